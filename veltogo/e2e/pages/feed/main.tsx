// The app as it ships, built into its own origin, with a handle for the feed test: the Feed tab
// on a page of its own (the social hub will hold it), the peer filter the app sets to show one
// contact's posts, the contacts store's refresh, and the profile page.
import type { ProviderContainer } from '../../../src/providers/provider-container.js';

const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

let container: ProviderContainer | null = null;

const driver = {
  async openFeed(): Promise<void> {
    const [{ ContentFeedTab }, { PageAppBar }, { useProviderContainer }] = await Promise.all([
      import('../../../src/screens/content/content-feed-tab.js'),
      import('../../../src/widgets/page-app-bar.js'),
      import('../../../src/providers/use-provider.js'),
    ]);
    function FeedPage() {
      container = useProviderContainer();
      return (
        <div className="ion-page" data-testid="feed-page">
          <PageAppBar title="Social" />
          <ContentFeedTab />
        </div>
      );
    }
    void (await navigator()).push(() => <FeedPage />);
  },
  async openProfile(ownerId: string | null, edit = false): Promise<void> {
    const { openProfile } = await import('../../../src/screens/profile/open-profile.js');
    void openProfile(await navigator(), { ownerId, edit });
  },
  async setPeerFilter(ownerId: string | null): Promise<void> {
    const { socialContentPeerOwnerIdProvider } = await import('../../../src/knowledge/knowledge-navigation.js');
    container!.read(socialContentPeerOwnerIdProvider.notifier).value = ownerId;
  },
  async refreshContacts(): Promise<void> {
    const { contactProvider } = await import('../../../src/providers/contact-notifier.js');
    await container!.read(contactProvider.notifier).syncBonds();
  },
  async closeTop(): Promise<void> {
    await (await navigator()).popToRoot();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { feedDriver: typeof driver }).feedDriver = driver;
  await import('../../../src/main.js');
}
