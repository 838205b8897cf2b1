// The harness chats the import sheet offers: the conversation store's harness threads other than
// this chat, limited to the chats of this chat's project folder when the node tells the folders.
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { JsonMap } from '../../models/json-read.js';
import type { CodingImportSessionRow } from '../../widgets/coding-import-session-sheet.js';

const afterLastColon = (id: string) => id.slice(id.lastIndexOf(':') + 1);

/**
 * Rows for the import sheet, in store order. `chatFolders` is the node's chat list; with a
 * known folder only its chats are offered, else every harness thread.
 */
export function vhImportRows(
  threads: readonly ChatThread[],
  current: { readonly threadId: string; readonly chatId: string | null },
  folder: string | null,
  chatFolders: readonly JsonMap[] | null,
): CodingImportSessionRow[] {
  const folders = new Map((chatFolders ?? []).map((chat) => [String(chat.id ?? ''), String(chat.cwd ?? '').trim()]));
  const wanted = folder?.trim() ?? '';
  return threads
    .filter((thread) => thread.type === ChatThreadType.veltoHarness && thread.id !== current.threadId && afterLastColon(thread.id) !== (current.chatId ?? ''))
    .filter((thread) => wanted === '' || chatFolders === null || folders.get(afterLastColon(thread.id)) === wanted)
    .map((thread) => ({ id: afterLastColon(thread.id), title: thread.displayName, subtitle: thread.lastMessageText ?? null }));
}
