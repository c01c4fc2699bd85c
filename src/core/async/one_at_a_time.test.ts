/*
 * Checks the guard through both ways in, the `tryBegin`/`end` pair and `run`, including its
 * release after a failing step.
 */
import { OneAtATime } from './one_at_a_time';

describe('one at a time', () => {
  it('lets one submission run at a time', () => {
    const guard = new OneAtATime();
    expect([guard.tryBegin(), guard.tryBegin()]).toEqual([true, false]);
    guard.end();
    expect(guard.tryBegin()).toBe(true);
  });

  it('refuses a second run at once while the first waits, and runs again once it has ended', async () => {
    const guard = new OneAtATime();
    const steps: string[] = [];
    // The first step replaces this with the resolver of the promise it waits on, so the test
    // decides when that step ends.
    let finish: () => void = () => undefined;
    const first = guard.run(async () => {
      steps.push('first begins');
      await new Promise<void>((resolve) => (finish = resolve));
      steps.push('first ends');
    });
    // The step's start happens at the call, before anything is awaited.
    expect(steps).toEqual(['first begins']);
    expect(guard.running).toBe(true);
    // `tryBegin` refuses before the step is called, so 'second' never reaches `steps`.
    expect(await guard.run(async () => void steps.push('second'))).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(guard.running).toBe(false);
    expect(await guard.run(async () => void steps.push('third'))).toBe(true);
    expect(steps).toEqual(['first begins', 'first ends', 'third']);
  });

  it('a step that fails rejects and frees the guard', async () => {
    const guard = new OneAtATime();
    // `run` calls `end` in a finally block, so the rejection passes through and the flag is still
    // cleared.
    await expect(guard.run(() => Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    expect(guard.running).toBe(false);
  });
});
