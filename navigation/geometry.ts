// Route geometry on WGS-84 points. Pure functions without imports, so the benchmark can load
// this file directly.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a point falls along a path: metres along it from its first point, metres off it. */
export interface PathProjection {
  along: number;
  off: number;
}

export type ProjectMode = 'min' | 'max';

/** The parts of a route stop that describe the leg starting at it. */
export interface LegStop<K extends LatLng = LatLng> {
  /** numbers or numeric text; null when the stop has no coordinates */
  lat: number | string | null;
  lng: number | string | null;
  nav_key_points?: readonly K[] | null;
  nav_via_points?: readonly LatLng[] | null;
}

const EARTH_DIAMETER_M = 12742000;
const M_PER_DEG_LAT = 110540;
const M_PER_DEG_LNG_EQUATOR = 111320;
/** Places within this much of the nearest passage count as the same place (loops, out-and-back). */
const PASSAGE_TOLERANCE_M = 40;
/** Farther than this from the leg's road, the bus is not on the planned leg. */
const OFF_LEG_M = 120;
const RAD = Math.PI / 180;

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = p2 - p1;
  const dl = (lng2 - lng1) * RAD;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Offset and fraction of P on segment A→B, in a flat frame anchored at A. `out[0]` = t,
 * `out[1]` = offset in metres. Written into a caller's array to keep the hot loop allocation-free.
 */
function segmentFrame(
  pLat: number,
  pLng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
  out: number[],
): void {
  const kx = M_PER_DEG_LNG_EQUATOR * Math.cos(aLat * RAD);
  const dx = (bLng - aLng) * kx;
  const dy = (bLat - aLat) * M_PER_DEG_LAT;
  const px = (pLng - aLng) * kx;
  const py = (pLat - aLat) * M_PER_DEG_LAT;
  const dd = dx * dx + dy * dy;
  let t = dd === 0 ? 0 : (px * dx + py * dy) / dd;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ox = px - t * dx;
  const oy = py - t * dy;
  out[0] = t;
  out[1] = Math.sqrt(ox * ox + oy * oy);
}

/**
 * Places `point` along `path`. Among the passages within 40 m of the nearest one, "min" takes
 * the first and "max" the last, so a road driven twice resolves to the intended passage.
 */
export function projectOnPath(
  point: LatLng,
  path: readonly LatLng[],
  mode: ProjectMode,
): PathProjection {
  const n = path.length;
  if (n < 2) return { along: 0, off: Infinity };
  const pLat = Number(point.lat);
  const pLng = Number(point.lng);
  const tOff = scratch;
  // First pass: the nearest offset; second pass: the chosen passage within tolerance of it.
  let minOff = Infinity;
  let aLat = Number(path[0].lat);
  let aLng = Number(path[0].lng);
  for (let i = 1; i < n; i++) {
    const bLat = Number(path[i].lat);
    const bLng = Number(path[i].lng);
    segmentFrame(pLat, pLng, aLat, aLng, bLat, bLng, tOff);
    if (tOff[1] < minOff) minOff = tOff[1];
    aLat = bLat;
    aLng = bLng;
  }
  const limit = minOff + PASSAGE_TOLERANCE_M;
  let along = NaN;
  let run = 0;
  aLat = Number(path[0].lat);
  aLng = Number(path[0].lng);
  for (let i = 1; i < n; i++) {
    const bLat = Number(path[i].lat);
    const bLng = Number(path[i].lng);
    const len = haversineMeters(aLat, aLng, bLat, bLng);
    segmentFrame(pLat, pLng, aLat, aLng, bLat, bLng, tOff);
    if (tOff[1] <= limit) {
      const a = run + tOff[0] * len;
      if (Number.isNaN(along) || (mode === 'min' ? a < along : a > along)) along = a;
    }
    run += len;
    aLat = bLat;
    aLng = bLng;
  }
  if (Number.isNaN(along)) return { along: NaN, off: NaN };
  return { along, off: minOff };
}

/** Scratch output of segmentFrame; every caller reads it before the next call. */
const scratch = [0, 0];

interface PreparedPath {
  lat: Float64Array;
  lng: Float64Array;
  /** len[i] = great-circle length of segment i */
  len: Float64Array;
  /** cum[i] = great-circle length from the first point to point i */
  cum: Float64Array;
  segments: number;
}

function preparePath(path: readonly LatLng[]): PreparedPath {
  const n = path.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const cum = new Float64Array(n);
  const len = new Float64Array(Math.max(0, n - 1));
  for (let i = 0; i < n; i++) {
    lat[i] = Number(path[i].lat);
    lng[i] = Number(path[i].lng);
    if (i > 0) {
      len[i - 1] = haversineMeters(lat[i - 1], lng[i - 1], lat[i], lng[i]);
      cum[i] = cum[i - 1] + len[i - 1];
    }
  }
  return { lat, lng, len, cum, segments: Math.max(0, n - 1) };
}

/** Same arithmetic as projectOnPath, so both give identical figures. */
function alongOn(p: PreparedPath, i: number, t: number): number {
  return p.cum[i] + t * p.len[i];
}

/** projectOnPath on a prepared path (used many times on one leg). */
function projectWith(point: LatLng, p: PreparedPath, mode: ProjectMode): PathProjection {
  if (p.segments === 0) return { along: 0, off: Infinity };
  const pLat = Number(point.lat);
  const pLng = Number(point.lng);
  const tOff = scratch;
  let minOff = Infinity;
  for (let i = 0; i < p.segments; i++) {
    segmentFrame(pLat, pLng, p.lat[i], p.lng[i], p.lat[i + 1], p.lng[i + 1], tOff);
    if (tOff[1] < minOff) minOff = tOff[1];
  }
  const limit = minOff + PASSAGE_TOLERANCE_M;
  let along = NaN;
  for (let i = 0; i < p.segments; i++) {
    segmentFrame(pLat, pLng, p.lat[i], p.lng[i], p.lat[i + 1], p.lng[i + 1], tOff);
    if (!(tOff[1] <= limit)) continue;
    const a = alongOn(p, i, tOff[0]);
    if (Number.isNaN(along) || (mode === 'min' ? a < along : a > along)) along = a;
  }
  if (Number.isNaN(along)) return { along: NaN, off: NaN };
  return { along, off: minOff };
}

/** Picks the passage among measured segments (`segs[j]`, or segment j itself when `segs` is null). */
function choosePassage(
  p: PreparedPath,
  mode: ProjectMode,
  minOff: number,
  segs: readonly number[] | null,
  ts: ArrayLike<number>,
  offs: ArrayLike<number>,
  count: number,
): PathProjection {
  const limit = minOff + PASSAGE_TOLERANCE_M;
  let along = NaN;
  for (let j = 0; j < count; j++) {
    if (!(offs[j] <= limit)) continue;
    const a = alongOn(p, segs ? segs[j] : j, ts[j]);
    if (Number.isNaN(along) || (mode === 'min' ? a < along : a > along)) along = a;
  }
  // Only coordinates that are not numbers leave no passage; such a point is nowhere on the path.
  if (Number.isNaN(along)) return { along: NaN, off: NaN };
  return { along, off: minOff };
}

/**
 * Spatial index of a path's segments on a square grid, so that many points can be projected
 * with work near each point instead of a pass over the whole path per point. It gives exactly
 * the results of `projectOnPath`: the grid only prunes segments that provably lie farther than
 * the nearest offset plus the tolerance, and every remaining segment is measured the same way.
 *
 * Each segment is registered in the cells of sample points at most half a cell apart along it,
 * so every point of the segment lies within a quarter cell of a registered sample. Cells are
 * kept in one flat array (counting sort), and the cell size grows with the path's extent so the
 * grid never holds many more cells than the path has samples.
 */
class PathIndex {
  private readonly cell: number;
  private readonly lng0: number;
  private readonly lat0: number;
  private readonly kx0: number;
  /** lower bound of (metres in a segment's own frame) / (metres in the index's frame) */
  private readonly scaleMin: number;
  private readonly minCx: number;
  private readonly minCy: number;
  private readonly width: number;
  private readonly height: number;
  /** cellStart[c] .. cellStart[c + 1] index into cellSegs */
  private readonly cellStart: Int32Array;
  private readonly cellSegs: Int32Array;
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly tOff = [0, 0];

  constructor(private readonly p: PreparedPath) {
    const n = p.segments;
    this.lat0 = p.lat[0];
    this.lng0 = p.lng[0];
    this.kx0 = M_PER_DEG_LNG_EQUATOR * Math.cos(this.lat0 * RAD);
    let scaleMin = 1;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i <= n; i++) {
      if (i < n) {
        const s = (M_PER_DEG_LNG_EQUATOR * Math.cos(p.lat[i] * RAD)) / this.kx0;
        if (s < scaleMin) scaleMin = s;
      }
      const x = this.x(p.lng[i]);
      const y = this.y(p.lat[i]);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.scaleMin = scaleMin;
    const area = (maxX - minX + 1) * (maxY - minY + 1);
    this.cell = Math.max(PASSAGE_TOLERANCE_M, p.cum[n] / n, Math.sqrt(area / (4 * n)));
    const c = this.cell;
    this.minCx = Math.floor(minX / c);
    this.minCy = Math.floor(minY / c);
    this.width = Math.floor(maxX / c) - this.minCx + 1;
    this.height = Math.floor(maxY / c) - this.minCy + 1;
    const cells = this.width * this.height;

    // Two passes over the same samples: count per cell, then fill.
    const counts = new Int32Array(cells + 1);
    this.forEachSample((cellId) => {
      counts[cellId + 1] += 1;
    });
    for (let k = 0; k < cells; k++) counts[k + 1] += counts[k];
    const fill = counts.slice(0, cells);
    const segs = new Int32Array(counts[cells]);
    this.forEachSample((cellId, seg) => {
      segs[fill[cellId]++] = seg;
    });
    this.cellStart = counts;
    this.cellSegs = segs;
    this.seen = new Int32Array(n);
  }

  /** Calls `visit` once per (cell, segment) sample, skipping repeats of the same cell in a row. */
  private forEachSample(visit: (cellId: number, seg: number) => void): void {
    const p = this.p;
    const c = this.cell;
    const half = c / 2;
    for (let i = 0; i < p.segments; i++) {
      const ax = this.x(p.lng[i]);
      const ay = this.y(p.lat[i]);
      const bx = this.x(p.lng[i + 1]);
      const by = this.y(p.lat[i + 1]);
      const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / half));
      let last = -1;
      for (let k = 0; k <= steps; k++) {
        const f = k / steps;
        const id = this.cellId(
          Math.floor((ax + f * (bx - ax)) / c),
          Math.floor((ay + f * (by - ay)) / c),
        );
        if (id !== last) visit(id, i);
        last = id;
      }
    }
  }

  /** Whether the index can be trusted for this path (finite, away from the poles and the antimeridian). */
  static usable(p: PreparedPath): boolean {
    if (p.segments < 2) return false;
    for (let i = 0; i <= p.segments; i++) {
      if (!Number.isFinite(p.lat[i]) || !Number.isFinite(p.lng[i])) return false;
      if (Math.abs(p.lat[i]) > 85) return false;
      if (Math.abs(p.lng[i] - p.lng[0]) > 90) return false;
    }
    return true;
  }

  private x(lng: number): number {
    return (lng - this.lng0) * this.kx0;
  }

  private y(lat: number): number {
    return (lat - this.lat0) * M_PER_DEG_LAT;
  }

  private cellId(cx: number, cy: number): number {
    return (cy - this.minCy) * this.width + (cx - this.minCx);
  }

  project(point: LatLng, mode: ProjectMode): PathProjection {
    const pLat = Number(point.lat);
    const pLng = Number(point.lng);
    if (!Number.isFinite(pLat) || !Number.isFinite(pLng)) return projectWith(point, this.p, mode);
    const p = this.p;
    const c = this.cell;
    this.stamp += 1;
    const stamp = this.stamp;
    const seenSegs: number[] = [];
    const seenT: number[] = [];
    const seenOff: number[] = [];
    let minOff = Infinity;
    const pcx = Math.floor(this.x(pLng) / c);
    const pcy = Math.floor(this.y(pLat) / c);
    const maxCx = this.minCx + this.width - 1;
    const maxCy = this.minCy + this.height - 1;
    const maxRing = Math.max(pcx - this.minCx, maxCx - pcx, pcy - this.minCy, maxCy - pcy, 0);
    const visitCell = (cx: number, cy: number) => {
      if (cx < this.minCx || cx > maxCx || cy < this.minCy || cy > maxCy) return;
      const id = this.cellId(cx, cy);
      for (let k = this.cellStart[id]; k < this.cellStart[id + 1]; k++) {
        const i = this.cellSegs[k];
        if (this.seen[i] === stamp) continue;
        this.seen[i] = stamp;
        segmentFrame(pLat, pLng, p.lat[i], p.lng[i], p.lat[i + 1], p.lng[i + 1], this.tOff);
        seenSegs.push(i);
        seenT.push(this.tOff[0]);
        seenOff.push(this.tOff[1]);
        if (this.tOff[1] < minOff) minOff = this.tOff[1];
      }
    };
    for (let r = 0; r <= maxRing; r++) {
      // After rings 0..r-1 every sample of a segment not yet seen lies in a cell r or more cells
      // from P's, at least (r-1) cells away; its points lie within a quarter cell of its samples.
      const unseenAtLeast = ((r - 1) * c - c / 4) * this.scaleMin * (1 - 1e-9);
      if (unseenAtLeast > minOff + PASSAGE_TOLERANCE_M) break;
      if (r === 0) visitCell(pcx, pcy);
      else {
        for (let d = -r; d <= r; d++) {
          visitCell(pcx + d, pcy - r);
          visitCell(pcx + d, pcy + r);
        }
        for (let d = -r + 1; d <= r - 1; d++) {
          visitCell(pcx - r, pcy + d);
          visitCell(pcx + r, pcy + d);
        }
      }
    }
    if (seenSegs.length === 0) return projectWith(point, p, mode);
    return choosePassage(p, mode, minOff, seenSegs, seenT, seenOff, seenSegs.length);
  }
}

/**
 * Whether projecting `points` through the grid index costs less than one pass per point: the
 * index costs a few steps per segment to build and a few dozen segment measurements per point.
 */
function indexPays(points: number, segments: number): boolean {
  return points * segments > 8 * segments + 200 * points;
}

/**
 * Projects many points on one path. Exported for tests that check the grid index against the
 * plain projection; results are identical either way.
 */
export function projectManyOnPath(
  points: readonly LatLng[],
  path: readonly LatLng[],
  mode: ProjectMode,
  strategy: 'auto' | 'plain' | 'index' = 'auto',
): PathProjection[] {
  return projectMany(points, preparePath(path), mode, strategy);
}

function projectMany(
  points: readonly LatLng[],
  p: PreparedPath,
  mode: ProjectMode,
  strategy: 'auto' | 'plain' | 'index',
): PathProjection[] {
  const useIndex =
    strategy === 'index' || (strategy === 'auto' && indexPays(points.length, p.segments));
  if (useIndex && PathIndex.usable(p)) {
    const index = new PathIndex(p);
    return points.map((pt) => index.project(pt, mode));
  }
  return points.map((pt) => projectWith(pt, p, mode));
}

/** A stop coordinate as a number; a missing one is no number (not 0, which is a real place). */
function coord(v: number | string | null | undefined): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN;
  return Number(v);
}

/**
 * The key points of the leg from `prev` to `next` that guidance still has to pass, given the
 * bus at `position`. Off the leg's road (over 120 m away) the bus gets every key point again.
 */
export function legViaPoints<K extends LatLng>(
  prev: LegStop<K> | null | undefined,
  next: LegStop,
  position: LatLng,
): K[] {
  const keys = prev?.nav_key_points;
  if (!prev || !keys || keys.length === 0) return [];
  const via = prev.nav_via_points ?? [];
  const path: LatLng[] = new Array(via.length + 2);
  path[0] = { lat: coord(prev.lat), lng: coord(prev.lng) };
  for (let i = 0; i < via.length; i++) path[i + 1] = via[i];
  path[via.length + 1] = { lat: coord(next.lat), lng: coord(next.lng) };
  // Without both stops the leg's road is unknown: nothing can be judged behind the bus.
  const ends = [path[0], path[via.length + 1]];
  if (!ends.every((e) => Number.isFinite(e.lat) && Number.isFinite(e.lng))) return keys.slice();
  const prepared = preparePath(path);
  const bus = projectWith(position, prepared, 'min');
  // A position that cannot be placed (no number) counts as off the leg: keep every point.
  if (!(bus.off <= OFF_LEG_M)) return keys.slice();
  const own = projectMany(keys, prepared, 'max', 'auto');
  const out: K[] = [];
  for (let i = 0; i < keys.length; i++) if (own[i].along >= bus.along) out.push(keys[i]);
  return out;
}
