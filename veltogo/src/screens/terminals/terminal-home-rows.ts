// Which terminal threads the Terminals tab lists and what a tap on one opens. Harness and Pi
// sessions are terminal threads too, but they belong to the coding screens.
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { ChatThread } from '../../models/chat-thread.js';
import type { TerminalSession } from '../../models/terminal-session.js';

const termMarker = ':term:';
const harnessTitlePrefix = 'VH ';
const piTitlePrefix = 'π';

/** The session id of a thread id: after ":term:", up to a second one; empty without the marker. */
export function terminalThreadSessionId(threadId: string): string {
  const at = threadId.indexOf(termMarker);
  if (at < 0) return '';
  const rest = threadId.slice(at + termMarker.length);
  const next = rest.indexOf(termMarker);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The sessions by id; of two with one id, the later wins. */
export function sessionsById(sessions: readonly TerminalSession[]): ReadonlyMap<string, TerminalSession> {
  return new Map(sessions.map((session) => [session.id, session]));
}

const isCodingRole = (role: string | undefined) => role === 'pi' || role === 'velto-harness';
const hasCodingTitle = (title: string) => title.startsWith(harnessTitlePrefix) || title.startsWith(piTitlePrefix);

/** The plain shells' threads, in the store's order; a thread of an unknown session goes by its title. */
export function listedTerminalThreads(threads: readonly ChatThread[], sessions: ReadonlyMap<string, TerminalSession>): ChatThread[] {
  return threads.filter((thread) => {
    if (thread.type !== ChatThreadType.terminal) return false;
    const session = sessions.get(terminalThreadSessionId(thread.id));
    return session ? !isCodingRole(session.role) : !hasCodingTitle(thread.displayName);
  });
}

/** A thread title as the terminal screen shows it: without "Terminal: ", then without "π ". */
export function terminalSessionTitle(title: string): string {
  const shell = title.startsWith('Terminal: ') ? title.slice('Terminal: '.length) : title;
  return shell.startsWith('π ') ? shell.slice('π '.length) : shell;
}

export type TerminalRowDestination =
  | { readonly screen: 'terminal'; readonly sessionId: string; readonly title: string; readonly role?: string }
  | { readonly screen: 'vh'; readonly chatId?: string; readonly title: string; readonly threadId: string }
  | { readonly screen: 'pi'; readonly sessionId: string; readonly title: string; readonly cwd?: string };

/** What a tap on the thread's row opens. */
export function terminalRowDestination(thread: ChatThread, sessions: ReadonlyMap<string, TerminalSession>): TerminalRowDestination {
  const sessionId = terminalThreadSessionId(thread.id);
  const session = sessions.get(sessionId);
  const role = session?.role;
  const title = thread.displayName;
  if (!isCodingRole(role) && !hasCodingTitle(title)) return { screen: 'terminal', sessionId, title: terminalSessionTitle(title), role };
  if (role !== 'pi' && !title.startsWith(piTitlePrefix)) return { screen: 'vh', chatId: sessionId === '' ? undefined : sessionId, title, threadId: thread.id };
  return { screen: 'pi', sessionId, title: terminalSessionTitle(title), cwd: session?.cwd };
}
