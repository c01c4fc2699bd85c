// The records the form hands back: a concluded or a pending operation with its as-built record.
// The clock and the id source are passed in, so the same state always builds the same records.

import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';

import { presentId } from './precedence';
import { formRules } from './rules';
import type { FormState, OperationFormArgs } from './types';

export interface RecordContext {
  readonly now: () => Date;
  readonly uuid: () => string;
  /** The signed-in user's e-mail, none without a user. */
  readonly userEmail: string | null;
  /** The id a new operation takes (one per form, so that a confirmation tried again after a
   * failed store is the same operation); a fresh one from `uuid` when none is given. */
  readonly operationId?: string;
}

/**
 * Must keep `isN4` and `chamadoTipo`, because these arguments are also handed on to `formRules`.
 */
export type RecordArgs = Pick<
  OperationFormArgs,
  'operationId' | 'ratId' | 'projeto' | 'prefixo' | 'chamadoId' | 'isN4' | 'chamadoTipo'
>;

/**
 * An unanswered question (null) gives 'nao', just like a No. Callers therefore decide first
 * whether the question was asked, and store null when it was not.
 */
const simNao = (answer: boolean | null): string => (answer === true ? 'sim' : 'nao');
const orDash = (text: string | null | undefined): string =>
  text === null || text === undefined || text.trim() === '' ? '—' : text;

/** The observation of a concluded operation: a declared divergence of the removed asset comes
 * first, then the typed text after one empty line. */
export function buildObservation(state: FormState, args: RecordArgs): string {
  const typed = state.observacao.trim();
  const rules = formRules(state, args);
  // The flag alone is not enough: without a removed-asset question in the N4 rules, a divergence
  // still set in the state adds no line. In report mode that rule is false, so the typed text is
  // returned alone.
  if (!state.patrimonioRetiradoDivergente || !rules.n4MostraPatrimonioRetirar) return typed;
  const installed = state.patrimonioInstalado?.trim() ? state.patrimonioInstalado : '(desconhecido)';
  const line =
    `⚠ DIVERGÊNCIA DE PATRIMÔNIO: base aponta "${installed}" no prefixo ${orDash(args.prefixo)}, ` +
    `mas o técnico encontrou "${state.patrimonioRetirado.trim()}" fisicamente no ônibus.`;
  return typed === '' ? line : `${line}\n\n${typed}`;
}

function baseOperation(state: FormState, args: RecordArgs, ctx: RecordContext, now: LocalDateTime) {
  return {
    id: presentId(args.operationId) ?? ctx.operationId ?? ctx.uuid(),
    ratId: args.ratId,
    prefixo: state.prefixo.trim(),
    tipoAtividade: state.tipoAtividade,
    garagem: state.selectedGaragem,
    inicio: state.dataInicio ?? state.inicio,
    usuarioCriacao: ctx.userEmail,
    dataCriacao: now,
    projeto: args.projeto,
    responsavel: state.responsavel,
    chamadoId: presentId(args.chamadoId),
  };
}

/** The concluded operation and its as-built record (photos, then observation photos). */
export function buildConcludedRecords(
  state: FormState,
  args: RecordArgs,
  ctx: RecordContext,
): SendingPrefixoData {
  const now = LocalDateTime.fromDate(ctx.now());
  const rules = formRules(state, args);
  const asset = state.patrimonio.trim();
  // An asset can be left out in two ways: an N4 conclusion that installs nothing, or a dispensing
  // activity or conclusion in either mode. In report mode, 'Retirada de maquina' with 'HS-2' typed
  // gives the operation an empty asset.
  const assetNotAsked =
    (args.isN4 && !rules.n4MostraPatrimonioInstalar) || rules.isConclusaoDispensaPatrimonio;
  const fluxo = rules.n4MostraFluxoPrefixoDesativado;
  // Same condition as `novoPrefixoShown` in `formRules`; the two must change together, or a number
  // typed into a field no longer shown would be recorded.
  const novoPrefixoAsked =
    rules.n4MostraTrocaPrefixo ||
    (fluxo && state.hotspotRecolhido === true && state.garagemInformouPrefixo === true);
  // In the answer fields null means "not asked" and 'nao' means No. With the questions asked,
  // hotspot Sim and garage No, the record holds 'sim' for `hotspotRecolhido`, 'nao' for
  // `garagemInformouPrefixo` and null for `garagemComHotspot`.
  const operation = new OperationModel({
    ...baseOperation(state, args, ctx, now),
    patrimonio: assetNotAsked ? '' : asset,
    tipoManutencao: state.tipoManutencao,
    termino: state.dataTermino ?? now,
    descricaoAtividade: state.descricao.trim(),
    conclusao: state.conclusao,
    status: 'concluido',
    observacao: buildObservation(state, args),
    patrimonioRetirado: state.patrimonioRetirado.trim(),
    escritorio: state.escritorio,
    sheetsId: state.sheetsId,
    segmentoId: args.isN4 && !rules.segmentHidden ? state.segmentoId : null,
    novoPrefixo: novoPrefixoAsked ? state.novoPrefixo.trim().toUpperCase() : null,
    hotspotRecolhido: fluxo ? simNao(state.hotspotRecolhido) : null,
    garagemInformouPrefixo:
      fluxo && state.hotspotRecolhido === true ? simNao(state.garagemInformouPrefixo) : null,
    garagemComHotspot: fluxo && state.hotspotRecolhido === false ? simNao(state.garagemComHotspot) : null,
  });
  // Draws its own id, after the operation has drawn one if needed, so the order matters to a
  // sequential id source. Should a slot key occur in both photo maps, the observation photo wins.
  const asbuilt = new AsbuiltModel({
    id: ctx.uuid(),
    prefixo: state.prefixo.trim(),
    tipoAsbuilt: state.tipoAsbuilt,
    projeto: args.projeto,
    empresa: state.escritorio,
    patrimonio: asset,
    garagem: state.selectedGaragem,
    tecnico: ctx.userEmail,
    dataCriacao: now,
    fotos: new Map([...state.photos, ...state.obsPhotos]),
  });
  return new SendingPrefixoData(operation, asbuilt);
}

/** The pending operation (the reason as its observation) and an as-built record that carries
 * only the observation photos. */
export function buildPendingRecords(
  state: FormState,
  args: RecordArgs,
  ctx: RecordContext,
): SendingPrefixoData {
  const now = LocalDateTime.fromDate(ctx.now());
  const reason = state.motivoPendencia.trim();
  // `termino` is the current time even if the state has a `dataTermino`. A blank reason is not
  // checked here; `planSubmit` refuses it earlier.
  const operation = new OperationModel({
    ...baseOperation(state, args, ctx, now),
    patrimonio: state.patrimonio.trim(),
    termino: now,
    status: 'pendente',
    observacao: reason,
    pendente: true,
    motivoPendencia: reason,
  });
  const asbuilt = new AsbuiltModel({
    id: ctx.uuid(),
    prefixo: state.prefixo.trim(),
    tipoAsbuilt: state.tipoAsbuilt,
    projeto: args.projeto,
    garagem: state.selectedGaragem,
    tecnico: ctx.userEmail,
    dataCriacao: now,
    fotos: new Map(state.obsPhotos),
  });
  return new SendingPrefixoData(operation, asbuilt);
}
