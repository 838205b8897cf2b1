// The feed-timeline bench's page, built with the app's own build settings: the Feed tab over a
// session to the stand-in home node holding 500 posts ("?list=virtual"), or the same posts'
// author, text and photos as plain rows, every one of them built, after the same read ("?list=plain").
// It stamps when the first card is drawn, then scrolls to the end one frame at a time, recording
// each frame's length and which cards were ever drawn, and which addresses the engagement bars
// asked the home node about, and whether every card left in the page at the end asked.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket } from 'velto_thin_client/platform-web-socket';
import { StoredNode } from 'velto_thin_client/stored-node';
import { base64ToBytes } from 'velto_thin_client/base64';
import type { FeedPostSummary } from '../../../veltogo/src/models/post-summaries.js';
import { nodeProvider, nodeServiceProvider } from '../../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { ContentFeedTab } from '../../../veltogo/src/screens/content/content-feed-tab.js';
import { NodeServiceClient } from '../../../veltogo/src/services/product/node-service-client.js';
import { parseVeltoContentUrl } from '../../../veltogo/src/services/product/velto-url.js';
import { feedMediaGap, feedMediaGridLayout } from '../../../veltogo/src/widgets/feed-media-loader.js';
import { PageAppBar } from '../../../veltogo/src/widgets/page-app-bar.js';
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';

export interface BenchResult {
  /** From the first render call to the frame that first shows a card. */
  readonly firstCardMs: number;
  /** The length of each frame while scrolling to the end. */
  readonly frameMs: number[];
  /** Cards that were ever in the page, by address. */
  readonly drawn: number;
  /** `getContentEngagement` calls made, and those for an address never drawn. */
  readonly engagementCalls: number;
  readonly engagementCallsOffScreen: number;
  /** Cards still in the page once the scroll has rested at the end that never asked. */
  readonly restingCardsUnasked: number;
}

declare global {
  interface Window {
    feedTimelineBench: { run(url: string, owner: string): Promise<BenchResult> };
  }
}

/**
 * The photos' bytes read once, each as one object URL: every photo post shows the same nine
 * pictures (the stand-in draws a post's photos by their place in the grid).
 */
async function plainPhotoUrls(session: NodeServiceClient, posts: readonly FeedPostSummary[]): Promise<string[]> {
  const first = posts.find((post) => post.imageUrls.length > 0);
  if (!first) return [];
  return Promise.all(
    first.imageUrls.map(async (url) => {
      const parsed = parseVeltoContentUrl(url);
      const read = await session.libraryRead({ targetOwnerId: parsed.ownerId, path: parsed.path });
      return URL.createObjectURL(new Blob([(base64ToBytes(read.body ?? '') ?? new Uint8Array()) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    }),
  );
}

/** The posts' author, text and photos (plain `<img>`s in the feed's grid), every row built, in the tab's own scrolling content. */
function PlainFeedPage({ session }: { session: NodeServiceClient }) {
  const [shown, setShown] = useState<{ readonly posts: readonly FeedPostSummary[]; readonly photos: readonly string[] }>({ posts: [], photos: [] });
  useEffect(() => {
    // The rows first, as the feed shows its cards before their photos.
    void session.listFeedPosts().then(async (posts) => {
      setShown({ posts, photos: [] });
      setShown({ posts, photos: await plainPhotoUrls(session, posts) });
    });
  }, [session]);
  const layout = feedMediaGridLayout(9, window.innerWidth);
  return (
    <>
      <PageAppBar title="Feed" />
      <IonContent>
        {shown.posts.map((post) => (
          <article key={post.url} data-testid="feed-card" data-url={post.url} style={{ padding: '12px 16px', borderBottom: '1px solid var(--vg-outline-variant)' }}>
            <strong>You</strong>
            <p>{post.bodyPreview}</p>
            {post.imageUrls.length > 0 && (
              <div style={{ display: 'grid', width: layout.gridWidth, gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`, gap: feedMediaGap }}>
                {post.imageUrls.map((url, index) => (
                  <img key={url} src={shown.photos[index % shown.photos.length] || undefined} alt="" style={{ width: layout.tileWidth, height: layout.tileHeight, objectFit: 'cover', display: 'block' }} />
                ))}
              </div>
            )}
          </article>
        ))}
      </IonContent>
    </>
  );
}

function FeedPage() {
  return (
    <>
      <PageAppBar title="Feed" />
      <ContentFeedTab />
    </>
  );
}

/** A fast fling: 120 px a frame is 7,200 px a second. */
const scrollStepPx = 120;
const scrollLimitMs = 240_000;

async function connect(url: string, calls: string[]): Promise<NodeServiceClient> {
  const client = new HomeRemoteClient({
    resolveCandidates: async () => [{ label: 'lan', url }],
    createTransport: (candidate) => PlatformWebSocket.connect(candidate.url),
  });
  await client.ensureConnected();
  const call = client.call.bind(client);
  client.call = (method, params, timeoutMs) => {
    if (method === 'getContentEngagement') calls.push(String((params as { url?: unknown } | undefined)?.url ?? ''));
    return call(method, params, timeoutMs);
  };
  return new NodeServiceClient(client);
}

async function run(url: string, owner: string): Promise<BenchResult> {
  await startBenchPage();
  const engagementUrls: string[] = [];
  const session = await connect(url, engagementUrls);
  const container = new ProviderContainer({ overrides: [nodeServiceProvider.overrideWithValue(session)] });
  container
    .read(nodeProvider.notifier)
    .publish({ activeNode: new StoredNode({ id: 'bench-node', name: 'Bench', ownerId: owner, homePeerId: '', lanIp: '127.0.0.1:9', pairedAt: new Date() }), isOwnerProfile: true });
  const plain = new URLSearchParams(location.search).get('list') === 'plain';
  const drawn = new Set<string>();
  const noteDrawn = () => document.querySelectorAll<HTMLElement>('[data-testid="feed-card"]').forEach((card) => drawn.add(card.dataset.url ?? ''));

  const started = performance.now();
  mountOnNavigator(container, () => (plain ? <PlainFeedPage session={session} /> : <FeedPage />));
  const firstCardMs = (await frameWhen(() => document.querySelector('[data-testid="feed-card"]') !== null, started, 'drawing the first card')) - started;
  noteDrawn();
  for (let i = 0; i < 30; i += 1) await nextFrame();

  // The list's own scrolling element where it has one, else the page's content.
  const scroller = document.querySelector<HTMLElement>('.ion-content-scroll-host') ?? (await document.querySelector<HTMLIonContentElement>('ion-content')!.getScrollElement());
  const posts = await session.listFeedPosts();
  const lastUrl = posts[posts.length - 1]!.url;
  // The end: the oldest card drawn and nothing left below it (cards grow as their photos load).
  const atEnd = () => drawn.has(lastUrl) && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  const frameMs: number[] = [];
  let last = await nextFrame();
  const scrollStarted = last;
  while (!atEnd()) {
    if (performance.now() - scrollStarted > scrollLimitMs) throw new Error(`scrolling to the end took over ${scrollLimitMs} ms`);
    scroller.scrollTop += scrollStepPx;
    const now = await nextFrame();
    noteDrawn();
    frameMs.push(now - last);
    last = now;
  }
  // Let the last bars ask before counting.
  for (let i = 0; i < 30; i += 1) await nextFrame();
  const asked = new Set(engagementUrls);
  const resting = [...document.querySelectorAll<HTMLElement>('[data-testid="feed-card"]')].map((card) => card.dataset.url ?? '');
  return {
    firstCardMs,
    frameMs,
    drawn: drawn.size,
    engagementCalls: engagementUrls.length,
    engagementCallsOffScreen: engagementUrls.filter((address) => !drawn.has(address)).length,
    restingCardsUnasked: resting.filter((address) => !asked.has(address)).length,
  };
}

window.feedTimelineBench = { run };
document.title = 'ready';
