// The thread-list bench's page, built with the app's own build settings: the conversation list
// over a store of many threads ("?list=virtual"), or every row of the same sections built in a
// plain scrolling column ("?list=plain"). It stamps when the first row is drawn, then lets new
// messages arrive one at a time and stamps each redraw of the list.
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';
import { IonContent } from '@ionic/react';
import { useAppLocalizations } from '../../../veltogo/src/l10n/app-localizations-scope.js';
import { ChatThread } from '../../../veltogo/src/models/chat-thread.js';
import { ChatThreadType } from '../../../veltogo/src/models/chat-thread-type.js';
import { DateTime } from '../../../veltogo/src/models/date-time.js';
import { chatProvider } from '../../../veltogo/src/providers/chat/notifier.js';
import { nodeProvider } from '../../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { useProvider, useProviderSelect } from '../../../veltogo/src/providers/use-provider.js';
import { threadSections } from '../../../veltogo/src/screens/chat/chat-list-rows.js';
import { ChatListScreen } from '../../../veltogo/src/screens/chat/chat-list-screen.js';
import { ThreadTile } from '../../../veltogo/src/screens/chat/thread-tile.js';
import { StoredNode } from 'velto_thin_client/stored-node';

export interface BenchResult {
  /** From the first render call to the frame that first shows a row. */
  readonly openMs: number;
  /** For each arriving message, from the store change to the frame that shows its preview. */
  readonly updateMs: number[];
}

declare global {
  interface Window {
    threadListBench: { run(threads: number, updates: number): Promise<BenchResult> };
  }
}

const nodeId = 'bench-node';

/** People and rooms (one in ten) and two bots, each with a last message. */
function threads(count: number): ChatThread[] {
  const start = Date.parse('2026-01-01T00:00:00Z');
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 10 === 0 ? ChatThreadType.group : i === 1 || i === 2 ? ChatThreadType.aiBot : ChatThreadType.direct;
    return new ChatThread({
      id: `${nodeId}:${kind}:${i}`,
      nodeId,
      type: kind,
      displayName: `${kind === ChatThreadType.group ? 'Room' : 'Person'} ${i}`,
      contactOwnerId: kind === ChatThreadType.direct ? `velto:owner:bench-${i}` : undefined,
      botId: kind === ChatThreadType.aiBot ? `bot-${i}` : undefined,
      description: kind === ChatThreadType.aiBot ? 'A bench bot' : undefined,
      lastMessageText: `Last message of thread ${i}, long enough to be cut at the end of the row`,
      lastMessageAt: DateTime.fromEpochMs(start + i * 60_000, true),
      unreadCount: i % 7,
    });
  });
}

/** The same sections, every row built, in one scrolling column. */
function PlainThreadList() {
  const l10n = useAppLocalizations();
  const all = useProviderSelect(chatProvider, (state) => state.threads);
  const node = useProvider(nodeProvider);
  const sections = threadSections(all, { isOwnerProfile: true, activeNodeId: node.activeNode?.id, mobileNodeEnabled: false }, l10n);
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {sections.map((section) => (
        <div key={section.title}>
          <div className="vg-text-title-small vg-chat-list-heading">{section.title}</div>
          {section.threads.map((thread) => (
            <ThreadTile key={thread.id} thread={thread} onTap={() => {}} />
          ))}
        </div>
      ))}
    </div>
  );
}

const rowShows = (text: string) => [...document.querySelectorAll('.vg-thread-tile-preview')].some((element) => element.textContent === text);

async function run(count: number, updates: number): Promise<BenchResult> {
  await startBenchPage();
  const container = new ProviderContainer();
  container
    .read(nodeProvider.notifier)
    .publish({ activeNode: new StoredNode({ id: nodeId, name: 'Bench', ownerId: 'velto:owner:me', homePeerId: '', lanIp: '127.0.0.1:9', pairedAt: new Date() }), isOwnerProfile: true });
  const chat = container.read(chatProvider.notifier);
  const list = threads(count);
  chat.replaceState(chat.state.copyWith({ threads: list }));
  const plain = new URLSearchParams(location.search).get('list') === 'plain';
  const page = () => <IonContent scrollY={false}>{plain ? <PlainThreadList /> : <ChatListScreen />}</IonContent>;

  const started = performance.now();
  mountOnNavigator(container, page);
  const openMs = (await frameWhen(() => document.querySelector('.vg-thread-tile') !== null, started, 'drawing the first row')) - started;
  for (let i = 0; i < 30; i += 1) await nextFrame();

  // A message arrives in a person's thread near the top, as the store applies one.
  const updateMs: number[] = [];
  const person = list.find((thread) => thread.type === ChatThreadType.direct)!;
  for (let i = 0; i < updates; i += 1) {
    const text = `New message ${i}`;
    const changed = person.copyWith({ lastMessageText: text, unreadCount: i + 1 });
    const since = performance.now();
    chat.replaceState(chat.state.copyWith({ threads: chat.state.threads.map((thread) => (thread.id === person.id ? changed : thread)) }));
    updateMs.push((await frameWhen(() => rowShows(text), since, 'redrawing after a message')) - since);
  }
  return { openMs, updateMs };
}

window.threadListBench = { run };
document.title = 'ready';
