import { roadKillReportLine, runRoadKillTest } from '../scripts/road_kill_harness';
import { killReportLine, runKillTest } from '../scripts/sync_kill_harness';

// A child process runs the app's send runs over stored operations with photos and is killed at
// random moments, restarting on the same database and folders each time.
it('after 25 kills at random moments every operation is held with its photos, and nothing sent is missing', async () => {
  const report = await runKillTest({ operations: 200, moments: 25, maxKillDelayMs: 500, serverDelayMs: 30 });
  console.info(`[kill test] ${killReportLine(report)}`);
  expect(report).toMatchObject({
    operations: 200,
    held: 200,
    lost: 0,
    sentNotHeld: 0,
    photosWrong: 0,
    pendingAtEnd: 0,
    integrity: ['ok'],
  });
  // Every whole POST was applied or answered 409 (none refused); each id was applied once.
  expect(report.posts - report.postsBrokenOff).toBe(report.applications + report.resendsAnswered409);
  expect(report.applications).toBe(report.held);
  // The kills landed on running children, not after they had finished.
  expect(report.kills).toBeGreaterThanOrEqual(20);
}, 240_000);

// The road before the send run: a child concludes vehicles from their drafts (store, lock
// release, hand-over, background send), some lives with the lock table's read stalled and some
// with the first write of the rows failing, and is killed at random moments.
it('after 25 kills on the road from a confirmed form, every vehicle is held once, none lost or doubled, no stored photo missing', async () => {
  const report = await runRoadKillTest({
    vehicles: 120,
    moments: 25,
    maxKillDelayMs: 400,
    serverDelayMs: 30,
    pauseMs: 40,
  });
  console.info(`[road kill test] ${roadKillReportLine(report)}`);
  expect(report).toMatchObject({
    vehicles: 120,
    held: 120,
    lost: 0,
    doubled: 0,
    missingPhotos: 0,
    photosWrong: 0,
    pendingAtEnd: 0,
    integrity: ['ok'],
  });
  expect(report.applications).toBe(report.held);
  expect(report.kills).toBeGreaterThanOrEqual(20);
  expect(report.killsLockReadStalled + report.killsDiskFailing).toBeGreaterThan(0);
}, 240_000);
