/*
 * Checks ChatThread as the reader and writer of chat_threads rows. Some bad values fall back
 * quietly, such as an unknown type or an unreadable time, while others make the row fail; the
 * tests fix which is which. Rows are written and read again to show that nothing is lost,
 * including whether a time is local or UTC. The listing test captures the log to show that one bad
 * row is skipped and reported without its message text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from 'velto_thin_client/logger';
import { ChatThread } from './chat-thread.js';
import { ChatThreadType, chatThreadTypeText } from './chat-thread-type.js';
import { DateTime } from './date-time.js';

/**
 * Has no type, so tests add their own.
 */
const base = { id: 'n1:velto:owner:p', node_id: 'n1', display_name: 'Peer' };

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

/**
 * Call this before the code that logs; records written earlier are not in the returned array. The
 * hook above puts the sink back.
 */
function captureLog(): LogRecord[] {
  const lines: LogRecord[] = [];
  restoreLog = setLogSink((record) => lines.push(record));
  return lines;
}

describe('ChatThread.fromJson', () => {
  // Names match exactly: "Direct" differs from "direct" in case and reaches the same result only
  // through the fallback.
  it.each([
    ['veltoHarness', ChatThreadType.veltoHarness],
    ['familyGroup', ChatThreadType.familyGroup],
    ['channel', ChatThreadType.direct],
    ['Direct', ChatThreadType.direct],
    [undefined, ChatThreadType.direct],
  ])('type %j reads as %s', (type, expected) => {
    expect(ChatThread.fromJson({ ...base, type }).type).toBe(expected);
  });

  it('has the text form of its kind', () => {
    expect(chatThreadTypeText(ChatThreadType.externalAgent)).toBe('ChatThreadType.externalAgent');
  });

  it.each([[''], ['not a date'], [42]])('last_message_at %j reads as no time and is left out when written back', (value) => {
    const thread = ChatThread.fromJson({ ...base, type: 'direct', last_message_at: value });
    expect(thread.lastMessageAt).toBeUndefined();
    expect(thread.toJson()).not.toHaveProperty('last_message_at');
  });

  it('defaults the display name and unread count', () => {
    const thread = ChatThread.fromJson({ id: 't', node_id: 'n' });
    expect([thread.displayName, thread.unreadCount]).toEqual(['', 0]);
  });

  // The text "3" is refused, not converted to a number.
  it.each([
    ['a missing id', { node_id: 'n' }],
    ['a node_id that is not a text', { id: 't', node_id: 1 }],
    ['a number where a text belongs', { id: 't', node_id: 'n', agent_type: 7 }],
    ['an unread count that is not an integer', { id: 't', node_id: 'n', unread_count: '3' }],
  ])('fails on %s', (_, row) => {
    expect(() => ChatThread.fromJson(row)).toThrow('ChatThread');
  });

  it('writes local times without a zone and UTC times with "Z", and reads them back', () => {
    const local = DateTime.parse('2025-03-01T09:30:12.345');
    // Two hours ahead of UTC, so 09:30:12 is written below as 07:30:12 with "Z".
    const utc = DateTime.parse('2025-03-01T09:30:12+02:00');
    expect(local?.isUtc).toBe(false);
    const thread = new ChatThread({ id: 't', nodeId: 'n', type: ChatThreadType.terminal, displayName: 'Terminal: a', unreadCount: 2, lastMessageAt: local });
    expect(thread.toJson().last_message_at).toBe('2025-03-01T09:30:12.345');
    expect(thread.copyWith({ lastMessageAt: utc }).toJson().last_message_at).toBe('2025-03-01T07:30:12.000Z');
    const row = thread.toJson();
    expect(ChatThread.fromJson(row).toJson()).toEqual(row);
  });

  it('writes only the keys that are set', () => {
    const thread = new ChatThread({ id: 't', nodeId: 'n', type: ChatThreadType.aiBot, displayName: 'Bot', unreadCount: 0, botId: 'b1' });
    // An unread count of 0 is still written, while unset optional fields leave no key at all.
    expect(thread.toJson()).toEqual({ id: 't', node_id: 'n', type: 'aiBot', display_name: 'Bot', bot_id: 'b1', unread_count: 0 });
  });
});

describe('ChatThread.fromRows', () => {
  it('skips and logs one malformed row instead of failing the listing', () => {
    const lines = captureLog();
    const threads = ChatThread.fromRows([
      { ...base, id: 'a', type: 'direct' },
      { id: 'bad', node_id: null, last_message_text: 'secret body' },
      { ...base, id: 'c', type: 'group' },
    ]);
    expect(threads.map((thread) => thread.id)).toEqual(['a', 'c']);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.line).toMatch(/^\[ChatThread\.fromRows\] skipped thread bad: /);
    // The error names the key node_id, not the row's values.
    expect(lines[0]?.line).not.toContain('secret body');
  });
});
