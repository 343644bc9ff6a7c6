// Routes of the benches: stops along a diagonal, each leg with its road geometry.

export function leg(i: number, j: number, n: number) {
  const lat = 37.45 + i * 0.003 + j * 0.002;
  const lng = 126.9 + i * 0.002 + j * 0.003;
  return Array.from({ length: n }, (_, k) => ({
    lat: +(lat + (k / n) * 0.002).toFixed(6),
    lng: +(lng + (k / n) * 0.003).toFixed(6),
  }));
}

/** A fixture route of `stops` stops with `via` via points on every leg. */
export function route(id: number, stops: number, via: number) {
  return {
    id,
    name: `노선 ${id}`,
    collect_passenger_count: true,
    stops: Array.from({ length: stops }, (_, j) => ({
      id: id * 1000 + j + 1,
      name: `정류장 ${id}-${j + 1}`,
      lat: 37.45 + id * 0.003 + j * 0.002,
      lng: 126.9 + id * 0.002 + j * 0.003,
      offset: j * 3,
      via_points: j < stops - 1 ? leg(id, j, via) : [],
      key_points: j < stops - 1 ? leg(id, j, 3) : [],
    })),
  };
}
