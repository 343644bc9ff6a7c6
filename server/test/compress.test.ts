/*
 * Checks which responses get compressed for a given Accept-Encoding and that the bytes survive it.
 * API answers are fetched twice, without the header as the reference and with it, and the decoded
 * body must equal the reference byte for byte. Files of the web build and uploaded images are
 * compared with the bytes that were written or sent. One server, started with a temporary build
 * folder, an upload folder and an enlarged route, serves all tests, so a test that changes its
 * data has to put it back.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { A, B, smallFixture, startServer, type TestServer } from './helpers';

// API answers go out compressed as the caller's Accept-Encoding allows; the web build's files
// (precompressed on disk) and uploaded images go out as they are stored.

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = Buffer.from('console.log("hashed entry");'.repeat(200));
/** A compressible build file the export left without .br/.gz twins. */
const LOOSE = Buffer.from('/* no twins */ console.log("loose");'.repeat(200));
const SHELL = Buffer.from(
  `<!doctype html><html lang="ko"><body>APP SHELL${' '.repeat(2000)}</body></html>`,
);
/**
 * Thousands of equal bytes would shrink a lot, so if the server compressed images, the size and
 * content of the answer would show it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8000, 7)]);

function webBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  const js = path.join(dir, '_expo', 'static', 'js');
  mkdirSync(js, { recursive: true });
  // These two files get .br and .gz twins next to them, which the server can send without
  // compressing anything. The loose file below gets none, so it shows whether the server
  // compresses files by itself.
  for (const [file, body] of [
    [path.join(dir, 'index.html'), SHELL],
    [path.join(js, `entry-${HASH}.js`), ENTRY],
  ] as const) {
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  writeFileSync(path.join(js, 'loose.js'), LOOSE);
  return dir;
}

/** A road of `n` points per leg, as the directions service leaves it. */
function road(n: number) {
  // The unary plus turns the rounded text back into a number, which keeps each coordinate at six
  // decimals or fewer: k = 1 gives 37.490013 and 127.020021. Without the rounding, floating-point
  // tails would inflate the JSON.
  return Array.from({ length: n }, (_, k) => ({
    lat: +(37.49 + k * 0.000013).toFixed(6),
    lng: +(127.02 + k * 0.000021).toFixed(6),
  }));
}

/**
 * Takes off exactly one layer, the one that the response header names. A body compressed twice
 * would come out still compressed and fail the comparison, and an encoding that was not expected
 * stops the test.
 */
function decode(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === undefined) return raw;
  throw new Error(`unexpected Content-Encoding ${encoding}`);
}

let s: TestServer;
let a: string;
let uploadDir: string;
beforeAll(async () => {
  const fixture = smallFixture();
  // The points must be put in before the server starts, since it is built from this fixture. They
  // make route 1 large enough for the streamed case.
  for (const stop of fixture.routes![0].stops) stop.via_points = road(2000);
  uploadDir = mkdtempSync(path.join(tmpdir(), 'uploads-'));
  s = await startServer({ fixture, webDir: webBuild(), uploadDir });
  a = await s.login(A.phone, A.password);
});
afterAll(() => s.close());

/**
 * Without an accept argument the header is left out, which is not the same as sending it empty.
 * The extra headers are spread last and can replace the ones before them.
 */
const get = (url: string, accept?: string, extra: InjectOptions['headers'] = {}) =>
  s.app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${a}`,
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      ...extra,
    },
  });

describe('API answers', () => {
  // The route with its geometry is streamed through the compressor; the run list is small
  // enough to be compressed at once (and carries its compressed length).
  const answers = ['/api/routes/1', '/api/schedules'];

  // At equal weight brotli wins wherever it stands in the list, while a higher q value beats that
  // preference: gzip at 1 goes before br at 0.5. A bare * gets gzip. Encodings that the server
  // does not produce, such as deflate and zstd here, leave the answer plain, and q=0 forbids an
  // encoding.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['deflate', 'identity'],
    ['zstd', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('Accept-Encoding %s gets them as %s, decoding to the JSON', async (accept, sent) => {
    const expected = sent === 'identity' ? undefined : sent;
    for (const url of answers) {
      const plain = await get(url);
      expect(plain.statusCode).toBe(200);
      const json = JSON.parse(plain.body);
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload);
      expect(body.equals(plain.rawPayload)).toBe(true);
      expect(JSON.parse(body.toString())).toEqual(json);
      if (expected) {
        // Without Vary, a shared cache could hand a compressed body to a caller that cannot read
        // it.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        // A streamed answer may lack the length because it is not known when the headers go out.
        // Where it is present it must count the compressed bytes, or clients would wait for more
        // data or cut the body short.
        const length = res.headers['content-length'];
        if (length !== undefined) expect(Number(length)).toBe(res.rawPayload.length);
      }
    }
  });

  it('has the route with its geometry at the size worth compressing', async () => {
    const plain = await get('/api/routes/1');
    expect(plain.rawPayload.length).toBeGreaterThan(100_000);
    expect(JSON.parse(plain.body).stops[0].nav_via_points).toHaveLength(2000);
  });

  it('leaves answers under 1 KB as they are, from 1,024 bytes on it compresses', async () => {
    const setName = (name: string) =>
      s.app.ctx.db.prepare('UPDATE routes SET name = ? WHERE id = 2').run(name);
    const b = await s.login(B.phone, B.password);
    const route2 = (accept?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/routes/2',
        headers: { authorization: `Bearer ${b}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    setName('x');
    // This is the size with a one-letter name, the base for reaching an exact size. If it were
    // 300, a name of 1023 - 300 + 1 = 724 letters would give 299 + 724 = 1023 bytes. It works
    // because x takes one byte in UTF-8 and needs no escaping in JSON.
    const base = (await route2()).rawPayload.length;
    try {
      for (const [size, expected] of [
        [1023, undefined],
        [1024, 'br'],
      ] as const) {
        setName('x'.repeat(size - base + 1));
        const plain = await route2();
        expect(plain.rawPayload.length).toBe(size);
        const res = await route2('br, gzip');
        expect(res.headers['content-encoding']).toBe(expected);
        expect(decode(expected, res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    } finally {
      // The database is shared by the whole file, so the name goes back even when an assertion
      // fails.
      setName('종로선');
    }
    // small answers of every kind: nothing to gain
    const version = await get('/api/app/version', 'br, gzip');
    expect(version.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(version.body).version).toBeTruthy();
  });

  it('answers HEAD with the headers alone, not encoded', async () => {
    const res = await s.app.inject({
      method: 'HEAD',
      url: '/api/routes/1',
      headers: { authorization: `Bearer ${a}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(0);
  });

  // An error has to stay readable whether it was compressed or not, so these cases decode by the
  // header that came back and then look for the Korean message.
  it.each([
    ['a path that does not exist', 'GET', '/api/no-such-call', undefined, 404],
    ["another driver's route", 'GET', '/api/routes/2', undefined, 404],
    ['a body that does not validate', 'POST', '/api/trip-sessions', { schedule_id: 'x' }, 400],
  ] as const)('keeps an error readable: %s', async (_name, method, url, payload, status) => {
    for (const accept of ['br, gzip', 'gzip']) {
      const res = await s.app.inject({
        method,
        url,
        payload,
        headers: { authorization: `Bearer ${a}`, 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(status);
      const body = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload);
      expect(JSON.parse(body.toString()).message).toMatch(/[가-힣]/);
    }
    const signedOut = await s.app.inject({
      method: 'GET',
      url: '/api/routes/1',
      headers: { 'accept-encoding': 'br' },
    });
    expect(signedOut.statusCode).toBe(401);
    expect(JSON.parse(signedOut.body).message).toMatch(/로그인/);
  });
});

describe('files', () => {
  // The address /riding has no file of its own and gets the index page, with its precompressed
  // twin, so that the app can open at a deep link. The loose file has no twin and goes out plain
  // although the caller accepts br and gzip.
  it.each([
    [`/_expo/static/js/entry-${HASH}.js`, ENTRY, 'br, gzip', 'br'],
    [`/_expo/static/js/entry-${HASH}.js`, ENTRY, 'gzip', 'gzip'],
    ['/', SHELL, 'br, gzip', 'br'],
    ['/riding?scheduleId=10', SHELL, 'gzip, deflate, br', 'br'],
    ['/_expo/static/js/loose.js', LOOSE, 'br, gzip', undefined],
  ])('%s goes out as stored, encoded once at most', async (url, file, accept, expected) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(decode(expected, res.rawPayload).equals(file)).toBe(true);
  });

  it('sends an uploaded receipt back as it came, and the upload answer stays readable', async () => {
    const boundary = '----compress-test';
    // A multipart body needs CRLF line ends, a blank line between the part's headers and its
    // bytes, and two dashes after the last boundary. The image is joined in as a Buffer because
    // turning it into a string would damage its bytes.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="r.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload,
      headers: {
        authorization: `Bearer ${a}`,
        'accept-encoding': 'br, gzip',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(up.statusCode).toBe(201);
    const { url } = JSON.parse(up.body);
    const back = await get(url, 'br, gzip');
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-encoding']).toBeUndefined();
    expect(back.rawPayload.equals(JPEG)).toBe(true);
  });
});
