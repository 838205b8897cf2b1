// What the jsdom tests of the connection views and the home screen share: a connection
// state machine over real SQLite (better-sqlite3 in a temporary folder) and the in-memory
// secure store, and a render of a view inside the app's scopes and root navigator.
import { inertConnectionHooks } from '../../../testing/app/inert-connection-hooks.js';
import { IonApp } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import type { Clock } from 'velto_thin_client/clock';
import { StoredNode } from 'velto_thin_client/stored-node';
import { NodeNotifier } from '../connection/node-notifier.js';
import type { NodeStateChanges } from '../connection/node-state.js';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope.js';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { ChatNotifier, chatProvider } from '../providers/chat/notifier.js';
import { nodeProvider } from '../providers/node-providers.js';
import { ProviderContainer } from '../providers/provider-container.js';
import type { ProviderOverride } from '../providers/provider.js';
import { ProviderScope } from '../providers/provider-scope.js';
import { RootNavigator } from '../navigation/root-navigator.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { rootNavigatorKey } from '../navigation/root-navigator-key.js';
import { useSheetHost, type SheetHost } from './sheet-host.js';

const quietHooks = inertConnectionHooks();

export interface ViewsWorld {
  readonly notifier: NodeNotifier;
  readonly database: LocalDatabase;
  readonly secureStorage: SecureStorage;
  /** The store under `secureStorage`, whose operations a test can make fail. */
  readonly secureStore: MemorySecureKeyValueStore;
  readonly preferences: MemoryPreferences;
  readonly container: ProviderContainer;
  /** Publishes connection state as the state machine would. */
  publish(changes: NodeStateChanges): void;
  /** Stores a paired node as pairing would and returns it. */
  storeNode(fields?: Partial<{ id: string; name: string; lanIp: string; publicHost: string; publicPort: number }>): Promise<StoredNode>;
  /** Unmounts what was rendered, then drops the stores and the database folder. */
  close(): void;
}

/** `clock`: the state machine's clock (the system's by default); `overrides`: further providers replaced. */
export function makeViewsWorld({ clock, overrides = [] }: { clock?: Clock; overrides?: readonly ProviderOverride[] } = {}): ViewsWorld {
  const folder = mkdtempSync(join(tmpdir(), 'veltogo-views-'));
  const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
  const secureStore = new MemorySecureKeyValueStore();
  const secureStorage = new SecureStorage({ openStore: () => secureStore, openSyncedStore: () => new MemorySecureKeyValueStore() });
  const notifier = new NodeNotifier({ database, secureStorage, hooks: () => quietHooks, ...(clock ? { clock } : {}) });
  // As after the app's start has read the (here empty) stored pairing.
  notifier.publish({ storedPairingLoaded: true });
  const preferences = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      nodeProvider.overrideWithNotifier(() => notifier),
      chatProvider.overrideWithNotifier((ref) => new ChatNotifier({ ref, database, preferences })),
      ...overrides,
    ],
  });
  return {
    notifier,
    database,
    secureStorage,
    secureStore,
    preferences,
    container,
    publish: (changes) => notifier.publish(changes),
    async storeNode(fields = {}) {
      await database.initialize();
      const node = new StoredNode({
        id: fields.id ?? 'node-1',
        name: fields.name ?? 'Home Node',
        ownerId: 'velto:owner:test',
        homePeerId: '',
        lanIp: fields.lanIp ?? '127.0.0.1:9',
        pairedAt: new Date(2026, 0, 1, 10),
        publicHost: fields.publicHost ?? null,
        publicPort: fields.publicPort ?? 3030,
      });
      await database.upsertNode(node.toJson());
      await secureStorage.saveSessionToken(node.id, 'session-token');
      await secureStorage.saveActiveNodeId(node.id);
      return node;
    },
    close() {
      cleanup();
      container.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// jsdom has no media queries; Ionic's sheet and animations ask for some (reduced motion).
function ensureMatchMedia(): void {
  if (typeof window.matchMedia === 'function') return;
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/** Renders `page` as the first page of the app's root navigator, in English. */
export function renderPage(world: ViewsWorld, page: () => ReactElement) {
  ensureMatchMedia();
  return render(
    <ProviderScope container={world.container}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <RootNavigator navigatorKey={rootNavigatorKey} root={page} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

/** Renders a page that only hosts sheets, and answers its sheet host. */
export async function renderSheetHost(world: ViewsWorld): Promise<SheetHost> {
  let host: SheetHost | undefined;
  function Screen() {
    const [sheetHost, element] = useSheetHost();
    host = sheetHost;
    return <div data-testid="host-view">{element}</div>;
  }
  renderPage(world, () => <Screen />);
  await screen.findByTestId('host-view');
  return host!;
}
