/*
 * Connects the form's submission to the app's services: the signed-in user's e-mail, the local
 * store for pending operations, and the navigation call that settles the page's result.
 */
import { useState } from 'react';

import type { ServiceContainer } from '@/app/container';

import { formCore, type FormDeps } from './form_deps';
import { createFormSubmit, type FormSubmit, type SubmitParts, type SubmitServices } from './form_submit';

function submitServices(container: ServiceContainer): SubmitServices {
  return {
    userEmail: () => container.get('AuthService').userEmail,
    storePending: (operation, asbuilt) => container.get('OperationService').storePending(operation, asbuilt),
    settle: (params, stored) => container.navigation.settlePage('/operation/form', params, stored),
  };
}

/** The form's submission, made once for the life of the page. */
export function useFormSubmit(deps: FormDeps, parts: SubmitParts): FormSubmit {
  // The initializer keeps the first render's `deps` and `parts`, so a callback in `parts` that
  // needs current data must read it through a ref or the state holder.
  const [submit] = useState(() => createFormSubmit(formCore(deps), submitServices(deps.container), parts));
  return submit;
}
