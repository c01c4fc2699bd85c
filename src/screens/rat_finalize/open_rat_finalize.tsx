import type { AppNavigator } from '@/app/navigation';
import { RatFinalizeScreen } from '@/screens/rat_finalize_screen';

import type { RatFinalizeArgs, RatFinalizeResult } from './types';

/** Opens the consolidated send of a garage's report on top and resolves with how it closed:
 * true after a whole send (the page closes itself), false when the technician leaves after at
 * least one partial send, undefined when they leave otherwise. The garage ticket screen passes
 * its garage, company, project and working report; the report detail screen the report's first
 * garage, its project, no company and the report. */
export function openRatFinalize(
  navigator: AppNavigator,
  args: RatFinalizeArgs,
): Promise<RatFinalizeResult | undefined> {
  const props = { ...args };
  return navigator.pushPage('ratFinalize', () => <RatFinalizeScreen {...props} />);
}
