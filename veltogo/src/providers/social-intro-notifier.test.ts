// The pending introductions against the stand-in home node: which proposals are listed, how
// their values are read, and what a failure or a missing session leaves.
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { SocialIntroState, socialIntroProvider } from './social-intro-notifier.js';

let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

describe('SocialIntroNotifier.refresh', () => {
  it('lists the proposals that name both parties, in the node\'s order, with their values read as text', async () => {
    h = await startStoreHarness({
      people: {
        introProposals: [
          { messageId: ' m1 ', candidateOwnerId: ' velto:owner:ann ', candidateDisplayName: ' Ann ', fromOwnerId: 'velto:owner:x' },
          { candidateOwnerId: 'velto:owner:nomessage' },
          { messageId: 'm2' },
          { messageId: 'm3', fromOwnerId: 'velto:owner:bob', displayName: 'Bob' },
          { messageId: 42, candidateOwnerId: 'velto:owner:num' },
          { messageId: '  ', candidateOwnerId: 'velto:owner:blank' },
        ],
      },
    });
    await h.connect();
    const store = h.container.read(socialIntroProvider.notifier);
    const refresh = store.refresh();
    expect(store.state.loading).toBe(true);
    await refresh;
    expect(store.state.items.map((p) => [p.messageId, p.candidateOwnerId, p.displayName])).toEqual([
      ['m1', 'velto:owner:ann', ' Ann '],
      ['m3', 'velto:owner:bob', 'Bob'],
      ['42', 'velto:owner:num', null],
    ]);
    expect([store.state.loading, store.state.error, store.state.busyMessageId]).toEqual([false, null, null]);
  });

  it.each([
    ['an RPC error', (x: StoreHarness) => void (x.people.errors.listPendingSocialIntroProposals = { code: 'ERROR', message: 'inbox offline' }), 'Exception: inbox offline'],
    ['a reply that is no list', (x: StoreHarness) => x.home.reply('listPendingSocialIntroProposals', { result: null }), 'TypeError: listPendingSocialIntroProposals: expected a list reply, got null'],
    ['an element that is no object', (x: StoreHarness) => void x.people.introProposals.push(7), 'TypeError: listPendingSocialIntroProposals: element 1 is number, not an object'],
  ])('after %s keeps the items and stores the failure\'s text', async (_name, breakNode, text) => {
    h = await startStoreHarness({ people: { introProposals: [{ messageId: 'm1', candidateOwnerId: 'velto:owner:ann' }] } });
    await h.connect();
    const store = h.container.read(socialIntroProvider.notifier);
    await store.refresh();
    breakNode(h);
    await store.refresh();
    expect(store.state.items.map((p) => p.messageId)).toEqual(['m1']);
    expect([store.state.loading, store.state.error]).toEqual([false, text]);
  });

  it('the next successful refresh removes the error', async () => {
    h = await startStoreHarness({ people: { errors: { listPendingSocialIntroProposals: { code: 'ERROR', message: 'inbox offline' } } } });
    await h.connect();
    const store = h.container.read(socialIntroProvider.notifier);
    await store.refresh();
    expect(store.state.error).toBe('Exception: inbox offline');
    delete h.people.errors.listPendingSocialIntroProposals;
    await store.refresh();
    expect([store.state.items, store.state.error]).toEqual([[], null]);
  });

  it('without a session object goes back to the initial state', async () => {
    h = await startStoreHarness();
    const store = h.container.read(socialIntroProvider.notifier);
    await store.refresh();
    expect(store.state).toBe(SocialIntroState.initial);
    expect(h.home.requestsOf('listPendingSocialIntroProposals')).toHaveLength(0);
  });
});
