/*
 * Feeds raw environment values to the functions that turn them into server addresses, keys, flags,
 * versions and host lists. The common rule is that a missing value takes a default quietly, while
 * a malformed address, key or host list is reported through console.error and replaced, so a bad
 * build setting does not stop the app. The console is mocked where a report is expected, both to
 * check it and to keep the output quiet.
 */
import {
  checkKey,
  MAPS_SDK_HOSTS,
  parseFlag,
  parseHostList,
  parseServerUrl,
  resolveAppVersion,
  resolveServerConfig,
} from '@/core/config';

describe('server addresses', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errorSpy.mockRestore());

  it.each([
    [
      'https://ops.example.kr/api',
      undefined,
      null,
      'https://ops.example.kr/api',
      'https://ops.example.kr',
    ],
    [
      'https://ops.example.kr/api/',
      undefined,
      null,
      'https://ops.example.kr/api',
      'https://ops.example.kr',
    ],
    [
      'http://127.0.0.1:4100/api',
      undefined,
      null,
      'http://127.0.0.1:4100/api',
      'http://127.0.0.1:4100',
    ],
    ['https://a.kr/api', 'https://files.a.kr/', null, 'https://a.kr/api', 'https://files.a.kr'],
    // the web build served by the stand-in talks to its own origin
    [
      undefined,
      undefined,
      'http://127.0.0.1:5123',
      'http://127.0.0.1:5123/api',
      'http://127.0.0.1:5123',
    ],
    ['', '', 'https://app.kweto.kr', 'https://app.kweto.kr/api', 'https://app.kweto.kr'],
  ])('API %p, socket %p, origin %p', (api, socket, origin, apiUrl, socketUrl) => {
    expect(resolveServerConfig(api, socket, origin)).toEqual({ apiUrl, socketUrl });
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['not a url'],
    ['http://ops.example.kr/api'], // the token would travel in the clear
    ['ftp://ops.example.kr/api'],
  ])('a bad API address %p is reported and replaced, never a crash', (bad) => {
    const result = resolveServerConfig(bad, undefined, 'https://app.kweto.kr');
    expect(result.apiUrl).toBe('https://app.kweto.kr/api');
    // Exactly one report, although the socket address is derived from the same value, and it names
    // the variable to correct.
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(String(errorSpy.mock.calls[0][0])).toContain('EXPO_PUBLIC_API_URL');
  });

  it('a native build without an address falls back to this machine', () => {
    // A null origin stands for a build without a page. If the address did not parse, the optional
    // access would give undefined and the check would fail.
    expect(parseServerUrl(resolveServerConfig(undefined, undefined, null).apiUrl)?.hostname).toBe(
      '127.0.0.1',
    );
  });
});

describe('other values', () => {
  // Surrounding spaces are trimmed and the letter case is kept; a missing key becomes an empty
  // string, so callers always get text.
  it.each([
    ['0123456789abcdef0123456789ABCDEF', '0123456789abcdef0123456789ABCDEF'],
    [' 0123456789abcdef0123456789abcdef ', '0123456789abcdef0123456789abcdef'],
    ['', ''],
    [undefined, ''],
  ])('key %p', (raw, key) => {
    expect(checkKey('K', raw)).toBe(key);
  });

  it('a malformed key is reported without showing it', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(checkKey('EXPO_PUBLIC_KAKAO_JS_KEY', 'secret-but-short')).toBe('');
    expect(String(spy.mock.calls[0][0])).not.toContain('secret-but-short');
    spy.mockRestore();
  });

  // Only the listed spellings of on count, in either case for "true"; unknown text such as "no"
  // means off, not an error.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['no', false],
  ])('flag %p is %p', (raw, value) => {
    expect(parseFlag(raw)).toBe(value);
  });

  // The environment value comes first, then the one from Expo, then the fixed 2.0.0. An empty
  // string is passed over like a missing value.
  it.each([
    ['2.3.1', '1.0.0', '2.3.1'],
    [undefined, '1.4.0', '1.4.0'],
    ['', undefined, '2.0.0'],
    [undefined, undefined, '2.0.0'],
  ])('app version from %p / %p is %s', (env, expo, version) => {
    expect(resolveAppVersion(env, expo)).toBe(version);
  });
});

describe('hosts of the maps SDK', () => {
  it('defaults to the content network of the SDK, every subdomain of it', () => {
    expect(MAPS_SDK_HOSTS).toEqual(['https://*.daumcdn.net']);
  });

  it.each([
    [
      'https://a.example.com, https://*.cdn.example.com/',
      ['https://a.example.com', 'https://*.cdn.example.com'],
    ],
    ['http://127.0.0.1:9000', ['http://127.0.0.1:9000']],
    ['HTTPS://Tiles.Example.com:8443', ['https://tiles.example.com:8443']],
  ])('%p is taken', (raw, hosts) => {
    expect(parseHostList('H', raw, 'https://d.example.com')).toEqual(hosts);
  });

  // One bad entry voids the whole list: the last row starts with a good host, yet only the default
  // comes back. The semicolon row matters because in a Content-Security-Policy a semicolon starts
  // a new directive, so such text could add rules of its own.
  it.each([
    'http://tiles.example.com',
    "https://a.example.com; script-src 'unsafe-eval'",
    'https://a.example.com/path',
    'https://*',
    'https://a.example.com,javascript:alert(1)',
  ])('%p is refused for the default, with a report', (raw) => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(parseHostList('EXPO_PUBLIC_MAPS_SDK_HOSTS', raw, 'https://d.example.com')).toEqual([
      'https://d.example.com',
    ]);
    expect(String(spy.mock.calls[0][0])).toContain('EXPO_PUBLIC_MAPS_SDK_HOSTS');
    spy.mockRestore();
  });
});
