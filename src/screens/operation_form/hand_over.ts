// The last act of a confirmed form, apart from the page: the vehicle is stored first (photo
// copies and both rows as pending work), and only then is the draft cleared, the lock given back
// and the stored operation handed to the opener. A store that fails changes nothing else: the
// form stays open with its draft.

import { describeError, log } from '@/core/log';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { FileSystem } from '@/platform/files/types';
import type { Preferences } from '@/platform/preferences/types';
import { PhotosMissingError, type StorePendingOutcome } from '@/services/operation_service';

import { draftNamesPath, storedDraftTexts } from './draft_store';

export const STORE_FAILED_MESSAGE = 'Não foi possível salvar a operação no dispositivo. Tente novamente.';

export function photosMissingMessage(missing: number): string {
  return `Fotos não encontradas no dispositivo (${missing} faltando). Capture-as novamente e tente de novo.`;
}

/** The steps a hand-over runs, in its order. */
export interface HandOverSteps {
  /** Both rows and the photo copies as pending work (`OperationService.storePending`). */
  store(records: SendingPrefixoData): Promise<StorePendingOutcome>;
  /** The work is on disk: the form saves no more drafts and its close gives no lock back. */
  markSubmitted(): void;
  /** Removes the vehicle's drafts. Never rejects. */
  clearDraft(): Promise<void>;
  /** Deletes the form's own draft copies of the photos, now copied for the send. Never rejects. */
  discardDraftCopies(): Promise<void>;
  /** Gives the vehicle's lock back; a failure is only logged. Never rejects. */
  releaseLock(): Promise<void>;
  /** Answers whether an opener took the stored operation. */
  settle(stored: SendingPrefixoData): boolean;
}

export type HandOverOutcome =
  | { readonly kind: 'handedOver'; readonly stored: SendingPrefixoData; readonly taken: boolean }
  | { readonly kind: 'notStored'; readonly message: string };

/** Stores the vehicle, then clears, gives back and hands over. Rejects only when a step that
 * must not reject does (nothing is cleared before the store has succeeded). */
export async function storeThenHandOver(
  records: SendingPrefixoData,
  steps: HandOverSteps,
): Promise<HandOverOutcome> {
  let stored: SendingPrefixoData;
  try {
    const outcome = await steps.store(records);
    if (outcome.kind === 'alreadySent') {
      // An edit of an operation whose first version the server already took: nothing to store,
      // and the server keeps that version.
      log(`✅ [OPERATION FORM] Operação ${records.operation.id} já enviada — nada a salvar`);
    }
    stored = outcome.kind === 'stored' ? outcome.data : records;
  } catch (error) {
    log(`❌ [OPERATION FORM] Operação não salva no dispositivo: ${describeError(error)}`);
    return {
      kind: 'notStored',
      message:
        error instanceof PhotosMissingError ? photosMissingMessage(error.missing) : STORE_FAILED_MESSAGE,
    };
  }
  log(`💾 [OPERATION FORM] Operação ${stored.operation.id} salva no dispositivo`);
  // From here on the work is on disk: whatever happens next, the send run finds it.
  steps.markSubmitted();
  await steps.clearDraft();
  await steps.discardDraftCopies();
  await steps.releaseLock();
  const taken = steps.settle(stored);
  if (!taken) {
    log(`📦 [OPERATION FORM] Nenhuma tela recebeu a operação ${stored.operation.id}: fica salva para envio`);
  }
  return { kind: 'handedOver', stored, taken };
}

/** Deletes the form's copies (paths inside `folder`, the vehicle's draft folder) that no stored
 * draft names any more. A draft left behind (an app killed between the store and the clear, a
 * clear that failed) may be restored by a later form: its photos must still be there. Never
 * rejects. */
export async function discardDraftCopies(
  files: FileSystem,
  prefs: Preferences,
  folder: string,
  paths: Iterable<string>,
): Promise<void> {
  try {
    const own = [...new Set(paths)].filter((p) => p.startsWith(`${folder}/`));
    if (own.length === 0) return;
    const drafts = await storedDraftTexts(prefs);
    for (const path of own) {
      if (drafts.some((d) => draftNamesPath(d, path))) continue;
      try {
        if (await files.exists(path)) await files.remove(path);
      } catch (error) {
        log(`⚠️ [OPERATION FORM] Erro ao apagar cópia de rascunho: ${describeError(error)}`);
      }
    }
  } catch (error) {
    log(`⚠️ [OPERATION FORM] Erro ao apagar cópias de rascunho: ${describeError(error)}`);
  }
}
