import { Directory, File, Paths } from 'expo-file-system';

import type { FilesService } from './contracts/files';
import { assertPlainFileName } from './shared/fileName';

/**
 * The members used here. The module's web typings (which the web typecheck also reads for
 * this file) leave them out, so they are named once.
 */
interface FileHandle {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  readonly contentUri: string;
  delete(): void;
  moveSync(destination: FileHandle): void;
}

function fileAt(...parts: (string | Directory)[]): FileHandle {
  return new File(...parts) as unknown as FileHandle;
}

function cacheFile(fileName: string): FileHandle {
  assertPlainFileName(fileName);
  return fileAt(Paths.cache, fileName);
}

function removeQuietly(file: FileHandle): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // nothing to clean up
  }
}

export const files: FilesService = {
  cacheUri: (fileName) => cacheFile(fileName).uri,

  async downloadToCache(url, fileName, options = {}) {
    const target = cacheFile(fileName);
    // Download beside the target and move it into place only when complete, so an interrupted
    // download never leaves a truncated package under the real name.
    const partial = fileAt(Paths.cache, `${fileName}.part`);
    removeQuietly(partial);
    const onProgress = options.onProgress;
    try {
      await File.downloadFileAsync(url, partial as unknown as File, {
        idempotent: true,
        ...(onProgress
          ? {
              onProgress: ({ bytesWritten, totalBytes }) =>
                onProgress({ written: bytesWritten, total: totalBytes > 0 ? totalBytes : -1 }),
            }
          : {}),
      });
      removeQuietly(target);
      partial.moveSync(target);
    } catch (error) {
      removeQuietly(partial);
      throw error;
    }
    const done = fileAt(target.uri);
    return { uri: done.uri, size: done.size ?? undefined };
  },

  async getContentUri(uri) {
    const file = fileAt(uri);
    if (!file.exists) throw new Error(`no such file: ${uri}`);
    return file.contentUri;
  },

  exists: async (uri) => fileAt(uri).exists,

  async deleteFile(uri) {
    const file = fileAt(uri);
    if (file.exists) file.delete();
  },
};
