// What the route map draws, as plain data: the stops that have coordinates with their numbers
// and progress, and one line per leg between neighbouring drawn stops. Pure functions.
import {
  boundsOf,
  type Insets,
  fitProjection,
  isGeoPoint,
  polylinePath,
  type GeoPoint,
  type Projection,
  type ScreenPoint,
} from './projection';

/** A stop as the route records carry it; only its coordinates and road points are read. */
export interface MapStopInput {
  id: number | string;
  sequence?: number | null;
  name: string;
  lat: number | null;
  lng: number | null;
  /** points tracing the road of the leg that starts here; none or empty: road unknown */
  nav_via_points?: readonly GeoPoint[] | null;
}

export type StopProgress = 'done' | 'current' | 'ahead';
export type LegProgress = 'done' | 'active' | 'ahead';

export interface MapStop {
  key: string;
  /** index in the route's own stop list */
  index: number;
  label: string;
  name: string;
  progress: StopProgress;
  /** arrived at and still standing there */
  arrived: boolean;
  at: ScreenPoint;
}

export interface MapLeg {
  key: string;
  /** SVG path data */
  d: string;
  /** the road is known (drawn solid) or not (a dashed straight line) */
  road: boolean;
  progress: LegProgress;
}

export interface MapModel {
  projection: Projection;
  stops: MapStop[];
  legs: MapLeg[];
}

export interface MapProgress {
  /** index of the stop driven to or stood at; stops before it are done */
  currentIdx: number | null;
  /** index of the stop arrived at, or null */
  arrivedIdx: number | null;
}

/** Room around the drawing for the badges and the current stop's ring. */
export const MAP_MARGIN = 36;

export const NO_PROGRESS: MapProgress = { currentIdx: null, arrivedIdx: null };

/** Number on a stop's badge: the same number the stop lists show. */
export function stopLabel(stop: MapStopInput, index: number): string {
  return String(stop.sequence || index + 1);
}

function stopProgress(index: number, p: MapProgress): StopProgress {
  if (p.currentIdx === null) return 'ahead';
  if (index < p.currentIdx) return 'done';
  return index === p.currentIdx ? 'current' : 'ahead';
}

/** A leg ending at stop `to` (an index in the route's list). */
function legProgress(to: number, p: MapProgress): LegProgress {
  if (p.currentIdx === null) return 'ahead';
  if (to < p.currentIdx) return 'done';
  if (to === p.currentIdx) return p.arrivedIdx === p.currentIdx ? 'done' : 'active';
  return 'ahead';
}

function drawnStops(stops: readonly MapStopInput[]) {
  const out: { stop: MapStopInput & GeoPoint; index: number }[] = [];
  stops.forEach((stop, index) => {
    if (isGeoPoint(stop)) out.push({ stop: stop as MapStopInput & GeoPoint, index });
  });
  return out;
}

function roadPoints(via: readonly GeoPoint[] | null | undefined): GeoPoint[] {
  return via ? via.filter(isGeoPoint) : [];
}

/** Every point the drawing must hold: the drawn stops and their roads. */
export function mapBounds(stops: readonly MapStopInput[]) {
  const pts: GeoPoint[] = [];
  const drawn = drawnStops(stops);
  drawn.forEach(({ stop }, i) => {
    pts.push(stop);
    if (i < drawn.length - 1) pts.push(...roadPoints(stop.nav_via_points));
  });
  return boundsOf(pts);
}

/**
 * The drawing of `stops` in a `width` × `height` box: null when no stop has coordinates or
 * the box has no size yet. Stops without coordinates are left out; the legs join the drawn
 * neighbours, each through the road points of the stop it starts at.
 */
export function buildMapModel(
  stops: readonly MapStopInput[],
  width: number,
  height: number,
  progress: MapProgress = NO_PROGRESS,
  opts: { margin?: number | Insets; labels?: (stop: MapStopInput, index: number) => string } = {},
): MapModel | null {
  if (!(width > 0) || !(height > 0)) return null;
  const bounds = mapBounds(stops);
  if (!bounds) return null;
  const projection = fitProjection(bounds, width, height, opts.margin ?? MAP_MARGIN);
  const label = opts.labels ?? stopLabel;
  const drawn = drawnStops(stops);

  const legs: MapLeg[] = [];
  for (let i = 0; i < drawn.length - 1; i++) {
    const a = drawn[i];
    const b = drawn[i + 1];
    const road = roadPoints(a.stop.nav_via_points);
    const pts = [a.stop, ...road, b.stop].map(projection.project);
    legs.push({
      key: `${a.stop.id}-${b.stop.id}-${i}`,
      d: polylinePath(pts),
      road: road.length > 0,
      progress: legProgress(b.index, progress),
    });
  }

  const mapStops: MapStop[] = drawn.map(({ stop, index }) => ({
    key: `${stop.id}-${index}`,
    index,
    label: label(stop, index),
    name: stop.name,
    progress: stopProgress(index, progress),
    arrived: progress.arrivedIdx === index && progress.currentIdx === index,
    at: projection.project(stop),
  }));

  return { projection, stops: mapStops, legs };
}

/** Words for assistive technology: how many stops, and where the run stands. */
export function mapSummary(stops: readonly MapStopInput[], progress: MapProgress): string {
  const n = stops.length;
  const parts = [`노선 지도, 정류장 ${n}개`];
  const c = progress.currentIdx;
  if (c !== null && stops[c]) {
    const stop = stops[c];
    const seq = stopLabel(stop, c);
    parts.push(
      progress.arrivedIdx === c ? `${seq}번 ${stop.name} 도착` : `다음 ${seq}번 ${stop.name}`,
    );
  }
  return parts.join(', ');
}
