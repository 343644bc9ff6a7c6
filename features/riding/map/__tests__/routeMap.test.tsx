/*
 * Checks the route map from the inside out: first the projection from coordinates to pixels, then
 * the model that turns stops and progress into labelled badges and legs, and last the rendered
 * component. The three layers share `STOPS`, whose first leg has road points and whose second has
 * none, so both kinds of leg are covered. The component tests have to fire a layout event after
 * rendering, because nothing is drawn until the map knows its size. They then read the result back
 * through test IDs, SVG text content and the bus marker's transform.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { haversineMeters } from '@/navigation/geometry';

import { RouteMap } from '../RouteMap';
import { busCentre } from './mapQueries';
import { boundsOf, fitProjection, MIN_SPAN_DEG, polylinePath } from '../projection';
import { buildMapModel, mapSummary, type MapStopInput } from '../routeMapModel';

// Three stops northwards with a road that bends east on the first leg, none on the second.
const STOPS: MapStopInput[] = [
  {
    id: 1,
    sequence: 1,
    name: '차고지',
    lat: 37.5,
    lng: 127.0,
    nav_via_points: [
      { lat: 37.505, lng: 127.01 },
      { lat: 37.51, lng: 127.01 },
    ],
  },
  { id: 2, sequence: 2, name: '시청', lat: 37.51, lng: 127.0, nav_via_points: [] },
  { id: 3, sequence: 3, name: '종점', lat: 37.52, lng: 127.0 },
];

describe('projection', () => {
  it('fits the bounds inside the margin, north up, with equal metres per pixel both ways', () => {
    // Both spans are 0.02°, and a 360 × 600 box with a margin of 20 leaves 320 × 560 to draw in.
    // Filling the 320 px width makes the drawing about 403 px high, which still fits.
    const b = boundsOf([
      { lat: 37.5, lng: 127.0 },
      { lat: 37.52, lng: 127.02 },
    ])!;
    const p = fitProjection(b, 360, 600, 20);
    const sw = p.project({ lat: 37.5, lng: 127.0 });
    const ne = p.project({ lat: 37.52, lng: 127.02 });
    expect(ne.y).toBeLessThan(sw.y); // north is up
    expect(ne.x).toBeGreaterThan(sw.x); // east is right
    const xs = [sw.x, ne.x];
    const ys = [sw.y, ne.y];
    // The 1e-9 slack absorbs floating-point rounding for points that land exactly on the margin.
    for (const v of xs) expect(v).toBeGreaterThanOrEqual(20 - 1e-9);
    for (const v of xs) expect(v).toBeLessThanOrEqual(340 + 1e-9);
    for (const v of ys) expect(v).toBeGreaterThanOrEqual(20 - 1e-9);
    for (const v of ys) expect(v).toBeLessThanOrEqual(580 + 1e-9);
    // 0.02° of longitude is narrower than 0.02° of latitude, but the box is narrower still:
    // the width is the limit, and the drawing sits in the middle of the height.
    expect(ne.x - sw.x).toBeCloseTo(320, 6);
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, here
    // taken at the middle of the bounds, 37.51. Equal spans in degrees are therefore drawn taller
    // than wide.
    expect(sw.y - ne.y).toBeCloseTo(320 / Math.cos((37.51 * Math.PI) / 180), 6);
    expect((sw.y + ne.y) / 2).toBeCloseTo(300, 6);
    // One kilometre east and one kilometre north are drawn the same length (within 0.5 %).
    const o = { lat: 37.51, lng: 127.01 };
    const east = { lat: 37.51, lng: 127.01 + 0.001 };
    const north = { lat: 37.51 + 0.001, lng: 127.01 };
    // Pixels drawn per real metre between two points; the haversine distance gives a measure
    // independent of the projection under test.
    const pxPerM = (a: typeof o, c: typeof o) => {
      const pa = p.project(a);
      const pc = p.project(c);
      return Math.hypot(pa.x - pc.x, pa.y - pc.y) / haversineMeters(a.lat, a.lng, c.lat, c.lng);
    };
    expect(pxPerM(o, east) / pxPerM(o, north)).toBeCloseTo(1, 2);
  });

  it('draws a single point in the middle at a street scale', () => {
    // One point has no extent, so the scale would divide by zero without the `MIN_SPAN_DEG` floor.
    // The margin leaves 280 × 180, and the height is the tighter limit, hence 180 in the expected
    // scale.
    const p = fitProjection(boundsOf([{ lat: 37.5, lng: 127 }])!, 300, 200, 10);
    expect(p.project({ lat: 37.5, lng: 127 })).toEqual({ x: 150, y: 100 });
    expect(p.scale).toBeCloseTo(180 / MIN_SPAN_DEG, 6);
    expect(Number.isFinite(p.scale)).toBe(true);
  });

  it('leaves out unusable points and keeps the last point of a line', () => {
    // Each entry fails in its own way: missing, not a number, and a latitude beyond 90. With none
    // left there are no bounds, so the result is null rather than an empty box.
    expect(boundsOf([null, { lat: NaN, lng: 1 }, { lat: 91, lng: 0 }])).toBeNull();
    const d = polylinePath([
      { x: 0, y: 0 },
      { x: 0.2, y: 0 },
      { x: 0.4, y: 0 },
      { x: 5, y: 0 },
      { x: 5.3, y: 0 },
    ]);
    // The points at 0.2 and 0.4 are dropped as too close to the one at 0. The point at 5.3 is just
    // as close to its predecessor but stays, because the line must reach its true end.
    expect(d).toBe('M0 0 L5 0 L5.3 0');
    // A single point makes no line, so the path is empty.
    expect(polylinePath([{ x: 1, y: 1 }])).toBe('');
  });
});

describe('map model', () => {
  it('numbers stops as the lists do, skips one without coordinates and joins its neighbours', () => {
    const stops: MapStopInput[] = [
      STOPS[0],
      { id: 9, sequence: 2, name: '좌표 없음', lat: null, lng: null },
      { ...STOPS[1], sequence: 3 },
      { ...STOPS[2], sequence: 0 },
    ];
    const m = buildMapModel(stops, 400, 400)!;
    // `index` stays the place in the input list, so the skipped stop leaves a gap (0, 2, 3) and
    // indices still match `currentIdx` and `arrivedIdx`.
    expect(m.stops.map((s) => [s.index, s.label])).toEqual([
      [0, '1'],
      [2, '3'],
      [3, '4'], // no sequence: its place in the route
    ]);
    // A leg takes its road from the stop it leaves: the first has two road points, the second an
    // empty list. Split at "L", the first path gives its start, the two road points and the next
    // located stop.
    expect(m.legs.map((l) => l.road)).toEqual([true, false]);
    // The first leg goes through both road points: four points after the move.
    expect(m.legs[0].d.split('L')).toHaveLength(4);
    // A null model covers two cases: no room to draw in, and no stop with coordinates. The
    // component shows its message only for the second.
    expect(buildMapModel(stops, 0, 400)).toBeNull();
    expect(buildMapModel([{ id: 1, name: 'x', lat: null, lng: null }], 400, 400)).toBeNull();
  });

  // Each row holds a name, the progress, the expected state of the three stops and that of the two
  // legs, leg i joining stops i and i + 1. Arrival changes the leg, not the stop: with
  // `currentIdx` 1, moving `arrivedIdx` from 0 to 1 turns the first leg from active to done while
  // stop 2 stays current. At the first stop no leg leads in, so the first two rows expect the
  // same.
  it.each([
    [
      'before the start',
      { currentIdx: 0, arrivedIdx: null },
      ['current', 'ahead', 'ahead'],
      ['ahead', 'ahead'],
    ],
    [
      'standing at stop 1',
      { currentIdx: 0, arrivedIdx: 0 },
      ['current', 'ahead', 'ahead'],
      ['ahead', 'ahead'],
    ],
    [
      'driving to stop 2',
      { currentIdx: 1, arrivedIdx: 0 },
      ['done', 'current', 'ahead'],
      ['active', 'ahead'],
    ],
    [
      'arrived at stop 2',
      { currentIdx: 1, arrivedIdx: 1 },
      ['done', 'current', 'ahead'],
      ['done', 'ahead'],
    ],
    [
      'driving to the last',
      { currentIdx: 2, arrivedIdx: 1 },
      ['done', 'done', 'current'],
      ['done', 'active'],
    ],
    [
      'a preview',
      { currentIdx: null, arrivedIdx: null },
      ['ahead', 'ahead', 'ahead'],
      ['ahead', 'ahead'],
    ],
  ])('marks progress %s', (_name, progress, stops, legs) => {
    const m = buildMapModel(STOPS, 300, 300, progress)!;
    expect(m.stops.map((s) => s.progress)).toEqual(stops);
    expect(m.legs.map((l) => l.progress)).toEqual(legs);
  });

  it('says where the run stands', () => {
    // The same target is worded as the next stop until `arrivedIdx` equals `currentIdx`, then as
    // arrived. This text is also the map's accessibility label.
    expect(mapSummary(STOPS, { currentIdx: 1, arrivedIdx: 0 })).toBe(
      '노선 지도, 정류장 3개, 다음 2번 시청',
    );
    expect(mapSummary(STOPS, { currentIdx: 1, arrivedIdx: 1 })).toBe(
      '노선 지도, 정류장 3개, 2번 시청 도착',
    );
  });
});

describe('RouteMap', () => {
  function layout(width = 360, height = 480) {
    fireEvent(screen.getByTestId('route-map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  }

  // An SVG text keeps its words in its span's content.
  const badgeText = (id: string) =>
    screen
      .getByTestId(id)
      .findAll((n) => typeof n.type === 'string' && typeof n.props.content === 'string')
      .map((n) => n.props.content as string)
      .join('');

  const busDot = () => busCentre();

  it('draws the path and the numbered stops once it has a size, with the current stop marked', () => {
    render(<RouteMap stops={STOPS} currentIdx={1} arrivedIdx={0} />);
    expect(screen.queryByTestId('route-map-stop-0')).toBeNull(); // nothing before the layout
    layout();
    expect([0, 1, 2].map((i) => badgeText(`route-map-stop-${i}`))).toEqual(['1', '2', '3']);
    expect(
      within(screen.getByTestId('route-map-stop-0')).getByTestId('route-map-dot-done'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('route-map-stop-1')).getByTestId('route-map-dot-current'),
    ).toBeTruthy();
    // One leg of each kind: only the first stop of `STOPS` has road points, so the second leg is
    // drawn straight.
    expect(screen.getAllByTestId('route-map-leg-road')).toHaveLength(1);
    expect(screen.getAllByTestId('route-map-leg-straight')).toHaveLength(1);
    expect(screen.getByTestId('route-map').props.accessibilityLabel).toBe(
      '노선 지도, 정류장 3개, 다음 2번 시청',
    );
    expect(screen.queryByTestId('route-map-bus')).toBeNull();
  });

  it('moves the bus marker with the position, northwards up the screen', () => {
    const { rerender } = render(<RouteMap stops={STOPS} bus={{ lat: 37.502, lng: 127.0 }} />);
    layout();
    const first = busDot();
    // No second layout is needed: the rerendered component keeps its measured size, and with the
    // same stops the projection is unchanged, so only the bus moves. It goes 0.01° north, half the
    // route's latitude span.
    rerender(<RouteMap stops={STOPS} bus={{ lat: 37.512, lng: 127.0 }} />);
    const second = busDot();
    expect(second.x).toBeCloseTo(first.x, 6);
    expect(second.y).toBeLessThan(first.y - 100);
    expect(screen.getByTestId('route-map-bus')).toBeTruthy();
  });

  it('keeps a bus far off the route on the edge of the drawing', () => {
    // The bus is 0.08° north of the last stop, four times the route's own span, so its projected
    // point falls well above the drawing and is clamped.
    render(<RouteMap stops={STOPS} bus={{ lat: 37.6, lng: 127.0 }} />);
    layout(360, 480);
    expect(screen.getByTestId('route-map-bus-outside')).toBeTruthy();
    const dot = busDot();
    expect(dot.y).toBe(15); // the marker's half width inside the top edge
    expect(dot.x).toBeGreaterThan(0);
    expect(dot.x).toBeLessThan(360);
  });

  it('says so when no stop has coordinates', () => {
    render(<RouteMap stops={[{ id: 1, name: '어딘가', lat: null, lng: null }]} />);
    // The message waits for a size too; before the layout a missing model only means that the map
    // has not been measured.
    layout();
    expect(screen.getByText('좌표가 있는 정류장이 없어 지도를 그릴 수 없습니다.')).toBeTruthy();
  });
});
