import { describeError, log } from '@/core/log';
import { isJsonMap, type JsonMap } from '@/core/values/json_readers';
import type { Preferences } from '@/platform/preferences/types';

import { asideDraftKey, DRAFT_PREFIX, type DraftKeys, isDraftOf, isVehicleDraftKey } from './draft_payload';

/** What the read found under one draft key. */
interface Held {
  readonly draftKey: string;
  /** The draft not yet laid over the form; none when there was none, it did not read, or it was
   * restored or cleared since. */
  readonly draft: JsonMap | null;
}

/** What one stored value is to this form: nothing, not a draft, its vehicle's draft, or the
 * draft of another vehicle that shares its vehicle key (a ticket id equal to another bus's fleet
 * number). */
type Stored =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable'; readonly error: unknown }
  | { readonly kind: 'ours' | 'other'; readonly text: string; readonly draft: JsonMap };

function readStored(text: string | null, keys: DraftKeys): Stored {
  if (text === null || text === '') return { kind: 'none' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (!isJsonMap(decoded))
    return { kind: 'unreadable', error: new TypeError('rascunho não é um objeto JSON') };
  return { kind: isDraftOf(decoded, keys.vehicle) ? 'ours' : 'other', text, draft: decoded };
}

/** Whether a stored draft's text names `path` (as a JSON string value). */
export const draftNamesPath = (text: string, path: string): boolean =>
  text.includes(JSON.stringify(path).slice(1, -1));

/** The texts of every stored draft but the one under `except`. */
export async function storedDraftTexts(prefs: Preferences, except: string | null = null): Promise<string[]> {
  const texts: string[] = [];
  for (const key of await prefs.keys()) {
    if (!key.startsWith(DRAFT_PREFIX) || key === except) continue;
    const text = await prefs.getString(key);
    if (text !== null) texts.push(text);
  }
  return texts;
}

/** The form's drafts in the preferences store. Every read and write runs after the one before
 * it, so a late autosave can never land after the draft was cleared; each write asks the form
 * just before it happens whether it may still write. The stored draft is read first and held
 * until the restore lays it over the form: a save queued meanwhile waits for that read and
 * writes the held draft merged with the form (the caller's `payload` decides how), so neither
 * the draft waiting to be restored nor what was typed meanwhile is lost.
 *
 * Ticket ids and fleet numbers share the keys' vehicle part, so a draft under one of this
 * vehicle's keys may be another vehicle's: such a draft is never applied, moved or deleted here,
 * and one found under the form's own key is first moved to a key of its own (`asideDraftKey`),
 * which its form still finds, before the form writes there. */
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

  /** `f` of the draft still waiting to be restored (read first when it has not been), once the
   * reads and writes queued before are done; nothing is moved. */
  peek<T>(keys: DraftKeys | null, f: (waiting: JsonMap | null) => T): Promise<T> {
    if (keys === null) return Promise.resolve(f(null));
    return this._enqueue(async () => f(await this._hold(keys, () => false)));
  }

  /** The held draft of `keys`, read first when it has not been. A draft that does not read is
   * logged and counts as none. */
  private async _hold(keys: DraftKeys, active: () => boolean): Promise<JsonMap | null> {
    if (this._held?.draftKey === keys.draftKey) return this._held.draft;
    let draft: JsonMap | null = null;
    try {
      draft = await this._find(keys, active);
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
        // Read only: a form that is being left moves no draft of its own between keys.
        const waiting = await this._hold(keys, () => false);
        if (!mayWrite()) return false;
        const text = JSON.stringify(payload(waiting));
        await this._freeOwnKey(keys);
        await this.prefs.setString(keys.draftKey, text);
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

  private async _find(keys: DraftKeys, active: () => boolean): Promise<JsonMap | null> {
    const own = readStored(await this.prefs.getString(keys.draftKey), keys);
    if (own.kind === 'ours') return own.draft;
    if (own.kind === 'unreadable') throw own.error;
    // Nothing under the own key, or another vehicle's draft: this vehicle's may be elsewhere.
    if (keys.legacyKey !== keys.draftKey) {
      const legacy = readStored(await this.prefs.getString(keys.legacyKey), keys);
      if (legacy.kind === 'ours') {
        if (active()) {
          log('🔄 [OPERATION FORM] Migrando draft da chave legada (ratId) para chave estável (garagem)');
          await this._moveToOwnKey(keys, keys.legacyKey, legacy.text);
        }
        return legacy.draft;
      }
    }
    for (const key of await this.prefs.keys()) {
      if (key === keys.draftKey || key === keys.legacyKey || !isVehicleDraftKey(key, keys.vehicleKey))
        continue;
      const orphan = readStored(await this.prefs.getString(key), keys);
      if (orphan.kind !== 'ours') continue;
      if (active()) {
        log(`🔄 [OPERATION FORM] Recuperando draft órfão de chave: ${key}`);
        await this._moveToOwnKey(keys, key, orphan.text);
      }
      return orphan.draft;
    }
    return null;
  }

  private async _moveToOwnKey(keys: DraftKeys, from: string, text: string): Promise<void> {
    await this._freeOwnKey(keys);
    await this.prefs.setString(keys.draftKey, text);
    await this.prefs.remove(from);
  }

  /** Before the form writes its own key: another vehicle's draft stored there goes to a key of
   * its own first, so the write replaces only this vehicle's. */
  private async _freeOwnKey(keys: DraftKeys): Promise<void> {
    const own = readStored(await this.prefs.getString(keys.draftKey), keys);
    if (own.kind !== 'other') return;
    const taken = new Set(await this.prefs.keys());
    let n = 1;
    while (taken.has(asideDraftKey(keys, own.draft, n))) n++;
    const aside = asideDraftKey(keys, own.draft, n);
    log(`🔄 [OPERATION FORM] Rascunho de outro veículo em ${keys.draftKey} movido para ${aside}`);
    await this.prefs.setString(aside, own.text);
  }

  /** Whether `path`, a copy in the vehicle's draft folder, must stay: a stored draft other than
   * the form's own names it (another vehicle's, whose folder has the same name). */
  async namedByOtherDrafts(keys: DraftKeys | null): Promise<(path: string) => boolean> {
    if (keys === null) return () => false;
    const own = readStored(await this.prefs.getString(keys.draftKey), keys);
    const texts = await storedDraftTexts(this.prefs, own.kind === 'other' ? null : keys.draftKey);
    return (path) => texts.some((text) => draftNamesPath(text, path));
  }

  /** Removes every draft of the vehicle: its own, the legacy one and those under other garages
   * or reports; a draft still held goes with them. Another vehicle's draft under these keys
   * stays. Never rejects. */
  clear(keys: DraftKeys | null): Promise<void> {
    if (keys === null) return Promise.resolve();
    return this._enqueue(async () => {
      this._held = { draftKey: keys.draftKey, draft: null };
      try {
        for (const key of await this.prefs.keys()) {
          if (key !== keys.draftKey && key !== keys.legacyKey && !isVehicleDraftKey(key, keys.vehicleKey))
            continue;
          const stored = readStored(await this.prefs.getString(key), keys);
          // What does not read under the own key is no one's draft: the form would write over it.
          const gone =
            stored.kind === 'ours' ||
            stored.kind === 'none' ||
            (stored.kind === 'unreadable' && key === keys.draftKey);
          if (gone) await this.prefs.remove(key);
        }
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao limpar rascunho: ${describeError(error)}`);
      }
    });
  }
}
