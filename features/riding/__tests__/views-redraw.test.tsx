// A position fix changes the riding state while nothing drawn from it shows the position: the
// stop list, the panels, the dialogs and the guidance view must not be drawn again for it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { RideState } from '../controller/types';
import { useRideController } from '../controller/useRideController';
import { RidingView } from '../views/RidingView';

import {
  createHarness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  stopAt,
  type Harness,
} from './rideHarness';

// Every text of the app goes through this component: recording what it draws shows which
// parts of the screen were drawn again.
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

const mockNaviDraws = { n: 0 };
jest.mock('@/navigation', () => {
  const { View: RNView } = jest.requireActual('react-native');
  return {
    KakaoNaviView: () => {
      mockNaviDraws.n += 1;
      return <RNView testID="navi-view" />;
    },
  };
});

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true },
}));

beforeEach(() => {
  jest.useFakeTimers();
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
});

const shown = { myPos: null as RideState['myPos'], phase: '' as RideState['phase'] | '' };

function Screen({ h }: { h: Harness }) {
  const { state, controller } = useRideController(ROUTE_PARAMS, h.deps);
  useEffect(() => {
    shown.myPos = state.myPos;
    shown.phase = state.phase;
  });
  return <RidingView state={state} ops={controller} onCall={() => {}} />;
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** What was drawn while `fn` ran. */
async function drawnDuring(fn: () => void | Promise<void>) {
  mockDrawn.length = 0;
  const navi = mockNaviDraws.n;
  await fn();
  return { texts: [...mockDrawn], naviDraws: mockNaviDraws.n - navi };
}

async function fix(h: Harness, metresSouthOfStop2: number) {
  await act(async () => {
    h.moveTo(nearStop(1, metresSouthOfStop2));
    await jest.advanceTimersByTimeAsync(0);
  });
}

const STOPS = Array.from({ length: 12 }, (_, i) =>
  stopAt(i, i === 1 ? { memo: '휠체어 승객 잦음' } : {}),
);

describe.each([
  ['with the guidance SDK', 'navi'],
  ['in simple mode', 'simple'],
])('a position fix %s', (_name, navMode) => {
  it('draws nothing again on the waiting view, and nothing while driving', async () => {
    const h = createHarness({
      route: routeAnswer(STOPS),
      settings: { navMode, gpsAccuracy: 'high', keepAwake: true },
    });
    render(<Screen h={h} />);
    await settle();
    expect(screen.getByText('1 / 12')).toBeTruthy();

    // Waiting at the first stop: the whole stop list is on screen.
    const waiting = await drawnDuring(() => fix(h, 900));
    expect(shown.myPos).toEqual(nearStop(1, 900));
    expect(waiting).toEqual({ texts: [], naviDraws: 0 });

    // Driving to the first stop: the guidance panel (or simple mode's card) is on screen.
    await press('운행 시작');
    expect(shown.phase).toBe('NAVIGATING');
    expect(screen.getByText('1. 정류장1')).toBeTruthy();
    const driving = await drawnDuring(async () => {
      for (const m of [800, 700, 600]) await fix(h, m);
    });
    expect(shown.myPos).toEqual(nearStop(1, 600));
    expect(driving).toEqual({ texts: [], naviDraws: 0 });

    // The counter is not blind: the arrival, which the screen shows, is drawn.
    await settle(30000);
    const arrived = await drawnDuring(() => press(navMode === 'navi' ? '도착 확인' : '도착'));
    expect(arrived.texts).toEqual(expect.arrayContaining(['도착 완료']));
  });
});

it('a change of stop draws the list again', async () => {
  const h = createHarness({ route: routeAnswer(STOPS) });
  render(<Screen h={h} />);
  await settle();
  await press('운행 시작');
  await settle(30000);
  const arrived = await drawnDuring(() => press('도착 확인'));
  expect(arrived.texts).toEqual(expect.arrayContaining(['도착 완료', '1 / 12']));
});
