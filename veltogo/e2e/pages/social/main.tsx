// The app as it ships, built into its own origin, with a handle for the social tab tests: the
// app's provider container (for the one-shot requests other screens leave and the cells the
// hub writes), the stores' refreshes, the home screen's tab, and a conversation opened on top.
import type { ProviderContainer } from '../../../src/providers/provider-container.js';

/**
 * The app's modules are imported on demand, here and in the driver, so loading this page for
 * seeding does not run them. In this module the name hides the browser's own navigator.
 */
const navigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

/**
 * Filled by the first appContainer call and reused from then on, so later driver calls push no
 * extra page.
 */
let grabbed: ProviderContainer | null = null;

/** The app's container, taken by a page pushed and popped once. */
async function appContainer(): Promise<ProviderContainer> {
  if (grabbed) return grabbed;
  const [{ useProviderContainer }, { useEffect }] = await Promise.all([import('../../../src/providers/use-provider.js'), import('react')]);
  const nav = await navigator();
  // The container is reached through a hook, which works only while a component renders inside the
  // app's tree. Hence a throwaway page: rendering it stores the container, and its effect resolves
  // this promise once the page is mounted.
  await new Promise<void>((resolve) => {
    function Grab() {
      grabbed = useProviderContainer();
      useEffect(() => resolve(), []);
      return <div className="ion-page" />;
    }
    // The push is not awaited; the effect in Grab is the signal to go on.
    void nav.push(() => <Grab />);
  });
  // The helper page is off the stack again before the container is handed out, so it does not
  // count in pageCount.
  await nav.pop();
  return grabbed!;
}

const navigation = () => import('../../../src/knowledge/knowledge-navigation.js');

const driver = {
  async requestSurface(surface: number, peer: string | null = null): Promise<void> {
    // A null peer is passed on as it is.
    (await navigation()).openSocialContentOn(await appContainer(), peer, surface);
  },
  /** Leaves a request in the cell without selecting the tab. */
  async leaveRequest(surface: number): Promise<void> {
    // Writing the cell directly skips openSocialContentOn, which requestSurface goes through.
    (await appContainer()).read((await navigation()).contentSurfaceRequestProvider.notifier).value = surface;
  },
  async openOwnShop(): Promise<void> {
    const { openOwnShop } = await import('../../../src/screens/market/open-market.js');
    openOwnShop(await appContainer());
  },
  async selectTab(tabId: string): Promise<void> {
    const { chatProvider } = await import('../../../src/providers/chat/notifier.js');
    (await appContainer()).read(chatProvider.notifier).selectTab(tabId);
  },
  async setPeer(ownerId: string | null): Promise<void> {
    (await appContainer()).read((await navigation()).socialContentPeerOwnerIdProvider.notifier).value = ownerId;
  },
  async cells(): Promise<{ surface: number; request: number | null; peer: string | null; preferShop: boolean }> {
    // All loading is done before the first read. The four reads then run without an await between
    // them, so they show the cells at one moment.
    const [container, cells, { contentSurfaceProvider }] = await Promise.all([appContainer(), navigation(), import('../../../src/providers/content-surface.js')]);
    return {
      surface: container.read(contentSurfaceProvider),
      request: container.read(cells.contentSurfaceRequestProvider),
      peer: container.read(cells.socialContentPeerOwnerIdProvider),
      preferShop: container.read(cells.marketPreferShopProvider),
    };
  },
  async refreshNotices(): Promise<void> {
    const [container, { feedNotifyProvider }, { contentEngageProvider }, { socialIntroProvider }] = await Promise.all([
      appContainer(),
      import('../../../src/providers/feed-notify-notifier.js'),
      import('../../../src/providers/content-engage-notifier.js'),
      import('../../../src/providers/social-intro-notifier.js'),
    ]);
    // The refreshes run side by side, and the call fails if one of them rejects.
    await Promise.all([container.read(feedNotifyProvider.notifier).refresh(), container.read(contentEngageProvider.notifier).refresh(), container.read(socialIntroProvider.notifier).refresh()]);
  },
  async refreshContacts(): Promise<void> {
    const { contactProvider } = await import('../../../src/providers/contact-notifier.js');
    await (await appContainer()).read(contactProvider.notifier).syncBonds();
  },
  async openConversation(ownerId: string, title: string): Promise<void> {
    const [{ openChatDetail }, { directThreadId }, { nodeProvider }] = await Promise.all([
      import('../../../src/screens/chat/open-chat-detail.js'),
      import('../../../src/providers/chat/thread-ids.js'),
      import('../../../src/providers/node-providers.js'),
    ]);
    // With no active node the id falls back to an empty text, so the call does not fail at this
    // point.
    const nodeId = (await appContainer()).read(nodeProvider).activeNode?.id ?? '';
    await openChatDetail({ threadId: directThreadId(nodeId, ownerId), title, peerOwnerId: ownerId, isFamilyRoom: false }, await navigator());
  },
  async pageCount(): Promise<number> {
    // The child selector counts the pages of a navigation stack itself and leaves out pages nested
    // deeper. Pages covered by the top one count too.
    return document.querySelectorAll('ion-nav > .ion-page').length;
  },
  async closeTop(): Promise<void> {
    // Despite its name this closes everything above the first page, however many pages are open.
    await (await navigator()).popToRoot();
  },
};

// The seed page and the app are served by this one page, so both work on the storage of the same
// origin.
if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  // The handle is set before the app's entry module is imported, so a test that sees the app also
  // finds the driver.
  (window as unknown as { socialDriver: typeof driver }).socialDriver = driver;
  await import('../../../src/main.js');
}
