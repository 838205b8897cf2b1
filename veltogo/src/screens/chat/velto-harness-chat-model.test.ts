import { describe, expect, it } from 'vitest';
import { mergeVhHistoryWithLocal, stripVhThinking, vhQueuedDisplayText, vhSystemText, type VhMessage } from './velto-harness-chat-model.js';

const message = (role: VhMessage['role'], text: string, streaming = false): VhMessage => ({ id: `${role}-${text}`, role, text, streaming });
const shown = (messages: readonly VhMessage[]) => messages.map((entry) => `${entry.role}:${entry.text}`);

describe('mergeVhHistoryWithLocal', () => {
  it.each([
    ['keeps a local tail the node has not recorded', [message('user', 'a'), message('assistant', 'b')], [message('user', 'a'), message('assistant', 'b'), message('user', 'c')], ['user:a', 'assistant:b', 'user:c']],
    ['appends local lines without a shared key', [message('user', 'a')], [message('user', 'x')], ['user:a', 'user:x']],
    ['drops a repeated question the node already has', [message('user', 'hi'), message('assistant', 'ok')], [message('user', 'hi'), message('assistant', 'ok'), message('user', 'hi')], ['user:hi', 'assistant:ok']],
    ['keeps a streaming reply at the end', [message('user', 'q')], [message('user', 'q'), message('assistant', 'part', true)], ['user:q', 'assistant:part']],
    ['keeps the local list when the node has none', [], [message('user', 'q')], ['user:q']],
    ['shows the node list when there is nothing local', [message('user', 'q')], [], ['user:q']],
  ])('%s', (_case, server, local, expected) => {
    expect(shown(mergeVhHistoryWithLocal(server, local))).toEqual(expected);
  });
});

describe('stripVhThinking', () => {
  it.each([
    ['<think>plan</think>Hello', 'Hello'],
    ['Before <thinking>still going', 'Before'],
    ['<REDACTED_THINKING>x</THINK>Shown', 'Shown'],
    ['\n\n\n\none\n\n\n\ntwo\n\n\n\n', 'one\n\ntwo'],
    ['<think>only</think>', ''],
  ])('%j shows %j', (text, visible) => {
    expect(stripVhThinking(text)).toBe(visible);
  });
});

describe('texts for display', () => {
  it('shortens queued follow-ups past 80 characters after collapsing white space', () => {
    expect(vhQueuedDisplayText('a'.repeat(80))).toBe('a'.repeat(80));
    expect(vhQueuedDisplayText(`${'a'.repeat(81)}`)).toBe(`${'a'.repeat(80)}…`);
    expect(vhQueuedDisplayText('  two \n words ')).toBe('two words');
  });

  it('drops one leading error prefix from a system line', () => {
    expect(vhSystemText('Bad state: velto_harness_turn_failed')).toBe('velto_harness_turn_failed');
    expect(vhSystemText('Exception: boom')).toBe('boom');
    expect(vhSystemText('Bad state: Exception: boom')).toBe('Exception: boom');
  });
});
