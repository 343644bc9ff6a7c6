// A position fix during guidance changes the distance, the progress bar and the bus: those
// parts alone are drawn again; the map, its route and the rest of the card stay as they are.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RunMapContext, type RunMap } from '@/features/riding/map';
import { StandInNavi } from '@/navigation/standin/engine';
import { StandInNaviView } from '@/navigation/standin/StandInNaviView';
import type { TripDescription } from '@/navigation/types';
import { location } from '@/platform/fakes/location';
import { speech } from '@/platform/fakes/speech';

// Every text of the app goes through this component: recording what it draws shows which
// parts of the view were drawn again.
const mockDrawn: string[] = [];
jest.mock('@/ui/Text', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/ui/Text')>('@/ui/Text');
  const flat = (c: unknown): string =>
    Array.isArray(c)
      ? c.map(flat).join('')
      : typeof c === 'string' || typeof c === 'number'
        ? String(c)
        : '';
  const Text = React.forwardRef<unknown, { children?: unknown }>(function CountedText(props, ref) {
    mockDrawn.push(flat(props.children));
    return React.createElement(actual.Text, { ...props, ref } as never);
  });
  return { ...actual, Text, default: Text };
});

const RUN: RunMap = {
  stops: [
    { id: 1, sequence: 1, name: '차고지', lat: 37.5, lng: 127.0, nav_via_points: [] },
    { id: 2, sequence: 2, name: '시청', lat: 37.51, lng: 127.0, nav_via_points: [] },
  ],
  currentIdx: 1,
  arrivedIdx: 0,
};

const TRIP: TripDescription = {
  from: { lat: 37.5, lng: 127.0, name: '현재 위치' },
  to: { lat: 37.51, lng: 127.0, name: '시청' },
  stopSequence: 2,
  totalStops: 2,
  scheduledTime: '08:10',
  viaPoints: [],
  requestId: '7-1-1000-1',
};

afterEach(() => {
  location.reset();
});

it.each([
  ['the run handed over', RUN],
  ['the guided leg alone', null],
])('a fix redraws the distance, the bar and the bus only (%s)', async (_name, run) => {
  const e = new StandInNavi({ location, speech, demoDrive: () => false });
  await e.initialize('', 'tarvik-driver');
  render(
    <RunMapContext.Provider value={run}>
      <StandInNaviView engine={e} />
    </RunMapContext.Provider>,
  );
  await act(() => e.startTrip(TRIP));
  fireEvent(screen.getByTestId('route-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
  act(() => location.emitPosition({ lat: 37.5, lng: 127.0 }));

  const map = screen.getByTestId('route-map').props;
  const card = screen.getByLabelText('경로 안내').props;
  const bar = screen.getByTestId('standin-progress').props;
  const busAt = screen.getByTestId('route-map-bus').props.style;
  mockDrawn.length = 0;
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 60_000);
  act(() => location.emitPosition({ lat: 37.505, lng: 127.0 }));
  clock.mockRestore();

  expect(mockDrawn).toEqual(['556 m', '08:10 도착 예정']);
  expect(screen.getByTestId('standin-progress').props).not.toBe(bar);
  expect(screen.getByTestId('route-map-bus').props.style).not.toEqual(busAt);
  // Drawn again, these would carry new props.
  expect(screen.getByTestId('route-map').props).toBe(map);
  expect(screen.getByLabelText('경로 안내').props).toBe(card);
  e.reset();
});
