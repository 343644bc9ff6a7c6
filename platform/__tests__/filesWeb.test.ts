// Browser download "into the cache": a real fetch, kept in memory, failures reported.
import type { DownloadProgress, FilesService } from '../contracts/files';

/**
 * Loads a fresh copy of the module per call, so files cached in memory by one test are not visible
 * to the next. The callback runs synchronously, so service is set before the return.
 */
function load(): FilesService {
  let service!: FilesService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('../files.web').files;
  });
  return service;
}

/**
 * The Response constructor throws when status 204 comes with a body, hence the null.
 */
function answer(status: number, body: Uint8Array, headers: Record<string, string> = {}): Response {
  return new Response(status === 204 ? null : (body as BodyInit), { status, headers });
}

describe('web files', () => {
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    // the test environment's URL is React Native's, without object URLs
    let n = 0;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => {
    // fetch is replaced by plain assignment, which restoreAllMocks does not undo, so it is put
    // back by hand.
    globalThis.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('downloads with progress, then gives a content address for the cached file', async () => {
    const bytes = new Uint8Array(3000).fill(7);
    globalThis.fetch = jest.fn(async () =>
      answer(200, bytes, {
        'content-length': '3000',
        'content-type': 'application/vnd.android.package-archive',
      }),
    ) as typeof fetch;
    const files = load();
    const progress: DownloadProgress[] = [];
    const result = await files.downloadToCache(
      'http://127.0.0.1/app.apk',
      'tarvik-driver-2.1.0.apk',
      {
        onProgress: (p) => progress.push(p),
      },
    );
    expect(result).toEqual({ uri: files.cacheUri('tarvik-driver-2.1.0.apk'), size: 3000 });
    // The first report comes before any bytes are counted and the last equals the declared length.
    // The number of reports between them is left open, since it depends on how the body is split
    // into chunks.
    expect(progress[0]).toEqual({ written: 0, total: 3000 });
    expect(progress[progress.length - 1]).toEqual({ written: 3000, total: 3000 });
    expect(await files.exists(result.uri)).toBe(true);
    expect(await files.getContentUri(result.uri)).toMatch(/^blob:/);
    await files.deleteFile(result.uri);
    expect(await files.exists(result.uri)).toBe(false);
    await expect(files.getContentUri(result.uri)).rejects.toThrow(/no such file/);
  });

  // The cases are factories so that the failing Response is built when fetch is called. The
  // truncated one has status 200 but brings 10 bytes where 5000 were declared, so only comparing
  // the lengths reveals it.
  it.each([
    ['a 404 answer', () => answer(404, new TextEncoder().encode('not found'))],
    ['a truncated body', () => answer(200, new Uint8Array(10), { 'content-length': '5000' })],
  ])('rejects %s and keeps the earlier file', async (_name, make) => {
    const files = load();
    globalThis.fetch = jest.fn(async () => answer(200, new Uint8Array(4))) as typeof fetch;
    const first = await files.downloadToCache('http://127.0.0.1/a.apk', 'a.apk');
    globalThis.fetch = jest.fn(async () => make()) as typeof fetch;
    // The same file name is used again: a failed download must neither overwrite nor remove the
    // copy that is already there.
    await expect(files.downloadToCache('http://127.0.0.1/a.apk', 'a.apk')).rejects.toThrow();
    expect(await files.exists(first.uri)).toBe(true);
  });

  it('rejects a network failure', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(load().downloadToCache('http://127.0.0.1/a.apk', 'a.apk')).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('refuses a file name that leaves the cache', async () => {
    globalThis.fetch = jest.fn() as typeof fetch;
    await expect(load().downloadToCache('http://127.0.0.1/a.apk', '../a.apk')).rejects.toThrow(
      /invalid file name/,
    );
    // The name is checked before any request goes out, so a bad name costs no network traffic.
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});
