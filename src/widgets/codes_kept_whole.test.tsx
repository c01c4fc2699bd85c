import { isValidElement, type ReactNode } from 'react';

import { codesKeptWhole } from './codes_kept_whole';

/** The parts as text, each code held whole in brackets. */
function marked(parts: ReactNode[]): string {
  return parts
    .map((p) => (isValidElement<{ children: string }>(p) ? `[${p.props.children}]` : String(p)))
    .join('');
}

it.each([
  ['Patrimônio: VAL-88412', 'Patrimônio: [VAL-88412]'],
  ['Prefixo 21001-B', 'Prefixo [21001-B]'],
  ['Prefixo 21003', 'Prefixo 21003'],
  ['RAT RAT-2026-0990 • 05/01/2027 00:47', 'RAT [RAT-2026-0990] • [05/01/2027] [00:47]'],
  [
    'A base aponta que o patrimônio no ônibus é "SN-V95001".',
    'A base aponta que o patrimônio no ônibus é "[SN-V95001]".',
  ],
  // Words and capitals without a digit may break at their hyphen.
  ['Voltar ao auto-preenchido', 'Voltar ao auto-preenchido'],
  ['Garagem Centro - Bilhetagem', 'Garagem Centro - Bilhetagem'],
  ['VESKAN-B', 'VESKAN-B'],
  // Part of a longer word is not a code of its own.
  ['Modelo X12-3a', 'Modelo X12-3a'],
  ['', ''],
])('%p keeps its codes whole: %p', (text, expected) => {
  expect(marked(codesKeptWhole(text))).toBe(expected);
});
