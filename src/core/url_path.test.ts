/*
 * Pins which texts count as absolute web addresses and how a value becomes one path segment.
 */
import { isHttpUrl, pathSegment } from './url_path';

describe('isHttpUrl', () => {
  it.each([
    ['https://api.example.com/rat/88.pdf', true],
    ['http://127.0.0.1:8787/api/mobile/n4/rat/R-1/download', true],
    ['HTTPS://Example.com', true],
    ['  https://example.com/a b  ', false],
    ['https://user@example.com/x?y=1#z', true],
    ['https://[::1]:8443/x', true],
    ['https://', false],
    ['https:///etc/passwd', false],
    ['https:example.com', false],
    ['file:///data/user/0/app/cache/RAT_1.pdf', false],
    ['content://com.android.providers/doc/1', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['ftp://example.com/x.pdf', false],
    ['/api/mobile/n4/rat/1/download', false],
    ['https://exa\u0000mple.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('pathSegment', () => {
  // Only a value that is exactly "." or ".." is emptied; dots inside a longer value stay.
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
