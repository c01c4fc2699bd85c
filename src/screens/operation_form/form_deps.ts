import type { ServiceContainer } from '@/app/container';
import type { SnackApi } from '@/widgets/snackbar_host';

import type { FormArgs } from './types';
import type { FormStateHolder } from './use_form_state';

/** What the form's hooks share, fixed for the life of the page. */
export interface FormDeps {
  /** The route's arguments, with blank ids read as absent. */
  readonly args: FormArgs;
  readonly form: FormStateHolder;
  /** The page is still shown: checked after every await before the state changes. */
  readonly alive: () => boolean;
  readonly container: ServiceContainer;
  readonly snack: SnackApi;
}
