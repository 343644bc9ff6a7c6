/*
 * Checks the HTML page that draws a route on a map, from its data block to its content policy.
 * mapPageData turns a route into markers, lines and an optional directions request, and
 * buildMapPageHtml places that data as JSON inside the page. The drawing tests therefore call
 * mapPageData directly, while the escaping and key tests build the whole page and read the JSON
 * back out of it. mapPagePolicy and originOf are tested on their own, since the policy is put
 * together from origins. Nothing here runs the page script or touches the network.
 */
import {
  buildMapPageHtml,
  mapPageData,
  mapPagePolicy,
  MAP_COLORS,
  originOf,
  scriptSafeJson,
  type MapPageInput,
} from '../preview/mapPage';
import type { PreviewRoute, PreviewStop } from '../preview/previewRules';

/**
 * The two keys differ so that a mix-up between the SDK key and the directions key makes an
 * assertion fail.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const REST = 'fedcba9876543210fedcba9876543210';

/**
 * The default of null for via means the stop came without a guidance-point list, which draws
 * differently from an empty list. Pass [] explicitly when a test needs a solid leg without extra
 * points.
 */
function stop(
  id: number,
  lat: number | null,
  lng: number | null,
  via: PreviewStop['nav_via_points'] = null,
  name = `정류장${id}`,
): PreviewStop {
  return { id, sequence: id, name, lat, lng, scheduled_offset_minutes: null, nav_via_points: via };
}

/**
 * Defaults describe an ordinary route with both keys and both addresses set. The overrides are
 * spread last, so a test replaces just the fields it names.
 */
function input(route: PreviewRoute, over: Partial<MapPageInput> = {}): MapPageInput {
  return {
    route,
    charter: false,
    jsKey: KEY,
    restKey: REST,
    sdkUrl: 'https://maps.example.com/v2/sdk.js',
    directionsUrl: 'https://directions.example.net/v1/directions',
    nonce: 'abcdefgh12345678',
    ...over,
  };
}

/** The data block of a built page, as the page script reads it. */
function pageData(html: string) {
  // The lazy match stops at the first closing script tag, just as an HTML parser would. A stop
  // name with an unescaped closing tag would cut the block short and make JSON.parse throw here.
  const m = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error('no data block');
  return JSON.parse(m[1]);
}

describe('escaping', () => {
  // Each piece probes a different kind of damage: a closing script tag, new elements, an entity
  // that must not be decoded, a quote that must not end the JSON string, and the line separator
  // U+2028.
  const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)>&amp;"\u2028';

  it('carries a hostile stop name only as data, unchanged', () => {
    const html = buildMapPageHtml(
      input({ id: 1, name: 'r', stops: [stop(1, 37.5, 127, null, hostile), stop(2, 37.6, 127)] }),
    );
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    // exactly the page's own script elements
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // The name has to come back character for character. Stripping or HTML-encoding it would pass
    // the checks above but show the driver a changed name.
    expect(pageData(html).markers[0].name).toBe(hostile);
  });

  // The escapes must be ones JSON itself understands. HTML entities would also contain a raw
  // ampersand, and JSON.parse would leave them in the text instead of restoring the original.
  it('escapes everything that could end a script element', () => {
    const text = scriptSafeJson({ a: '<\/script>&<!--\u2029' });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ a: '</script>&<!--\u2029' });
  });

  it('refuses a nonce that could break out of its attribute', () => {
    // An unusable nonce is replaced by a fixed fallback rather than escaped, so the page is still
    // built and its script element still carries a nonce attribute.
    const html = buildMapPageHtml(input({ id: 1, name: 'r', stops: [] }, { nonce: '"><script>x' }));
    expect(html).not.toContain('"><script>x');
    expect(html).toContain('<script nonce="mappage0">');
  });
});

describe('policy and keys', () => {
  it('lets in only the maps SDK and the directions service', () => {
    const policy = mapPagePolicy(input({ id: 1, name: 'r', stops: [] }));
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'nonce-abcdefgh12345678' https://maps.example.com;");
    expect(policy).toContain('connect-src https://directions.example.net;');
    // The pattern http: matches plain HTTP only, because in https: an s stands before the colon.
    // With no extra SDK hosts given, no wildcard may appear either.
    expect(policy).not.toMatch(/\*|http:/);
    const html = buildMapPageHtml(input({ id: 1, name: 'r', stops: [] }));
    expect(html).toContain('http-equiv="Content-Security-Policy"');
  });

  it("lets in the hosts the SDK's loader uses for its core, styles and tiles", () => {
    const policy = mapPagePolicy({
      sdkUrl: 'https://maps.example.com/sdk.js',
      sdkHosts: ['https://*.cdn.example.com', 'https://maps.example.com', 'bad; script-src *'],
      directionsUrl: 'https://directions.example.net/v1',
      nonce: 'n0nce123',
    });
    // The trailing space in the prefix keeps a longer directive name from matching. A missing
    // directive yields an empty string, so the test fails on a readable comparison instead of
    // throwing.
    const directive = (name: string) =>
      policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe(
      "script-src 'nonce-n0nce123' https://maps.example.com https://*.cdn.example.com",
    );
    expect(directive('img-src')).toBe(
      'img-src https://maps.example.com https://*.cdn.example.com data: blob:',
    );
    expect(directive('style-src')).toContain('https://*.cdn.example.com');
    // Connections get the directions origin and the extra SDK host, but not the origin of the SDK
    // script itself.
    expect(directive('connect-src')).toBe(
      'connect-src https://directions.example.net https://*.cdn.example.com',
    );
    expect(policy).not.toContain('bad');
  });

  it('allows no connection without a directions address', () => {
    expect(
      mapPagePolicy({ sdkUrl: 'https://maps.example.com/sdk.js', directionsUrl: '', nonce: 'n' }),
    ).toContain("connect-src 'none'");
  });

  // Charter mode is needed here because an ordinary route gets no directions entry, and the REST
  // key is looked up inside that entry.
  it('puts the keys and the addresses into the data', () => {
    const d = pageData(
      buildMapPageHtml(
        input(
          { id: 1, name: 'r', stops: [stop(1, 37.5, 127), stop(2, 37.6, 127.1)] },
          { charter: true },
        ),
      ),
    );
    expect(d.jsKey).toBe(KEY);
    expect(d.sdkUrl).toBe('https://maps.example.com/v2/sdk.js');
    expect(d.directions).toMatchObject({
      url: 'https://directions.example.net/v1/directions',
      restKey: REST,
    });
  });

  // An origin keeps scheme, host and port, lower-cased, and drops path and query. Another scheme,
  // a quote in the host or an empty text gives null. Plain HTTP is accepted by this function, as
  // the loopback row shows.
  it.each([
    ['https://maps.example.com/v2/sdk.js?x=1', 'https://maps.example.com'],
    ['HTTPS://Maps.Example.com:8443', 'https://maps.example.com:8443'],
    ['http://127.0.0.1:5123/sdk.js', 'http://127.0.0.1:5123'],
    ['javascript:alert(1)', null],
    ['https://evil.com"onload="x/', null],
    ['', null],
  ])('origin of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('what the map draws', () => {
  // Stop 2 has no coordinates, so it gets no marker and the leg runs from stop 1 straight on to
  // stop 3. Labels count the placed stops, which is why stop 3 is labelled 2. The stop a leg
  // starts from decides its style: stop 1 adds its via point, stop 3 has an empty list and still
  // gives a solid line, and stop 4 has null and gives a dashed one.
  it('route: numbered markers for the placed stops, via points and straight legs', () => {
    const d = mapPageData(
      input({
        id: 1,
        name: 'r',
        stops: [
          stop(1, 37.5, 127.0, [{ lat: 37.505, lng: 127.01 }]),
          stop(2, null, null, []),
          stop(3, 37.52, 127.0, []),
          stop(4, 37.53, 127.0),
          stop(5, 37.54, 127.0),
        ],
      }),
    );
    expect(d.markers.map((m: { label: string; name: string }) => [m.label, m.name])).toEqual([
      ['1', '정류장1'],
      ['2', '정류장3'],
      ['3', '정류장4'],
      ['4', '정류장5'],
    ]);
    expect(d.lines).toEqual([
      {
        path: [
          [37.5, 127.0],
          [37.505, 127.01],
          [37.52, 127.0],
        ],
        color: MAP_COLORS.route,
        dashed: false,
      },
      {
        path: [
          [37.52, 127.0],
          [37.53, 127.0],
        ],
        color: MAP_COLORS.route,
        dashed: false,
      },
      {
        path: [
          [37.53, 127.0],
          [37.54, 127.0],
        ],
        color: MAP_COLORS.straight,
        dashed: true,
      },
    ]);
    // centre: the middle of the drawn stops (index 2 of 4)
    expect(d.center).toEqual([37.53, 127.0]);
    expect(d.level).toBe(7);
    expect(d.boundsPadding).toBe(60);
    // Both a REST key and a directions address are set, yet an ordinary route asks for no
    // directions; that request belongs to charter trips.
    expect(d.directions).toBeNull();
  });

  // Three stops give two legs, each with just its two end points, because no via points exist to
  // put between them.
  it('route without any guidance-point lists: dashed grey straight lines throughout', () => {
    const d = mapPageData(
      input({
        id: 1,
        name: 'r',
        stops: [stop(1, 37.5, 127), stop(2, 37.51, 127), stop(3, 37.52, 127)],
      }),
    );
    expect(
      d.lines.every(
        (l: { dashed: boolean; color: string; path: unknown[] }) =>
          l.dashed && l.color === MAP_COLORS.straight && l.path.length === 2,
      ),
    ).toBe(true);
    expect(d.lines).toHaveLength(2);
  });

  // Order matters: the request strings put longitude first, as in 126.97,37.56, while the paths
  // hold latitude first. The straight line is not in lines but travels as the fallback inside the
  // directions entry, so it is not drawn alongside the road route from the start.
  it('charter: "출" and "착" badges and a directions request from lng,lat to lng,lat', () => {
    const d = mapPageData(
      input(
        { id: 0, name: '공항', stops: [stop(1, 37.56, 126.97), stop(2, 37.46, 126.44)] },
        { charter: true },
      ),
    );
    expect(d.markers.map((m: { label: string; color: string }) => [m.label, m.color])).toEqual([
      ['출', MAP_COLORS.departure],
      ['착', MAP_COLORS.arrival],
    ]);
    expect(d.lines).toEqual([]);
    expect(d.directions).toMatchObject({
      origin: '126.97,37.56',
      destination: '126.44,37.46',
      color: MAP_COLORS.road,
      fallback: {
        path: [
          [37.56, 126.97],
          [37.46, 126.44],
        ],
        color: MAP_COLORS.straight,
        dashed: true,
      },
    });
  });

  // The line expected here equals the fallback of the previous test, moved into lines because no
  // request will be made that could replace it.
  it('charter without a REST key draws the straight dashed line and asks nothing', () => {
    const d = mapPageData(
      input(
        { id: 0, name: '공항', stops: [stop(1, 37.56, 126.97), stop(2, 37.46, 126.44)] },
        { charter: true, restKey: '' },
      ),
    );
    expect(d.directions).toBeNull();
    expect(d.lines).toEqual([
      {
        path: [
          [37.56, 126.97],
          [37.46, 126.44],
        ],
        color: MAP_COLORS.straight,
        dashed: true,
      },
    ]);
  });

  // A latitude without a longitude counts as unplaced. The remaining marker keeps its arrival
  // badge, so charter badges follow the position in the stop list, not the count of drawn markers
  // as the numbers of an ordinary route do.
  it('charter with one place unplaced: one marker, no line', () => {
    const d = mapPageData(
      input(
        { id: 0, name: '공항', stops: [stop(1, 37.56, null), stop(2, 37.46, 126.44)] },
        { charter: true },
      ),
    );
    expect(d.markers.map((m: { label: string }) => m.label)).toEqual(['착']);
    expect(d.lines).toEqual([]);
    expect(d.directions).toBeNull();
  });
});
