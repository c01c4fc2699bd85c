import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useContainer, useNavigator } from '@/app/container_context';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { log } from '@/core/log';
import { useQuestion } from '@/core/react/use_question';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { RatStatusResult } from '@/services/rat_service';
import type { SignatureController } from '@/widgets/signature_controller';
import { useSignatureController } from '@/widgets/signature_pad';
import { useSnack } from '@/widgets/snackbar_host';

import {
  type ConfirmationContent,
  confirmationContent,
  countErrorText,
  failureContent,
  finalizeRefusal,
  finalizeRequest,
  leaveResult,
  sendErrorText,
  sentAfterPartial,
  statusDosItens,
  statusLogLines,
  type SuccessContent,
  successContent,
} from './rat_finalize_logic';
import type { RatFinalizeArgs } from './types';

export type FinalizeDialog =
  | { kind: 'confirm'; partial: boolean; content: ConfirmationContent }
  | { kind: 'success'; partial: boolean; content: SuccessContent };

const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP']);

type Count = { status: RatStatusResult; error: null } | { status: null; error: string };

function countOf(args: RatFinalizeArgs, sentHere: ReadonlySet<number>): Count {
  try {
    return { status: statusDosItens(args, sentHere), error: null };
  } catch (error) {
    return { status: null, error: countErrorText(error) };
  }
}

export interface RatFinalize {
  status: RatStatusResult | null;
  error: string | null;
  isSending: boolean;
  signature: SignatureController;
  responsavel: string;
  setResponsavel(text: string): void;
  /** Starts a whole or partial send; a call while one runs (a second tap) does nothing. */
  send(partial: boolean): Promise<void>;
  /** Counts the report's lines again. */
  retry(): void;
  /** The confirmation or success dialog on screen, if any. */
  dialog: FinalizeDialog | null;
  /** Closes the dialog with the technician's answer. */
  answerDialog(answer: boolean): void;
}

/** The consolidated send's state and steps: the local count, the pad and the name, the
 * confirmation, the send through `RatService` and what the page closes with. */
export function useRatFinalize(args: RatFinalizeArgs): RatFinalize {
  const container = useContainer();
  const navigator = useNavigator();
  const navigation = useNavigation();
  const route = useRoute();
  const snack = useSnack();
  const signature = useSignatureController();
  const [responsavel, setResponsavel] = useState('');
  // The lines sent from this page: the report object itself is never re-read.
  const sentHere = useRef<ReadonlySet<number>>(new Set());
  // The count is synchronous and done before the page is first drawn.
  const [count, setCount] = useState<Count>(() => countOf(args, sentHere.current));
  const [isSending, setIsSending] = useState(false);
  // A dialog still open when the page goes counts as cancelled.
  const { question: dialog, ask, answer: answerDialog } = useQuestion<FinalizeDialog, boolean>(false);
  const hasSentPartial = useRef(false);
  // Set as soon as the server accepts a whole send, so leaving while its dialog is open (the
  // browser's Back) still tells the opener the report went.
  const sentWhole = useRef(false);
  const [sending] = useState(() => new OneAtATime());
  // From the request leaving until its answer: a back action then waits, since the page gone
  // would tell the opener nothing was sent while the server may well send it.
  const awaitingServer = useRef(false);
  const shown = useShownRef();

  useEffect(() => {
    if (count.status) for (const line of statusLogLines(count.status)) log(line);
  }, [count]);

  // Whichever way the page goes (the header's arrow, the system back, the browser's Back), its
  // opener hears the value of leaving; a whole send has settled it with true before.
  const params = route.params;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (awaitingServer.current && BACK_ACTIONS.has(e.data.action.type)) {
          e.preventDefault();
          return;
        }
        navigator.settlePage(
          'ratFinalize',
          params,
          sentWhole.current ? true : leaveResult(hasSentPartial.current),
        );
      }),
    [navigation, navigator, params],
  );

  const showMessage = useCallback((message: string) => snack.showError(message), [snack]);

  const retry = useCallback(() => setCount(countOf(args, sentHere.current)), [args]);

  const send = useCallback(
    async (partial: boolean) => {
      if (sending.running) return;
      const status = count.status;
      const refusal = finalizeRefusal(status, partial);
      if (refusal !== null) {
        showMessage(refusal);
        return;
      }
      if (!status) return; // refused above
      if (!sending.tryBegin()) return;
      try {
        const confirmed = await ask({
          kind: 'confirm',
          partial,
          content: confirmationContent(status, partial),
        });
        if (!confirmed || !shown.current) return;
        setIsSending(true);
        let result;
        try {
          const request = finalizeRequest({
            garagem: args.garagem,
            empresa: args.empresa,
            projeto: args.projeto,
            partial,
            signatureBase64: signature.toPngBase64(),
            responsavel,
          });
          awaitingServer.current = true;
          try {
            result = await container.get('RatService').finalizarRatGlobal(request);
          } finally {
            awaitingServer.current = false;
          }
        } catch (error) {
          if (shown.current) {
            setIsSending(false);
            showMessage(sendErrorText(error));
          }
          return;
        }
        if (!shown.current) return;
        setIsSending(false);
        if (!result.success) {
          const failure = failureContent(result);
          showMessage(failure.message);
          if (failure.logLine !== null) log(failure.logLine);
          return;
        }
        if (partial) hasSentPartial.current = true;
        else sentWhole.current = true;
        await ask({ kind: 'success', partial, content: successContent(result, partial) });
        if (!shown.current) return;
        if (partial) {
          sentHere.current = sentAfterPartial(status, sentHere.current);
          setCount(countOf(args, sentHere.current));
        } else {
          navigator.popWithResult('ratFinalize', navigation, params, true);
        }
      } finally {
        sending.end();
      }
    },
    [
      args,
      ask,
      container,
      count,
      navigation,
      navigator,
      params,
      responsavel,
      sending,
      showMessage,
      shown,
      signature,
    ],
  );

  return {
    status: count.status,
    error: count.error,
    isSending,
    signature,
    responsavel,
    setResponsavel,
    send,
    retry,
    dialog,
    answerDialog,
  };
}
