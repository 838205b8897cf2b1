// Test page: the app frame with the pairing progress screen on top, on a clock the test moves
// and over a connection state machine whose pairing never ends, so that every stage and box
// can be looked at.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import { parsePairingUri, type PairingData } from 'velto_thin_client/pairing-code';
import { NodeNotifier } from '../../../src/connection/node-notifier.js';
import type { PairWithNodeOptions } from '../../../src/connection/node-pairing.js';
import { loadAppLocalizations } from '../../../src/l10n/app-localizations.js';
import { nodeProvider } from '../../../src/providers/node-providers.js';
import { ProviderContainer } from '../../../src/providers/provider-container.js';
import { ProviderScope } from '../../../src/providers/provider-scope.js';
import type { PairResult } from '../../../src/services/product/pairing-service.js';
import { PairingProgressScreen } from '../../../src/screens/pairing/pairing-progress-screen.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import { SecureStorage } from '../../../src/storage/secure-storage.js';
import { VeltoGoApp } from '../../../src/veltogo-app.js';

/**
 * Renders the app over a provider container whose connection notifier never settles a pairing, and
 * gives the test a handle on `window`. `open` pushes the progress screen with the parsed code and
 * a fake clock, which `advance` moves. `attempt` reaches the callback that the last `pairWithNode`
 * call left on the notifier, so the test decides when each candidate is reported.
 */
declare global {
  interface Window {
    progressTest: {
      open(): Promise<void>;
      advance(seconds: number): Promise<void>;
      attempt(label: string): void;
    };
  }
}

class EndlessPairing extends NodeNotifier {
  /**
   * Callback of the latest pairing; null before the first one, or when its caller passed none.
   */
  onAttempt: ((candidate: HomeRemoteCandidate) => void) | null = null;

  override pairWithNode(_data: PairingData, _candidates: readonly HomeRemoteCandidate[], options: PairWithNodeOptions = {}): Promise<PairResult> {
    this.onAttempt = options.onAttempt ?? null;
    // Neither resolved nor rejected, so whoever awaits the pairing stays waiting.
    return new Promise<PairResult>(() => {});
  }

  /**
   * Leaves the promise pending and `onAttempt` set, so `attempt` still works after a cancel.
   */
  override cancelPairing(): void {}
}

const code = await parsePairingUri(
  'velto://pair?token=pair-token&wsUrl=ws%3A%2F%2F127.0.0.1%3A9%2Fws&lanWsUrl=ws%3A%2F%2F127.0.0.1%3A9%2Fws' +
    '&ownerId=velto%3Aowner%3A3f9c2a7e-5b1d-4c8e-9a6f-0d2e4b7c1a95&homeNodePeerId=12D3KooWQx7pL2mNvR8sT4uYz9aBcDeFgHiJkLmNoPqRsTuV',
);
// Stops the module before the handle and the app exist, and narrows `code` to non-null for the
// screen.
if (!code) throw new Error('the code did not parse');

setupIonicReact({ mode: 'md' });
await loadAppLocalizations('en');
const clock = new FakeClock();
let notifier: EndlessPairing | null = null;
const container = new ProviderContainer({
  overrides: [
    nodeProvider.overrideWithNotifier(
      () => (notifier = new EndlessPairing({ database: LocalDatabase.instance(), secureStorage: SecureStorage.instance(), hooks: () => null })),
    ),
  ],
});

window.progressTest = {
  open: async () => {
    // Without a mounted navigator nothing is pushed and `open` still resolves.
    await VeltoGoApp.navigatorKey.currentState?.push(() => (
      <PairingProgressScreen data={code} candidates={[]} onClose={() => {}} clock={clock} />
    ));
  },
  // The clock counts milliseconds: `advance(3)` moves it by 3000.
  advance: (seconds) => clock.advance(seconds * 1000),
  attempt: (label) => notifier?.onAttempt?.({ label, url: 'ws://127.0.0.1:9/ws' }),
};

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <VeltoGoApp />
  </ProviderScope>,
);
