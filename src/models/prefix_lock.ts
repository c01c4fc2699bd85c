import { type JsonMap, strictInt, strictString } from '@/core/values/json_readers';

// Fleet numbers that the office systems write in place of a missing one.
const PLACEHOLDER_PREFIXOS = new Set(['null', 'undefined', 'sem prefixo']);

/** A vehicle's key wherever vehicles are compared (lines, tickets, stored work, drafts, the
 * queue): the fleet number as the lock key reads it. The company's data can write "21003 " for
 * the vehicle the form stores as "21003"; compared raw, the two read as different vehicles and
 * the second would be offered for a second operation. */
export function prefixoKey(prefixo: string | null | undefined): string {
  return (prefixo ?? '').trim();
}

/** One vehicle's work lock as the server holds it. */
export class PrefixLock {
  constructor(
    readonly key: string,
    readonly owner: string,
    readonly tecnicoNome: string | null = null,
  ) {}

  /** The lock key of a vehicle. The stand-in server computes its keys with this same function,
   * so both sides always agree. A ticket id is used only when the fleet number is missing. */
  static generateKey(prefixo: string, patrimonio?: string | null, chamadoId?: string | null): string {
    const p = prefixoKey(prefixo);
    const a = (patrimonio ?? '').trim();
    const c = (chamadoId ?? '').trim();
    if (c === '') return `${p}-${a}`;
    if (p !== '' && !PLACEHOLDER_PREFIXOS.has(p.toLowerCase())) return `${p}-${a}`;
    return `cid:${c}`;
  }

  /** Throws JsonReadError for a field of the wrong type. */
  static fromJson(json: JsonMap): PrefixLock {
    const key = strictString(json, 'key') ?? '';
    const owner = strictString(json, 'owner') ?? '';
    const tecnicoNome = strictString(json, 'tecnico_nome') ?? strictString(json, 'tecnicoNome');
    strictInt(json, 'ttl'); // checked, not kept
    return new PrefixLock(key, owner, tecnicoNome);
  }
}
