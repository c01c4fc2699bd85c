import { useState } from 'react';

import { applyDraft, buildDraftPayload, draftKeys } from './draft_payload';
import { DraftStore } from './draft_store';
import type { FormDeps } from './form_deps';

export const AUTOSAVE_PERIOD_MS = 5000;

export interface FormDrafts {
  /** Writes the draft of the current values (nothing after the hand-over or while it runs;
   * without `force`, nothing once the page is gone). Never rejects. */
  save(options?: { force?: boolean }): Promise<void>;
  /** Finds, moves and applies the vehicle's draft; the last step of the loading chain. */
  restore(): Promise<void>;
  /** Removes every draft of the vehicle. Never rejects. */
  clear(): Promise<void>;
  startAutosave(): void;
  stopAutosave(): void;
}

function createFormDrafts({ args, form, alive, container, snack }: FormDeps): FormDrafts {
  const store = new DraftStore(container.platform.preferences);
  let timer: ReturnType<typeof setInterval> | null = null;
  // The keys follow the fleet-number field when the arguments name no vehicle.
  const keys = () => draftKeys(args, form.get().prefixo);
  const mayWrite = () => {
    const s = form.get();
    return !s.submitted && s.savingStatus === null;
  };

  const save: FormDrafts['save'] = ({ force = false } = {}) => {
    if (!mayWrite() || (!force && !alive())) return Promise.resolve();
    return store.save(keys(), buildDraftPayload(form.get(), new Date()), mayWrite);
  };

  const stopAutosave = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  return {
    save,
    async restore() {
      if (form.get().draftRestored) return;
      const applied = await store.restore(
        keys(),
        (draft) => {
          const { state, error } = applyDraft(form.get(), draft, args);
          // What was applied before a failure stays; the draft counts as restored only whole.
          form.apply({ type: 'replace', state: error === null ? { ...state, draftRestored: true } : state });
          return error;
        },
        () => alive() && !form.get().submitted,
      );
      if (applied && alive()) snack.showSuccess('Rascunho restaurado automaticamente');
    },
    clear: () => store.clear(keys()),
    startAutosave() {
      stopAutosave();
      timer = setInterval(() => void save(), AUTOSAVE_PERIOD_MS);
    },
    stopAutosave,
  };
}

/** The drafts of one form: one store (one write queue) for the life of the page. */
export function useFormDrafts(deps: FormDeps): FormDrafts {
  const [drafts] = useState(() => createFormDrafts(deps));
  return drafts;
}
