/*
 * Downloads a package with Node's own HTTP clients, which do not follow redirects, so the redirect
 * chain is walked by hand. The final response is collected in memory and written once complete; a
 * broken transfer therefore leaves no partial file. Hashing and the recorded install then work on
 * that file by its path.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as nodePath from 'node:path';

import { inactivityWatch, requireInCache } from './paths';
import { createInstallerRecorder, type InstallerRecorder } from './recorder';
import type { PackageInstaller } from './types';

export interface NodePackageInstaller extends PackageInstaller {
  readonly recorder: InstallerRecorder;
}

/**
 * Five redirects allow six requests in all; a sixth redirect is rejected.
 */
const MAX_REDIRECTS = 5;

/** The answer of a GET of `url`, following redirects, each target checked before it is asked. */
function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  isAllowedUrl: (url: string) => boolean,
  signal: AbortSignal,
  redirectsLeft = MAX_REDIRECTS,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const request = get(url, { headers, signal }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // A 3xx without a Location header falls through to the status check below and is rejected as
      // an HTTP error.
      if (status >= 300 && status < 400 && location !== undefined) {
        // Drains the unread body; otherwise the response would hold its connection open.
        response.resume();
        // A relative Location is resolved against the current address: `/b.apk` keeps its scheme
        // and host.
        const next = new URL(location, url).toString();
        if (!isAllowedUrl(next)) return reject(new Error(`Redirecionamento não permitido: ${next}`));
        if (redirectsLeft === 0) return reject(new Error('Redirecionamentos demais'));
        // The same signal goes to every hop, so one abort stops the chain wherever it is, and the
        // outcome settles this outer promise.
        fetchFollowing(next, headers, isAllowedUrl, signal, redirectsLeft - 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        response.resume();
        return reject(new Error(`HTTP ${status}`));
      }
      // Resolves once the headers are in; the caller still has to read the body.
      resolve(response);
    });
    request.on('error', reject);
  });
}

/** A real download over HTTP into the test folder's cache, and an installer that only records. */
export function createNodePackageInstaller(rootDir: string): NodePackageInstaller {
  const cache = nodePath.join(rootDir, 'tmp');
  const recorder = createInstallerRecorder();
  return {
    recorder,
    cacheDir: () => cache,
    async download(url, destination, options) {
      requireInCache(destination, cache);
      if (!options.isAllowedUrl(url)) throw new Error(`Endereço de download não permitido: ${url}`);
      // `force` makes a missing file no error.
      await fs.rm(destination, { force: true });
      const controller = new AbortController();
      const watch = inactivityWatch(options.inactivityTimeoutMs, () => controller.abort());
      try {
        const response = await fetchFollowing(url, options.headers, options.isAllowedUrl, controller.signal);
        const length = Number(response.headers['content-length']);
        const total = Number.isFinite(length) && length >= 1 ? length : -1;
        const chunks: Buffer[] = [];
        let received = 0;
        // An abort during the body makes this loop throw, which skips the write below.
        for await (const chunk of response) {
          const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
          chunks.push(buffer);
          received += buffer.length;
          watch.touch();
          options.onProgress(received, total);
        }
        await fs.mkdir(nodePath.dirname(destination), { recursive: true });
        await fs.writeFile(destination, Buffer.concat(chunks));
      } finally {
        watch.stop();
      }
    },
    async sha256(path) {
      const hash = createHash('sha256');
      // Hashed chunk by chunk, so the file is never held in memory whole.
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    async install(path) {
      requireInCache(path, cache);
      // Rejects when the file is missing, so nothing is recorded for it.
      await fs.stat(path);
      recorder.open(path);
    },
  };
}
