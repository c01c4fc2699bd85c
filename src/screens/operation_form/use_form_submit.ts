import { useState } from 'react';

import { describeError, errorText, log } from '@/core/log';
import { randomUuidV4 } from '@/core/uuid';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { LockService } from '@/services/lock_service';

import { lockReleaseArgs } from './exit';
import type { FormDeps } from './form_deps';
import { buildConcludedRecords, buildPendingRecords, type RecordContext } from './records';
import {
  ERROR_PREFIX_CONCLUSAO,
  ERROR_PREFIX_PENDENCIA,
  planSubmit,
  SAVING_STATUS_CONCLUSAO,
  SAVING_STATUS_PENDENCIA,
  SubmitGuard,
} from './submit';
import type { FormDialog } from './use_form_dialogs';
import type { FormDrafts } from './use_form_drafts';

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
}

type Tag = 'OPERATION' | 'PENDENCIA';

function createFormSubmit(deps: FormDeps, parts: SubmitParts): FormSubmit {
  const { args, form, alive, container, snack } = deps;
  const guard = new SubmitGuard();

  const recordContext = (): RecordContext => ({
    now: () => new Date(),
    uuid: randomUuidV4,
    userEmail: container.get('AuthService').userEmail,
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

  /** No screen awaits the result (its page went away meanwhile, or it was opened without an
   * opener): the vehicle is kept as pending work, which the send run sends. */
  async function keepUnclaimed(data: SendingPrefixoData): Promise<void> {
    log(`📦 [OPERATION FORM] Nenhuma tela recebeu a operação ${data.operation.id}: guardada para envio`);
    await container.get('OperationService').storePending(data.operation, data.asbuilt);
  }

  // Goes on when the page is gone: the lock is still given back and the records still reach
  // the opener or the pending work. The draft goes only after the release, which waits for the
  // server: until the opener takes the records they live in memory alone, and an app killed
  // meanwhile must find them again as the draft.
  async function handOver(data: SendingPrefixoData, tag: Tag): Promise<void> {
    form.apply({ type: 'setSubmitted', value: true });
    await releaseLock(tag);
    await parts.drafts.clear();
    if (!container.navigation.settlePage('/operation/form', parts.params, data)) await keepUnclaimed(data);
    // The overlay stays until the page is gone.
    if (alive()) parts.close();
  }

  async function failed(error: unknown, prefix: string): Promise<void> {
    log(`❌ [OPERATION FORM] Erro ao entregar a operação: ${describeError(error)}`);
    const wasSubmitted = form.get().submitted;
    form.apply({ type: 'savingEnded' });
    if (wasSubmitted) {
      // Nothing was handed over: the work must survive as a draft.
      form.apply({ type: 'setSubmitted', value: false });
      await parts.drafts.save({ force: true });
    }
    if (alive()) snack.showError(`${prefix}${errorText(error)}`);
  }

  async function conclude(): Promise<void> {
    form.apply({ type: 'savingStarted', status: SAVING_STATUS_CONCLUSAO });
    try {
      const records = buildConcludedRecords(form.get(), args, recordContext());
      log(`🔗 [OPERATION] Salvando operação com chamadoId: ${args.chamadoId}`);
      await handOver(records, 'OPERATION');
    } catch (error) {
      await failed(error, ERROR_PREFIX_CONCLUSAO);
    }
  }

  async function leavePending(): Promise<void> {
    if (!alive()) return;
    form.apply({ type: 'savingStarted', status: SAVING_STATUS_PENDENCIA });
    try {
      await handOver(buildPendingRecords(form.get(), args, recordContext()), 'PENDENCIA');
    } catch (error) {
      await failed(error, ERROR_PREFIX_PENDENCIA);
    }
  }

  return {
    async submit() {
      const state = form.get();
      if (state.savingStatus !== null || state.submitted || !guard.tryBegin()) return;
      try {
        const decision = planSubmit(state, args);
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

/** The form's submission, made once for the life of the page. */
export function useFormSubmit(deps: FormDeps, parts: SubmitParts): FormSubmit {
  const [submit] = useState(() => createFormSubmit(deps, parts));
  return submit;
}
