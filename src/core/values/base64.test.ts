/*
 * Checks the encoder against known vectors and Node's Buffer.
 */
import { base64FromBytes } from './base64';

it.each([
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foobar', 'Zm9vYmFy'],
])('encodes %j as %j (RFC 4648 vectors)', (text, expected) => {
  expect(base64FromBytes(new TextEncoder().encode(text))).toBe(expected);
});

it('uses the standard alphabet for every byte value', () => {
  // 256 bytes make 85 full groups plus one byte, so "==" padding is covered too.
  const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
  expect(base64FromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
