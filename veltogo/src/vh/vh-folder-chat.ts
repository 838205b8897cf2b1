// The harness chat that works in a folder, as the terminal's harness panel and review dock
// resolve it from the harness's working folder.
import { normalizeCodingProjectPath } from '../coding/coding-projects.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

/** The id of the first listed chat whose folder is `cwd`, both normalized; none for a blank folder. */
export async function vhChatOfFolder(session: Pick<NodeServiceClient, 'listVeltoHarnessChats'>, cwd: string): Promise<string | null> {
  const folder = normalizeCodingProjectPath(cwd);
  if (folder === '') return null;
  const chat = (await session.listVeltoHarnessChats()).find((entry) => normalizeCodingProjectPath(String(entry.cwd ?? '')) === folder);
  return chat ? String(chat.id) : null;
}
