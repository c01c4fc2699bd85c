import type { AppNavigator } from '@/app/navigation';
import { RoutePlaceholder } from '@/widgets/placeholder_page';

import type { RatFinalizeRequest } from './n4_chamados_controller';

/** Opens the consolidated-send screen for a garage and resolves with what it closed with (true
 * after a global send, false after a partial one, undefined when left). The one place that
 * names the finalize screen: until `RatFinalizeScreen` is in the build, a placeholder page
 * stands in for it. */
export function openRatFinalizeScreen(
  navigator: AppNavigator,
  _args: RatFinalizeRequest,
): Promise<boolean | undefined> {
  return navigator.pushPage<boolean>(() => <RoutePlaceholder title="Finalizar RAT" />);
}
