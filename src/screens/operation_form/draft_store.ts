import { isJsonMap, type JsonMap } from '@/core/json_readers';
import { describeError, log } from '@/core/log';
import type { Preferences } from '@/platform/preferences/types';

import { type DraftKeys, isVehicleDraftKey } from './draft_payload';

/** The form's drafts in the preferences store. Every read and write runs after the one before
 * it, so a late autosave can never land after the draft was cleared; each write asks the form
 * just before it happens whether it may still write. Nothing is saved until the restore has run
 * or failed: a save before it would replace the draft that is waiting to be restored. */
export class DraftStore {
  private _chain: Promise<unknown> = Promise.resolve();
  private _restoreSettled = false;

  constructor(private readonly prefs: Preferences) {}

  /** The restore has run (or failed, or found nothing): saves are taken from now on. */
  get restoreSettled(): boolean {
    return this._restoreSettled;
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._chain.then(task);
    this._chain = run.catch(() => undefined);
    return run;
  }

  /** Writes the draft once the writes queued before it are done, unless `mayWrite` (asked right
   * before the write: not submitted, say) says no by then. Never rejects. */
  save(keys: DraftKeys | null, payload: JsonMap, mayWrite: () => boolean): Promise<void> {
    if (keys === null || !this._restoreSettled) return Promise.resolve();
    const text = JSON.stringify(payload);
    return this._enqueue(async () => {
      if (!mayWrite()) return;
      try {
        await this.prefs.setString(keys.draftKey, text);
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao salvar rascunho: ${describeError(error)}`);
      }
    });
  }

  /** Finds the vehicle's draft (its own key, else the legacy key, else the first draft of the
   * same vehicle under another garage or report, each moved to the own key) and hands it to
   * `apply`, which lays it over the form and answers the failure, if any. `active` (the form is
   * shown and not submitted) is asked before every step that writes or applies. Answers whether
   * a draft was applied without failure. Never rejects. */
  restore(
    keys: DraftKeys | null,
    apply: (draft: JsonMap) => Error | null,
    active: () => boolean,
  ): Promise<boolean> {
    return this._enqueue(async () => {
      try {
        if (keys === null || !active()) return false;
        const value = await this._find(keys, active);
        if (value === null || !active()) return false;
        const decoded: unknown = JSON.parse(value);
        if (!isJsonMap(decoded)) throw new TypeError('rascunho não é um objeto JSON');
        const failure = apply(decoded);
        if (failure) throw failure;
        return true;
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao restaurar rascunho: ${describeError(error)}`);
        return false;
      } finally {
        this._restoreSettled = true;
      }
    });
  }

  private async _find(keys: DraftKeys, active: () => boolean): Promise<string | null> {
    const own = await this.prefs.getString(keys.draftKey);
    if (own !== null && own !== '') return own;
    if (keys.legacyKey !== keys.draftKey) {
      const legacy = await this.prefs.getString(keys.legacyKey);
      if (legacy !== null && legacy !== '' && active()) {
        log('🔄 [OPERATION FORM] Migrando draft da chave legada (ratId) para chave estável (garagem)');
        await this.prefs.setString(keys.draftKey, legacy);
        await this.prefs.remove(keys.legacyKey);
        return legacy;
      }
    }
    for (const key of await this.prefs.keys()) {
      if (key === keys.draftKey || key === keys.legacyKey || !isVehicleDraftKey(key, keys.vehicleKey))
        continue;
      const orphan = await this.prefs.getString(key);
      if (orphan === null || orphan === '' || !active()) continue;
      log(`🔄 [OPERATION FORM] Recuperando draft órfão de chave: ${key}`);
      await this.prefs.setString(keys.draftKey, orphan);
      await this.prefs.remove(key);
      return orphan;
    }
    return null;
  }

  /** Removes every draft of the vehicle: its own, the legacy one and those under other garages
   * or reports. Never rejects. */
  clear(keys: DraftKeys | null): Promise<void> {
    if (keys === null) return Promise.resolve();
    return this._enqueue(async () => {
      try {
        await this.prefs.remove(keys.draftKey);
        if (keys.legacyKey !== keys.draftKey) await this.prefs.remove(keys.legacyKey);
        for (const key of await this.prefs.keys()) {
          if (isVehicleDraftKey(key, keys.vehicleKey)) await this.prefs.remove(key);
        }
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao limpar rascunho: ${describeError(error)}`);
      }
    });
  }
}
