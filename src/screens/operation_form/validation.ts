// Every validator of both steps as one function over the state: a field that is not shown is not
// validated, whichever step is on screen.

import { type LayoutArgs, formLayout } from './layout';
import type { FormState } from './types';

/**
 * Named after the state's fields. The key patrimonio serves both ways of giving the asset, from
 * stock or as text.
 */
export type ValidatedField =
  | 'prefixo'
  | 'tipoAtividade'
  | 'motivoPendencia'
  | 'conclusao'
  | 'novoPrefixo'
  | 'patrimonio'
  | 'patrimonioRetirado'
  | 'segmentoId'
  | 'tipoAsbuilt';

/**
 * A missing key means the field passed. Keys are added only together with a message, which isValid
 * relies on.
 */
export type ValidationErrors = Partial<Record<ValidatedField, string>>;

/**
 * Text made only of spaces counts as empty.
 */
const empty = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

/** The message of every failing field; none when the form may be submitted. */
export function validateForm(state: FormState, args: LayoutArgs): ValidationErrors {
  // The conditions come from the layout, so a hidden field cannot block the submission.
  const layout = formLayout(state, args);
  const errors: ValidationErrors = {};
  if (empty(state.prefixo)) errors.prefixo = 'Informe o prefixo';
  if (empty(state.tipoAtividade)) errors.tipoAtividade = 'Selecione o tipo';
  if (layout.pendencyReasonShown && empty(state.motivoPendencia)) {
    errors.motivoPendencia = 'Descreva o motivo da pendência';
  }
  // With no entries to choose from, a missing conclusion is not an error.
  if (layout.conclusion.shown && layout.conclusion.entries.length > 0 && empty(state.conclusao)) {
    errors.conclusao = 'Selecione a conclusão';
  }
  // Either place that asks for the new prefix makes it required.
  if ((layout.novoPrefixoShown || layout.fluxo.askNovoPrefixo) && empty(state.novoPrefixo)) {
    errors.novoPrefixo = 'Informe o novo prefixo';
  }
  const asset = layout.asset;
  // A stock choice is judged by the layout's value, typed text by the state's own; other kinds
  // give no error.
  if (asset.kind === 'stock' && asset.value === null)
    errors.patrimonio = 'Selecione um patrimônio do estoque';
  if (asset.kind === 'text' && empty(state.patrimonio)) errors.patrimonio = 'Informe o patrimônio';
  const removed = layout.removedAsset;
  // A casualty changes only the wording, not whether the field is required.
  if (removed.shown && removed.required && empty(state.patrimonioRetirado)) {
    errors.patrimonioRetirado = layout.rules.casualty
      ? 'Informe o patrimônio sinistrado'
      : 'Informe o patrimônio retirado';
  }
  if (layout.segment.shown && state.segmentoId === null) errors.segmentoId = 'Selecione o segmento';
  if (empty(state.tipoAsbuilt)) errors.tipoAsbuilt = 'Selecione o tipo de Asbuilt';
  return errors;
}

/**
 * Counts keys, not messages: {} is valid, while a key holding undefined would not be.
 */
export const isValid = (errors: ValidationErrors): boolean => Object.keys(errors).length === 0;
