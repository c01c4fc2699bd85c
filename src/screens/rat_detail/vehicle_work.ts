// What the device holds for a report's vehicles: the operations stored and not yet sent (from
// this screen's form, or from the garage ticket screen's queue) and how their sends stand. A
// vehicle with such work is shown as saved, sending or failed, and is never offered a new
// operation: a second one would reach the server beside the first.

import type { StoredOperation } from '@/core/sync/stored_operations';
import { prefixoKey } from '@/models/prefix_lock';
import type { RatItemModel, RatModel } from '@/models/rat_model';

export type VehicleWorkState = 'sending' | 'savedLocally' | 'error';

export interface VehicleWork {
  readonly operationId: string;
  readonly prefixo: string;
  readonly state: VehicleWorkState;
  /** The failure the error state shows. */
  readonly message: string | null;
  /** "Repetir" would send it: it is stored with its as-built record, which the background send
   * needs (one stored without goes with the send run only). */
  readonly retryable: boolean;
}

/** What this screen's own send of an operation last showed: saved (the client limit, while the
 * request goes on), or failed with its text. */
export type OwnWord =
  { readonly state: 'savedLocally' } | { readonly state: 'error'; readonly message: string };

type Pending = Extract<StoredOperation, { kind: 'pending' }>;

const blank = (v: string | null | undefined) => (v ?? '') === '';

/** Whether a stored operation is the work of this report line: the same vehicle (by its key),
 * and made for this report, or, made without a report (the garage ticket screen's), in the
 * line's garage and the report's project. */
function isWorkOf(rat: RatModel, item: RatItemModel, op: Pending): boolean {
  if (prefixoKey(op.prefixo) !== prefixoKey(item.prefixo)) return false;
  const { ratId, garagem, projeto } = op.operation;
  if (!blank(ratId)) return rat.id !== null && ratId === rat.id;
  if (!blank(projeto) && !blank(rat.projeto) && projeto !== rat.projeto) return false;
  if (blank(garagem)) return true;
  return garagem === item.garagem || rat.garagens.includes(garagem ?? '');
}

function workOf(
  op: Pending,
  own: ReadonlyMap<string, OwnWord>,
  inFlight: (operationId: string) => boolean,
): VehicleWork {
  const base = { operationId: op.id, prefixo: op.prefixo, retryable: op.asbuilt !== null };
  const word = own.get(op.id);
  if (inFlight(op.id)) {
    // Past the client limit the request goes on, but the vehicle shows as saved.
    const state = word?.state === 'savedLocally' ? 'savedLocally' : 'sending';
    return { ...base, state, message: null };
  }
  // This screen's own send has the latest word; else the refusal a send run recorded.
  const failure = word?.state === 'error' ? word.message : op.syncError;
  if (failure !== null) return { ...base, state: 'error', message: failure };
  return { ...base, state: 'savedLocally', message: null };
}

/** The stored work of each of the report's vehicles, by vehicle key. `own` is what this
 * screen's own sends last showed, by operation id; an operation being sent by any other sender
 * is sending. Of two stored operations of one vehicle, the one being sent is shown, else the
 * newest. Operations that do not read are never sent and hold nothing back: the vehicle can
 * be done again, as on the garage ticket screen. */
export function reportWork(
  rat: RatModel | null,
  stored: readonly StoredOperation[],
  own: ReadonlyMap<string, OwnWord>,
  inFlight: (operationId: string) => boolean,
): ReadonlyMap<string, VehicleWork> {
  const work = new Map<string, VehicleWork>();
  if (!rat) return work;
  const pending = stored.filter((s): s is Pending => s.kind === 'pending');
  for (const item of rat.items) {
    const key = prefixoKey(item.prefixo);
    if (key === '' || work.has(key)) continue;
    const mine = pending.filter((op) => isWorkOf(rat, item, op));
    const shown = mine.find((op) => inFlight(op.id)) ?? mine[mine.length - 1];
    if (shown) work.set(key, workOf(shown, own, inFlight));
  }
  return work;
}

/** The stored work of one line, or null. */
export function lineWork(work: ReadonlyMap<string, VehicleWork>, item: RatItemModel): VehicleWork | null {
  return work.get(prefixoKey(item.prefixo)) ?? null;
}
