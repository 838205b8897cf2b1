// Which terminal threads the Terminals tab lists, what a tap on each opens, and the fields of
// the "New Terminal" dialog as they are handed on.
import { describe, expect, it } from 'vitest';
import { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { TerminalSession } from '../../models/terminal-session.js';
import { newTerminalOf } from './create-terminal-dialog.js';
import { listedTerminalThreads, sessionsById, terminalRowDestination, terminalThreadSessionId } from './terminal-home-rows.js';

const thread = (id: string, displayName: string, type: ChatThreadType = ChatThreadType.terminal) => new ChatThread({ id, nodeId: 'n1', type, displayName, unreadCount: 0 });

/**
 * The id "twice" stands here on purpose: the later entry replaces the one with role "pi", so the
 * session counts as a plain shell. "odd" has a role, but not a coding one.
 */
const sessions = sessionsById([
  new TerminalSession({ id: 'shell', name: 'zsh' }),
  new TerminalSession({ id: 'vh', name: 'project', role: 'velto-harness' }),
  new TerminalSession({ id: 'pi', name: 'pi', role: 'pi', cwd: '/src/app' }),
  new TerminalSession({ id: 'odd', name: 'odd', role: 'tmux' }),
  new TerminalSession({ id: 'twice', name: 'first', role: 'pi' }),
  new TerminalSession({ id: 'twice', name: 'second' }),
]);

describe('the Terminals tab', () => {
  // In the second row the text after the first marker is "abc:term:def", cut at the next marker to
  // "abc". A missing marker and nothing behind the marker both give the empty string.
  it.each([
    ['n1:term:abc', 'abc'],
    ['n1:term:abc:term:def', 'abc'],
    ['n1:room:abc', ''],
    ['n1:term:', ''],
  ])('the session id of %s is %j', (threadId, sessionId) => {
    expect(terminalThreadSessionId(threadId)).toBe(sessionId);
  });

  it('lists plain shells and unknown sessions titled as such, in the store order; never coding sessions or other kinds', () => {
    const threads = [
      thread('n1:term:vh', 'Terminal: project'),
      thread('n1:term:shell', 'Terminal: zsh'),
      thread('n1:term:pi', 'Terminal: pi'),
      thread('n1:term:gone', 'Terminal: bash'),
      thread('n1:term:gone-vh', 'VH old'),
      thread('n1:term:gone-pi', 'π old'),
      thread('n1:term:odd', 'VH odd'),
      thread('n1:term:twice', 'Terminal: second'),
      thread('n1:pi:x', 'Terminal: not a terminal', ChatThreadType.pi),
    ];
    // A known session is judged by its role alone: "vh" and "pi" drop out despite their "Terminal:
    // " titles, and "odd" stays despite "VH odd". Unknown sessions are judged by title, which
    // drops "gone-vh" and "gone-pi" but keeps "gone". The last thread fails on its type before its
    // id or title is looked at.
    expect(listedTerminalThreads(threads, sessions).map((listed) => listed.id)).toEqual(['n1:term:shell', 'n1:term:gone', 'n1:term:odd', 'n1:term:twice']);
  });

  // Unlike in the list, a coding title counts here even when the session is known. "Terminal: π
  // odd" starts with neither coding prefix, so it opens the terminal, and both prefixes are then
  // stripped to leave "odd". "πx" goes to Pi but keeps its title, since only "π " with the space
  // is removed.
  it.each([
    ['a shell', thread('n1:term:shell', 'Terminal: zsh'), { screen: 'terminal', sessionId: 'shell', title: 'zsh', role: undefined }],
    ['an unknown session', thread('n1:term:gone', 'Terminal: bash'), { screen: 'terminal', sessionId: 'gone', title: 'bash', role: undefined }],
    ['a shell of another role', thread('n1:term:odd', 'Terminal: π odd'), { screen: 'terminal', sessionId: 'odd', title: 'odd', role: 'tmux' }],
    ['a harness session', thread('n1:term:vh', 'VH project'), { screen: 'vh', chatId: 'vh', title: 'VH project', threadId: 'n1:term:vh' }],
    ['a harness title without a session id', thread('n1:chat', 'VH project'), { screen: 'vh', chatId: undefined, title: 'VH project', threadId: 'n1:chat' }],
    ['a Pi session', thread('n1:term:pi', 'π pi'), { screen: 'pi', sessionId: 'pi', title: 'pi', cwd: '/src/app' }],
    ['a Pi title of an unknown session', thread('n1:term:gone', 'πx'), { screen: 'pi', sessionId: 'gone', title: 'πx', cwd: undefined }],
  ])('a tap on %s opens its screen', (_case, tapped, destination) => {
    // toEqual treats a key holding undefined like an absent one, so the undefined role, chatId and
    // cwd in the table do not require the key to exist.
    expect(terminalRowDestination(tapped, sessions)).toEqual(destination);
  });

  // Both fields are trimmed before they are tested: a folder of spaces counts as none, and a blank
  // shell gives null even beside "/tmp".
  it.each([
    ['zsh', '', { shell: 'zsh' }],
    ['  bash ', '  ', { shell: 'bash' }],
    [' fish', ' /home/me/src ', { shell: 'fish', cwd: '/home/me/src' }],
    ['   ', '/tmp', null],
    ['', '', null],
  ])('the dialog hands shell %j and folder %j on as %o', (shell, cwd, terminal) => {
    expect(newTerminalOf(shell, cwd)).toEqual(terminal);
  });
});
