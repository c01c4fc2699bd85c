// The tables of "orvelo.db" at schema version 6, as data: the create step, the upgrade steps and
// the allow-list of table and column names for the generic row operations are all built from it.

import { ASBUILT_PHOTO_COLUMNS } from '@/models/asbuilt_model';

export const DATABASE_NAME = 'orvelo.db';
export const DATABASE_VERSION = 6;

/**
 * Columns are an array of pairs rather than an object, so their order is explicit and carries over
 * to columnNames and createTableSql. The ddl half holds everything that follows the name, such as
 * type, default or UNIQUE; rules over several columns go in constraints.
 */
interface TableDef {
  readonly columns: readonly (readonly [name: string, ddl: string])[];
  readonly constraints?: readonly string[];
  readonly ifNotExists?: boolean;
}

const PHOTO_COLUMNS = ASBUILT_PHOTO_COLUMNS;

/**
 * The closing "as const satisfies" checks the entries against TableDef while keeping the table
 * names as literal types. A plain Record annotation would widen the keys to string, and TableName
 * would then accept any text. The photo columns of asbuilts come from the model's list, so
 * changing that list changes this table as well.
 */
export const TABLES = {
  rats: {
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['titulo', 'TEXT NOT NULL'],
      ['projeto', 'TEXT'],
      ['empresa', 'TEXT'],
      ['tecnico', 'TEXT'],
      ['status', "TEXT DEFAULT 'em_andamento'"],
      ['finalizada', 'INTEGER DEFAULT 0'],
      ['created_at', 'TEXT'],
      ['updated_at', 'TEXT'],
      ['garagens', 'TEXT'],
      ['signature_data', 'TEXT'],
      ['items', 'TEXT'],
      ['raw_json', 'TEXT'],
      ['synced', 'INTEGER DEFAULT 0'],
    ],
  },
  operations: {
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['rat_id', 'INTEGER'],
      ['prefixo', 'TEXT NOT NULL'],
      ['patrimonio', 'TEXT'],
      ['tipo_atividade', 'TEXT'],
      ['tipo_manutencao', 'TEXT'],
      ['garagem', 'TEXT'],
      ['inicio', 'TEXT'],
      ['termino', 'TEXT'],
      ['tempo_gasto', 'TEXT'],
      ['descricao_atividade', 'TEXT'],
      ['usuario_criacao', 'TEXT'],
      ['data_criacao', 'TEXT'],
      ['conclusao', 'TEXT'],
      ['status', "TEXT DEFAULT 'pendente'"],
      ['observacao', 'TEXT'],
      ['asbuilt_id', 'TEXT'],
      ['raw_json', 'TEXT'],
      ['synced', 'INTEGER DEFAULT 0'],
      ['enviado', 'INTEGER DEFAULT 0'],
      ['sync_error', 'TEXT'],
      ['created_locally', 'INTEGER DEFAULT 0'],
    ],
  },
  asbuilts: {
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['operation_id', 'TEXT'],
      ['tipo_asbuilt', 'TEXT'],
      ['projeto', 'TEXT'],
      ['patrimonio', 'TEXT'],
      ['prefixo', 'TEXT'],
      ['garagem', 'TEXT'],
      ['situacao', "TEXT DEFAULT 'Pendente'"],
      ...PHOTO_COLUMNS.map((c) => [c, 'TEXT'] as const),
      ['tecnico', 'TEXT'],
      ['data_criacao', 'TEXT'],
      ['pdf_url', 'TEXT'],
      ['drive_url', 'TEXT'],
      ['synced', 'INTEGER DEFAULT 0'],
      ['sync_error', 'TEXT'],
      ['raw_json', 'TEXT'],
    ],
  },
  garagens: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['empresa', 'TEXT NOT NULL'],
      ['garagem', 'TEXT NOT NULL'],
      ['prefixos', 'TEXT'],
      ['updated_at', 'TEXT'],
    ],
    constraints: ['UNIQUE(empresa, garagem)'],
  },
  prefixos: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['prefixo', 'TEXT NOT NULL UNIQUE'],
      ['patrimonio', 'TEXT'],
      ['garagem', 'TEXT'],
      ['empresa', 'TEXT'],
      ['updated_at', 'TEXT'],
    ],
  },
  pending_sync: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['entity_type', 'TEXT NOT NULL'],
      ['entity_id', 'TEXT NOT NULL'],
      ['action', 'TEXT NOT NULL'],
      ['payload', 'TEXT'],
      ['created_at', 'TEXT'],
      ['retry_count', 'INTEGER DEFAULT 0'],
      ['last_error', 'TEXT'],
    ],
  },
  pending_photos: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['asbuilt_id', 'TEXT NOT NULL'],
      ['photo_type', 'TEXT NOT NULL'],
      ['local_path', 'TEXT NOT NULL'],
      ['uploaded', 'INTEGER DEFAULT 0'],
      ['upload_url', 'TEXT'],
      ['created_at', 'TEXT'],
    ],
  },
  n4_chamados_cache: {
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['user_email', 'TEXT NOT NULL'],
      ['raw_json', 'TEXT NOT NULL'],
      ['cached_at', 'TEXT NOT NULL'],
    ],
    constraints: ['UNIQUE(user_email)'],
    ifNotExists: true,
  },
  cached_finished_items: {
    columns: [
      ['cache_key', 'TEXT PRIMARY KEY'],
      ['rat_id', 'TEXT'],
      ['payload_json', 'TEXT NOT NULL'],
      ['updated_at', 'TEXT NOT NULL'],
    ],
    ifNotExists: true,
  },
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLES;

/** The tables made by the create step before the indexes, in creation order. */
export const CORE_TABLES: readonly TableName[] = [
  'rats',
  'operations',
  'asbuilts',
  'garagens',
  'prefixos',
  'pending_sync',
  'pending_photos',
];

/**
 * The compiler checks the table of each entry, but the column is a plain string and has to match a
 * name in that table's column list.
 */
export const INDEXES: readonly (readonly [name: string, table: TableName, column: string])[] = [
  ['idx_rats_projeto', 'rats', 'projeto'],
  ['idx_operations_rat', 'operations', 'rat_id'],
  ['idx_operations_synced', 'operations', 'synced'],
  ['idx_asbuilts_operation', 'asbuilts', 'operation_id'],
  ['idx_pending_sync_type', 'pending_sync', 'entity_type'],
];

/** Indexes for the pending counts, which would otherwise scan every row ever sent. Created at
 * every open when missing, so files of any version get them without a schema step. */
export const COUNT_INDEXES: readonly (readonly [name: string, table: TableName, column: string])[] = [
  ['idx_asbuilts_synced', 'asbuilts', 'synced'],
  ['idx_pending_photos_uploaded', 'pending_photos', 'uploaded'],
];

/**
 * Built once when the module loads. A Map and Sets are used because a lookup on a plain object
 * would also find inherited names: "constructor" is not a table here.
 */
const COLUMN_SETS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(TABLES).map(([name, def]) => [name, new Set(def.columns.map(([c]) => c))]),
);

/** The column names of a table, in schema order. */
export function columnNames(table: TableName): string[] {
  return TABLES[table].columns.map(([c]) => c);
}

/**
 * Matches exactly, including case: "rats" passes and "RATS" does not. A true result also narrows
 * the string to TableName for the compiler.
 */
export function isTableName(name: string): name is TableName {
  return COLUMN_SETS.has(name);
}

/**
 * Gives false, not an error, for a table that is unknown at run time. Example: "id" is a column of
 * rats but not of cached_finished_items, whose key is cache_key.
 */
export function isColumnOf(table: TableName, column: string): boolean {
  return COLUMN_SETS.get(table)?.has(column) ?? false;
}

/** The CREATE TABLE statement of a table, optionally without some columns (test fixtures of
 * older schema versions are built this way). */
export function createTableSql(table: TableName, omitColumns: readonly string[] = []): string {
  // Widened to TableDef because the literal types of most entries have no constraints or
  // ifNotExists property, and reading one would not compile.
  const def: TableDef = TABLES[table];
  // Constraints come after the columns, as SQLite requires. They are not filtered by omitColumns,
  // so leaving out empresa from garagens would still emit UNIQUE(empresa, garagem) and the
  // statement would fail. An omitted name that the table lacks has no effect.
  const parts = [
    ...def.columns.filter(([c]) => !omitColumns.includes(c)).map(([c, ddl]) => `${c} ${ddl}`),
    ...(def.constraints ?? []),
  ];
  // Example: garagens without prefixos and updated_at gives CREATE TABLE garagens (id INTEGER
  // PRIMARY KEY AUTOINCREMENT, empresa TEXT NOT NULL, garagem TEXT NOT NULL, UNIQUE(empresa,
  // garagem)). Without ifNotExists, running the statement on an existing table is an error.
  return `CREATE TABLE ${def.ifNotExists ? 'IF NOT EXISTS ' : ''}${table} (${parts.join(', ')})`;
}

/**
 * The first entry of INDEXES gives CREATE INDEX idx_rats_projeto ON rats(projeto). With
 * ifNotExists set, the statement does nothing when an index of that name is already there.
 */
export function createIndexSql(index: readonly [string, TableName, string], ifNotExists = false): string {
  const [name, table, column] = index;
  return `CREATE INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} ON ${table}(${column})`;
}
