/*
 * Keeps one field operation as a read-only record and converts it to and from a flat JSON map. The
 * constructor turns dates into LocalDateTime and absent values into null or a default, and
 * fromJson builds its result through it. toJson writes the fields back and, when no time spent is
 * stored, works it out from inicio and termino. The duration arithmetic sits in formatTempoGasto,
 * which needs only a number of microseconds. A new field has to be added to the params, the
 * constructor, fromJson and toJson together, or its value is lost on one of the ways.
 */
import {
  anyText,
  boolTrueOrOne,
  requireMap,
  strictDate,
  strictInt,
  strictString,
  type JsonMap,
} from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { randomUuidV4 } from '@/core/values/uuid';

/**
 * Callers may pass either kind of date; toLdt settles on LocalDateTime in the constructor, so the
 * comparisons and toIso calls below deal with one type.
 */
type DateInput = LocalDateTime | Date;
const toLdt = (d: DateInput): LocalDateTime => (d instanceof Date ? LocalDateTime.fromDate(d) : d);

/**
 * ratId, patrimonio and garagem may be null but not left out, so a caller has to decide on them;
 * the fields marked with a question mark fall back to null or a default in the constructor.
 */
export interface OperationModelParams {
  id: string;
  serverId?: number | null;
  ratId: string | null;
  prefixo: string;
  patrimonio: string | null;
  tipoAtividade: string;
  tipoManutencao?: string | null;
  garagem: string | null;
  inicio: DateInput;
  termino?: DateInput | null;
  tempoGasto?: string | null;
  descricaoAtividade?: string | null;
  usuarioCriacao?: string | null;
  dataCriacao?: DateInput | null;
  conclusao?: string | null;
  status?: string;
  observacao?: string | null;
  asbuiltId?: string | null;
  projeto?: string | null;
  responsavel?: string | null;
  patrimonioRetirado?: string | null;
  escritorio?: string | null;
  sheetsId?: number | null;
  chamadoId?: string | null;
  segmentoId?: number | null;
  novoPrefixo?: string | null;
  hotspotRecolhido?: string | null;
  garagemInformouPrefixo?: string | null;
  garagemComHotspot?: string | null;
  pendente?: boolean;
  motivoPendencia?: string | null;
  createdLocally?: boolean;
  synced?: boolean;
  syncError?: string | null;
}

/** One field operation on one vehicle. Immutable; every JSON reader and writer goes through
 * fromJson/toJson, whose keys are also the store's column names and the send's field names. */
export class OperationModel {
  readonly id: string;
  /**
   * Kept apart from id, which is text and may have been made up on this side; null when the JSON
   * gave no number for it.
   */
  readonly serverId: number | null;
  readonly ratId: string | null;
  readonly prefixo: string;
  readonly patrimonio: string | null;
  readonly tipoAtividade: string;
  readonly tipoManutencao: string | null;
  readonly garagem: string | null;
  readonly inicio: LocalDateTime;
  readonly termino: LocalDateTime | null;
  /**
   * Null means that no time was supplied, not that none was spent; toJson then writes a computed
   * text, so a record read back from that JSON has this field filled.
   */
  readonly tempoGasto: string | null;
  readonly descricaoAtividade: string | null;
  readonly usuarioCriacao: string | null;
  readonly dataCriacao: LocalDateTime;
  readonly conclusao: string | null;
  readonly status: string;
  readonly observacao: string | null;
  readonly asbuiltId: string | null;
  readonly projeto: string | null;
  readonly responsavel: string | null;
  readonly patrimonioRetirado: string | null;
  readonly escritorio: string | null;
  readonly sheetsId: number | null;
  readonly chamadoId: string | null;
  readonly segmentoId: number | null;
  readonly novoPrefixo: string | null;
  readonly hotspotRecolhido: string | null;
  readonly garagemInformouPrefixo: string | null;
  readonly garagemComHotspot: string | null;
  /**
   * Independent of status: a record built with neither has the status text 'pendente' while this
   * flag is false, so one can't be used to infer the other.
   */
  readonly pendente: boolean;
  readonly motivoPendencia: string | null;
  readonly createdLocally: boolean;
  readonly synced: boolean;
  readonly syncError: string | null;

  /**
   * Optional values end up as null, not undefined, because JSON.stringify drops undefined
   * properties and the key would vanish from the written text.
   */
  constructor(p: OperationModelParams) {
    this.id = p.id;
    this.serverId = p.serverId ?? null;
    this.ratId = p.ratId;
    this.prefixo = p.prefixo;
    this.patrimonio = p.patrimonio;
    this.tipoAtividade = p.tipoAtividade;
    this.tipoManutencao = p.tipoManutencao ?? null;
    this.garagem = p.garagem;
    this.inicio = toLdt(p.inicio);
    this.termino = p.termino ? toLdt(p.termino) : null;
    this.tempoGasto = p.tempoGasto ?? null;
    this.descricaoAtividade = p.descricaoAtividade ?? null;
    this.usuarioCriacao = p.usuarioCriacao ?? null;
    // Without a creation date the record is stamped with the current time, so code that rebuilds
    // an existing operation must pass the old dataCriacao or it changes.
    this.dataCriacao = p.dataCriacao ? toLdt(p.dataCriacao) : LocalDateTime.now();
    this.conclusao = p.conclusao ?? null;
    this.status = p.status ?? 'pendente';
    this.observacao = p.observacao ?? null;
    this.asbuiltId = p.asbuiltId ?? null;
    this.projeto = p.projeto ?? null;
    this.responsavel = p.responsavel ?? null;
    this.patrimonioRetirado = p.patrimonioRetirado ?? null;
    this.escritorio = p.escritorio ?? null;
    this.sheetsId = p.sheetsId ?? null;
    this.chamadoId = p.chamadoId ?? null;
    this.segmentoId = p.segmentoId ?? null;
    this.novoPrefixo = p.novoPrefixo ?? null;
    this.hotspotRecolhido = p.hotspotRecolhido ?? null;
    this.garagemInformouPrefixo = p.garagemInformouPrefixo ?? null;
    this.garagemComHotspot = p.garagemComHotspot ?? null;
    this.pendente = p.pendente ?? false;
    this.motivoPendencia = p.motivoPendencia ?? null;
    this.createdLocally = p.createdLocally ?? false;
    this.synced = p.synced ?? false;
    this.syncError = p.syncError ?? null;
  }

  /** Reads a record; a field of the wrong JSON type fails the whole read (JsonReadError). */
  static fromJson(value: unknown): OperationModel {
    const json = requireMap(value, 'operação');
    const rawId = json['id'];
    // A record without an id gets a fresh random one on each read, so reading the same JSON twice
    // gives two different ids unless the first result is written back.
    const id = rawId === undefined || rawId === null ? randomUuidV4() : anyText(rawId);
    const rawRatId = json['rat_id'];
    // A whole-number id doubles as the server id when server_id has none: { id: 42 } gives id '42'
    // and serverId 42. toJson then writes the id as text, but server_id carries the number, so a
    // second read still finds it. A missing inicio becomes the time of the read.
    return new OperationModel({
      id,
      serverId: strictInt(json, 'server_id') ?? (isJsonInteger(rawId) ? rawId : null),
      ratId: rawRatId === undefined || rawRatId === null ? null : anyText(rawRatId),
      prefixo: strictString(json, 'prefixo') ?? '',
      patrimonio: strictString(json, 'patrimonio'),
      tipoAtividade: strictString(json, 'tipo_atividade') ?? 'MANUTENCAO_CORRETIVA',
      tipoManutencao: strictString(json, 'tipo_manutencao'),
      garagem: strictString(json, 'garagem'),
      inicio: strictDate(json, 'inicio') ?? LocalDateTime.now(),
      termino: strictDate(json, 'termino'),
      tempoGasto: strictString(json, 'tempo_gasto'),
      descricaoAtividade: strictString(json, 'descricao_atividade'),
      usuarioCriacao: strictString(json, 'usuario_criacao'),
      dataCriacao: strictDate(json, 'data_criacao'),
      conclusao: strictString(json, 'conclusao'),
      status: strictString(json, 'status') ?? 'pendente',
      observacao: strictString(json, 'observacao'),
      asbuiltId: strictString(json, 'asbuilt_id'),
      projeto: strictString(json, 'projeto'),
      responsavel: strictString(json, 'responsavel'),
      patrimonioRetirado: strictString(json, 'patrimonio_retirado'),
      escritorio: strictString(json, 'escritorio'),
      sheetsId: strictInt(json, 'sheets_id'),
      chamadoId: strictString(json, 'chamado_id'),
      segmentoId: strictInt(json, 'segmento_id'),
      novoPrefixo: strictString(json, 'novo_prefixo'),
      hotspotRecolhido: strictString(json, 'hotspot_recolhido'),
      garagemInformouPrefixo: strictString(json, 'garagem_informou_prefixo'),
      garagemComHotspot: strictString(json, 'garagem_com_hotspot'),
      pendente: boolTrueOrOne(json, 'pendente'),
      motivoPendencia: strictString(json, 'motivo_pendencia'),
      createdLocally: boolTrueOrOne(json, 'created_locally'),
      synced: boolTrueOrOne(json, 'synced'),
      syncError: strictString(json, 'sync_error'),
    });
  }

  /** All 34 keys, always present (null for none), in declaration order. */
  toJson(): JsonMap {
    // A stored tempoGasto wins over the computed one, even if it disagrees with the two dates.
    // With none stored, inicio 09:00:00 and termino 10:30:15 give "01:30:15".
    return {
      id: this.id,
      server_id: this.serverId,
      rat_id: this.ratId,
      prefixo: this.prefixo,
      patrimonio: this.patrimonio,
      tipo_atividade: this.tipoAtividade,
      tipo_manutencao: this.tipoManutencao,
      garagem: this.garagem,
      inicio: this.inicio.toIso(),
      termino: this.termino ? this.termino.toIso() : null,
      tempo_gasto: this.tempoGasto ?? this._calculateTempoGasto(),
      descricao_atividade: this.descricaoAtividade,
      usuario_criacao: this.usuarioCriacao,
      data_criacao: this.dataCriacao.toIso(),
      conclusao: this.conclusao,
      status: this.status,
      observacao: this.observacao,
      asbuilt_id: this.asbuiltId,
      projeto: this.projeto,
      responsavel: this.responsavel,
      patrimonio_retirado: this.patrimonioRetirado,
      escritorio: this.escritorio,
      sheets_id: this.sheetsId,
      chamado_id: this.chamadoId,
      segmento_id: this.segmentoId,
      novo_prefixo: this.novoPrefixo,
      hotspot_recolhido: this.hotspotRecolhido,
      garagem_informou_prefixo: this.garagemInformouPrefixo,
      garagem_com_hotspot: this.garagemComHotspot,
      pendente: this.pendente,
      motivo_pendencia: this.motivoPendencia,
      created_locally: this.createdLocally,
      synced: this.synced,
      sync_error: this.syncError,
    };
  }

  /** Time spent from inicio to termino as hours:minutes:seconds ("00:00:00" without termino). */
  _calculateTempoGasto(): string {
    // An operation still running has no end to measure to, so it gets a zero time instead of one
    // counted up to now.
    if (!this.termino) return '00:00:00';
    return formatTempoGasto(this.termino.differenceMicros(this.inicio));
  }

  /**
   * The id is left out, so two operations with the same prefixo, type and status print alike.
   */
  toString(): string {
    return `OperationModel(prefixo: ${this.prefixo}, tipo: ${this.tipoAtividade}, status: ${this.status})`;
  }
}

/** hours:minutes:seconds of a duration in microseconds; each part counted toward zero, minutes
 * and seconds taken modulo 60 into 0..59 (so −90 s gives 00:59:30). */
export function formatTempoGasto(micros: number): string {
  // Hours are not wrapped at a day and may grow past two digits. For 90,061,000,000 microseconds
  // this gives 25, the 1501 whole minutes leave 1 and the 90,061 whole seconds leave 1:
  // "25:01:01".
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = mod60(Math.trunc(micros / 60_000_000));
  const seconds = mod60(Math.trunc(micros / 1_000_000));
  return `${String(hours + 0).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The remainder in JavaScript takes the sign of the left operand, so -1 % 60 is -1; adding 60 and
 * taking the remainder again gives 59, and -60 gives 0 instead of 60.
 */
const mod60 = (n: number) => ((n % 60) + 60) % 60;

/**
 * Lets fromJson use the raw id as a number without a cast; the text '42' or a fraction such as 4.5
 * does not pass.
 */
function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}
