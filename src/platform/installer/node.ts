import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { Readable } from 'node:stream';

import axios from 'axios';

import { inactivityWatch, requireInCache } from './paths';
import { createInstallerRecorder, type InstallerRecorder } from './recorder';
import type { PackageInstaller } from './types';

export interface NodePackageInstaller extends PackageInstaller {
  readonly recorder: InstallerRecorder;
}

function redirectTarget(options: Record<string, unknown>): string {
  if (typeof options.href === 'string') return options.href;
  const protocol = typeof options.protocol === 'string' ? options.protocol : '';
  const host = typeof options.host === 'string' ? options.host : String(options.hostname ?? '');
  const path = typeof options.path === 'string' ? options.path : '';
  return `${protocol}//${host}${path}`;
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
      await fs.rm(destination, { force: true });
      const controller = new AbortController();
      const watch = inactivityWatch(options.inactivityTimeoutMs, () => controller.abort());
      try {
        const response = await axios.get<Readable>(url, {
          responseType: 'stream',
          headers: options.headers,
          signal: controller.signal,
          maxRedirects: 5,
          beforeRedirect: (redirect: Record<string, unknown>) => {
            const next = redirectTarget(redirect);
            if (!options.isAllowedUrl(next)) throw new Error(`Redirecionamento não permitido: ${next}`);
          },
        });
        const length = Number(response.headers['content-length']);
        const total = Number.isFinite(length) && length >= 1 ? length : -1;
        const chunks: Buffer[] = [];
        let received = 0;
        for await (const chunk of response.data) {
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
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    async install(path) {
      requireInCache(path, cache);
      await fs.stat(path);
      recorder.open(path);
    },
  };
}
