// Screen placement of geographic points for the route map: north up, equirectangular with the
// longitude scaled by cos(latitude) at the middle of the drawing, fitted into a box with a
// margin. Good enough for a city route of a few tens of kilometres; nothing here is a map
// projection for long distances.

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface GeoBounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Smallest extent drawn, in degrees of latitude (about 220 m): a route whose points all lie
 * on one spot (or a single stop) is drawn at a street-level scale instead of an infinite one.
 */
export const MIN_SPAN_DEG = 0.002;

export function isGeoPoint(p: { lat?: unknown; lng?: unknown } | null | undefined): p is GeoPoint {
  return (
    !!p &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}

/** Bounds of the usable points among `points`; null when there is none. */
export function boundsOf(points: Iterable<GeoPoint | null | undefined>): GeoBounds | null {
  let b: GeoBounds | null = null;
  for (const p of points) {
    if (!isGeoPoint(p)) continue;
    if (!b) b = { minLat: p.lat, maxLat: p.lat, minLng: p.lng, maxLng: p.lng };
    else {
      if (p.lat < b.minLat) b.minLat = p.lat;
      if (p.lat > b.maxLat) b.maxLat = p.lat;
      if (p.lng < b.minLng) b.minLng = p.lng;
      if (p.lng > b.maxLng) b.maxLng = p.lng;
    }
  }
  return b;
}

/** Pixels kept free on each side of the drawing (under a card, a panel, the screen's edge). */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Projection {
  /** pixels per degree of latitude */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  project(p: GeoPoint): ScreenPoint;
  /** whether a screen point lies inside the drawing */
  inside(s: ScreenPoint): boolean;
}

/**
 * The projection that fits `bounds` into a `width` × `height` box, keeping `margin` pixels
 * free on every side (or on each side as given) and the same scale in both directions (so
 * shapes keep their look). The drawing is centred in the free area along its shorter extent.
 */
export function fitProjection(
  bounds: GeoBounds,
  width: number,
  height: number,
  margin: number | Insets,
): Projection {
  const m =
    typeof margin === 'number'
      ? { top: margin, right: margin, bottom: margin, left: margin }
      : margin;
  const midLat = (bounds.minLat + bounds.maxLat) / 2;
  const k = Math.cos((midLat * Math.PI) / 180);
  const spanY = Math.max(bounds.maxLat - bounds.minLat, MIN_SPAN_DEG);
  const spanX = Math.max((bounds.maxLng - bounds.minLng) * k, MIN_SPAN_DEG * k);
  const innerW = Math.max(1, width - m.left - m.right);
  const innerH = Math.max(1, height - m.top - m.bottom);
  const midX = m.left + innerW / 2;
  const midY = m.top + innerH / 2;
  const scale = Math.min(innerW / spanX, innerH / spanY);
  const cx = ((bounds.minLng + bounds.maxLng) / 2) * k;
  const cy = midLat;
  return {
    scale,
    width,
    height,
    project: (p) => ({
      x: midX + (p.lng * k - cx) * scale,
      y: midY - (p.lat - cy) * scale,
    }),
    inside: (s) => s.x >= 0 && s.x <= width && s.y >= 0 && s.y <= height,
  };
}

/**
 * SVG path data through the projected points, leaving out points closer than `minStep`
 * pixels to the last one kept (a road of thousands of points draws as a few hundred);
 * the last point is always kept. Empty for fewer than two distinct points.
 */
export function polylinePath(points: readonly ScreenPoint[], minStep = 1): string {
  if (points.length < 2) return '';
  const r = (v: number) => Math.round(v * 10) / 10;
  const parts: string[] = [`M${r(points[0].x)} ${r(points[0].y)}`];
  let last = points[0];
  const min2 = minStep * minStep;
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    const isEnd = i === points.length - 1;
    const dx = p.x - last.x;
    const dy = p.y - last.y;
    if (!isEnd && dx * dx + dy * dy < min2) continue;
    parts.push(`L${r(p.x)} ${r(p.y)}`);
    last = p;
  }
  return parts.join(' ');
}

/** `s` moved onto the drawing's edge, `inset` pixels inside, when it lies outside it. */
export function clampToBox(s: ScreenPoint, width: number, height: number, inset: number) {
  return {
    x: Math.min(width - inset, Math.max(inset, s.x)),
    y: Math.min(height - inset, Math.max(inset, s.y)),
  };
}
