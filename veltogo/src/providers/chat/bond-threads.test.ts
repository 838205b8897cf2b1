// The person conversations follow the bonds of the active node, with the app's product sync
// routing the stand-in home node's bond events: a new bond brings its conversation, a revoked
// bond and one the node stopped listing take theirs from the list and the database, and a
// restart offline shows only what is left.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBond } from 'home-node/people-methods';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { startStoreHarness, type StoreHarness } from '../../../../testing/app/store-test-harness.js';
import { contactProvider } from '../contact-notifier.js';
import { chatProvider } from './notifier.js';

let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

const ann = 'velto:owner:ann';
const bob = 'velto:owner:bob';
const cy = 'velto:owner:cy';
const dee = 'velto:owner:dee';

const people = () =>
  h.container
    .read(chatProvider)
    .threads.filter((thread) => thread.type === ChatThreadType.direct)
    .map((thread) => thread.contactOwnerId)
    .sort();
const storedPeople = async (nodeId = 'n1') =>
  (await h.database.getThreads(nodeId)).filter((row) => row.type === 'direct').map((row) => row.contact_owner_id).sort();

describe('bond threads', () => {
  it('a bond established, one revoked and one dropped silently reach the conversations and their rows', async () => {
    h = await startStoreHarness({ productSync: true, people: { bonds: [standInBond(ann), standInBond(bob)] } });
    await h.connect();
    await vi.waitFor(() => expect(people()).toEqual([ann, bob]));

    h.people.establishBond(standInBond(cy, { displayName: 'Cy' }));
    await vi.waitFor(() => expect(people()).toEqual([ann, bob, cy]));
    expect(h.container.read(chatProvider).threads.find((thread) => thread.contactOwnerId === cy)?.displayName).toBe('Cy');

    h.people.revokeBond(ann);
    await vi.waitFor(() => expect(people()).toEqual([bob, cy]));

    // The node forgets bob without an event; the next sync (here for dee) shows it.
    h.people.revokeBond(bob, { silently: true });
    h.people.establishBond(standInBond(dee));
    await vi.waitFor(() => expect(people()).toEqual([cy, dee]));
    await vi.waitFor(async () => expect(await storedPeople()).toEqual([cy, dee]));
    expect((await h.database.getContacts('n1')).map((row) => row.owner_id).sort()).toEqual([cy, dee]);
  });

  it("a conversation with someone who never was a bond stays, and another node's bonds remove nothing here", async () => {
    h = await startStoreHarness({ productSync: true, people: { bonds: [standInBond(ann)] } });
    await h.database.upsertThread({ id: `n1:${bob}`, node_id: 'n1', type: 'direct', display_name: 'Bob', contact_owner_id: bob });
    await h.connect();
    await vi.waitFor(() => expect(people()).toEqual([ann, bob]));
    h.people.establishBond(standInBond(cy));
    await vi.waitFor(() => expect(people()).toEqual([ann, bob, cy]));
    h.people.revokeBond(ann);
    await vi.waitFor(() => expect(people()).toEqual([bob, cy]));

    h.activateOffline('n2');
    h.container.read(contactProvider.notifier).setBonds([]);
    await h.settle();
    expect(await storedPeople('n1')).toEqual([bob, cy]);
  });
});
