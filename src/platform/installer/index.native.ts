import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { hex, inactivityWatch, requireInCache } from './paths';
import { APK_MIME_TYPE, type PackageInstaller } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
// The launcher's promise settles only when the installer closes, if ever; a launch that fails
// rejects at once, so one that has not failed by then counts as opened.
const LAUNCH_SETTLE_MS = 1500;

const cacheDir = () => Paths.cache.uri.replace(/\/+$/, '');

export function createPackageInstaller(): PackageInstaller {
  return {
    cacheDir,
    async download(url, destination, options) {
      requireInCache(destination, cacheDir());
      // Only the first address can be checked here: the native client follows redirects itself.
      if (!options.isAllowedUrl(url)) throw new Error(`Endereço de download não permitido: ${url}`);
      const file = new File(destination);
      if (file.exists) file.delete();
      const controller = new AbortController();
      const watch = inactivityWatch(options.inactivityTimeoutMs, () => controller.abort());
      try {
        await File.downloadFileAsync(url, file, {
          headers: options.headers,
          idempotent: true,
          signal: controller.signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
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
      const launch = startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      let settleTimer: ReturnType<typeof setTimeout> | null = null;
      try {
        await Promise.race([
          launch.then(() => undefined),
          new Promise<void>((resolve) => {
            settleTimer = setTimeout(resolve, LAUNCH_SETTLE_MS);
          }),
        ]);
      } finally {
        if (settleTimer !== null) clearTimeout(settleTimer);
      }
      // The installer's own outcome arrives later, or never; nothing waits for it.
      launch.catch(() => undefined);
    },
  };
}
