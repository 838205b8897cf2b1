// Attachments of family chats, which the home node keeps by id: read whole in chunks up to
// the 5 MiB preview limit, never cached.
import type { JsonMap } from '../../models/json-read.js';
import { contentChunkBytes, readInChunks } from './vault-content-fetch.js';

export interface FamilyContentResult {
  readonly bytes: Uint8Array;
}

export type FamilyAttachmentRead = (args: { readonly id: string; readonly maxBytes?: number; readonly offset?: number }) => Promise<JsonMap>;

export async function fetchFamilyAttachmentContent(read: FamilyAttachmentRead, attachmentId: string): Promise<FamilyContentResult> {
  const bytes = await readInChunks((offset) => read({ id: attachmentId, maxBytes: contentChunkBytes, offset }), 'Family attachment');
  return { bytes };
}
