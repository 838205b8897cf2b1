// The coding-home bench's page, built with the app's own build settings: the coding hub over
// many projects and external tasks kept on the phone ("?list=virtual"), or every row of the
// same grouped list built in a plain scrolling column ("?list=plain"). Both read the records
// the same way; it stamps when the first task is drawn, then renames a harness chat of the
// first project one time after another and stamps each redraw.
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { StoredNode } from 'velto_thin_client/stored-node';
import { codingExtSessionsKey } from '../../../veltogo/src/coding/coding-ext-sessions.js';
import { codingHubList } from '../../../veltogo/src/coding/coding-hub-rows.js';
import { loadCodingHubRecords, type CodingHubRecords } from '../../../veltogo/src/coding/coding-hub-refresh.js';
import { codingProjectsKey } from '../../../veltogo/src/coding/coding-projects.js';
import { codingRecordStores } from '../../../veltogo/src/coding/coding-record-store.js';
import { useAppLocalizations } from '../../../veltogo/src/l10n/app-localizations-scope.js';
import { ChatThread } from '../../../veltogo/src/models/chat-thread.js';
import { ChatThreadType } from '../../../veltogo/src/models/chat-thread-type.js';
import type { NavigatorState } from '../../../veltogo/src/navigation/navigator-key.js';
import { chatProvider } from '../../../veltogo/src/providers/chat/notifier.js';
import { nodeProvider } from '../../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { useProviderSelect } from '../../../veltogo/src/providers/use-provider.js';
import { CodingHomeScreen, CodingHubRowView, type CodingHubRowActions } from '../../../veltogo/src/screens/coding/coding-home-screen.js';

export interface BenchResult {
  /** From the first render call to the frame that first shows a task. */
  readonly openMs: number;
  /** For each rename, from the store change to the frame that shows the new title. */
  readonly updateMs: number[];
}

declare global {
  interface Window {
    codingHomeBench: { run(projects: number, tasksPerProject: number, updates: number): Promise<BenchResult> };
  }
}

const nodeId = 'bench-node';
const folder = (i: number) => `/home/me/projects/project-${i}`;
const noActions: CodingHubRowActions = { openTask: () => {}, toggleArchive: () => {}, openNewTask: () => {}, openAddProject: () => {} };

/** Projects, the first one newest, each with external tasks in its folder. */
async function seedRecords(projects: number, tasksPerProject: number): Promise<void> {
  const start = Date.parse('2026-01-01T00:00:00Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  const projectList = Array.from({ length: projects }, (_, i) => ({ path: folder(i), label: `project-${i}`, addedAt: iso(start - i * 60_000) }));
  const tasks = projectList.flatMap((_project, p) =>
    Array.from({ length: tasksPerProject }, (_, t) => ({
      id: `ext_codex_${p}_${t}`,
      harness: t % 2 === 0 ? 'codex' : 'claudecode',
      cwd: folder(p),
      title: `Task ${t} of project ${p}, long enough to be cut at the end of the row`,
      createdAt: iso(start),
      lastUsedAt: iso(start - (p * tasksPerProject + t) * 1000),
    })),
  );
  const { preferences } = codingRecordStores();
  await preferences.setString(codingProjectsKey, JSON.stringify(projectList));
  await preferences.setString(codingExtSessionsKey, JSON.stringify(tasks));
}

/** The same grouped list, every row built, in one scrolling column, after the same read of the records. */
function PlainCodingHub() {
  const l10n = useAppLocalizations();
  const threads = useProviderSelect(chatProvider, (state) => state.threads);
  const [records, setRecords] = useState<CodingHubRecords | null>(null);
  useEffect(() => {
    void loadCodingHubRecords({ syncVhChats: async () => {}, syncTerminals: async () => {}, listVeltoHarnessChats: null, storeTaskFolders: () => [] }).then(setRecords);
  }, []);
  if (!records) return null;
  const list = codingHubList({ ...records, threads, terminalSessions: [], vhChatMeta: new Map(), filter: records.historyFilter, nowMs: Date.now() }, l10n);
  return (
    <IonContent>
      {list.rows.map((row, index) => (
        <CodingHubRowView key={index} row={row} archivedKeys={records.archivedKeys} actions={noActions} />
      ))}
    </IonContent>
  );
}

const harnessThread = (title: string) =>
  new ChatThread({ id: `${nodeId}:vh:bench`, nodeId, type: ChatThreadType.veltoHarness, displayName: title, description: folder(0), lastMessageText: '3 messages', unreadCount: 0 });

const titleShows = (text: string) => [...document.querySelectorAll('.vg-coding-tile .vg-text-body-large')].some((element) => element.textContent === text);

async function run(projects: number, tasksPerProject: number, updates: number): Promise<BenchResult> {
  await startBenchPage();
  localStorage.clear();
  await seedRecords(projects, tasksPerProject);
  const container = new ProviderContainer();
  container
    .read(nodeProvider.notifier)
    .publish({ activeNode: new StoredNode({ id: nodeId, name: 'Bench', ownerId: 'velto:owner:me', homePeerId: '', lanIp: '127.0.0.1:9', pairedAt: new Date() }), isOwnerProfile: true });
  const chat = container.read(chatProvider.notifier);
  chat.replaceState(chat.state.copyWith({ threads: [harnessThread('Harness chat 0')] }));
  const plain = new URLSearchParams(location.search).get('list') === 'plain';
  const navigator = {} as NavigatorState;
  const page = () => (plain ? <PlainCodingHub /> : <CodingHomeScreen navigator={navigator} />);

  const started = performance.now();
  mountOnNavigator(container, page);
  const openMs = (await frameWhen(() => document.querySelector('[data-testid^="coding-task-ext-"]') !== null, started, 'drawing the first task')) - started;
  for (let i = 0; i < 30; i += 1) await nextFrame();

  const updateMs: number[] = [];
  for (let i = 1; i <= updates; i += 1) {
    const title = `Harness chat ${i}`;
    const since = performance.now();
    chat.replaceState(chat.state.copyWith({ threads: [harnessThread(title)] }));
    updateMs.push((await frameWhen(() => titleShows(title), since, 'redrawing after a rename')) - since);
  }
  return { openMs, updateMs };
}

window.codingHomeBench = { run };
document.title = 'ready';
