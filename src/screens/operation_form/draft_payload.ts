// A form draft: the JSON object the form keeps in the preferences store for one garage and
// vehicle, how its keys are made, and how a stored draft is laid back over the form.

import { anyText, isJsonMap, JsonReadError, type JsonMap, parseStrictInt } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { prefixoKey } from '@/models/prefix_lock';

import { presentId } from './precedence';
import { coerceTipoAsbuilt } from './rules';
import type { FormState, OperationFormArgs } from './types';

export const DRAFT_PREFIX = 'operation_form_draft:';

export type DraftArgs = Pick<OperationFormArgs, 'chamadoId' | 'prefixo' | 'garagem' | 'ratId' | 'isN4'>;

/** The vehicle the form is about: the ticket id, else the fleet number it was opened with, else
 * the fleet-number field, each fleet number as `prefixoKey` reads it ("21003 " is 21003); ""
 * when there is none of them. */
export function vehicleKey(
  args: Pick<OperationFormArgs, 'chamadoId' | 'prefixo'>,
  prefixoField: string,
): string {
  const chamado = presentId(args.chamadoId);
  if (chamado !== null) return chamado;
  const prefixo = prefixoKey(args.prefixo);
  return prefixo !== '' ? prefixo : prefixoKey(prefixoField);
}

/** The vehicle a draft must have been made for to be this form's. */
export interface DraftVehicle {
  /** The fleet number, as `prefixoKey` reads it. */
  readonly prefixo: string;
  /** In N4 mode the ticket (none when the form has none); not compared in the other mode. */
  readonly ticket: { readonly chamadoId: string | null } | null;
}

export interface DraftKeys {
  readonly vehicleKey: string;
  /** "operation_form_draft:" + garage + ":" + vehicle key. */
  readonly draftKey: string;
  /** Where older builds kept it: the report id ("null" when none) in place of the garage. */
  readonly legacyKey: string;
  readonly vehicle: DraftVehicle;
}

/** The keys of this form's draft, or none when there is no vehicle key (then there is no draft:
 * its key would end in ":" and the clean-up would match every draft). */
export function draftKeys(args: DraftArgs, prefixoField: string): DraftKeys | null {
  const vk = vehicleKey(args, prefixoField);
  if (vk === '') return null;
  const prefixo = prefixoKey(args.prefixo);
  return {
    vehicleKey: vk,
    draftKey: `${DRAFT_PREFIX}${args.garagem}:${vk}`,
    legacyKey: `${DRAFT_PREFIX}${args.ratId ?? 'null'}:${vk}`,
    vehicle: {
      prefixo: prefixo !== '' ? prefixo : prefixoKey(prefixoField),
      ticket: args.isN4 ? { chamadoId: presentId(args.chamadoId) } : null,
    },
  };
}

/** A draft key of the same vehicle key, under any garage or report (the key's vehicle part read
 * as `prefixoKey` reads a fleet number). Ticket ids and fleet numbers share these keys: whose
 * draft it is, the draft itself says (`isDraftOf`). */
export function isVehicleDraftKey(key: string, vk: string): boolean {
  if (!key.startsWith(DRAFT_PREFIX)) return false;
  const end = key.trimEnd();
  if (!end.endsWith(vk)) return false;
  return end
    .slice(0, end.length - vk.length)
    .trimEnd()
    .endsWith(':');
}

/** Whether a stored draft was made for `vehicle`: its fleet number and, in N4 mode, its ticket
 * are the form's. A draft of an older build names no ticket: its fleet number decides. */
export function isDraftOf(draft: JsonMap, vehicle: DraftVehicle): boolean {
  const prefixo = draft['prefixo'];
  if (typeof prefixo !== 'string' || prefixoKey(prefixo) !== vehicle.prefixo) return false;
  if (vehicle.ticket === null || !('chamado_id' in draft)) return true;
  const ticket = draft['chamado_id'];
  const chamadoId = ticket === null || ticket === undefined ? null : presentId(anyText(ticket));
  return chamadoId === vehicle.ticket.chamadoId;
}

/** A key for another vehicle's draft found under this form's own key (a ticket id equal to
 * another bus's fleet number): still a draft key of the same vehicle key, so its own form finds
 * it again; `n` tells apart several. */
export function asideDraftKey(keys: DraftKeys, draft: JsonMap, n: number): string {
  const garagem = keys.draftKey.slice(DRAFT_PREFIX.length, keys.draftKey.length - keys.vehicleKey.length - 1);
  const prefixo = typeof draft['prefixo'] === 'string' ? prefixoKey(draft['prefixo']) : '';
  return `${DRAFT_PREFIX}${garagem}~${prefixo}${n > 1 ? `~${n}` : ''}:${keys.vehicleKey}`;
}

const iso = (d: LocalDateTime | null): string | null => (d ? d.toIso() : null);

/** The draft of the current values, keys in their fixed order; "chamado_id" names the ticket
 * the form is for, so that no other vehicle's form takes the draft. */
export function buildDraftPayload(
  state: FormState,
  savedAt: Date,
  args: Pick<OperationFormArgs, 'chamadoId'>,
): JsonMap {
  return {
    prefixo: state.prefixo,
    chamado_id: presentId(args.chamadoId),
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
