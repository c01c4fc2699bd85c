// Which fields of the operation form are shown, required and locked, and with which labels:
// decided anew from the state at every redraw, so the view, the validation and the record
// builders all read the same answers.

import { anyText, type JsonMap } from '@/core/values/json_readers';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { FormOptions } from '@/models/form_options';
import { N4TipoConclusaoConfig as N4 } from '@/models/n4_conclusion_rules';

import type { FormState, OperationFormArgs } from './types';

/** The activity types of the N4 form, always these. */
export const N4_TIPOS_ATIVIDADE: readonly string[] = [
  'Instalação',
  'Implementação',
  'Substituição',
  'Retirada',
  'Inventário',
  'Remanejamento',
  'Manutenção elétrica',
  'Status alterado',
  'Adesivação',
  'Visita técnica',
];

/** Every as-built type, in the order of the photo-slot table. */
export const TIPOS_ASBUILT: readonly string[] = [...AsbuiltModel.fotosConfig.keys()];
export const DEFAULT_TIPO_ASBUILT = 'Instalação de Ônibus';

/** What the rules read: the form's mode and the few values they depend on. */
export type RuleArgs = Pick<OperationFormArgs, 'isN4' | 'chamadoTipo'>;
export type RuleState = Pick<
  FormState,
  | 'tipoAtividade'
  | 'conclusao'
  | 'patrimonioInstalado'
  | 'patrimonioRetiradoDivergente'
  | 'hotspotRecolhido'
  | 'garagemInformouPrefixo'
>;

export interface FormRules {
  readonly n4ExigePatrimonioRetirado: boolean;
  /** The removed asset is asked for (N4). */
  readonly n4MostraPatrimonioRetirar: boolean;
  /** The asset to install is asked for (N4). */
  readonly n4MostraPatrimonioInstalar: boolean;
  /** The new fleet number is asked for (N4). */
  readonly n4MostraTrocaPrefixo: boolean;
  /** The deactivated-prefix questions are asked (N4). */
  readonly n4MostraFluxoPrefixoDesativado: boolean;
  /** No asset is needed for this activity or conclusion (any mode). */
  readonly isConclusaoDispensaPatrimonio: boolean;
  readonly removedAssetLocked: boolean;
  readonly casualty: boolean;
  readonly segmentHidden: boolean;
  /** The removed-asset field is part of the form (whatever the pendency switch says). */
  readonly removedAssetShown: boolean;
  /** The new-prefix field is part of the form: asked for itself, or after two "Sim" answers. */
  readonly novoPrefixoShown: boolean;
}

const REPORT_MODE_DISPENSA = ['PREFIXO SEM CHICOTE OU COM PROBLEMA', 'RETIRADA DE MAQUINA'];

const blank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

export function formRules(state: RuleState, args: RuleArgs): FormRules {
  const n4 = args.isN4;
  const exige = n4 && state.tipoAtividade === 'Retirada';
  const retirar = n4 && (N4.conclusaoRetiraPatrimonio(state.conclusao) || exige);
  const troca = n4 && N4.conclusaoTrocaPrefixo(state.conclusao);
  const fluxo =
    n4 &&
    N4.conclusaoPrefixoDesativado(state.conclusao) &&
    N4.tipoChamadoAbreFluxoPrefixoDesativado(args.chamadoTipo);
  let dispensa: boolean;
  if (n4 && N4.tipoDispensaPatrimonioInstalado(state.tipoAtividade)) dispensa = true;
  else if (blank(state.conclusao)) dispensa = false;
  else if (n4) dispensa = N4.conclusaoDispensaPatrimonioInstalado(state.conclusao);
  else {
    const upper = (state.conclusao ?? '').trim().toUpperCase().replace(/\s+/g, ' ');
    dispensa = REPORT_MODE_DISPENSA.includes(upper);
  }
  return {
    n4ExigePatrimonioRetirado: exige,
    n4MostraPatrimonioRetirar: retirar,
    n4MostraPatrimonioInstalar: n4 && N4.conclusaoInstalaPatrimonio(state.conclusao),
    n4MostraTrocaPrefixo: troca,
    n4MostraFluxoPrefixoDesativado: fluxo,
    isConclusaoDispensaPatrimonio: dispensa,
    removedAssetLocked: retirar && !state.patrimonioRetiradoDivergente && !blank(state.patrimonioInstalado),
    casualty: N4.conclusaoSinistro(state.conclusao),
    segmentHidden: n4 && N4.segmentoOculto(state.tipoAtividade, state.conclusao),
    removedAssetShown: !n4 || retirar,
    novoPrefixoShown:
      troca || (fluxo && state.hotspotRecolhido === true && state.garagemInformouPrefixo === true),
  };
}

// ---- lists ----

/** The list with the current value added at its end when the list lacks it, so a value that
 * came from elsewhere (arguments, server, a stored operation) is seen, never sent unseen. */
export function withCurrentValue(list: readonly string[], value: string | null | undefined): string[] {
  if (blank(value) || list.includes(value as string)) return [...list];
  return [...list, value as string];
}

export function activityTypes(
  state: Pick<FormState, 'loadingOptions' | 'formOptions'>,
  args: Pick<OperationFormArgs, 'isN4'>,
): string[] {
  if (args.isN4) return [...N4_TIPOS_ATIVIDADE];
  if (state.loadingOptions) return ['Instalação'];
  return [...(state.formOptions ?? FormOptions.defaults).tiposAtividade];
}

/** The conclusions offered for the chosen activity (before the current value is added). */
export function conclusoesDisponiveis(
  state: Pick<FormState, 'tipoAtividade' | 'loadingOptions' | 'formOptions'>,
  args: Pick<OperationFormArgs, 'isN4'>,
): string[] {
  if (args.isN4) return N4.conclusoesParaTipo(state.tipoAtividade);
  if (!state.loadingOptions && state.formOptions) {
    return state.formOptions.getConclusoesParaAtividade(state.tipoAtividade);
  }
  return [];
}

export function tiposAsbuiltOferecidos(
  state: Pick<FormState, 'tipoAtividade'>,
  args: Pick<OperationFormArgs, 'isN4'>,
): string[] {
  return args.isN4 ? N4.tiposAsbuiltPermitidosN4(state.tipoAtividade) : [...TIPOS_ASBUILT];
}

/** In N4 mode an as-built type the activity does not allow becomes the first allowed one. */
export function coerceTipoAsbuilt(tipoAsbuilt: string, tipoAtividade: string, isN4: boolean): string {
  if (!isN4) return tipoAsbuilt;
  const allowed = N4.tiposAsbuiltPermitidosN4(tipoAtividade);
  return allowed.includes(tipoAsbuilt) ? tipoAsbuilt : (allowed[0] ?? DEFAULT_TIPO_ASBUILT);
}

// ---- stock ----

export interface StockEntry {
  readonly value: string;
  readonly label: string;
}

const textOr = (item: JsonMap, key: string): string => {
  const v = item[key];
  return v === undefined || v === null ? '' : anyText(v);
};

/** "patrimonio · serial · operadora", the last two only when present. */
export function labelPatrimonioDisponivel(item: JsonMap): string {
  return [textOr(item, 'patrimonio'), textOr(item, 'serial'), textOr(item, 'operadora')]
    .filter((part, i) => i === 0 || part.trim() !== '')
    .join(' · ');
}

export function stockEntries(items: readonly JsonMap[]): StockEntry[] {
  return items.map((item) => ({ value: textOr(item, 'patrimonio'), label: labelPatrimonioDisponivel(item) }));
}

/** The stock drop-down's value: the asset field when a stock item has it, else no selection
 * (an asset that is not in stock must be chosen again, and validation says so). */
export function stockValue(state: Pick<FormState, 'patrimonio' | 'patrimoniosDisponiveis'>): string | null {
  const typed = state.patrimonio.trim();
  if (typed === '') return null;
  return stockEntries(state.patrimoniosDisponiveis).some((e) => e.value === typed) ? typed : null;
}

// ---- the step gate ----

/** Are the deactivated-prefix questions answered (true when they are not asked)? */
export function fluxoPrefixoDesativadoCompleto(
  state: RuleState & Pick<FormState, 'garagemComHotspot' | 'novoPrefixo'>,
  args: RuleArgs,
): boolean {
  if (!formRules(state, args).n4MostraFluxoPrefixoDesativado) return true;
  if (state.hotspotRecolhido === null) return false;
  if (state.hotspotRecolhido === false) return state.garagemComHotspot !== null;
  if (state.garagemInformouPrefixo === null) return false;
  if (state.garagemInformouPrefixo === false) return true;
  return state.novoPrefixo.trim() !== '';
}

export const FLUXO_INCOMPLETO_MESSAGE =
  'Responda as perguntas do fluxo "Prefixo desativado" antes de continuar.';
