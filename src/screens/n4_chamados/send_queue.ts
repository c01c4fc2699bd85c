// The garage ticket screen's send queue: one item per vehicle whose operation the form handed
// back or the database still holds unsent. Items are matched by operation id; the functions
// here are pure and return a new list.

import type { SyncState } from '@/core/sync/sync_manager';
import { prefixoKey } from '@/models/prefix_lock';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';

export interface SendingItemFields {
  data: SendingPrefixoData;
  /** `sending`, `savedLocally` or `error` on this screen. */
  syncState: SyncState;
  /** Rebuilt from the database at start: only shown, the sync manager sends its rows. */
  restored: boolean;
  errorMessage: string | null;
  /** Shown as sending by the offline-to-online transition, with no send of the screen behind
   * it: it returns to saved locally when a pending check finds it still pending. */
  shownSending: boolean;
  /** Nothing on the device holds the operation (photos missing, rows not stored): the
   * vehicle's card stays in its section so that it can be opened again and redone. */
  reopenable: boolean;
  /** The vehicle's status word when a categorising first saw this item beside a line of the
   * vehicle; undefined until then. That word may well predate this item's operation, so it is
   * never taken for its outcome. */
  wordWhenQueued: string | undefined;
}

let nextSerial = 1;

/** One queued vehicle send. */
export class SendingItem {
  readonly data: SendingPrefixoData;
  readonly syncState: SyncState;
  readonly restored: boolean;
  readonly errorMessage: string | null;
  readonly shownSending: boolean;
  readonly reopenable: boolean;
  readonly wordWhenQueued: string | undefined;
  /** Identity across state changes, for the log lines. */
  readonly serial: number;

  constructor(
    fields: Pick<SendingItemFields, 'data' | 'syncState'> & Partial<SendingItemFields>,
    serial?: number,
  ) {
    this.data = fields.data;
    this.syncState = fields.syncState;
    this.restored = fields.restored ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.shownSending = fields.shownSending ?? false;
    this.reopenable = fields.reopenable ?? false;
    this.wordWhenQueued = fields.wordWhenQueued;
    this.serial = serial ?? nextSerial++;
  }

  get operationId(): string {
    return this.data.operation.id;
  }

  get prefixo(): string {
    return this.data.operation.prefixo;
  }

  /** The vehicle's key, as every comparison of vehicles reads it. */
  get vehicleKey(): string {
    return prefixoKey(this.prefixo);
  }

  get patrimonio(): string | null {
    return this.data.operation.patrimonio;
  }

  with(changes: Partial<SendingItemFields>): SendingItem {
    return new SendingItem({ ...this, ...changes }, this.serial);
  }

  toString(): string {
    return `${this.prefixo}(sync=${this.syncState},hash=${this.serial},restored=${this.restored})`;
  }
}

/** A new item at the end; an item of the same vehicle that nothing on the device holds any more
 * (the technician redid it) gives way to it. */
export function addItem(queue: readonly SendingItem[], item: SendingItem): SendingItem[] {
  return [...queue.filter((i) => !(i.reopenable && i.vehicleKey === item.vehicleKey)), item];
}

export function updateItem(
  queue: readonly SendingItem[],
  operationId: string,
  changes: Partial<SendingItemFields>,
): SendingItem[] {
  return queue.map((i) => (i.operationId === operationId ? i.with(changes) : i));
}

export function removeItem(queue: readonly SendingItem[], operationId: string): SendingItem[] {
  return queue.filter((i) => i.operationId !== operationId);
}

/** Every saved-locally item shown as sending: only what is shown changes. */
export function showSavedLocallyAsSending(queue: readonly SendingItem[]): SendingItem[] {
  return queue.map((i) =>
    i.syncState === 'savedLocally' ? i.with({ syncState: 'sending', shownSending: true }) : i,
  );
}

/** Saved locally, or shown as sending without a send of this screen behind it. */
export function isWaitingForConnection(item: SendingItem): boolean {
  return item.syncState === 'savedLocally' || item.shownSending;
}

/** The items a reconnection retry sends: saved locally by this screen (not restored). */
export function retryEligible(queue: readonly SendingItem[]): SendingItem[] {
  return queue.filter((i) => i.syncState === 'savedLocally' && !i.restored);
}

/** The queue after a look at the stored rows (each pending id with the refusal its last send
 * run recorded, or null): an item whose operation is no longer pending was sent and leaves
 * (unless it is a failure of this screen's own send, which stays with its "Repetir"); an item
 * waiting for the connection whose row the server has refused shows that refusal, with its
 * "Repetir"; an item shown as sending that is still pending returns to saved locally. An item
 * whose id is in flight is left as it is: its send is still running. */
export function refreshFromPending(
  queue: readonly SendingItem[],
  pending: ReadonlyMap<string, string | null>,
  inFlight: (operationId: string) => boolean,
): { queue: SendingItem[]; removed: SendingItem[] } {
  const kept: SendingItem[] = [];
  const removed: SendingItem[] = [];
  for (const item of queue) {
    const refusal = pending.get(item.operationId) ?? null;
    if (inFlight(item.operationId)) {
      kept.push(item);
    } else if (!pending.has(item.operationId)) {
      if (item.syncState === 'error' && !item.restored) kept.push(item);
      else removed.push(item);
    } else if (refusal !== null && isWaitingForConnection(item)) {
      kept.push(item.with({ syncState: 'error', errorMessage: refusal, shownSending: false }));
    } else if (item.shownSending) {
      kept.push(item.with({ syncState: 'savedLocally', shownSending: false }));
    } else {
      kept.push(item);
    }
  }
  return { queue: kept, removed };
}

export interface QueueHeader {
  title: string;
  tone: 'savedLocally' | 'error' | 'sending';
}

/** "Aguardando Conexão" when every item waits, "Falha no Envio" when every one failed,
 * "Enviando" otherwise. */
export function queueHeader(queue: readonly SendingItem[]): QueueHeader {
  if (queue.length > 0 && queue.every((i) => i.syncState === 'savedLocally')) {
    return { title: 'Aguardando Conexão', tone: 'savedLocally' };
  }
  if (queue.length > 0 && queue.every((i) => i.syncState === 'error')) {
    return { title: 'Falha no Envio', tone: 'error' };
  }
  return { title: 'Enviando', tone: 'sending' };
}
