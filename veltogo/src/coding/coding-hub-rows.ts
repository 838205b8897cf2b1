// The coding hub's list: the tasks of the three stores that pass the history filter, grouped
// under the projects whose folder they are in (after normalising both paths), the rest in a
// Tasks section; or one flat list when the flat mode is on or a filter narrows the rows.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { ChatThread } from '../models/chat-thread.js';
import { ChatThreadType } from '../models/chat-thread-type.js';
import type { TerminalSession } from '../models/terminal-session.js';
import type { CodingExtSession } from './coding-ext-sessions.js';
import { CodingHistoryFilter, codingRowMatchesFilter } from './coding-history.js';
import { normalizeCodingProjectPath, type CodingProject } from './coding-projects.js';
import { codingTaskFolder, codingTaskRowMeta, type CodingTask, type VhChatMeta } from './coding-tasks.js';

export type CodingHubRow =
  | { readonly type: 'section'; readonly title: string }
  | { readonly type: 'project'; readonly project: CodingProject }
  | { readonly type: 'addProject' }
  /** `indented` under its project tile. */
  | { readonly type: 'task'; readonly task: CodingTask; readonly indented: boolean }
  /** No task passes the filter. */
  | { readonly type: 'newTaskHint' };

export interface CodingHubInput {
  readonly threads: readonly ChatThread[];
  readonly terminalSessions: readonly TerminalSession[];
  readonly extSessions: readonly CodingExtSession[];
  readonly projects: readonly CodingProject[];
  readonly filter: CodingHistoryFilter;
  readonly flat: boolean;
  readonly archivedKeys: ReadonlySet<string>;
  readonly vhChatMeta: ReadonlyMap<string, VhChatMeta>;
  readonly nowMs: number;
}

export interface CodingHubList {
  /** No task of any kind, whatever the filter, and no project: the hub shows its empty home. */
  readonly empty: boolean;
  readonly rows: readonly CodingHubRow[];
}

/** The harness threads of the conversation store, in its order. */
export function codingVhThreads(threads: readonly ChatThread[]): ChatThread[] {
  return threads.filter((thread) => thread.type === ChatThreadType.veltoHarness);
}

/** The Pi sessions of the terminal store (role exactly "pi"), in its order. */
export function codingPiSessions(sessions: readonly TerminalSession[]): TerminalSession[] {
  return sessions.filter((session) => session.role === 'pi');
}

/** Newest message first; a thread without one counts as the epoch. The sort is stable. */
function byLastMessage(threads: ChatThread[]): ChatThread[] {
  return threads.sort((a, b) => (b.lastMessageAt?.epochMs ?? 0) - (a.lastMessageAt?.epochMs ?? 0));
}

/** Every task of the three stores, harness chats newest first, then Pi sessions, then external tasks. */
export function codingHubTasks(input: Pick<CodingHubInput, 'threads' | 'terminalSessions' | 'extSessions'>): CodingTask[] {
  return [
    ...byLastMessage(codingVhThreads(input.threads)).map((thread): CodingTask => ({ kind: 'vh', thread })),
    ...codingPiSessions(input.terminalSessions).map((session): CodingTask => ({ kind: 'pi', session })),
    ...input.extSessions.map((record): CodingTask => ({ kind: 'ext', record })),
  ];
}

/** The folders of the harness chats and Pi sessions as the stores hold them now, and of the external tasks. */
export function codingTaskFolders(tasks: readonly CodingTask[]): string[] {
  return tasks.map((task) => codingTaskFolder(task).trim()).filter((folder) => folder !== '');
}

export function codingHubList(input: CodingHubInput, l10n: AppLocalizations): CodingHubList {
  const tasks = codingHubTasks(input);
  const empty = tasks.length === 0 && input.projects.length === 0;
  const shown = tasks.filter((task) => codingRowMatchesFilter(codingTaskRowMeta(task, input.vhChatMeta), input.filter, input.archivedKeys, input.nowMs));
  const rows: CodingHubRow[] = [];
  const taskRow = (task: CodingTask, indented = false): CodingHubRow => ({ type: 'task', task, indented });

  if (input.flat || input.filter !== CodingHistoryFilter.all) {
    rows.push({ type: 'section', title: l10n.codingHistoryAllTasks }, ...shown.map((task) => taskRow(task)));
  } else {
    rows.push({ type: 'section', title: l10n.codingSectionProjects });
    if (input.projects.length === 0) rows.push({ type: 'addProject' });
    // Tasks by normalised folder, each kind in its order, so that placing them is one pass.
    const byFolder = new Map<string, CodingTask[]>();
    for (const task of shown) {
      const folder = normalizeCodingProjectPath(codingTaskFolder(task));
      const tasksThere = byFolder.get(folder);
      if (tasksThere) tasksThere.push(task);
      else byFolder.set(folder, [task]);
    }
    for (const project of input.projects) {
      const path = normalizeCodingProjectPath(project.path);
      rows.push({ type: 'project', project }, ...(byFolder.get(path) ?? []).map((task) => taskRow(task, true)));
      byFolder.delete(path);
    }
    const outside = shown.filter((task) => byFolder.has(normalizeCodingProjectPath(codingTaskFolder(task))));
    if (outside.length > 0) rows.push({ type: 'section', title: l10n.codingSectionTasks }, ...outside.map((task) => taskRow(task)));
  }
  if (shown.length === 0) rows.push({ type: 'newTaskHint' });
  return { empty, rows };
}
