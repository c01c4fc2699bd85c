// The form's drafts apart from React: the stored draft read and held for the restore, the saves
// (the held draft merged under what was typed), the restore, the clear and the photo copies.

import { describeError, log } from '@/core/log';
import { isJsonMap, type JsonMap } from '@/core/values/json_readers';

import { applyDraft, buildDraftPayload, draftKeys, vehicleKey } from './draft_payload';
import { DraftStore } from './draft_store';
import type { FormCore } from './form_deps';
import { PhotoDraftFiles } from './photo_draft_files';
import type { FormState } from './types';

export const AUTOSAVE_PERIOD_MS = 5000;

export interface FormDrafts {
  /** Reads the vehicle's stored draft and holds it for the restore; the chain's first step, so
   * that saves made while the loads run keep it. Never rejects. */
  read(): Promise<void>;
  /** Writes the draft of the current values (nothing after the hand-over or while it runs;
   * without `force`, nothing once the page is gone). Before the restore, the held draft with
   * what the technician changed laid over it. Never rejects. */
  save(options?: { force?: boolean }): Promise<void>;
  /** Lays the held draft over the form, under what the technician changed since it opened; the
   * last step of the loading chain. */
  restore(): Promise<void>;
  /** Removes every draft of the vehicle. Never rejects. */
  clear(): Promise<void>;
  /** The form as the restore will make it: the draft still waiting, if any, with what the
   * technician changed laid over it (what an exit save stores, and what a submission hands
   * over). Never rejects. */
  merged(): Promise<FormState>;
  startAutosave(): void;
  stopAutosave(): void;
  /** Copies a new picture of `slot` into the vehicle's draft folder (see `PhotoDraftFiles`),
   * keeping every copy the held draft points at; answers the path to show. */
  copyPhoto(slot: string, source: string): Promise<string>;
  /** The photo slots of the held draft: a slot added before the restore must not take one. */
  heldSlots(): string[];
}

const draftPhotos = (draft: JsonMap | null): Map<string, string> => {
  const photos = draft?.['photos'];
  if (!isJsonMap(photos)) return new Map();
  return new Map(
    Object.entries(photos).flatMap(([slot, v]) => (typeof v === 'string' && v !== '' ? [[slot, v]] : [])),
  );
};

/** The drafts of one form: one store (one write queue) for the life of the page. */
export function createFormDrafts({ args, form, alive, preferences, files, snack }: FormCore): FormDrafts {
  const store = new DraftStore(preferences);
  const photoFiles = new PhotoDraftFiles(files);
  let timer: ReturnType<typeof setInterval> | null = null;
  // The keys follow the fleet-number field when the arguments name no vehicle.
  const keys = () => draftKeys(args, form.get().prefixo);
  const mayWrite = () => {
    const s = form.get();
    return !s.submitted && s.savingStatus === null;
  };
  const active = () => alive() && !form.get().submitted;
  // What the restore will make of the form: the held draft over it, the technician's changes
  // over that.
  const mergedWith = (waiting: JsonMap | null): FormState =>
    waiting === null ? form.get() : form.under(applyDraft(form.get(), waiting, args).state);
  const payload = (waiting: JsonMap | null) => buildDraftPayload(mergedWith(waiting), new Date(), args);

  const save: FormDrafts['save'] = async ({ force = false } = {}) => {
    if (!mayWrite() || (!force && !alive())) return;
    await store.save(keys(), payload, mayWrite);
  };

  const stopAutosave = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  /** The held draft's copies that the technician replaced before the restore: gone once the
   * merged draft, which no longer points at them, is stored. */
  async function dropReplacedCopies(held: Map<string, string>): Promise<void> {
    const shown = new Set(form.get().photos.values());
    const replaced = [...held.values()].filter((path) => !shown.has(path));
    if (replaced.length === 0 || !(await store.save(keys(), payload, mayWrite))) return;
    const vk = vehicleKey(args, form.get().prefixo);
    for (const path of replaced) await photoFiles.discard(vk, path);
  }

  return {
    read: () => store.read(keys(), active),
    save,
    async restore() {
      if (form.get().draftRestored) return;
      let held = new Map<string, string>();
      const applied = await store.restore(
        keys(),
        (draft) => {
          held = draftPhotos(draft);
          const { state, error } = applyDraft(form.get(), draft, args);
          // What was applied before a failure stays; the draft counts as restored only whole.
          form.apply({ type: 'replace', state: error === null ? { ...state, draftRestored: true } : state });
          return error;
        },
        active,
      );
      if (!applied) return;
      if (alive()) snack.showSuccess('Rascunho restaurado automaticamente');
      await dropReplacedCopies(held);
    },
    clear: () => store.clear(keys()),
    async merged() {
      try {
        return await store.peek(keys(), mergedWith);
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao ler rascunho: ${describeError(error)}`);
        return form.get();
      }
    },
    startAutosave() {
      stopAutosave();
      timer = setInterval(() => void save(), AUTOSAVE_PERIOD_MS);
    },
    stopAutosave,
    async copyPhoto(slot, source) {
      // Until the read has ended, any copy may be the held draft's.
      const held = store.readDone ? new Set(draftPhotos(store.waiting).values()) : null;
      let namedElsewhere: (path: string) => boolean = () => true;
      try {
        namedElsewhere = await store.namedByOtherDrafts(keys());
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao ler rascunhos: ${describeError(error)}`);
      }
      return photoFiles.persist(
        vehicleKey(args, form.get().prefixo),
        slot,
        source,
        (path) => held === null || held.has(path) || namedElsewhere(path),
      );
    },
    heldSlots: () => [...draftPhotos(store.waiting).keys()],
  };
}
