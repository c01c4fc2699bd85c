import {
  anyText,
  boolTrueOrOne,
  isJsonMap,
  requireMap,
  strictDate,
  strictInt,
  strictString,
  type JsonMap,
} from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { recordOf } from '@/core/values/record';
import { randomUuidV4 } from '@/core/values/uuid';

export interface PhotoFieldInfoFields {
  /**
   * Photos are stored under this key, so renaming it detaches the ones already saved.
   */
  key: string;
  label: string;
  description: string;
  required: boolean;
}

/** One photo slot of an as-built type. */
export class PhotoFieldInfo extends recordOf<PhotoFieldInfoFields>() {
  constructor(f: PhotoFieldInfoFields) {
    super(f);
    // Slot objects are shared between types, so an edit in place would show in each list holding
    // them. Freezing comes last because a frozen object accepts no further fields.
    Object.freeze(this);
  }
}

const slot = (key: string, label: string, description: string) =>
  new PhotoFieldInfo({ key, label, description, required: true });

const FRENTE_ONIBUS = slot(
  'frente_onibus',
  'Frente do ônibus com prefixo',
  'Foto da frente do ônibus mostrando o prefixo',
);
const CHICOTE = slot(
  'chicote_porta_fusivel',
  'Chicote elétrico com porta fusível',
  'Foto do chicote elétrico com porta fusível',
);
/**
 * Listed by three types as the same object, so a change to its key or texts reaches all three.
 */
const MAQUINA_PATRIMONIO = slot(
  'maquina_patrimonio',
  'Máquina com patrimônio',
  'Foto da máquina mostrando o código de patrimônio',
);
const LOCAL_INSTALACAO = slot('local_instalacao', 'Local de instalação', 'Foto do local onde será instalado');
const MAQUINA_INSTALADA = slot('maquina_instalada', 'Máquina instalada', 'Foto da máquina já instalada');
/**
 * Position gives the slot number: index 0 goes with adesivacao_1, index 3 ("quarta") with
 * adesivacao_4. The length of this list also sets how many photos the type expects.
 */
const ORDINAIS = ['primeira', 'segunda', 'terceira', 'quarta', 'quinta'] as const;

/**
 * The keys are matched exactly, accents included, against a record's tipo_asbuilt. Renaming one
 * leaves stored records of that type without slots. An empty list means that no photo is expected.
 */
const FOTOS_CONFIG: ReadonlyMap<string, readonly PhotoFieldInfo[]> = new Map<
  string,
  readonly PhotoFieldInfo[]
>([
  ['Instalação de Ônibus', [FRENTE_ONIBUS, CHICOTE, MAQUINA_PATRIMONIO, LOCAL_INSTALACAO, MAQUINA_INSTALADA]],
  ['Instalação de Terminal', [MAQUINA_PATRIMONIO, LOCAL_INSTALACAO, MAQUINA_INSTALADA]],
  [
    'Plano de Comunicação',
    ORDINAIS.map((ord, i) =>
      slot(
        `adesivacao_${i + 1}`,
        `Adesivação pronta - Amostra ${i + 1}`,
        `Foto da adesivação - ${ord} amostra`,
      ),
    ),
  ],
  ['Retirada', [FRENTE_ONIBUS, MAQUINA_PATRIMONIO]],
  [
    'Máquina Não Localizada',
    [
      slot('evidencia_busca_1', 'Evidência de busca #1', 'Primeira evidência de busca no veículo/local'),
      slot('evidencia_busca_2', 'Evidência de busca #2', 'Segunda evidência de busca no veículo/local'),
    ],
  ],
  ['Não necessário', []],
]);
// `readonly` binds the type checker only, and photoFields hands out these very arrays, so they are
// frozen at run time too.
for (const list of FOTOS_CONFIG.values()) Object.freeze(list);

/** The photo columns of a stored as-built row, in reading order; the slot word follows "foto_". */
export const ASBUILT_PHOTO_COLUMNS = [
  'foto_prefixo',
  'foto_patrimonio',
  'foto_geral',
  'foto_detalhe',
  'foto_antes',
  'foto_depois',
  'foto_cabeamento',
  'foto_sinal',
  'foto_validacao',
  'foto_extra',
] as const;

type DateInput = LocalDateTime | Date;
/**
 * Brings both accepted date kinds to LocalDateTime, the one form the record stores and writes.
 */
const toLdt = (d: DateInput): LocalDateTime => (d instanceof Date ? LocalDateTime.fromDate(d) : d);

export interface AsbuiltModelParams {
  id?: string | null;
  serverId?: number | null;
  operationId?: string | null;
  tipoAsbuilt: string;
  projeto?: string | null;
  empresa?: string | null;
  patrimonio?: string | null;
  prefixo: string;
  garagem?: string | null;
  situacao?: string;
  tecnico?: string | null;
  dataCriacao?: DateInput | null;
  dataRetirada?: DateInput | null;
  /** Slot key to photo (a local file path or an http(s) address). */
  fotos?: ReadonlyMap<string, string> | Readonly<Record<string, string>> | null;
  pdfUrl?: string | null;
  driveUrl?: string | null;
  synced?: boolean;
  syncError?: string | null;
}

/**
 * Returns a new Map in each case, so later edits to the caller's object do not reach the record.
 */
function toPhotoMap(fotos: AsbuiltModelParams['fotos']): Map<string, string> {
  if (!fotos) return new Map();
  // Has to come before Object.entries, which finds no entries in a Map and would silently lose the
  // photos.
  if (fotos instanceof Map) return new Map(fotos);
  return new Map(Object.entries(fotos));
}

/** The as-built record of one operation: chiefly its photos, one per slot of its type. */
export class AsbuiltModel {
  static readonly fotosConfig = FOTOS_CONFIG;

  readonly id: string;
  readonly serverId: number | null;
  readonly operationId: string | null;
  readonly tipoAsbuilt: string;
  readonly projeto: string | null;
  readonly empresa: string | null;
  readonly patrimonio: string | null;
  readonly prefixo: string;
  readonly garagem: string | null;
  readonly situacao: string;
  readonly tecnico: string | null;
  readonly dataCriacao: LocalDateTime;
  readonly dataRetirada: LocalDateTime | null;
  /** Never edited: use getPhotoMap() for a copy and copyWith() to replace it. */
  readonly fotos: ReadonlyMap<string, string>;
  readonly pdfUrl: string | null;
  readonly driveUrl: string | null;
  readonly synced: boolean;
  readonly syncError: string | null;

  /**
   * `??` replaces null and undefined only, so an empty text or a server id of 0 is kept as given.
   */
  constructor(p: AsbuiltModelParams) {
    // A given id is kept, which is what lets a copy or a re-read stand for the same record.
    this.id = p.id ?? randomUuidV4();
    this.serverId = p.serverId ?? null;
    this.operationId = p.operationId ?? null;
    this.tipoAsbuilt = p.tipoAsbuilt;
    this.projeto = p.projeto ?? null;
    this.empresa = p.empresa ?? null;
    this.patrimonio = p.patrimonio ?? null;
    this.prefixo = p.prefixo;
    this.garagem = p.garagem ?? null;
    this.situacao = p.situacao ?? 'Pendente';
    this.tecnico = p.tecnico ?? null;
    // A record without a creation date takes the moment it is built, so reading the same undated
    // JSON twice gives two different values.
    this.dataCriacao = p.dataCriacao ? toLdt(p.dataCriacao) : LocalDateTime.now();
    this.dataRetirada = p.dataRetirada ? toLdt(p.dataRetirada) : null;
    this.fotos = toPhotoMap(p.fotos);
    this.pdfUrl = p.pdfUrl ?? null;
    this.driveUrl = p.driveUrl ?? null;
    this.synced = p.synced ?? false;
    this.syncError = p.syncError ?? null;
  }

  /** Reads a record; a field of the wrong JSON type fails the whole read (JsonReadError). */
  static fromJson(value: unknown): AsbuiltModel {
    const json = requireMap(value, 'asbuilt');
    // Read more loosely than the other fields: a number becomes its text instead of failing. Null
    // makes the constructor create an id.
    const rawId = json['id'];
    // An empty object is a valid record: the defaults give it the bus installation type, an empty
    // prefixo and "Pendente".
    return new AsbuiltModel({
      id: rawId === undefined || rawId === null ? null : anyText(rawId),
      serverId: strictInt(json, 'server_id'),
      operationId: strictString(json, 'operation_id'),
      tipoAsbuilt: strictString(json, 'tipo_asbuilt') ?? 'Instalação de Ônibus',
      projeto: strictString(json, 'projeto'),
      empresa: strictString(json, 'empresa'),
      patrimonio: strictString(json, 'patrimonio'),
      prefixo: strictString(json, 'prefixo') ?? '',
      garagem: strictString(json, 'garagem'),
      situacao: strictString(json, 'situacao') ?? 'Pendente',
      tecnico: strictString(json, 'tecnico'),
      dataCriacao: strictDate(json, 'data_criacao'),
      dataRetirada: strictDate(json, 'data_retirada'),
      fotos: readFotos(json),
      pdfUrl: strictString(json, 'pdf_url'),
      driveUrl: strictString(json, 'drive_url'),
      synced: boolTrueOrOne(json, 'synced'),
      syncError: strictString(json, 'sync_error'),
    });
  }

  /** All 18 keys, always present (null for none), in declaration order. */
  toJson(): JsonMap {
    // Missing values are null because JSON.stringify leaves out undefined keys. The photos become
    // a plain object because a Map would serialise as {}.
    return {
      id: this.id,
      server_id: this.serverId,
      operation_id: this.operationId,
      tipo_asbuilt: this.tipoAsbuilt,
      projeto: this.projeto,
      empresa: this.empresa,
      patrimonio: this.patrimonio,
      prefixo: this.prefixo,
      garagem: this.garagem,
      situacao: this.situacao,
      tecnico: this.tecnico,
      data_criacao: this.dataCriacao.toIso(),
      data_retirada: this.dataRetirada ? this.dataRetirada.toIso() : null,
      fotos: Object.fromEntries(this.fotos),
      pdf_url: this.pdfUrl,
      drive_url: this.driveUrl,
      synced: this.synced,
      sync_error: this.syncError,
    };
  }

  /** A new record with the given photos (a copy of these when none) and operation id. */
  copyWith(args: {
    /**
     * Only null or undefined keeps the present photos; an empty map replaces them and so clears
     * the record.
     */
    fotos?: ReadonlyMap<string, string> | Readonly<Record<string, string>> | null;
    /**
     * Required even when only the photos change: pass the current id to keep the link, since null
     * removes it.
     */
    operationId: string | null;
  }): AsbuiltModel {
    // Fields are carried over by hand, so a new one has to be added here or the copy falls back to
    // its default. `synced` is carried over as well: replacing photos does not reset it.
    return new AsbuiltModel({
      id: this.id,
      serverId: this.serverId,
      operationId: args.operationId,
      tipoAsbuilt: this.tipoAsbuilt,
      projeto: this.projeto,
      empresa: this.empresa,
      patrimonio: this.patrimonio,
      prefixo: this.prefixo,
      garagem: this.garagem,
      situacao: this.situacao,
      tecnico: this.tecnico,
      dataCriacao: this.dataCriacao,
      dataRetirada: this.dataRetirada,
      fotos: args.fotos ?? this.fotos,
      pdfUrl: this.pdfUrl,
      driveUrl: this.driveUrl,
      synced: this.synced,
      syncError: this.syncError,
    });
  }

  /** A copy of the photos, slot key to photo, in order. */
  getPhotoMap(): Map<string, string> {
    return new Map(this.fotos);
  }

  /**
   * A type absent from the table gives an empty list, not an error, so its expected total is 0.
   */
  get photoFields(): readonly PhotoFieldInfo[] {
    return FOTOS_CONFIG.get(this.tipoAsbuilt) ?? [];
  }

  get totalPhotosExpected(): number {
    return this.photoFields.length;
  }

  /**
   * Counts stored entries without matching their keys to the type's slots, so it can exceed the
   * expected total: one photo on a "Não necessário" record shows as 1/0.
   */
  get photoCount(): number {
    return this.fotos.size;
  }

  toString(): string {
    return `AsbuiltModel(prefixo: ${this.prefixo}, tipo: ${this.tipoAsbuilt}, fotos: ${this.photoCount}/${this.totalPhotosExpected})`;
  }
}

/**
 * Null, undefined and empty text all count as no photo. Other values are taken as text, so the
 * number 5 becomes "5".
 */
function usable(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = anyText(v);
  return text === '' ? null : text;
}

/** "fotos" entries with a usable value; when none, the photo columns of a stored row. */
function readFotos(json: JsonMap): Map<string, string> {
  // A Map keeps a key such as "__proto__" as an ordinary entry, where assigning it on a plain
  // object would set the prototype.
  const out = new Map<string, string>();
  const fotos = json['fotos'];
  // An array is not accepted as a map, so a list under "fotos" leads to the columns below.
  if (isJsonMap(fotos)) {
    for (const [k, v] of Object.entries(fotos)) {
      const text = usable(v);
      if (text !== null) out.set(k, text);
    }
  }
  // One usable entry is enough to ignore the columns, so the two sources are never mixed.
  if (out.size > 0) return out;
  for (const column of ASBUILT_PHOTO_COLUMNS) {
    const text = usable(json[column]);
    // Cuts the five characters of "foto_", so foto_geral is stored under "geral".
    if (text !== null) out.set(column.slice('foto_'.length), text);
  }
  return out;
}
