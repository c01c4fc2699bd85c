// The garage ticket screen's body as one flat list of rows (section headers, notices, cards,
// rows of chips), so that the list can be virtualised: only the rows near the viewport are
// drawn, whatever the number of vehicles.

import type { ChamadoN4 } from '@/models/n4_records';
import type { RatItemModel } from '@/models/rat_model';

import { pendingChamados, type SectionStatus, statusWord } from './categorize';
import { queueHeader, type QueueHeader, type SendingItem } from './send_queue';

/**
 * Takes in the tones of `QueueHeader` by type, so the queue's header row can carry what
 * `queueHeader` returns without mapping it.
 */
export type SectionTone = 'open' | 'pending' | 'finished' | 'offline' | QueueHeader['tone'];

/**
 * Rows are told apart by `kind`, and their order in the array is the order on screen. Each kind of
 * row has its own key prefix, so rows from different sections cannot share a key within one list.
 */
export type GarageRow =
  | { kind: 'header'; key: string; title: string; count: number; tone: SectionTone }
  | { kind: 'notice'; key: string; text: string; tone: 'pending' | 'forwarded' }
  | { kind: 'item'; key: string; item: RatItemModel; section: SectionStatus }
  | { kind: 'chips'; key: string; items: readonly RatItemModel[]; section: SectionStatus }
  | { kind: 'sending'; key: string; item: SendingItem }
  | { kind: 'queueChips'; key: string; items: readonly SendingItem[] }
  | { kind: 'sendBlock'; key: string; withPendencias: boolean }
  | { kind: 'offlineBanner'; key: string }
  | { kind: 'offlineQueue'; key: string; item: SendingItem }
  | { kind: 'offlineQueueChips'; key: string; items: readonly SendingItem[] }
  | { kind: 'offlineTicket'; key: string; ticket: ChamadoN4 }
  | { kind: 'offlineTicketChips'; key: string; tickets: readonly ChamadoN4[] };

/**
 * The normal bodies never read `chamados`. The offline ones read only `chamados`, `queue` and the
 * two chip settings, so the three vehicle lists have no effect there.
 */
export interface GarageBodyInput {
  available: readonly RatItemModel[];
  pendingJustified: readonly RatItemModel[];
  finished: readonly RatItemModel[];
  queue: readonly SendingItem[];
  chamados: readonly ChamadoN4[];
  offline: boolean;
  chips: boolean;
  /** How many chips fit in one row. */
  chipsPerRow: number;
}

export const PENDING_NOTICE =
  'Prefixos NÃO concluídos — permanecem em aberto e saem numa página separada da RAT.';
export const FORWARDED_NOTICE =
  'Alguns prefixos foram encaminhados ao BI para atualização de base — incluídos na RAT normalmente.';

/**
 * Seven items with size 3 give parts of 3, 3 and 1; an empty list gives no parts, so no part is
 * ever empty. `size` must be at least 1: with 0 the loop would never advance, which is why both
 * callers clamp `chipsPerRow`.
 */
function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += size) out.push(list.slice(at, at + size));
  return out;
}

const forwarded = (item: RatItemModel) => statusWord(item) === 'ENCAMINHOU_N2';

/** The rows of one of the four bodies (cards or chips, normal or offline). A section with
 * nothing in it is left out. */
export function garageRows(input: GarageBodyInput): GarageRow[] {
  return input.offline ? offlineRows(input) : normalRows(input);
}

function normalRows(input: GarageBodyInput): GarageRow[] {
  const rows: GarageRow[] = [];
  const per = Math.max(1, input.chipsPerRow);
  const section = (
    key: string,
    title: string,
    tone: SectionTone,
    items: readonly RatItemModel[],
    status: (item: RatItemModel) => SectionStatus,
    notice?: GarageRow,
  ) => {
    // Returning before the header is pushed also holds back the notice, so a notice never stands
    // without its section.
    if (items.length === 0) return;
    rows.push({ kind: 'header', key: `h-${key}`, title, count: items.length, tone });
    if (notice) rows.push(notice);
    if (input.chips) {
      // One chip row has a single `section`, read from its first item. That holds for the whole
      // row because, with chips on, each status callback passed in gives the same answer for every
      // item.
      chunk(items, per).forEach((part, i) =>
        rows.push({ kind: 'chips', key: `c-${key}-${i}`, items: part, section: status(part[0]!) }),
      );
    } else {
      // The index keeps keys distinct when the same `prefixo` occurs twice in a section.
      items.forEach((item, i) =>
        rows.push({ kind: 'item', key: `i-${key}-${i}-${item.prefixo}`, item, section: status(item) }),
      );
    }
  };
  const queue = () => {
    if (input.queue.length === 0) return;
    const header = queueHeader(input.queue);
    rows.push({
      kind: 'header',
      key: 'h-queue',
      title: header.title,
      count: input.queue.length,
      tone: header.tone,
    });
    if (input.chips) {
      chunk(input.queue, per).forEach((part, i) =>
        rows.push({ kind: 'queueChips', key: `qc-${i}`, items: part }),
      );
    } else {
      // Keyed by operation and not by position, so a row keeps its key when items ahead of it
      // leave the queue.
      for (const item of input.queue) rows.push({ kind: 'sending', key: `q-${item.operationId}`, item });
    }
  };
  const finished = () => {
    // One forwarded item is enough to bring up the notice, and only with cards. With chips,
    // forwarded items count as plain `CONCLUIDO`.
    const withForwarded = input.finished.some(forwarded);
    section(
      'finished',
      input.chips ? 'Concluídos' : 'Chamados Concluídos',
      'finished',
      input.finished,
      (item) => (!input.chips && forwarded(item) ? 'ENCAMINHOU_N2' : 'CONCLUIDO'),
      !input.chips && withForwarded
        ? { kind: 'notice', key: 'n-forwarded', text: FORWARDED_NOTICE, tone: 'forwarded' }
        : undefined,
    );
    // The send block follows the finished items and is absent without them. `withPendencias` looks
    // at the open items alone; justified ones do not set it.
    if (input.finished.length > 0) {
      rows.push({ kind: 'sendBlock', key: 'send', withPendencias: input.available.length > 0 });
    }
  };
  const open = () =>
    section('open', input.chips ? 'Abertos' : 'Chamados Abertos', 'open', input.available, () => 'PENDENTE');
  const pending = () =>
    section(
      'pending',
      'Pendentes',
      'pending',
      input.pendingJustified,
      () => 'PENDENTE_JUSTIFICADO',
      input.chips ? undefined : { kind: 'notice', key: 'n-pending', text: PENDING_NOTICE, tone: 'pending' },
    );
  // The order of these calls is the order of the sections. Chips put the pending section before
  // the queue, cards put the queue first, and both end with the finished items and their send
  // block.
  if (input.chips) {
    open();
    pending();
    queue();
  } else {
    open();
    queue();
    pending();
  }
  finished();
  return rows;
}

/** Offline, the queue waits for the connection; a failed send shows as the failure it is, with
 * its text and "Repetir", as in the normal bodies. */
function offlineRows(input: GarageBodyInput): GarageRow[] {
  // The banner goes in unconditionally, so the offline list is never empty, even with no queue and
  // no tickets.
  const rows: GarageRow[] = [{ kind: 'offlineBanner', key: 'banner' }];
  const per = Math.max(1, input.chipsPerRow);
  if (input.queue.length > 0) {
    // The header turns to failure only when the queue as a whole has the `error` tone. With one
    // saved and one failed item `queueHeader` gives `sending`, so the title here stays "Aguardando
    // Conexão".
    const failed = queueHeader(input.queue).tone === 'error';
    rows.push({
      kind: 'header',
      key: 'h-queue',
      title: failed ? 'Falha no Envio' : 'Aguardando Conexão',
      count: input.queue.length,
      tone: failed ? 'error' : 'offline',
    });
    if (input.chips) {
      chunk(input.queue, per).forEach((part, i) =>
        rows.push({ kind: 'offlineQueueChips', key: `oqc-${i}`, items: part }),
      );
    } else {
      // The choice is made item by item, whatever the header says. A failed item gets the same
      // kind and key as in the normal card body.
      for (const item of input.queue) {
        rows.push(
          item.syncState === 'error'
            ? { kind: 'sending', key: `q-${item.operationId}`, item }
            : { kind: 'offlineQueue', key: `oq-${item.operationId}`, item },
        );
      }
    }
  }
  // The count and the presence of the section follow this filtered result, not the length of
  // `input.chamados`.
  const tickets = pendingChamados(input.chamados, input.queue);
  if (tickets.length > 0) {
    rows.push({ kind: 'header', key: 'h-tickets', title: 'Chamados', count: tickets.length, tone: 'open' });
    if (input.chips) {
      chunk(tickets, per).forEach((part, i) =>
        rows.push({ kind: 'offlineTicketChips', key: `otc-${i}`, tickets: part }),
      );
    } else {
      tickets.forEach((ticket, i) =>
        rows.push({ kind: 'offlineTicket', key: `ot-${i}-${ticket.prefixo}`, ticket }),
      );
    }
  }
  return rows;
}
