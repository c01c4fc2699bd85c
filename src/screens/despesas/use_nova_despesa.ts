import { useCallback, useRef, useState } from 'react';

import { OneAtATime } from '@/core/async/one_at_a_time';
import { errorText } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { DespesaOpcao, DespesaService } from '@/services/despesa_service';

import {
  emptyNovaDespesaForm,
  type NovaDespesaErros,
  type NovaDespesaForm,
  prepareNovaDespesa,
  type RegrasDoTipo,
  regrasDoTipo,
} from './nova_despesa_form';

export interface NovaDespesaSheetState {
  form: NovaDespesaForm;
  set<K extends keyof NovaDespesaForm>(key: K, value: NovaDespesaForm[K]): void;
  regras: RegrasDoTipo;
  /** The messages of the last "Solicitar", under their fields until the next one. */
  erros: NovaDespesaErros;
  isSaving: boolean;
  /** The last failed send's text, for the sheet's own snack bar. */
  falha: { id: number; text: string } | null;
  dismissFalha(): void;
  /** Checks and sends; never rejects, and a second call while one runs does nothing. */
  salvar(): Promise<void>;
}

interface Options {
  service: DespesaService;
  tipos: readonly DespesaOpcao[];
  /** The server took the request: the list reloads, also when the sheet was closed meanwhile. */
  onCriada(): void;
  /** Closes the sheet after a successful send. */
  onClose(): void;
}

/** The new-request form's values, checks and send. */
export function useNovaDespesa({ service, tipos, onCriada, onClose }: Options): NovaDespesaSheetState {
  const [form, setForm] = useState<NovaDespesaForm>(emptyNovaDespesaForm);
  const [erros, setErros] = useState<NovaDespesaErros>({});
  const [isSaving, setIsSaving] = useState(false);
  const [falha, setFalha] = useState<{ id: number; text: string } | null>(null);
  const shown = useShownRef();
  // Begun by a send and ended only by its failure: the sheet goes away with the request sent.
  const [saving] = useState(() => new OneAtATime());
  const falhas = useRef(0);

  const set = useCallback(<K extends keyof NovaDespesaForm>(key: K, value: NovaDespesaForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
  }, []);

  const salvar = useCallback(async () => {
    if (saving.running) return;
    const prepared = prepareNovaDespesa(form, tipos);
    setErros(prepared.ok ? {} : prepared.erros);
    if (!prepared.ok) return;
    if (!saving.tryBegin()) return;
    setIsSaving(true);
    setFalha(null);
    try {
      await service.criar(prepared.request);
      // Stays "saving": the sheet goes away with the request sent.
      onCriada();
      if (shown.current) onClose();
    } catch (error) {
      saving.end();
      if (!shown.current) return;
      setIsSaving(false);
      setFalha({ id: ++falhas.current, text: errorText(error) });
    }
  }, [form, tipos, service, onCriada, onClose, saving, shown]);

  const dismissFalha = useCallback(() => setFalha(null), []);

  return {
    form,
    set,
    regras: regrasDoTipo(tipos, form.tipoId),
    erros,
    isSaving,
    falha,
    dismissFalha,
    salvar,
  };
}
