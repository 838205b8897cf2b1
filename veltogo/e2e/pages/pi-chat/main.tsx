// The app as it ships, built into its own origin, with a handle for the Pi coding chat test: it
// opens the chat the way the coding entry points do, closes the top page, and switches page
// visibility as the phone's home button and task switcher do.
export {};

let hiddenOverride: boolean | null = null;

const rootNavigator = async () => (await import('../../../src/veltogo-app.js')).VeltoGoApp.navigatorKey.requireState();

const driver = {
  async openPi(params: { sessionId: string; title: string; cwd?: string }): Promise<void> {
    const { openCodingPiSession } = await import('../../../src/screens/coding/open-coding-screens.js');
    void openCodingPiSession(params);
  },
  async closeTop(): Promise<void> {
    await (await rootNavigator()).pop();
  },
  setHidden(hidden: boolean): void {
    hiddenOverride = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hiddenOverride ? 'hidden' : 'visible') });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hiddenOverride === true });

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { piChatDriver: typeof driver }).piChatDriver = driver;
  await import('../../../src/main.js');
}
