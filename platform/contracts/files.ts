export interface DownloadProgress {
  written: number;
  /** total bytes when the server said; -1 when unknown */
  total: number;
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  /** file address of the downloaded file */
  uri: string;
  size?: number;
}

export interface FilesService {
  /**
   * Downloads `url` into the app's cache under `fileName` (a plain name, no path parts),
   * replacing a file of that name. Rejects on a network failure or an answer other than 2xx;
   * a failed download leaves no partial file under that name.
   */
  downloadToCache(
    url: string,
    fileName: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
  /** The file address `fileName` has in the cache (whether or not it exists). */
  cacheUri(fileName: string): string;
  /** Content address of a cached file for handing to another app (served by the app's file provider). */
  getContentUri(uri: string): Promise<string>;
  exists(uri: string): Promise<boolean>;
  deleteFile(uri: string): Promise<void>;
}
