// What the logger actually writes: secret values are gone to their last character, in every
// form a line can carry them, and ordinary text passes unchanged.
import { afterEach, describe, expect, it } from 'vitest';
import { logDebug, setLogSink } from './logger.js';

// encodeURIComponent keeps "(", ")", "!", "*", "'" and "~": a value must not end at any of them.
const secret = "s3cr(e)t!*'~x";
const enc = encodeURIComponent;

let restore: () => void = () => {};
afterEach(() => restore());

function written(line: string): string {
  const lines: string[] = [];
  restore = setLogSink(({ line: text }) => lines.push(text));
  logDebug(line);
  restore();
  return lines.join('\n');
}

describe('the logger redacts', () => {
  it.each([
    ['a query parameter', `open ws://h:3030/ws?token=${enc(secret)}&x=1`, 'open ws://h:3030/ws?token=<redacted>&x=1'],
    ['a parameter whose name holds a secret word', `?x=1&sessionToken=${enc(secret)}`, '?x=1&sessionToken=<redacted>'],
    ['a URL inside brackets, to the end of its value', `candidates: [lan(ws://h/ws?token=${enc(secret)}), public(ws://p/ws)]`, 'candidates: [lan(ws://h/ws?token=<redacted> public(ws://p/ws)]'],
    ['an already redacted candidate inside a line', 'tried: [lan=ws://h/ws?token=<redacted>, relay=ws://r/ws?token=<redacted>] — last error', 'tried: [lan=ws://h/ws?token=<redacted>, relay=ws://r/ws?token=<redacted>] — last error'],
    ['a percent-encoded value', '?pairingCode=a%29b%2Fc&x=1', '?pairingCode=<redacted>&x=1'],
    ['a URL percent-encoded in another', `velto://pair?wsUrl=ws%3A%2F%2Fh%2Fws%3Ftoken%3D${enc(enc(secret))}%26x%3D1`, 'velto://pair?wsUrl=ws%3A%2F%2Fh%2Fws%3Ftoken%3D<redacted>%26x%3D1'],
    ['a fragment', `wss://h/cb#access_token=${enc(secret)}&state=1`, 'wss://h/cb#access_token=<redacted>&state=1'],
    ['a userinfo password', `relay wss://alice:${enc(secret)}@relay.test/ws`, 'relay wss://alice:<redacted>@relay.test/ws'],
    ['a Bearer credential', `Authorization: Bearer ${secret} sent`, 'Authorization: Bearer <redacted> sent'],
    [
      'JSON members with a secret’s name',
      JSON.stringify({ token: secret, sessionToken: `${secret}"\\`, pairingToken: secret, tok: secret, apiKey: secret, secret, password: secret, name: 'Home' }),
      '{"token":"<redacted>","sessionToken":"<redacted>","pairingToken":"<redacted>","tok":"<redacted>","apiKey":"<redacted>","secret":"<redacted>","password":"<redacted>","name":"Home"}',
    ],
    ['a URL inside a JSON member', JSON.stringify({ url: `ws://h/ws?token=${enc(secret)}` }), '{"url":"ws://h/ws?token=<redacted>"}'],
    ['the pairing code’s own field', `velto://pair?v=1&tok=${enc(secret)}&oid=o1`, 'velto://pair?v=1&tok=<redacted>&oid=o1'],
    ['a lower-case bearer credential', `sent with bearer ${secret} once`, 'sent with bearer <redacted> once'],
    ['a Basic Authorization header', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic <redacted>'],
    ['a lower-case Authorization header', `[http] authorization: bearer ${secret}`, '[http] authorization: bearer <redacted>'],
    ['an API key header inside a line', `[http] GET /v1 x-api-key: ${secret} -> 200`, '[http] GET /v1 x-api-key: <redacted> -> 200'],
    ['a token header', `[http] Token: ${secret}`, '[http] Token: <redacted>'],
    ['object members, quoted and bare', `{ token: '${secret}', sessionToken: s3cr3t, name: 'Home' }`, "{ token: '<redacted>', sessionToken: <redacted>, name: 'Home' }"],
    [
      'JSON seed and mnemonic members',
      JSON.stringify({ seed: 'a1b2c3', mnemonic: 'abandon ability able', seedBytes: [1, 2, 3], name: 'Home' }),
      '{"seed":"<redacted>","mnemonic":"<redacted>","seedBytes":[<redacted>],"name":"Home"}',
    ],
    ['a userinfo holding only a token', `clone https://${secret}@git.test/repo.git`, 'clone https://<redacted>@git.test/repo.git'],
    ['a double-encoded parameter', 'next=%3FpairingCode%253Da%25252Fb%2526x%253D1', 'next=%3FpairingCode%253D<redacted>%2526x%253D1'],
    [
      'a URL encoded twice inside another',
      `velto://pair?wsUrl=${enc(enc(`ws://h/ws?tok=${enc('a/b+c')}&x=1`))}`,
      'velto://pair?wsUrl=ws%253A%252F%252Fh%252Fws%253Ftok%253D<redacted>%2526x%253D1',
    ],
    ['a value after a line break', `headers:\nAuthorization:\n  Bearer ${secret}\ntoken:\n  ${secret}\nnext line`, 'headers:\nAuthorization:\n  Bearer <redacted>\ntoken:\n  <redacted>\nnext line'],
    ['a value before a line break', `token=${secret}\nsecond line`, 'token=<redacted>\nsecond line'],
    ['a single-quoted parameter, to its closing quote', `run '--secret=${secret}' now`, "run '--secret=<redacted>' now"],
    ['a parameter before a semicolon', `password=${secret};next=1`, 'password=<redacted>;next=1'],
  ])('%s', (_form, line, expected) => {
    expect(written(line)).toBe(expected);
  });

  it.each([
    '[NodeNotifier] [connect] state=connected transport=lan url=ws://192.168.1.5:3030/ws',
    '{"author":"Alice","keys":["a"],"monkey":"banana","tokens":2}',
    'the bearer of this message wrote to user@example.com at 10:30',
    'wss://h:443/ws?target=12D3KooWHome&x=1#top',
    'cancelPairing: aborting in-flight pairing handshake',
    '[push] onAlertToken: token received (43 chars)',
    '[NodePairing] Failed to save session token: Exception: disk full',
    "[Settings] keyboard: shown; author: Alice; tokens: 2; it's 10:30",
    'open https://example.test/a?q=1#top in mail:user@example.test',
  ])('nothing in ordinary text: %s', (line) => {
    expect(written(line)).toBe(line);
  });
});
