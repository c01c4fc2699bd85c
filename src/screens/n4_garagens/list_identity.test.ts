/*
 * Checks that a reload hands back the objects already on screen wherever their content is equal,
 * and that list keys stay distinct. The tests compare with toBe, because the saving depends on
 * object identity and equal content alone would not show it. Equal answers are therefore built
 * separately by the two helpers.
 */
import { GaragemChamados, N4ChamadosResponse } from '@/models/n4_records';

import { keepUnchangedList, keepUnchangedResponse, withStableKeys } from './list_identity';

/**
 * The default date is fixed, so two calls with the same arguments give equal content. Passing
 * another date changes the vehicles and leaves the total alone.
 */
const garage = (garagem: string, total: number, sla = '2026-03-01T10:00:00') =>
  GaragemChamados.fromJson({
    garagem,
    projeto: 'Frota A',
    total,
    chamados: Array.from({ length: total }, (_, i) => ({ prefixo: `${21000 + i}`, sla_date: sla })),
  });
const answer = (...garagens: GaragemChamados[]) =>
  new N4ChamadosResponse({ success: true, total: garagens.reduce((n, g) => n + g.total, 0), garagens });

describe('keeping what a reload did not change', () => {
  it('returns the shown answer for an equal one, and the new one the first time', () => {
    const first = answer(garage('Centro', 2), garage('Norte', 1));
    expect(keepUnchangedResponse(null, first)).toBe(first);
    expect(keepUnchangedResponse(first, answer(garage('Centro', 2), garage('Norte', 1)))).toBe(first);
  });

  it('keeps each unchanged garage object when others change, move or go', () => {
    const shown = answer(garage('Centro', 2), garage('Norte', 1), garage('Sul', 3));
    // Sul moves from third to first and keeps its object, Centro goes from 2 to 5 tickets and gets
    // a new one, and Norte drops out. The new total is 3 + 5 = 8.
    const next = keepUnchangedResponse(shown, answer(garage('Sul', 3), garage('Centro', 5)));
    expect(next).not.toBe(shown);
    expect(next.garagens[0]).toBe(shown.garagens[2]);
    expect(next.garagens[1]).not.toBe(shown.garagens[0]);
    expect(next.garagens[1]?.total).toBe(5);
    expect(next.total).toBe(8);
  });

  // The shown answer is Centro with 2 tickets. In the last row both entries match that shown
  // garage, yet the longer list and the total of 4 must count as a change.
  it.each([
    ['a date of one vehicle', answer(garage('Centro', 2, '2026-03-02T10:00:00'))],
    ['the total alone', new N4ChamadosResponse({ success: true, total: 9, garagens: [garage('Centro', 2)] })],
    [
      'the success flag',
      new N4ChamadosResponse({ success: false, total: 2, garagens: [garage('Centro', 2)] }),
    ],
    ['one garage more', answer(garage('Centro', 2), garage('Centro', 2))],
  ])('sees a change in %s', (_, changed) => {
    const shown = answer(garage('Centro', 2));
    expect(keepUnchangedResponse(shown, changed)).not.toBe(shown);
  });

  it('keeps a list of equal content', () => {
    const shown = [{ id: 'a' }, { id: 'b' }];
    expect(keepUnchangedList(shown, [{ id: 'a' }, { id: 'b' }])).toBe(shown);
    // The same items in another order are a change, so the new list is returned.
    const other = [{ id: 'b' }, { id: 'a' }];
    expect(keepUnchangedList(shown, other)).toBe(other);
  });
});

it('gives every item a distinct key that stays with it, repeats numbered', () => {
  const keys = (names: string[]) => withStableKeys(names, (n) => n).map((k) => k.key);
  // The third name finds "a" taken and becomes "a#1". The literal "a#1" then collides with that
  // and becomes "a#1#1", and the last "a" skips both taken keys to reach "a#2".
  expect(keys(['a', 'b', 'a', 'a#1', 'a'])).toEqual(['a', 'b', 'a#1', 'a#1#1', 'a#2']);
  expect(new Set(keys(['a', 'b', 'a', 'a#1', 'a'])).size).toBe(5);
});
