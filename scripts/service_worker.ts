import * as path from 'node:path';

import { generateSW, getManifest } from 'workbox-build';

/** The exported files the web build needs to start without a connection: the page, the bundles
 * (the app and the database worker), the SQLite engine, the fonts and the images. */
export const PRECACHED_FILES = ['index.html', '_expo/static/js/web/*.js', 'assets/**/*.{wasm,woff2,ttf,png}'];

// Metro puts the content hash in every bundle and asset name, so the name alone tells versions
// apart; only index.html needs a revision of its own.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.(js|wasm|woff2|ttf|png)$/;

/** Which files of a build the worker stores. */
const precacheOptions = (webDir: string) => ({
  globDirectory: webDir,
  globPatterns: PRECACHED_FILES,
  // Metro exports the packages' assets (the SQLite engine) under "assets/node_modules/", which
  // the library's default ignore list would drop.
  globIgnores: [],
  dontCacheBustURLsMatching: HASHED_NAME,
  // The app bundle alone is close to the 2 MiB default.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
});

/** The files the worker of a build stores, by their path in the build, and their bytes. */
export async function precachedFiles(webDir: string): Promise<{ files: string[]; size: number }> {
  const { manifestEntries, size, warnings } = await getManifest(precacheOptions(webDir));
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: (manifestEntries ?? []).map((e) => e.url), size };
}

/** Writes sw.js into an exported web build. The worker precaches the build and answers only
 * for those files (the app's own address "/" is index.html); everything else, the JSON interface
 * above all, goes to the network untouched. A new build's worker takes over as soon as it has
 * stored the new files, and drops the old ones. */
export async function generateServiceWorker(webDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    ...precacheOptions(webDir),
    swDest: path.join(webDir, 'sw.js'),
    cacheId: 'norvanta',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/service_worker.ts <web build folder>');
    process.exit(2);
  }
  generateServiceWorker(dir).then(
    ({ count, size }) => console.log(`sw.js: ${count} files precached (${Math.round(size / 1024)} KiB)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
