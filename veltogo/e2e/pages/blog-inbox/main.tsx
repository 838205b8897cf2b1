// The app as it ships, built into its own origin, with a handle for the blog, inbox and
// set-up tests: the Blog tab on a page of its own (the social hub will hold it), the peer the
// app is asked to show, the inbox page, the browser opened (or closed again at once), the
// Discover tab with a search left in the session cache, and the app's language.
import type { ProviderContainer } from '../../../src/providers/provider-container.js';
import { startTestPage } from '../start-test-page.js';

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

let container: ProviderContainer | null = null;

const driver = {
  async openBlog(): Promise<void> {
    const [{ ContentBlogTab }, { PageAppBar }, { useProviderContainer }] = await Promise.all([
      import('../../../src/screens/content/content-blog-tab.js'),
      import('../../../src/widgets/page-app-bar.js'),
      import('../../../src/providers/use-provider.js'),
    ]);
    function BlogPage() {
      container = useProviderContainer();
      return (
        <div className="ion-page" data-testid="blog-page">
          <PageAppBar title="Social" />
          <ContentBlogTab />
        </div>
      );
    }
    void (await navigator()).push(() => <BlogPage />);
  },
  async setPeer(ownerId: string | null): Promise<void> {
    const { socialContentPeerOwnerIdProvider } = await import('../../../src/knowledge/knowledge-navigation.js');
    container!.read(socialContentPeerOwnerIdProvider.notifier).value = ownerId;
  },
  async refreshContacts(): Promise<void> {
    const { contactProvider } = await import('../../../src/providers/contact-notifier.js');
    await container?.read(contactProvider.notifier).syncBonds();
  },
  async setLanguage(code: string | null): Promise<void> {
    const { localeOverrideProvider } = await import('../../../src/locale-override-notifier.js');
    await container!.read(localeOverrideProvider.notifier).setLanguageCode(code);
  },
  async openInbox(): Promise<void> {
    const { openInbox } = await import('../../../src/screens/inbox/open-inbox.js');
    await openInbox('Inbox', await navigator());
  },
  async refreshNotices(): Promise<void> {
    const { feedNotifyProvider } = await import('../../../src/providers/feed-notify-notifier.js');
    await container!.read(feedNotifyProvider.notifier).refresh();
  },
  async openBrowser(url: string): Promise<void> {
    const { openBrowser } = await import('../../../src/screens/browser/open-browser.js');
    await openBrowser(url, await navigator());
  },
  /** A page whose browser on `url` is taken away again before the first frame is drawn. */
  async openBrowserClosedAtOnce(url: string): Promise<void> {
    const [{ BrowserScreen }, { useLayoutEffect, useState }] = await Promise.all([import('../../../src/screens/browser/browser-screen.js'), import('react')]);
    function ClosedAtOnce() {
      const [open, setOpen] = useState(true);
      // Runs before the browser's first frame: the browser closes having only started.
      useLayoutEffect(() => setOpen(false), []);
      return <div className="ion-page">{open ? <BrowserScreen initialUrl={url} embedded /> : <span data-testid="browser-closed">closed</span>}</div>;
    }
    void (await navigator()).push(() => <ClosedAtOnce />);
  },
  async openExplore(): Promise<void> {
    const [{ ContentExploreTab }, { PageAppBar }] = await Promise.all([
      import('../../../src/screens/content/content-explore-tab.js'),
      import('../../../src/widgets/page-app-bar.js'),
    ]);
    void (await navigator()).push(() => (
      <div className="ion-page" data-testid="explore-page">
        <PageAppBar title="Social" />
        <ContentExploreTab />
      </div>
    ));
  },
  /** Leaves a search for `ownerIds` in the session cache, as an earlier visit of the tab would. */
  async cacheSearch(ownerIds: string[]): Promise<void> {
    const [{ PeopleSessionCache }, { PeerSearchResult }] = await Promise.all([
      import('../../../src/services/people-session-cache.js'),
      import('../../../src/models/peer-search-result.js'),
    ]);
    const results = ownerIds.map((ownerId, index) => PeerSearchResult.fromJson({ ownerId, nodeId: `12D3KooWCached${index}`, displayName: `Cached ${index + 1}`, multiaddrs: ["/ip4/127.0.0.1/tcp/4001"] }));
    PeopleSessionCache.save({ mode: 'interest', query: 'food', results, showingSample: false, statusMessage: null, blogPreviews: new Map() });
  },
  async cachedResults(): Promise<string[]> {
    const { PeopleSessionCache } = await import('../../../src/services/people-session-cache.js');
    return PeopleSessionCache.results.map((result) => result.ownerId);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).popToRoot();
  },
};

await startTestPage('blogDriver', driver);
