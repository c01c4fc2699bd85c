/*
 * Exercises the latch with a hand-run scheduler, so the test decides when a deferred exit runs;
 * the last test uses the default scheduler and a real timer.
 */
import { MountLatch, type Scheduler } from './mount_latch';

describe('the mount latch', () => {
  function manualScheduler(): { schedule: Scheduler; flush: () => void } {
    let tasks: (() => void)[] = [];
    return {
      schedule: (task) => {
        tasks.push(task);
        return () => {
          tasks = tasks.filter((t) => t !== task);
        };
      },
      flush: () => {
        // The queue is swapped out first, so a task scheduled during a flush waits for the next
        // one.
        const due = tasks;
        tasks = [];
        due.forEach((t) => t());
      },
    };
  }

  it("ignores React's development remount and runs the real exit once", () => {
    const clock = manualScheduler();
    const latch = new MountLatch(clock.schedule);
    let exits = 0;
    const exit = () => exits++;
    expect(latch.mount()).toBe(true);
    latch.unmount(exit);
    // This mount comes before the flush, so the pending exit must be dropped and the count stays
    // 0.
    expect(latch.mount()).toBe(false);
    clock.flush();
    expect(exits).toBe(0);
    latch.unmount(exit);
    latch.unmount(exit);
    clock.flush();
    clock.flush();
    expect([exits, latch.exited]).toEqual([1, true]);
  });

  it('runs the exit on the next tick by default', async () => {
    const latch = new MountLatch();
    let exited = false;
    latch.mount();
    latch.unmount(() => (exited = true));
    expect(exited).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    expect(exited).toBe(true);
  });
});
