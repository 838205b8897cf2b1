// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open the in-app browser through its own opener, as the social hub and the content
// screens will, and look into the shared read cache.

export {};

const driver = {
  async openBrowser(initialUrl: string): Promise<void> {
    const { openBrowser } = await import('../../../src/screens/browser/open-browser.js');
    await openBrowser(initialUrl);
  },
  /** The browser as the social hub shows it: a tab without a page or app bar of its own. */
  async openEmbedded(): Promise<void> {
    const [{ createElement }, { LazyBrowserScreen }, { VeltoGoApp }] = await Promise.all([
      import('react'),
      import('../../../src/screens/browser/open-browser.js'),
      import('../../../src/veltogo-app.js'),
    ]);
    await VeltoGoApp.navigatorKey.requireState().push(() => createElement('div', { className: 'ion-page', 'data-testid': 'embedding-tab' }, createElement(LazyBrowserScreen, { embedded: true })));
  },
  async closeTop(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().popToRoot();
  },
  /** The bytes the shared cache holds for a content read, whatever their age. */
  async cachedBytes(ownerId: string, path: string): Promise<number | null> {
    const { LibraryReadCache } = await import('../../../src/services/product/library-read-cache.js');
    return (await LibraryReadCache.instance().peekBytes(ownerId, path))?.length ?? null;
  },
  /** Reads through the shared cache once, timed; the home node is not asked while an entry is fresh. */
  async timedCacheRead(ownerId: string, path: string): Promise<{ ms: number; bytes: number; fromCache: boolean }> {
    const { LibraryReadCache } = await import('../../../src/services/product/library-read-cache.js');
    const refuse = () => Promise.reject(new Error('no read expected'));
    const started = performance.now();
    const result = await LibraryReadCache.instance().fetch({ libraryRead: refuse, targetOwnerId: ownerId, path });
    return { ms: performance.now() - started, bytes: result.bytes?.length ?? 0, fromCache: result.fromCache };
  },
  /** What scripts of a page would have left behind. */
  scriptRan: () => (window as unknown as { pwned?: unknown }).pwned ?? null,
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { browserDriver: typeof driver }).browserDriver = driver;
  await import('../../../src/main.js');
}
