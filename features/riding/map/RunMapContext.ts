// The run's route and progress, handed by the riding screen to a guidance view that can draw
// them (the stand-in's view; the phone's guidance SDK draws its own map and ignores this).
import { createContext } from 'react';

import type { MapStopInput } from './routeMapModel';

export interface RunMap {
  stops: readonly MapStopInput[];
  currentIdx: number;
  arrivedIdx: number | null;
}

export const RunMapContext = createContext<RunMap | null>(null);
