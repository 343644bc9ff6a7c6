/*
 * Checks the distance and projection arithmetic that decides which key points of a leg still lie
 * ahead of the bus. projectOnPath turns a position into two metre values, along (how far down the
 * path) and off (how far beside it), and legViaPoints compares the along of the key points with
 * that of the bus. Test positions are mostly metre or small degree offsets from (37.5, 127.0), so
 * expected values can be worked out by hand. The last block holds the indexed projection to the
 * plain one, result for result.
 */
import {
  haversineMeters,
  legViaPoints,
  projectManyOnPath,
  projectOnPath,
  type LatLng,
  type LegStop,
} from '../geometry';

const pt = (lat: number, lng: number): LatLng => ({ lat, lng });
/** metres north of (37.5, 127.0) as a latitude, and metres east as a longitude */
const north = (m: number) => 37.5 + m / 110540;
/**
 * The cosine is fixed at latitude 37.5. Offsets compared to 6 digits below match only while the
 * projection uses the same metres per degree and the same latitude for its cosine.
 */
const east = (m: number) => 127.0 + m / (111320 * Math.cos((37.5 * Math.PI) / 180));

describe('haversineMeters', () => {
  it.each([
    ['a thousandth of a degree north', [37.5, 127.0, 37.501, 127.0], 111.19],
    ['a thousandth of a degree east', [37.5, 127.0, 37.5, 127.001], 88.22],
    ['the same point', [37.5, 127.0, 37.5, 127.0], 0],
  ])('%s', (_, args, metres) => {
    const [a, b, c, d] = args;
    expect(haversineMeters(a, b, c, d)).toBeCloseTo(metres, 2);
  });

  it('stays finite for antipodal points, where rounding can push the square root above 1', () => {
    // Half the circumference of a sphere of radius 6371 km, about 20015087 m. An arcsine of
    // 1.0000000000000002 would be NaN, hence the check on rounding.
    expect(haversineMeters(0, 0, 0, 180)).toBeCloseTo((12742000 * Math.PI) / 2, 0);
    expect(haversineMeters(90, 0, -90, 0)).not.toBeNaN();
  });
});

describe('projectOnPath', () => {
  it('places a point beside a straight segment', () => {
    const r = projectOnPath(pt(37.5005, 127.00005), [pt(37.5, 127.0), pt(37.501, 127.0)], 'min');
    // along is a great-circle length: half of the 111.19 m segment. off uses flat scaling: 0.00005
    // degrees times 111320 times cos 37.5, which is 4.42 m.
    expect(r.along).toBeCloseTo(55.6, 2);
    expect(r.off).toBeCloseTo(4.42, 2);
  });

  it('takes the first passage for "min" and the last for "max" on an out-and-back path', () => {
    const path = [pt(37.5, 127.0), pt(37.501, 127.0), pt(37.5, 127.00003)];
    const p = pt(37.5005, 127.000015);
    const min = projectOnPath(p, path, 'min');
    const max = projectOnPath(p, path, 'max');
    expect(min.along).toBeCloseTo(55.6, 2);
    expect(max.along).toBeCloseTo(166.81, 2);
    // Both passages are equally far away, so the mode alone picks between them: 55.6 m on the way
    // out, or 111.19 plus about 55.6 m on the way back.
    expect(max.off).toBe(min.off);
  });

  it('ignores a passage more than 40 m farther than the nearest one', () => {
    // Out 200 m north, then back down a parallel street 50 m to the east.
    const path = [
      pt(37.5, 127.0),
      pt(north(200), 127.0),
      pt(north(200), east(50)),
      pt(37.5, east(50)),
    ];
    // This point is 2 m from the first street and 48 m from the second. The gap of 46 m exceeds
    // the tolerance, so even "max" stays on the way out.
    const p = pt(north(100), east(2));
    const max = projectOnPath(p, path, 'max');
    expect(max.off).toBeCloseTo(2, 1);
    expect(max.along).toBeCloseTo(haversineMeters(37.5, 127.0, north(200), 127.0) / 2, 1);
    // At the same distance from both streets, the return street counts for "max".
    const between = projectOnPath(pt(north(100), east(25)), path, 'max');
    // About 201 m out, 50 m across and 101 m back put the return passage near 352 m; the way out
    // would give only about 101 m.
    expect(between.along).toBeGreaterThan(300);
  });

  it('clamps to the ends of a segment', () => {
    const path = [pt(37.5, 127.0), pt(37.501, 127.0)];
    const before = projectOnPath(pt(north(-30), 127.0), path, 'min');
    const after = projectOnPath(pt(north(140), 127.0), path, 'min');
    // A position before the start gets along 0, not a negative length, and off is then the
    // distance to the end point itself.
    expect(before.along).toBe(0);
    expect(before.off).toBeCloseTo(30, 6);
    expect(after.along).toBeCloseTo(111.19, 2);
    // The segment measures 110.54 m in the flat scale behind off, but 111.19 m in the great-circle
    // length behind along. The two results of one projection differ slightly in scale.
    expect(after.off).toBeCloseTo(140 - 110.54, 6);
  });

  it('measures a zero-length segment as the plain distance to its point', () => {
    // Sides of 30 and 40 m give 50. With both ends equal, dividing by the segment's length would
    // yield NaN.
    const r = projectOnPath(pt(north(30), east(40)), [pt(37.5, 127.0), pt(37.5, 127.0)], 'max');
    expect(r.along).toBe(0);
    expect(r.off).toBeCloseTo(50, 6);
  });

  // Each inner array is one argument list, so the paths tried are an empty one and one with a
  // single point. Infinity exceeds any finite limit, so a missing path compares as far away.
  it.each([[[]], [[pt(37.5, 127.0)]]])('gives off infinity without a segment (%j)', (path) => {
    expect(projectOnPath(pt(37.5, 127.0), path, 'min')).toEqual({ along: 0, off: Infinity });
  });

  it('accepts coordinates given as numeric text', () => {
    // In JavaScript '37.5' - 1 subtracts but '37.5' + 1 joins text, so unconverted coordinates
    // could give wrong sums without an error.
    const textPath = [
      { lat: '37.5', lng: '127.0' },
      { lat: '37.501', lng: '127.0' },
    ] as unknown as LatLng[];
    const r = projectOnPath(pt(37.5005, 127.00005), textPath, 'min');
    expect(r.along).toBeCloseTo(55.6, 2);
  });
});

describe('legViaPoints', () => {
  const k1 = pt(37.5005, 127.0);
  const k2 = pt(37.5015, 127.0);
  // The leg runs north for about 222 m: k1 lies at 55.6 m, the via point at 111.19 m and k2 at
  // 166.8 m.
  const prev: LegStop & { nav_key_points: LatLng[] } = {
    lat: 37.5,
    lng: 127.0,
    nav_via_points: [pt(37.501, 127.0)],
    nav_key_points: [k1, k2],
  };
  const next: LegStop = { lat: 37.502, lng: 127.0 };

  it('drops the key points already behind the bus', () => {
    const bus = pt(37.501, 127.0001);
    const path = [pt(37.5, 127.0), pt(37.501, 127.0), pt(37.502, 127.0)];
    const r = projectOnPath(bus, path, 'min');
    expect(r.along).toBeCloseTo(111.19, 2);
    expect(r.off).toBeCloseTo(8.83, 2);
    expect(legViaPoints(prev, next, bus)).toEqual([k2]);
  });

  it('keeps every key point at the start of the leg, in stored order', () => {
    // The list is filtered, not sorted by along: k2 is stored first and stays first.
    const reversed = { ...prev, nav_key_points: [k2, k1] };
    expect(legViaPoints(reversed, next, pt(37.5, 127.0))).toEqual([k2, k1]);
  });

  it('reads stop coordinates given as numeric text', () => {
    const textPrev = { ...prev, lat: '37.5', lng: '127.0' };
    expect(legViaPoints(textPrev, { lat: '37.502', lng: '127.0' }, pt(37.501, 127.0001))).toEqual([
      k2,
    ]);
  });

  it('builds the path without via points from the two stops alone', () => {
    const bare = { lat: 37.5, lng: 127.0, nav_key_points: [k1, k2] };
    expect(legViaPoints(bare, next, pt(37.501, 127.0))).toEqual([k2]);
  });

  it.each([
    ['just inside 120 m of the road, only the points ahead', 119.99, [k2]],
    ['just beyond 120 m, every point', 120.01, [k1, k2]],
    ['121 m off the road, every point', 121, [k1, k2]],
  ])('%s', (_, metresEast, expected) => {
    // East of the first, north-running segment: the offset is the eastward distance.
    const bus = pt(37.5008, east(metresEast));
    const off = projectOnPath(
      bus,
      [pt(37.5, 127.0), pt(37.501, 127.0), pt(37.502, 127.0)],
      'min',
    ).off;
    // Holds only if longitude is scaled at the road's latitude of 37.5. Scaling at the bus's own
    // 37.5008 would shift the offset by about a millimetre, far beyond this tolerance.
    expect(off).toBeCloseTo(metresEast, 6);
    // The bus is about 89 m along, past k1 at 55.6 m. Within the limit k1 is dropped; beyond it
    // the bus's place on the leg is not relied on and both points stay.
    expect(legViaPoints(prev, next, bus)).toEqual(expected);
  });

  it('judges a key point by where it lies along the road, not by its distance from it', () => {
    const farBeside = pt(37.5015, east(300));
    const p = { ...prev, nav_key_points: [k1, farBeside] };
    expect(legViaPoints(p, next, pt(37.501, 127.0))).toEqual([farBeside]);
  });

  it('keeps a key point on a street that the leg drives both ways while the bus is on the way out', () => {
    // Out to the via point and back down the same street to the next stop.
    const outAndBack = {
      lat: 37.5,
      lng: 127.0,
      nav_via_points: [pt(37.501, 127.0)],
      nav_key_points: [pt(37.5005, 127.0)],
    };
    // The key point is passed at about 55.6 m and again near 166.8 m. It counts with its last
    // passage, the bus at 89 m with its first, so it stays; judged by its first passage it would
    // be lost although the bus comes by again.
    const back = { lat: 37.5, lng: 127.00003 };
    expect(legViaPoints(outAndBack, back, pt(37.5008, 127.0))).toEqual(outAndBack.nav_key_points);
  });

  it.each([
    ['no previous stop (the leg to the first stop)', null],
    ['a previous stop without key points', { lat: 37.5, lng: 127.0 }],
    ['an empty key point list', { lat: 37.5, lng: 127.0, nav_key_points: [] }],
  ])('gives nothing for %s', (_, p) => {
    expect(legViaPoints(p, next, pt(37.5, 127.0))).toEqual([]);
  });

  // Any comparison with NaN is false, so an unguarded filter would return nothing, and
  // Number(null) is 0, a real coordinate. In the last case the bus is already north of k2, so both
  // points stay only because the leg is not projected.
  it.each([
    ['the position has no number', prev, next, { lat: NaN, lng: 127.0 }],
    [
      'the previous stop has no coordinates',
      { ...prev, lat: null, lng: null },
      next,
      pt(37.501, 127.0),
    ],
    ['the next stop has no coordinates', prev, { lat: null, lng: null }, pt(37.5018, 127.0)],
  ])('keeps every key point when %s', (_, p, n, bus) => {
    expect(legViaPoints(p, n, bus)).toEqual([k1, k2]);
  });
});

describe('projecting many points through the grid index', () => {
  // A winding road with loops and returns, plus points scattered on and around it.
  function seeded(seed: number) {
    let s = seed;
    return () => {
      // The product can pass 2^53 and get rounded, but it is rounded the same way on every run, so
      // a seed repeats its sequence. Seed 1 starts with 1103527590 / 2147483648, about 0.514.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }
  function windingPath(n: number, rand: () => number): LatLng[] {
    const path: LatLng[] = [];
    let lat = 37.5;
    let lng = 127.0;
    let heading = 0;
    for (let i = 0; i < n; i++) {
      path.push(pt(lat, lng));
      heading += (rand() - 0.5) * 1.2;
      const step = 5 + rand() * 60;
      lat += (Math.cos(heading) * step) / 110540;
      lng += (Math.sin(heading) * step) / 88300;
      // lat and lng are left unchanged, so the road jumps to the start and then back out to where
      // it was. With n = 400 this happens at i = 50, 147, 244 and 341.
      if (i % 97 === 50) path.push(pt(37.5, 127.0)); // back to the start: passes the same place again
    }
    return path;
  }

  it.each([1, 2, 3])('gives exactly the plain results (seed %i)', (seed) => {
    const rand = seeded(seed);
    const path = windingPath(400, rand);
    const points: LatLng[] = [];
    for (let i = 0; i < 300; i++) {
      const base = path[Math.floor(rand() * path.length)];
      // Most points lie within 40 m of a path point on each axis; every tenth may be up to 1500 m
      // away, so searches far from the road are covered too.
      const spread = i % 10 === 0 ? 3000 : 80;
      points.push(
        pt(
          base.lat + ((rand() - 0.5) * spread) / 110540,
          base.lng + ((rand() - 0.5) * spread) / 88300,
        ),
      );
    }
    for (const mode of ['min', 'max'] as const) {
      const plain = projectManyOnPath(points, path, mode, 'plain');
      const indexed = projectManyOnPath(points, path, mode, 'index');
      // Compared without a tolerance: the index may only skip segments that cannot matter, and
      // must settle ties as the plain loop does.
      expect(indexed).toEqual(plain);
    }
  });

  it('finds a return passage that lies farther away but within the tolerance', () => {
    // Finely traced: 500 m north on one street, then back south on a street 135 m to the east.
    const path: LatLng[] = [];
    for (let m = 0; m <= 500; m += 10) path.push(pt(north(m), 127.0));
    for (let m = 500; m >= 0; m -= 10) path.push(pt(north(m), east(135)));
    // 50 m from the first street and 85 m from the second: both passages qualify for "max".
    const points = Array.from({ length: 20 }, (_, i) => pt(north(40 + i * 20), east(50)));
    const plain = projectManyOnPath(points, path, 'max', 'plain');
    // The 35 m gap is inside the 40 m tolerance, so a search that ended at the nearest street
    // would miss the return, which starts beyond 600 m.
    expect(plain.every((r) => r.along > 600)).toBe(true);
    expect(projectManyOnPath(points, path, 'max', 'index')).toEqual(plain);
  });

  it('matches the plain projection on the out-and-back figures', () => {
    const path = [pt(37.5, 127.0), pt(37.501, 127.0), pt(37.5, 127.00003)];
    const points = [pt(37.5005, 127.000015), pt(37.5002, 127.0)];
    expect(projectManyOnPath(points, path, 'max', 'index')).toEqual(
      projectManyOnPath(points, path, 'max', 'plain'),
    );
  });

  it('gives the same leg answer with many key points as one by one', () => {
    const rand = seeded(7);
    const via = windingPath(600, rand);
    const keys = via.filter((_, i) => i % 4 === 0).map((p) => pt(p.lat + 0.00005, p.lng));
    const prev = { lat: 37.5, lng: 127.0, nav_via_points: via, nav_key_points: keys };
    const next = { lat: via[via.length - 1].lat, lng: via[via.length - 1].lng };
    const bus = via[300];
    const fullPath = [pt(37.5, 127.0), ...via, pt(next.lat, next.lng)];
    // Repeats the rule by hand, one projection at a time: first passage for the bus, last passage
    // for the key points, and a point level with the bus still counts as ahead.
    const busAlong = projectOnPath(bus, fullPath, 'min').along;
    const expected = keys.filter((k) => projectOnPath(k, fullPath, 'max').along >= busAlong);
    const got = legViaPoints(prev, next, bus);
    expect(got).toEqual(expected);
    // Without these bounds the comparison could pass on a leg where nothing, or everything, is
    // kept.
    expect(got.length).toBeGreaterThan(0);
    expect(got.length).toBeLessThan(keys.length);
  });
});
