import { mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { A, startServer, type TestServer } from './helpers';

// The stand-in also serves the exported web build, the two document pages and uploaded receipts.

function webBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="ko"><body>APP SHELL</body></html>',
  );
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log("entry")');
  return dir;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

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

  it.each([
    ['/landing/privacy.html', '개인정보처리방침'],
    ['/landing/location-terms.html', '위치정보 이용약관'],
  ])('%s is the Korean document', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<h1>${title}</h1>`);
  });

  it.each(['/api/schedules/none', '/landing/missing.html', '/uploads/missing.jpg'])(
    '%s is a 404, not the app shell',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('APP SHELL');
    },
  );

  it('does not serve files outside the build', async () => {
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
    s = await startServer({ uploadDir, uploadLimitBytes: 1024 });
    a = await s.login(A.phone, A.password);
  });
  afterAll(() => s.close());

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
    const before = readdirSync(uploadDir).length;
    const res = await upload(a, form);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).message).toMatch(/[가-힣]/);
    expect(readdirSync(uploadDir).length).toBe(before);
  });

  it('needs a signed-in driver and a multipart body', async () => {
    expect(
      (await upload(null, multipart('image', 'receipt.jpg', 'image/jpeg', JPEG))).statusCode,
    ).toBe(401);
    const json = await s.call(a, {
      method: 'POST',
      url: '/api/upload',
      payload: { image: 'data' },
    });
    expect(json.status).toBe(400);
  });
});

describe('without a web build', () => {
  it('app paths answer a 404 rather than failing', async () => {
    const s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: '/my' });
    expect(res.statusCode).toBe(404);
    await s.close();
  });
});
