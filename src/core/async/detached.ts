import { describeError, log } from '@/core/log';

/** Lets a step run without anyone waiting for it. Such steps handle their own failures, so a
 * rejection that still arrives is a fault: it is logged under the caller's tag. */
export function detached(step: Promise<unknown>, tag: string): void {
  step.catch((error: unknown) => log(`❌ [${tag}] ${describeError(error)}`));
}
