import type { ServiceContainer } from '@/app/container';
import type { FileSystem } from '@/platform/files/types';
import type { Preferences } from '@/platform/preferences/types';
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

/** What the form's drafts and its submission need of the page, without React or the container:
 * the same parts run the page and, in plain Node, the kill test's technician. */
export interface FormCore {
  readonly args: FormArgs;
  readonly form: FormStateHolder;
  readonly alive: () => boolean;
  readonly snack: Pick<SnackApi, 'showError' | 'showSuccess'>;
  readonly files: FileSystem;
  readonly preferences: Preferences;
}

export function formCore({ args, form, alive, container, snack }: FormDeps): FormCore {
  return {
    args,
    form,
    alive,
    snack,
    files: container.platform.files,
    preferences: container.platform.preferences,
  };
}
