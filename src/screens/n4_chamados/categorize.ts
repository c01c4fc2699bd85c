// The garage ticket screen's rules that need no screen: the items built from the server's
// answer, the sections they fall into, the ticket a vehicle resolves to, and what a card shows.

import { isJsonMap, type JsonMap, lenientString } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { ChamadoN4, sortedByPrefixoNumerico } from '@/models/n4_records';
import { prefixoKey } from '@/models/prefix_lock';
import { RatItemModel, RatModel } from '@/models/rat_model';

import type { SendingItem } from './send_queue';

/** The status word a section hands to its cards and chips. */
export type SectionStatus = 'PENDENTE' | 'PENDENTE_JUSTIFICADO' | 'CONCLUIDO' | 'ENCAMINHOU_N2';
/** What a card's badge shows. */
export type DisplayStatus = SectionStatus | 'EM_ATENDIMENTO';

const FINAL_WORDS = new Set([
  'CONCLUIDO',
  'CONCLUÍDO',
  'CONCLUIDO_LOCAL',
  'ENVIADO',
  'FINALIZADO',
  'ENCAMINHOU_N2',
  'PENDENTE_JUSTIFICADO',
]);
const NO_SECTION = new Set(['ENVIADO', 'FINALIZADO']);
const CONCLUDED = new Set(['CONCLUIDO', 'CONCLUÍDO', 'CONCLUIDO_LOCAL', 'ENCAMINHOU_N2']);

/** An item's status word: upper-cased, a missing one read as "PENDENTE". */
export function statusWord(item: RatItemModel): string {
  return (item.statusPrefixo ?? 'PENDENTE').toUpperCase();
}

const isPendente = (status: string | null): boolean => (status ?? '').trim().toLowerCase() === 'pendente';

/** The vehicle line of one open ticket of the answer. */
export function ticketItem(json: JsonMap, garagem: string): RatItemModel {
  const pendente = isPendente(lenientString(json, 'status'));
  return new RatItemModel({
    prefixo: lenientString(json, 'prefixo', ''),
    patrimonio: lenientString(json, 'patrimonio'),
    garagem,
    status: 'pendente',
    atendido: false,
    enviado: false,
    statusPrefixo: pendente ? 'PENDENTE_JUSTIFICADO' : 'PENDENTE',
    motivoPendencia: pendente ? lenientString(json, 'motivo_pendencia', '') : null,
    chamadoId: lenientString(json, 'chamado_id'),
  });
}

/** The garage's lines: its open tickets in the answer's order, then its concluded lines, one
 * line per vehicle. A concluded line that does not read fails the whole load. */
export function garageItems(
  answer: { chamados: readonly JsonMap[]; itemsConcluidos: readonly unknown[] },
  garagem: string,
): RatItemModel[] {
  return oneLinePerVehicle([
    ...answer.chamados.map((c) => ticketItem(c, garagem)),
    ...answer.itemsConcluidos.map((c) => RatItemModel.fromJson(isJsonMap(c) ? c : null)),
  ]);
}

/** How far a line says the vehicle has come: done in this report, left pending with a reason,
 * open. */
function progress(item: RatItemModel): number {
  const word = statusWord(item);
  if (NO_SECTION.has(word) || CONCLUDED.has(word)) return 2;
  return word === 'PENDENTE_JUSTIFICADO' ? 1 : 0;
}

/** The server may send more than one line for a vehicle: a ticket still open beside the
 * report's concluded line, or two tickets. The vehicle is shown, counted and sent once, by the
 * line that has come furthest (the first of those): an open line beside its own outcome would
 * invite a second operation for it. Lines without a fleet number name no vehicle and all stay. */
export function oneLinePerVehicle(lines: readonly RatItemModel[]): RatItemModel[] {
  const chosen = new Map<string, RatItemModel>();
  for (const line of lines) {
    const key = prefixoKey(line.prefixo);
    const held = chosen.get(key);
    if (!held || progress(line) > progress(held)) chosen.set(key, line);
  }
  return lines.filter((line) => {
    const key = prefixoKey(line.prefixo);
    return key === '' || chosen.get(key) === line;
  });
}

/** The working report of a garage before the server has one for the screen. */
export function placeholderRat(garagem: { garagem: string; projeto: string }): RatModel {
  return new RatModel({
    titulo: 'Rascunho',
    projeto: garagem.projeto,
    status: 'em_andamento',
    finalizada: false,
    garagens: [garagem.garagem],
  });
}

export interface Categorized {
  available: RatItemModel[];
  pendingJustified: RatItemModel[];
  finished: RatItemModel[];
  /** The queue without the items whose vehicle the server reports as settled. */
  queue: SendingItem[];
  /** Lines placed in no section (sent or finalised). */
  placedNowhere: number;
}

/** The sections of the garage: the queue loses the vehicles the server reports settled, a
 * vehicle still queued shows only in the queue, and each section is sorted by fleet number. A
 * queue item that nothing on the device holds leaves the vehicle's card in its section, so that
 * it can be redone.
 *
 * Settled means a final word that has come since the item joined the queue, while no send of it
 * runs: a vehicle redone from "Pendentes" (or, under this device's lock, from the concluded
 * section) carries its final word from before the redo, which says nothing of the new
 * operation. Each item is stamped here with the word it joined with. */
export function categorizeItems(
  items: readonly RatItemModel[],
  queue: readonly SendingItem[],
  isRunning: (operationId: string) => boolean = () => false,
): Categorized {
  const words = new Map<string, string>();
  for (const item of items) {
    const key = prefixoKey(item.prefixo);
    if (!words.has(key)) words.set(key, statusWord(item));
  }
  const settled = (q: SendingItem) => {
    const word = words.get(q.vehicleKey);
    return (
      word !== undefined && FINAL_WORDS.has(word) && word !== q.wordWhenQueued && !isRunning(q.operationId)
    );
  };
  // A vehicle without a line yet (the report made from the cache holds only concluded lines)
  // stamps nothing: the first line seen may already be the outcome.
  const kept = queue
    .map((q) => {
      const word = words.get(q.vehicleKey);
      return q.wordWhenQueued === undefined && word !== undefined ? q.with({ wordWhenQueued: word }) : q;
    })
    .filter((q) => !settled(q));
  const queued = new Set(kept.filter((q) => !q.reopenable).map((q) => q.vehicleKey));
  const out: Categorized = {
    available: [],
    pendingJustified: [],
    finished: [],
    queue: kept,
    placedNowhere: 0,
  };
  for (const item of items) {
    if (queued.has(prefixoKey(item.prefixo))) continue;
    const word = statusWord(item);
    if (NO_SECTION.has(word)) out.placedNowhere++;
    else if (CONCLUDED.has(word)) out.finished.push(item);
    else if (word === 'PENDENTE_JUSTIFICADO') out.pendingJustified.push(item);
    else out.available.push(item);
  }
  return {
    ...out,
    available: sortedByPrefixoNumerico(out.available),
    pendingJustified: sortedByPrefixoNumerico(out.pendingJustified),
    finished: sortedByPrefixoNumerico(out.finished),
  };
}

/** The ticket of a vehicle line: by its ticket id, else by its fleet number, else one made up
 * for it (due in four days). */
export function resolveTicket(
  item: RatItemModel,
  chamados: readonly ChamadoN4[],
  now: LocalDateTime = LocalDateTime.now(),
): ChamadoN4 {
  const id = item.chamadoId ?? '';
  const found =
    (id !== '' ? chamados.find((c) => c.id === id) : undefined) ??
    chamados.find((c) => prefixoKey(c.prefixo) === prefixoKey(item.prefixo));
  if (found) return found;
  return new ChamadoN4({
    id,
    prefixo: item.prefixo,
    patrimonio: item.patrimonio ?? '',
    description: '',
    type: 'manutencao',
    status: 'aberto',
    motivoPendencia: null,
    slaDate: LocalDateTime.fromDate(new Date(now.epochMs + 345_600_000)),
    segmentoId: null,
  });
}

/** The line the offline views open the form with for a ticket. */
export function offlineItem(ticket: ChamadoN4): RatItemModel {
  const pendente = isPendente(ticket.status);
  return new RatItemModel({
    prefixo: ticket.prefixo,
    patrimonio: ticket.patrimonio,
    status: 'pendente',
    atendido: false,
    enviado: false,
    statusPrefixo: pendente ? 'PENDENTE_JUSTIFICADO' : 'PENDENTE',
    motivoPendencia: pendente ? ticket.motivoPendencia : null,
  });
}

/** The tickets the offline views offer, in the list's order: one per vehicle (its first), none
 * for a vehicle whose queue item holds it. A queue item that nothing on the device holds keeps
 * the ticket, so that it can be redone, as in the sections. */
export function pendingChamados(chamados: readonly ChamadoN4[], queue: readonly SendingItem[]): ChamadoN4[] {
  const taken = new Set(queue.filter((q) => !q.reopenable).map((q) => q.vehicleKey));
  return chamados.filter((c) => {
    const key = prefixoKey(c.prefixo);
    if (key === '') return true;
    if (taken.has(key)) return false;
    taken.add(key);
    return true;
  });
}

export interface LockView {
  lockedByOther: boolean;
  lockedByMe: boolean;
  holder: string;
}

export const NO_LOCK: LockView = { lockedByOther: false, lockedByMe: false, holder: 'Técnico' };

/** Whether a tap on the vehicle opens the form: under this device's lock, or an open or pending
 * vehicle that nobody else holds. */
export function isTappable(section: SectionStatus, lock: LockView): boolean {
  if (lock.lockedByMe) return true;
  return (section === 'PENDENTE' || section === 'PENDENTE_JUSTIFICADO') && !lock.lockedByOther;
}

export function displayStatus(section: SectionStatus, lock: LockView): DisplayStatus {
  return lock.lockedByOther && section === 'PENDENTE' ? 'EM_ATENDIMENTO' : section;
}

/** The red triangle: an open vehicle past its ticket's due time. */
export function isOverdue(
  ticket: ChamadoN4,
  display: DisplayStatus,
  now: LocalDateTime = LocalDateTime.now(),
): boolean {
  return display === 'PENDENTE' && now.epochMicros > ticket.slaDate.epochMicros;
}

/** The reason shown on a pending vehicle's card. */
export function pendingReason(item: RatItemModel): string {
  return (item.motivoPendencia || item.observacao || '').trim();
}
