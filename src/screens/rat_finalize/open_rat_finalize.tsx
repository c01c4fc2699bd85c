import type { AppNavigator } from '@/app/navigation';
import type { RatModel } from '@/models/rat_model';
import { RatFinalizeScreen } from '@/screens/rat_finalize_screen';

/** What the consolidated send is opened with. */
export interface RatFinalizeArgs {
  /** The garage whose report is sent. */
  garagem: string;
  empresa: string | null;
  projeto: string | null;
  /** The report whose lines are counted; none counts nothing. */
  rat: RatModel | null;
}

/** Opens the consolidated send of a garage's report on top and resolves with how it closed:
 * true after a whole send (the page closes itself), false when the technician leaves after at
 * least one partial send, undefined when they leave otherwise. The garage ticket screen passes
 * its garage, company, project and working report; the report detail screen the report's first
 * garage, its project, no company and the report. */
export async function openRatFinalize(
  navigator: AppNavigator,
  args: RatFinalizeArgs,
): Promise<boolean | undefined> {
  const props = { ...args };
  const result = await navigator.pushPage<unknown>(() => <RatFinalizeScreen {...props} />);
  return typeof result === 'boolean' ? result : undefined;
}
