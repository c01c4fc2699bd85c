// What closing the form does, as a decision the screen carries out, and the latch that keeps
// React's development double mount (mount, unmount, mount at once) from running it right after
// the form opened: the lock would be released and the sync resumed while the technician works.

import type { OperationFormArgs } from './types';

/** The arguments of `LockService.releaseLock`: always those the form was opened with. */
export interface LockRelease {
  readonly prefixo: string;
  readonly patrimonio: string;
  readonly chamadoId: string | null;
  readonly ratId: string | null;
}

type LockArgs = Pick<OperationFormArgs, 'prefixo' | 'patrimonio' | 'chamadoId' | 'ratId'>;

const given = (v: string | null): boolean => v !== null && v.trim() !== '';

export function lockReleaseArgs(args: LockArgs): LockRelease {
  return {
    prefixo: args.prefixo ?? '',
    patrimonio: args.patrimonio ?? '',
    chamadoId: given(args.chamadoId) ? args.chamadoId : null,
    ratId: args.ratId,
  };
}

export interface ExitInput {
  readonly submitted: boolean;
  readonly args: LockArgs;
  readonly lockServiceKnown: boolean;
  /** pauseSync was called when the form opened, and resumeSync not yet since. */
  readonly syncPaused: boolean;
}

export interface ExitPlan {
  /** Release without awaiting it; none after a submission (it released already). */
  readonly releaseLock: LockRelease | null;
  readonly cancelAutosave: boolean;
  /** A forced draft save, not awaited; none after a submission. */
  readonly saveDraft: boolean;
  readonly resumeSync: boolean;
}

export function planExit(input: ExitInput): ExitPlan {
  const names = given(input.args.prefixo) || given(input.args.chamadoId);
  return {
    releaseLock: !input.submitted && names && input.lockServiceKnown ? lockReleaseArgs(input.args) : null,
    cancelAutosave: true,
    saveDraft: !input.submitted,
    resumeSync: input.syncPaused,
  };
}

/** Schedules a task; answers a function that cancels it. */
export type Scheduler = (task: () => void) => () => void;

export const nextTick: Scheduler = (task) => {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

/** Tells a first mount from React's development remount, and runs the exit once, only when no
 * mount follows the unmount before the scheduled moment. */
export class FormMountLatch {
  private _mounts = 0;
  private _cancelExit: (() => void) | null = null;
  private _exited = false;

  constructor(private readonly schedule: Scheduler = nextTick) {}

  /** At every mount: true only at the first (pause the sync, start the loading chain then). */
  mount(): boolean {
    this._cancelExit?.();
    this._cancelExit = null;
    this._mounts++;
    return this._mounts === 1;
  }

  /** At every unmount: the exit runs at the scheduled moment unless a mount came first, and at
   * most once in the form's life. */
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
