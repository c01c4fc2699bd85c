/*
 * Table-driven checks of the address rules: each row pairs an input with the answer it must get.
 * They go from a bare host name, through the server base and the realtime base, to the stricter
 * text check for links. The functions only parse text, so no row needs a network or a running
 * server.
 */
import {
  isAllowedAddress,
  isAllowedServerAddress,
  isHttpUrl,
  isLoopbackHost,
  validateServerBaseUrl,
} from '@/core/http/url_policy';

it.each([
  ['127.0.0.1', true],
  ['127.9.8.7', true],
  ['localhost', true],
  ['[::1]', true],
  ['128.0.0.1', false],
  ['127.0.0.1.example.com', false],
  ['localhost.example.com', false],
])('%s is loopback: %p', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

// An Error in the second column means the call must throw. The ftp row parses, so it gets the
// "precisa ser https" message; only unparsable text gets "inválida". On success the path is
// dropped, as with "/api".
it.each([
  ['https://api.norvanta.com.br/x', 'https://api.norvanta.com.br'],
  ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
  ['http://[::1]:8787', 'http://[::1]:8787'],
  ['http://api.norvanta.com.br', new Error('serverBaseUrl precisa ser https: http://api.norvanta.com.br')],
  ['ftp://127.0.0.1', new Error('serverBaseUrl precisa ser https: ftp://127.0.0.1')],
  ['não é endereço', new Error('serverBaseUrl inválida: não é endereço')],
])('the server base %s gives %p', (raw, expected) => {
  if (expected instanceof Error) expect(() => validateServerBaseUrl(raw)).toThrow(expected.message);
  else expect(validateServerBaseUrl(raw)).toBe(expected);
});

describe('the realtime channel base', () => {
  it.each([
    ['wss://rt.norvanta.example', true],
    [' ws://127.0.0.1:8788 ', true],
    ['ws://rt.norvanta.example', false],
    ['https://rt.norvanta.example', false],
    ['not a url', false],
  ])('%s is usable: %p', (url, usable) => {
    expect(isAllowedAddress(url, 'ws')).toBe(usable);
  });

  // The "ws_url" of the server information: plain ws only from the local stand-in, to itself.
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787', 'wss://rt.norvanta.com.br', true],
    ['http://127.0.0.1:8787', 'ws://rt.norvanta.com.br', false],
    ['https://api.norvanta.com.br', 'ws://127.0.0.1:8787', false],
    ['https://api.norvanta.com.br', 'ws://rt.norvanta.com.br', false],
    ['https://api.norvanta.com.br', 'wss://rt.norvanta.com.br', true],
    ['https://api.norvanta.com.br', 'https://rt.norvanta.com.br', false],
    ['https://api.norvanta.com.br', 'não é endereço', false],
  ])('with the server at %s, ws_url %s is accepted: %p', (base, ws, ok) => {
    // With an https base, even a loopback ws address is refused, though isAllowedAddress alone
    // would accept it.
    expect(isAllowedServerAddress(ws, 'ws', base)).toBe(ok);
  });
});

describe('isHttpUrl', () => {
  // The NUL row needs the separate control-character test, since the host part of the pattern
  // would let that character through.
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
