// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open the team-job screens through their openers, as the Me screen will, and close them.
const driver = {
  /** What the last start page closed with: pending until it closes. */
  startResult: null as Promise<boolean> | null,
  async openStart(): Promise<void> {
    const { openStartChain } = await import('../../../src/screens/chains/open-chain-screens.js');
    driver.startResult = openStartChain();
  },
  async openActive(): Promise<void> {
    const { openActiveChains } = await import('../../../src/screens/chains/open-chain-screens.js');
    await openActiveChains();
  },
  async openRecent(): Promise<void> {
    const { openRecentChains } = await import('../../../src/screens/chains/open-chain-screens.js');
    await openRecentChains();
  },
  async openReport(chainId: string): Promise<void> {
    const { openRecentChainDetail } = await import('../../../src/screens/chains/open-chain-screens.js');
    void openRecentChainDetail(chainId);
  },
  async closeTop(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().pop();
  },
  async closeAll(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().popToRoot();
  },
  /** Pages on the stack, the root included; none that is leaving. */
  pageCount(): Promise<number> {
    return document.querySelector('ion-nav')!.getLength();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chainsDriver: typeof driver }).chainsDriver = driver;
  await import('../../../src/main.js');
}

export type ChainsDriver = typeof driver;
