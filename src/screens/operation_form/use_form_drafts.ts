import { useState } from 'react';

import { formCore, type FormDeps } from './form_deps';
import { createFormDrafts, type FormDrafts } from './form_drafts';

/** The drafts of one form: one store (one write queue) for the life of the page. */
export function useFormDrafts(deps: FormDeps): FormDrafts {
  const [drafts] = useState(() => createFormDrafts(formCore(deps)));
  return drafts;
}
