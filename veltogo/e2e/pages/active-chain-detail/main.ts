// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open the live team-job screen through its opener, as the job lists will, and close it.
import type { ActiveChainDetailScreenProps } from '../../../src/screens/chains/open-active-chain-detail.js';

const driver = {
  async openChain(params: ActiveChainDetailScreenProps): Promise<void> {
    const { openActiveChainDetail } = await import('../../../src/screens/chains/open-active-chain-detail.js');
    await openActiveChainDetail(params);
  },
  async closeTop(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().pop();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chainDriver: typeof driver }).chainDriver = driver;
  await import('../../../src/main.js');
}
