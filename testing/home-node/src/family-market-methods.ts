// The stand-in home node's pairing, family, push and market methods. Pairing grants a session
// token (which the node then accepts) bound to a family profile; `getNodeConfig` names the
// profile the calling session acts as (and gives a family member its own bots), and
// `repairSessionProfile` rebinds it. A family message to the caller's own profile is refused.
import { createHash, randomBytes } from 'node:crypto';
import type { MethodContext, MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import type { ConnectionMethodsState } from './connection-methods.js';
import { chunkReply, type ChunkMode } from './content-methods.js';
import { failure, installWithErrorModes, notOk, ok } from './method-replies.js';
import { decodeBase64, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

export const ownerProfileId = 'owner';
export const tokenUsedMessage =
  'This pairing token was already used by another device. Ask the home owner to show a new family invite QR.';
export const tokenInvalidMessage = 'Pairing token invalid or expired';
/** An owner's pairing code is spent once a phone paired with it: the owner needs a new code, not an invite. */
export const ownerTokenUsedMessage = 'Pairing token invalid or expired: a phone has already paired with it';
/** The refusal of a family message to the profile the calling session acts as. */
export const selfFamilyMessageRefusal = 'Cannot send a family message to yourself';

/** What a pairing token may do: pair the owner's phone, or a family member's from an invite. */
export type PairingTokenKind = 'owner' | 'invite';

export interface PairingTokenRecord {
  readonly kind: PairingTokenKind;
  expired: boolean;
  /** The device that paired with it first. */
  usedByDeviceId: string | null;
}

export interface PairingRecord {
  readonly pairingToken: string;
  readonly deviceId: string | null;
  readonly profileId: string;
  readonly sessionToken: string;
  /** The request's `params` as received. */
  readonly params: JsonMap;
}

export interface StoredAttachment {
  readonly id: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
  readonly scope: unknown;
  /** How its chunks are answered. */
  chunkMode?: ChunkMode;
}

/** What the methods read and record; tests may change it at any time. */
export interface FamilyMarketState {
  ownerId: string;
  /** Each with at least `id`, `name` and `active`. */
  readonly familyProfiles: JsonMap[];
  readonly pairingTokens: Map<string, PairingTokenRecord>;
  readonly pairings: PairingRecord[];
  /** Session token → the profile the session acts as. Sessions not named here act as the owner. */
  readonly sessionProfiles: Map<string, string>;
  /** While false, `repairSessionProfile` answers ok but leaves the binding as it was. */
  repairSticks: boolean;
  readonly repairedProfiles: string[];
  /** The `params` of every "registerPushToken", with the calling session's profile. */
  readonly pushRegistrations: { readonly params: JsonMap; readonly sessionProfileId: string }[];
  readonly rooms: JsonMap[];
  readonly familyMessages: JsonMap[];
  readonly roomMessages: JsonMap[];
  readonly attachments: Map<string, StoredAttachment>;
  shopProfile: JsonMap;
  readonly listings: JsonMap[];
  readonly listingMedia: Map<string, Buffer>;
  readonly searchHistory: string[];
  /**
   * Listing cards of peers that `marketSearch` finds after the own active listings, as sent (`listingId`, `sellerOwnerId`,
   * `shopDisplayName`, `title`, `price`, `category`, thumbnails inline or by `thumbnailRef`);
   * a query matches the title, and cards of blocked sellers are left out.
   */
  readonly peerCards: JsonMap[];
  /** A search for a query named here is answered once its promise settles. */
  readonly heldSearches: Map<string, Promise<void>>;
  /** Suggestions offered after the history chips. */
  readonly suggestedChips: JsonMap[];
  readonly reports: JsonMap[];
  readonly blockedPeers: string[];
  /** A market method named here refuses (`ok` false) with that reason. */
  readonly refusals: Partial<Record<string, string>>;
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers that many milliseconds later (the value when the request arrived). */
  readonly delaysMs: Partial<Record<string, number>>;
  /** Adds a pairing token the node accepts (for a connection and for pairing). */
  addPairingToken(token: string, kind?: PairingTokenKind): void;
  /** The profile the session of `sessionToken` acts as. */
  profileOfSession(sessionToken: string | null): string;
}

export interface FamilyMarketMethodsOptions {
  ownerId?: string;
  familyProfiles?: JsonMap[];
  /** Pairing tokens for the owner's phone. */
  pairingTokens?: readonly string[];
  /** Pairing tokens of family invites. */
  inviteTokens?: readonly string[];
  /** The connection methods' state: `getNodeConfig` starts from its configuration and repairs are recorded there too. */
  connectionState?: ConnectionMethodsState;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installFamilyMarketMethods(node: StandInHomeNode, options: FamilyMarketMethodsOptions = {}): FamilyMarketState {
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${++counter}`;

  const state: FamilyMarketState = {
    ownerId: options.ownerId ?? 'velto:owner:stand-in',
    familyProfiles: (options.familyProfiles ?? []).map((profile) => structuredClone(profile)),
    pairingTokens: new Map(),
    pairings: [],
    sessionProfiles: new Map(),
    repairSticks: true,
    repairedProfiles: [],
    pushRegistrations: [],
    rooms: [],
    familyMessages: [],
    roomMessages: [],
    attachments: new Map(),
    shopProfile: { displayName: 'Stand-in shop', bio: '' },
    listings: [],
    listingMedia: new Map(),
    searchHistory: [],
    peerCards: [],
    heldSearches: new Map(),
    suggestedChips: [],
    reports: [],
    blockedPeers: [],
    refusals: {},
    errors: {},
    delaysMs: {},
    addPairingToken(token, kind = 'owner') {
      this.pairingTokens.set(token, { kind, expired: false, usedByDeviceId: null });
      node.addPairingToken(token);
    },
    profileOfSession(sessionToken) {
      return (sessionToken && this.sessionProfiles.get(sessionToken)) || ownerProfileId;
    },
  };
  for (const token of options.pairingTokens ?? []) state.addPairingToken(token, 'owner');
  for (const token of options.inviteTokens ?? []) state.addPairingToken(token, 'invite');

  const refusal = (method: string): ScriptedReply | null => {
    const reason = state.refusals[method];
    return reason === undefined ? null : { result: { ok: false, reason } };
  };
  const profileById = (id: string) => state.familyProfiles.find((profile) => profile.id === id);
  /** The node's configuration as a session acting as `caller` reads it. */
  const configFor = (caller: string): JsonMap => {
    // A family member's bots live in its profile; the node's own are the owner's.
    const bots = caller === ownerProfileId ? {} : { aiBots: structuredClone(profileById(caller)?.aiBots ?? []) };
    return {
      ...structuredClone(options.connectionState?.config ?? {}),
      ...bots,
      familyProfiles: structuredClone(state.familyProfiles),
      callerFamilyProfileId: caller,
      callerIsOwnerProfile: caller === ownerProfileId,
    };
  };
  const callerProfile = (context: MethodContext) => state.profileOfSession(context.connection.token);

  /** The token's record when it may be used by `deviceId`, else the error reply. */
  function checkPairingToken(params: JsonMap): { record: PairingTokenRecord; token: string } | ScriptedReply {
    const token = nonEmpty(params.pairingToken);
    if (!token) return failure('pairingToken required');
    const record = state.pairingTokens.get(token);
    if (!record || record.expired) return failure(tokenInvalidMessage);
    const deviceId = nonEmpty(params.deviceId);
    if (record.usedByDeviceId !== null && record.usedByDeviceId !== deviceId) return failure(record.kind === 'owner' ? ownerTokenUsedMessage : tokenUsedMessage);
    return { record, token };
  }

  function chooseProfile(kind: PairingTokenKind, params: JsonMap): string | ScriptedReply {
    if (kind === 'owner') return ownerProfileId;
    const wanted = nonEmpty(params.profileId);
    if (wanted) {
      if (wanted === ownerProfileId || !profileById(wanted)) return failure(`Unknown family profile: ${wanted}`);
      return wanted;
    }
    const name = nonEmpty(params.profileName);
    if (!name) return failure('profileId or profileName required for a family invite');
    const id = nextId('fp');
    state.familyProfiles.push({
      id,
      name,
      avatarColor: text(params.profileAvatarColor) ?? '#6366f1',
      active: true,
    });
    return id;
  }

  const methods: Record<string, MethodHandler> = {
    pairThinClient: (raw) => {
      const params = paramsOf(raw);
      const checked = checkPairingToken(params);
      if (!('record' in checked)) return checked;
      const profileId = chooseProfile(checked.record.kind, params);
      if (typeof profileId !== 'string') return profileId;
      checked.record.usedByDeviceId ??= nonEmpty(params.deviceId);
      const sessionToken = randomBytes(24).toString('hex');
      node.addSessionToken(sessionToken);
      if (profileId !== ownerProfileId) state.sessionProfiles.set(sessionToken, profileId);
      state.pairings.push({
        pairingToken: checked.token,
        deviceId: nonEmpty(params.deviceId),
        profileId,
        sessionToken,
        params: structuredClone(params),
      });
      return {
        result: {
          sessionToken,
          ownerId: state.ownerId,
          profileId,
          isOwnerProfile: profileId === ownerProfileId,
          familyProfiles: structuredClone(state.familyProfiles),
        },
      };
    },

    previewFamilyInvite: (raw) => {
      const checked = checkPairingToken(paramsOf(raw));
      if (!('record' in checked)) return checked;
      return { result: { profiles: structuredClone(state.familyProfiles) } };
    },

    getNodeConfig: (_params, context) => ({ result: configFor(callerProfile(context)) }),

    repairSessionProfile: (raw, context) => {
      const profileId = nonEmpty(paramsOf(raw).profileId);
      if (!profileId) return notOk('profileId required');
      if (profileId !== ownerProfileId && !profileById(profileId)) return notOk(`Unknown family profile: ${profileId}`);
      state.repairedProfiles.push(profileId);
      options.connectionState?.repairedProfiles.push(profileId);
      const token = context.connection.token;
      if (state.repairSticks && token) {
        if (profileId === ownerProfileId) state.sessionProfiles.delete(token);
        else state.sessionProfiles.set(token, profileId);
      }
      return ok({ profileId });
    },

    registerPushToken: (raw, context) => {
      const params = paramsOf(raw);
      if (!nonEmpty(params.token)) return notOk('token required');
      if (!nonEmpty(params.platform)) return notOk('platform required');
      state.pushRegistrations.push({ params: structuredClone(params), sessionProfileId: callerProfile(context) });
      return ok();
    },

    // ── Family ──────────────────────────────────────────────────────────
    listFamilyRooms: () => ({ result: { rooms: structuredClone(state.rooms) } }),

    createFamilyRoom: (raw) => {
      const params = paramsOf(raw);
      const title = nonEmpty(params.title);
      const members = params.memberProfileIds;
      if (!title) return notOk('title required');
      if (!Array.isArray(members) || !members.every((id) => typeof id === 'string')) return notOk('memberProfileIds required');
      const room = { roomId: nextId('family-room'), title, kind: 'family', memberProfileIds: [...members] };
      state.rooms.push(room);
      return ok({ room: structuredClone(room) });
    },

    updateFamilyProfile: (raw) => {
      const refused = refusal('updateFamilyProfile');
      if (refused) return refused;
      const params = paramsOf(raw);
      const profile = profileById(text(params.id) ?? '');
      if (!profile) return notOk('profile not found');
      for (const key of ['name', 'avatarColor', 'aiBots']) {
        if (key in params) profile[key] = structuredClone(params[key]);
      }
      // As the home node does after a change: every session hears of the profiles, as its caller.
      for (const connection of node.openConnections) {
        connection.pushEvent('home:config-updated', { config: configFor(state.profileOfSession(connection.token)) });
      }
      return ok({ profile: structuredClone(profile) });
    },

    sendFamilyMessage: (raw, context) => {
      const params = paramsOf(raw);
      const to = nonEmpty(params.toProfileId);
      if (!to) return notOk('toProfileId required');
      if (to !== ownerProfileId && !profileById(to)) return notOk('profile not found');
      if (to === callerProfile(context)) return failure(selfFamilyMessageRefusal);
      const messageId = nextId('fmsg');
      state.familyMessages.push({ ...structuredClone(params), messageId, fromProfileId: callerProfile(context) });
      return ok({ messageId });
    },

    sendFamilyRoomMessage: (raw, context) => {
      const params = paramsOf(raw);
      const roomId = nonEmpty(params.roomId);
      if (!roomId || !state.rooms.some((room) => room.roomId === roomId)) return notOk('room not found');
      const messageId = nextId('frmsg');
      state.roomMessages.push({ ...structuredClone(params), messageId, fromProfileId: callerProfile(context) });
      return ok({ messageId });
    },

    uploadFamilyAttachment: (raw) => {
      const params = paramsOf(raw);
      const bytes = decodeBase64(params.contentBase64);
      const filename = nonEmpty(params.filename);
      if (!bytes || !filename) return failure('uploadFamilyAttachment requires filename and contentBase64');
      if (!isMap(params.scope) || (!isMap(params.scope.dm) && !isMap(params.scope.room))) return failure('scope required');
      const id = nextId('fatt');
      const mimeType = text(params.mimeType) ?? 'application/octet-stream';
      state.attachments.set(id, { id, filename, mimeType, bytes, scope: structuredClone(params.scope) });
      return {
        result: { id, filename, mimeType, sizeBytes: bytes.length, contentHash: createHash('sha256').update(bytes).digest('hex') },
      };
    },

    readFamilyAttachment: (raw) => {
      const params = paramsOf(raw);
      const attachment = state.attachments.get(text(params.id) ?? '');
      if (!attachment) return failure('attachment not found');
      return chunkReply(attachment.bytes, params, attachment.chunkMode);
    },

    // ── Market ──────────────────────────────────────────────────────────
    shopGetProfile: () => ({ result: { profile: structuredClone(state.shopProfile) } }),

    shopListListings: () => ({ result: { listings: structuredClone(state.listings) } }),

    shopDraftListing: (raw) => {
      const params = paramsOf(raw);
      const notes = nonEmpty(params.notes);
      const photo = nonEmpty(params.photoFileName);
      if (!notes && !photo) return { result: { ok: false, reason: 'Add a photo or a few notes to draft from.' } };
      const refused = refusal('shopDraftListing');
      if (refused) return refused;
      // The first line of the notes is the title, the rest the description.
      const [firstLine = '', ...rest] = (notes ?? '').split('\n');
      const title = notes ? firstLine.trim() : photo!.replace(/\.[^.]*$/, '');
      return {
        result: {
          ok: true,
          draft: {
            title,
            description: rest.join('\n').trim(),
            priceAmount: '10',
            priceCurrency: 'EUR',
            visibility: 'bonds',
            category: 'other',
            condition: 'used',
            tags: [],
          },
        },
      };
    },

    shopSaveListingMedia: (raw) => {
      const params = paramsOf(raw);
      const bytes = decodeBase64(params.contentBase64);
      const filename = nonEmpty(params.filename);
      if (!bytes || !filename) return notOk('filename and contentBase64 required');
      const mediaPath = `market/media/${nextId('media')}-${filename.replace(/[^A-Za-z0-9._-]/g, '_')}`;
      state.listingMedia.set(mediaPath, bytes);
      return ok({ mediaPath });
    },

    shopUpsertListing: (raw) => {
      const params = paramsOf(raw);
      const title = nonEmpty(params.title);
      if (!title) return notOk('title required');
      const refused = refusal('shopUpsertListing');
      if (refused) return refused;
      const listing: JsonMap = {
        listingId: nextId('listing'),
        title,
        description: text(params.description) ?? '',
        price: { amount: params.priceAmount ?? null, currency: text(params.priceCurrency) ?? '' },
        status: text(params.status) ?? 'active',
        visibility: text(params.visibility) ?? 'bonds',
        category: text(params.category) ?? '',
        condition: text(params.condition) ?? '',
        tags: Array.isArray(params.tags) ? [...params.tags] : [],
        mediaPaths: Array.isArray(params.mediaPaths) ? [...params.mediaPaths] : [],
      };
      state.listings.push(listing);
      return ok({ listing: structuredClone(listing) });
    },

    shopSetListingStatus: (raw) => {
      const params = paramsOf(raw);
      const listing = state.listings.find((entry) => entry.listingId === params.listingId);
      const status = nonEmpty(params.status);
      if (!listing) return notOk('listing not found');
      if (!status) return notOk('status required');
      const refused = refusal('shopSetListingStatus');
      if (refused) return refused;
      listing.status = status;
      return ok({ listing: structuredClone(listing) });
    },

    marketSearch: async (raw) => {
      const params = paramsOf(raw);
      await state.heldSearches.get(nonEmpty(params.query) ?? '');
      const query = nonEmpty(params.query)?.toLowerCase() ?? null;
      const category = nonEmpty(params.category);
      const currency = nonEmpty(params.currency)?.toLowerCase() ?? null;
      const minPrice = nonEmpty(params.minPrice) === null ? null : Number(params.minPrice);
      const maxPrice = nonEmpty(params.maxPrice) === null ? null : Number(params.maxPrice);
      if (query && !state.searchHistory.includes(query)) state.searchHistory.push(query);
      const amountOf = (card: JsonMap) => (isMap(card.price) ? Number(card.price.amount) : Number.NaN);
      // The own shop's listings for sale, then the peers' cards.
      const ownCards = state.listings
        .filter((listing) => listing.status === 'active')
        .map((listing) => ({
          listingId: listing.listingId,
          sellerOwnerId: state.ownerId,
          shopDisplayName: state.shopProfile.displayName ?? '',
          title: listing.title,
          price: structuredClone(listing.price),
          category: listing.category,
        }));
      const cards = [...ownCards, ...state.peerCards]
        .filter((card) => !state.blockedPeers.includes(String(card.sellerOwnerId ?? '')))
        .filter((card) => !query || String(card.title ?? '').toLowerCase().includes(query))
        .filter((card) => !category || card.category === category)
        .filter((card) => !currency || (isMap(card.price) && String(card.price.currency ?? '').toLowerCase() === currency))
        .filter((card) => minPrice === null || amountOf(card) >= minPrice)
        .filter((card) => maxPrice === null || amountOf(card) <= maxPrice);
      return { result: { cards: structuredClone(cards) } };
    },

    marketBrowseSuggestions: () => ({
      result: {
        chips: [
          ...state.searchHistory.slice(-5).map((query, index) => ({ id: `history_${index}`, query, source: 'history' })),
          ...structuredClone(state.suggestedChips),
        ],
        defaultQuery: state.searchHistory.at(-1) ?? '',
      },
    }),

    marketClearSearchHistory: () => {
      state.searchHistory.splice(0);
      return ok();
    },

    marketSuggestSellerReply: (raw) => {
      const params = paramsOf(raw);
      const listing = state.listings.find((entry) => entry.listingId === params.listingId);
      if (!listing || !nonEmpty(params.buyerMessage)) return { result: { ok: false } };
      return { result: { ok: true, reply: `Thanks for asking about ${String(listing.title)}.`, title: listing.title } };
    },

    marketReportSeller: (raw) => {
      const params = paramsOf(raw);
      const seller = nonEmpty(params.sellerOwnerId);
      if (!seller) return notOk('sellerOwnerId required');
      const refused = refusal('marketReportSeller');
      if (refused) return refused;
      state.reports.push(structuredClone(params));
      // A reported seller is blocked as well.
      if (!state.blockedPeers.includes(seller)) state.blockedPeers.push(seller);
      return ok();
    },

    blockPeer: (raw) => {
      const peer = nonEmpty(paramsOf(raw).peerOwnerId);
      if (!peer) return notOk('peerOwnerId required');
      const refused = refusal('blockPeer');
      if (refused) return refused;
      state.blockedPeers.push(peer);
      return ok();
    },
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}

/** A few peers' listings for trying Browse by hand. */
export function standInPeerCards(): JsonMap[] {
  return [
    { listingId: 'friend-bike', sellerOwnerId: 'velto:owner:friend', shopDisplayName: 'A friend', title: 'City bike, 28"', price: { amount: '120', currency: 'EUR' }, category: 'other' },
    { listingId: 'friend-books', sellerOwnerId: 'velto:owner:friend', shopDisplayName: 'A friend', title: 'Climbing books (5)', price: { amount: '25', currency: 'EUR' }, category: 'books' },
    { listingId: 'mira-lamp', sellerOwnerId: 'velto:owner:mira', shopDisplayName: 'Mira Stone', title: 'Brass desk lamp', price: { amount: '40', currency: 'EUR' }, category: 'home' },
  ];
}
