import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');

/** `npm start` in a checkout of its own: the demo script with npm, npx and the web build
 * standing in, each saying what it was asked. */
function demoCheckout(): { dir: string; start(): string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-demo-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.mkdirSync(bin);
  fs.copyFileSync(path.join(root, 'scripts/run_demo.sh'), path.join(dir, 'scripts/run_demo.sh'));
  fs.writeFileSync(path.join(dir, 'scripts/build_web.sh'), 'echo "build $*"\n');
  fs.writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\necho "npm $*"\nmkdir node_modules\n', { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'npx'), '#!/bin/sh\necho "npx $*"\n', { mode: 0o755 });
  return {
    dir,
    start: () =>
      execFileSync('bash', [path.join(dir, 'scripts/run_demo.sh')], {
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, PORT: '9123' },
      }),
  };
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
