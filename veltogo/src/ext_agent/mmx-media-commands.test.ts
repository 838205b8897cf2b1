// MiniMax media commands: what each one sends, how to type it, and what its answer says.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json-read.js';
import { formatMmxMediaResult, parseMmxMediaCommand } from './mmx-media-commands.js';

describe('parseMmxMediaCommand', () => {
  // Runs of spaces shrink to one, and the slash word matches in any case but only as a whole, so
  // '/images cats' gives null. For '/vision /tmp/cat.png what   is it?' the first word becomes the
  // target and the rest the prompt 'what is it?'. A known word lacking its argument gives a usage
  // line instead of null, while 'quota' and 'auth' need no argument and drop extra words.
  it.each<[string, object | null]>([
    ['/image  a red   fox ', { ok: true, params: { kind: 'image', prompt: 'a red fox' } }],
    ['/VIDEO waves', { ok: true, params: { kind: 'video', prompt: 'waves' } }],
    ['/speech hello there', { ok: true, params: { kind: 'speech', prompt: 'hello there' } }],
    ['/music lo-fi', { ok: true, params: { kind: 'music', prompt: 'lo-fi' } }],
    ['/search rust async', { ok: true, params: { kind: 'search', prompt: 'rust async' } }],
    ['/quota please', { ok: true, params: { kind: 'quota' } }],
    ['/auth', { ok: true, params: { kind: 'auth' } }],
    ['/mmx-auth', { ok: true, params: { kind: 'auth' } }],
    ['/vision /tmp/cat.png', { ok: true, params: { kind: 'vision', target: '/tmp/cat.png' } }],
    ['/vision /tmp/cat.png what   is it?', { ok: true, params: { kind: 'vision', target: '/tmp/cat.png', prompt: 'what is it?' } }],
    ['/image', { ok: false, usage: 'Usage: /image <prompt>' }],
    ['/video  ', { ok: false, usage: 'Usage: /video <prompt>' }],
    ['/music', { ok: false, usage: 'Usage: /music <prompt>' }],
    ['/speech', { ok: false, usage: 'Usage: /speech <text>' }],
    ['/search', { ok: false, usage: 'Usage: /search <query>' }],
    ['/vision', { ok: false, usage: 'Usage: /vision <path-or-url> [question]' }],
    ['/images cats', null],
    ['/help', null],
    ['image cats', null],
    ['/', null],
  ])('%j', (text, parsed) => {
    expect(parseMmxMediaCommand(text)).toEqual(parsed);
  });
});

describe('formatMmxMediaResult', () => {
  // Path and text are trimmed before they are tested, so a path of two spaces adds no "Saved:"
  // line. Success needs ok to be exactly true: the last row has no ok at all and reads as a
  // failure.
  it.each<[string, JsonMap, string]>([
    ['saved with a text', { ok: true, kind: 'image', path: ' /mmx/cat.png ', text: ' A cat. ' }, 'MiniMax /image\nSaved: /mmx/cat.png\nA cat.'],
    ['a text only', { ok: true, kind: 'search', text: 'Results' }, 'MiniMax /search\nResults'],
    ['neither path nor text', { ok: true, kind: 'quota', path: '  ' }, 'MiniMax /quota'],
    ['no kind', { ok: true }, 'MiniMax /media'],
    ['a failure', { ok: false, kind: 'image', error: 'not logged in' }, 'MiniMax /image failed: not logged in'],
    ['a failure without an error', { kind: 'video' }, 'MiniMax /video failed: unknown error'],
  ])('%s', (_name, result, text) => {
    // toBe compares the whole string, so a stray blank line or trailing line break fails the row.
    expect(formatMmxMediaResult(result)).toBe(text);
  });
});
