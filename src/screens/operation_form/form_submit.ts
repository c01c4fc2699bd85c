// The form's submission apart from React: what the main button's "Concluir Prefixo" and "Deixar
// pendente" run, from the decision to the store and the hand-over to the opener.

import { OneAtATime } from '@/core/async/one_at_a_time';
import { describeError, errorText, log } from '@/core/log';
import { randomUuidV4 } from '@/core/values/uuid';
import type { AsbuiltModel } from '@/models/asbuilt_model';
import type { OperationModel } from '@/models/operation_model';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { LockService } from '@/services/lock_service';
import type { StorePendingOutcome } from '@/services/operation_service';

import { vehicleKey } from './draft_payload';
import { lockReleaseArgs } from './exit';
import type { FormCore } from './form_deps';
import type { FormDrafts } from './form_drafts';
import { discardDraftCopies, storeThenHandOver } from './hand_over';
import { PhotoDraftFiles } from './photo_draft_files';
import { buildConcludedRecords, buildPendingRecords, type RecordContext } from './records';
import {
  ERROR_PREFIX_CONCLUSAO,
  ERROR_PREFIX_PENDENCIA,
  planSubmit,
  SAVING_STATUS_CONCLUSAO,
  SAVING_STATUS_PENDENCIA,
} from './submit';
import type { FormState } from './types';
import type { FormDialog } from './use_form_dialogs';

export interface SubmitParts {
  readonly drafts: FormDrafts;
  /** The lock service, once the page has looked it up. */
  readonly lock: () => LockService | null;
  readonly ask: (dialog: FormDialog) => Promise<boolean>;
  /** The page's route parameters: they name the opener awaiting the result. */
  readonly params: unknown;
  /** Closes the page (no result: it has been handed over already). */
  readonly close: () => void;
  /** Shows every failing field's message from now on. */
  readonly showErrors: () => void;
}

export interface FormSubmit {
  /** The main button's submission: refuse, leave pending, or conclude after the confirmation.
   * A tap while one runs, or after the hand-over, does nothing. */
  submit(): Promise<void>;
  /** Settles once no store of the vehicle is under way (at once when none is). Never rejects. */
  whenStored(): Promise<void>;
}

type Tag = 'OPERATION' | 'PENDENCIA';

/** What the submission asks of the app's services. */
export interface SubmitServices {
  /** The signed-in technician's e-mail, none without a user; asked when the records are built. */
  userEmail(): string | null;
  /** `OperationService.storePending`. */
  storePending(operation: OperationModel, asbuilt: AsbuiltModel): Promise<StorePendingOutcome>;
  /** Hands the stored operation to the page's opener (`params` name it); answers whether one
   * took it. */
  settle(params: unknown, stored: SendingPrefixoData): boolean;
}

/** The form's submission: the main button's refusal, pendency or confirmed conclusion, and the
 * store and hand-over that follow. Made once for the life of the page. */
export function createFormSubmit(core: FormCore, services: SubmitServices, parts: SubmitParts): FormSubmit {
  const { args, form, alive, snack } = core;
  // One submission at a time: a second tap before the first has ended (before the dialog or
  // the overlay is even drawn) is ignored, so the opener gets one result.
  const guard = new OneAtATime();
  // One confirmed form is one operation: a confirmation tried again after a failed store keeps
  // its id, so the retry neither makes a second operation nor copies the photos anew elsewhere.
  const newOperationId = randomUuidV4();

  const recordContext = (): RecordContext => ({
    now: () => new Date(),
    uuid: randomUuidV4,
    userEmail: services.userEmail(),
    operationId: newOperationId,
  });

  // Always the arguments the form was opened with: the lock was taken for those.
  async function releaseLock(tag: Tag): Promise<void> {
    const release = lockReleaseArgs(args);
    try {
      await parts.lock()?.releaseLock(release.prefixo, release.patrimonio, release.chamadoId, release.ratId);
      log(`🔓 [OPERATION] Lock liberado para ${form.get().prefixo}`);
    } catch (error) {
      log(`⚠️ [${tag}] Erro ao liberar lock: ${describeError(error)}`);
    }
  }

  // Set while the vehicle is being stored: a back action waits for it, so the page never goes
  // with the work neither stored nor handed back as the draft.
  let storing: Promise<unknown> = Promise.resolve();

  // Goes on when the page is gone: the work is stored first, then the draft cleared, the lock
  // given back and the stored operation handed to the opener (or, with none, simply left stored
  // for the send run).
  // `from` is the state the records were built from: its photos are the draft copies now copied
  // for the send.
  async function handOver(records: SendingPrefixoData, from: FormState, tag: Tag): Promise<void> {
    const { files, preferences } = core;
    const store = services.storePending(records.operation, records.asbuilt);
    storing = store.catch(() => undefined);
    const outcome = await storeThenHandOver(records, {
      store: () => store,
      markSubmitted: () => form.apply({ type: 'setSubmitted', value: true }),
      clearDraft: () => parts.drafts.clear(),
      discardDraftCopies: () => {
        const folder = new PhotoDraftFiles(files).folderFor(vehicleKey(args, from.prefixo));
        return discardDraftCopies(files, preferences, folder, [
          ...from.photos.values(),
          ...from.obsPhotos.values(),
        ]);
      },
      releaseLock: () => releaseLock(tag),
      settle: (stored) => services.settle(parts.params, stored),
    });
    if (outcome.kind === 'notStored') {
      form.apply({ type: 'savingEnded' });
      // What was typed since the last autosave joins the draft: the work stays with the form.
      await parts.drafts.save({ force: true });
      if (alive()) snack.showError(outcome.message);
      return;
    }
    // The overlay stays until the page is gone.
    if (alive()) parts.close();
  }

  async function failed(error: unknown, prefix: string): Promise<void> {
    log(`❌ [OPERATION FORM] Erro ao entregar a operação: ${describeError(error)}`);
    // Once stored, the work is the send run's: the page goes as after a hand-over.
    if (form.get().submitted) {
      if (alive()) parts.close();
      return;
    }
    form.apply({ type: 'savingEnded' });
    if (alive()) snack.showError(`${prefix}${errorText(error)}`);
  }

  // The records are built from what an exit would store: while the loading chain has not yet
  // restored the draft, the draft with the technician's changes over it.
  async function conclude(): Promise<void> {
    form.apply({ type: 'savingStarted', status: SAVING_STATUS_CONCLUSAO });
    try {
      const state = await parts.drafts.merged();
      const records = buildConcludedRecords(state, args, recordContext());
      log(`🔗 [OPERATION] Salvando operação com chamadoId: ${args.chamadoId}`);
      await handOver(records, state, 'OPERATION');
    } catch (error) {
      await failed(error, ERROR_PREFIX_CONCLUSAO);
    }
  }

  async function leavePending(): Promise<void> {
    if (!alive()) return;
    form.apply({ type: 'savingStarted', status: SAVING_STATUS_PENDENCIA });
    try {
      const state = await parts.drafts.merged();
      await handOver(buildPendingRecords(state, args, recordContext()), state, 'PENDENCIA');
    } catch (error) {
      await failed(error, ERROR_PREFIX_PENDENCIA);
    }
  }

  return {
    whenStored: () => storing.then(() => undefined),
    async submit() {
      const shown = form.get();
      if (shown.savingStatus !== null || shown.submitted || !guard.tryBegin()) return;
      try {
        // Checked as it will be handed over: the draft still waiting to be restored under it.
        const decision = planSubmit(await parts.drafts.merged(), args);
        if (!alive()) return;
        switch (decision.kind) {
          case 'invalid':
            parts.showErrors();
            snack.showError(decision.message);
            return;
          case 'refused':
            snack.showError(decision.message);
            return;
          case 'pendency':
            await leavePending();
            return;
          case 'confirm': {
            const yes = await parts.ask({ kind: 'confirm', summary: decision.summary });
            if (!yes || !alive()) return;
            await conclude();
            return;
          }
        }
      } finally {
        guard.end();
      }
    },
  };
}
