// Test page: the phone persona's holder with the mobile-node mode on, over the app's own
// secure store and local database. The secure-storage page gives the raw dump of everything
// stored and marks the page ready.
import '../secure-storage/main.js';
import { PhoneBackendHolderNotifier } from '../../../src/mesh/phone-backend-holder.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import { SecureStorage } from '../../../src/storage/secure-storage.js';

async function backend() {
  const holder = new PhoneBackendHolderNotifier({
    mobileNodeEnabled: () => true,
    secureStorage: SecureStorage.instance(),
    database: LocalDatabase.instance(),
  });
  await holder.whenSettled();
  const loaded = holder.state.backend;
  if (!loaded) throw new Error('no phone backend');
  return loaded;
}

const api = {
  async start(): Promise<{ ownerId: string; privatePems: string[]; snapshot: string }> {
    const loaded = await backend();
    await loaded.rememberPeer({ ownerId: 'velto:owner:ana', libp2pPeerId: '12D3KooWAnaPeer', displayName: 'Ana Secretname', multiaddrs: [], profile: {} });
    await loaded.updateHumanProfile({ displayName: 'Persona Owner' });
    const { persona } = loaded.mesh;
    return { ownerId: loaded.ownerId, privatePems: [persona.owner.privateKeyPem, persona.device.privateKeyPem], snapshot: loaded.mesh.store.encodeSnapshot() };
  },
  async loadAgain(): Promise<{ ownerId: string; peerName: string | undefined }> {
    const loaded = await backend();
    return { ownerId: loaded.ownerId, peerName: loaded.mesh.store.peerFor('velto:owner:ana')?.displayName };
  },
};

(window as unknown as { phonePersonaTest: typeof api }).phonePersonaTest = api;
