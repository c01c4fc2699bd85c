/*
 * Checks which stored, unsent operations count as the work of a report's vehicles, and what state
 * each vehicle then shows. The cases build operations with `pending`, run them through
 * `reportWork` against one shared report, and read a single line back with `lineWork`. That report
 * is never changed, so the cases can run in any order. What this screen's own send last showed and
 * which ids are in flight come in as plain arguments, so no sender or database is needed.
 */
import type { StoredOperation } from '@/core/sync/stored_operations';
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import { RatItemModel, RatModel } from '@/models/rat_model';

import { lineWork, type OwnWord, reportWork } from './vehicle_work';

/**
 * The lines differ on purpose. "21003 " ends in a space, so it meets a stored "21003" only through
 * the vehicle key; 21010 has no garage, so an operation in Centro can match it only through the
 * report's list of garages; the last line has no number to match by.
 */
const rat = new RatModel({
  id: 'R-1',
  titulo: 'RAT',
  projeto: 'Bilhetagem',
  status: 'em_andamento',
  finalizada: false,
  garagens: ['Centro'],
  items: [
    new RatItemModel({ prefixo: '21003 ', garagem: 'Centro' }),
    new RatItemModel({ prefixo: '21010', garagem: null }),
    new RatItemModel({ prefixo: '', garagem: 'Centro' }),
  ],
});

/** A pending stored operation of a vehicle; made for `ratId` (none: the garage screen's). */
function pending(
  id: string,
  prefixo: string,
  where: { ratId?: string | null; garagem?: string | null; projeto?: string | null } = {},
  extra: { syncError?: string | null; asbuilt?: boolean } = {},
): StoredOperation {
  // Garage and project are compared with undefined, not defaulted with `??`, so that a case can
  // pass null and mean "stored without one".
  const operation = new OperationModel({
    id,
    ratId: where.ratId ?? null,
    prefixo,
    patrimonio: null,
    tipoAtividade: 'X',
    garagem: where.garagem === undefined ? 'Centro' : where.garagem,
    projeto: where.projeto === undefined ? 'Bilhetagem' : where.projeto,
    inicio: LocalDateTime.local(2026, 1, 1),
  });
  const record = new AsbuiltModel({ tipoAsbuilt: 'X', prefixo });
  return {
    kind: 'pending',
    id,
    prefixo,
    garagem: operation.garagem,
    operation,
    asbuilt: extra.asbuilt === false ? null : { record, json: {}, row: {} },
    map: {},
    version: { operationJson: null, asbuilt: null },
    syncError: extra.syncError ?? null,
  };
}

/**
 * The item built here serves only as a lookup key. Garage and project are judged against the
 * report's own lines inside `reportWork`.
 */
const workOf = (
  stored: StoredOperation[],
  prefixo = '21003 ',
  own: ReadonlyMap<string, OwnWord> = new Map(),
  inFlight: (id: string) => boolean = () => false,
) => lineWork(reportWork(rat, stored, own, inFlight), new RatItemModel({ prefixo }));

const words = (...entries: [string, OwnWord][]): ReadonlyMap<string, OwnWord> => new Map(entries);

describe("a report line's stored work", () => {
  // The first row sits in garage "Outra" and still counts: a matching report id decides before
  // garage or project is looked at. With another report's id the answer is no, though the garage
  // fits.
  it.each([
    ['made for this report', true, pending('a', '21003', { ratId: 'R-1', garagem: 'Outra' })],
    ["the garage screen's, in the line's garage", true, pending('a', '21003')],
    ["the garage screen's, in one of the report's garages", true, pending('a', '21010')],
    ["the garage screen's, without a garage", true, pending('a', '21003', { garagem: null })],
    ['made for another report', false, pending('a', '21003', { ratId: 'R-2' })],
    ["the garage screen's, in another garage", false, pending('a', '21003', { garagem: 'Norte' })],
    ["the garage screen's, in another project", false, pending('a', '21003', { projeto: 'Outro' })],
    ['of another vehicle', false, pending('a', '21004')],
  ])('an operation %s is the line’s: %p', (_, counts, op) => {
    // The operation on 21004 is looked up under "21003 " as well, which is what makes it another
    // vehicle's.
    const prefixo = op.prefixo === '21010' ? '21010' : '21003 ';
    expect(workOf([op], prefixo) !== null).toBe(counts);
  });

  it('names no vehicle for a line without a fleet number, and never an operation that does not read', () => {
    expect(reportWork(rat, [pending('a', '')], new Map(), () => false).size).toBe(0);
    const unreadable: StoredOperation = {
      kind: 'unreadable',
      id: 'u',
      prefixo: '21003',
      garagem: 'Centro',
      reason: 'x',
    };
    expect(workOf([unreadable])).toBeNull();
  });

  const FIVE_HUNDRED = 'Erro no servidor (500). Tente novamente.';
  // Columns after the name: expected state, expected message, what is stored, what this screen
  // last showed, and whether the id is in flight. In the last row the screen's own 500 wins over
  // the stored 422.
  it.each([
    ['stored, no failure', 'savedLocally', null, {}, words(), false],
    ['refused by a send run', 'error', 'HTTP 422: x', { syncError: 'HTTP 422: x' }, words(), false],
    ['being sent by anyone', 'sending', null, { syncError: 'HTTP 422: x' }, words(), true],
    [
      'past the limit of this screen’s send',
      'savedLocally',
      null,
      {},
      words(['a', { state: 'savedLocally' }]),
      true,
    ],
    [
      'failed in this screen’s send',
      'error',
      FIVE_HUNDRED,
      { syncError: 'HTTP 422: x' },
      words(['a', { state: 'error', message: FIVE_HUNDRED }]),
      false,
    ],
  ] as const)('%s: %s, %p', (_, state, message, extra, own, flying) => {
    expect(workOf([pending('a', '21003', {}, extra)], '21003 ', own, () => flying)).toMatchObject({
      operationId: 'a',
      state,
      message,
      retryable: true,
    });
  });

  // Stored order stands for age, the last being the newest. With nothing in flight "new" is shown;
  // once "old" is in flight it wins despite its age.
  it('shows the one being sent, else the newest; offers no retry to one stored without its as-built record', () => {
    const older = pending('old', '21003');
    const newer = pending('new', '21003', {}, { asbuilt: false, syncError: 'HTTP 400: x' });
    expect(workOf([older, newer])).toMatchObject({ operationId: 'new', state: 'error', retryable: false });
    expect(workOf([older, newer], '21003 ', new Map(), (id) => id === 'old')).toMatchObject({
      operationId: 'old',
      state: 'sending',
    });
  });
});
