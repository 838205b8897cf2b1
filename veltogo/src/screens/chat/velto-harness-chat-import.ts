// The harness chats the import sheet offers: the conversation store's harness threads other than
// this chat, limited to the chats of this chat's project folder when it is known.
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { ChatThread } from '../../models/chat-thread.js';
import type { CodingImportSessionRow } from '../../widgets/coding-import-session-sheet.js';

const afterLastColon = (id: string) => id.slice(id.lastIndexOf(':') + 1);
/** Forward slashes, no trailing slash: the form the store keeps a harness thread's folder in. */
const folderForm = (path: string) => path.replaceAll('\\', '/').replace(/\/+$/, '').trim();

/** Rows for the import sheet, in store order; a thread whose folder the store does not know is offered. */
export function vhImportRows(threads: readonly ChatThread[], current: { readonly threadId: string; readonly chatId: string | null }, folder: string | null): CodingImportSessionRow[] {
  const wanted = folderForm(folder ?? '');
  return threads
    .filter((thread) => thread.type === ChatThreadType.veltoHarness && thread.id !== current.threadId && afterLastColon(thread.id) !== (current.chatId ?? ''))
    .filter((thread) => wanted === '' || !thread.description || folderForm(thread.description) === wanted)
    .map((thread) => ({ id: afterLastColon(thread.id), title: thread.displayName, subtitle: thread.lastMessageText ?? null }));
}
