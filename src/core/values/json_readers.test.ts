/*
 * Checks the number parser and the field readers that share the (json, key) shape. Strict readers
 * throw on a wrong type, while lenient ones convert or fall back. Absent and null are treated
 * alike throughout.
 */
import {
  anyText,
  firstPresentKey,
  JsonReadError,
  lenientInt,
  lenientString,
  lenientTrimmedString,
  parseStrictInt,
  strictBool,
  strictDate,
  strictInt,
  strictString,
  textDateOrNull,
} from './json_readers';

describe('JSON readers', () => {
  // Number() would accept '1e3', '0x1F' and the empty text (as 0), so the digit pattern has to
  // refuse them first. The twenty-digit text passes the pattern but is beyond the safe integer
  // range.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12abc', null],
    ['12.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseStrictInt(%j) is %j', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });

  // textDateOrNull forgives text that does not parse, but not a value of another type.
  it.each([
    ['strictString', strictString, { k: 1 }],
    ['strictInt', strictInt, { k: '1' }],
    ['strictInt', strictInt, { k: 1.5 }],
    ['strictBool', strictBool, { k: 1 }],
    ['strictDate', strictDate, { k: 'ontem' }],
    ['strictDate', strictDate, { k: 0 }],
    ['textDateOrNull', textDateOrNull, { k: 0 }],
  ])('%s refuses %j', (_name, read, json) => {
    expect(() => read(json, 'k')).toThrow(JsonReadError);
  });

  it('gives null for absent and null values, and the value for the right type', () => {
    for (const read of [
      strictString,
      strictInt,
      strictBool,
      strictDate,
      textDateOrNull,
      lenientTrimmedString,
    ]) {
      expect(read({}, 'k')).toBeNull();
      expect(read({ k: null }, 'k')).toBeNull();
    }
    expect(strictInt({ k: 3 }, 'k')).toBe(3);
    expect(textDateOrNull({ k: 'ontem' }, 'k')).toBeNull();
    expect(strictDate({ k: '2026-03-14' }, 'k')?.toIso()).toBe('2026-03-14T00:00:00.000');
  });

  it('converts lenient values', () => {
    expect(lenientString({ k: 5 }, 'k')).toBe('5');
    expect(lenientString({}, 'k', 'x')).toBe('x');
    expect(lenientInt({ k: '42' }, 'k')).toBe(42);
    // 4.2 is not cut to 4: a fraction gives the fallback.
    expect(lenientInt({ k: 4.2 }, 'k', 0)).toBe(0);
    expect(lenientTrimmedString({ k: '  a ' }, 'k')).toBe('a');
    expect(lenientTrimmedString({ k: ' ' }, 'k')).toBeNull();
    expect(lenientTrimmedString({ k: true }, 'k')).toBe('true');
    expect(anyText({ a: [1] })).toBe('{"a":[1]}');
    expect(firstPresentKey({ a: null, b: 1 }, 'a', 'b')).toBe('b');
    // With no key present the first is returned, so the read that follows finds nothing under the
    // main name.
    expect(firstPresentKey({}, 'a', 'b')).toBe('a');
  });
});
