// The two steps of the Android build that run without an Android SDK:
//   bundle    `expo export -p android`: the Android JavaScript bundle, which fails on any native
//             import that does not resolve;
//   prebuild  `expo prebuild -p android --no-install` in a throw-away copy of the project, with a
//             test fixture in place of a deployment's google-services.json, then a check of the
//             generated AndroidManifest.xml and application id.
// Each run works in its own folder under the system temp dir, removed afterwards, and points
// Metro's caches there too: the browser-test build shares the default cache (and clears it), and
// two worktrees may run this at the same time. Only what node_modules holds is used: no pods, no
// gradle, no download.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { isJsonMap, strictMap, strictString } from '../src/core/values/json_readers';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const GOOGLE_SERVICES_FIXTURE = path.join(ROOT, 'test', 'fixtures', 'google-services.json');

const PACKAGE_ID = 'br.com.norvanta.monitor';
// What the app uses: the camera (WRITE_EXTERNAL_STORAGE is the image picker's demand for it below
// Android 10), notifications (VIBRATE for the channel's vibration on Android 7), the installer
// of updates and the network.
const GRANTED = [
  'CAMERA',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'REQUEST_INSTALL_PACKAGES',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`);
// Asked for by the template or a library's own manifest; marked for removal so that the merged
// manifest of the gradle build loses them too.
const REMOVED = ['READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'].map(
  (p) => `android.permission.${p}`,
);
// Storage permissions mean nothing from Android 13 on; they must not reach further.
const STORAGE_MAX_SDK = 32;

// Project entries never copied: the native folders a prebuild would clean, build output, caches.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  '.results',
  '.expo',
  '.bench',
  'coverage',
  'test-results',
  path.join('e2e', 'screenshots'),
]);

const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-android-'));
const removeRunDir = () => fs.rmSync(runDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    removeRunDir();
    process.exit(1);
  });
}

/** Runs the Expo CLI with its output in .results/android-<step>.log; false (after showing the
 * log's end) when it fails. */
function expo(step: string, cwd: string, args: string[], env: Record<string, string> = {}): boolean {
  const tmp = path.join(runDir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  fs.mkdirSync(path.join(ROOT, '.results'), { recursive: true });
  const logFile = path.join(ROOT, '.results', `android-${step}.log`);
  const log = fs.openSync(logFile, 'w');
  const result = spawnSync(EXPO, args, {
    cwd,
    stdio: ['ignore', log, log],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...env },
  });
  fs.closeSync(log);
  if (result.status === 0) return true;
  const lines = fs.readFileSync(logFile, 'utf8').trimEnd().split('\n');
  console.error(lines.slice(-40).join('\n'));
  console.error(
    `expo ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}); log: ${logFile}`,
  );
  return false;
}

function checkBundle(): string[] {
  const out = path.join(runDir, 'dist');
  if (!expo('bundle', ROOT, ['export', '-p', 'android', '--output-dir', out])) return ['export failed'];
  const metadata: unknown = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const files = isJsonMap(metadata) ? strictMap(metadata, 'fileMetadata') : null;
  const android = files && strictMap(files, 'android');
  const bundle = android && strictString(android, 'bundle');
  if (bundle === null || !fs.existsSync(path.join(out, bundle))) {
    return ['metadata.json names no Android bundle'];
  }
  console.log(`Android bundle: ${bundle} (${fs.statSync(path.join(out, bundle)).size} bytes)`);
  return [];
}

async function checkPrebuild(): Promise<string[]> {
  const project = path.join(runDir, 'project');
  fs.cpSync(ROOT, project, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source)),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const args = ['prebuild', '-p', 'android', '--no-install'];
  if (!expo('prebuild', project, args, { NORVANTA_GOOGLE_SERVICES_FILE: GOOGLE_SERVICES_FIXTURE })) {
    return ['prebuild failed'];
  }
  const problems: string[] = [];
  const app = path.join(project, 'android', 'app');

  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  for (const key of ['applicationId', 'namespace']) {
    const found = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1];
    if (found !== PACKAGE_ID) problems.push(`${key} is ${found ?? 'missing'}, not ${PACKAGE_ID}`);
  }

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const orientation = AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:screenOrientation'];
  if (orientation !== 'portrait') problems.push(`main activity orientation is ${orientation ?? 'unset'}`);

  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => new Map(Object.entries(p.$)));
  const granted = permissions.filter((p) => p.get('tools:node') !== 'remove');
  const grantedNames = granted.map((p) => p.get('android:name') ?? '').sort();
  const removedNames = permissions
    .filter((p) => p.get('tools:node') === 'remove')
    .map((p) => p.get('android:name'));
  for (const name of GRANTED.filter((p) => !grantedNames.includes(p))) problems.push(`missing ${name}`);
  for (const name of grantedNames.filter((p) => !GRANTED.includes(p))) problems.push(`unexpected ${name}`);
  for (const name of REMOVED.filter((p) => !removedNames.includes(p))) problems.push(`${name} not blocked`);
  for (const p of granted.filter((p) => p.get('android:name')?.endsWith('_EXTERNAL_STORAGE'))) {
    const maxSdk = Number(p.get('android:maxSdkVersion'));
    if (!(maxSdk <= STORAGE_MAX_SDK))
      problems.push(`${p.get('android:name')} not limited to API ${STORAGE_MAX_SDK}`);
  }

  const copied = path.join(app, 'google-services.json');
  if (
    !fs.existsSync(copied) ||
    fs.readFileSync(copied, 'utf8') !== fs.readFileSync(GOOGLE_SERVICES_FIXTURE, 'utf8')
  ) {
    problems.push('google-services.json was not copied into android/app');
  }

  if (problems.length === 0) {
    console.log(`Android manifest: ${PACKAGE_ID}, portrait, permissions ${grantedNames.join(', ')}`);
    console.log(`blocked: ${REMOVED.join(', ')}`);
  }
  return problems;
}

async function main(): Promise<number> {
  const step = process.argv[2];
  if (step !== 'bundle' && step !== 'prebuild') {
    console.error('usage: tsx scripts/check_android.ts bundle|prebuild');
    return 2;
  }
  try {
    const problems = step === 'bundle' ? checkBundle() : await checkPrebuild();
    for (const problem of problems) console.error(`android ${step}: ${problem}`);
    return problems.length === 0 ? 0 : 1;
  } finally {
    removeRunDir();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    removeRunDir();
    process.exit(1);
  },
);
