// The app as it ships, built into its own origin, with a handle for the posts' building blocks
// test: a page that shows posts as the feed will (the publisher's picture, the media grid and
// the engagement bar under each), a page of profile pictures, a restart of the read cache some
// time later, and control of page visibility.
import { IonContent } from '@ionic/react';
import type { ProviderContainer } from '../../../src/providers/provider-container.js';
import { startTestPage } from '../start-test-page.js';

export interface ShownPost {
  readonly url: string;
  readonly title: string;
  readonly publisherOwnerId: string;
  readonly imageUrls: readonly string[];
}

export interface ShownAvatar {
  readonly ownerId: string | null;
  readonly displayName: string;
  readonly self?: boolean;
}

let appContainer: ProviderContainer | null = null;
let hiddenOverride: boolean | null = null;

async function postsPage(posts: readonly ShownPost[]) {
  const [{ FeedMediaGrid }, { ContentEngagementBar }, { ProfileAvatar }, { PageAppBar }, { useProviderContainer }] = await Promise.all([
    import('../../../src/widgets/feed-media-grid.js'),
    import('../../../src/widgets/content-engagement-bar.js'),
    import('../../../src/widgets/profile-avatar.js'),
    import('../../../src/widgets/page-app-bar.js'),
    import('../../../src/providers/use-provider.js'),
  ]);
  return function PostsPage() {
    appContainer = useProviderContainer();
    return (
      <div className="ion-page" data-testid="posts-page">
        <PageAppBar title="Feed" />
        <IonContent>
          {posts.map((post) => (
            // The feed leaves 56 points of the width beside a post's grid: 6 + 36 + 8 + 6.
            <article key={post.url} data-testid="post" style={{ display: 'flex', gap: 8, padding: '12px 6px', borderBottom: '1px solid var(--vg-outline-variant)' }}>
              <ProfileAvatar ownerId={post.publisherOwnerId} displayName="" radius={18} />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
                <strong>{post.title}</strong>
                <FeedMediaGrid urls={post.imageUrls} />
                <ContentEngagementBar url={post.url} leading={<span style={{ fontSize: 12, opacity: 0.7 }}>2 hours ago</span>} />
              </div>
            </article>
          ))}
        </IonContent>
      </div>
    );
  };
}

async function avatarsPage(avatars: readonly ShownAvatar[]) {
  const [{ ProfileAvatar }, { PageAppBar }] = await Promise.all([import('../../../src/widgets/profile-avatar.js'), import('../../../src/widgets/page-app-bar.js')]);
  return function AvatarsPage() {
    return (
      <div className="ion-page" data-testid="avatars-page">
        <PageAppBar title="People" />
        <IonContent>
          {avatars.map((avatar, index) => (
            <div key={index} data-testid="avatar-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
              <ProfileAvatar ownerId={avatar.ownerId} displayName={avatar.displayName} radius={24} self={avatar.self} />
              <span>{avatar.displayName || avatar.ownerId}</span>
            </div>
          ))}
        </IonContent>
      </div>
    );
  };
}

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

const driver = {
  async showPosts(posts: readonly ShownPost[]): Promise<void> {
    const Page = await postsPage(posts);
    void (await navigator()).push(() => <Page />);
  },
  async showAvatars(avatars: readonly ShownAvatar[]): Promise<void> {
    const Page = await avatarsPage(avatars);
    void (await navigator()).push(() => <Page />);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
  /**
   * Starts the shared read cache afresh on a clock `ms` ahead, as after a restart some time
   * later: nothing in memory, everything it stored (once written) on disk older by that much.
   */
  async restartCacheLater(ms: number): Promise<void> {
    const [{ LibraryReadCache }, { systemClock }] = await Promise.all([import('../../../src/services/product/library-read-cache.js'), import('velto_thin_client/clock')]);
    const later = { ...systemClock, now: () => systemClock.now() + ms };
    // What the running cache still holds back for the disk is on it before any restart.
    await LibraryReadCache.instance().whenWritten();
    (LibraryReadCache as unknown as { shared: InstanceType<typeof LibraryReadCache> | null }).shared = new LibraryReadCache({ clock: later });
  },
  /** Stores a person's picture in the shared read cache. */
  async putThumb(ownerId: string, base64: string, mimeType: string): Promise<void> {
    const [{ LibraryReadCache, peerThumbCacheKey }, { base64ToBytes }] = await Promise.all([
      import('../../../src/services/product/library-read-cache.js'),
      import('velto_thin_client/base64'),
    ]);
    await LibraryReadCache.instance().putBlob(peerThumbCacheKey(ownerId), base64ToBytes(base64)!, mimeType);
  },
  async clearCache(): Promise<void> {
    const { LibraryReadCache } = await import('../../../src/services/product/library-read-cache.js');
    await LibraryReadCache.instance().clear();
  },
  /** The connection state of the app's state machine, once a posts page was shown. */
  async connectionState(): Promise<string | null> {
    if (!appContainer) return null;
    const { nodeProvider } = await import('../../../src/providers/node-providers.js');
    return String(appContainer.read(nodeProvider).connectionState);
  },
  /** Hides the page, or shows it again, as the phone's home button and task switcher do. */
  setHidden(hidden: boolean): void {
    hiddenOverride = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hiddenOverride ? 'hidden' : 'visible') });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hiddenOverride === true });

await startTestPage('postsDriver', driver);
