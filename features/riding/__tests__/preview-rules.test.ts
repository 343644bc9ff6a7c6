/*
 * Checks the plain functions behind the preview: when a run may be started, which times the stops
 * show, and how screen params and the server's answer become a route. Params arrive as strings and
 * go through parsePreviewParams first; its result then feeds the charter check, the charter route
 * and the params for the run. Time is passed in as minutes since midnight, so no test depends on
 * the clock.
 */
import {
  charterRoute,
  isCharterPreview,
  minutesToDeparture,
  parsePreviewParams,
  previewRouteFrom,
  previewStartOpen,
  previewStopTime,
  ridingParamsFromPreview,
} from '../preview/previewRules';

const at = (h: number, m: number) => h * 60 + m;

describe('start window of the preview', () => {
  // The window runs from 60 minutes before departure to 120 minutes after, both ends included, so
  // 61 and -121 are closed. Tomorrow adds a full day: 07:00 seen at 23:30 is 420 + 1440 - 1410 =
  // 450. Without a departure time the difference is null and the start stays closed.
  it.each<[string, string | undefined, string | undefined, number, number | null, boolean]>([
    ['tomorrow 07:00 seen at 23:30', '07:00', '1', at(23, 30), 450, false],
    ['one hour before', '08:00:00', undefined, at(7, 0), 60, true],
    ['61 minutes before', '08:00', undefined, at(6, 59), 61, false],
    ['at the departure', '08:00', undefined, at(8, 0), 0, true],
    ['two hours after', '08:00', undefined, at(10, 0), -120, true],
    ['121 minutes after', '08:00', undefined, at(10, 1), -121, false],
    ['"isTomorrow" other than "1" counts as today', '08:00', 'true', at(7, 30), 30, true],
    ['tomorrow 00:30 seen at 23:45', '00:30', '1', at(23, 45), 45, true],
    ['no departure time', undefined, undefined, at(8, 0), null, false],
  ])('%s', (_name, dep, tomorrow, now, m, open) => {
    expect(minutesToDeparture(dep, tomorrow, now)).toBe(m);
    expect(previewStartOpen(dep, tomorrow, now)).toBe(open);
  });
});

describe('planned stop times', () => {
  // A missing offset counts as zero, and seconds are cut off. Times wrap at midnight: 23:40 plus
  // 30 gives 1450 minutes, less 1440 is 10, shown as 00:10.
  it.each<[string | undefined, number | null, string]>([
    ['08:00:00', 0, '08:00'],
    ['08:00', null, '08:00'],
    ['08:50', 25, '09:15'],
    ['23:40', 30, '00:10'],
    [undefined, 10, ''],
  ])('%s + %s → %j', (dep, offset, text) => {
    expect(previewStopTime(dep, offset)).toBe(text);
  });
});

describe('params and modes', () => {
  it('treats empty params as absent and starts the run with the received values', () => {
    const p = parsePreviewParams({
      scheduleId: '11',
      routeId: '7',
      departureTime: '08:00:00',
      busId: '',
      tripInspectionLogId: '5',
      charterId: '9',
    });
    expect(p.busId).toBeUndefined();
    // The charter id is not handed on to the run. toEqual treats an undefined busId like an absent
    // one, so either form passes.
    expect(ridingParamsFromPreview(p)).toEqual({
      scheduleId: '11',
      routeId: '7',
      departureTime: '08:00:00',
      tripInspectionLogId: '5',
    });
  });

  // Charter mode needs both latitudes and no route id. An empty latitude counts as absent.
  it.each([
    ['both latitudes, no route', { departureLat: '37.5', destinationLat: '37.4' }, true],
    ['a route id wins', { routeId: '7', departureLat: '37.5', destinationLat: '37.4' }, false],
    ['one latitude only', { departureLat: '37.5' }, false],
    ['empty latitude', { departureLat: '37.5', destinationLat: '' }, false],
  ])('charter mode: %s', (_name, raw, charter) => {
    expect(isCharterPreview(parsePreviewParams(raw))).toBe(charter);
  });

  it('builds the two-point charter route with its default names', () => {
    const named = charterRoute(
      parsePreviewParams({
        departureLocation: '시청',
        destination: '공항',
        departureLat: '37.56',
        departureLng: '126.97',
        destinationLat: '37.46',
        destinationLng: '126.44',
      }),
    );
    expect(named).toMatchObject({
      id: 0,
      name: '공항',
      stops: [
        { id: 1, sequence: 1, name: '시청', lat: 37.56, lng: 126.97 },
        { id: 2, sequence: 2, name: '공항', lat: 37.46, lng: 126.44 },
      ],
    });
    // The longitudes are left out here to show that they become null, not zero, which would be a
    // real place on the map.
    const unnamed = charterRoute(
      parsePreviewParams({ departureLat: '37.56', destinationLat: '37.46' }),
    );
    expect(unnamed.name).toBe('전세 노선');
    expect(unnamed.stops.map((s) => [s.name, s.lng])).toEqual([
      ['출발지', null],
      ['목적지', null],
    ]);
  });
});

describe('route answer', () => {
  // An empty list and a missing one must stay apart, because the map draws the first as a solid
  // leg and the second as a dashed one. Numeric strings become numbers, also inside the list, and
  // the entry without an id is dropped, leaving three stops.
  it('keeps whether a stop came with a guidance-point list', () => {
    const route = previewRouteFrom({
      name: '1번',
      stops: [
        { id: 1, sequence: 1, name: 'A', lat: '37.5', lng: '127.0', nav_via_points: [] },
        {
          id: 2,
          sequence: 2,
          name: 'B',
          lat: 37.51,
          lng: 127.0,
          nav_via_points: [{ lat: '37.505', lng: 127.001 }],
        },
        { id: 3, sequence: 3, name: 'C', lat: 37.52, lng: 127.0 },
        { name: 'no id' },
      ],
    });
    expect(route?.stops.map((s) => s.nav_via_points)).toEqual([
      [],
      [{ lat: 37.505, lng: 127.001 }],
      null,
    ]);
    expect(route?.stops[0].lat).toBe(37.5);
  });

  // Null tells the caller that there is no route, as opposed to a route with no stops.
  it('gives none for an empty answer', () => {
    expect(previewRouteFrom({})).toBeNull();
    expect(previewRouteFrom(null)).toBeNull();
  });
});
