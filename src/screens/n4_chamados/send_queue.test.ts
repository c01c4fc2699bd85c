/*
 * Checks the rules of the send queue on plain lists of items, with no screen or sync manager
 * running. Items are built by one helper and passed to the queue functions, and the results are
 * compared mostly by operation id and sync state. The last group runs a single clean-up over nine
 * items and reads its result from several sides.
 */
import type { SyncState } from '@/core/sync/sync_manager';

import { queueItem } from '../../../test/queue_items';
import {
  addItem,
  queueHeader,
  refreshFromPending,
  retryEligible,
  type SendingItemFields,
  showSavedLocallyAsSending,
} from './send_queue';

/**
 * The number gives both the operation id and the default vehicle, so `item(3, …)` is `op-3` on
 * `P3`. Passing `prefixo` puts two operations on the same vehicle.
 */
const item = (n: number, syncState: SyncState, fields: Partial<SendingItemFields> = {}, prefixo = `P${n}`) =>
  queueItem(`op-${n}`, prefixo, { syncState, ...fields });

// A queue in one uniform state gets that state's title; any mixture reads "Enviando", even saved
// plus failed with nothing being sent.
it.each([
  [['savedLocally', 'savedLocally'], 'Aguardando Conexão', 'savedLocally'],
  [['error', 'error'], 'Falha no Envio', 'error'],
  [['savedLocally', 'error'], 'Enviando', 'sending'],
  [['sending', 'savedLocally'], 'Enviando', 'sending'],
  [['sending'], 'Enviando', 'sending'],
] as const)('the queue header of %p reads %p', (states, title, tone) => {
  expect(queueHeader(states.map((s, i) => item(i, s)))).toEqual({ title, tone });
});

it('the transition only shows waiting items as sending; a retry takes the screen’s own waiting items', () => {
  const queue = [item(1, 'savedLocally'), item(2, 'savedLocally', { restored: true }), item(3, 'error')];
  // `op-2` waits too but is marked `restored`, and `op-3` has failed, so only `op-1` qualifies.
  expect(retryEligible(queue).map((i) => i.operationId)).toEqual(['op-1']);
  const shown = showSavedLocallyAsSending(queue);
  expect(shown.map((i) => [i.syncState, i.shownSending])).toEqual([
    ['sending', true],
    ['sending', true],
    ['error', false],
  ]);
  // The item shown as sending keeps its `serial`; only its displayed state changes.
  expect(shown[0]?.serial).toBe(queue[0]?.serial);
});

it('a vehicle redone after its operation was lost to missing photos replaces the old item', () => {
  const lost = item(1, 'error', { reopenable: true });
  const other = item(2, 'sending');
  expect(addItem([lost], other).map((i) => i.operationId)).toEqual(['op-1', 'op-2']);
  const redone = item(3, 'sending', {}, 'P1');
  // `op-3` is on `P1` like the reopenable `op-1`, so it takes its place in the queue's content but
  // is added at the end, after `op-2`.
  expect(addItem([lost, other], redone).map((i) => i.operationId)).toEqual(['op-2', 'op-3']);
  // A failure whose operation is stored is not replaced: its rows are still to be sent.
  const refused = item(4, 'error', {}, 'P5');
  expect(addItem([refused], item(5, 'sending', {}, 'P5'))).toHaveLength(2);
});

describe('the clean-up against the stored rows', () => {
  const queue = [
    item(1, 'savedLocally'), // sent by the sync manager
    item(2, 'sending'), // its send still runs: in flight
    item(3, 'sending', { shownSending: true }), // shown sending, still pending
    item(4, 'error'), // a failure of this screen: stays
    item(5, 'error', { restored: true }), // restored and no longer pending
    item(6, 'savedLocally', { restored: true }), // still pending
    item(7, 'savedLocally'), // refused by a send run since
    item(8, 'sending', { shownSending: true, restored: true }), // shown sending, refused since
    item(9, 'sending'), // refused since, but its own send still runs
  ];
  const REFUSAL = 'HTTP 422: Chamado encerrado';
  // A key in this map means the row is still stored: `null` is a plain wait, a text is the
  // server's refusal. Ids left out, such as `op-1`, have no pending row.
  const pending = new Map<string, string | null>([
    ['op-3', null],
    ['op-6', null],
    ['op-7', REFUSAL],
    ['op-8', REFUSAL],
    ['op-9', REFUSAL],
  ]);
  // Being in flight outranks the map: `op-2` is missing from it and `op-9` is refused in it, yet
  // both stay as sending.
  const inFlight = (id: string) => id === 'op-2' || id === 'op-9';
  // Runs once while the group is being set up; the tests below share the result and only read it.
  const { queue: kept, removed } = refreshFromPending(queue, pending, inFlight);

  it('drops what was sent, by operation id; keeps what is in flight and this screen’s failures', () => {
    // `op-4` and `op-5` are both failures without a pending row; `restored` is what makes `op-5`
    // go.
    expect(removed.map((i) => i.operationId)).toEqual(['op-1', 'op-5']);
    expect(kept.map((i) => i.operationId)).toEqual(['op-2', 'op-3', 'op-4', 'op-6', 'op-7', 'op-8', 'op-9']);
  });

  it('turns an item shown as sending that is still pending back to saved locally', () => {
    expect(kept.find((i) => i.operationId === 'op-3')).toMatchObject({
      syncState: 'savedLocally',
      shownSending: false,
    });
    // `op-2` has no `shownSending` mark and its send is running, so its state is left alone.
    expect(kept.find((i) => i.operationId === 'op-2')?.syncState).toBe('sending');
  });

  it('shows a waiting item whose row the server has refused as that refusal, not as a wait', () => {
    for (const id of ['op-7', 'op-8']) {
      expect(kept.find((i) => i.operationId === id)).toMatchObject({
        syncState: 'error',
        errorMessage: REFUSAL,
        shownSending: false,
      });
    }
    expect(kept.find((i) => i.operationId === 'op-9')?.syncState).toBe('sending');
  });
});
