// Where the form's values come from, in the order the loading chain applies them: the route's
// arguments, then the server prefill, then a stored operation, then a draft (draft_payload.ts).
// Each later source overwrites what it carries and leaves the rest.

import { lenientString, type JsonMap, parseStrictInt } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import type { AsbuiltModel } from '@/models/asbuilt_model';
import type { OperationModel } from '@/models/operation_model';

import { mergePhotoUrls } from './photos';
import { DEFAULT_TIPO_ASBUILT } from './rules';
import type { FormArgs, FormState, OperationFormArgs } from './types';

const isBlank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '';
const nonEmpty = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** An id, or none when it is blank: an empty id must not name a stored operation, a lock or a
 * photo folder. */
export const presentId = (id: string | null | undefined): string | null =>
  isBlank(id) ? null : (id as string);

/** The arguments with a blank "operationId" or "chamadoId" read as absent; an operation id given
 * at all (blank or not) marks an edit. */
export function normalizeFormArgs(args: OperationFormArgs): FormArgs {
  return {
    ...args,
    operationId: presentId(args.operationId),
    chamadoId: presentId(args.chamadoId),
    editing: args.operationId !== null,
  };
}

/** The state a form opens with, from its (normalised) arguments. */
export function initialFormState(args: OperationFormArgs, now: LocalDateTime): FormState {
  return {
    currentStep: 0,
    isLoading: false,
    savingStatus: null,
    submitted: false,
    loadingOptions: true,
    formOptions: null,
    tecnicoInfoLoaded: false,
    responsavel: null,
    escritorio: null,
    selectedGaragem: args.garagem,
    tipoAtividade: nonEmpty(args.tipoAtividade) ? args.tipoAtividade : 'Instalação',
    tipoManutencao: null,
    conclusao: nonEmpty(args.conclusao) ? args.conclusao : null,
    hotspotRecolhido: null,
    garagemInformouPrefixo: null,
    garagemComHotspot: null,
    tipoAsbuilt: DEFAULT_TIPO_ASBUILT,
    sheetsId: args.sheetsId,
    segmentoId: args.isN4 ? args.chamadoSegmentoId : null,
    inicio: now,
    dataInicio: now,
    dataTermino: null,
    deixarPendente: false,
    prefixo: nonEmpty(args.prefixo) ? args.prefixo : '',
    novoPrefixo: '',
    patrimonio: nonEmpty(args.patrimonio) ? args.patrimonio : '',
    patrimonioRetirado: '',
    descricao: '',
    observacao: nonEmpty(args.observacao) ? args.observacao : '',
    motivoPendencia: '',
    photos: new Map(),
    extraPhotoSlots: [],
    obsPhotos: new Map(),
    obsPhotoSlots: [],
    patrimonioBuscado: nonEmpty(args.patrimonio),
    patrimonioRetiradoDivergente: false,
    patrimonioInstalado: null,
    patrimonioInstaladoFalha: null,
    loadingPatrimonioInstalado: false,
    segmentos: [],
    loadingSegmentos: false,
    patrimoniosDisponiveis: [],
    loadingPatrimoniosDisponiveis: false,
    draftRestored: false,
  };
}

/** The usable parts of a "/api/mobile/prefixo-data/" answer (see answers.ts). */
export interface PrefillData {
  readonly operation: JsonMap | null;
  readonly asbuilt: JsonMap | null;
  readonly photosUrls: JsonMap | null;
}

/** Lays the server prefill over the state. Dates that do not parse keep the old value, and
 * photos that are no server address are left out; both are reported in `logs` for the caller to
 * write. */
export function applyPrefill(state: FormState, prefill: PrefillData): { state: FormState; logs: string[] } {
  const logs: string[] = [];
  let next: FormState = { ...state, isLoading: false };
  const op = prefill.operation;
  if (op) {
    const text = (key: string) => lenientString(op, key);
    const date = (key: string, current: LocalDateTime | null): LocalDateTime | null => {
      const raw = text(key);
      if (raw === null || raw === '') return current;
      const parsed = LocalDateTime.parse(raw.trim());
      if (!parsed) logs.push(`⚠️ [OPERATION FORM] Erro ao parsear ${key}: data inválida "${raw}"`);
      return parsed ?? current;
    };
    next = {
      ...next,
      patrimonio: text('patrimonio') ?? next.patrimonio,
      patrimonioRetirado: text('patrimonio_retirado') ?? '',
      observacao: text('observacao') ?? next.observacao,
      responsavel: text('responsavel') ?? next.responsavel,
      escritorio: text('escritorio') ?? next.escritorio,
      tipoAtividade: nonEmpty(text('tipo_atividade'))
        ? (text('tipo_atividade') as string)
        : next.tipoAtividade,
      conclusao: nonEmpty(text('conclusao')) ? text('conclusao') : next.conclusao,
      sheetsId: prefillSheetsId(op['sheets_id'], next.sheetsId),
      selectedGaragem: nonEmpty(text('garagem')) ? (text('garagem') as string) : next.selectedGaragem,
      dataTermino: date('data_termino', next.dataTermino),
      dataInicio: date('data_inicio', next.dataInicio),
      patrimonioBuscado: true,
    };
  }
  const tipo = prefill.asbuilt ? lenientString(prefill.asbuilt, 'tipo_asbuilt') : null;
  if (nonEmpty(tipo)) next = { ...next, tipoAsbuilt: tipo };
  if (prefill.photosUrls) {
    const merged = mergePhotoUrls(next.photos, prefill.photosUrls);
    for (const slot of merged.dropped) {
      logs.push(`⚠️ [OPERATION FORM] Foto do servidor ignorada (${slot}): não é um endereço http/https`);
    }
    next = { ...next, photos: merged.photos };
  }
  return { state: next, logs };
}

/** An integer stays; a non-empty text is read as one (none when it is not); anything else keeps
 * the current value. */
function prefillSheetsId(value: unknown, current: number | null): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && value !== '') return parseStrictInt(value);
  return current;
}

/** Lays a stored operation (edit mode) and its as-built record over the state; with an as-built
 * its photos replace the form's. */
export function applyStoredOperation(
  state: FormState,
  op: OperationModel,
  asbuilt: AsbuiltModel | null,
  args: Pick<OperationFormArgs, 'garagem'>,
): FormState {
  const patrimonio = op.patrimonio ?? '';
  let next: FormState = {
    ...state,
    isLoading: false,
    prefixo: op.prefixo,
    patrimonio,
    patrimonioRetirado: op.patrimonioRetirado ?? '',
    descricao: op.descricaoAtividade ?? '',
    observacao: op.observacao ?? '',
    responsavel: op.responsavel,
    escritorio: op.escritorio,
    tipoAtividade: op.tipoAtividade,
    tipoManutencao: op.tipoManutencao,
    conclusao: op.conclusao,
    sheetsId: op.sheetsId,
    selectedGaragem: op.garagem ?? args.garagem,
    dataInicio: op.inicio,
    inicio: op.inicio,
    dataTermino: op.termino,
    patrimonioBuscado: patrimonio !== '' ? true : state.patrimonioBuscado,
  };
  if (asbuilt) next = { ...next, tipoAsbuilt: asbuilt.tipoAsbuilt, photos: asbuilt.getPhotoMap() };
  return next;
}
