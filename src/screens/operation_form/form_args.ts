// What the operation form's page reads from the arguments the navigator hands it: the program's
// openers are typed, but a page may come back from the browser's history or from a test's hooks
// with anything. A key left out, or of another type, takes its default.

import { isJsonMap, parseStrictInt } from '@/core/values/json_readers';

import type { OperationFormArgs } from './types';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** A whole number is kept; a non-empty text holding a whole number is read; anything else
 * gives none. */
export function readSheetsId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && v !== '') return parseStrictInt(v);
  return null;
}

export function readOperationFormArgs(args: unknown): OperationFormArgs {
  const a = isJsonMap(args) ? args : {};
  return {
    ratId: text(a.ratId),
    projeto: text(a.projeto) ?? '',
    garagem: text(a.garagem) ?? '',
    operationId: text(a.operationId),
    prefixo: text(a.prefixo),
    patrimonio: text(a.patrimonio),
    tipoAtividade: text(a.tipoAtividade),
    conclusao: text(a.conclusao),
    observacao: text(a.observacao),
    sheetsId: readSheetsId(a.sheetsId),
    chamadoId: text(a.chamadoId),
    isN4: a.isN4 === true,
    chamadoDescription: text(a.chamadoDescription),
    chamadoSegmentoId: int(a.chamadoSegmentoId),
    chamadoTipo: text(a.chamadoTipo),
  };
}
