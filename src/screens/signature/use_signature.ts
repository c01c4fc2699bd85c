import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useNavigator } from '@/app/container_context';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { errorText } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { SignatureController } from '@/widgets/signature_controller';
import { useSignatureController, useSignatureIsEmpty } from '@/widgets/signature_pad';
import { useSnack } from '@/widgets/snackbar_host';

/** Lets the spinner page be drawn before the export holds the thread. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface SignatureForm {
  controller: SignatureController;
  isEmpty: boolean;
  isProcessing: boolean;
  /** Exports the pad and closes the page with the PNG as Base64; a call while one runs does
   * nothing. */
  confirm(): Promise<void>;
  /** The keep-or-replace question about the report's signature is on screen. */
  askExisting: boolean;
  /** "Manter atual": the page closes with nothing. */
  keepExisting(): void;
  /** "Nova assinatura", or a tap outside: only the question goes. */
  replaceExisting(): void;
}

/** The full-screen signature: the pad, the export and the question about an existing one. */
export function useSignature({ existingSignature }: { existingSignature: string | null }): SignatureForm {
  const navigator = useNavigator();
  const navigation = useNavigation();
  const route = useRoute();
  const snack = useSnack();
  const controller = useSignatureController();
  const isEmpty = useSignatureIsEmpty(controller);
  const [isProcessing, setIsProcessing] = useState(false);
  const [askExisting, setAskExisting] = useState(false);
  const [processing] = useState(() => new OneAtATime());
  const shown = useShownRef();

  // After the first frame, so the question opens over the page.
  const hasExisting = existingSignature !== null;
  useEffect(() => {
    if (hasExisting) setAskExisting(true);
  }, [hasExisting]);

  const params = route.params;
  const confirm = useCallback(async () => {
    if (processing.running) return;
    if (controller.isEmpty) {
      snack.showError('Por favor, faça sua assinatura');
      return;
    }
    if (!processing.tryBegin()) return;
    setIsProcessing(true);
    try {
      await nextFrame();
      const base64 = controller.toPngBase64();
      if (!shown.current) return;
      if (base64 === null) {
        snack.showError('Erro ao processar assinatura');
        return;
      }
      navigator.popWithResult('/signature', navigation, params, base64);
    } catch (error) {
      if (shown.current) snack.showError(`Erro: ${errorText(error)}`);
    } finally {
      processing.end();
      if (shown.current) setIsProcessing(false);
    }
  }, [controller, navigation, navigator, params, shown, snack, processing]);

  const keepExisting = useCallback(() => {
    setAskExisting(false);
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const replaceExisting = useCallback(() => setAskExisting(false), []);

  return { controller, isEmpty, isProcessing, confirm, askExisting, keepExisting, replaceExisting };
}
