import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');

/** A checkout of its own holding one of the scripts, with the given files beside it and the
 * given commands standing in on PATH; `run` runs the script there. */
function scratchCheckout(
  script: string,
  files: Record<string, string>,
  commands: Record<string, string>,
  env: Record<string, string> = {},
): { dir: string; run(...args: string[]): string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-scripts-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.mkdirSync(bin);
  fs.copyFileSync(path.join(root, script), path.join(dir, script));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  for (const [name, text] of Object.entries(commands))
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${text}\n`, { mode: 0o755 });
  return {
    dir,
    run: (...args) =>
      execFileSync('bash', [path.join(dir, script), ...args], {
        encoding: 'utf8',
        env: { ...process.env, ...env, PATH: `${bin}:${process.env.PATH ?? ''}` },
      }),
  };
}

/** `npm start` in a checkout of its own: the demo script with npm, npx and the web build
 * standing in, each saying what it was asked. */
function demoCheckout(): { dir: string; start(): string } {
  const checkout = scratchCheckout(
    'scripts/run_demo.sh',
    { 'scripts/build_web.sh': 'echo "build $*"\n' },
    { npm: 'echo "npm $*"\nmkdir node_modules', npx: 'echo "npx $*"' },
    { PORT: '9123' },
  );
  return { dir: checkout.dir, start: () => checkout.run() };
}

describe('npm start', () => {
  let checkout: ReturnType<typeof demoCheckout>;
  beforeEach(() => {
    checkout = demoCheckout();
  });
  afterEach(() => fs.rmSync(checkout.dir, { recursive: true, force: true }));

  it('says it is installing before npm starts, with npm showing its own progress, and only the first time', () => {
    const first = checkout.start().split('\n');
    expect(first.slice(0, 2)).toEqual([
      'Instalando dependências — alguns minutos na primeira vez',
      'npm ci --foreground-scripts --no-audit --no-fund',
    ]);
    expect(first).toContain('Stop with Ctrl+C');
    expect(first).toContain('npx tsx server/main.ts --port 9123 --web dist');

    const again = checkout.start();
    expect(again).not.toContain('Instalando');
    expect(again).not.toMatch(/^npm /m);
  });
});

describe('the web build', () => {
  /** build_web.sh with npx standing in: the export says what it was asked and what its temp
   * folder held; the fonts and service-worker steps do nothing. */
  function buildCheckout(): { dir: string; build(): string } {
    const npx = [
      'case "$*" in',
      '  expo*) echo "npx $*"; echo "tmp $TMPDIR"; ls -A "$TMPDIR" | sed "s/^/held /"; touch "$TMPDIR/metro-cache" ;;',
      'esac',
    ].join('\n');
    const checkout = scratchCheckout('scripts/build_web.sh', {}, { npx });
    return { dir: checkout.dir, build: () => checkout.run('dist') };
  }

  it('starts every export from an empty bundler cache of its own, removed afterwards, so Metro has no cleared cache to warn of', () => {
    const checkout = buildCheckout();
    try {
      const runs = [checkout.build(), checkout.build()].map((out) => out.trim().split('\n'));
      const tmps = runs.map((lines) => lines.find((l) => l.startsWith('tmp '))?.slice(4) ?? '');
      for (const lines of runs) {
        // --clear is what makes Metro print "Bundler cache is empty, rebuilding".
        expect(lines.filter((l) => l.startsWith('npx '))).toEqual([
          'npx expo export -p web --output-dir dist',
        ]);
        expect(lines.filter((l) => l.startsWith('held '))).toEqual([]);
      }
      expect(tmps[0]).not.toBe(tmps[1]);
      for (const tmp of tmps) {
        expect(tmp.startsWith(path.join(checkout.dir, '.expo/tmp/'))).toBe(true);
        expect(fs.existsSync(tmp)).toBe(false);
      }
    } finally {
      fs.rmSync(checkout.dir, { recursive: true, force: true });
    }
  });
});

it('npm finds no install script left unreviewed, so an install asks nothing of the user', () => {
  const out = execFileSync('npm', ['install-scripts', 'ls', '--json'], { cwd: root, encoding: 'utf8' });
  expect(JSON.parse(out)).toEqual({ allowScripts: [] });
}, 60_000);

it('the web build does not announce an Expo Router root, which this app does not use', () => {
  // What Expo's CLI asks at every export, run with its own modules as `expo export` does.
  const probe = `
    const path = require('node:path');
    const expoDir = path.dirname(require.resolve('expo/package.json'));
    const from = (m) => require(require.resolve(m, { paths: [expoDir] }));
    const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
    const { getConfig } = from('@expo/config');
    const { getRouterDirectoryModuleIdWithManifest } = require(path.join(cli, 'build/src/start/server/metro/router'));
    const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
    console.log('root ' + getRouterDirectoryModuleIdWithManifest(process.cwd(), exp));
  `;
  const out = execFileSync(process.execPath, ['-e', probe], { cwd: root, encoding: 'utf8' });
  expect(out.trim().split('\n')).toEqual(['root src/app']);
}, 30_000);
