// Test support for the pairing screens: the app's navigation stack with a first page, a
// connection state machine over temporary SQLite and an in-memory secure store, a scanner
// whose captures the test delivers, and a notifier whose pairing the test answers.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppException } from 'velto_thin_client/errors';
import type { HomeRemoteCandidate } from 'velto_thin_client/home-remote-candidate';
import type { PairingData } from 'velto_thin_client/pairing-code';
import { NodeNotifier } from '../../connection/node-notifier.js';
import type { PairWithNodeOptions } from '../../connection/node-pairing.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { NavigatorKey, type PageBuilder } from '../../navigation/navigator-key.js';
import { RootNavigator } from '../../navigation/root-navigator.js';
import { MemorySecureKeyValueStore } from '../../platform/memory-secure-key-value-store.js';
import type { BarcodeCapture, BarcodeCaptureListener, QrScannerController } from '../../platform/qr-scanner.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { PairResult } from '../../services/product/pairing-service.js';
import { betterSqlite3Opener } from '../../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../../storage/local-database.js';
import { SecureStorage } from '../../storage/secure-storage.js';

export async function setUpPairingScreens(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: false });
  await loadAppLocalizations('en');
}

/** A scanner the test drives: every started one takes the captures `deliver` hands out. */
export class FakeQrScanners {
  readonly listeners: BarcodeCaptureListener[] = [];
  started = 0;
  disposed = 0;

  readonly factory = (): QrScannerController => {
    let listener: BarcodeCaptureListener | null = null;
    return {
      start: async (_video, onDetect) => {
        this.started += 1;
        listener = onDetect;
        this.listeners.push(onDetect);
      },
      dispose: () => {
        this.disposed += 1;
        const index = listener ? this.listeners.indexOf(listener) : -1;
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  };

  /** Hands a capture of these raw values to every running scanner. */
  deliver(...rawValues: (string | null)[]): void {
    const capture: BarcodeCapture = { barcodes: rawValues.map((rawValue) => ({ rawValue })) };
    for (const listener of [...this.listeners]) listener(capture);
  }
}

export interface PairCall {
  readonly data: PairingData;
  readonly candidates: readonly HomeRemoteCandidate[];
  readonly options: PairWithNodeOptions;
  resolve(): void;
  reject(error: unknown): void;
}

/** A connection state machine whose pairings wait for the test to answer them. */
export class ScriptedPairingNotifier extends NodeNotifier {
  readonly pairCalls: PairCall[] = [];
  cancelCalls = 0;

  override pairWithNode(data: PairingData, candidates: readonly HomeRemoteCandidate[], options: PairWithNodeOptions = {}): Promise<PairResult> {
    return new Promise<PairResult>((resolve, reject) => {
      this.pairCalls.push({
        data,
        candidates,
        options,
        resolve: () => resolve(new PairResult('session', data.ownerId ?? '', 'owner', true, [])),
        reject,
      });
    });
  }

  override cancelPairing(): void {
    this.cancelCalls += 1;
    // As the real one: the pairing in flight fails with the disposed client's error.
    this.pairCalls.at(-1)?.reject(new AppException('homeRemote.disposed'));
  }
}

export interface PairingWorld {
  readonly container: ProviderContainer;
  readonly navigator: NavigatorKey;
  readonly database: LocalDatabase;
  readonly secureStorage: SecureStorage;
  open(page: PageBuilder): Promise<void>;
  close(): void;
}

export type NotifierMaker = (options: ConstructorParameters<typeof NodeNotifier>[0]) => NodeNotifier;

/** Renders the navigation stack with a first page and the given notifier, and opens nothing yet. */
export function renderPairingWorld(makeNotifier: NotifierMaker = (options) => new NodeNotifier(options)): PairingWorld {
  const folder = mkdtempSync(join(tmpdir(), 'pairing-screens-'));
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  const secureStorage = new SecureStorage({
    openStore: () => new MemorySecureKeyValueStore(),
    openSyncedStore: () => new MemorySecureKeyValueStore(),
  });
  const container = new ProviderContainer({
    overrides: [nodeProvider.overrideWithNotifier(() => makeNotifier({ database, secureStorage, hooks: () => null }))],
  });
  const navigator = new NavigatorKey('pairing_test');
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <RootNavigator navigatorKey={navigator} root={() => <div data-testid="first-page">first</div>} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  return {
    container,
    navigator,
    database,
    secureStorage,
    open: async (page) => {
      await act(async () => {
        await navigator.currentState?.push(page);
      });
    },
    close: () => {
      view.unmount();
      container.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The pages of the navigation stack, bottom first, by the test id of their content. */
export function stackPages(): string[] {
  const nav = document.querySelector('ion-nav');
  if (!nav) return [];
  return Array.from(nav.children).map((page) => page.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?');
}
