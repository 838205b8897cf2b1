// What the hub reads off each kind of task, and its list: grouping under projects after folder
// normalisation, the Tasks section, the flat list, the hint and when the hub counts as empty.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import { ChatThread } from '../models/chat-thread.js';
import { ChatThreadType } from '../models/chat-thread-type.js';
import { DateTime } from '../models/date-time.js';
import { TerminalSession } from '../models/terminal-session.js';
import { CodingExtSession } from './coding-ext-sessions.js';
import { CodingHistoryFilter } from './coding-history.js';
import { codingHubList, type CodingHubInput, type CodingHubRow } from './coding-hub-rows.js';
import { CodingProject } from './coding-projects.js';
import { codingTaskRowMeta, codingTaskScreen, codingTaskTile, vhChatMetaFromListing, type CodingTask } from './coding-tasks.js';

let l10n: AppLocalizations;
// The texts exist only once this hook has run, after the tables of it.each were built, so l10n can
// be used inside test bodies but not in the table rows.
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const at = (iso: string) => DateTime.parse(iso)!;
/**
 * The default thread id has the form "n1:vh:c1", from which the chat id is read back; threadId
 * replaces it to test odd forms. Without lastAt the thread has no last message time.
 */
const vh = (chatId: string, fields: { folder?: string; lastAt?: string; title?: string; text?: string; threadId?: string } = {}) =>
  new ChatThread({
    id: fields.threadId ?? `n1:vh:${chatId}`,
    nodeId: 'n1',
    type: ChatThreadType.veltoHarness,
    displayName: fields.title ?? chatId,
    description: fields.folder,
    lastMessageText: fields.text,
    lastMessageAt: fields.lastAt ? at(fields.lastAt) : undefined,
    unreadCount: 0,
  });
/**
 * A role other than "pi" makes a terminal session that the hub does not count as a task.
 */
const pi = (id: string, cwd?: string, role = 'pi') => new TerminalSession({ id, name: `π ${id}`, cwd, role, createdAt: at('2026-03-02T08:00:00Z') });
const ext = (id: string, harness: string, cwd: string, title = '') =>
  new CodingExtSession({ id, harness, cwd, title, createdAt: '2026-03-01T00:00:00Z', lastUsedAt: '2026-03-05T09:00:00Z', model: null, providerKind: null, endpoint: null });
const project = (path: string, label = path.split('/').pop()!) =>
  new CodingProject({ path, label, addedAt: '2026-03-01T00:00:00Z', defaultHarness: null, defaultModel: null, defaultProviderKind: null, defaultEndpoint: null, defaultApiKey: null });

describe('the kinds of task', () => {
  // The id and time of the first entry are padded and must be trimmed for the lookup by "c1" to
  // work. The second has a time that cannot be parsed, and the third has no id to be found by and
  // must not make the call throw.
  const listing = vhChatMetaFromListing([
    { id: ' c1 ', uiBucket: 'attention', lastUsedAt: ' 2026-03-10T10:00:00Z ' },
    { id: 'c2', lastUsedAt: 'not a time' },
    { title: 'no id' },
  ]);

  // Each row gives a task, the meta used for filtering and the screen it opens. For c1 the listed
  // time, 10 March, wins over the thread's last message of 1 March. Without a chat id the meta
  // takes the thread id, so that the row can still be archived, while the screen's chatId stays
  // undefined.
  it.each<[string, CodingTask, object, object]>([
    [
      'a harness chat listed by the node',
      { kind: 'vh', thread: vh('c1', { lastAt: '2026-03-01T00:00:00Z', title: 'Fix tests', folder: '/src/app' }) },
      { kind: 'vh', id: 'c1', lastUsedAt: Date.parse('2026-03-10T10:00:00Z'), uiBucket: 'attention' },
      { screen: 'vh', threadId: 'n1:vh:c1', title: 'Fix tests', chatId: 'c1', reviewOnly: false },
    ],
    [
      'a harness chat whose listed time cannot be read falls back to its last message',
      { kind: 'vh', thread: vh('c2', { lastAt: '2026-03-04T00:00:00Z' }) },
      { kind: 'vh', id: 'c2', lastUsedAt: Date.parse('2026-03-04T00:00:00Z'), uiBucket: undefined },
      { screen: 'vh', threadId: 'n1:vh:c2', title: 'c2', chatId: 'c2', reviewOnly: false },
    ],
    [
      'a harness thread id with ":vh:" twice takes the piece between them',
      { kind: 'vh', thread: vh('x', { threadId: 'n1:vh:c9:vh:2' }) },
      { kind: 'vh', id: 'c9', lastUsedAt: undefined, uiBucket: undefined },
      { screen: 'vh', threadId: 'n1:vh:c9:vh:2', title: 'x', chatId: 'c9', reviewOnly: false },
    ],
    [
      'a harness thread id without ":vh:" has no chat id and is archived by its thread id',
      { kind: 'vh', thread: vh('x', { threadId: 'legacy-thread' }) },
      { kind: 'vh', id: 'legacy-thread', lastUsedAt: undefined, uiBucket: undefined },
      { screen: 'vh', threadId: 'legacy-thread', title: 'x', chatId: undefined, reviewOnly: false },
    ],
    [
      'a Pi session gives its creation time',
      { kind: 'pi', session: pi('s1', '/src/app') },
      { kind: 'pi', id: 's1', lastUsedAt: Date.parse('2026-03-02T08:00:00Z') },
      { screen: 'pi', sessionId: 's1', title: 'π s1', cwd: '/src/app' },
    ],
    [
      'an external task gives its record’s last use',
      { kind: 'ext', record: ext('e1', 'codex', '/src/app', 'Refactor') },
      { kind: 'ext', id: 'e1', lastUsedAt: Date.parse('2026-03-05T09:00:00Z') },
      { screen: 'ext', codingSessionId: 'e1', agentId: 'codex', cwd: '/src/app', title: 'Refactor' },
    ],
  ])('%s', (_name, task, meta, screen) => {
    // toEqual treats a property that is undefined like a missing one, so the metas of Pi and
    // external tasks match whether or not they carry an undefined uiBucket.
    expect(codingTaskRowMeta(task, listing)).toEqual(meta);
    expect(codingTaskScreen(task)).toEqual(screen);
  });

  // Missing parts have fallbacks: no last message reads "Idle", and an untitled external task
  // takes its agent's name. The unknown agent "aider" gets the badge "EX", and with no folder its
  // subtitle is just its title.
  it.each<[string, CodingTask, object]>([
    ['a harness chat without a last message', { kind: 'vh', thread: vh('c1', { title: 'Fix tests' }) }, { key: 'n1:vh:c1', badge: 'VH', title: 'Fix tests', subtitle: 'Idle' }],
    ['a harness chat with a count', { kind: 'vh', thread: vh('c1', { text: '4 messages' }) }, { key: 'n1:vh:c1', badge: 'VH', title: 'c1', subtitle: '4 messages' }],
    ['a Pi session with a folder', { kind: 'pi', session: pi('s1', '/src/app') }, { key: 'pi-s1', badge: 'π', title: 'π s1', subtitle: '/src/app · Local coding agent' }],
    ['a Pi session without one', { kind: 'pi', session: pi('s2') }, { key: 'pi-s2', badge: 'π', title: 'π s2', subtitle: 'Local coding agent' }],
    ['an untitled Claude Code task', { kind: 'ext', record: ext('e1', 'claudecode', '/src/app') }, { key: 'ext-e1', badge: 'CC', title: 'Claude Code', subtitle: '/src/app · Claude Code' }],
    ['a task of an unknown agent', { kind: 'ext', record: ext('e2', 'aider', '', 'Old one') }, { key: 'ext-e2', badge: 'EX', title: 'Old one', subtitle: 'Old one' }],
  ])('the tile of %s', (_name, task, tile) => {
    // toMatchObject checks only the fields named in the table, so a tile may carry more.
    expect(codingTaskTile(task, l10n)).toMatchObject(tile);
  });
});

describe('codingHubList', () => {
  // The defaults describe an empty hub in grouped mode; changes are spread last and so override
  // them.
  const input = (changes: Partial<CodingHubInput> = {}): CodingHubInput => ({
    threads: [],
    terminalSessions: [],
    extSessions: [],
    projects: [],
    filter: CodingHistoryFilter.all,
    flat: false,
    archivedKeys: new Set(),
    vhChatMeta: new Map(),
    nowMs: Date.parse('2026-03-10T12:00:00Z'),
    ...changes,
  });
  // Turns a row into one short text so that a whole list can be compared at once: "# " marks a
  // section, brackets a project and two leading spaces an indented task. The add-project and hint
  // rows appear as their type names.
  const describeRow = (row: CodingHubRow): string => {
    switch (row.type) {
      case 'section':
        return `# ${row.title}`;
      case 'project':
        return `[${row.project.path}]`;
      case 'task':
        return `${row.indented ? '  ' : ''}${codingTaskTile(row.task, l10n).key}`;
      default:
        return row.type;
    }
  };
  const listed = (changes: Partial<CodingHubInput>) => {
    const list = codingHubList(input(changes), l10n);
    return { empty: list.empty, rows: list.rows.map(describeRow) };
  };

  // Given out of order on purpose: sorting must yield new, old, none, since a thread without a
  // message counts as the epoch. The backslashes and trailing slashes in the folders must be
  // normalised before they match a project path.
  const threads = [
    vh('old', { lastAt: '2026-03-01T00:00:00Z', folder: 'C:\\work\\app\\' }),
    vh('none', { folder: '/elsewhere' }),
    vh('new', { lastAt: '2026-03-09T00:00:00Z', folder: '/home/me/site//' }),
  ];
  // s1 has a padded folder that still has to match its project. t1 lies in the same folder but is
  // a shell, so it must not appear, and s2 has no folder at all.
  const terminalSessions = [pi('s1', ' /home/me/site '), pi('t1', '/home/me/site', 'shell'), pi('s2')];
  // e2 differs from the first project's path only in the capital H. It ends up under Tasks, which
  // pins that folders are compared by case.
  const extSessions = [ext('e1', 'codex', 'C:/work/app'), ext('e2', 'codex', '/Home/me/site')];
  const projects = [project('/home/me/site'), project('C:/work/app'), project('/unused')];

  it('groups each kind under the project its normalised folder names, newest harness chat first, the rest under Tasks', () => {
    // Projects keep their given order, and one without tasks still gets its tile. Each project
    // takes its folder's tasks out of the map, so what remains, none, s2 and e2, goes under Tasks
    // in the overall order of harness, Pi, external.
    expect(listed({ threads, terminalSessions, extSessions, projects })).toEqual({
      empty: false,
      rows: ['# Projects', '[/home/me/site]', '  n1:vh:new', '  pi-s1', '[C:/work/app]', '  n1:vh:old', '  ext-e1', '[/unused]', '# Tasks', 'n1:vh:none', 'pi-s2', 'ext-e2'],
    });
  });

  // For the recent case the time is 12 March: the chat of 1 March is 11 days old, the Pi sessions
  // 9 whole days and the external tasks 6, all below 15. Either condition alone is enough for the
  // flat list.
  it.each<[string, Partial<CodingHubInput>]>([
    ['the flat mode', { flat: true }],
    ['a filter other than all', { filter: CodingHistoryFilter.recent, nowMs: Date.parse('2026-03-12T00:00:00Z') }],
  ])('%s lists the passing tasks flat', (_name, changes) => {
    const { rows } = listed({ threads, terminalSessions, extSessions, projects, ...changes });
    // No project tiles and no indentation here: the order is that of codingHubTasks, harness chats
    // newest first, then Pi sessions, then external tasks.
    const all = ['# All tasks', 'n1:vh:new', 'n1:vh:old', 'n1:vh:none', 'pi-s1', 'pi-s2', 'ext-e1', 'ext-e2'];
    // Recent leaves out the harness chat that never had a message.
    expect(rows).toEqual(changes.flat ? all : all.filter((row) => row !== 'n1:vh:none'));
  });

  it('without projects offers Add project; with no task passing the filter the list keeps its projects and ends with the hint', () => {
    // With no project to claim it, the session's folder "/a" stays in the map and the session
    // lands under Tasks.
    expect(listed({ terminalSessions: [pi('s1', '/a')] }).rows).toEqual(['# Projects', 'addProject', '# Tasks', 'pi-s1']);
    // The only chat is archived, so nothing is shown. The Tasks heading is left out because no
    // task remains for it, and the hint is added last.
    expect(listed({ projects, threads: [vh('c1')], archivedKeys: new Set(['vh:c1']) })).toEqual({
      empty: false,
      rows: ['# Projects', '[/home/me/site]', '[C:/work/app]', '[/unused]', 'newTaskHint'],
    });
  });

  it('is empty only with no task of any kind and no project, whatever the filter', () => {
    expect(listed({})).toEqual({ empty: true, rows: ['# Projects', 'addProject', 'newTaskHint'] });
    // The task fails the archived filter but still counts, since empty is decided before
    // filtering. A filter other than all also leaves out the Projects section and its addProject
    // row.
    expect(listed({ filter: CodingHistoryFilter.archived, extSessions: [ext('e1', 'codex', '/a')] })).toEqual({ empty: false, rows: ['# All tasks', 'newTaskHint'] });
    // A plain shell session is no task, so a hub holding nothing else is still empty.
    expect(listed({ terminalSessions: [pi('t1', '/a', 'shell')] }).empty).toBe(true);
  });
});
