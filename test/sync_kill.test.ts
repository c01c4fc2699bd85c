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

// The road before the send run: a child works the vehicles of a garage the stand-in knows from
// their drafts, redoing only what the garage ticket screen (and, every other life, the report
// detail) offers after each restart, through the form's own confirmation; some lives with the
// lock table's read stalling, the first write of the rows failing, or a client limit shorter
// than the server's answer; some fleet numbers written with a blank, two vehicles the server
// refuses, one it answers 500 until it is healed. Killed at random moments.
it('after 25 kills on the road from a confirmed form, every vehicle but the refused ones is held once with its own photos, none lost or doubled', async () => {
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
    held: 120 - report.refused,
    lost: 0,
    doubled: 0,
    lostVehicles: [],
    doubledVehicles: [],
    missingPhotos: 0,
    photosWrong: 0,
    refused: 2,
    refusedKept: 2,
    refusalsShownWaiting: 0,
    heldBehindFailing: 0,
    retriesNewId: 0,
    copiesLeft: 0,
    pendingAtEnd: 0,
    integrity: ['ok'],
  });
  expect(report.applications).toBe(report.held);
  expect(report.kills).toBeGreaterThanOrEqual(20);
  expect(report.killsLockReadStalled + report.killsDiskFailing).toBeGreaterThan(0);
  // The faults did happen: refusals, the kept failure and the answers after the limit.
  expect(report.refusalsAnswered).toBeGreaterThan(0);
  expect(report.keptFailingAnswers).toBeGreaterThan(0);
}, 240_000);
