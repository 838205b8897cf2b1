// The app as it ships, built into its own origin with a handle for the test: with "?seed" the
// page pairs the phone (the home screen's seed page); otherwise it runs the app and lets the
// test open conversations through the app's own opener, clear a conversation's messages (as the
// thread actions will), and show the external agent's offline banner on a page of its own over
// a clock the test moves.
import { useEffect } from 'react';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { ExtAgentOfflineBanner } from '../../../src/ext_agent/ext-agent-offline-banner.js';
import type { ProviderContainer } from '../../../src/providers/provider-container.js';
import { useProviderContainer } from '../../../src/providers/use-provider.js';
import { chatPageHandles } from '../chat-page-handles.js';

const clock = new FakeClock();
let container: ProviderContainer | null = null;

/** A page that only hands the app's provider container to the driver. */
function ContainerProbe({ onContainer }: { onContainer: (found: ProviderContainer) => void }) {
  const found = useProviderContainer();
  useEffect(() => onContainer(found), [found, onContainer]);
  return null;
}

function BannerPage() {
  return (
    <div data-testid="banner-page" style={{ paddingTop: 56 }}>
      <ExtAgentOfflineBanner clock={clock} />
    </div>
  );
}

async function navigator() {
  const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
  return VeltoGoApp.navigatorKey.requireState();
}

const driver = {
  ...chatPageHandles,
  async clearMessages(threadId: string): Promise<void> {
    if (!container) {
      const nav = await navigator();
      const found = new Promise<ProviderContainer>((resolve) => void nav.push(() => <ContainerProbe onContainer={resolve} />));
      container = await found;
      await nav.pop();
    }
    const { chatProvider } = await import('../../../src/providers/chat/notifier.js');
    await container.read(chatProvider.notifier).clearMessages(threadId);
  },
  async openBanner(): Promise<void> {
    await (await navigator()).push(() => <BannerPage />);
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
  advance: (ms: number) => clock.advance(ms),
  pendingTimers: () => clock.pendingTimers,
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { chatDriver: typeof driver }).chatDriver = driver;
  await import('../../../src/main.js');
}
