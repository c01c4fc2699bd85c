/*
 * Compares the SHA-256 in the version answer with a digest computed from the bytes really
 * downloaded. Both the answer and the package are server state that tests replace, so each test
 * starts from the defaults.
 */
import { createHash } from 'node:crypto';

import { axios, standInForFile } from '../../test/harness';

const server = standInForFile();

beforeEach(async () => {
  await axios.delete(`${server.url}/__test/update/version`);
  // An empty body restores the default size, 64 * 1024 = 65536 bytes.
  await axios.post(`${server.url}/__test/update/package`, {});
});

const announced = async () =>
  (await axios.get<Record<string, unknown>>(`${server.url}/api/app/version`)).data;

/** The SHA-256 (hex) of the package as it is downloaded from the announced address. */
async function downloadedDigest(): Promise<string> {
  const url = String((await announced()).download_url);
  const res = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
  return createHash('sha256').update(Buffer.from(res.data)).digest('hex');
}

describe('the version answer', () => {
  it("announces the package's SHA-256 with the version, and follows the package", async () => {
    expect((await announced()).sha256).toBe(await downloadedDigest());
    // A new size changes the bytes, so a digest kept from the earlier answer would fail here.
    await axios.post(`${server.url}/__test/update/package`, { size: 1000 });
    expect((await announced()).sha256).toBe(await downloadedDigest());
  });

  it("a test's own answer gets the digest too, unless it names one", async () => {
    await axios.post(`${server.url}/__test/update/version`, {
      build: 41,
      download_url: '{origin}/downloads/norvanta-41.apk',
    });
    expect((await announced()).sha256).toBe(await downloadedDigest());
    // 64 hex digits that don't match the package: a digest the answer names is passed on
    // unchanged.
    await axios.post(`${server.url}/__test/update/version`, { build: 41, sha256: 'ab'.repeat(32) });
    expect((await announced()).sha256).toBe('ab'.repeat(32));
  });
});
