// The family and market bindings against the stand-in home node over real loopback sockets:
// wire method, parameter members and their order, left-out members, time limits and the
// checks made before a request goes out.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import {
  ArgumentError,
  FamilyAttachmentScope,
  familyAttachmentDescriptorFromUpload,
  familyMarketRpcs,
  pairingPlatform,
  type FamilyMarketRpcs,
} from './family-market-rpcs.js';

/**
 * Replaced before each test by what the install call returns. The pairing-error test reaches
 * through it into the node's `pairingTokens` to mark a token as expired.
 */
let state: FamilyMarketState;

/**
 * The tests use it in three ways: `node` scripts replies and records requests, `open()` gives the
 * bound group, and `outcomeWithoutReply` runs a call that gets no answer.
 */
const stand = standInPerTest();

// Installing the methods anew for each test keeps changes apart: the token that one test expires
// is valid again in the next, and rooms or listings made earlier don't show up in later replies.
beforeEach(() => {
  state = installFamilyMarketMethods(stand.node, {
    familyProfiles: [{ id: 'fp_dad', name: 'Dad', active: true }],
    inviteTokens: ['invite-token'],
  });
});

/**
 * Has no `contentHash`, the one optional member of a descriptor, so the expected params of the
 * send cases show that a missing hash stays missing on the wire.
 */
const descriptor = { id: 'a1', filename: 'photo.jpg', mimeType: 'image/jpeg', sizeBytes: 12 };

/**
 * `name` is only the test title. `method` is the wire name, which differs from the binding's name
 * for pairing: `pairWithHomeNode` sends `pairThinClient`.
 */
type Case = [name: string, run: (rpcs: FamilyMarketRpcs) => Promise<unknown>, method: string, params: JsonMap | undefined];

// Each call, the wire method, and the params exactly as sent (key order included; undefined: no params member).
const cases: Case[] = [
  ['listFamilyRooms', (r) => r.listFamilyRooms(), 'listFamilyRooms', undefined],
  [
    'createFamilyRoom',
    (r) => r.createFamilyRoom({ memberProfileIds: ['fp_dad', 'fp_kid'], title: 'Us' }),
    'createFamilyRoom',
    { title: 'Us', memberProfileIds: ['fp_dad', 'fp_kid'] },
  ],
  ['updateFamilyProfile with the id only', (r) => r.updateFamilyProfile({ id: 'fp_dad' }), 'updateFamilyProfile', { id: 'fp_dad' }],
  [
    'updateFamilyProfile with every member (an empty name is sent)',
    (r) => r.updateFamilyProfile({ aiBots: [{ id: 'b1' }], avatarColor: '#112233', name: '', id: 'fp_dad' }),
    'updateFamilyProfile',
    { id: 'fp_dad', name: '', avatarColor: '#112233', aiBots: [{ id: 'b1' }] },
  ],
  [
    'sendFamilyMessage with an empty text and one descriptor',
    (r) => r.sendFamilyMessage({ attachments: [descriptor], text: '', toProfileId: 'fp_dad' }),
    'sendFamilyMessage',
    { toProfileId: 'fp_dad', text: '', attachments: [descriptor] },
  ],
  [
    'sendFamilyMessage with text and no attachments',
    (r) => r.sendFamilyMessage({ toProfileId: 'fp_dad', text: 'hi' }),
    'sendFamilyMessage',
    { toProfileId: 'fp_dad', text: 'hi' },
  ],
  [
    'sendFamilyRoomMessage with text and an empty attachment list',
    (r) => r.sendFamilyRoomMessage({ roomId: 'room_1', text: 'hello', attachments: [] }),
    'sendFamilyRoomMessage',
    { roomId: 'room_1', text: 'hello' },
  ],
  [
    'sendFamilyRoomMessage with only a descriptor',
    (r) => r.sendFamilyRoomMessage({ roomId: 'room_1', attachments: [descriptor] }),
    'sendFamilyRoomMessage',
    { roomId: 'room_1', attachments: [descriptor] },
  ],
  [
    'uploadFamilyAttachment to a direct conversation',
    (r) =>
      r.uploadFamilyAttachment({ contentBase64: 'aGk=', filename: 'a.txt', mimeType: 'text/plain', scope: FamilyAttachmentScope.dm(' fp_dad ') }),
    'uploadFamilyAttachment',
    { scope: { dm: { toProfileId: 'fp_dad' } }, filename: 'a.txt', mimeType: 'text/plain', contentBase64: 'aGk=' },
  ],
  [
    'uploadFamilyAttachment to a room',
    (r) => r.uploadFamilyAttachment({ contentBase64: 'aGk=', filename: 'a.txt', mimeType: '', scope: FamilyAttachmentScope.room('room_1') }),
    'uploadFamilyAttachment',
    { scope: { room: { roomId: 'room_1' } }, filename: 'a.txt', mimeType: '', contentBase64: 'aGk=' },
  ],
  ['readFamilyAttachment with a padded id', (r) => r.readFamilyAttachment({ id: '  fatt_1 ' }), 'readFamilyAttachment', { id: 'fatt_1' }],
  [
    'readFamilyAttachment with a range (offset before maxBytes)',
    (r) => r.readFamilyAttachment({ maxBytes: 4096, offset: 0, id: 'fatt_1' }),
    'readFamilyAttachment',
    { id: 'fatt_1', offset: 0, maxBytes: 4096 },
  ],
  [
    'previewFamilyInvite with an empty device id',
    (r) => r.previewFamilyInvite({ deviceId: '', pairingToken: 'invite-token' }),
    'previewFamilyInvite',
    { pairingToken: 'invite-token' },
  ],
  [
    'previewFamilyInvite with a device id',
    (r) => r.previewFamilyInvite({ deviceId: 'dev-1', pairingToken: 'invite-token' }),
    'previewFamilyInvite',
    { pairingToken: 'invite-token', deviceId: 'dev-1' },
  ],
  [
    'pairWithHomeNode with empty and missing profile values',
    (r) => r.pairWithHomeNode({ pairingToken: 'invite-token', deviceId: '', profileId: '', profileName: 'Mia' }),
    'pairThinClient',
    { pairingToken: 'invite-token', deviceName: 'VeltoGo', platform: pairingPlatform, profileName: 'Mia' },
  ],
  [
    'pairWithHomeNode with every value',
    (r) =>
      r.pairWithHomeNode({
        profileAvatarColor: '#6366f1',
        profileName: 'Dad',
        profileId: 'fp_dad',
        deviceId: 'dev-1',
        pairingToken: 'invite-token',
      }),
    'pairThinClient',
    {
      pairingToken: 'invite-token',
      deviceName: 'VeltoGo',
      platform: pairingPlatform,
      deviceId: 'dev-1',
      profileId: 'fp_dad',
      profileName: 'Dad',
      profileAvatarColor: '#6366f1',
    },
  ],
  ['shopGetProfile sends no params', (r) => r.shopGetProfile(), 'shopGetProfile', undefined],
  ['shopListListings sends an empty object', (r) => r.shopListListings(), 'shopListListings', {}],
  ['shopDraftListing with empty notes', (r) => r.shopDraftListing({ notes: '', photoFileName: 'p.jpg' }), 'shopDraftListing', { photoFileName: 'p.jpg' }],
  [
    'shopDraftListing with notes and no photo',
    (r) => r.shopDraftListing({ notes: 'red bike', photoFileName: '' }),
    'shopDraftListing',
    { notes: 'red bike' },
  ],
  [
    'shopSaveListingMedia with an empty MIME type',
    (r) => r.shopSaveListingMedia({ mimeType: '', filename: 'p.jpg', contentBase64: 'aGk=' }),
    'shopSaveListingMedia',
    { filename: 'p.jpg', contentBase64: 'aGk=' },
  ],
  [
    'shopSaveListingMedia with a MIME type',
    (r) => r.shopSaveListingMedia({ mimeType: 'image/jpeg', filename: 'p.jpg', contentBase64: 'aGk=' }),
    'shopSaveListingMedia',
    { filename: 'p.jpg', contentBase64: 'aGk=', mimeType: 'image/jpeg' },
  ],
  [
    'shopUpsertListing without media paths',
    (r) =>
      r.shopUpsertListing({
        category: 'bikes',
        condition: 'used',
        description: 'Red',
        priceAmount: '40',
        priceCurrency: 'EUR',
        tags: ['bike'],
        title: 'Bike',
        visibility: 'public',
      }),
    'shopUpsertListing',
    {
      title: 'Bike',
      description: 'Red',
      category: 'bikes',
      tags: ['bike'],
      condition: 'used',
      status: 'active',
      visibility: 'public',
      priceAmount: '40',
      priceCurrency: 'EUR',
    },
  ],
  [
    'shopUpsertListing with an empty media list (sent)',
    (r) =>
      r.shopUpsertListing({
        category: 'c',
        condition: 'new',
        description: '',
        mediaPaths: [],
        priceAmount: 5,
        priceCurrency: 'USD',
        tags: [],
        title: 'T',
        visibility: 'bonds',
      }),
    'shopUpsertListing',
    {
      title: 'T',
      description: '',
      category: 'c',
      tags: [],
      condition: 'new',
      status: 'active',
      visibility: 'bonds',
      priceAmount: 5,
      priceCurrency: 'USD',
      mediaPaths: [],
    },
  ],
  [
    'shopSetListingStatus',
    (r) => r.shopSetListingStatus({ status: 'sold', listingId: 'listing_1' }),
    'shopSetListingStatus',
    { listingId: 'listing_1', status: 'sold' },
  ],
  ['marketSearch with only a query', (r) => r.marketSearch({ query: 'bike' }), 'marketSearch', { query: 'bike' }],
  [
    'marketSearch with all five empty',
    (r) => r.marketSearch({ query: '', category: '', minPrice: '', maxPrice: '', currency: '' }),
    'marketSearch',
    {},
  ],
  [
    'marketSearch with all five',
    (r) => r.marketSearch({ currency: 'EUR', maxPrice: '50', minPrice: '5', category: 'bikes', query: 'bike' }),
    'marketSearch',
    { query: 'bike', category: 'bikes', minPrice: '5', maxPrice: '50', currency: 'EUR' },
  ],
  ['marketBrowseSuggestions', (r) => r.marketBrowseSuggestions(), 'marketBrowseSuggestions', undefined],
  ['marketClearSearchHistory', (r) => r.marketClearSearchHistory(), 'marketClearSearchHistory', undefined],
  [
    'marketSuggestSellerReply',
    (r) => r.marketSuggestSellerReply({ buyerMessage: 'Still there?', listingId: 'listing_1' }),
    'marketSuggestSellerReply',
    { listingId: 'listing_1', buyerMessage: 'Still there?' },
  ],
  [
    'marketReportSeller without a listing',
    (r) => r.marketReportSeller({ sellerOwnerId: 'velto:owner:s', listingId: '' }),
    'marketReportSeller',
    { sellerOwnerId: 'velto:owner:s' },
  ],
  [
    'marketReportSeller with a listing',
    (r) => r.marketReportSeller({ listingId: 'listing_1', sellerOwnerId: 'velto:owner:s' }),
    'marketReportSeller',
    { sellerOwnerId: 'velto:owner:s', listingId: 'listing_1' },
  ],
  ['blockPeer', (r) => r.blockPeer('velto:owner:p'), 'blockPeer', { peerOwnerId: 'velto:owner:p' }],
];

// Many cases pass their arguments in another order than the expected params list them. The order
// on the wire must therefore come from the binding, not from the caller's object.
describe('the wire form of every binding', () => {
  // Each tuple is spread over the callback's parameters, and `%s` prints its first member.
  it.each(cases)('%s', async (_name, run, method, params) => {
    // Any answer will do here: the request is what is checked.
    stand.node.handle(method, () => ({ result: { ok: true } }));
    // The map answer satisfies the reply check of the bindings that want an object.
    // `previewFamilyInvite` finds no `profiles` in it and gives an empty list, so no case fails on
    // its reply.
    await run(stand.open());
    const sent = onlyRequest(stand.node);
    expect(sent.method).toBe(method);
    // `toEqual` ignores the order of keys and treats a member set to undefined like a missing one,
    // so this line proves the values only.
    expect(sent.params).toEqual(params);
    // Proves the order and the exact set of members. With `maxBytes` given before `offset`, the
    // keys must still be `id`, `offset`, `maxBytes`. Null means that the request had no params at
    // all, which differs from the empty list of keys that `shopListListings` gives with its `{}`.
    expect(sent.keys).toEqual(params === undefined ? null : Object.keys(params));
  });

  // Fails when a binding is added to the group without a case in the table above, or when a case
  // remains for a binding that is gone.
  it('covers all 21 bindings of the group', () => {
    // Several cases share a method, and the set counts it once. Cases hold wire names, so the
    // pairing method is mapped back to its binding name; a further binding whose two names differ
    // needs the same treatment here.
    const covered = new Set(cases.map(([, , method]) => (method === 'pairThinClient' ? 'pairWithHomeNode' : method)));
    // Binding the group gives an object whose keys are the binding names, so the list comes from
    // the code and not from a second hand-kept list.
    const names = Object.keys(familyMarketRpcs.bind(stand.open()));
    expect(names.sort()).toEqual([...covered].sort());
    // The fixed number also catches a binding that is removed together with its cases, which the
    // comparison above would let through. It has to change with the group.
    expect(covered.size).toBe(21);
  });
});

describe('replies', () => {
  // The steps depend on each other: the room's id is needed for the upload and the message, the
  // listing must exist before the search finds it, and the search must run before the suggestions
  // can offer it as history.
  it('hands back the home node’s answers, through the stand-in’s family and market methods', async () => {
    const rpcs = stand.open();
    const created = await rpcs.createFamilyRoom({ title: 'Us', memberProfileIds: ['fp_dad'] });
    // Replies are untyped maps, so the nested id has to be cast before it can be used as text.
    const roomId = (created.room as JsonMap).roomId as string;
    await expect(rpcs.listFamilyRooms()).resolves.toMatchObject({ rooms: [{ roomId, title: 'Us', kind: 'family' }] });

    // "hello family" is 12 bytes long, which is the `sizeBytes` expected of the descriptor below.
    const upload = await rpcs.uploadFamilyAttachment({
      contentBase64: Buffer.from('hello family').toString('base64'),
      filename: 'note.txt',
      mimeType: 'text/plain',
      scope: FamilyAttachmentScope.room(roomId),
    });
    // Turns the upload's answer into the form a message carries; the same descriptor then serves
    // for reading the file and for sending it.
    const attachment = familyAttachmentDescriptorFromUpload(upload);
    expect(attachment).toMatchObject({ filename: 'note.txt', mimeType: 'text/plain', sizeBytes: 12 });
    // The hash is 64 lowercase hex digits. It is optional in the descriptor, so this also shows
    // that it was taken over from the answer.
    expect(attachment.contentHash).toMatch(/^[0-9a-f]{64}$/);
    // Skips the 6 bytes of "hello " and reads 3, which gives "fam".
    const part = await rpcs.readFamilyAttachment({ id: attachment.id, offset: 6, maxBytes: 3 });
    // `sizeBytes` is the size of the whole file, not of the part. The part ends at 6 + 3 = 9 of 12
    // bytes, hence `truncated`.
    expect(part).toEqual({ contentBase64: Buffer.from('fam').toString('base64'), sizeBytes: 12, truncated: true });
    // A message without text passes the check made before sending because it has one attachment.
    const sent = await rpcs.sendFamilyRoomMessage({ roomId, attachments: [attachment] });
    expect(sent.messageId).toEqual(expect.any(String));

    await rpcs.shopUpsertListing({
      category: 'bikes',
      condition: 'used',
      description: 'Red',
      priceAmount: '40',
      priceCurrency: 'EUR',
      tags: [],
      title: 'Red bike',
      visibility: 'public',
    });
    // Has two effects the next checks rely on: it finds the listing saved above by a word of its
    // title, and it leaves "bike" in the search history.
    const search = await rpcs.marketSearch({ query: 'bike' });
    // The flat `priceAmount` and `priceCurrency` of the listing come back as one nested `price`.
    expect(search.cards).toMatchObject([{ title: 'Red bike', price: { amount: '40', currency: 'EUR' } }]);
    // The chip's source is `history`, so it stems from the search just made; without that search
    // this expectation would not hold.
    await expect(rpcs.marketBrowseSuggestions()).resolves.toMatchObject({ chips: [{ query: 'bike', source: 'history' }], defaultQuery: 'bike' });
  });

  // The binding is the only one of the group that reshapes its reply: it unwraps `profiles` and
  // answers a list instead of the whole map.
  it('previewFamilyInvite keeps copies of the map entries of `profiles`, and gives an empty list without a list', async () => {
    const rpcs = stand.open();
    // Of five entries two are maps. The text, the null and the list `[1]` are dropped without an
    // error, and the order of the rest is kept.
    stand.node.reply('previewFamilyInvite', { result: { profiles: [{ id: 'fp_a' }, 'junk', null, [1], { id: 'fp_b', name: 'B' }] } });
    await expect(rpcs.previewFamilyInvite({ pairingToken: 't', deviceId: 'd' })).resolves.toEqual([{ id: 'fp_a' }, { id: 'fp_b', name: 'B' }]);
    // A text in place of the list and, further down, a missing member both count as no profiles.
    // Neither is an error, as long as the reply itself is a map.
    stand.node.reply('previewFamilyInvite', { result: { profiles: 'none' } });
    await expect(rpcs.previewFamilyInvite({ pairingToken: 't', deviceId: 'd' })).resolves.toEqual([]);
    stand.node.reply('previewFamilyInvite', { result: {} });
    await expect(rpcs.previewFamilyInvite({ pairingToken: 't', deviceId: 'd' })).resolves.toEqual([]);
  });

  // Three valid JSON values that are not maps. A list is among them because `typeof` alone would
  // take it, and null, for an object.
  it.each([
    ['a list', [1]],
    ['a text', 'ok'],
    ['null', null],
  ])('a reply that is %s fails with a type error', async (_name, result) => {
    const rpcs = stand.open();
    stand.node.reply('shopGetProfile', { result });
    await expect(rpcs.shopGetProfile()).rejects.toBeInstanceOf(TypeError);
    // Checked as well because this binding reads a member of the reply: the type error must come
    // from the shared reply check, not be softened into the empty list that a missing `profiles`
    // gives.
    stand.node.reply('previewFamilyInvite', { result });
    await expect(rpcs.previewFamilyInvite({ pairingToken: 't', deviceId: '' })).rejects.toBeInstanceOf(TypeError);
  });

  // These two bindings skip the object check, so even a text or null reaches the caller. An error
  // answer from the node still rejects the call.
  it('marketReportSeller and blockPeer answer the reply as it came, whatever it is, but not an error', async () => {
    const rpcs = stand.open();
    stand.node.reply('marketReportSeller', { result: 'whatever' });
    stand.node.reply('blockPeer', { result: null });
    await expect(rpcs.marketReportSeller({ sellerOwnerId: 's' })).resolves.toBe('whatever');
    await expect(rpcs.blockPeer('p')).resolves.toBeNull();
    // Takes the place of the null reply set above, so the second `blockPeer` call in this test
    // meets an error.
    stand.node.reply('blockPeer', { error: { code: 'ERROR', message: 'peer unknown' } });
    await expect(rpcs.blockPeer('p')).rejects.toThrow('peer unknown');
  });

  it('passes the home node’s pairing errors on unchanged', async () => {
    const rpcs = stand.open();
    // Changes the node's own record of the token after the group is opened; the request itself
    // looks like that of a valid pairing.
    state.pairingTokens.get('invite-token')!.expired = true;
    // The `catch` turns the rejection into a value, so the error's user-facing text can be
    // compared through `errorText`.
    const error = await rpcs.pairWithHomeNode({ pairingToken: 'invite-token', deviceId: 'd', profileId: 'fp_dad' }).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Pairing token invalid or expired');
  });
});

describe('checks made before the request', () => {
  // Each row holds the title, the call, the full message and the argument name. The name is
  // undefined where the fault lies in a combination, such as neither text nor attachments, and not
  // in one argument.
  const refused: [string, (r: FamilyMarketRpcs) => Promise<unknown>, string, string | undefined][] = [
    [
      'sendFamilyMessage with blanks only',
      (r) => r.sendFamilyMessage({ toProfileId: 'fp_dad', text: '   ' }),
      'Family messages require text and/or at least one attachment descriptor (upload bytes via uploadFamilyAttachment first).',
      undefined,
    ],
    [
      'sendFamilyRoomMessage with no text and an empty list',
      (r) => r.sendFamilyRoomMessage({ roomId: 'room_1', attachments: [] }),
      'Family messages require text and/or at least one attachment descriptor (upload bytes via uploadFamilyAttachment first).',
      undefined,
    ],
    [
      'readFamilyAttachment with a blank id',
      (r) => r.readFamilyAttachment({ id: '  ' }),
      'readFamilyAttachment requires a non-empty attachment id',
      'id',
    ],
    [
      'uploadFamilyAttachment with both targets',
      (r) =>
        r.uploadFamilyAttachment({
          contentBase64: '',
          filename: 'a',
          mimeType: 'b',
          scope: new FamilyAttachmentScope({ toProfileId: 'fp', roomId: 'r' }),
        }),
      'FamilyAttachmentScope requires exactly one of toProfileId (DM) or roomId (room); got dm=true room=true',
      undefined,
    ],
    [
      'uploadFamilyAttachment with neither target',
      (r) => r.uploadFamilyAttachment({ contentBase64: '', filename: 'a', mimeType: 'b', scope: new FamilyAttachmentScope({ roomId: '' }) }),
      'FamilyAttachmentScope requires exactly one of toProfileId (DM) or roomId (room); got dm=false room=false',
      undefined,
    ],
  ];

  // These checks spare a round trip and must come before the client is called.
  it.each(refused)('%s fails with an argument error and sends nothing', async (_name, run, message, argumentName) => {
    const rpcs = stand.open();
    // A success becomes null, so a missing failure shows up in the type check below. Calling
    // `.then` on the result also requires the binding to reject and not to throw at once, which is
    // why the checking bindings are `async`.
    const error = await run(rpcs).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe(message);
    expect((error as ArgumentError).argumentName).toBe(argumentName);
    // Proves that the refusal was made locally: the node has recorded no request at all.
    expect(stand.node.requests).toEqual([]);
  });
});

describe('time limits', () => {
  // Two bindings with a limit of their own and two that leave it to the client, whose default is
  // 30 seconds. The tiny upload here stays at the base limit of 120 seconds.
  it.each([
    ['pairWithHomeNode', 'pairThinClient', 60_000, (r: FamilyMarketRpcs) => r.pairWithHomeNode({ pairingToken: 't', deviceId: 'd' })],
    [
      'uploadFamilyAttachment',
      'uploadFamilyAttachment',
      120_000,
      (r: FamilyMarketRpcs) =>
        r.uploadFamilyAttachment({ contentBase64: 'aGk=', filename: 'a', mimeType: 'b', scope: FamilyAttachmentScope.dm('fp') }),
    ],
    ['previewFamilyInvite (the default)', 'previewFamilyInvite', 30_000, (r: FamilyMarketRpcs) => r.previewFamilyInvite({ pairingToken: 't', deviceId: 'd' })],
    ['marketSearch (the default)', 'marketSearch', 30_000, (r: FamilyMarketRpcs) => r.marketSearch()],
  ])('%s waits %d ms before the time-limit error', async (_name, method, limitMs, run) => {
    const text = await stand.outcomeWithoutReply(method, run, limitMs as number);
    // The error is named after the wire method, so a pairing that runs out of time reports
    // `homeRemote.pairThinClientTimeout`, not the binding's name.
    expect(text).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});

describe('FamilyAttachmentScope', () => {
  // Covers scopes made by `dm` and `room` as well as scopes built directly, where nothing is
  // trimmed or checked until `toJson` runs.
  it('trims ids and gives the one-member wire form, a set room winning the choice', () => {
    const dm = FamilyAttachmentScope.dm('  fp_dad ');
    expect(dm.toProfileId).toBe('fp_dad');
    expect(dm.toJson()).toEqual({ dm: { toProfileId: 'fp_dad' } });
    expect(String(dm)).toBe('FamilyAttachmentScope(dm:fp_dad)');
    const room = FamilyAttachmentScope.room(' r1 ');
    expect(room.toJson()).toEqual({ room: { roomId: 'r1' } });
    expect(room.debugLabel).toBe('room:r1');
    // An empty text counts as not set, so only the room remains and the scope is valid.
    expect(new FamilyAttachmentScope({ toProfileId: '', roomId: 'r1' }).toJson()).toEqual({ room: { roomId: 'r1' } });
    // The label can be read from a scope that `toJson` would refuse, so it can be printed whatever
    // the scope holds.
    expect(new FamilyAttachmentScope({}).debugLabel).toBe('dm:');
    // Equal because `dm` has already trimmed its id: "  fp_dad " is stored as "fp_dad".
    expect(dm.equals(new FamilyAttachmentScope({ toProfileId: 'fp_dad' }))).toBe(true);
    expect(dm.equals(room)).toBe(false);
  });

  // Blanks only and an empty text are refused alike, since the id is trimmed before it is tested.
  it.each([
    ['dm', () => FamilyAttachmentScope.dm('  '), 'toProfileId', 'FamilyAttachmentScope.dm requires a non-empty profile id'],
    ['room', () => FamilyAttachmentScope.room(''), 'roomId', 'FamilyAttachmentScope.room requires a non-empty room id'],
  ])('%s of a blank id fails with an argument error', (_name, make, argumentName, message) => {
    // Each `expect` calls `make` again, so the factory runs once for every check.
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow(message);
    // `toThrow` does not look at `argumentName`, so the error is caught by hand. The checks above
    // have already shown that `make` throws, so the `catch` block is sure to run.
    try {
      make();
    } catch (error) {
      expect((error as ArgumentError).argumentName).toBe(argumentName);
    }
  });
});

describe('familyAttachmentDescriptorFromUpload', () => {
  // The rows show the defaults and conversions: the number 42 becomes "42", a missing type becomes
  // the general binary type, a missing size becomes 0, and 12.9 bytes are cut to 12.
  it.each([
    [
      'a numeric id, a text file name and nothing else',
      { id: 42, filename: 'a.bin' },
      { id: '42', filename: 'a.bin', mimeType: 'application/octet-stream', sizeBytes: 0 },
    ],
    [
      'everything, a fraction of a size cut, id and file name not trimmed',
      { id: ' a1 ', filename: ' x.jpg', mimeType: 'image/jpeg', sizeBytes: 12.9, contentHash: 'abc' },
      { id: ' a1 ', filename: ' x.jpg', mimeType: 'image/jpeg', sizeBytes: 12, contentHash: 'abc' },
    ],
    ['an empty content hash', { id: 'a', filename: 'f', contentHash: '' }, { id: 'a', filename: 'f', mimeType: 'application/octet-stream', sizeBytes: 0 }],
  ])('%s', (_name, upload, expected) => {
    // `toStrictEqual` tells a missing `contentHash` from one set to undefined. With an empty hash
    // the member must be absent altogether.
    expect(familyAttachmentDescriptorFromUpload(upload)).toStrictEqual(expected);
  });

  // An id of blanks only is refused like a missing one, and a null file name like an empty one.
  // `%j` prints the upload as JSON in the title.
  it.each([
    [{ filename: 'f' }, 'uploadFamilyAttachment result is missing a non-empty "id"'],
    [{ id: '  ', filename: 'f' }, 'uploadFamilyAttachment result is missing a non-empty "id"'],
    [{ id: 'a', filename: null }, 'uploadFamilyAttachment result is missing a non-empty "filename"'],
  ])('%j fails with an argument error', (upload, message) => {
    expect(() => familyAttachmentDescriptorFromUpload(upload)).toThrow(new ArgumentError(message, 'upload'));
  });

  // Unlike the id, which is converted to text, a size is not converted: the text "12" is refused,
  // and with a `TypeError`, not an `ArgumentError`.
  it('a size that is not a number is a type error', () => {
    expect(() => familyAttachmentDescriptorFromUpload({ id: 'a', filename: 'f', sizeBytes: '12' })).toThrow(TypeError);
  });
});
