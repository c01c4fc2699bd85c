/*
 * Checks that a data value stays one path segment and dot names become empty.
 */
import { pathSegment } from './url_path';

describe('pathSegment', () => {
  it.each([
    ['R-0990', 'R-0990'],
    ['21/003?x=1', '21%2F003%3Fx%3D1'],
    ['..', ''],
    ['.', ''],
    ['a..b', 'a..b'],
  ])('%j → %j', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });
});
