/*
 * Imitates a download cache with a map, touching neither network nor disk. A download adds an
 * entry, and the existence check, content address and deletion all work on those same entries.
 */
import type { DownloadOptions, DownloadResult, FilesService } from '../contracts/files';
import { assertPlainFileName } from '../shared/fileName';
import { FakeBase } from './support';

const CACHE = 'file:///fake-cache/';

export class FakeFiles extends FakeBase implements FilesService {
  /** files in the fake cache: address → the URL it came from */
  readonly cache = new Map<string, string>();
  downloads: { url: string; fileName: string }[] = [];
  /** size the next downloads report (progress goes 0 → half → whole) */
  downloadSize = 1000;

  cacheUri(fileName: string): string {
    assertPlainFileName(fileName);
    return CACHE + encodeURIComponent(fileName);
  }

  async downloadToCache(
    url: string,
    fileName: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const uri = this.cacheUri(fileName);
    this.downloads.push({ url, fileName });
    // The old entry goes before progress is reported and the new one is set after it, so an
    // onProgress that throws leaves no file under that name.
    this.cache.delete(uri);
    this.record('downloadToCache', url, fileName);
    const total = this.downloadSize;
    // The middle step rounds down: a size of 5 reports 0, 2 and 5.
    for (const written of [0, Math.floor(total / 2), total])
      options.onProgress?.({ written, total });
    this.cache.set(uri, url);
    return { uri, size: total };
  }

  async getContentUri(uri: string): Promise<string> {
    this.record('getContentUri', uri);
    // Unlike deleteFile, which accepts an unknown address quietly, this rejects.
    if (!this.cache.has(uri)) throw new Error(`no such file: ${uri}`);
    return uri.replace(CACHE, 'content://fake.provider/cache/');
  }

  async exists(uri: string): Promise<boolean> {
    this.record('exists', uri);
    return this.cache.has(uri);
  }

  async deleteFile(uri: string): Promise<void> {
    this.record('deleteFile', uri);
    this.cache.delete(uri);
  }

  reset(): void {
    this.resetBase();
    this.cache.clear();
    this.downloads = [];
    this.downloadSize = 1000;
  }
}

export const files = new FakeFiles();
