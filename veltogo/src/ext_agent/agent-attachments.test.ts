/*
 * Checks the text handling around files attached to an agent prompt, using one shared description
 * that begins with the marker line. The tables take each helper alone: cutting the description off
 * for display, matching an echo, telling home paths from others, building the request form,
 * merging, and reading names and types from paths. One further test sends the output of the merge
 * through the display and echo helpers, since these depend on the exact blank line the merge
 * writes. No case needs state from another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../models/chat-attachment.js';
import { ChatMessage } from '../models/chat-message.js';
import {
  AgentDraftAttachment,
  agentAttachmentEchoMatchesDisplay,
  attachmentBasename,
  guessMimeFromName,
  isAgentHomePathAttachmentPath,
  looksLikeAgentAttachmentOutbound,
  mergeAgentPromptWithAttachments,
  messageHasAgentHomeAttachments,
  stripAgentAttachmentContextForDisplay,
} from './agent-attachments.js';

/**
 * The marker stands at the very start, so this text alone takes the "starts with the marker"
 * branches, while text put before it makes the helpers look at the line breaks in between.
 */
const context = 'Attached files (on home node):\n- /home/me/report.pdf';

describe('stripAgentAttachmentContextForDisplay', () => {
  it.each([
    ['typed prompt, blank line, context', `Summarise this\n\n${context}`, 'Summarise this'],
    ['context alone', context, '(attachments)'],
    ['context after a blank line with nothing typed', `  \n\n${context}`, '(attachments)'],
    ['no marker, kept untrimmed', '  plain text  ', '  plain text  '],
    ['marker after a single line break stays', `Look:\n${context}`, `Look:\n${context}`],
  ])('%s', (_case, text, shown) => {
    // Trimming comes first: for "  \n\n" plus the context it removes the blank line too, so the
    // marker then starts the text and the placeholder is shown. The two unchanged cases return the
    // original argument, not the trimmed copy, which is why "  plain text  " keeps its spaces.
    expect(stripAgentAttachmentContextForDisplay(text)).toBe(shown);
  });
});

describe('agentAttachmentEchoMatchesDisplay', () => {
  it.each([
    ['echo of the shown text with the context', 'Summarise this', `Summarise this\n\n${context}`, true],
    ['echo that starts with a longer text', 'Summarise', `Summarise this\n\n${context}`, false],
    ['echo without the marker', 'Summarise this', 'Summarise this', false],
    ['attachments only, echo starts with the marker', '', context, true],
    ['attachments only, marker on a later line', '', `(attachments)\n${context}`, true],
    ['attachments only, marker inside a line', '', `see ${context}`, false],
    ['absent echo', 'x', undefined, false],
  ])('%s', (_case, shown, echoed, matches) => {
    // A typed text must be followed at once by a blank line in the echo. "Summarise" fails against
    // "Summarise this…" because " this" comes next, which keeps a short prompt from claiming the
    // echo of a longer one. With nothing shown, the marker must begin a line.
    expect(agentAttachmentEchoMatchesDisplay(shown, echoed)).toBe(matches);
    // A match implies the marker, because the matcher rejects an echo without it before comparing
    // anything else.
    if (matches) expect(looksLikeAgentAttachmentOutbound(echoed)).toBe(true);
  });
});

describe('home-computer paths', () => {
  it.each([
    ['/home/me/a.txt', true],
    ['C:\\Users\\me\\a.txt', true],
    ['chat/velto-uploads/a.png', true],
    ['a.txt', false],
    ['C:', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (path, onHome) => {
    // A drive path needs at least three characters with a colon as the second, so "C:" fails. The
    // upload folder is found anywhere in the path, which lets the relative
    // "chat/velto-uploads/a.png" count.
    expect(isAgentHomePathAttachmentPath(path)).toBe(onHome);
  });

  it('a message has home attachments when one attachment lies on the home computer', () => {
    const attachment = (vaultRelativePath?: string) =>
      new ChatAttachment({ id: 'a', filename: 'f', mimeType: 'text/plain', sizeBytes: 0, sensitivity: 'friends', vaultRelativePath });
    const message = (attachments?: ChatAttachment[]) => new ChatMessage({ id: 'm', threadId: 't', isOutbound: true, attachments });
    // The home path stands second, so looking at the first attachment alone would fail here.
    expect(messageHasAgentHomeAttachments(message([attachment('chat/x.png'), attachment('/srv/x.png')]))).toBe(true);
    expect(messageHasAgentHomeAttachments(message([attachment('chat/x.png'), attachment()]))).toBe(false);
    expect(messageHasAgentHomeAttachments(message())).toBe(false);
  });
});

describe('staged attachments and the prompt sent', () => {
  it.each([
    ['name and type given', 'report.pdf', 'application/pdf', { path: '/home/me/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' }],
    ['empty name and type left out', '', '', { path: '/home/me/report.pdf' }],
  ])('toRpc: %s', (_case, name, mimeType, rpc) => {
    // An empty name or type must leave its key out of the request, not send it as an empty string.
    expect(new AgentDraftAttachment({ id: 'att_1', path: '/home/me/report.pdf', name, mimeType }).toRpc()).toEqual(rpc);
  });

  it.each<[string, string, string | null | undefined, string]>([
    ['typed text and context joined by a blank line', '  Summarise this \n', `\n${context}  `, `Summarise this\n\n${context}`],
    ['no context', ' Summarise this ', undefined, 'Summarise this'],
    ['blank context', 'Summarise this', ' \n ', 'Summarise this'],
    ['nothing typed', '   ', context, context],
    ['neither', '', null, ''],
  ])('merge: %s', (_case, prompt, contextText, sent) => {
    // Both parts are trimmed before they are joined, so stray line breaks around either cannot
    // widen the single blank line between them. A part that is blank after trimming brings no
    // separator with it.
    expect(mergeAgentPromptWithAttachments(prompt, contextText)).toBe(sent);
  });

  it('the merged prompt reads back as the typed text, and its echo matches it', () => {
    // Guards the agreement between writer and readers: changing the separator in the merge alone
    // would leave the description visible in the chat and the echo unmatched.
    const sent = mergeAgentPromptWithAttachments('Summarise this', context);
    expect(stripAgentAttachmentContextForDisplay(sent)).toBe('Summarise this');
    expect(agentAttachmentEchoMatchesDisplay('Summarise this', sent)).toBe(true);
    expect(stripAgentAttachmentContextForDisplay(mergeAgentPromptWithAttachments('', context))).toBe('(attachments)');
  });
});

describe('names and types of files', () => {
  it.each([
    ['C:\\Users\\me\\notes.txt', 'notes.txt'],
    ['/home/me/photo.png', 'photo.png'],
    ['/home/me/folder/', ''],
    ['notes.txt', 'notes.txt'],
    ['', 'file'],
  ])('attachmentBasename(%j) → %j', (path, name) => {
    // The fallback "file" is for an empty path only. A path ending in a separator gives an empty
    // name, which the request form then leaves out.
    expect(attachmentBasename(path)).toBe(name);
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['HOLIDAY.JPEG', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['song.Mp3', 'audio/mpeg'],
    ['a.pdf', 'application/pdf'],
    ['voice-note.wav', 'application/octet-stream'],
    ['png', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('guessMimeFromName(%j) → %s', (name, mime) => {
    // Endings include their dot and are compared in lower case, so "HOLIDAY.JPEG" is recognised
    // while a bare "png" falls through to the general type.
    expect(guessMimeFromName(name)).toBe(mime);
  });
});
