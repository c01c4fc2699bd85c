import { type AppNavigator, RAT_FINALIZE_ROUTE } from '@/app/navigation';
import { isJsonMap } from '@/core/json_readers';
import { RatModel } from '@/models/rat_model';

/** What the consolidated send is opened with. */
export interface RatFinalizeArgs {
  /** The garage whose report is sent. */
  garagem: string;
  empresa: string | null;
  projeto: string | null;
  /** The report whose lines are counted; none counts nothing. */
  rat: RatModel | null;
}

/** Whether an internal page's props are those of the consolidated send. */
export function isRatFinalizeArgs(value: unknown): value is RatFinalizeArgs {
  if (!isJsonMap(value)) return false;
  const optionalText = (v: unknown) => v === null || typeof v === 'string';
  return (
    typeof value.garagem === 'string' &&
    optionalText(value.empresa) &&
    optionalText(value.projeto) &&
    (value.rat === null || value.rat instanceof RatModel)
  );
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
  const result = await navigator.openInternalForResult<unknown>(RAT_FINALIZE_ROUTE, { ...args });
  return typeof result === 'boolean' ? result : undefined;
}
