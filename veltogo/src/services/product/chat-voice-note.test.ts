/*
 * Runs each sample path through both folder checks and expects the library list to hide exactly
 * the paths that either one matches.
 */
import { describe, expect, it } from 'vitest';
import { isChatAttachmentPath, isHiddenFromLibraryList, isProfileMediaPath } from './chat-voice-note.js';

describe('paths hidden from the library list', () => {
  // The folder must be the whole first segment, so 'chats/a.png' and 'notes/chat/a.md' match
  // neither.
  it.each<[string, boolean, boolean]>([
    ['/chat/velto-uploads/a.png', true, false],
    ['  //chat/a.png ', true, false],
    ['chat', true, false],
    ['profile', false, true],
    ['profile/avatar.jpg', false, true],
    ['chats/a.png', false, false],
    ['profiles', false, false],
    ['notes/chat/a.md', false, false],
    ['', false, false],
  ])('%j', (path, chat, profile) => {
    expect(isChatAttachmentPath(path)).toBe(chat);
    expect(isProfileMediaPath(path)).toBe(profile);
    expect(isHiddenFromLibraryList(path)).toBe(chat || profile);
  });
});
