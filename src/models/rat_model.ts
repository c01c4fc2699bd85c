/*
 * Models a service report with its vehicle lines and operations, read from JSON that may use
 * either of two spellings for several keys. RatModel.fromJson hands each element of the nested
 * lists to RatItemModel or OperationModel, and one bad element fails the whole report. A line's
 * state is not stored but derived on each access from its status text, sent flag and activity. The
 * report's counts and its finalising rule rest on that derived state, so a change to the rule in
 * prefixoStatus shifts them too.
 */
import {
  anyText,
  boolTrueOrText,
  firstPresentKey,
  isJsonMap,
  JsonReadError,
  lenientTrimmedString,
  parseStrictInt,
  requireMap,
  strictBool,
  strictInt,
  strictString,
  textDateOrNull,
  type JsonMap,
} from '@/core/values/json_readers';
import type { LocalDateTime } from '@/core/values/local_date';

import { OperationModel } from './operation_model';

/** The derived state of one vehicle line of a report. */
export const PrefixoStatus = {
  pendente: 'pendente',
  concluidoLocal: 'concluidoLocal',
  enviado: 'enviado',
  pendenteJustificado: 'pendenteJustificado',
  encaminhouN2: 'encaminhouN2',
} as const;
/**
 * Shares its name with the constant, so the union follows the object's values. A state added there
 * can be reached from a status text only once STATUS_WORDS has a word for it.
 */
export type PrefixoStatus = (typeof PrefixoStatus)[keyof typeof PrefixoStatus];

/**
 * Keys must be in upper case with underscores for spaces, the form in which prefixoStatus looks
 * them up. CONCLUIDO is listed with and without the accent because upper-casing keeps it. PENDENTE
 * has no entry, as unknown words give that state anyway.
 */
const STATUS_WORDS: ReadonlyMap<string, PrefixoStatus> = new Map<string, PrefixoStatus>([
  ['ENVIADO', PrefixoStatus.enviado],
  ['FINALIZADO', PrefixoStatus.enviado],
  ['CONCLUIDO_LOCAL', PrefixoStatus.concluidoLocal],
  ['CONCLUIDO', PrefixoStatus.concluidoLocal],
  ['CONCLUÍDO', PrefixoStatus.concluidoLocal],
  ['ENCAMINHOU_N2', PrefixoStatus.encaminhouN2],
  ['ENCAMINHOU-N2', PrefixoStatus.encaminhouN2],
  ['PENDENTE_JUSTIFICADO', PrefixoStatus.pendenteJustificado],
]);

export interface RatItemModelParams {
  prefixo: string;
  patrimonio?: string | null;
  garagem?: string | null;
  status?: string;
  atendido?: boolean;
  observacao?: string | null;
  atividade?: string | null;
  tipoAtividade?: string | null;
  conclusao?: string | null;
  enviado?: boolean;
  statusPrefixo?: string | null;
  motivoPendencia?: string | null;
  chamadoId?: string | null;
  tecnicoAtendimentoEmail?: string | null;
  tecnicoAtendimentoNome?: string | null;
  asbuiltId?: string | null;
  pdfPath?: string | null;
  pdfUrl?: string | null;
  sheetsId?: number | null;
}

/** One vehicle line of a report. */
export class RatItemModel {
  readonly prefixo: string;
  readonly patrimonio: string | null;
  readonly garagem: string | null;
  /**
   * Carried along as plain text; the derived state comes from statusPrefixo and does not look at
   * this field.
   */
  readonly status: string;
  readonly atendido: boolean;
  readonly observacao: string | null;
  readonly atividade: string | null;
  readonly tipoAtividade: string | null;
  readonly conclusao: string | null;
  /**
   * Decides the derived state only while statusPrefixo is blank.
   */
  readonly enviado: boolean;
  readonly statusPrefixo: string | null;
  readonly motivoPendencia: string | null;
  readonly chamadoId: string | null;
  readonly tecnicoAtendimentoEmail: string | null;
  readonly tecnicoAtendimentoNome: string | null;
  readonly asbuiltId: string | null;
  readonly pdfPath: string | null;
  readonly pdfUrl: string | null;
  /**
   * Read more leniently than the field of the same name in OperationModel: unusable input becomes
   * null here and an error there.
   */
  readonly sheetsId: number | null;

  constructor(p: RatItemModelParams) {
    this.prefixo = p.prefixo;
    this.patrimonio = p.patrimonio ?? null;
    this.garagem = p.garagem ?? null;
    this.status = p.status ?? 'pendente';
    this.atendido = p.atendido ?? false;
    this.observacao = p.observacao ?? null;
    this.atividade = p.atividade ?? null;
    this.tipoAtividade = p.tipoAtividade ?? null;
    this.conclusao = p.conclusao ?? null;
    this.enviado = p.enviado ?? false;
    this.statusPrefixo = p.statusPrefixo ?? null;
    this.motivoPendencia = p.motivoPendencia ?? null;
    this.chamadoId = p.chamadoId ?? null;
    this.tecnicoAtendimentoEmail = p.tecnicoAtendimentoEmail ?? null;
    this.tecnicoAtendimentoNome = p.tecnicoAtendimentoNome ?? null;
    this.asbuiltId = p.asbuiltId ?? null;
    this.pdfPath = p.pdfPath ?? null;
    this.pdfUrl = p.pdfUrl ?? null;
    this.sheetsId = p.sheetsId ?? null;
  }

  static fromJson(value: unknown): RatItemModel {
    const json = requireMap(value, 'item');
    // Two kinds of reader are mixed on purpose. The strict ones throw JsonReadError, so a prefixo
    // of 21001 as a number is refused, while the lenient ones turn a chamado_id of 7 into '7' and
    // a blank one into null. Moving a field from one kind to the other changes which reports can
    // be read at all.
    return new RatItemModel({
      prefixo: strictString(json, 'prefixo') ?? '',
      patrimonio: strictString(json, 'patrimonio'),
      garagem: strictString(json, 'garagem'),
      status: strictString(json, 'status') ?? 'pendente',
      atendido: strictBool(json, 'atendido') ?? false,
      observacao: strictString(json, 'observacao'),
      atividade: strictString(json, 'atividade'),
      tipoAtividade: strictString(json, 'tipo_atividade'),
      conclusao: strictString(json, 'conclusao'),
      enviado: boolTrueOrText(json, 'enviado'),
      statusPrefixo: lenientTrimmedString(json, 'status_prefixo'),
      motivoPendencia: lenientTrimmedString(json, 'motivo_pendencia'),
      chamadoId: lenientTrimmedString(json, 'chamado_id'),
      tecnicoAtendimentoEmail: lenientTrimmedString(json, 'tecnico_atendimento_email'),
      tecnicoAtendimentoNome: lenientTrimmedString(json, 'tecnico_atendimento_nome'),
      asbuiltId: lenientTrimmedString(json, 'asbuilt_id'),
      pdfPath: lenientTrimmedString(json, 'pdf_path'),
      pdfUrl: lenientTrimmedString(json, 'pdf_url'),
      sheetsId: readSheetsId(json['sheets_id']),
    });
  }

  /**
   * Writes the raw inputs of the state, not the state itself, so the next read derives it afresh.
   * The types are the converted ones: a sheets_id that came in as '3' goes out as 3.
   */
  toJson(): JsonMap {
    return {
      prefixo: this.prefixo,
      patrimonio: this.patrimonio,
      garagem: this.garagem,
      status: this.status,
      atendido: this.atendido,
      observacao: this.observacao,
      atividade: this.atividade,
      tipo_atividade: this.tipoAtividade,
      conclusao: this.conclusao,
      enviado: this.enviado,
      status_prefixo: this.statusPrefixo,
      motivo_pendencia: this.motivoPendencia,
      chamado_id: this.chamadoId,
      tecnico_atendimento_email: this.tecnicoAtendimentoEmail,
      tecnico_atendimento_nome: this.tecnicoAtendimentoNome,
      asbuilt_id: this.asbuiltId,
      pdf_path: this.pdfPath,
      pdf_url: this.pdfUrl,
      sheets_id: this.sheetsId,
    };
  }

  /** From the status text when there is one; else from the sent flag and the activity. */
  get prefixoStatus(): PrefixoStatus {
    // Trimmed here as well, because a line built directly through the constructor has not passed
    // the JSON reader.
    const text = (this.statusPrefixo ?? '').trim();
    if (text === '') {
      // The order matters: a sent line usually has an activity too, and testing that first would
      // report it as only done locally.
      if (this.enviado) return PrefixoStatus.enviado;
      return this.isOperacao ? PrefixoStatus.concluidoLocal : PrefixoStatus.pendente;
    }
    // 'Pendente Justificado' becomes PENDENTE_JUSTIFICADO and is found. Each space turns into its
    // own underscore, so a doubled space misses the map, and like any unknown word it counts as
    // pendente, which keeps canFinalize false.
    return STATUS_WORDS.get(text.toUpperCase().replaceAll(' ', '_')) ?? PrefixoStatus.pendente;
  }

  /**
   * Tests for empty text without trimming, so an activity of one space still counts.
   */
  get isOperacao(): boolean {
    return (
      (this.atividade !== null && this.atividade !== '') ||
      (this.tipoAtividade !== null && this.tipoAtividade !== '')
    );
  }

  get isEnviado(): boolean {
    return this.prefixoStatus === PrefixoStatus.enviado;
  }

  /**
   * Includes lines passed on to N2, which therefore do not hold up finalising.
   */
  get isConcluidoLocal(): boolean {
    const s = this.prefixoStatus;
    return s === PrefixoStatus.concluidoLocal || s === PrefixoStatus.encaminhouN2;
  }

  /**
   * False for a justified pending line, which has a state of its own.
   */
  get isPendente(): boolean {
    return this.prefixoStatus === PrefixoStatus.pendente;
  }
}

/**
 * Gives null instead of throwing: 12 and '12' both read as 12, while 12.5, '12abc', '' and true
 * read as null.
 */
function readSheetsId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && v !== '') return parseStrictInt(v);
  return null;
}

/**
 * Names must match the fields of RatModel, since copyWith passes a report's own fields back in as
 * params.
 */
export interface RatModelParams {
  id?: string | null;
  titulo: string;
  projeto?: string | null;
  empresa?: string | null;
  tecnico?: string | null;
  status?: string;
  finalizada?: boolean;
  createdAt?: LocalDateTime | null;
  updatedAt?: LocalDateTime | null;
  garagens?: readonly string[];
  signatureData?: string | null;
  items?: readonly RatItemModel[];
  operations?: readonly OperationModel[];
  observacoes?: string | null;
  totalPrefixos?: number | null;
  prefixosAtendidos?: number | null;
}

/** A service report: the vehicles of one or more garages that a technician works on. */
export class RatModel {
  readonly id: string | null;
  readonly titulo: string;
  readonly projeto: string | null;
  readonly empresa: string | null;
  readonly tecnico: string | null;
  readonly status: string;
  /**
   * Separate from status: canFinalize looks at this flag alone, whatever the status text says.
   */
  readonly finalizada: boolean;
  readonly createdAt: LocalDateTime | null;
  readonly updatedAt: LocalDateTime | null;
  readonly garagens: readonly string[];
  readonly signatureData: string | null;
  readonly items: readonly RatItemModel[];
  readonly operations: readonly OperationModel[];
  readonly observacoes: string | null;
  /**
   * A figure taken from the JSON and not checked against items, so the two may differ.
   */
  readonly totalPrefixos: number | null;
  readonly prefixosAtendidos: number | null;

  constructor(p: RatModelParams) {
    this.id = p.id ?? null;
    this.titulo = p.titulo;
    this.projeto = p.projeto ?? null;
    this.empresa = p.empresa ?? null;
    this.tecnico = p.tecnico ?? null;
    this.status = p.status ?? 'em_andamento';
    this.finalizada = p.finalizada ?? false;
    this.createdAt = p.createdAt ?? null;
    this.updatedAt = p.updatedAt ?? null;
    // The lists are copied before freezing, so the caller's own array stays usable and later
    // changes to it do not reach the report. Pushing to the frozen copy throws a TypeError.
    this.garagens = Object.freeze([...(p.garagens ?? [])]);
    this.signatureData = p.signatureData ?? null;
    this.items = Object.freeze([...(p.items ?? [])]);
    this.operations = Object.freeze([...(p.operations ?? [])]);
    this.observacoes = p.observacoes ?? null;
    this.totalPrefixos = p.totalPrefixos ?? null;
    this.prefixosAtendidos = p.prefixosAtendidos ?? null;
  }

  /** Reads a report; a strict field of the wrong type, or an item or operation that is not an
   * object or does not read, fails the whole read. */
  static fromJson(value: unknown): RatModel {
    const json = requireMap(value, 'RAT');
    // A report without an id keeps null, unlike an operation, which is given a random one.
    const rawId = json['id'];
    // Where two spellings are listed the first is preferred: { titulo: 'A', title: 'B' } gives
    // 'A'. toJson writes only that first spelling, so a report read from 'title' or 'assinatura'
    // comes out under 'titulo' or 'signature_data'. A date text that does not parse becomes null,
    // but a date of another type fails the read.
    return new RatModel({
      id: rawId === undefined || rawId === null ? null : anyText(rawId),
      titulo: strictString(json, firstPresentKey(json, 'titulo', 'title')) ?? 'RAT sem título',
      projeto: strictString(json, 'projeto'),
      empresa: strictString(json, 'empresa'),
      tecnico: strictString(json, firstPresentKey(json, 'tecnico', 'technician')),
      status: strictString(json, firstPresentKey(json, 'status', 'state')) ?? 'em_andamento',
      finalizada: strictBool(json, 'finalizada') ?? false,
      createdAt: textDateOrNull(json, 'created_at'),
      updatedAt: textDateOrNull(json, 'updated_at'),
      garagens: RatModel._parseGaragens(json[firstPresentKey(json, 'garagens', 'garages')]),
      signatureData: strictString(json, firstPresentKey(json, 'signature_data', 'assinatura')),
      items: RatModel._parseItems(json[firstPresentKey(json, 'items', 'itens')]),
      operations: RatModel._parseOperations(json[firstPresentKey(json, 'operations', 'operacoes')]),
      observacoes: strictString(json, 'observacoes'),
      totalPrefixos: strictInt(json, 'total_prefixos'),
      prefixosAtendidos: strictInt(json, 'prefixos_atendidos'),
    });
  }

  /**
   * Accepts a list or a comma-separated text: 'Centro, Norte' gives two trimmed names, and 'a,,b'
   * keeps the empty piece in the middle. Other types give an empty list without an error.
   */
  static _parseGaragens(v: unknown): string[] {
    if (Array.isArray(v)) return v.map((e) => anyText(e));
    if (typeof v === 'string') return v.split(',').map((s) => s.trim());
    return [];
  }

  static _parseItems(v: unknown): RatItemModel[] {
    // A missing list and a value of the wrong type both mean no lines; only a bad element inside a
    // real list is an error.
    if (!Array.isArray(v)) return [];
    return v.map((e, i) => {
      // Checked before RatItemModel.fromJson, whose own check would fail too but without the
      // position; this way the error names the element, such as items[0].
      if (!isJsonMap(e)) throw new JsonReadError(`items[${i}]`, 'objeto', e);
      return RatItemModel.fromJson(e);
    });
  }

  /**
   * Follows the same rules as _parseItems. An element without an id gets a random one from
   * OperationModel, so the ids are stable only once the report has been written and read again.
   */
  static _parseOperations(v: unknown): OperationModel[] {
    if (!Array.isArray(v)) return [];
    return v.map((e, i) => {
      if (!isJsonMap(e)) throw new JsonReadError(`operations[${i}]`, 'objeto', e);
      return OperationModel.fromJson(e);
    });
  }

  toJson(): JsonMap {
    // The garagens list is copied, so code that edits the map does not run into the frozen array.
    // Items and operations are converted by their own toJson, which makes the result plain data.
    return {
      id: this.id,
      titulo: this.titulo,
      projeto: this.projeto,
      empresa: this.empresa,
      tecnico: this.tecnico,
      status: this.status,
      finalizada: this.finalizada,
      created_at: this.createdAt ? this.createdAt.toIso() : null,
      updated_at: this.updatedAt ? this.updatedAt.toIso() : null,
      garagens: [...this.garagens],
      signature_data: this.signatureData,
      items: this.items.map((i) => i.toJson()),
      operations: this.operations.map((o) => o.toJson()),
      observacoes: this.observacoes,
      total_prefixos: this.totalPrefixos,
      prefixos_atendidos: this.prefixosAtendidos,
    };
  }

  /** The same report with another item list. */
  copyWith(args: { items: readonly RatItemModel[] }): RatModel {
    // The spread takes the instance fields but not the getters, which live on the prototype, so
    // the counts are worked out anew from the new items. updatedAt and the totals stay as they
    // were.
    return new RatModel({ ...this, items: args.items });
  }

  get canFinalize(): boolean {
    // The length test is needed because every returns true for an empty list, and a report without
    // vehicles would count as ready.
    if (this.finalizada || this.items.length === 0) return false;
    // A single line in another state is enough to refuse, including a justified pending one or one
    // already sent.
    return this.items.every((i) => i.isConcluidoLocal);
  }

  get enviadosCount(): number {
    return this.items.filter((i) => i.prefixoStatus === PrefixoStatus.enviado).length;
  }

  /**
   * Uses the wider rule, so one line done and one passed on to N2 count as 2.
   */
  get concluidosLocalCount(): number {
    return this.items.filter((i) => i.isConcluidoLocal).length;
  }

  /**
   * Justified lines are left out and appear in no other count, so adding the three counts can give
   * less than items.length.
   */
  get pendentesCount(): number {
    return this.items.filter((i) => i.prefixoStatus === PrefixoStatus.pendente).length;
  }

  toString(): string {
    return `RatModel(id: ${this.id ?? 'null'}, titulo: ${this.titulo}, status: ${this.status})`;
  }
}
