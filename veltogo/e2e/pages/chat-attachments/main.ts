// The app as it ships with a handle for the attachment tests: with "?seed" the page pairs the
// phone; otherwise it runs the app, opens conversations through the app's own opener (on a
// fake clock the test moves, when asked), and lists the app's temporary files.
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { ChatDetailScreenProps } from '../../../src/screens/chat/open-chat-detail.js';

let clock: FakeClock | null = null;

const driver = {
  async openChat(params: ChatDetailScreenProps, options: { fakeClock?: boolean } = {}): Promise<void> {
    const { openChatDetail } = await import('../../../src/screens/chat/open-chat-detail.js');
    clock = options.fakeClock ? new FakeClock(Date.now()) : null;
    await openChatDetail(clock ? { ...params, clock } : params);
  },
  /** Moves the fake clock of the last conversation opened on one. */
  async advance(ms: number): Promise<void> {
    if (!clock) throw new Error('no fake clock');
    await clock.advance(ms);
  },
  async activeNodeId(): Promise<string | null> {
    const { SecureStorage } = await import('../../../src/storage/secure-storage.js');
    return SecureStorage.instance().getActiveNodeId();
  },
  async temporaryFiles(): Promise<string[]> {
    const { platformServices } = await import('../../../src/platform/platform-services.js');
    return platformServices().temporaryFiles.list();
  },
  async popScreen(): Promise<void> {
    const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
    await VeltoGoApp.navigatorKey.requireState().pop();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chatDriver: typeof driver }).chatDriver = driver;
  await import('../../../src/main.js');
}
