/*
 * Pins how typed amounts, kilometres and counts are read and how money is written, one table of
 * inputs and results per function. The same text can differ by reader: "12.5" is 125 as an amount
 * but 12.5 as kilometres.
 */
import { filterDecimalInput, filterDigits, formatBrl, parseKm, parseValor, valorPositivo } from './valores';

describe('amounts as typed', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['12.5', 125],
    ['12,5', 12.5],
    ['0,99', 0.99],
    [',5', 0.5],
    ['5,', 5],
    ['1.000.000', 1000000],
    ['0', 0],
    ['', null],
    [',', null],
    ['1,2,3', null],
    ['.', null],
  ])('"%s" reads as %p', (text, expected) => {
    expect(parseValor(text)).toBe(expected);
  });

  it.each([
    ['0,00', null],
    ['0', null],
    ['', null],
    ['0,01', 0.01],
    ['1.234,56', 1234.56],
  ])('"%s" as an amount above zero is %p', (text, expected) => {
    expect(valorPositivo(text)).toBe(expected);
  });
});

describe('kilometres as typed', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['120', 120],
    ['0', 0],
    ['1.234,5', null],
    ['1,234,5', null],
    ['', null],
    ['   ', null],
  ])('"%s" reads as %p', (text, expected) => {
    expect(parseKm(text)).toBe(expected);
  });
});

describe('money as shown', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in floating point; rounding to two decimals hides that.
  it.each([
    [1234.5, 'R$ 1234,50'],
    [1000000, 'R$ 1000000,00'],
    [0.1 + 0.2, 'R$ 0,30'],
    [12, 'R$ 12,00'],
    [-5, 'R$ -5,00'],
    [null, 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
  ])('%p is %s', (value, text) => {
    expect(formatBrl(value)).toBe(text);
  });
});

it('lets only digits and the two marks into an amount field, and only digits into a count', () => {
  // Refused characters are dropped and the rest closes up, so "5a-6" becomes "56" and the minus
  // sign is lost.
  expect(filterDecimalInput('R$ 1.234,5a-6')).toBe('1.234,56');
  expect(filterDigits('2,5 dias')).toBe('25');
});
