/*
 * Checks how a report's state, title, garages and date come out on its card, and which taps reach
 * which callback. The table of states calls the colour and text helpers directly, while the other
 * tests render the card through one helper that counts card taps. Reports come from a small
 * builder, so a test names just the fields it cares about.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppProviders } from '@/app/orvelo_app';
import { AppColors } from '@/app/theme';
import { LocalDateTime } from '@/core/values/local_date';
import { RatModel } from '@/models/rat_model';

import { RatCard } from './rat_card';
import { ratStatusColor, ratStatusText } from './rat_status';

// The factory loads the library's own Jest mock with requireActual, since babel-jest lifts this
// call above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const rat = (fields: Partial<ConstructorParameters<typeof RatModel>[0]> = {}) =>
  new RatModel({
    id: 'R-7',
    titulo: 'RAT Garagem Centro',
    projeto: 'Bilhetagem',
    tecnico: 'Carlos',
    ...fields,
  });

function renderCard(r: RatModel, onPdfTap?: () => void) {
  // An object rather than a number, so that a test holding the returned reference sees presses
  // made after the render.
  const taps = { card: 0 };
  render(
    <AppProviders>
      <RatCard rat={r} onTap={() => taps.card++} onPdfTap={onPdfTap} />
    </AppProviders>,
  );
  return taps;
}

describe('state colours and words', () => {
  // The first row sets both the flag and a status, proving that finalizada wins over
  // "em_andamento". "constructor" is a name every plain object inherits, so it would catch a text
  // lookup that used one in place of a Map.
  it.each([
    ['a finished report', { finalizada: true, status: 'em_andamento' }, 'Finalizada', AppColors.success],
    ['in progress', { status: 'em_andamento' }, 'Em Andamento', AppColors.primary],
    ['pending', { status: 'pendente' }, 'Pendente', AppColors.pending],
    ['paused', { status: 'pausada' }, 'Pausada', AppColors.grey],
    ['a draft', { status: 'draft' }, 'draft', AppColors.grey],
    ['an unknown state', { status: 'constructor' }, 'constructor', AppColors.grey],
  ])('%s reads %j in its colour', (_name, fields, text, color) => {
    const r = rat(fields);
    expect(ratStatusText(r)).toBe(text);
    expect(ratStatusColor(r)).toBe(color);
  });

  it("fills the card's pill with the state colour", () => {
    renderCard(rat({ status: 'pendente' }));
    const pill = screen.getByTestId('rat-card-status');
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(AppColors.pending);
    expect(within(pill).getByText('Pendente')).toBeTruthy();
  });
});

describe('the card', () => {
  it('shows the first two garages, the creation day, and opens the detail on a tap', () => {
    const taps = renderCard(
      rat({
        garagens: ['Garagem Centro', 'Garagem Sul', 'Garagem Norte'],
        createdAt: LocalDateTime.parse('2026-03-05T14:07:00'),
      }),
    );
    expect(screen.getByText('Garagens: Garagem Centro, Garagem Sul')).toBeTruthy();
    // The pattern matches part of a text, so a third name joined into the garage row would fail
    // here too.
    expect(screen.queryByText(/Garagem Norte/)).toBeNull();
    expect(screen.getByText('05/03/2026')).toBeTruthy();
    expect(screen.getByText('ID: R-7')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver detalhes'));
    expect(taps.card).toBe(1);
  });

  it('without garages or a date: no garage row, "N/A" in the footer and for missing names', () => {
    renderCard(rat({ projeto: null, tecnico: null }));
    expect(screen.queryByText(/^Garagens/)).toBeNull();
    expect(screen.getByText('Projeto: N/A')).toBeTruthy();
    expect(screen.getByText('Técnico: N/A')).toBeTruthy();
    // A string matches the whole text, so "Projeto: N/A" does not count and this finds the
    // footer's date alone.
    expect(screen.getByText('N/A')).toBeTruthy();
  });

  // Case and outer spaces don't matter to the check, yet the title is returned untouched. "RATEIO"
  // has no word boundary after "RAT", so it still gets the prefix.
  it.each([
    ['RAT Garagem Centro', 'RAT Garagem Centro'],
    ['  rat Garagem Sul (Draft)', '  rat Garagem Sul (Draft)'],
    ['Garagem Norte', 'RAT Garagem Norte'],
    ['RATEIO Garagem Norte', 'RAT RATEIO Garagem Norte'],
  ])('a title %p is read as %p', (titulo, label) => {
    renderCard(rat({ titulo }));
    expect(screen.getByTestId('rat-card-R-7').props.accessibilityLabel).toBe(label);
  });

  it('offers the PDF only on a finished report with a PDF action, without opening the detail', () => {
    const pdf = jest.fn();
    const taps = renderCard(rat({ finalizada: true }), pdf);
    fireEvent.press(screen.getByTestId('rat-card-pdf'));
    expect(pdf).toHaveBeenCalledTimes(1);
    expect(taps.card).toBe(0);
  });

  // Each row lacks one of the two conditions for the button.
  it.each([
    ['an open report given a PDF action', rat({ finalizada: false }), jest.fn()],
    ['a finished report without one', rat({ finalizada: true }), undefined],
  ])('%s has no PDF button', (_name, r, onPdfTap) => {
    renderCard(r, onPdfTap);
    expect(screen.queryByTestId('rat-card-pdf')).toBeNull();
  });
});
