// The stand-in's guidance view draws the run's route under its card, with the bus where the
// guidance last placed it.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StandInNavi } from '@/navigation/standin/engine';
import { StandInNaviView } from '@/navigation/standin/StandInNaviView';
import type { TripDescription } from '@/navigation/types';
import { location } from '@/platform/fakes/location';
import { speech } from '@/platform/fakes/speech';

import { RunMapContext, type RunMap } from '../RunMapContext';
import { busCentre } from './mapQueries';

/**
 * The run is on its way to the second stop: index 0 has been reached, index 1 is the target. All
 * three stops share one longitude, so the route is a vertical line and progress along it shows in
 * y alone.
 */
const RUN: RunMap = {
  stops: [
    { id: 1, sequence: 1, name: '차고지', lat: 37.5, lng: 127.0, nav_via_points: [] },
    { id: 2, sequence: 2, name: '시청', lat: 37.51, lng: 127.0, nav_via_points: [] },
    { id: 3, sequence: 3, name: '종점', lat: 37.52, lng: 127.0 },
  ],
  currentIdx: 1,
  arrivedIdx: 0,
};

const TRIP: TripDescription = {
  from: { lat: 37.5, lng: 127.0, name: '현재 위치' },
  to: { lat: 37.51, lng: 127.0, name: '시청' },
  stopSequence: 2,
  totalStops: 3,
  scheduledTime: '08:10',
  viaPoints: [],
  requestId: '7-1-1000-1',
};

async function engine() {
  const e = new StandInNavi({ location, speech, demoDrive: () => false });
  await e.initialize('', 'tarvik-driver');
  return e;
}

/**
 * The test renderer measures nothing, and the map builds its model only once `onLayout` has given
 * it a size, so the event is fired by hand.
 */
function layout() {
  fireEvent(screen.getByTestId('route-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
}

/**
 * The string `type` check keeps host elements only; a composite wrapper carrying the same
 * `content` prop would otherwise count a label twice.
 */
const badges = () =>
  screen
    .getByTestId('route-map')
    .findAll((n) => typeof n.type === 'string' && typeof n.props.content === 'string')
    .map((n) => n.props.content as string);

/**
 * Screen y grows downwards, so a smaller value lies further north.
 */
const busY = () => busCentre().y;

it('draws the whole run with its progress, and the bus moving with each position', async () => {
  const e = await engine();
  render(
    <RunMapContext.Provider value={RUN}>
      <StandInNaviView engine={e} />
    </RunMapContext.Provider>,
  );
  layout();
  // Before guidance: the route, no bus.
  expect(badges()).toEqual(['1', '2', '3']);
  expect(
    within(screen.getByTestId('route-map-stop-1')).getByTestId('route-map-dot-current'),
  ).toBeTruthy();
  expect(screen.queryByTestId('route-map-bus-dot')).toBeNull();
  expect(screen.getByText('경로 안내 대기 중')).toBeTruthy();

  await act(() => e.startTrip(TRIP));
  expect(screen.getByText('시청')).toBeTruthy(); // the card stays over the map
  const atStart = busY();
  act(() => location.emitPosition({ lat: 37.505, lng: 127.0 }));
  const halfway = busY();
  expect(halfway).toBeLessThan(atStart - 40); // a quarter of the route northwards
  // A minute later (guidance takes no fix that would mean an impossible speed).
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 60_000);
  act(() => location.emitPosition({ lat: 37.509, lng: 127.0 }));
  // Restored before the expectations, so that a failing one cannot leave the clock frozen for the
  // next test.
  clock.mockRestore();
  expect(busY()).toBeLessThan(halfway);
  // From 37.509 to the target at 37.51 is 0.001° of latitude, about 111.2 m.
  expect(screen.getByText('111 m')).toBeTruthy();
});

it('draws the guided leg on its own when no run is handed over', async () => {
  const e = await engine();
  render(<StandInNaviView engine={e} />);
  expect(screen.queryByTestId('route-map')).toBeNull(); // nothing to draw before guidance
  // The layout has to follow the start here: the map is not mounted until guidance runs.
  await act(() => e.startTrip(TRIP));
  layout();
  expect(badges()).toEqual(['출', '착']);
  // This ID belongs to a marker inside the drawing; one held at the edge has
  // `route-map-bus-outside` instead.
  expect(screen.getByTestId('route-map-bus')).toBeTruthy();
});
