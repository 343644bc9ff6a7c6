/*
 * Starts a server inside each test, sends it calls through s.call with a token or null, and
 * compares the answers with rows read from s.app.ctx.db. A report goes into a table that depends
 * on its URL and is found again through the id in the response. Version settings are passed to
 * startServer, so seeing the default takes a second server.
 */
import { A, startServer } from './helpers';

// Trouble reports arrive also from phones that are not signed in; the version answer is configurable.

describe('trouble reports', () => {
  it.each(['/api/app-errors', '/api/logs/device'])(
    '%s keeps the report, with the driver when the token is valid',
    async (url) => {
      const s = await startServer();
      const token = await s.login(A.phone, A.password);
      const report = {
        error_type: 'js_error',
        error_message: '전역 JS 오류',
        extra: '{"isFatal":false}',
        logs: '[ERROR] 09:00:00 x',
      };
      // Expected driver is 1 for A's token and null for the other two, yet all three answer 201:
      // the token decides who is named on the report, not whether it is kept.
      const cases: [string | null, number | null][] = [
        [token, 1],
        [null, null],
        ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', null], // an expired token still lets the report in
      ];
      for (const [t, driver] of cases) {
        const res = await s.call(t, { method: 'POST', url, payload: report });
        expect(res.status).toBe(201);
        const table = url.endsWith('app-errors') ? 'app_errors' : 'device_logs';
        const row = s.app.ctx.db
          .prepare(`SELECT driver_id, body FROM ${table} WHERE id = ?`)
          .get(res.body.id) as {
          driver_id: number | null;
          body: string;
        };
        expect(row.driver_id).toBe(driver);
        // Here extra is itself JSON text and has to come back as that same string, not as a parsed
        // object.
        expect(JSON.parse(row.body)).toEqual(report);
      }
      const notObject = await s.call(null, { method: 'POST', url, payload: [1, 2] });
      expect(notObject.status).toBe(400);
      await s.close();
    },
  );

  it('an oversized log is refused with 413, not stored', async () => {
    const s = await startServer();
    const res = await s.call(null, {
      method: 'POST',
      url: '/api/logs/device',
      payload: { logs: 'x'.repeat(6 * 1024 * 1024) },
    });
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/[가-힣]/);
    // The server is fresh, so a count of 0 shows that the refused 6,291,456-character log left no
    // row behind.
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM device_logs').get()).toEqual({ n: 0 });
    await s.close();
  });
});

describe('app version', () => {
  it('answers the configured version without a token, and a default otherwise', async () => {
    const s = await startServer({
      appVersion: {
        version: '2.1.0',
        force: true,
        release_note: '버그 수정',
        download_url: 'https://example.invalid/app.apk',
      },
    });
    expect((await s.call(null, { method: 'GET', url: '/api/app/version' })).body).toEqual({
      version: '2.1.0',
      force: true,
      release_note: '버그 수정',
      download_url: 'https://example.invalid/app.apk',
    });
    await s.close();
    const plain = await startServer();
    expect((await plain.call(null, { method: 'GET', url: '/api/app/version' })).body).toMatchObject(
      { version: '2.0.0', force: false },
    );
    await plain.close();
  });
});
