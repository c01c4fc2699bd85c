// A form draft: the JSON object the form keeps in the preferences store for one garage and
// vehicle, how its keys are made, and how a stored draft is laid back over the form.

import { anyText, isJsonMap, JsonReadError, type JsonMap, parseStrictInt } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';

import { presentId } from './precedence';
import { coerceTipoAsbuilt } from './rules';
import type { FormState, OperationFormArgs } from './types';

export const DRAFT_PREFIX = 'operation_form_draft:';

export type DraftArgs = Pick<OperationFormArgs, 'chamadoId' | 'prefixo' | 'garagem' | 'ratId'>;

/** The vehicle the form is about: the ticket id, else the fleet number it was opened with, else
 * the trimmed fleet-number field; "" when there is none of them. */
export function vehicleKey(
  args: Pick<OperationFormArgs, 'chamadoId' | 'prefixo'>,
  prefixoField: string,
): string {
  const chamado = presentId(args.chamadoId);
  if (chamado !== null) return chamado;
  if (args.prefixo !== null && args.prefixo.trim() !== '') return args.prefixo;
  return prefixoField.trim();
}

export interface DraftKeys {
  readonly vehicleKey: string;
  /** "operation_form_draft:" + garage + ":" + vehicle key. */
  readonly draftKey: string;
  /** Where older builds kept it: the report id ("null" when none) in place of the garage. */
  readonly legacyKey: string;
}

/** The keys of this form's draft, or none when there is no vehicle key (then there is no draft:
 * its key would end in ":" and the clean-up would match every draft). */
export function draftKeys(args: DraftArgs, prefixoField: string): DraftKeys | null {
  const vk = vehicleKey(args, prefixoField);
  if (vk === '') return null;
  return {
    vehicleKey: vk,
    draftKey: `${DRAFT_PREFIX}${args.garagem}:${vk}`,
    legacyKey: `${DRAFT_PREFIX}${args.ratId ?? 'null'}:${vk}`,
  };
}

/** A draft key of the same vehicle, under any garage or report. */
export const isVehicleDraftKey = (key: string, vk: string): boolean =>
  key.startsWith(DRAFT_PREFIX) && key.endsWith(`:${vk}`);

const iso = (d: LocalDateTime | null): string | null => (d ? d.toIso() : null);

/** The draft of the current values, keys in their fixed order. */
export function buildDraftPayload(state: FormState, savedAt: Date): JsonMap {
  return {
    prefixo: state.prefixo,
    patrimonio: state.patrimonio,
    patrimonio_retirado: state.patrimonioRetirado,
    descricao: state.descricao,
    observacao: state.observacao,
    responsavel: state.responsavel,
    escritorio: state.escritorio,
    tipo_atividade: state.tipoAtividade,
    tipo_manutencao: state.tipoManutencao,
    conclusao: state.conclusao,
    novo_prefixo: state.novoPrefixo,
    hotspot_recolhido: state.hotspotRecolhido,
    garagem_informou_prefixo: state.garagemInformouPrefixo,
    garagem_com_hotspot: state.garagemComHotspot,
    garagem: state.selectedGaragem,
    tipo_asbuilt: state.tipoAsbuilt,
    data_inicio: iso(state.dataInicio),
    data_termino: iso(state.dataTermino),
    inicio: state.inicio.toIso(),
    sheets_id: state.sheetsId,
    segmento_id: state.segmentoId,
    current_step: state.currentStep,
    patrimonio_buscado: state.patrimonioBuscado,
    patrimonio_retirado_divergente: state.patrimonioRetiradoDivergente,
    photos: Object.fromEntries(state.photos),
    saved_at: LocalDateTime.fromDate(savedAt).toIso(),
  };
}

export interface AppliedDraft {
  /** The state with every value applied before a failure (all of them when there was none). */
  readonly state: FormState;
  readonly error: Error | null;
}

/** Lays a decoded draft over the state. A missing or null key keeps the current value; a value
 * of the wrong kind where a boolean is needed stops there, keeping what was applied before. */
export function applyDraft(
  state: FormState,
  draft: unknown,
  args: Pick<OperationFormArgs, 'isN4'>,
): AppliedDraft {
  if (!isJsonMap(draft)) return { state, error: new JsonReadError('rascunho', 'objeto', draft) };
  let s: FormState = state;
  const text = (key: string): string | null => {
    const v = draft[key];
    return v === undefined || v === null ? null : anyText(v);
  };
  const bool = (key: string, current: boolean | null): boolean | null => {
    const v = draft[key];
    if (v === undefined || v === null) return current;
    if (typeof v !== 'boolean') throw new JsonReadError(key, 'booleano', v);
    return v;
  };
  const date = (key: string, current: LocalDateTime | null): LocalDateTime | null => {
    const v = draft[key];
    return typeof v === 'string' && v !== '' ? (LocalDateTime.parse(v) ?? current) : current;
  };
  const int = (key: string, current: number | null): number | null => {
    const v = draft[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'string' && v !== '') return parseStrictInt(v) ?? current;
    return current;
  };
  try {
    s = {
      ...s,
      prefixo: text('prefixo') ?? s.prefixo,
      patrimonio: text('patrimonio') ?? s.patrimonio,
      patrimonioRetirado: text('patrimonio_retirado') ?? s.patrimonioRetirado,
      descricao: text('descricao') ?? s.descricao,
      observacao: text('observacao') ?? s.observacao,
      responsavel: text('responsavel') ?? s.responsavel,
      escritorio: text('escritorio') ?? s.escritorio,
      tipoAtividade: text('tipo_atividade') ?? s.tipoAtividade,
      tipoManutencao: text('tipo_manutencao') ?? s.tipoManutencao,
      conclusao: text('conclusao') ?? s.conclusao,
      novoPrefixo: text('novo_prefixo') ?? s.novoPrefixo,
    };
    s = { ...s, hotspotRecolhido: bool('hotspot_recolhido', s.hotspotRecolhido) };
    s = { ...s, garagemInformouPrefixo: bool('garagem_informou_prefixo', s.garagemInformouPrefixo) };
    s = { ...s, garagemComHotspot: bool('garagem_com_hotspot', s.garagemComHotspot) };
    s = { ...s, selectedGaragem: text('garagem') ?? s.selectedGaragem };
    s = {
      ...s,
      tipoAsbuilt: coerceTipoAsbuilt(text('tipo_asbuilt') ?? s.tipoAsbuilt, s.tipoAtividade, args.isN4),
    };
    s = {
      ...s,
      dataInicio: date('data_inicio', s.dataInicio),
      dataTermino: date('data_termino', s.dataTermino),
      inicio: date('inicio', s.inicio) ?? s.inicio,
      sheetsId: int('sheets_id', s.sheetsId),
    };
    const step = draft['current_step'];
    if (step === 0 || step === 1) s = { ...s, currentStep: step };
    s = { ...s, patrimonioBuscado: bool('patrimonio_buscado', s.patrimonioBuscado) ?? s.patrimonioBuscado };
    s = {
      ...s,
      patrimonioRetiradoDivergente:
        bool('patrimonio_retirado_divergente', s.patrimonioRetiradoDivergente) ??
        s.patrimonioRetiradoDivergente,
    };
    s = { ...s, segmentoId: int('segmento_id', s.segmentoId) };
    const photos = draft['photos'];
    if (isJsonMap(photos)) {
      const entries = Object.entries(photos).filter(([, v]) => v !== undefined && v !== null);
      s = { ...s, photos: new Map(entries.map(([k, v]) => [k, anyText(v)] as const)) };
    }
    return { state: s, error: null };
  } catch (error) {
    return { state: s, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
