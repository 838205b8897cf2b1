// Test page: the connection state machine with the browser's own parts (SQLite WASM, the
// enciphered secure store, the browser WebSocket), driven from the test.
import { inertConnectionHooks } from '../../../../testing/app/inert-connection-hooks.js';
import { StoredNode } from 'velto_thin_client/stored-node';
import { errorText } from 'velto_thin_client/errors';
import { NodeNotifier } from '../../../src/connection/node-notifier.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import { SecureStorage } from '../../../src/storage/secure-storage.js';

/**
 * The test drives this page through the handle on `window`: `pair` fills the two stores, `load`
 * builds a notifier over those same stores and has it load the paired nodes, and the other methods
 * look at or use that notifier. Push events gather in one array, which a second `load` keeps
 * although it replaces the notifier.
 */
const pushed: { event: string; data: unknown }[] = [];
const hooks = inertConnectionHooks({ onPushEvent: (event, data) => pushed.push({ event, data }) });

let notifier: NodeNotifier | null = null;

const api = {
  async pair(lanIp: string, token: string): Promise<void> {
    const database = LocalDatabase.instance();
    await database.initialize();
    const node = StoredNode.fromJson({
      id: 'home-1',
      name: 'Home Node',
      owner_id: 'velto:owner:me',
      home_peer_id: '',
      lan_ip: lanIp,
      paired_at: '2026-01-01T10:00:00.000',
    });
    await database.upsertNode(node.toJson());
    // The token is filed under the id of the node just stored, so both stores speak of the same
    // node.
    await SecureStorage.instance().saveSessionToken(node.id, token);
    await SecureStorage.instance().saveActiveNodeId(node.id);
  },
  async load(): Promise<string | null> {
    notifier = new NodeNotifier({ database: LocalDatabase.instance(), secureStorage: SecureStorage.instance(), hooks: () => hooks });
    try {
      await notifier.loadPairedNodes();
      return null;
    } catch (error) {
      // A failure comes back as text instead of a rejection, so null means success; the notifier
      // stays set and `state` can still be read.
      return errorText(error);
    }
  },
  state() {
    const state = notifier?.state;
    return {
      connectionState: state ? String(state.connectionState) : null,
      activeTransport: state?.activeTransport ?? null,
      errorMessage: state?.errorMessage ?? null,
      pairedNodes: state?.pairedNodes.map((node) => node.id) ?? [],
    };
  },
  async call(method: string): Promise<unknown> {
    // Before `load` this gives undefined and sends nothing.
    return notifier?.client?.call(method);
  },
  pushed: () => pushed,
};

(window as unknown as { nodeTest: typeof api }).nodeTest = api;
document.title = 'ready';
