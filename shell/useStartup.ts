/*
 * Ties the start-up controller to React: its state changes arrive through setState, and the effect
 * starts it after mounting and stops it on unmount.
 */
import { useEffect, useState } from 'react';

import { autoSendErrors } from '@/core/logBuffer';
import { checkAndUpdate } from '@/core/updater';
import { appState } from '@/platform/appState';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import {
  createStartup,
  INITIAL_ROOT_STATE,
  type RootState,
  type StartupController,
} from './startup';

/** Runs the start-up controller for as long as the root layout is shown. */
export function useStartup(): [RootState, StartupController] {
  const [state, setState] = useState<RootState>(INITIAL_ROOT_STATE);
  // Passing a function keeps later renders from building another controller, which would lose the
  // running one's timers and state.
  const [controller] = useState(() =>
    createStartup({ notifications, location, appState, checkAndUpdate, autoSendErrors }, setState),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return [state, controller];
}
