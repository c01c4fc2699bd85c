/*
 * Fetches a package as a stream, joins it in memory and writes it to the web file system in one
 * go, then hashes it or records its path as opened. The recorder belongs to one installer, so the
 * page hook shows only the hand-overs of the installer that set it last.
 */
import { readAppConfig } from '../app_config';
import { createFileSystem } from '../files/index.web';
import { hex, inactivityWatch, requireInCache } from './paths';
import { createInstallerRecorder } from './recorder';
import type { PackageInstaller } from './types';

// A browser cannot install a package: the download is real (into the origin-private cache
// folder), the hand-over is only recorded, and a browser test reads it through the page hook.
export function createPackageInstaller(): PackageInstaller {
  const files = createFileSystem();
  const recorder = createInstallerRecorder();
  if (readAppConfig().e2e) {
    (globalThis as { __norvantaInstaller?: typeof recorder }).__norvantaInstaller = recorder;
  }
  const cacheDir = () => files.temporaryDir();
  return {
    cacheDir,
    async download(url, destination, options) {
      requireInCache(destination, cacheDir());
      if (!options.isAllowedUrl(url)) throw new Error(`Endereço de download não permitido: ${url}`);
      // Removed before the request, so after a failure no earlier package remains under this name.
      await files.remove(destination);
      const controller = new AbortController();
      const watch = inactivityWatch(options.inactivityTimeoutMs, () => controller.abort());
      try {
        const response = await fetch(url, {
          headers: options.headers,
          redirect: 'follow',
          signal: controller.signal,
        });
        // fetch has already followed the redirects when it answers, so the final address is
        // checked here, before the body is read or anything is written.
        if (response.url && !options.isAllowedUrl(response.url)) {
          throw new Error(`Redirecionamento não permitido: ${response.url}`);
        }
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const length = Number(response.headers.get('content-length'));
        // A missing header becomes Number(null) = 0 and an unreadable one NaN; both are reported
        // as -1, an unknown total.
        const total = Number.isFinite(length) && length >= 1 ? length : -1;
        const reader = response.body?.getReader();
        if (!reader) throw new Error('Resposta sem corpo');
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          watch.touch();
          options.onProgress(received, total);
        }
        const all = new Uint8Array(received);
        // `at` is the offset of the next chunk: chunks of 3 and 5 bytes go to offsets 0 and 3 of
        // an 8-byte array.
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        await files.writeFile(destination, all);
      } finally {
        // Runs on failure too, so the watch does not outlive the download.
        watch.stop();
      }
    },
    async sha256(path) {
      const bytes = await files.readFile(path);
      return hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
    },
    async install(path) {
      requireInCache(path, cacheDir());
      if (!(await files.exists(path))) throw new Error(`Arquivo não encontrado: ${path}`);
      recorder.open(path);
    },
  };
}
