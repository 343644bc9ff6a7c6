import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { showSystemAlert } from '@/core/systemAlert';

import { defaultRideDeps } from './defaultDeps';
import { createRideController } from './rideCore';
import type { RawRideParams, RideController, RideDeps, RideState } from './types';

/**
 * Holds the controller of one mounted screen. A development remount finds the controller of
 * the first mount disposed and starts a fresh one; the view keeps one stable handle.
 */
function createHolder(make: () => RideController) {
  let current = make();
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const l of [...listeners]) l();
  };
  const handle = {} as RideController;
  for (const key of Object.keys(current) as (keyof RideController)[]) {
    (handle as unknown as Record<string, unknown>)[key] = (...args: unknown[]) =>
      (current[key] as (...a: unknown[]) => unknown)(...args);
  }
  return {
    controller: handle,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: (): RideState => current.getState(),
    mount(): () => void {
      if (current.isDisposed()) current = make();
      const c = current;
      const off = c.subscribe(emit);
      c.start();
      emit();
      return () => {
        off();
        c.dispose();
      };
    },
  };
}

/**
 * The riding controller of one screen: created from the route params when the screen is first
 * drawn, started when it is shown and disposed when it closes. It also takes the system back key
 * and shows the state's system alert, so the views only draw `state` and call `controller`.
 */
export function useRideController(
  params: RawRideParams,
  deps?: RideDeps,
): { state: RideState; controller: RideController } {
  const [holder] = useState(() =>
    createHolder(() => createRideController(params, deps ?? defaultRideDeps())),
  );

  useEffect(() => {
    const unmount = holder.mount();
    const back = BackHandler.addEventListener('hardwareBackPress', () =>
      holder.controller.handleBackPress(),
    );
    return () => {
      back.remove();
      unmount();
    };
  }, [holder]);

  const state = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);

  const alert = state.systemAlert;
  useEffect(() => {
    if (!alert) return;
    showSystemAlert(alert.title, alert.body, [
      { text: '확인', onPress: () => holder.controller.dismissSystemAlert() },
    ]);
  }, [alert, holder]);

  return { state, controller: holder.controller };
}
