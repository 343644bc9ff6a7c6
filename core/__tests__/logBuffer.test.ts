/*
 * Drives the console capture, the unsent-error flag and the two reports (device log, uncaught
 * error) against a stubbed fetch and a fake clock. Console calls pass through the buffer's
 * wrappers into mocks; an ERROR line raises the flag, and autoSendErrors posts the whole buffer
 * and lowers the flag on success. The buffer is module state shared by the tests, so the setup
 * empties it and the teardown unhooks it before the real console methods come back.
 */
import { configureApi, resetApiTransport } from '@/core/api';
import {
  buildDeviceLogReport,
  installGlobalErrorHandler,
  uninstallGlobalErrorHandler,
} from '@/core/errorReport';
import {
  autoSendErrors,
  clearLogs,
  getLogLines,
  getLogs,
  hasUnsentErrors,
  initLogBuffer,
  markSent,
  MAX_LOG_LINES,
  onLogLine,
  restoreLogs,
  stopLogBuffer,
} from '@/core/logBuffer';
import { deviceInfo } from '@/platform/fakes/deviceInfo';
import { secureStore } from '@/platform/fakes/secureStore';

import { fetchStub, json } from './fetchStub';

let stub: ReturnType<typeof fetchStub>;
const out = { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };

beforeEach(() => {
  // Month 2 is March. The date is built from local parts, so the expected "09:05:07" prefix holds
  // in whatever time zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 9, 5, 7) });
  for (const m of Object.values(out)) m.mockReset();
  // The mocks must be on console before initLogBuffer runs: the buffer then wraps them instead of
  // the real methods, and what it passes on can be counted.
  Object.assign(console, out);
  initLogBuffer();
  clearLogs();
  stub = fetchStub();
  configureApi({ fetch: stub.fetch });
});

afterEach(() => {
  stopLogBuffer();
  Object.assign(console, saved);
  resetApiTransport();
  jest.useRealTimers();
});

/**
 * Splitting an empty string gives one empty element, so an empty buffer needs its own case to
 * count as zero lines.
 */
const lines = () => (getLogs() === '' ? [] : getLogs().split('\n'));

describe('capturing', () => {
  it('writes "[LEVEL] HH:MM:SS text" and passes the call on unchanged', () => {
    const obj = { a: 1 };
    console.log('[ride]', 5, obj);
    console.info('정보');
    console.warn('w', null, true);
    console.error('[home] 실패', new Error('boom'));
    // An Error's message and stack are not enumerable, so its JSON form is {} and "boom" is
    // missing from the captured line. The console still receives the Error object itself.
    expect(lines()).toEqual([
      '[LOG] 09:05:07 [ride] 5 {"a":1}',
      '[INFO] 09:05:07 정보',
      '[WARN] 09:05:07 w null true',
      '[ERROR] 09:05:07 [home] 실패 {}',
    ]);
    expect(out.log).toHaveBeenCalledWith('[ride]', 5, obj);
    expect(out.error.mock.calls[0][1]).toBeInstanceOf(Error);
  });

  it('still captures and passes on an argument without JSON form', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself and returns undefined for undefined
    // or a function. The pattern below leaves the replacement text open and asks just for
    // something non-blank in the loop's place.
    loop.self = loop;
    console.log('loop', loop, undefined, () => 1);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^\[LOG\] 09:05:07 loop \S.* undefined/);
    expect(out.log).toHaveBeenCalledTimes(1);
  });

  it('keeps the last 300 lines: the 301st pushes out the first', () => {
    for (let i = 1; i <= 301; i += 1) console.log(`line ${i}`);
    const kept = lines();
    expect(kept).toHaveLength(300);
    expect(kept[0]).toBe('[LOG] 09:05:07 line 2');
    expect(kept[299]).toBe('[LOG] 09:05:07 line 301');
  });

  it('installing twice does not capture a line twice', () => {
    // The setup has already installed the capture. A second wrapper around the first would store
    // the line twice while the mock still saw one call, so the check on the lines is the one that
    // would catch it.
    initLogBuffer();
    console.log('once');
    expect(lines()).toEqual(['[LOG] 09:05:07 once']);
    expect(out.log).toHaveBeenCalledTimes(1);
  });
});

describe('lines kept from before a reload', () => {
  it('go in front of the new ones, within the bound, and are not added twice', () => {
    const listener = jest.fn();
    const off = onLogLine(listener);
    console.log('after the reload');
    off();
    console.log('not heard');
    expect(listener).toHaveBeenCalledTimes(1);

    const older = Array.from({ length: MAX_LOG_LINES }, (_, i) => `[LOG] 08:00:00 line ${i}`);
    restoreLogs(older);
    const lines = getLogLines();
    expect(lines).toHaveLength(MAX_LOG_LINES);
    // the oldest give way; the lines written since the reload stay last
    expect(lines[0]).toBe('[LOG] 08:00:00 line 2');
    expect(lines.slice(-2)).toEqual([
      '[LOG] 09:05:07 after the reload',
      '[LOG] 09:05:07 not heard',
    ]);
    restoreLogs(older);
    // Compares the content, because at the bound the length would be 300 even if the old lines had
    // gone in a second time.
    expect(getLogLines()).toEqual(lines);
  });
});

describe('error flag and automatic upload', () => {
  it('a warning alone sends nothing', async () => {
    console.warn('careful');
    expect(hasUnsentErrors()).toBe(false);
    await expect(autoSendErrors()).resolves.toBe(false);
    expect(stub.seen).toHaveLength(0);
  });

  it('one ERROR line arms the upload of the whole buffer; success clears the flag, keeps the lines', async () => {
    secureStore.data.set('token', 'tok');
    console.log('before');
    console.error('[ride] 도착 기록 실패');
    expect(hasUnsentErrors()).toBe(true);

    await expect(autoSendErrors()).resolves.toBe(true);
    expect(stub.last().url).toMatch(/\/logs\/device$/);
    expect(stub.last().headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(stub.last().body as string)).toEqual({
      version: expect.any(String),
      device: 'Pixel 8',
      os: '15',
      brand: 'google',
      message: '[자동 전송] 앱 오류 감지',
      logs: '[LOG] 09:05:07 before\n[ERROR] 09:05:07 [ride] 도착 기록 실패',
    });
    expect(hasUnsentErrors()).toBe(false);
    expect(lines()).toHaveLength(2);

    // nothing new: nothing sent
    await autoSendErrors();
    expect(stub.seen).toHaveLength(1);

    // the next error sends the old lines again
    console.error('again');
    await autoSendErrors();
    expect(JSON.parse(stub.last().body as string).logs.split('\n')).toHaveLength(3);
  });

  it('a failed upload keeps the flag for the next return to the foreground', async () => {
    console.error('x');
    // Three attempts follow: an HTTP 500, a rejected fetch, and one with no failure scripted. The
    // first two leave the flag raised, the third lowers it.
    stub.reply(json(500, { message: 'down' }));
    await expect(autoSendErrors()).resolves.toBe(false);
    expect(hasUnsentErrors()).toBe(true);
    stub.reply(new TypeError('Network request failed'));
    await autoSendErrors();
    expect(hasUnsentErrors()).toBe(true);
    await autoSendErrors();
    expect(hasUnsentErrors()).toBe(false);
  });

  it('an error captured while the upload is under way stays unsent', async () => {
    console.error('first');
    let release!: () => void;
    stub.reply(() => json(200, {}));
    const slowFetch = stub.fetch;
    configureApi({
      // Holds the request open: the stub is asked for its answer when release is called, so the
      // test decides what happens before the upload ends.
      fetch: (url, init) =>
        new Promise((resolve) => {
          release = () => resolve(slowFetch(url, init));
        }),
    });
    const upload = autoSendErrors();
    // Lets the upload run as far as its fetch call. Until then release is unassigned, and "second"
    // has to be logged after the request has gone out.
    await jest.advanceTimersByTimeAsync(0);
    console.error('second');
    release();
    await upload;
    // Lowering the flag on any success would leave "second" without an automatic upload until
    // another error came.
    expect(hasUnsentErrors()).toBe(true);
  });

  it('clearLogs empties the buffer and the flag; markSent only the flag', () => {
    console.error('e');
    markSent();
    expect(hasUnsentErrors()).toBe(false);
    expect(lines()).toHaveLength(1);
    console.error('e2');
    clearLogs();
    expect(getLogs()).toBe('');
    expect(hasUnsentErrors()).toBe(false);
  });
});

describe('device log report', () => {
  it('sends an empty text and an empty buffer as null', () => {
    deviceInfo.model = null;
    // The text is trimmed before it is judged: three spaces become empty and so null, while the
    // spaces around real words are just cut off.
    const report = buildDeviceLogReport('   ', '');
    expect(report.message).toBeNull();
    expect(report.logs).toBeNull();
    expect(report.device).toBe('unknown');
    expect(buildDeviceLogReport('  브레이크 소리  ', 'a').message).toBe('브레이크 소리');
  });
});

describe('global error handler', () => {
  type Handler = (error: unknown, isFatal?: boolean) => void;
  // React Native keeps the handler for uncaught errors on the global ErrorUtils. Calling what
  // getGlobalHandler returns after the install plays a crash without throwing one into the test
  // runner.
  const errorUtils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler } })
    .ErrorUtils;

  afterEach(() => uninstallGlobalErrorHandler());

  it('reports an uncaught error to /app-errors without a token when signed out, silently', async () => {
    installGlobalErrorHandler();
    const err = new Error('undefined is not an object');
    errorUtils.getGlobalHandler()(err, true);
    await jest.advanceTimersByTimeAsync(0);

    expect(stub.seen).toHaveLength(1);
    expect(stub.last().url).toMatch(/\/app-errors$/);
    expect(stub.last().headers).not.toHaveProperty('Authorization');
    expect(JSON.parse(stub.last().body as string)).toEqual({
      error_type: 'js_error',
      error_message: 'undefined is not an object',
      error_stack: err.stack,
      screen: 'unknown',
      app_version: expect.any(String),
      platform: 'android',
      device_model: 'Pixel 8',
      os_version: '15',
      extra: '{"isFatal":true}',
      occurred_at: new Date(2026, 2, 2, 9, 5, 7).toISOString(),
    });
    // The report must not go through console.error: the captured line would raise the flag, and
    // the same error would be sent a second time with the device log.
    expect(getLogs()).toBe('');
    expect(hasUnsentErrors()).toBe(false);
    expect(out.error).not.toHaveBeenCalled();
  });

  it('reports a thrown value without message under the fixed text, and survives a failed report', async () => {
    installGlobalErrorHandler();
    stub.reply(new TypeError('Network request failed'));
    // The object has neither message nor stack, hence the fixed text and the null below.
    // not.toThrow covers the synchronous part; the failed fetch shows up later in a promise, which
    // the timer step lets run.
    expect(() => errorUtils.getGlobalHandler()({}, false)).not.toThrow();
    await jest.advanceTimersByTimeAsync(0);
    const body = JSON.parse(stub.last().body as string);
    expect(body.error_message).toBe('전역 JS 오류');
    expect(body.error_stack).toBeNull();
    expect(body.extra).toBe('{"isFatal":false}');
  });
});
