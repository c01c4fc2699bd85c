// Web build size and start-up, against a blank Expo page with one text built by the same
// toolchain in the same run: the machine is shared, so only the ratios are worth comparing.
//
// The blank app is written into a temp folder whose node_modules is a link to this checkout's,
// so both builds use the same Expo CLI, Metro, Babel preset and minifier, with nothing fetched.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { buildServer } from '../server/app';
import { precachedFiles } from './service_worker';

const ROOT = path.resolve(__dirname, '..');
/**
 * An odd number, so the median is a time that was really measured: with 5 runs it is the third
 * smallest.
 */
const RUNS = 5;
/**
 * Must lie whole within one text node of the login page, since the page check looks for it node by
 * node. If it never shows, the run ends in a timeout after 60 seconds.
 */
const APP_TEXT = 'Faça login para continuar';
const BLANK_TEXT = 'Open up App.js to start working on your app!';
/** The splash's own pauses before it opens the login page (the first status, then the last). */
const SPLASH_WAITS_MS = 800 + 500;

/**
 * The keys are file names relative to the blank app's folder. BLANK_TEXT is put into index.js from
 * the same constant that the timing later searches for, so the two can't drift apart.
 */
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
};

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * promise resolves, so the caller can bind that number itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until the command ends and throws on a non-zero exit, which stops the benchmark. Entries
 * of `env` win over inherited ones; the command's stdout is dropped, its stderr still reaches the
 * terminal.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): void {
  execFileSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * The server address is handed to the build, so `port` has to be the one the app's server listens
 * on afterwards.
 */
function buildApp(outDir: string, port: number): void {
  run('bash', ['scripts/build_web.sh', outDir], ROOT, {
    NORVANTA_SERVER_BASE_URL: `http://127.0.0.1:${port}`,
    NORVANTA_E2E: '0',
  });
}

function buildBlank(dir: string, outDir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_FILES)) fs.writeFileSync(path.join(dir, name), text);
  // Made before the export, which resolves Expo and the Babel preset through this link.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A temp folder of its own keeps `--clear` and Metro's cache away from the default cache that
  // other builds on the machine share. It has to exist before the CLI starts.
  const tmp = path.join(dir, '.tmp');
  fs.mkdirSync(tmp);
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], dir, { TMPDIR: tmp });
}

interface Sizes {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Every script the build ships (the entry bundle, the database worker, any split chunk). */
function jsSizes(webDir: string): Sizes {
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const files = fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      // Each script is compressed by itself, as it would be sent, so the gzip total is the sum of
      // the separate results and not the size of one joined archive.
      const bytes = fs.readFileSync(path.join(jsDir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/**
 * Lists the files outside the script folder with paths relative to `webDir`, largest first; main
 * relies on that order when it prints the first eight.
 */
function otherAssets(webDir: string): { name: string; size: number }[] {
  const out: { name: string; size: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!full.includes('_expo/static/js'))
        out.push({ name: path.relative(webDir, full), size: fs.statSync(full).size });
    }
  };
  walk(webDir);
  return out.sort((a, b) => b.size - a.size);
}

/** The frame-by-frame check, as page source: a function handed to Playwright would carry the
 * helpers tsx adds to named functions, which the page does not have. */
function shownAtScript(text: string): string {
  // JSON.stringify turns the text into a quoted literal, so quotes or accents in it can't break
  // the script. The check asks for a new frame until it finds the text, then records the time once
  // and stops.
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.nodeValue.includes(wanted) || !node.parentElement) continue;
        const box = node.parentElement.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(node.parentElement).visibility !== 'hidden') {
          window.__shownAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Milliseconds from the start of the navigation until the text is on screen, in a fresh
 * browser context (nothing cached, no service worker). A frame-by-frame check installed before
 * the page's own scripts notes the moment; "on screen" as Playwright's visible: a box of some
 * size and not hidden. */
async function startUpMs(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    await context.addInitScript(shownAtScript(text));
    const page = await context.newPage();
    // Returns as soon as the navigation is committed, without waiting for the load event; the wait
    // below decides when the page counts as started.
    await page.goto(url, { waitUntil: 'commit' });
    // The 50 ms polling only affects how soon the script notices. The result is the time the page
    // noted itself, so polling adds no rounding to it.
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 60000,
        polling: 50,
      },
    );
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's runs keep their order for printing. For 210, 190, 400, 200, 205 it
 * takes index 2 of the sorted list, 205, and the slow 400 has no pull. An even count gives the
 * upper middle value, an empty list NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-web-'));
  // Chosen before the builds because the app's build needs its port.
  const appPort = await freePort();
  const blankPort = await freePort();
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank', 'dist');
  try {
    // The builds run one after the other, so neither time includes competition from the other.
    let t = performance.now();
    buildApp(appDir, appPort);
    const appBuildS = (performance.now() - t) / 1000;
    t = performance.now();
    buildBlank(path.join(work, 'blank'), blankDir);
    const blankBuildS = (performance.now() - t) / 1000;
    console.log(`builds: app ${appBuildS.toFixed(0)} s, blank ${blankBuildS.toFixed(0)} s`);

    const app = jsSizes(appDir);
    const blank = jsSizes(blankDir);
    console.log('JS shipped (gzip at level 9):');
    for (const [label, sizes] of [
      ['app', app],
      ['blank', blank],
    ] as const) {
      for (const f of sizes.files)
        console.log(
          `  ${label.padEnd(5)} ${f.name.padEnd(48)} ${kb(f.raw).padStart(12)} ${kb(f.gzip).padStart(12)}`,
        );
      console.log(
        `  ${label.padEnd(5)} ${'total'.padEnd(48)} ${kb(sizes.raw).padStart(12)} ${kb(sizes.gzip).padStart(12)}`,
      );
    }
    console.log(
      `  ratio app / blank: raw ${ratio(app.raw, blank.raw)}, gzip ${ratio(app.gzip, blank.gzip)} (goal ≤ 3×)`,
    );
    // Scripts are already left out here, but fonts are not: they count both in the font total and
    // in the total of other files below.
    const assets = otherAssets(appDir);
    const fonts = assets.filter((a) => /\.(woff2?|ttf|otf)$/.test(a.name));
    const fontBytes = fonts.reduce((s, a) => s + a.size, 0);
    console.log(`fonts shipped: ${fonts.length} files, ${kb(fontBytes)}`);
    for (const f of fonts) console.log(`  ${kb(f.size).padStart(12)} ${f.name}`);
    const precache = await precachedFiles(appDir);
    console.log(
      `precached by the service worker: ${precache.files.length} files, ${kb(precache.size)}` +
        ` (JS ${kb(app.raw)}, fonts ${kb(fontBytes)}, ${((100 * fontBytes) / precache.size).toFixed(0)} % of it)`,
    );
    console.log(`other files of the app build: ${kb(assets.reduce((s, a) => s + a.size, 0))}, the largest:`);
    for (const a of assets.slice(0, 8)) console.log(`  ${kb(a.size).padStart(12)} ${a.name}`);

    // Both builds are served by the same server code, so its cost falls on both sides of the
    // ratio.
    const appServer = await buildServer({ webDir: appDir });
    await appServer.app.listen({ host: '127.0.0.1', port: appPort });
    const blankServer = await buildServer({ webDir: blankDir });
    await blankServer.app.listen({ host: '127.0.0.1', port: blankPort });
    const browser = await launchChromium();
    try {
      // One warm-up each (the server's file cache, Chromium's own start), then the runs in turn.
      await startUpMs(browser, `http://127.0.0.1:${appPort}/`, APP_TEXT);
      await startUpMs(browser, `http://127.0.0.1:${blankPort}/`, BLANK_TEXT);
      const appRuns: number[] = [];
      const blankRuns: number[] = [];
      // App and blank alternate, so a slow spell of the machine tends to hit both rather than one
      // whole series.
      for (let i = 0; i < RUNS; i++) {
        // Only the app has the splash, so only its time is reduced: 2100 ms measured becomes 800
        // ms after taking off 1300.
        appRuns.push((await startUpMs(browser, `http://127.0.0.1:${appPort}/`, APP_TEXT)) - SPLASH_WAITS_MS);
        blankRuns.push(await startUpMs(browser, `http://127.0.0.1:${blankPort}/`, BLANK_TEXT));
      }
      const show = (runs: number[]) => runs.map((ms) => ms.toFixed(0)).join(', ');
      console.log(`start-up in headless Chromium, fresh context each run (median of ${RUNS}):`);
      console.log(
        `  app, "${APP_TEXT}" visible, less the splash's ${SPLASH_WAITS_MS} ms of waits: ${median(appRuns).toFixed(0)} ms (${show(appRuns)})`,
      );
      console.log(`  blank, its text visible: ${median(blankRuns).toFixed(0)} ms (${show(blankRuns)})`);
      console.log(`  ratio app / blank: ${ratio(median(appRuns), median(blankRuns))} (goal ≤ 2×)`);
    } finally {
      // The browser and servers are closed before the outer block deletes the folders being
      // served.
      await browser.close();
      await appServer.app.close();
      await blankServer.app.close();
    }
  } finally {
    // Runs after a failed build too. The blank app's node_modules is removed as a link, so the
    // checkout's own folder stays untouched.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The cleanup blocks in main have already run by now; the exit code tells a calling script that
  // the benchmark failed.
  process.exit(1);
});
