/*
 * Checks that names taken from data stay single, harmless path segments and that joined paths stay
 * below their base. Plain names pass unchanged, others become a hash, and assertUnder is also
 * called directly with paths that safeJoin would not build.
 */
import { createHash } from 'node:crypto';

import { assertUnder, safeJoin, safePartName, safeSegment, sha256Hex, UnsafePathError } from './safe_path';

/**
 * Takes the expected digest from Node's crypto, so the hand-written SHA-256 is not checked against
 * itself.
 */
const hashed = (t: string) => `h_${createHash('sha256').update(t, 'utf8').digest('hex')}`;

describe('safeSegment', () => {
  it.each(['21001', 'op-1.jpg', '3f2b9c1e-0d4a-4e8b-9a1f-2c3d4e5f6a7b', 'frente_onibus', 'RAT_12.pdf'])(
    'keeps the plain name %j',
    (name) => {
      expect(safeSegment(name)).toBe(name);
    },
  );

  // "a..b" fits the character pattern and is caught only by the separate ".." test; 101 characters
  // is one over the limit.
  it.each([
    '',
    '.',
    '..',
    '../x',
    'a/b',
    'a\\b',
    'a..b',
    '.hidden',
    '-x',
    'a\u0000b',
    'ção',
    ' 21001',
    'x'.repeat(101),
  ])('hashes %j into a stable plain name', (name) => {
    expect(safeSegment(name)).toBe(hashed(name));
    expect(safeSegment(name)).toBe(safeSegment(name));
  });

  // The 50 repeats make 300 UTF-8 bytes, padded to five 64-byte blocks.
  it('computes SHA-256 like the platform does, for long and non-ASCII text', () => {
    for (const t of ['', 'abc', 'é😀'.repeat(50), 'x'.repeat(1000)]) {
      expect(sha256Hex(t)).toBe(createHash('sha256').update(t, 'utf8').digest('hex'));
    }
  });

  it('keeps part names to letters, digits and underscores', () => {
    expect(safePartName('foto_geral')).toBe('foto_geral');
    expect(safePartName('a"; filename="x')).toBe(hashed('a"; filename="x'));
  });
});

describe('safeJoin', () => {
  it('joins data-derived names under the base folder', () => {
    expect(safeJoin('file:///docs/offline_photos/', 'op-1', 'frente_onibus.jpg')).toBe(
      'file:///docs/offline_photos/op-1/frente_onibus.jpg',
    );
    expect(safeJoin('/data/draft_photos', '..')).toBe(`/data/draft_photos/${hashed('..')}`);
  });

  // The base itself is refused too, and a sibling sharing its prefix fails because the comparison
  // includes the slash.
  it.each([
    ['/docs/offline_photos', '/docs/offline_photos'],
    ['/docs/offline_photos', '/docs/offline_photos/../SQLite/orvelo.db'],
    ['/docs/offline_photos', '/docs/offline_photos_other/x'],
    ['file:///docs/a', 'file:///docs/a/./../b'],
  ])('refuses %s ← %s', (base, result) => {
    expect(() => assertUnder(base, result)).toThrow(UnsafePathError);
  });
});
