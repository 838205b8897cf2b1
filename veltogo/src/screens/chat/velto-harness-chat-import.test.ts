import { describe, expect, it } from 'vitest';
import { ChatThread } from '../../models/chat-thread.js';
import { vhImportRows } from './velto-harness-chat-import.js';

const thread = (id: string, type = 'veltoHarness') => ChatThread.fromJson({ id, node_id: 'node', type, display_name: `T ${id}`, last_message_text: `last ${id}`, unread_count: 0 });

describe('vhImportRows', () => {
  const threads = [thread('node:vh:a'), thread('node:vh:b'), thread('vh:c'), thread('node:direct:x', 'direct'), thread('node:vh:d')];
  const folders = [
    { id: 'a', cwd: '/p' },
    { id: 'b', cwd: '/p' },
    { id: 'c', cwd: '/other' },
    { id: 'd', cwd: ' /p ' },
  ];

  it("offers this folder's other harness chats, in store order", () => {
    const rows = vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, '/p', folders);
    expect(rows).toEqual([
      { id: 'b', title: 'T node:vh:b', subtitle: 'last node:vh:b' },
      { id: 'd', title: 'T node:vh:d', subtitle: 'last node:vh:d' },
    ]);
  });

  it('offers every other harness chat when the folder or the node’s folders are unknown', () => {
    const every = ['b', 'c', 'd'];
    expect(vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, null, folders).map((row) => row.id)).toEqual(every);
    expect(vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, '/p', null).map((row) => row.id)).toEqual(every);
  });

  it('leaves out the thread this screen was opened with, also for the default chat', () => {
    expect(vhImportRows(threads, { threadId: 'vh:c', chatId: null }, null, null).map((row) => row.id)).toEqual(['a', 'b', 'd']);
  });
});
