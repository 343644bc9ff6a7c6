export { RouteMap, type BusSource, type RouteMapProps, type MapTone } from './RouteMap';
export { RunMapContext, type RunMap } from './RunMapContext';
export type { MapStopInput } from './routeMapModel';
