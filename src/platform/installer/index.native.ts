/*
 * Downloads a package into the cache folder, hashes it and hands it to the system through a view
 * intent. The three steps share no state but the file: the caller passes the same path to each and
 * compares the hash itself before installing.
 */
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { startViewIntent } from '../file_opener/view_intent';
import { hex, inactivityWatch, requireInCache } from './paths';
import { APK_MIME_TYPE, type PackageInstaller } from './types';

const cacheDir = () => Paths.cache.uri.replace(/\/+$/, '');

export function createPackageInstaller(): PackageInstaller {
  return {
    cacheDir,
    async download(url, destination, options) {
      requireInCache(destination, cacheDir());
      // Only the first address can be checked here: the native client follows redirects itself.
      if (!options.isAllowedUrl(url)) throw new Error(`Endereço de download não permitido: ${url}`);
      const file = new File(destination);
      // The old file goes first, so a download that fails early cannot leave an earlier package to
      // be taken for the new one.
      if (file.exists) file.delete();
      const controller = new AbortController();
      const watch = inactivityWatch(options.inactivityTimeoutMs, () => controller.abort());
      try {
        await File.downloadFileAsync(url, file, {
          headers: options.headers,
          idempotent: true,
          signal: controller.signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            // Progress restarts the inactivity wait, so a slow download that keeps moving is not
            // aborted.
            watch.touch();
            options.onProgress(bytesWritten, totalBytes);
          },
        });
      } finally {
        watch.stop();
      }
    },
    async sha256(path) {
      const bytes = await new File(path).bytes();
      return hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes));
    },
    async install(path) {
      requireInCache(path, cacheDir());
      const file = new File(path);
      if (!file.exists) throw new Error(`Arquivo não encontrado: ${path}`);
      // Android refuses file addresses handed to another app, hence the content URI.
      await startViewIntent(file.contentUri, APK_MIME_TYPE);
    },
  };
}
