// The app's handling of the phone's background tasks, set up when the app's code loads: also
// when the phone starts it only to hand over fixes of a run's background updates, with no
// screen drawn.
import { api } from '@/core/api';
import { getActiveRide } from '@/core/storage';
import { installBackgroundHandler } from '@/features/riding/backgroundRun';
import { location } from '@/platform/location';

let installed = false;

export function installBackgroundTasks(): void {
  if (installed) return;
  installed = true;
  installBackgroundHandler({ location, getActiveRide, api });
}

installBackgroundTasks();
