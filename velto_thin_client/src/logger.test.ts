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
  ])('%s', (_form, line, expected) => {
    expect(written(line)).toBe(expected);
  });

  it.each([
    '[NodeNotifier] [connect] state=connected transport=lan url=ws://192.168.1.5:3030/ws',
    '{"author":"Alice","keys":["a"],"monkey":"banana","tokens":2}',
    'the bearer of this message wrote to user@example.com at 10:30',
    'wss://h:443/ws?target=12D3KooWHome&x=1#top',
  ])('nothing in ordinary text: %s', (line) => {
    expect(written(line)).toBe(line);
  });
});
