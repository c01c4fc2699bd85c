/** Schedules a task; answers a function that cancels it. */
export type Scheduler = (task: () => void) => () => void;

export const nextTick: Scheduler = (task) => {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

/** Tells a first mount from React's development remount (mount, unmount, mount at once), and
 * runs the exit once, only when no mount follows the unmount before the scheduled moment: what a
 * page does when it really goes away (give back a lock, answer its opener) must not happen right
 * after it opened. */
export class MountLatch {
  private _mounts = 0;
  private _cancelExit: (() => void) | null = null;
  private _exited = false;

  constructor(private readonly schedule: Scheduler = nextTick) {}

  /** At every mount: true only at the first (start what runs once then). */
  mount(): boolean {
    this._cancelExit?.();
    this._cancelExit = null;
    this._mounts++;
    return this._mounts === 1;
  }

  /** At every unmount: the exit runs at the scheduled moment unless a mount came first, and at
   * most once in the page's life. */
  unmount(exit: () => void): void {
    this._cancelExit?.();
    this._cancelExit = this.schedule(() => {
      this._cancelExit = null;
      if (this._exited) return;
      this._exited = true;
      exit();
    });
  }

  get exited(): boolean {
    return this._exited;
  }
}
