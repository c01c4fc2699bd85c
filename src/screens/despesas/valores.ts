// How the expense screens read what is typed and show money. Amounts follow the Brazilian way of
// writing them ("." groups thousands, "," is the decimal mark); the trip's kilometres only turn a
// "," into the decimal point.

import { parseStrictDecimal } from '@/core/values/json_readers';

/** An amount as typed: every "." dropped, every "," read as the decimal point; null when what is
 * left is no number. So "1.234,56" is 1234.56 and "12.5" is 125. */
export function parseValor(text: string): number | null {
  return parseStrictDecimal(text.replaceAll('.', '').replaceAll(',', '.'));
}

/** An amount that may be requested or declared as used: it reads and is above zero. */
export function valorPositivo(text: string): number | null {
  const valor = parseValor(text);
  return valor !== null && valor > 0 ? valor : null;
}

/** Kilometres as typed: "," and "." are both the decimal point, so "12,5" and "12.5" are 12.5
 * and "1.234,5" reads as nothing. */
export function parseKm(text: string): number | null {
  return parseStrictDecimal(text.replaceAll(',', '.'));
}

/** Money as the screens show it: "R$ ", two decimals after a decimal comma, no thousands
 * grouping (1234.5 is "R$ 1234,50"); none counts as zero. */
export function formatBrl(valor: number | null | undefined): string {
  return `R$ ${(valor ?? 0).toFixed(2).replaceAll('.', ',')}`;
}

/** What an amount or kilometre field lets through: digits, "." and ",". */
export function filterDecimalInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** What a count field lets through: digits. */
export function filterDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
