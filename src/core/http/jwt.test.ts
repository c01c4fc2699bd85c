/*
 * Checks the token reader both ways: claims from a token built by the server's signer decode and
 * expire as expected, and malformed tokens are refused without their content reaching the error
 * message.
 */
import { decodeJwtPayload, InvalidTokenError, isTokenExpired } from '@/core/http/jwt';

import { signJwt } from '../../../server/jwt';

describe('decodeJwtPayload', () => {
  it('reads UTF-8 claims and the expiry', () => {
    const token = signJwt({ name: 'João Conceição 🚌', exp: 2_000_000_000 }, 's');
    const claims = decodeJwtPayload(token);
    expect(claims.name).toBe('João Conceição 🚌');
    // The clock is in milliseconds, exp in seconds: 1_999_999_999_000 / 1000 is one second before
    // expiry.
    expect(isTokenExpired(claims, 1_999_999_999_000)).toBe(false);
    expect(isTokenExpired(claims, 2_000_000_001_000)).toBe(true);
    expect(() => isTokenExpired({ exp: '2000000000' })).toThrow(InvalidTokenError);
  });

  it.each([
    ['no dots', 'segredo-do-token'],
    ['a payload that is no JSON', `aaa.${Buffer.from('{"segredo": 1').toString('base64url')}.sig`],
    ['a payload that is a list', `aaa.${Buffer.from('["segredo"]').toString('base64url')}.sig`],
    ['characters outside base64', 'aaa.seg*redo.sig'],
  ])('refuses %s without quoting the token', (_name, token) => {
    // Stays empty if decoding does not throw, so the toMatch below fails.
    let message = '';
    try {
      decodeJwtPayload(token);
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidTokenError);
      message = (error as Error).message;
    }
    expect(message).toMatch(/^token inválido/);
    expect(message).not.toContain('segredo');
    // The last case splits the word as "seg*redo", which the check for "segredo" would miss.
    expect(message).not.toContain('seg');
  });
});
