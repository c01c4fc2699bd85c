import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useContainer, useNavigator } from '@/app/container_context';
import { detached } from '@/core/async/detached';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { describeError, errorText, log } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { ChamadoAvulso } from '@/models/n4_records';
import type { ImageSource } from '@/platform/image_picker/types';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { AVULSO_CAPTURE_PREFIX, PhotoCaptureService } from '@/services/photo_capture_service';
import { useSnack } from '@/widgets/snackbar_host';

import {
  AVULSO_DOCUMENT_EXTENSIONS,
  adicionarAnexos,
  enviarAndamento,
  removerAnexo,
  validarAndamento,
} from './avulso_model';

const run = (step: Promise<unknown>) => detached(step, 'AVULSO');

export interface AvulsoDetailPage {
  texto: string;
  setTexto(text: string): void;
  /** Local paths, in the order added. */
  anexos: readonly string[];
  enviando: boolean;
  adicionarFoto(source: ImageSource): void;
  adicionarDocumento(): void;
  remover(index: number): void;
  /** "Concluir" with true, "Registrar" with false; a tap while one is sent does nothing. */
  enviar(close: boolean): void;
}

/** An ad hoc ticket's composer: the note, its photos and documents, and the send, after which
 * the page closes returning true. */
export function useAvulsoDetail(chamado: ChamadoAvulso): AvulsoDetailPage {
  const container = useContainer();
  const navigator = useNavigator();
  const navigation = useNavigation();
  const route = useRoute();
  const snack = useSnack();
  const shown = useShownRef();
  const [service] = useState(() => new N4ChamadosService(container.get('ApiClient'), container.database));
  const [capturer] = useState(() => {
    const p = container.platform;
    return new PhotoCaptureService(p.imagePicker, p.imageCompressor, p.files);
  });
  const [texto, setTexto] = useState('');
  const [anexos, setAnexos] = useState<readonly string[]>([]);
  const [enviando, setEnviando] = useState(false);
  // Read at once by a second tap, before the disabled buttons are drawn.
  const [sending] = useState(() => new OneAtATime());
  // Picks still being prepared (the picker's own resize, the re-encode, a document's copy): a send
  // started meanwhile would go without them, and the page it closes would drop them.
  const adding = useRef(0);

  const anexar = useCallback(
    (paths: readonly string[]) => {
      if (shown.current) setAnexos((list) => adicionarAnexos(list, paths));
    },
    [shown],
  );

  const adicionarFoto = useCallback(
    (source: ImageSource) => {
      if (sending.running) return;
      adding.current++;
      run(
        (async () => {
          try {
            // The re-encoded copy, or the picked file when re-encoding gave nothing.
            const path = await capturer.capture(source, AVULSO_CAPTURE_PREFIX);
            if (path !== null) anexar([path]);
          } catch (error) {
            log(`❌ [AVULSO] Erro ao adicionar foto: ${describeError(error)}`);
            if (shown.current) snack.showError(`Erro ao adicionar foto: ${errorText(error)}`);
          } finally {
            adding.current--;
          }
        })(),
      );
    },
    [capturer, anexar, sending, snack, shown],
  );

  const adicionarDocumento = useCallback(() => {
    if (sending.running) return;
    adding.current++;
    run(
      (async () => {
        try {
          anexar(
            await container.platform.documentPicker.pickDocuments({
              extensions: AVULSO_DOCUMENT_EXTENSIONS,
              multiple: true,
            }),
          );
        } catch (error) {
          log(`❌ [AVULSO] Erro ao adicionar documento: ${describeError(error)}`);
          if (shown.current) snack.showError(`Erro ao adicionar documento: ${errorText(error)}`);
        } finally {
          adding.current--;
        }
      })(),
    );
  }, [container, anexar, sending, snack, shown]);

  const enviar = useCallback(
    (close: boolean) => {
      if (sending.running) return;
      if (adding.current > 0) {
        snack.showError('Aguarde o anexo terminar de carregar.');
        return;
      }
      const refusal = validarAndamento(close, texto, anexos);
      if (refusal !== null) {
        snack.showError(refusal);
        return;
      }
      if (!sending.tryBegin()) return;
      setEnviando(true);
      run(
        (async () => {
          try {
            const user = container.get('AuthService').user;
            const result = await enviarAndamento({ chamado, close, texto, anexos, user }, service);
            if (!shown.current) return;
            setEnviando(false);
            if (result.kind !== 'enviado') {
              // The note and the attachments stay for another try.
              snack.showError(result.message);
              return;
            }
            snack.showSuccess(result.message);
            navigator.popWithResult('/avulso/detail', navigation, route.params, true);
          } finally {
            sending.end();
            if (shown.current) setEnviando(false);
          }
        })(),
      );
    },
    [container, chamado, texto, anexos, sending, service, navigator, navigation, route, snack, shown],
  );

  return {
    texto,
    setTexto,
    anexos,
    enviando,
    adicionarFoto,
    adicionarDocumento,
    remover: (index) => {
      if (!sending.running) setAnexos((list) => removerAnexo(list, index));
    },
    enviar,
  };
}
