import { describeError, log } from '@/core/log';
import { isJsonMap, type JsonMap } from '@/core/values/json_readers';
import type { Preferences } from '@/platform/preferences/types';

import { type DraftKeys, isVehicleDraftKey } from './draft_payload';

/** What the read found under one draft key. */
interface Held {
  readonly draftKey: string;
  /** The draft not yet laid over the form; none when there was none, it did not read, or it was
   * restored or cleared since. */
  readonly draft: JsonMap | null;
}

/** The form's drafts in the preferences store. Every read and write runs after the one before
 * it, so a late autosave can never land after the draft was cleared; each write asks the form
 * just before it happens whether it may still write. The stored draft is read first and held
 * until the restore lays it over the form: a save queued meanwhile waits for that read and
 * writes the held draft merged with the form (the caller's `payload` decides how), so neither
 * the draft waiting to be restored nor what was typed meanwhile is lost. */
export class DraftStore {
  private _chain: Promise<unknown> = Promise.resolve();
  private _held: Held | null = null;

  constructor(private readonly prefs: Preferences) {}

  /** The draft read and not yet laid over the form, if any. */
  get waiting(): JsonMap | null {
    return this._held?.draft ?? null;
  }

  /** A read has ended (whatever it found). */
  get readDone(): boolean {
    return this._held !== null;
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._chain.then(task);
    this._chain = run.catch(() => undefined);
    return run;
  }

  /** Reads the vehicle's draft now (see `restore` for where it looks) and holds it; every save
   * queued after this waits for it. Never rejects. */
  read(keys: DraftKeys | null, active: () => boolean): Promise<void> {
    if (keys === null) return Promise.resolve();
    return this._enqueue(async () => {
      await this._hold(keys, active);
    });
  }

  /** The held draft of `keys`, read first when it has not been. A draft that does not read is
   * logged and counts as none. */
  private async _hold(keys: DraftKeys, active: () => boolean): Promise<JsonMap | null> {
    if (this._held?.draftKey === keys.draftKey) return this._held.draft;
    let draft: JsonMap | null = null;
    try {
      const value = await this._find(keys, active);
      if (value !== null) {
        const decoded: unknown = JSON.parse(value);
        if (!isJsonMap(decoded)) throw new TypeError('rascunho não é um objeto JSON');
        draft = decoded;
      }
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao restaurar rascunho: ${describeError(error)}`);
    }
    this._held = { draftKey: keys.draftKey, draft };
    return draft;
  }

  /** Writes the draft once the reads and writes queued before it are done, unless `mayWrite`
   * (asked right before the write: not submitted, say) says no by then. `payload` is asked at
   * that moment, with the draft still waiting to be restored, if any. Answers whether it wrote;
   * never rejects. */
  save(
    keys: DraftKeys | null,
    payload: (waiting: JsonMap | null) => JsonMap,
    mayWrite: () => boolean,
  ): Promise<boolean> {
    if (keys === null) return Promise.resolve(false);
    return this._enqueue(async () => {
      if (!mayWrite()) return false;
      try {
        // Read only: a form that is being left moves no draft between keys.
        const waiting = await this._hold(keys, () => false);
        if (!mayWrite()) return false;
        await this.prefs.setString(keys.draftKey, JSON.stringify(payload(waiting)));
        return true;
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao salvar rascunho: ${describeError(error)}`);
        return false;
      }
    });
  }

  /** Finds the vehicle's draft (its own key, else the legacy key, else the first draft of the
   * same vehicle under another garage or report, each moved to the own key), unless `read`
   * found it already, and hands it to `apply`, which lays it over the form and answers the
   * failure, if any. From then on it is the form's: saves no longer merge it. `active` (the
   * form is shown and not submitted) is asked before every step that writes or applies.
   * Answers whether a draft was applied without failure. Never rejects. */
  restore(
    keys: DraftKeys | null,
    apply: (draft: JsonMap) => Error | null,
    active: () => boolean,
  ): Promise<boolean> {
    return this._enqueue(async () => {
      try {
        if (keys === null || !active()) return false;
        const draft = await this._hold(keys, active);
        if (draft === null || !active()) return false;
        this._held = { draftKey: keys.draftKey, draft: null };
        const failure = apply(draft);
        if (failure) throw failure;
        return true;
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao restaurar rascunho: ${describeError(error)}`);
        return false;
      }
    });
  }

  private async _find(keys: DraftKeys, active: () => boolean): Promise<string | null> {
    const own = await this.prefs.getString(keys.draftKey);
    if (own !== null && own !== '') return own;
    if (keys.legacyKey !== keys.draftKey) {
      const legacy = await this.prefs.getString(keys.legacyKey);
      if (legacy !== null && legacy !== '') {
        if (active()) {
          log('🔄 [OPERATION FORM] Migrando draft da chave legada (ratId) para chave estável (garagem)');
          await this.prefs.setString(keys.draftKey, legacy);
          await this.prefs.remove(keys.legacyKey);
        }
        return legacy;
      }
    }
    for (const key of await this.prefs.keys()) {
      if (key === keys.draftKey || key === keys.legacyKey || !isVehicleDraftKey(key, keys.vehicleKey))
        continue;
      const orphan = await this.prefs.getString(key);
      if (orphan === null || orphan === '') continue;
      if (active()) {
        log(`🔄 [OPERATION FORM] Recuperando draft órfão de chave: ${key}`);
        await this.prefs.setString(keys.draftKey, orphan);
        await this.prefs.remove(key);
      }
      return orphan;
    }
    return null;
  }

  /** Removes every draft of the vehicle: its own, the legacy one and those under other garages
   * or reports; a draft still held goes with them. Never rejects. */
  clear(keys: DraftKeys | null): Promise<void> {
    if (keys === null) return Promise.resolve();
    return this._enqueue(async () => {
      this._held = { draftKey: keys.draftKey, draft: null };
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
