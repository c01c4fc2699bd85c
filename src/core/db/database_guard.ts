// The generic row operations take table names, column names, conditions and orders from their
// callers. None of that text may become SQL unless it is a name of the schema or one of the
// narrow forms below; every value travels as a bound parameter.

import type { SqlParam } from '@/platform/sql/types';

import { isColumnOf, isTableName, type TableName } from './database_schema';

export class UnsafeQueryError extends Error {
  constructor(what: string) {
    super(`consulta recusada: ${what}`);
    this.name = 'UnsafeQueryError';
  }
}

export function checkTable(table: string): TableName {
  if (!isTableName(table)) throw new UnsafeQueryError(`tabela desconhecida "${table}"`);
  return table;
}

export function checkColumn(table: TableName, column: string): string {
  if (!isColumnOf(table, column)) throw new UnsafeQueryError(`coluna desconhecida "${table}.${column}"`);
  return column;
}

/** "column", "column ASC" or "column DESC" of the table; anything else is refused. */
export function checkOrderBy(table: TableName, orderBy: string): string {
  const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i.exec(orderBy);
  if (!m?.[1]) throw new UnsafeQueryError(`ordem inválida "${orderBy}"`);
  const column = checkColumn(table, m[1]);
  return m[2] ? `${column} ${m[2].toUpperCase()}` : column;
}

const CONDITION =
  /^([A-Za-z_][A-Za-z0-9_]*)\s*(?:(=|==|!=|<>|<=|>=|<|>|LIKE)\s*\?|(IS\s+NOT\s+NULL|IS\s+NULL))$/i;

/** A condition made only of "column op ?" and "column IS [NOT] NULL" terms of the table joined
 * by AND or OR; its "?" count must match the arguments. Returned in a normalised form. */
export function checkWhere(table: TableName, where: string, args: readonly SqlParam[]): string {
  const terms = where.trim().split(/\s+(AND|OR)\s+/i);
  const out: string[] = [];
  let placeholders = 0;
  terms.forEach((term, i) => {
    if (i % 2 === 1) {
      out.push(term.toUpperCase());
      return;
    }
    const m = CONDITION.exec(term.trim());
    if (!m?.[1]) throw new UnsafeQueryError(`condição inválida "${where}"`);
    const column = checkColumn(table, m[1]);
    if (m[2]) {
      placeholders += 1;
      out.push(`${column} ${m[2].toUpperCase()} ?`);
    } else {
      out.push(`${column} ${(m[3] ?? '').toUpperCase().replace(/\s+/g, ' ')}`);
    }
  });
  if (placeholders !== args.length) {
    throw new UnsafeQueryError(`a condição pede ${placeholders} valores e recebeu ${args.length}`);
  }
  return out.join(' ');
}

/** A value of a row map as a bound parameter; lists and objects are refused (callers store
 * them as JSON text). */
export function toParam(key: string, value: unknown): SqlParam {
  if (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(
    `valor não gravável na coluna "${key}": ${Array.isArray(value) ? 'lista' : typeof value}`,
  );
}
