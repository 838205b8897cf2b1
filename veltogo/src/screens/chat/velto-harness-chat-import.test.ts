/*
 * Checks which threads `vhImportRows` offers, by type, current chat and folder, against one shared
 * list of threads. The expected ids are the parts after the last colon.
 */
import { describe, expect, it } from 'vitest';
import { ChatThread } from '../../models/chat-thread.js';
import { vhImportRows } from './velto-harness-chat-import.js';

/**
 * A null folder leaves the description out altogether, which stands for a thread of unknown
 * folder.
 */
const thread = (id: string, folder: string | null, type = 'veltoHarness') =>
  ChatThread.fromJson({ id, node_id: 'node', type, display_name: `T ${id}`, last_message_text: `last ${id}`, unread_count: 0, ...(folder === null ? {} : { description: folder }) });

describe('vhImportRows', () => {
  const threads = [thread('node:vh:a', '/p'), thread('node:vh:b', '/p'), thread('vh:c', '/other'), thread('node:direct:x', '/p', 'direct'), thread('node:vh:d', null), thread('node:vh:e', 'C:\\p\\')];

  it("offers this folder's other harness chats and those of no known folder, in store order", () => {
    expect(vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, '/p/')).toEqual([
      { id: 'b', title: 'T node:vh:b', subtitle: 'last node:vh:b' },
      { id: 'd', title: 'T node:vh:d', subtitle: 'last node:vh:d' },
    ]);
    // Backslashes and a trailing slash do not count: "C:\p" and "C:\p\" both compare as "C:/p".
    expect(vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, 'C:\\p').map((row) => row.id)).toEqual(['d', 'e']);
  });

  it('offers every other harness chat when the folder is unknown, leaving out the thread the screen was opened with', () => {
    expect(vhImportRows(threads, { threadId: 'node:vh:a', chatId: 'a' }, null).map((row) => row.id)).toEqual(['b', 'c', 'd', 'e']);
    // Without a chat id, "vh:c" is left out by its thread id alone; the blank folder counts as
    // unknown.
    expect(vhImportRows(threads, { threadId: 'vh:c', chatId: null }, '  ').map((row) => row.id)).toEqual(['a', 'b', 'd', 'e']);
  });
});
