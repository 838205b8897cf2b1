// Which library paths hold chat attachments (voice notes among them) and profile media: the
// library file lists and the share picker leave those out.
import { normalizeKnowledgePath } from '../../knowledge/local-file-display.js';

function isFolderOrUnder(path: string, folder: string): boolean {
  const normalized = normalizeKnowledgePath(path);
  return normalized === folder || normalized.startsWith(`${folder}/`);
}

/** Files that arrived with chat messages. */
export function isChatAttachmentPath(path: string): boolean {
  return isFolderOrUnder(path, 'chat');
}

/** Avatars and gallery photos of the profile. */
export function isProfileMediaPath(path: string): boolean {
  return isFolderOrUnder(path, 'profile');
}

/** Paths that library file lists and the share picker leave out. */
export function isHiddenFromLibraryList(path: string): boolean {
  return isChatAttachmentPath(path) || isProfileMediaPath(path);
}
