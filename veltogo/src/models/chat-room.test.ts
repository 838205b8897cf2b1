/*
 * Checks how ChatRoom reads home-node maps and chat_rooms rows, and what toJson writes back. The
 * cases pin which key wins when both spellings are present, how members are counted, and that a
 * bad time or member list is refused. The listing case sends log records to an array, so the
 * skipped rooms can be checked. The function setLogSink returns is kept in a shared variable that
 * a hook calls after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from 'velto_thin_client/logger';
import { ChatRoom } from './chat-room.js';

let restoreLog: (() => void) | undefined;
// The variable is undefined until a test sets a sink, hence the optional call.
afterEach(() => restoreLog?.());

describe('ChatRoom.fromJson', () => {
  it.each([
    ['three memberOwnerIds beside a memberCount of 10', { memberOwnerIds: ['a', 'b', 'c'], memberCount: 10 }, 3],
    ['memberProfileIds', { memberProfileIds: ['a', 'b'] }, 2],
    ['memberCount alone', { memberCount: 4, member_count: 9 }, 4],
    ['member_count alone', { member_count: 9 }, 9],
    ['no count at all', {}, 0],
  ])('member count from %s', (_, map, expected) => {
    expect(ChatRoom.fromJson(map).memberCount).toBe(expected);
  });

  it('prefers camel-case keys and reads a database row back', () => {
    // Both spellings carry different values, so the result shows which one won. Without the trim
    // of kind, isFamily would be false here.
    const room = ChatRoom.fromJson({ roomId: 'r1', id: 'x', nodeId: 'n1', node_id: 'n2', title: 'Team', name: 'Other', kind: ' family ' });
    expect([room.id, room.nodeId, room.title, room.kind, room.isFamily]).toEqual(['r1', 'n1', 'Team', 'family', true]);
    const row = room.toJson();
    expect(row).toEqual({ id: 'r1', node_id: 'n1', name: 'Team', member_count: 0, kind: 'family' });
    expect(ChatRoom.fromJson(row).toJson()).toEqual(row);
  });

  it('reads a last-message time and keeps its zone form', () => {
    const room = ChatRoom.fromJson({ id: 'r', lastMessageAt: '2025-05-05T05:05:05Z', lastMessageText: 'hi' });
    // Writing adds the milliseconds: "05:05:05Z" comes back as "05:05:05.000Z".
    expect(room.toJson()).toMatchObject({ last_message_at: '2025-05-05T05:05:05.000Z', last_message_text: 'hi' });
    expect(ChatRoom.fromJson({ id: 'r' }).lastMessageAt).toBeUndefined();
  });

  it.each([
    ['a last-message time that is not a date', { lastMessageAt: 'soon' }],
    ['a last-message time that is not a text', { last_message_at: 12 }],
    ['a member list that is not a list', { memberOwnerIds: 'a,b' }],
  ])('fails on %s', (_, map) => {
    expect(() => ChatRoom.fromJson(map)).toThrow('ChatRoom');
  });
});

describe('ChatRoom.listFromJson', () => {
  it('skips and logs one malformed room instead of failing the listing', () => {
    const lines: LogRecord[] = [];
    restoreLog = setLogSink((record) => lines.push(record));
    const rooms = ChatRoom.listFromJson([
      { roomId: 'a', title: 'A' },
      { roomId: 'bad', lastMessageAt: 'yesterday' },
      'not a room',
      { roomId: 'c', title: 'C' },
    ]);
    expect(rooms.map((room) => room.id)).toEqual(['a', 'c']);
    // The plain string has no id to read, so its line shows "?".
    expect(lines.map((record) => record.line)).toEqual([
      expect.stringMatching(/^\[ChatRoom\.listFromJson\] skipped room bad: /),
      expect.stringMatching(/^\[ChatRoom\.listFromJson\] skipped room \?: /),
    ]);
  });
});
