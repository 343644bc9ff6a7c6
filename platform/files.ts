import { File, Paths } from 'expo-file-system';

import type { FilesService } from './contracts/files';
import { assertPlainFileName } from './shared/fileName';

function cacheFile(fileName: string): File {
  assertPlainFileName(fileName);
  return new File(Paths.cache, fileName);
}

function removeQuietly(file: File): void {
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
    const partial = new File(Paths.cache, `${fileName}.part`);
    removeQuietly(partial);
    const onProgress = options.onProgress;
    try {
      await File.downloadFileAsync(url, partial, {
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
    const done = new File(target.uri);
    return { uri: done.uri, size: done.size ?? undefined };
  },

  async getContentUri(uri) {
    const file = new File(uri);
    if (!file.exists) throw new Error(`no such file: ${uri}`);
    return file.contentUri;
  },

  exists: async (uri) => new File(uri).exists,

  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
