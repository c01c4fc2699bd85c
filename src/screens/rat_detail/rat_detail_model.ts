// The report detail's rules, apart from the screen: its sections, the flow card, the titles, the
// reaction to each kind of live message, when a load may be skipped, and what the
// operation form is opened with.

import { sortByPrefixoNumerico } from '@/models/n4_records';
import { prefixoKey } from '@/models/prefix_lock';
import { type RatItemModel, type RatModel } from '@/models/rat_model';
import type { OperationFormOpening } from '@/screens/operation_form/types';
import { WsMessageType } from '@/services/websocket_service';

export interface RatSections {
  readonly pending: readonly RatItemModel[];
  readonly finished: readonly RatItemModel[];
  readonly sent: readonly RatItemModel[];
}

export const NO_SECTIONS: RatSections = { pending: [], finished: [], sent: [] };

/** The three sections of a report, each in fleet-number order. A line pending with a reason,
 * and a pending line without a fleet number (blanks name none), are in none. */
export function ratSections(rat: RatModel | null): RatSections {
  if (!rat) return NO_SECTIONS;
  const sorted = (items: RatItemModel[]) => items.sort(sortByPrefixoNumerico);
  return {
    pending: sorted(rat.items.filter((i) => prefixoKey(i.prefixo) !== '' && i.isPendente)),
    finished: sorted(rat.items.filter((i) => i.isConcluidoLocal)),
    sent: sorted(rat.items.filter((i) => i.isEnviado)),
  };
}

/** The title without the word Draft, alone or in parentheses, in any letter case. */
export function cleanRatTitle(titulo: string): string {
  return titulo
    .replace(/\s*\(Draft\)\s*/gi, '')
    .replace(/\s*Draft\s*/gi, '')
    .trim();
}

export type FlowButtonTone = 'global' | 'partial' | 'disabled';

export interface FlowCard {
  readonly ready: boolean;
  readonly pendentes: number;
  readonly concluidos: number;
  readonly enviados: number;
  /** 0 to 1: the lines concluded or sent out of all. */
  readonly progress: number;
  readonly buttonLabel: string;
  readonly buttonTone: FlowButtonTone;
  /** The line under the button, or null. */
  readonly waitingLine: string | null;
}

/** The flow card of a report that is not finished yet. */
export function flowCard(rat: RatModel): FlowCard {
  const ready = rat.canFinalize;
  const pendentes = rat.pendentesCount;
  const concluidos = rat.concluidosLocalCount;
  const enviados = rat.enviadosCount;
  const total = rat.items.length;
  let buttonLabel: string;
  let buttonTone: FlowButtonTone;
  if (ready) {
    buttonLabel = 'Enviar RAT Consolidada';
    buttonTone = 'global';
  } else if (concluidos === 0) {
    buttonLabel = `Complete ${pendentes} prefixo(s) pendente(s)`;
    buttonTone = 'disabled';
  } else {
    buttonLabel = `Enviar ${concluidos} Prefixo(s) Concluído(s)`;
    buttonTone = 'partial';
  }
  return {
    ready,
    pendentes,
    concluidos,
    enviados,
    progress: total === 0 ? 0 : (concluidos + enviados) / total,
    buttonLabel,
    buttonTone,
    waitingLine: concluidos > 0 && !ready ? `${concluidos} prefixo(s) aguardando envio` : null,
  };
}

/** What a live message makes the screen do:
 * - redraw: the lock table changed (the lock service has it already);
 * - reload: something on the server changed, read the report again;
 * - items: the message carries the report's new lines;
 * - finished: the report was sent, whole or partly: read it again and say so;
 * - none. */
export type LiveReaction = 'redraw' | 'reload' | 'items' | 'finished' | 'none';

const REACTIONS: Readonly<Record<WsMessageType, LiveReaction>> = {
  [WsMessageType.lockAcquired]: 'redraw',
  [WsMessageType.lockReleased]: 'redraw',
  [WsMessageType.operationCreated]: 'reload',
  [WsMessageType.operationStarted]: 'reload',
  [WsMessageType.operationUpdated]: 'reload',
  [WsMessageType.operationSent]: 'reload',
  [WsMessageType.operationFinalized]: 'reload',
  [WsMessageType.prefixoConcluido]: 'reload',
  [WsMessageType.ratItemsUpdated]: 'items',
  [WsMessageType.ratFinalizada]: 'finished',
  [WsMessageType.ratParcialEnviada]: 'finished',
  [WsMessageType.unknown]: 'none',
};

export function liveReaction(type: WsMessageType): LiveReaction {
  return REACTIONS[type];
}

/** The green message of a finishing message. */
export function finishedMessage(type: WsMessageType): string {
  return type === WsMessageType.ratFinalizada ? 'RAT finalizada!' : 'Envio parcial realizado!';
}

/** How long after a load an unforced one is skipped, in whole seconds. */
export const DETAIL_FRESH_SECONDS = 2;

/** An unforced load is skipped while a report is shown and fewer than 2 whole seconds have
 * passed since the last one. */
export function unforcedLoadSkipped(shown: boolean, lastLoadMs: number | null, nowMs: number): boolean {
  if (!shown || lastLoadMs === null) return false;
  return Math.floor((nowMs - lastLoadMs) / 1000) < DETAIL_FRESH_SECONDS;
}

/** How often the report is read again while the channel is down. */
export const DETAIL_POLL_MS = 3_000;

/** The garage the form is opened for: the line's own, else the report's first, else none. */
function garagemOf(rat: RatModel, item: RatItemModel): string | null {
  if (item.garagem !== null && item.garagem !== '') return item.garagem;
  return rat.garagens[0] ?? null;
}

/** The form's arguments for a new operation on a pending line; the form makes its id. */
export function newOperationArgs(rat: RatModel, item: RatItemModel): OperationFormOpening {
  return {
    ratId: rat.id,
    projeto: rat.projeto,
    garagem: garagemOf(rat, item),
    prefixo: item.prefixo,
    patrimonio: item.patrimonio,
  };
}

/** The form's arguments for a finished line, its answers filled in. Report lines carry no
 * operation id, so the id given is empty: the form opens as an edit, names no stored operation
 * with it and makes a new operation, which the server applies to the report's line for the
 * vehicle. */
export function editOperationArgs(rat: RatModel, item: RatItemModel): OperationFormOpening {
  return {
    ratId: rat.id,
    operationId: '',
    prefixo: item.prefixo,
    patrimonio: item.patrimonio,
    garagem: garagemOf(rat, item),
    projeto: rat.projeto,
    tipoAtividade: item.tipoAtividade,
    conclusao: item.conclusao ?? item.atividade,
    observacao: item.observacao,
    sheetsId: item.sheetsId,
  };
}
