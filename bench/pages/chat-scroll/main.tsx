// The chat-scroll bench's page, built with the app's own build settings: the conversation
// screen over a store holding 10,000 messages of one thread ("?list=virtual"), or the same
// bubbles in a plain scrolling column ("?list=plain"). It stamps when the newest message is
// first drawn, then scrolls back 2,000 rows one frame at a time and records each frame's length.
import { nextFrame, pushOnNavigator, startBenchPage } from '../bench-page.js';
import { IonContent } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { ChatMessage } from '../../../veltogo/src/models/chat-message.js';
import { chatProvider } from '../../../veltogo/src/providers/chat/notifier.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { ChatBubble } from '../../../veltogo/src/screens/chat/chat-bubble.js';
import { ChatDetailScreen } from '../../../veltogo/src/screens/chat/chat-detail-screen.js';
import { PageAppBar } from '../../../veltogo/src/widgets/page-app-bar.js';

export interface BenchResult {
  /** From the screen's push onto the running navigator to the frame that first shows the newest message. */
  readonly openMs: number;
  /** The length of each frame while scrolling back. */
  readonly frameMs: number[];
  /** Rows passed while scrolling back. */
  readonly rowsScrolled: number;
}

declare global {
  interface Window {
    chatScrollBench: { run(rows: number, scrollBack: number): Promise<BenchResult> };
  }
}

const threadId = 'bench-node:velto:owner:bench-peer';
const peer = 'velto:owner:bench-peer';
const me = 'velto:owner:bench-me';

/** Newest first, as the store keeps them: alternating sides, texts of one to four lines. */
function messages(count: number): ChatMessage[] {
  const start = Date.parse('2026-01-01T00:00:00Z');
  const phrases = ['On my way.', 'Did you see the photos from Saturday? The light over the lake was unreal.', 'Sure, 7 works for me. Shall I bring the book back then, or do you still need it for a while?', 'ok'];
  const list: ChatMessage[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    const outgoing = i % 3 === 0;
    list.push(
      new ChatMessage({
        id: `bench-${i}`,
        threadId,
        senderOwnerId: outgoing ? me : peer,
        senderDisplayName: outgoing ? 'You' : undefined,
        text: `${phrases[i % phrases.length]} (#${i})`,
        createdAt: new Date(start + i * 60_000).toISOString(),
        isOutbound: outgoing,
      }),
    );
  }
  return list;
}

/** The same bubbles, every one of them built, in a column kept scrolled to its end until it is sized. */
function PlainChatPage({ list }: { list: readonly ChatMessage[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current!;
    const toEnd = () => {
      element.scrollTop = element.scrollHeight;
    };
    toEnd();
    // The page gets its height once the navigator has laid it out.
    const sized = new ResizeObserver(() => {
      toEnd();
      if (element.clientHeight > 0) sized.disconnect();
    });
    sized.observe(element);
    return () => sized.disconnect();
  }, []);
  return (
    <>
      <PageAppBar title="Bench peer" />
      <IonContent scrollY={false}>
        <div ref={scroller} data-bench-scroller style={{ height: '100%', overflowY: 'auto' }}>
          {[...list].reverse().map((message) => (
            <ChatBubble key={message.id} message={message} isOutgoing={message.isOutbound} ownOwnerId={me} />
          ))}
        </div>
      </IonContent>
    </>
  );
}

/** A fast fling: 120 px a frame is 7,200 px a second. */
const scrollStepPx = Number(new URLSearchParams(location.search).get('step') ?? 120);

/** How long a phase may take before the run gives up. */
const phaseLimitMs = 90_000;

function checkDeadline(since: number, what: string): void {
  if (performance.now() - since > phaseLimitMs) throw new Error(`${what} did not happen within ${phaseLimitMs} ms`);
}


/** Built, inside the viewport, and on a page the navigator has made visible (a pushed page stays invisible until its transition starts). */
function isShown(id: string): boolean {
  const element = document.querySelector(`[data-message-id="${id}"]`);
  if (!element || element.closest('.ion-page-invisible') !== null) return false;
  const box = element.getBoundingClientRect();
  return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

async function run(rows: number, scrollBack: number): Promise<BenchResult> {
  await startBenchPage();
  const container = new ProviderContainer();
  const chat = container.read(chatProvider.notifier);
  const list = messages(rows);
  chat.replaceState(chat.state.copyWith({ messages: new Map([[threadId, list]]) }));
  const mode = new URLSearchParams(location.search).get('list');
  if (mode === 'none') {
    // A tall empty column scrolled as many frames as the lists take to scroll back.
    const column = document.createElement('div');
    column.style.cssText = 'position: fixed; inset: 0; overflow-y: auto';
    column.append(Object.assign(document.createElement('div'), { style: 'height: 600000px' }));
    document.body.append(column);
    column.scrollTop = column.scrollHeight;
    await nextFrame();
    let frames = 0;
    return scrollFrames(column, () => ++frames > 1_150, scrollBack);
  }
  const plain = mode === 'plain';
  const page = plain
    ? () => <PlainChatPage list={list} />
    : () => <ChatDetailScreen threadId={threadId} title="Bench peer" peerOwnerId={peer} isFamilyRoom={false} />;

  const started = await pushOnNavigator(container, page);
  const newest = list[0]!.id;
  let shownAt = await nextFrame();
  while (!isShown(newest)) {
    checkDeadline(started, 'showing the newest message');
    shownAt = await nextFrame();
  }
  const openMs = shownAt - started;

  // Let the list settle, then scroll back until the row `scrollBack` above the newest shows.
  for (let i = 0; i < 30; i += 1) await nextFrame();
  const scroller = document.querySelector<HTMLElement>(plain ? '[data-bench-scroller]' : '[data-virtuoso-scroller]')!;
  const target = list[Math.min(scrollBack, list.length - 1)]!.id;
  const scrolled = await scrollFrames(scroller, () => isShown(target), scrollBack);
  return { ...scrolled, openMs };
}

/** Scrolls `scroller` up `scrollStepPx` a frame until `reached` (or its top), recording each frame's length. */
async function scrollFrames(scroller: HTMLElement, reached: () => boolean, scrollBack: number): Promise<BenchResult> {
  const frameMs: number[] = [];
  let last = await nextFrame();
  const started = last;
  while (!reached() && scroller.scrollTop > 0) {
    checkDeadline(started, `scrolling back ${scrollBack} rows`);
    scroller.scrollTop -= scrollStepPx;
    const now = await nextFrame();
    frameMs.push(now - last);
    last = now;
  }
  return { openMs: 0, frameMs, rowsScrolled: scrollBack };
}

window.chatScrollBench = { run };
document.title = 'ready';
