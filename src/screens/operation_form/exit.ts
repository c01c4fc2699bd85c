// What closing the form does, as a decision the screen carries out. The screen runs it through a
// `MountLatch` (src/core/react/mount_latch.ts): React's development double mount (mount, unmount,
// mount at once) must not run it right after the form opened, or the lock would be released and
// the sync resumed while the technician works.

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
