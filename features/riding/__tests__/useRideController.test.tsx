/*
 * Drives the ride controller hook without a view, on fake timers and with dependencies taken from
 * a harness. One test follows a run from mounting to NAVIGATING and checks that unmounting leaves
 * no location watch and no navigation end listener. The other captures the back key handler, calls
 * it by hand and checks that it goes away with the screen.
 */
import { act, renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { location } from '@/platform/fakes/location';

import { useRideController } from '../controller/useRideController';

import { createHarness, resetRideTestState, ROUTE_PARAMS } from './rideHarness';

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

describe('useRideController', () => {
  it('starts the run when shown, follows its state and ends everything on unmount', async () => {
    const h = createHarness();
    const { result, unmount } = renderHook(() => useRideController(ROUTE_PARAMS, h.deps));
    // Advancing by 0 ms runs the timers already due and lets pending promises settle inside act,
    // so the asserts below see the state after preparation.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current.state.preparing).toBe(false);
    expect(result.current.state.route?.stops).toHaveLength(3);
    expect(location.activeWatches()).toHaveLength(1);

    await act(async () => {
      await result.current.controller.handleStartRiding();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current.state.phase).toBe('NAVIGATING');

    unmount();
    expect(location.activeWatches()).toHaveLength(0);
    expect(h.nav.endListenerCount).toBe(0);
  });

  it('takes the system back key while the screen is shown', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const removed: number[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      // push returns the new length, so the first handler gets index 0, and its remove() records
      // that 0 for the last assert.
      const i = handlers.push(handler) - 1;
      return { remove: () => void removed.push(i) };
    });
    const h = createHarness();
    const { result, unmount } = renderHook(() => useRideController(ROUTE_PARAMS, h.deps));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(handlers).toHaveLength(1);
    let swallowed: boolean | null | undefined;
    act(() => {
      swallowed = handlers[0]();
    });
    // Returning true tells React Native that the press was handled, so the default back action
    // does not run.
    expect(swallowed).toBe(true);
    expect(result.current.state.confirmModal?.title).toBe('운행 중단');
    unmount();
    expect(removed).toEqual([0]);
  });
});
