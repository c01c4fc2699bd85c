/*
 * Checks the pure logic behind the garage list: which reports are open, how their lines are
 * counted, how they are merged into the ticket list, and what a card then shows. The builders make
 * a listed garage and an open report from plain JSON, and the table rows change just the fields
 * under test. The cases follow the data: line counts decide what the merge marks or appends, and
 * the resulting flag, total and unsent count decide a card's visibility and text.
 */
import type { JsonMap } from '@/core/values/json_readers';
import { GaragemChamados } from '@/models/n4_records';

import { BadgeColors, badgeColor } from './badge';
import {
  awaitingText,
  isAwaitingRatSend,
  isOpenN4Rat,
  isVisible,
  mergeGaragensComRats,
  ratItemCounts,
} from './merge';

/**
 * The total and the number of tickets agree, with prefixes counting up from 21000. The default
 * company shows whether a garage kept its own data, since one appended from a report has null
 * there.
 */
const garage = (garagem: string, projeto: string, total: number, empresa: string | null = 'Viação Aurora') =>
  GaragemChamados.fromJson({
    garagem,
    projeto,
    empresa,
    total,
    chamados: Array.from({ length: total }, (_, i) => ({ prefixo: `${21000 + i}` })),
  });

/**
 * Open by default. The extra fields are spread last, so they replace any default, even with
 * undefined: { finalizada: undefined } removes the false and the report no longer counts as open.
 */
const rat = (garagem: string | null, projeto: string, items: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  id: 77,
  origem: 'N4_CHAMADO',
  finalizada: false,
  state: 'em_andamento',
  garagem,
  projeto,
  items,
  ...extra,
});

/**
 * A pending line, a concluded line not yet sent, and a sent line. The lower-case status of C also
 * exercises the upper-casing done before the comparison.
 */
const P = { status: 'PENDENTE' };
const C = { status: 'concluido_local' };
const S = { status: 'CONCLUIDO', enviado: true };

describe('open reports', () => {
  // The comparison is strict: false and 0 mean unfinished, while the text "false" or a missing
  // value does not.
  it.each([
    [{}, true],
    [{ finalizada: 0 }, true],
    [{ state: 'draft' }, true],
    [{ finalizada: undefined }, false],
    [{ finalizada: 'false' }, false],
    [{ finalizada: 1 }, false],
    [{ finalizada: true }, false],
    [{ state: 'rascunho' }, false],
    [{ state: 'finalizada' }, false],
    [{ origem: 'MANUAL' }, false],
  ])('a report with %j is open: %s', (extra, open) => {
    expect(isOpenN4Rat(rat('G', 'P', [], extra))).toBe(open);
  });

  // The sent flag is checked before the status, so a line sent with 1 counts nowhere even if it
  // still says PENDENTE. A missing or empty status counts as pending.
  it.each([
    ['pending words and no word', [P, { status: '' }, {}, { status: 'pendente' }], 4, 0],
    ['concluded, not sent', [C, { status: 'CONCLUIDO' }], 0, 2],
    ['sent by true or 1, whatever the word', [S, { status: 'PENDENTE', enviado: 1 }], 0, 0],
    ['"enviado" missing or false counts as not sent', [{ status: 'CONCLUIDO', enviado: false }], 0, 1],
    [
      'other words count in neither',
      [{ status: 'ENVIADO' }, { status: 'PENDENTE_JUSTIFICADO' }, { status: 'ENCAMINHOU_N2' }],
      0,
      0,
    ],
  ])('counts %s', (_name, items, pendentes, naoEnviados) => {
    expect(ratItemCounts(rat('G', 'P', items))).toEqual({ pendentes, naoEnviados });
  });
});

describe('merging tickets and open reports', () => {
  // Flattens a garage to name, project, total, open-report flag, unsent count and company, the
  // order of the expected rows below.
  const names = (list: GaragemChamados[]) =>
    list.map((g) => [g.garagem, g.projeto, g.total, g.hasOpenRat, g.ratItemsNaoEnviados, g.empresa]);

  // Marking leaves the total alone: [P, C, C, S] gives Norte 2 unsent lines and its total stays 2.
  // An appended garage takes its total from the pending lines, so [P, P, C] gives total 2 with 1
  // unsent. When a second report [P, C, C, C] meets the appended Porto, the unsent count goes from
  // 1 to 3 and the total stays 2.
  it.each<[string, GaragemChamados[], JsonMap[], unknown[][]]>([
    [
      'a report of a listed garage marks it and keeps the rest',
      [garage('Centro', 'Frota A', 4), garage('Norte', 'Frota A', 2)],
      [rat('Norte', 'Frota A', [P, C, C, S])],
      [
        ['Centro', 'Frota A', 4, false, 0, 'Viação Aurora'],
        ['Norte', 'Frota A', 2, true, 2, 'Viação Aurora'],
      ],
    ],
    [
      'the same garage under another project is appended',
      [garage('Centro', 'Frota A', 4)],
      [rat('Centro', 'Frota B', [P, P, C])],
      [
        ['Centro', 'Frota A', 4, false, 0, 'Viação Aurora'],
        ['Centro', 'Frota B', 2, true, 1, null],
      ],
    ],
    [
      'a garage listed twice: the report marks the first',
      [garage('Centro', 'Frota A', 4), garage('Centro', 'Frota A', 1)],
      [rat('Centro', 'Frota A', [C])],
      [
        ['Centro', 'Frota A', 4, true, 1, 'Viação Aurora'],
        ['Centro', 'Frota A', 1, false, 0, 'Viação Aurora'],
      ],
    ],
    [
      'a report with only sent lines marks a garage but appends none',
      [garage('Sul', 'Frota A', 0)],
      [rat('Sul', 'Frota A', [S]), rat('Porto', 'Frota A', [S, { status: 'ENVIADO' }])],
      [['Sul', 'Frota A', 0, true, 0, 'Viação Aurora']],
    ],
    [
      'a later report of the same garage replaces the count, the total stays',
      [],
      [rat('Porto', 'Frota B', [P, P, C]), rat('Porto', 'Frota B', [P, C, C, C])],
      [['Porto', 'Frota B', 2, true, 3, null]],
    ],
    [
      'the garage comes from "garagem_principal", else the first line; none means skipped',
      [],
      [
        rat(null, 'Frota A', [P], { garagem_principal: 'Leste' }),
        rat('', 'Frota A', [{ status: 'PENDENTE', garagem: 'Oeste' }]),
        rat(null, 'Frota A', [P]),
      ],
      [
        ['Leste', 'Frota A', 1, true, 0, null],
        ['Oeste', 'Frota A', 1, true, 0, null],
      ],
    ],
  ])('%s', (_name, garagens, rats, expected) => {
    expect(names(mergeGaragensComRats(garagens, rats))).toEqual(expected);
  });

  // The comparison above leaves the tickets out, so this shows that the copy made for marking
  // still carries them.
  it('keeps the tickets of a marked garage', () => {
    const [merged] = mergeGaragensComRats([garage('Centro', 'Frota A', 3)], [rat('Centro', 'Frota A', [C])]);
    expect(merged?.chamados.map((c) => c.prefixo)).toEqual(['21000', '21001', '21002']);
  });
});

describe('garage cards', () => {
  // The last two values are the expected visibility and the expected awaiting state. Awaiting
  // needs a report and a total of 0, so 2 remaining tickets turn it off while the card stays
  // visible.
  it.each([
    ['total 0 without a report is hidden', garage('A', 'P', 0), false, false],
    [
      'total 0 with a report shows as awaiting the send',
      garage('A', 'P', 0).copyWith({ hasOpenRat: true }),
      true,
      true,
    ],
    [
      'total 2 with a report shows its tickets',
      garage('A', 'P', 2).copyWith({ hasOpenRat: true }),
      true,
      false,
    ],
    ['total 1 shows', garage('A', 'P', 1), true, false],
  ])('%s', (_name, g, visible, awaiting) => {
    expect(isVisible(g)).toBe(visible);
    expect(isAwaitingRatSend(g)).toBe(awaiting);
  });

  // Zero is a real case: a report whose lines are all sent still marks a listed garage, with no
  // number to show. The plural starts at 2.
  it.each([
    [0, 'Aguardando envio da RAT'],
    [1, '1 concluído — aguardando envio da RAT'],
    [3, '3 concluídos — aguardando envio da RAT'],
  ])('awaiting with %i unsent lines reads %j', (n, text) => {
    expect(awaitingText(garage('A', 'P', 0).copyWith({ hasOpenRat: true, ratItemsNaoEnviados: n }))).toBe(
      text,
    );
  });

  // Covers both sides of each threshold: 2 and 3, then 4 and 5.
  it.each([
    [1, BadgeColors.few],
    [2, BadgeColors.few],
    [3, BadgeColors.some],
    [4, BadgeColors.some],
    [5, BadgeColors.many],
    [12, BadgeColors.many],
  ])('a badge of %i is %s', (total, color) => {
    expect(badgeColor(total)).toBe(color);
  });
});
