// What the main button leads to, decided from the state alone: refuse with a message, leave the
// vehicle pending, or ask for the confirmation of a conclusion. The screen runs the decision.

import type { LayoutArgs } from './layout';
import { missingRequiredPhotos, photoCount, photoFields } from './photos';
import type { FormState } from './types';
import { isValid, validateForm, type ValidationErrors } from './validation';

export const SAVING_STATUS_CONCLUSAO = 'Preparando dados...';
export const SAVING_STATUS_PENDENCIA = 'Registrando pendência...';
export const ERROR_PREFIX_CONCLUSAO = 'Erro: ';
export const ERROR_PREFIX_PENDENCIA = 'Erro ao registrar pendência: ';

/**
 * The lines arrive with their labels already in them: a state whose prefixo is "1234" gives
 * "Prefixo: 1234".
 */
export interface ConfirmSummary {
  readonly prefixo: string;
  readonly patrimonio: string;
  readonly tipo: string;
  readonly fotos: string;
}

export type SubmitDecision =
  | { readonly kind: 'invalid'; readonly errors: ValidationErrors; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'pendency' }
  | { readonly kind: 'confirm'; readonly summary: ConfirmSummary };

/**
 * The order of the checks decides which message comes first: field errors, then the reason of a
 * pendency, then the photos. Field validation runs for a pendency too.
 */
export function planSubmit(state: FormState, args: LayoutArgs): SubmitDecision {
  const errors = validateForm(state, args);
  if (!isValid(errors)) return { kind: 'invalid', errors, message: 'Preencha todos os campos obrigatórios' };
  if (state.deixarPendente) {
    // A reason made of spaces counts as none. Both outcomes return here, so a vehicle left pending
    // never reaches the photo check below.
    return state.motivoPendencia.trim() === ''
      ? { kind: 'refused', message: 'Descreva o motivo da pendência' }
      : { kind: 'pendency' };
  }
  const missing = missingRequiredPhotos(state.photos, state.tipoAsbuilt);
  if (missing.length > 0) return { kind: 'refused', message: `Fotos obrigatórias: ${missing.join(', ')}` };
  // Nothing is saved at this point; the summary feeds the question. The photo line sets the count
  // against the fields of the chosen as-built type: 3 photos for a type with 5 fields read "Fotos:
  // 3/5".
  return {
    kind: 'confirm',
    summary: {
      prefixo: `Prefixo: ${state.prefixo}`,
      patrimonio: `Patrimônio: ${state.patrimonio}`,
      tipo: `Tipo: ${state.tipoAtividade}`,
      fotos: `Fotos: ${photoCount(state.photos)}/${photoFields(state.tipoAsbuilt).length}`,
    },
  };
}
