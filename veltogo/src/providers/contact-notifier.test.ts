// The contact store against the stand-in home node over loopback, with the contacts table in
// real SQLite: where the home bonds come from (node, table, nothing), what is filtered out,
// what a failure leaves, and which of overlapping syncs and revocations has the last word.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { standInBond } from 'home-node/people-methods';
import { Contact } from '../models/contact.js';
import { LocalDatabase } from '../storage/local-database.js';
import { ContactNotifier, contactProvider, socialContextContactSyncProvider } from './contact-notifier.js';
import { FakePhoneSocialBackend } from '../../../testing/app/fake-phone-social-backend.js';
import { ownOwnerId, startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import type { PhoneSocialBackend } from './social-backend.js';
import { phoneSocialBackendProvider } from './social-context.js';

/**
 * Each test assigns this before anything else, because the hook below disposes whatever it holds,
 * whether the test passed or not.
 */
let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

const contact = (ownerId: string, level = 'trusted') => new Contact({ ownerId, level });
const ids = (bonds: readonly Contact[]) => bonds.map((bond) => bond.ownerId);
/**
 * Sorted, so table assertions say nothing about row order; the order of bonds is checked on the
 * state instead.
 */
const storedIds = async (nodeId = 'n1') => (await h.database.getContacts(nodeId)).map((row) => row.owner_id).sort();

/**
 * Takes a function rather than a list, so a test can change the answer or make it throw between
 * two syncs on the same backend.
 */
function phoneBackend(bonds: () => Promise<readonly Contact[]>): PhoneSocialBackend {
  return new FakePhoneSocialBackend('velto:owner:phone', bonds);
}

describe('syncBonds from the home node', () => {
  it('keeps the bonds less the own id and devices, stores them for the node, and is loading meanwhile', async () => {
    h = await startStoreHarness({
      people: { bonds: [standInBond('velto:owner:ann'), standInBond(ownOwnerId), standInBond('velto_device_pc'), standInBond('velto:owner:bob')] },
    });
    await h.connect();
    const store = h.container.read(contactProvider.notifier);
    // Not awaited on purpose: syncBonds runs synchronously up to its first await and sets
    // isLoading before that, so the flag can be checked on the very next line.
    const sync = store.syncBonds();
    expect(store.state.isLoading).toBe(true);
    await sync;
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann', 'velto:owner:bob']);
    expect(store.state.isLoading).toBe(false);
    expect(await storedIds()).toEqual(['velto:owner:ann', 'velto:owner:bob']);
    expect(h.home.requestsOf('getBonds')[0]?.hasParams).toBe(false);
  });

  it("the node's answer replaces its rows: a bond no longer listed loses its row, an empty answer empties list and table", async () => {
    h = await startStoreHarness({ people: { bonds: [standInBond('velto:owner:ann'), standInBond('velto:owner:bob')] } });
    // The same owner id stored under a second node: replacing the rows of n1 must go by node as
    // well as by owner, or this row would vanish too.
    await h.database.upsertContacts('n2', [contact('velto:owner:bob').toJson()]);
    await h.connect();
    const store = h.container.read(contactProvider.notifier);
    await store.syncBonds();
    // Dropped by the node without telling anyone: only the next answer shows it.
    h.people.revokeBond('velto:owner:bob', { silently: true });
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann']);
    expect(await storedIds()).toEqual(['velto:owner:ann']);
    expect(await storedIds('n2')).toEqual(['velto:owner:bob']);

    // An empty answer still counts as a fetched list. The empty array is truthy in syncBonds, so
    // it is applied to state and table, unlike the null that stands for a failed load.
    h.people.bonds.splice(0);
    await store.syncBonds();
    expect(store.state.homeBonds).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  // Each way of overtaking raises the notifier's sequence. If the older sync took 1, the overtaker
  // makes it 2, and the older one returns at its check after the fetch, before it filters, stores
  // or sets anything. The third column is the list expected at the end.
  it.each([
    ['a newer sync', (store: ContactNotifier) => store.syncBonds(), ['velto:owner:new']],
    ['a list set from outside', (store: ContactNotifier) => store.setBonds([contact('velto:owner:set')]), ['velto:owner:set']],
    ['forgetting the node', (store: ContactNotifier) => store.clear(), []],
  ])('a sync overtaken by %s changes neither list nor table when its answer comes last', async (_name, overtake, shown) => {
    h = await startStoreHarness();
    await h.connect();
    const store = h.container.read(contactProvider.notifier);
    // Only the first request is delayed, so the older sync's answer arrives after the newer sync
    // has finished.
    let answers = 0;
    h.home.handle('getBonds', () => {
      answers += 1;
      return answers === 1 ? { result: [standInBond('velto:owner:old')], delayMs: 150 } : { result: [standInBond('velto:owner:new')] };
    });
    const older = store.syncBonds();
    // The overtaking waits until the older request has reached the node; that ties the delayed
    // first answer to the older sync.
    await h.home.nextRequest('getBonds', true);
    await overtake(store);
    await older;
    expect(ids(store.state.homeBonds)).toEqual(shown);
    // The older sync leaves without touching isLoading, so whatever overtook it has to be the one
    // that ends loading.
    expect(store.state.isLoading).toBe(false);
    // Neither setBonds nor clear writes to the table, so it stays empty in those two cases; only
    // the newer sync stores its own answer.
    expect(await storedIds()).toEqual(shown[0] === 'velto:owner:new' ? ['velto:owner:new'] : []);
  });

  it('a bond revoked while a sync runs stays gone from its answer and the table; a later sync may list it again', async () => {
    h = await startStoreHarness();
    await h.connect();
    const store = h.container.read(contactProvider.notifier);
    h.home.reply('getBonds', { result: [standInBond('velto:owner:ann'), standInBond('velto:owner:bob')], delayMs: 150 });
    const sync = store.syncBonds();
    await h.home.nextRequest('getBonds', true);
    // A revocation records the current sequence without raising it, so the running sync still
    // counts. With sync 1 running, ann is marked 1, and 1 >= 1 drops her from the answer while bob
    // goes through.
    store.onBondRevoked('velto:owner:ann');
    await sync;
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:bob']);
    // onBondRevoked starts its row deletion without waiting for it, so pending work gets a chance
    // to finish before the table is read.
    await flushAsync(10);
    expect(await storedIds()).toEqual(['velto:owner:bob']);

    h.home.reply('getBonds', { result: [standInBond('velto:owner:ann'), standInBond('velto:owner:bob')] });
    // The first sync cleared the recorded revocations when it ended, so nothing holds ann back
    // once the node lists her again.
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann', 'velto:owner:bob']);
  });

  // The last two cases add a single bad element to an otherwise empty list. If it were merely
  // skipped, the answer would be an empty list and wipe the home bonds; the whole fetch has to
  // fail instead.
  it.each([
    ['an RPC error', (x: StoreHarness) => void (x.people.errors.getBonds = { code: 'ERROR', message: 'bonds unavailable' })],
    ['a reply that is no list', (x: StoreHarness) => x.home.reply('getBonds', { result: { bonds: [] } })],
    ['an element that is no object', (x: StoreHarness) => void x.people.bonds.push('velto:owner:x')],
    ['an element of the wrong kind', (x: StoreHarness) => void x.people.bonds.push({ peerOwnerId: 12 })],
  ])('after %s the home bonds stay as they were and the table is not read', async (_name, breakNode) => {
    h = await startStoreHarness({ people: { bonds: [] } });
    // A row that would show up if a failed fetch fell back to the table. The list is empty at the
    // first sync, which is the condition under which the offline path does read it.
    await h.database.upsertContacts('n1', [contact('velto:owner:stored').toJson()]);
    await h.connect();
    const store = h.container.read(contactProvider.notifier);
    breakNode(h);
    await store.syncBonds();
    expect(store.state.homeBonds).toEqual([]);
    // The second round starts from a filled list, to tell keeping the old value apart from
    // resetting it to empty.
    store.setBonds([contact('velto:owner:kept')]);
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:kept']);
    expect(store.state.isLoading).toBe(false);
  });

  it('a failed write of the table still shows the fetched bonds', async () => {
    h = await startStoreHarness({ people: { bonds: [standInBond('velto:owner:ann')] } });
    await h.connect();
    // Never initialized: every statement on it fails.
    const unopened = new LocalDatabase({ opener: () => Promise.reject(new Error('not opened')) });
    // Built by hand so that only the contacts table is broken: reads still go through the
    // container and find the same connected node and backends.
    const store = new ContactNotifier({ read: (provider) => h.container.read(provider) }, unopened);
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann']);
  });
});

describe('syncBonds without a client', () => {
  it('fills an empty list from the node\'s table rows, filtered, and leaves a filled list alone', async () => {
    h = await startStoreHarness();
    // The own id and a device are put straight into the table, since rows read back must pass the
    // same filter as a fetched answer.
    await h.database.upsertContacts('n1', [contact('velto:owner:ann'), contact(ownOwnerId), contact('velto_device_pc')].map((c) => c.toJson()));
    await h.database.upsertContacts('n2', [contact('velto:owner:other').toJson()]);
    h.activateOffline('n1');
    const store = h.container.read(contactProvider.notifier);
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann']);
    expect(store.state.homeBonds[0]?.level).toBe('trusted');

    // The table is consulted only while the home list is empty, so a list already in memory wins
    // over the stored rows.
    store.setBonds([contact('velto:owner:memory')]);
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:memory']);
    expect(h.home.requestsOf('getBonds')).toHaveLength(0);
  });

  it('with no active node changes only the phone bonds', async () => {
    let phone: readonly Contact[] = [contact('velto:owner:mesh')];
    h = await startStoreHarness({
      overrides: [phoneSocialBackendProvider.overrideWithValue(phoneBackend(async () => phone))],
    });
    await h.database.upsertContacts('n1', [contact('velto:owner:stored').toJson()]);
    const store = h.container.read(contactProvider.notifier);
    store.setBonds([contact('velto:owner:home')]);
    await store.syncBonds();
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:home']);
    expect(ids(store.state.phoneBonds)).toEqual(['velto:owner:mesh']);

    // The backend's function reads this variable at each call. An empty answer empties the phone
    // list, whereas a failing backend, tested next, leaves it alone.
    phone = [];
    await store.syncBonds();
    expect(store.state.phoneBonds).toEqual([]);
  });

  it('a failing phone backend keeps the phone bonds', async () => {
    let fail = false;
    h = await startStoreHarness({
      overrides: [
        phoneSocialBackendProvider.overrideWithValue(
          phoneBackend(async () => {
            if (fail) throw new Error('mesh down');
            return [contact('velto:owner:mesh')];
          }),
        ),
      ],
    });
    const store = h.container.read(contactProvider.notifier);
    // Fills the list first; without a value to lose, the failing second sync would prove nothing.
    await store.syncBonds();
    fail = true;
    await store.syncBonds();
    expect(ids(store.state.phoneBonds)).toEqual(['velto:owner:mesh']);
  });
});

describe('the other operations', () => {
  it('getContact prefers the home bond; bonds lists home then phone', async () => {
    h = await startStoreHarness({
      overrides: [phoneSocialBackendProvider.overrideWithValue(phoneBackend(async () => [contact('velto:owner:both', 'phone'), contact('velto:owner:p', 'phone')]))],
    });
    const store = h.container.read(contactProvider.notifier);
    await store.syncBonds();
    // The levels only mark which list a contact came from. Without an active node the sync above
    // filled just the phone list, so the home entry has to be set here.
    store.setBonds([contact('velto:owner:both', 'home')]);
    expect(store.getContact('velto:owner:both')?.level).toBe('home');
    expect(store.getContact('velto:owner:p')?.level).toBe('phone');
    expect(store.getContact('velto:owner:none')).toBeNull();
    // An owner bonded on both sides is listed twice: the getter joins the lists without removing
    // duplicates.
    expect(ids(store.state.bonds)).toEqual(['velto:owner:both', 'velto:owner:both', 'velto:owner:p']);
    // The getter builds a new array on each read, so its result cannot be compared by reference to
    // detect a change.
    expect(store.state.bonds).not.toBe(store.state.bonds);

    store.clear();
    expect(store.state.homeBonds).toEqual([]);
    expect(ids(store.state.phoneBonds)).toEqual(['velto:owner:both', 'velto:owner:p']);
  });

  it('onBondRevoked removes the bond and its row; an unknown id keeps the list but still deletes its row', async () => {
    h = await startStoreHarness();
    // The ghost has a row but is missing from the list set below, which shows that the deletion
    // does not depend on the bond being in memory.
    await h.database.upsertContacts('n1', ['velto:owner:ann', 'velto:owner:bob', 'velto:owner:ghost'].map((id) => contact(id).toJson()));
    h.activateOffline('n1');
    const store = h.container.read(contactProvider.notifier);
    // Ann is listed twice because a revocation must remove each entry with her id, not just the
    // first.
    store.setBonds([contact('velto:owner:ann'), contact('velto:owner:bob'), contact('velto:owner:ann')]);
    store.onBondRevoked('velto:owner:ann');
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:bob']);
    store.onBondRevoked('velto:owner:ghost');
    expect(ids(store.state.homeBonds)).toEqual(['velto:owner:bob']);
    await flushAsync(10);
    expect(await storedIds()).toEqual(['velto:owner:bob']);
  });

  it('onBondRevoked without an active node touches only the state', async () => {
    h = await startStoreHarness();
    await h.database.upsertContacts('n1', [contact('velto:owner:ann').toJson()]);
    const store = h.container.read(contactProvider.notifier);
    store.setBonds([contact('velto:owner:ann')]);
    store.onBondRevoked('velto:owner:ann');
    // Gives a stray deletion time to reach the table, so the surviving row really shows that none
    // was started.
    await flushAsync(10);
    expect(store.state.homeBonds).toEqual([]);
    expect(await storedIds()).toEqual(['velto:owner:ann']);
  });
});

describe('socialContextContactSyncProvider', () => {
  it('syncs when the context or a backend takes a new value, not on other connection changes', async () => {
    h = await startStoreHarness({ people: { bonds: [standInBond('velto:owner:ann')] } });
    const store = h.container.read(contactProvider.notifier);
    // The spy has to sit on the instance before the provider below is read. It still calls the
    // real method, so the bonds do load.
    const sync = vi.spyOn(store, 'syncBonds');
    h.container.read(socialContextContactSyncProvider);
    expect(sync).not.toHaveBeenCalled();

    h.activateOffline('n1'); // the context turns to the home node
    expect(sync).toHaveBeenCalledTimes(1);
    await h.connect('n1'); // a client: the home backend appears
    // The provider starts its syncs without handing out their promises, so the result can only be
    // polled for.
    await vi.waitFor(() => expect(ids(store.state.homeBonds)).toEqual(['velto:owner:ann']));
    // Connecting may change more than one listened value, so the count reached here serves as the
    // baseline instead of a fixed number.
    const afterConnect = sync.mock.calls.length;
    h.notifier.publish({ reconnectAttempt: 3 });
    expect(sync).toHaveBeenCalledTimes(afterConnect);
    h.notifier.publish({ clearActiveNode: true });
    // Clearing the node can change both the context and the home backend, each with its own
    // listener, hence no exact count.
    expect(sync.mock.calls.length).toBeGreaterThan(afterConnect);
  });
});
