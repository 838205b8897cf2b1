// The pending introductions against the stand-in home node: which proposals are listed, how
// their values are read, what approving (commit, then hello) and declining send and leave,
// and what a failure or a missing session leaves.
import { afterEach, describe, expect, it } from 'vitest';
import type { PeopleMethodsOptions } from 'home-node/people-methods';
import { startStoreHarness, type StoreHarness } from '../../../testing/app/store-test-harness.js';
import { SocialIntroApproveOutcome, SocialIntroProposal, SocialIntroState, socialIntroProvider } from './social-intro-notifier.js';

/**
 * Assigned by each test, or by the listed helper further down, and disposed after the test.
 */
let h: StoreHarness;

afterEach(async () => {
  await h.dispose();
});

describe('SocialIntroNotifier.refresh', () => {
  it('lists the proposals that name both parties, in the node\'s order, with their values read as text', async () => {
    // Ids are trimmed and then checked: the second and third entries lack an id, and the last
    // one's message id is blank, so all three are dropped. In the first entry candidateOwnerId
    // wins over fromOwnerId because its key is looked up first. The number 42 becomes the text
    // '42'. Display names are not trimmed, so ' Ann ' keeps its spaces.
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
    // Not awaited yet: refresh sets the loading flag before its first await, so the flag can be
    // read as soon as the call returns.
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
    ['a list of no objects', (x: StoreHarness) => void x.people.introProposals.splice(0, Infinity, 7), 'TypeError: listPendingSocialIntroProposals: none of 1 elements could be read'],
  ])('after %s keeps the items and stores the failure\'s text', async (_name, breakNode, text) => {
    h = await startStoreHarness({ people: { introProposals: [{ messageId: 'm1', candidateOwnerId: 'velto:owner:ann' }] } });
    await h.connect();
    const store = h.container.read(socialIntroProvider.notifier);
    await store.refresh();
    // The node breaks only after one good refresh, so there is an item to keep. The failure path
    // copies the current state and changes only the loading flag and the error.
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
    // The shared initial object itself is set, so identity can be checked. Any items listed
    // earlier would be discarded too, unlike after a failed request.
    expect(store.state).toBe(SocialIntroState.initial);
    expect(h.home.requestsOf('listPendingSocialIntroProposals')).toHaveLength(0);
  });
});

describe('approve and decline', () => {
  const proposals = [
    { messageId: 'm1', candidateOwnerId: 'velto:owner:bob', candidateDisplayName: 'Bob' },
    { messageId: 'm2', fromOwnerId: 'velto:owner:cy' },
  ];

  /** A connected store with the proposals listed, and every busy id it showed from now on. */
  async function listed(people: PeopleMethodsOptions = {}) {
    // The caller's options are spread last, so they can add errors or a profile and could also
    // replace the proposals.
    h = await startStoreHarness({ people: { introProposals: proposals, ...people } });
    await h.connect();
    const store = h.container.read(socialIntroProvider.notifier);
    await store.refresh();
    const busy: (string | null)[] = [];
    // Attached after the refresh, so the list starts with the action under test. Every state
    // change adds an entry, even when the busy id stays the same.
    store.addListener((next) => busy.push(next.busyMessageId));
    return { store, busy, first: store.state.items[0]! };
  }
  const itemIds = (state: SocialIntroState) => state.items.map((item) => item.messageId);

  // Hobbies come before knowledge and each entry is turned into text: 'chess' and 7, then 'rust',
  // give 'chess', '7', 'rust'. An empty profile falls back to the default name, an empty bio and
  // no interests.
  it.each([
    [
      'a full profile',
      { displayName: 'Ann', bio: 'Chess at noon', hobbies: ['chess', 7], knowledge: ['rust'] },
      { displayName: 'Ann', bio: 'Chess at noon', interests: ['chess', '7', 'rust'], whatShares: [] },
    ],
    ['a profile without any of its keys', {}, { displayName: 'Velto user', bio: '', interests: [], whatShares: [] }],
  ])('with %s: commits, then says hello to the candidate with the proposal id, and drops the proposal', async (_name, humanProfile, profile) => {
    const { store, busy, first } = await listed({ humanProfile });
    await expect(store.approve(first)).resolves.toBe(SocialIntroApproveOutcome.success);
    // The last three requests are enough, as earlier ones come from connecting and listing. The
    // commit must come first: a hello sent before it could go out for an introduction the node
    // then refuses.
    expect(h.home.requests.map((request) => request.method).slice(-3)).toEqual(['approveSocialIntroCommitment', 'getHumanProfile', 'sendHello']);
    expect(h.people.approvedIntros).toEqual(['m1']);
    expect(h.people.hellos).toEqual([{ targetOwnerId: 'velto:owner:bob', profile, message: "Hi — I'd like to connect on Velto.", introProposalMessageId: 'm1' }]);
    expect(itemIds(store.state)).toEqual(['m2']);
    expect([store.state.busyMessageId, store.state.error]).toEqual([null, null]);
    // Two state changes in all: the id stays busy through the commit, the profile read and the
    // hello, then one change clears it and drops the item together.
    expect(busy).toEqual(['m1', null]);
  });

  it.each([
    ['the profile', 'getHumanProfile' as const],
    ['the hello', 'sendHello' as const],
  ])('when %s fails after the commit, the proposal is gone all the same and the failure is kept', async (_name, method) => {
    const { store, first } = await listed({ errors: { [method]: { code: 'ERROR', message: `${method} failed` } } });
    await expect(store.approve(first)).resolves.toBe(SocialIntroApproveOutcome.helloFailed);
    expect(h.people.approvedIntros).toEqual(['m1']);
    // The commit cannot be repeated by keeping the item, so the failure path also removes m1, and
    // then adds the error to that same state.
    expect(itemIds(store.state)).toEqual(['m2']);
    expect([store.state.busyMessageId, store.state.error]).toEqual([null, `Exception: ${method} failed`]);
  });

  it('a refused commit keeps the proposal, sends no hello and keeps the failure', async () => {
    const { store, busy, first } = await listed({ errors: { approveSocialIntroCommitment: { code: 'ERROR', message: 'intro expired' } } });
    await expect(store.approve(first)).resolves.toBe(SocialIntroApproveOutcome.approveFailed);
    expect(itemIds(store.state)).toEqual(['m1', 'm2']);
    expect([store.state.busyMessageId, store.state.error]).toEqual([null, 'Exception: intro expired']);
    expect(busy).toEqual(['m1', null]);
    // The refused commit returns early, so the profile is not even read.
    expect(h.home.requestsOf('getHumanProfile')).toHaveLength(0);
    expect(h.people.hellos).toEqual([]);
  });

  it('decline drops the proposal when the node takes it, and keeps it with the failure when not', async () => {
    const { store, busy } = await listed();
    // This proposal named its person through fromOwnerId only; declining sends just the message
    // id.
    const second = store.state.items[1]!;
    await expect(store.decline(second)).resolves.toBe(true);
    expect(itemIds(store.state)).toEqual(['m1']);
    expect(h.people.introProposals).toHaveLength(1);

    h.people.errors.declineSocialIntroProposal = { code: 'ERROR', message: 'node busy' };
    await expect(store.decline(store.state.items[0]!)).resolves.toBe(false);
    expect(itemIds(store.state)).toEqual(['m1']);
    expect([store.state.busyMessageId, store.state.error]).toEqual([null, 'Exception: node busy']);
    // Each decline adds a pair. The failed one also ends in null, so a refusal does not leave the
    // proposal marked busy.
    expect(busy).toEqual(['m2', null, 'm1', null]);
  });

  it('without a session object approve fails and decline is refused, the state untouched', async () => {
    h = await startStoreHarness();
    const store = h.container.read(socialIntroProvider.notifier);
    // Built by hand, because without a session no proposal can be listed.
    const proposal = new SocialIntroProposal('m1', 'velto:owner:bob', null);
    await expect(store.approve(proposal)).resolves.toBe(SocialIntroApproveOutcome.approveFailed);
    await expect(store.decline(proposal)).resolves.toBe(false);
    // Both methods return before touching the state, so no error text is stored and the result
    // value is the only sign of the refusal.
    expect(store.state).toBe(SocialIntroState.initial);
    // Connection status requests do not come from this notifier, so they are left out; nothing
    // else may have reached the node.
    expect(h.home.requests.filter((request) => request.method !== 'getConnectionStatus')).toEqual([]);
  });
});
