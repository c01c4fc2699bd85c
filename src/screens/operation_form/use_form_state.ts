import { useState, useSyncExternalStore } from 'react';

import { LocalDateTime } from '@/core/values/local_date';

import { type FormEdits, isTechnicianAction, keepEdits, NO_EDITS, recordEdits } from './edits';
import { reduceForm } from './form_reducer';
import { initialFormState } from './precedence';
import type { FormAction, FormState, OperationFormArgs } from './types';

/** The form's state outside React's render: loaders, timers and the close read the latest value
 * at once (a state variable would show them the render they started in), and each change
 * redraws the page. It also keeps what the technician changed since the form opened, so a
 * source the loading chain lays over the form later (`replace`) leaves his work alone. */
export class FormStateHolder {
  private _state: FormState;
  private _edits: FormEdits = NO_EDITS;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly args: OperationFormArgs) {
    this._state = initialFormState(args, LocalDateTime.now());
  }

  readonly get = (): FormState => this._state;

  /** Runs one action through the reducer; answers the new state. */
  readonly apply = (action: FormAction): FormState => {
    const before = this._state;
    let next = reduceForm(before, action, this.args);
    if (action.type === 'replace') next = keepEdits(before, next, this._edits, this.args);
    else if (isTechnicianAction(action)) this._edits = recordEdits(this._edits, before, next);
    if (next !== this._state) {
      this._state = next;
      for (const listener of this._listeners) listener();
    }
    return next;
  };

  /** What laying `source` over the form now would give: `source` with the technician's changes
   * kept. Changes nothing. */
  readonly under = (source: FormState): FormState => keepEdits(this._state, source, this._edits, this.args);

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** One holder for the life of the form, and the state of this render. */
export function useFormState(args: OperationFormArgs): { holder: FormStateHolder; state: FormState } {
  const [holder] = useState(() => new FormStateHolder(args));
  const state = useSyncExternalStore(holder.subscribe, holder.get);
  return { holder, state };
}
