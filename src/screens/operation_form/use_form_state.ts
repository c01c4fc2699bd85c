import { useState, useSyncExternalStore } from 'react';

import { LocalDateTime } from '@/core/local_date';

import { reduceForm } from './form_reducer';
import { initialFormState } from './precedence';
import type { FormAction, FormState, OperationFormArgs } from './types';

/** The form's state outside React's render: loaders, timers and the close read the latest value
 * at once (a state variable would show them the render they started in), and each change
 * redraws the page. */
export class FormStateHolder {
  private _state: FormState;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly args: OperationFormArgs) {
    this._state = initialFormState(args, LocalDateTime.now());
  }

  readonly get = (): FormState => this._state;

  /** Runs one action through the reducer; answers the new state. */
  readonly apply = (action: FormAction): FormState => {
    const next = reduceForm(this._state, action, this.args);
    if (next !== this._state) {
      this._state = next;
      for (const listener of this._listeners) listener();
    }
    return next;
  };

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
