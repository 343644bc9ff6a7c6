/*
 * Drives the server in process through inject, against files written to fresh temporary folders.
 * The first suite serves a miniature web build and checks the fallback to the app shell, the
 * choice of compressed files, the cache headers and the paths that must stay 404. The upload
 * suites post hand-made multipart bodies and compare the folder on disk with the url in the
 * answer. The last two check a server without a build and the no-store header on API answers,
 * refusals included.
 */
import { mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { isHashedName } from '../src/webBuild';
import { A, startServer, type TestServer } from './helpers';

// The stand-in also serves the exported web build, the two document pages and uploaded receipts.

function webBuild(): string {
  // SHELL, HASH and ENTRY are constants declared further down. That works because this function
  // first runs inside beforeAll, when the module has been fully evaluated; a call at load time
  // above those lines would throw a ReferenceError.
  const dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  writeFileSync(path.join(dir, 'index.html'), SHELL);
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  // Written without .br or .gz beside it, so the plain file test covers a build file that has no
  // compressed twin.
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log("entry")');
  // As the export leaves it: a hashed entry with its compressed twins, and an unhashed file.
  const js = path.join(dir, '_expo', 'static', 'js', `entry-${HASH}.js`);
  writeFileSync(js, ENTRY);
  // A twin is named by adding the suffix to the full file name, as in entry-….js.br, and holds the
  // same bytes compressed, so decoding an answer must give ENTRY back exactly.
  writeFileSync(`${js}.br`, brotliCompressSync(ENTRY));
  writeFileSync(`${js}.gz`, gzipSync(ENTRY));
  writeFileSync(`${path.join(dir, 'index.html')}.br`, brotliCompressSync(SHELL));
  writeFileSync(`${path.join(dir, 'index.html')}.gz`, gzipSync(SHELL));
  writeFileSync(path.join(dir, 'metadata.json'), '{}');
  return dir;
}

/**
 * Thirty-two hex digits, as long as the hash in the entry names of the isHashedName table, so the
 * file made from it falls under the rule for hashed names.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 28 characters repeated 50 times make 1400 bytes, repetitive enough for both encodings to shrink
 * them clearly. It is a Buffer so that answers can be compared byte by byte.
 */
const ENTRY = Buffer.from('console.log("hashed entry");'.repeat(50));
const SHELL = Buffer.from('<!doctype html><html lang="ko"><body>APP SHELL</body></html>');

/**
 * 64 bytes in all, a four-byte opening and 60 bytes of filler. It isn't a picture that could be
 * decoded, so these tests only hold while the server doesn't ask for one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/**
 * Builds a body with a single file part: the boundary line, the part headers, a blank line, the
 * data and the closing boundary. The data is joined as bytes because a trip through a string would
 * damage values such as 0xff. File name and type come from the caller and may contradict the data,
 * which the refusal cases rely on.
 */
function multipart(field: string, filename: string, type: string, data: Buffer) {
  const boundary = '----stand-in-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('web build and documents', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ webDir: webBuild() });
  });
  afterAll(() => s.close());

  // Apart from '/', these paths name no file in the build. They are answered with index.html,
  // whether or not a query string follows.
  it.each(['/', '/my', '/(tabs)/schedule', '/invite-accept?token=abc', '/riding?scheduleId=10'])(
    '%s answers the app shell',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('APP SHELL');
    },
  );

  it('serves the build files themselves', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/_expo/static/js/entry.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("entry")');
  });

  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

  // Brotli wins when both encodings are accepted. In 'gzip;q=0, br' the zero weight rules gzip
  // out, and a client that names only identity or sends no header gets the uncompressed file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets the build files as %s', async (accept, sent) => {
    // The table writes 'identity' for readability, but the answer is then expected to carry no
    // content-encoding header at all, hence undefined.
    const encoding = sent === 'identity' ? undefined : sent;
    for (const [url, body] of [
      [`/_expo/static/js/entry-${HASH}.js`, ENTRY],
      ['/', SHELL],
      ['/my', SHELL],
    ] as const) {
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too: without it a shared cache could hand a brotli body
      // to a client that can't read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // rawPayload keeps the bytes as sent; the text in body would already have mangled compressed
      // data.
      expect(decode(encoding, res.rawPayload).equals(body)).toBe(true);
      // The type has to be that of the original file, even when the bytes come from its .br or .gz
      // twin.
      expect(res.headers['content-type']).toMatch(
        url.endsWith('.js') ? /javascript/ : /text\/html/,
      );
    }
  });

  // A hashed name changes along with its content, so it may be kept for 31536000 seconds, which is
  // 365 days. The other paths keep their name from build to build, and no-cache makes the browser
  // ask again before reusing its copy.
  it.each([
    [`/_expo/static/js/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/schedule', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of the page with 304 when it has not changed', async () => {
    const first = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Repeats the same accept-encoding as the first request, because the tag may differ between
    // the compressed and the plain form of the page.
    const again = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['/_expo/static/js/web/entry-11a5775f8067438f7e847b7e107e6b54.js', true],
    ['/_expo/static/fonts/Pretendard-Bold-d2a8e02896ce5b38.woff2', true],
    ['/assets/images/kweto-symbol.eb9277afac9d0d91ce51ed0c014bdde1.png', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/_expo/static/js/web/entry-11a5775f8067438f7e847b7e107e6b54.js.br', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/_expo/static/fonts/Pretendard-LICENSE.txt', false],
    ['/assets/logo-2024.png', false],
  ])('%s counts as hashed: %s', (file, hashed) => {
    expect(isHashedName(file)).toBe(hashed);
  });

  it.each([
    ['/landing/privacy.html', '개인정보처리방침'],
    ['/landing/location-terms.html', '위치정보 이용약관'],
  ])('%s is the Korean document', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<h1>${title}</h1>`);
  });

  // The shell fallback must stop at these prefixes. A missing image or API call answered with 200
  // and HTML would look like a success to its caller.
  it.each(['/api/schedules/none', '/landing/missing.html', '/uploads/missing.jpg'])(
    '%s is a 404, not the app shell',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('APP SHELL');
    },
  );

  it('does not serve files outside the build', async () => {
    // %2e stands for a dot and %2f for a slash, so these are three spellings of a path that climbs
    // out of its folder. The status is left open, and the check is only that the text of a
    // package.json doesn't come back.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/uploads/..%2f..%2fpackage.json',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('"dependencies"');
    }
  });
});

describe('receipt upload', () => {
  let s: TestServer;
  let a: string;
  let uploadDir: string;
  beforeAll(async () => {
    uploadDir = mkdtempSync(path.join(tmpdir(), 'uploads-'));
    // The limit sits between the two sizes used below: JPEG alone has 64 bytes and passes, while
    // the oversized photo has 64 + 2048 = 2112.
    s = await startServer({ uploadDir, uploadLimitBytes: 1024 });
    a = await s.login(A.phone, A.password);
  });
  afterAll(() => s.close());

  // A null token leaves the authorization header out altogether instead of sending an empty one.
  const upload = (token: string | null, form: ReturnType<typeof multipart>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: form.payload,
      headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  it('keeps an image under a random name and serves it back at the answered path', async () => {
    const res = await upload(a, multipart('image', 'receipt.jpg', 'image/jpeg', JPEG));
    expect(res.statusCode).toBe(201);
    const { url } = JSON.parse(res.body);
    // The stored name is 32 hex digits plus the extension, with nothing of the 'receipt' that was
    // sent.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(readdirSync(uploadDir)).toContain(path.basename(url));
    const back = await s.app.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.rawPayload.equals(JPEG)).toBe(true);
    // a second upload of the same photo gets its own name
    const again = JSON.parse(
      (await upload(a, multipart('image', 'receipt.jpg', 'image/jpeg', JPEG))).body,
    );
    expect(again.url).not.toBe(url);
  });

  // Each row spoils one thing and keeps the rest right: the bytes, the declared type, the field
  // name or the size. Only the size is answered with 413.
  it.each([
    [
      'a text file named as a photo',
      multipart('image', 'receipt.jpg', 'image/jpeg', Buffer.from('<script>alert(1)</script>')),
      400,
    ],
    ['a photo declared as HTML', multipart('image', 'x.html', 'text/html', JPEG), 400],
    ['the photo under another field', multipart('file', 'receipt.jpg', 'image/jpeg', JPEG), 400],
    [
      'a photo over the size limit',
      multipart('image', 'big.jpg', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(2048)])),
      413,
    ],
  ])('refuses %s and keeps nothing', async (_name, form, status) => {
    // Accepted uploads of other tests stay in this shared folder, so the count is compared with
    // its earlier value and not with zero. A partly written file left behind by the oversized
    // photo would show up here as well.
    const before = readdirSync(uploadDir).length;
    const res = await upload(a, form);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).message).toMatch(/[가-힣]/);
    expect(readdirSync(uploadDir).length).toBe(before);
  });

  it('serves a receipt as private to the phone that fetched it', async () => {
    const { url } = JSON.parse(
      (await upload(a, multipart('image', 'receipt.jpg', 'image/jpeg', JPEG))).body,
    );
    const back = await s.app.inject({ method: 'GET', url });
    // Matches 'private' alone or followed by further directives.
    expect(back.headers['cache-control']).toMatch(/^private\b/);
    expect(back.headers['cache-control']).not.toMatch(/public/);
  });

  it('needs a signed-in driver and a multipart body', async () => {
    expect(
      (await upload(null, multipart('image', 'receipt.jpg', 'image/jpeg', JPEG))).statusCode,
    ).toBe(401);
    // Sent with a valid token, so the 400 is due to the body and not to the sign-in.
    const json = await s.call(a, {
      method: 'POST',
      url: '/api/upload',
      payload: { image: 'data' },
    });
    expect(json.status).toBe(400);
  });
});

describe('where uploads are kept', () => {
  it('beside each database, so two stand-ins never mix their files', async () => {
    const dirs = [
      mkdtempSync(path.join(tmpdir(), 'db-a-')),
      mkdtempSync(path.join(tmpdir(), 'db-b-')),
    ];
    const names: string[] = [];
    for (const dir of dirs) {
      const s = await startServer({
        dbPath: path.join(dir, 'stand-in.sqlite'),
        uploadDir: undefined,
      });
      const token = await s.login(A.phone, A.password);
      const form = multipart('image', 'receipt.jpg', 'image/jpeg', JPEG);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(201);
      names.push(path.basename(JSON.parse(res.body).url));
      await s.close();
    }
    // Each folder must hold exactly its own single file, so a stray copy from the other server
    // would fail too.
    expect(readdirSync(path.join(dirs[0], 'uploads'))).toEqual([names[0]]);
    expect(readdirSync(path.join(dirs[1], 'uploads'))).toEqual([names[1]]);
  });

  it('in a folder of its own for a database in memory, made at the first upload and gone when it stops', async () => {
    const s = await startServer({ uploadDir: undefined });
    const dir = s.app.standIn.uploadDir;
    // readdirSync throws when the folder doesn't exist, which serves as the test for absence. The
    // arrow function is needed so that expect can catch the error.
    expect(() => readdirSync(dir)).toThrow();
    const token = await s.login(A.phone, A.password);
    const form = multipart('image', 'receipt.jpg', 'image/jpeg', JPEG);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(201);
    expect(readdirSync(dir)).toEqual([path.basename(JSON.parse(res.body).url)]);
    // Closing is what removes the folder, so it has to be awaited before the last check.
    await s.close();
    expect(() => readdirSync(dir)).toThrow();
  });
});

describe('without a web build', () => {
  it('app paths answer a 404 rather than failing', async () => {
    // Started without webDir, so there is no shell to fall back on for the same '/my' that answers
    // 200 in the first suite.
    const s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: '/my' });
    expect(res.statusCode).toBe(404);
    await s.close();
  });
});

describe('API answers are never cached', () => {
  let s: TestServer;
  let a: string;
  beforeAll(async () => {
    s = await startServer();
    a = await s.login(A.phone, A.password);
  });
  afterAll(() => s.close());

  it.each([
    ['the driver record', 'GET', '/api/users/me', true, 200],
    ['a run list', 'GET', '/api/schedules', true, 200],
    ['a sign-in', 'POST', '/api/auth/login', false, 200],
    ['a refusal without a token', 'GET', '/api/users/me', false, 401],
    ['an unknown call', 'GET', '/api/nothing-here', true, 404],
    ['a malformed body', 'POST', '/api/fuel-records', true, 400],
  ] as const)('%s answers no-store', async (_name, method, url, signedIn, status) => {
    // Sign-in gets real credentials, the other POST a JSON text that breaks off and so ends in
    // 400, and GET requests carry no body.
    const res = await s.app.inject({
      method,
      url,
      headers: {
        ...(signedIn ? { authorization: `Bearer ${a}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      payload:
        url === '/api/auth/login'
          ? JSON.stringify({ identifier: A.phone, password: A.password })
          : method === 'POST'
            ? '{"broken"'
            : undefined,
    });
    expect(res.statusCode).toBe(status);
    // An exact match, so further directives next to no-store would fail. It covers the 400, 401
    // and 404 answers as well as the successful ones.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
