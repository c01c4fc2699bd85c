// The records in which the N4 ticket service hands the server's answers to the ticket screens.
// Each is built only by its reader (or as an empty value) and never changed afterwards.

import {
  isJsonMap,
  type JsonMap,
  JsonReadError,
  lenientInt,
  lenientString,
  requireMap,
  strictBool,
  strictInt,
  strictList,
  strictMap,
} from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { recordOf } from '@/core/values/record';

const INT64_MAX = 9223372036854775807n;

/** The numeric value of a fleet number: its ASCII digits read as one integer; 0 when there are
 * none or they do not fit a signed 64-bit integer. */
export function prefixoNumericValue(prefixo: string): bigint {
  const digits = prefixo.replace(/[^0-9]/g, '');
  if (digits === '') return 0n;
  const value = BigInt(digits);
  return value > INT64_MAX ? 0n : value;
}

/** The vehicle order of every vehicle list: by the fleet number's numeric value, then by the
 * plain text (UTF-16 code units, not the locale's collation). */
export function sortByPrefixoNumerico(a: { prefixo: string }, b: { prefixo: string }): number {
  return compareFleet(prefixoNumericValue(a.prefixo), a.prefixo, prefixoNumericValue(b.prefixo), b.prefixo);
}

function compareFleet(va: bigint, a: string, vb: bigint, b: string): number {
  if (va !== vb) return va < vb ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** A copy of the list in the order of `sortByPrefixoNumerico`, each fleet number read once
 * (long lists: a garage's vehicles). */
export function sortedByPrefixoNumerico<T extends { prefixo: string }>(list: readonly T[]): T[] {
  return list
    .map((item) => ({ item, value: prefixoNumericValue(item.prefixo) }))
    .sort((a, b) => compareFleet(a.value, a.item.prefixo, b.value, b.item.prefixo))
    .map((e) => e.item);
}

/** A strict list whose every element must be an object. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const list = strictList(json, key) ?? [];
  return list.map((element) => {
    if (!isJsonMap(element)) throw new JsonReadError(key, 'lista de objetos', element);
    return element;
  });
}

/** The first key that holds a value (not missing, not null). */
function firstPresent(json: JsonMap, keys: string[]): string {
  return keys.find((k) => json[k] !== undefined && json[k] !== null) ?? keys[0]!;
}

/** The text form parsed as a local date-time, or null. */
function lenientDate(json: JsonMap, key: string): LocalDateTime | null {
  const text = lenientString(json, key);
  return text === null ? null : LocalDateTime.parse(text);
}

export interface ChamadoN4Fields {
  id: string;
  prefixo: string;
  patrimonio: string;
  description: string;
  type: string;
  /** "pendente" marks a vehicle left pending. */
  status: string;
  motivoPendencia: string | null;
  slaDate: LocalDateTime;
  segmentoId: number | null;
}

/** One open N4 ticket, for one vehicle. */
export class ChamadoN4 extends recordOf<ChamadoN4Fields>() {
  static fromJson(value: unknown): ChamadoN4 {
    const json = requireMap(value, 'chamado');
    return new ChamadoN4({
      id: lenientString(json, firstPresent(json, ['chamado_id', 'id']), ''),
      prefixo: lenientString(json, 'prefixo', ''),
      patrimonio: lenientString(json, 'patrimonio', ''),
      description: lenientString(json, 'description', ''),
      type: lenientString(json, 'type', 'manutencao'),
      status: lenientString(json, 'status', 'aberto'),
      motivoPendencia: lenientString(json, 'motivo_pendencia'),
      slaDate: lenientDate(json, 'sla_date') ?? LocalDateTime.now(),
      segmentoId: strictInt(json, 'segmento_id'),
    });
  }
}

export interface GaragemChamadosFields {
  garagem: string;
  projeto: string;
  empresa: string | null;
  total: number;
  chamados: readonly ChamadoN4[];
  hasOpenRat: boolean;
  ratItemsNaoEnviados: number;
}

/** One garage of the technician's ticket list; also what the garage ticket screen opens with. */
export class GaragemChamados extends recordOf<GaragemChamadosFields>() {
  /** This garage with some fields replaced. */
  copyWith(changes: Partial<GaragemChamadosFields>): GaragemChamados {
    return new GaragemChamados({ ...this, ...changes });
  }

  static fromJson(value: unknown): GaragemChamados {
    const json = requireMap(value, 'garagem');
    const chamados = sortedByPrefixoNumerico(objectList(json, 'chamados').map((c) => ChamadoN4.fromJson(c)));
    const rat = json.has_open_rat;
    return new GaragemChamados({
      garagem: lenientString(json, 'garagem', ''),
      projeto: lenientString(json, 'projeto', ''),
      empresa: lenientString(json, 'empresa'),
      total: strictInt(json, firstPresent(json, ['total', 'total_chamados'])) ?? chamados.length,
      chamados,
      hasOpenRat: typeof rat === 'boolean' ? rat : rat === 1 || rat === '1' || rat === 'true',
      ratItemsNaoEnviados: lenientInt(json, 'rat_items_nao_enviados', 0),
    });
  }
}

export interface N4ChamadosResponseFields {
  success: boolean;
  total: number;
  garagens: readonly GaragemChamados[];
}

/** The technician's open N4 tickets, grouped by garage. */
export class N4ChamadosResponse extends recordOf<N4ChamadosResponseFields>() {
  static fromJson(value: unknown): N4ChamadosResponse {
    const json = requireMap(value, 'resposta');
    return new N4ChamadosResponse({
      success: strictBool(json, 'success') ?? false,
      total: strictInt(json, firstPresent(json, ['total', 'total_chamados'])) ?? 0,
      garagens: objectList(json, 'garagens').map((g) => GaragemChamados.fromJson(g)),
    });
  }
}

export interface IniciarGaragemResponseFields {
  success: boolean;
  chamados: readonly JsonMap[];
  itemsConcluidos: readonly JsonMap[];
}

/** The items of one garage: its tickets and its concluded report lines, as raw objects. */
export class IniciarGaragemResponse extends recordOf<IniciarGaragemResponseFields>() {
  static fromJson(value: unknown): IniciarGaragemResponse {
    const json = requireMap(value, 'resposta');
    return new IniciarGaragemResponse({
      success: strictBool(json, 'success') ?? false,
      chamados: objectList(json, 'chamados').map((c) => ({ ...c })),
      itemsConcluidos: objectList(json, 'items_concluidos').map((c) => ({ ...c })),
    });
  }
}

export interface DashboardN4Fields {
  chamadosPendentes: number;
  garagens: number;
  concluidosPendentes: number;
  /** In the server's key order. */
  statusGaragens: ReadonlyMap<string, number>;
  statusDisponivel: boolean;
}

/** The day's figures of the dashboard. */
export class DashboardN4 extends recordOf<DashboardN4Fields>() {
  static readonly empty = new DashboardN4({
    chamadosPendentes: 0,
    garagens: 0,
    concluidosPendentes: 0,
    statusGaragens: new Map(),
    statusDisponivel: false,
  });

  static fromJson(value: unknown): DashboardN4 {
    const json = requireMap(value, 'dashboard');
    const resumo = strictMap(json, 'resumo') ?? {};
    const status = strictMap(json, 'status_garagens') ?? {};
    const statusGaragens = new Map<string, number>();
    for (const key of Object.keys(status)) statusGaragens.set(key, lenientInt(status, key, 0));
    return new DashboardN4({
      chamadosPendentes: lenientInt(resumo, 'chamados_pendentes', 0),
      garagens: lenientInt(resumo, 'garagens', 0),
      concluidosPendentes: lenientInt(resumo, 'concluidos_pendentes', 0),
      statusGaragens,
      statusDisponivel: strictBool(json, 'status_disponivel') ?? false,
    });
  }
}

/** A project of the dashboard's filter. */
export class ProjetoFiltro {
  constructor(
    readonly id: number,
    readonly nome: string,
  ) {}

  static fromJson(value: unknown): ProjetoFiltro {
    const json = requireMap(value, 'projeto');
    return new ProjetoFiltro(lenientInt(json, 'id', 0), lenientString(json, 'nome', ''));
  }
}

const trueOrOne = (v: unknown) => v === true || v === 1;

export interface AtendimentoFinalizadoFields {
  id: string;
  numeroRat: string;
  garagem: string;
  projeto: string;
  updatedAt: LocalDateTime | null;
  temPdf: boolean;
}

/** One finished attendance; its id is the report id of its PDF. */
export class AtendimentoFinalizado extends recordOf<AtendimentoFinalizadoFields>() {
  static fromJson(value: unknown): AtendimentoFinalizado {
    const json = requireMap(value, 'atendimento');
    const updated = lenientString(json, 'updated_at', '');
    return new AtendimentoFinalizado({
      id: lenientString(json, 'id', ''),
      numeroRat: lenientString(json, 'numero_rat', ''),
      garagem: lenientString(json, 'garagem', ''),
      projeto: lenientString(json, 'projeto', ''),
      updatedAt: updated === '' ? null : LocalDateTime.parse(updated),
      temPdf: trueOrOne(json.tem_pdf),
    });
  }
}

export interface AtendimentosFinalizadosPageFields {
  atendimentos: readonly AtendimentoFinalizado[];
  hasMore: boolean;
  projetos: readonly ProjetoFiltro[];
}

/** One page of finished attendances, with the projects of the filter. */
export class AtendimentosFinalizadosPage extends recordOf<AtendimentosFinalizadosPageFields>() {
  static readonly empty = new AtendimentosFinalizadosPage({ atendimentos: [], hasMore: false, projetos: [] });

  static fromJson(value: unknown): AtendimentosFinalizadosPage {
    const json = requireMap(value, 'página');
    return new AtendimentosFinalizadosPage({
      atendimentos: objectList(json, 'atendimentos').map((a) => AtendimentoFinalizado.fromJson(a)),
      hasMore: trueOrOne(json.has_more),
      projetos: objectList(json, 'projetos').map((p) => ProjetoFiltro.fromJson(p)),
    });
  }
}

/** An attachment of an ad hoc ticket's progress note. */
export class AvulsoAnexo {
  constructor(readonly name: string) {}

  static fromJson(value: unknown): AvulsoAnexo {
    return new AvulsoAnexo(lenientString(requireMap(value, 'anexo'), 'name', 'anexo'));
  }
}

export interface AvulsoAndamentoFields {
  data: LocalDateTime | null;
  autor: string;
  texto: string;
  concluido: boolean;
  anexos: readonly AvulsoAnexo[];
}

/** One progress note of an ad hoc ticket. */
export class AvulsoAndamento extends recordOf<AvulsoAndamentoFields>() {
  static fromJson(value: unknown): AvulsoAndamento {
    const json = requireMap(value, 'andamento');
    return new AvulsoAndamento({
      data: lenientDate(json, 'data'),
      autor: lenientString(json, 'autor', ''),
      texto: lenientString(json, 'texto', ''),
      concluido: json.concluido === true,
      anexos: objectList(json, 'anexos').map((a) => AvulsoAnexo.fromJson(a)),
    });
  }
}

export interface ChamadoAvulsoFields {
  id: string;
  motivo: string;
  description: string;
  clienteNome: string;
  clienteContato: string;
  clienteCidade: string;
  clienteEndereco: string;
  historico: readonly AvulsoAndamento[];
}

/** An ad hoc customer ticket with its history, in the server's order. */
export class ChamadoAvulso extends recordOf<ChamadoAvulsoFields>() {
  static fromJson(value: unknown): ChamadoAvulso {
    const json = requireMap(value, 'avulso');
    return new ChamadoAvulso({
      id: lenientString(json, firstPresent(json, ['chamado_id', 'id']), ''),
      motivo: lenientString(json, 'motivo', 'Avulso'),
      description: lenientString(json, 'description', ''),
      clienteNome: lenientString(json, 'cliente_nome', ''),
      clienteContato: lenientString(json, 'cliente_contato', ''),
      clienteCidade: lenientString(json, 'cliente_cidade', ''),
      clienteEndereco: lenientString(json, 'cliente_endereco', ''),
      historico: objectList(json, 'historico').map((h) => AvulsoAndamento.fromJson(h)),
    });
  }
}
