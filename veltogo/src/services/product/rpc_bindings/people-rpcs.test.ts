// The people bindings against the stand-in home node over a real loopback socket: the requests
// as sent, the shapes of reply they accept and how they fail; the search result model and the
// explore tab's session cache.
import { describe, expect, it } from 'vitest';
import { installPeopleMethods, peopleMethodNames, standInBond, type PeopleMethodsOptions } from 'home-node/people-methods';
import { errorText } from 'velto_thin_client/errors';
import { PeerSearchResult } from '../../../models/peer-search-result.js';
import { PeopleSearchModeCache, PeopleSessionCache } from '../../people-session-cache.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import { peopleRpcs } from './people-rpcs.js';

const stand = standInPerTest();

const picture = 'aGk=';
const helloProfile = { displayName: 'Me', bio: '', interests: ['chess'], whatShares: [] };
// Enough state that every method of the stand-in succeeds.
const nodeState: PeopleMethodsOptions = {
  peerProfiles: { 'velto:owner:ann': { displayName: 'Ann' } },
  introProposals: [{ messageId: 'm1', candidateOwnerId: 'velto:owner:bob' }],
};

type Case = [name: string, run: (s: NodeServiceClient) => Promise<unknown>, method: string, params: unknown];

const cases: Case[] = [
  ['getBonds sends no params', (s) => s.getBonds(), 'getBonds', undefined],
  ['getHumanProfile sends no params', (s) => s.getHumanProfile(), 'getHumanProfile', undefined],
  ['getPeerProfile', (s) => s.getPeerProfile('velto:owner:ann'), 'getPeerProfile', { ownerId: 'velto:owner:ann' }],
  ['updateHumanProfile sends the profile map itself', (s) => s.updateHumanProfile({ displayName: 'Me', hobbies: ['go'] }), 'updateHumanProfile', { displayName: 'Me', hobbies: ['go'] }],
  ['syncProfileToBonds sends no params', (s) => s.syncProfileToBonds(), 'syncProfileToBonds', undefined],
  ['setPublicProfileThumbnail', (s) => s.setPublicProfileThumbnail(picture, 'image/png'), 'setPublicProfileThumbnail', { contentBase64: picture, mimeType: 'image/png' }],
  [
    'upsertProfileGalleryPhoto adds the public visibility',
    (s) => s.upsertProfileGalleryPhoto(picture, 'image/jpeg'),
    'upsertProfileGalleryPhoto',
    { contentBase64: picture, mimeType: 'image/jpeg', visibility: 'public' },
  ],
  ['removeProfileGalleryPhoto', (s) => s.removeProfileGalleryPhoto('profile/gallery/a.jpg'), 'removeProfileGalleryPhoto', { vaultRelativePath: 'profile/gallery/a.jpg' }],
  ['searchPeers with no filter', (s) => s.searchPeers(20), 'searchPeers', { maxResults: 20 }],
  ['searchPeers drops a peer id of blanks', (s) => s.searchPeers(5, { peerId: '   ' }), 'searchPeers', { maxResults: 5 }],
  [
    'searchPeers with every filter, the peer id trimmed',
    (s) => s.searchPeers(5, { peerId: ' 12D3KooX ', interests: ['chess'], topic: 'games' }),
    'searchPeers',
    { maxResults: 5, topic: 'games', interests: ['chess'], peerId: '12D3KooX' },
  ],
  [
    'sendHello without an introduction',
    (s) => s.sendHello('Hi', helloProfile, 'velto:owner:ann'),
    'sendHello',
    { targetOwnerId: 'velto:owner:ann', profile: helloProfile, message: 'Hi' },
  ],
  [
    'sendHello with an empty introduction id',
    (s) => s.sendHello('Hi', helloProfile, 'velto:owner:ann', { introProposalMessageId: '' }),
    'sendHello',
    { targetOwnerId: 'velto:owner:ann', profile: helloProfile, message: 'Hi' },
  ],
  [
    'sendHello for an introduction',
    (s) => s.sendHello('Hi', helloProfile, 'velto:owner:ann', { introProposalMessageId: 'm1' }),
    'sendHello',
    { targetOwnerId: 'velto:owner:ann', profile: helloProfile, message: 'Hi', introProposalMessageId: 'm1' },
  ],
  ['runCapabilityDiscovery', (s) => s.runCapabilityDiscovery(), 'runCapabilityDiscovery', { find: true }],
  ['listPendingSocialIntroProposals sends no params', (s) => s.listPendingSocialIntroProposals(), 'listPendingSocialIntroProposals', undefined],
  ['approveSocialIntroCommitment', (s) => s.approveSocialIntroCommitment('m1'), 'approveSocialIntroCommitment', { messageId: 'm1' }],
  ['declineSocialIntroProposal', (s) => s.declineSocialIntroProposal('m1'), 'declineSocialIntroProposal', { messageId: 'm1' }],
  ['listFeedNotifications sends no params', (s) => s.listFeedNotifications(), 'listFeedNotifications', undefined],
  ['dismissFeedNotification', (s) => s.dismissFeedNotification('f1'), 'dismissFeedNotification', { id: 'f1' }],
  ['dismissAllFeedNotifications sends an empty object', (s) => s.dismissAllFeedNotifications(), 'dismissAllFeedNotifications', {}],
  ['listContentEngageNotifications sends no params', (s) => s.listContentEngageNotifications(), 'listContentEngageNotifications', undefined],
  ['dismissContentEngageNotifications', (s) => s.dismissContentEngageNotifications('blog'), 'dismissContentEngageNotifications', { surface: 'blog' }],
];

describe('the wire form of every binding', () => {
  it.each(cases)('%s', async (_name, run, method, params) => {
    installPeopleMethods(stand.node, nodeState);
    await run(stand.session);
    expect(onlyRequest(stand.node)).toEqual({
      method,
      params,
      keys: params === undefined ? null : Object.keys(params as object),
    });
  });

  it('covers all 19 bindings of the group, and the stand-in answers each of them', () => {
    const covered = new Set(cases.map(([, , method]) => method));
    expect(Object.keys(peopleRpcs.bind(stand.session)).sort()).toEqual([...covered].sort());
    expect([...peopleMethodNames].sort()).toEqual([...covered].sort());
    expect(covered.size).toBe(19);
  });
});

describe('replies', () => {
  it('reads bonds, search results and notifications into their models', async () => {
    installPeopleMethods(stand.node, {
      bonds: [standInBond('velto:owner:ann', { lastSeen: '2026-12-01T10:00:00Z' }), { owner_id: 'velto:owner:row' }],
      meshPeers: [
        { nodeId: '12D3A', ownerId: 'velto:owner:ann', displayName: 'Ann', interests: ['chess', 7], multiaddrs: ['/ip4/127.0.0.1/tcp/1'], hasHopSlot: 'true' },
        { nodeId: '12D3B', ownerId: 'velto:owner:bob', interests: ['go'], multiaddrs: ['/p2p/R/p2p-circuit'], hasHopSlot: false },
      ],
      feedNotifications: [{ id: 'f1', title: 'New post', url: 'velto://velto:owner:ann/blog/1' }],
      engageNotifications: [{ id: 'e1', url: 'velto://velto:owner:me/feed/2', surface: 'feed' }],
    });
    const bonds = await stand.session.getBonds();
    expect(bonds.map((bond) => [bond.ownerId, bond.level, bond.lastSeen?.toIsoString()])).toEqual([
      ['velto:owner:ann', 'trusted', '2026-12-01T10:00:00.000Z'],
      ['velto:owner:row', 'public', undefined],
    ]);
    const found = await stand.session.searchPeers(10, { topic: 'chess' });
    expect(found).toEqual([
      new PeerSearchResult({ nodeId: '12D3A', ownerId: 'velto:owner:ann', displayName: 'Ann', interests: ['chess', '7'], multiaddrs: ['/ip4/127.0.0.1/tcp/1'] }),
    ]);
    expect((await stand.session.searchPeers(10, { peerId: '12D3B' })).map((peer) => [peer.ownerId, peer.hasHopSlot, peer.dialable])).toEqual([
      ['velto:owner:bob', false, false],
    ]);
    expect((await stand.session.listFeedNotifications()).map((entry) => entry.title)).toEqual(['New post']);
    expect((await stand.session.listContentEngageNotifications()).map((entry) => entry.surface)).toEqual(['feed']);
  });

  it('hands the mutations’ reply maps back as they came, and the stand-in keeps what they did', async () => {
    const state = installPeopleMethods(stand.node, nodeState);
    await expect(stand.session.upsertProfileGalleryPhoto(picture, 'image/png')).resolves.toEqual({ ok: true, vaultRelativePath: 'profile/gallery/photo_1.png' });
    await expect(stand.session.removeProfileGalleryPhoto('profile/gallery/photo_1.png')).resolves.toEqual({ ok: true, removed: true });
    await expect(stand.session.setPublicProfileThumbnail('not base64!', 'image/png')).rejects.toThrow('contentBase64 must be base64');
    await expect(stand.session.approveSocialIntroCommitment('m1')).resolves.toEqual({ ok: true, messageId: 'm1' });
    expect([state.approvedIntros, state.introProposals]).toEqual([['m1'], []]);
    await expect(stand.session.declineSocialIntroProposal('m1')).rejects.toThrow('intro proposal not found');
    await expect(stand.session.updateHumanProfile({ bio: 'Chess at noon' })).resolves.toMatchObject({ ok: true, profile: { displayName: 'Stand-in owner', bio: 'Chess at noon' } });
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('a search answered with %s finds no one', async (_name, result) => {
    stand.node.reply('searchPeers', { result });
    await expect(stand.session.searchPeers(10)).resolves.toEqual([]);
  });

  const listBindings: [string, (s: NodeServiceClient) => Promise<unknown>][] = [
    ['getBonds', (s) => s.getBonds()],
    ['searchPeers', (s) => s.searchPeers(1)],
    ['listPendingSocialIntroProposals', (s) => s.listPendingSocialIntroProposals()],
    ['listFeedNotifications', (s) => s.listFeedNotifications()],
    ['listContentEngageNotifications', (s) => s.listContentEngageNotifications()],
  ];
  const objectBindings: [string, (s: NodeServiceClient) => Promise<unknown>][] = [
    ['getHumanProfile', (s) => s.getHumanProfile()],
    ['getPeerProfile', (s) => s.getPeerProfile('x')],
    ['updateHumanProfile', (s) => s.updateHumanProfile({})],
    ['setPublicProfileThumbnail', (s) => s.setPublicProfileThumbnail(picture, 'image/png')],
    ['upsertProfileGalleryPhoto', (s) => s.upsertProfileGalleryPhoto(picture, 'image/png')],
    ['removeProfileGalleryPhoto', (s) => s.removeProfileGalleryPhoto('p')],
    ['sendHello', (s) => s.sendHello('Hi', {}, 'x')],
    ['approveSocialIntroCommitment', (s) => s.approveSocialIntroCommitment('m1')],
  ];
  const failureOf = (run: (s: NodeServiceClient) => Promise<unknown>) => run(stand.session).then(() => 'resolved', errorText);

  it.each(listBindings)('%s fails for a reply that is no list of objects', async (method, run) => {
    for (const [result, text] of [
      [{ items: [] }, `TypeError: ${method}: expected a list reply, got object`],
      [['x', 7], `TypeError: ${method}: none of 2 elements could be read`],
      ...(method === 'searchPeers' ? [] : [[null, `TypeError: ${method}: expected a list reply, got null`]]),
    ] as const) {
      stand.node.reply(method, { result });
      expect(await failureOf(run)).toBe(text);
    }
  });

  it.each(objectBindings)('%s fails for a reply that is no object', async (method, run) => {
    for (const [result, kind] of [
      [null, 'null'],
      [[{}], 'a list'],
      [true, 'boolean'],
    ] as const) {
      stand.node.reply(method, { result });
      expect(await failureOf(run)).toBe(`TypeError: ${method}: expected an object reply, got ${kind}`);
    }
  });

  it('a bond of the wrong kind is left out and the others listed; a search of none readable fails', async () => {
    stand.node.reply('getBonds', { result: [standInBond('velto:owner:a'), { peerOwnerId: 'velto:owner:b', level: 3 }] });
    expect((await stand.session.getBonds()).map((bond) => bond.ownerId)).toEqual(['velto:owner:a']);
    stand.node.reply('searchPeers', { result: [{ nodeId: 12 }] });
    expect(await failureOf((s) => s.searchPeers(1))).toBe('TypeError: searchPeers: none of 1 elements could be read');
  });

  it('the bindings that drop their reply take any reply, but not an error', async () => {
    const dropping: [string, (s: NodeServiceClient) => Promise<unknown>][] = [
      ['syncProfileToBonds', (s) => s.syncProfileToBonds()],
      ['runCapabilityDiscovery', (s) => s.runCapabilityDiscovery()],
      ['declineSocialIntroProposal', (s) => s.declineSocialIntroProposal('m1')],
      ['dismissFeedNotification', (s) => s.dismissFeedNotification('f1')],
      ['dismissAllFeedNotifications', (s) => s.dismissAllFeedNotifications()],
      ['dismissContentEngageNotifications', (s) => s.dismissContentEngageNotifications('feed')],
    ];
    for (const [method, run] of dropping) {
      stand.node.reply(method, { result: 'anything' });
      await expect(run(stand.session)).resolves.toBeUndefined();
      stand.node.reply(method, { error: { code: 'ERROR', message: `${method} refused` } });
      expect(await failureOf(run)).toBe(`Exception: ${method} refused`);
    }
  });
});

describe('failures of the client', () => {
  it("passes the stand-in's error modes on unchanged", async () => {
    installPeopleMethods(stand.node, { errors: { getBonds: { code: 'ERROR', message: 'bonds unavailable' }, sendHello: { code: 'UNAUTHORIZED', message: 'no' } } });
    expect(errorText(await stand.session.getBonds().catch((e: unknown) => e))).toBe('Exception: bonds unavailable');
    expect(errorText(await stand.session.sendHello('Hi', {}, 'x').catch((e: unknown) => e))).toBe('UnauthorizedException: no');
  });

  it.each([
    ['searchPeers', (s: NodeServiceClient) => s.searchPeers(3)],
    ['approveSocialIntroCommitment', (s: NodeServiceClient) => s.approveSocialIntroCommitment('m1')],
    ['dismissAllFeedNotifications', (s: NodeServiceClient) => s.dismissAllFeedNotifications()],
  ])('%s times out after the default 30 seconds', async (method, run) => {
    expect(await stand.outcomeWithoutReply(method, run, 30_000)).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});

describe('PeerSearchResult', () => {
  it('reads absent texts as empty or none, lists by their elements’ text forms, and a hop slot only as true or false', () => {
    expect(PeerSearchResult.fromJson({ interests: 'chess', multiaddrs: [1, null], hasHopSlot: 'true' })).toEqual(
      new PeerSearchResult({ nodeId: '', ownerId: '', interests: [], multiaddrs: ['1', 'null'] }),
    );
    expect(PeerSearchResult.fromJson({ trustLevel: 'friend', profileVisibility: 'bonds', hasHopSlot: true })).toMatchObject({ trustLevel: 'friend', profileVisibility: 'bonds', hasHopSlot: true });
  });

  const direct = '/ip4/127.0.0.1/tcp/4001/p2p/12D3Peer';
  const relayed = '/ip4/127.0.0.1/tcp/4001/p2p/12D3Relay/p2p-circuit/p2p/12D3Peer';
  it.each([
    ['one direct address', [direct], undefined, true],
    ['a direct address beside a relayed one, the hop slot false', [relayed, direct], false, true],
    ['only a relayed address, hop slot unknown', [relayed], undefined, true],
    ['only a relayed address, hop slot true', [relayed], true, true],
    ['only a relayed address, hop slot false', [relayed], false, false],
    ['no address, hop slot unknown', [], undefined, false],
    ['no address, hop slot true', [], true, true],
  ])('dialable with %s: %s', (_name, multiaddrs, hasHopSlot, dialable) => {
    expect(new PeerSearchResult({ nodeId: 'n', ownerId: 'o', interests: [], multiaddrs, hasHopSlot }).dialable).toBe(dialable);
  });
});

describe('PeopleSessionCache', () => {
  const ann = new PeerSearchResult({ nodeId: '12D3A', ownerId: 'velto:owner:ann', interests: [], multiaddrs: [] });
  const link = { title: 'First post', url: 'velto://velto:owner:ann/blog/1' };

  it.each([
    ['results and previews', [ann], new Map([['velto:owner:ann', [link]]]), true],
    ['no results', [], new Map(), false],
  ])('save replaces all six values with copies: %s', (_name, results, blogPreviews, hasResults) => {
    const previews = new Map(blogPreviews);
    const saved = [...results];
    PeopleSessionCache.save({ mode: PeopleSearchModeCache.interest, query: 'chess', results: saved, showingSample: false, statusMessage: '1 person', blogPreviews: previews });
    saved.push(ann);
    previews.set('velto:owner:other', []);
    previews.get('velto:owner:ann')?.splice(0);

    expect([PeopleSessionCache.mode, PeopleSessionCache.query, PeopleSessionCache.showingSample, PeopleSessionCache.statusMessage]).toEqual([
      'interest',
      'chess',
      false,
      '1 person',
    ]);
    expect(PeopleSessionCache.results).toEqual(results);
    expect(PeopleSessionCache.hasResults).toBe(hasResults);
    expect([...PeopleSessionCache.blogPreviews]).toEqual([...blogPreviews].map(([id]) => [id, [link]]));
    expect(Object.isFrozen(PeopleSessionCache.results)).toBe(true);
    for (const links of PeopleSessionCache.blogPreviews.values()) expect(Object.isFrozen(links)).toBe(true);
  });
});
