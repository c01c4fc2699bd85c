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
