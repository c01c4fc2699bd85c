import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';

import type { ServiceContainer } from '@/app/container';
import type { NodePlatform } from '@/platform/node';

import { axios, testContainer, standInForFile } from '../../test/harness';
import { parseUpdateInfo, UpdateService, type UpdateInfo } from './update_service';

const server = standInForFile();
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;

// Each test gets its own container, with build 40 installed, and so its own platform to alter. The
// delete drops the version answer an earlier test may have set; a test that depends on the package
// size sets it itself.
beforeEach(async () => {
  c = testContainer({ serverBaseUrl: server.url, installedBuild: '40' });
  p = c.platform;
  await axios.delete(`${server.url}/__test/update/version`);
});

const setVersion = (answer: Record<string, unknown>) =>
  axios.post(`${server.url}/__test/update/version`, answer);
/**
 * Gives back the digest of the new package, for comparison with what the service reads or checks.
 */
const setPackage = async (size: number): Promise<string> =>
  (await axios.post<{ sha256: string }>(`${server.url}/__test/update/package`, { size })).data.sha256;
/**
 * Looked up at each call because `c` is replaced before every test.
 */
const service = () => c.get('UpdateService');

/** Build 41, with the package digest the stand-in announces for its current package. */
async function offer(overrides: Partial<UpdateInfo> = {}): Promise<UpdateInfo> {
  // Reading the digest from the version answer keeps the offer in step with the current package.
  // The overrides are spread last, so a test can swap in another address or a wrong digest.
  const { sha256 } = (await axios.get<{ sha256: unknown }>(`${server.url}/api/app/version`)).data;
  return {
    ...parseUpdateInfo({ version: '1.4.0', build: 41, version_code: '1.4.0+41', sha256 }),
    downloadUrl: `${server.url}/downloads/norvanta-41.apk`,
    ...overrides,
  };
}

describe('checkForUpdate, installed build 40', () => {
  // A function, so server.url is read while a test runs and not while the describe body is being
  // collected.
  const url = () => `${server.url}/downloads/norvanta-41.apk`;
  // Columns: name, fields of the answer, and the expected offer, null for none. A build must be
  // above 40 to be offered. It is mandatory when marked with a true boolean or when the installed
  // build is below the minimum: 40 is below 41 but not below 30. A build of 41.5 reads as 0, which
  // is not above 40.
  test.each([
    ['the same build', { build: 40 }, null],
    ['an older build', { build: 39, mandatory: true }, null],
    [
      'a newer build above the minimum',
      { build: 41, min_supported_build: 30 },
      { build: 41, mandatory: false },
    ],
    ['a newer build at the minimum', { build: 41, min_supported_build: 41 }, { build: 41, mandatory: true }],
    ['a newer build marked mandatory', { build: 41, mandatory: true }, { build: 41, mandatory: true }],
    ['"mandatory" as text is not true', { build: 41, mandatory: 'true' }, { build: 41, mandatory: false }],
    ['the build as text "41"', { build: '41' }, { build: 41, mandatory: false }],
    ['a build of 41.5 reads as 0', { build: 41.5 }, null],
    ['no build at all', {}, null],
  ])('%s', async (_name, answer, expected) => {
    // The common fields hold no build, so the last row sends an answer without one.
    await setVersion({ version: '1.4.0', version_code: '1.4.0+41', download_url: url(), ...answer });
    const info = await service().checkForUpdate();
    if (expected === null) expect(info).toBeNull();
    else
      expect(info).toMatchObject({
        ...expected,
        version: '1.4.0',
        versionCode: '1.4.0+41',
        downloadUrl: url(),
      });
  });

  test('the record reads its defaults, and the digest the server announces', async () => {
    const sha256 = await setPackage(64 * 1024);
    await setVersion({ build: 41, download_url: url() });
    expect(await service().checkForUpdate()).toEqual({
      version: '0.0.0',
      build: 41,
      versionCode: '',
      downloadUrl: url(),
      mandatory: false,
      minSupportedBuild: 0,
      notes: '',
      sha256,
    });
  });

  // Build 99 would be newer than any installed build used here, so null comes from the unreadable
  // installed build. The request count of 0 shows that the service gives up before asking the
  // server.
  test.each([
    ['no build', null],
    ['a build that is not a whole number', '4a'],
  ])('%s installed: no check at all', async (_name, installed) => {
    p.appInfo.installedBuild = installed;
    await setVersion({ build: 99, download_url: url() });
    expect(await service().checkForUpdate()).toBeNull();
    expect(server.count('GET', '/api/app/version')).toBe(0);
  });

  // Failures are swallowed into null instead of rejecting. The list in the second row contains a
  // build 99, which must not be picked out of it.
  test.each([
    ['an error status', { kind: 'status' as const, status: 503 }],
    ['an answer that is not an object', { kind: 'status' as const, status: 200, body: [{ build: 99 }] }],
    ['a dropped connection', { kind: 'dropBefore' as const }],
  ])('%s means no update', async (_name, action) => {
    await server.fault({ path: '/api/app/version', action });
    expect(await service().checkForUpdate()).toBeNull();
  });

  // Build 41 marked mandatory is offered when its address is good, so the address alone makes the
  // difference here. The undefined one disappears from the JSON, which leaves the field missing.
  test.each([
    ['missing', undefined],
    ['not an address', 'norvanta.apk'],
    ['plain http to another host', 'http://downloads.example.com/norvanta-41.apk'],
    ['another scheme', 'ftp://127.0.0.1/norvanta-41.apk'],
  ])('a mandatory offer whose address is %s is not offered', async (_name, address) => {
    await setVersion({ build: 41, mandatory: true, download_url: address });
    expect(await service().checkForUpdate()).toBeNull();
  });

  // Without an address the optional offer survives with "", which downloadAndInstall then refuses,
  // as a test below shows.
  test('an optional offer without an address is still offered', async () => {
    await setVersion({ build: 41 });
    expect(await service().checkForUpdate()).toMatchObject({ build: 41, downloadUrl: '' });
  });
});

describe('downloadAndInstall', () => {
  // The build number is part of the file name: a repeated download of one build meets its own
  // earlier file, and other builds have theirs.
  const pathOf = (build: number) => `${p.installer.cacheDir()}/norvanta-update-${build}.apk`;

  test('with a length: rising fractions up to 1, then the file goes to the installer', async () => {
    await setPackage(40 * 1024);
    const progress: number[] = [];
    await service().downloadAndInstall(
      await offer({ downloadUrl: `${server.url}/downloads/redirect/norvanta-41.apk?slowms=5` }),
      (f) => progress.push(f),
    );
    expect(progress.length).toBeGreaterThan(2);
    // Neighbouring fractions may be equal but must not fall, and 0 itself is not reported.
    expect(progress.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(p.installer.recorder.opened).toEqual([pathOf(41)]);
    expect(statSync(pathOf(41)).size).toBe(40 * 1024);
    // Finds the request made after the redirect, by its final path, so the headers checked are
    // those of the second hop.
    const request = server.ctx.faults.log.find((e) => e.path === '/downloads/norvanta-41.apk');
    expect(request?.headers.accept).toBe('application/vnd.android.package-archive');
    expect(request?.headers.authorization).toBeUndefined();
  });

  test('without a length: every report is -1', async () => {
    const progress: number[] = [];
    await service().downloadAndInstall(
      await offer({ downloadUrl: `${server.url}/downloads/norvanta-41.apk?nolength=1` }),
      (f) => progress.push(f),
    );
    expect(progress.length).toBeGreaterThan(0);
    // The set folds repeats together, so one value of -1 left over means that no report was a
    // fraction.
    expect(new Set(progress)).toEqual(new Set([-1]));
    expect(p.installer.recorder.opened).toHaveLength(1);
  });

  // The second package is smaller on purpose: a size of exactly 10 KiB shows that nothing of the
  // 30 KiB file remains behind the new bytes. The file for build 39 must come through untouched.
  test('a second download replaces the file; other builds stay', async () => {
    mkdirSync(p.installer.cacheDir(), { recursive: true });
    writeFileSync(pathOf(39), 'older build');
    await setPackage(30 * 1024);
    await service().downloadAndInstall(await offer(), () => undefined);
    await setPackage(10 * 1024);
    await service().downloadAndInstall(await offer(), () => undefined);
    expect(statSync(pathOf(41)).size).toBe(10 * 1024);
    expect(readFileSync(pathOf(39), 'utf8')).toBe('older build');
  });

  test('a matching SHA-256 installs; a mismatch never reaches the installer', async () => {
    const sha = await setPackage(8 * 1024);
    await service().downloadAndInstall(await offer({ sha256: sha }), () => undefined);
    expect(p.installer.recorder.opened).toHaveLength(1);
    // The wrong digest is 64 hexadecimal digits, so it is refused for not matching and not for its
    // form.
    await expect(
      service().downloadAndInstall(await offer({ sha256: 'ab'.repeat(32) }), () => undefined),
    ).rejects.toThrow(/SHA-256/);
    expect(p.installer.recorder.opened).toHaveLength(1);
    // The first, good download wrote to this same path, so after the mismatch neither that file
    // nor the rejected one is left.
    await expect(p.files.exists(pathOf(41))).resolves.toBe(false);
  });

  // The message tells a refused address from a failed connection, which would also reject.
  test.each([
    ['plain http to another host', 'http://downloads.example.com/norvanta-41.apk'],
    ['an empty address', ''],
  ])('%s is refused before any request', async (_name, address) => {
    await expect(
      service().downloadAndInstall(await offer({ downloadUrl: address }), () => undefined),
    ).rejects.toThrow(/não permitido/);
    expect(p.installer.recorder.opened).toEqual([]);
  });

  test('a redirect to an address that is not allowed is not followed', async () => {
    // Encoded so that the target's own colon and slashes travel as a single query value. The first
    // address is allowed, so the refusal concerns the redirect's target.
    const target = encodeURIComponent('http://downloads.example.com/norvanta-41.apk');
    const downloadUrl = `${server.url}/downloads/redirect/norvanta-41.apk?to=${target}`;
    await expect(service().downloadAndInstall(await offer({ downloadUrl }), () => undefined)).rejects.toThrow(
      /não permitido/,
    );
    expect(p.installer.recorder.opened).toEqual([]);
  });

  test('an installer that cannot open fails with its message', async () => {
    // Makes the installer fail after a good download; the service puts its own prefix before the
    // platform's message.
    p.installer.recorder.failWith = 'No Activity found to handle Intent';
    await expect(service().downloadAndInstall(await offer(), () => undefined)).rejects.toThrow(
      'Falha ao abrir instalador: No Activity found to handle Intent',
    );
  });

  test.each([
    ['an error status', `/downloads/norvanta-41.txt`],
    ['a stalled download', `/downloads/norvanta-41.apk?slowms=400`],
  ])('%s fails and opens nothing', async (_name, path) => {
    // Built by hand to shorten the inactivity limit: the 400 ms asked for by `slowms` exceeds 150
    // ms, so the stalled row fails quickly.
    const quick = new UpdateService(c.get('ApiClient'), p, { inactivityTimeoutMs: 150 });
    await expect(
      quick.downloadAndInstall(await offer({ downloadUrl: `${server.url}${path}` }), () => undefined),
    ).rejects.toThrow();
    expect(p.installer.recorder.opened).toEqual([]);
  });
});
