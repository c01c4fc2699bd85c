import type { RatModel } from '@/models/rat_model';

/** What the consolidated send is opened with. */
export interface RatFinalizeArgs {
  /** The garage whose report is sent. */
  garagem: string;
  empresa: string | null;
  projeto: string | null;
  /** The report whose lines are counted; none counts nothing. */
  rat: RatModel | null;
}

/** How the consolidated send closed: true after a whole send (the page closes itself), false
 * when the technician left after at least one partial send. */
export type RatFinalizeResult = boolean;
