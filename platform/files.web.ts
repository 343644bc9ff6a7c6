import type { FilesService } from './contracts/files';
import { assertPlainFileName } from './shared/fileName';

// A page has no file system: the "cache" is memory of this page. A download is fetched for
// real (so a missing file or a failing server is reported as such) and kept as a Blob; its
// content address is an object URL the browser can open or save.

const PREFIX = 'web-cache:/';
const cache = new Map<string, Blob>();
const objectUrls = new Map<string, string>();

function uriFor(fileName: string): string {
  assertPlainFileName(fileName);
  return PREFIX + encodeURIComponent(fileName);
}

function forget(uri: string): void {
  cache.delete(uri);
  const url = objectUrls.get(uri);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(uri);
}

export const files: FilesService = {
  cacheUri: uriFor,

  async downloadToCache(url, fileName, options = {}) {
    const uri = uriFor(fileName);
    const onProgress = options.onProgress;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
    const header = Number(response.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : -1;
    let blob: Blob;
    if (onProgress && response.body) {
      onProgress({ written: 0, total });
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let written = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        written += value.byteLength;
        onProgress({ written, total });
      }
      blob = new Blob(chunks as BlobPart[], {
        type: response.headers.get('content-type') ?? 'application/octet-stream',
      });
    } else {
      blob = await response.blob();
    }
    if (total >= 0 && blob.size !== total) {
      throw new Error(`download incomplete: ${blob.size} of ${total} bytes`);
    }
    forget(uri);
    cache.set(uri, blob);
    return { uri, size: blob.size };
  },

  async getContentUri(uri) {
    const blob = cache.get(uri);
    if (!blob) throw new Error(`no such file: ${uri}`);
    let url = objectUrls.get(uri);
    if (!url) {
      url = URL.createObjectURL(blob);
      objectUrls.set(uri, url);
    }
    return url;
  },

  exists: async (uri) => cache.has(uri),

  async deleteFile(uri) {
    forget(uri);
  },
};
