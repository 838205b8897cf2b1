// RPC bindings of the family (profiles, rooms, messages), pairing, the family-invite preview and the market.
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectReply } from '../rpc-replies.js';
import { uploadTimeoutMs } from '../upload-time-limit.js';
import { ArgumentError } from 'velto_thin_client/errors';

/** The device name every pairing request carries. */
export const pairingDeviceName = 'VeltoGo';
/** The app's UI toolkit, as the pairing request names it. */
export const pairingPlatform = 'ionic-react';

/**
 * Passed to the client by `pairWithHomeNode` in place of the client's default limit.
 */
export const pairTimeoutMs = 60_000;
/**
 * The starting value for `uploadTimeoutMs`, which works out the limit of an upload together with
 * its params.
 */
export const uploadFamilyAttachmentTimeoutMs = 120_000;

// A bad argument is found on the phone before (or right after) the request.
export { ArgumentError };

/**
 * Blanks count as text here: "  " gives true, and only null, undefined and "" give false. Callers
 * that must refuse blanks trim first.
 */
const hasText = (value: string | null | undefined): value is string => value != null && value !== '';

/** Where a family attachment belongs: a direct family conversation or a family room. */
export class FamilyAttachmentScope {
  /**
   * Null when not given. An empty text is kept as it is but counts as not set in `validate`,
   * `toJson` and `debugLabel`.
   */
  readonly toProfileId: string | null;
  readonly roomId: string | null;

  /** Both fields as given; `dm` and `room` make the valid scopes. */
  constructor(fields: { readonly toProfileId?: string | null; readonly roomId?: string | null }) {
    // `??` replaces only null and undefined. Nothing is checked here, so a scope with both ids or
    // none can exist until `toJson` refuses it.
    this.toProfileId = fields.toProfileId ?? null;
    this.roomId = fields.roomId ?? null;
  }

  /**
   * Stores the trimmed id, so " fp_dad " and "fp_dad" make equal scopes, and a blank id fails here
   * and not at the upload.
   */
  static dm(toProfileId: string): FamilyAttachmentScope {
    const id = toProfileId.trim();
    if (id === '') throw new ArgumentError('FamilyAttachmentScope.dm requires a non-empty profile id', 'toProfileId');
    return new FamilyAttachmentScope({ toProfileId: id });
  }

  /**
   * Treats the room id as `dm` treats the profile id: trimmed, and refused when nothing is left.
   */
  static room(roomId: string): FamilyAttachmentScope {
    const id = roomId.trim();
    if (id === '') throw new ArgumentError('FamilyAttachmentScope.room requires a non-empty room id', 'roomId');
    return new FamilyAttachmentScope({ roomId: id });
  }

  /**
   * Passes when exactly one id has text. With both set the flags are true and true, with none
   * false and false; in either case they are equal and the error names both.
   */
  validate(): void {
    const dm = hasText(this.toProfileId);
    const room = hasText(this.roomId);
    if (dm !== room) return;
    throw new ArgumentError(
      `FamilyAttachmentScope requires exactly one of toProfileId (DM) or roomId (room); got dm=${dm} room=${room}`,
    );
  }

  /** {"dm": {"toProfileId": …}} or {"room": {"roomId": …}}. */
  toJson(): JsonMap {
    // Must come first: the choice below looks at the room alone, so without it a scope with two
    // targets would silently go to the room, and one with none would send a null or empty profile
    // id.
    this.validate();
    if (hasText(this.roomId)) return { room: { roomId: this.roomId } };
    return { dm: { toProfileId: this.toProfileId } };
  }

  /**
   * Does not validate, so it works for any scope: with both ids set it names the room, with none
   * it gives "dm:".
   */
  get debugLabel(): string {
    return hasText(this.roomId) ? `room:${this.roomId}` : `dm:${this.toProfileId ?? ''}`;
  }

  /**
   * Compares the stored values strictly, so a scope holding "" for an id is not equal to one
   * holding null, though both mean that the id is not set.
   */
  equals(other: FamilyAttachmentScope): boolean {
    return this.toProfileId === other.toProfileId && this.roomId === other.roomId;
  }

  toString(): string {
    return `FamilyAttachmentScope(${this.debugLabel})`;
  }
}

/** One attachment of a family message, as `familyAttachmentDescriptorFromUpload` makes it. */
export interface FamilyAttachmentDescriptor {
  readonly id: string;
  readonly filename: string;
  readonly mimeType: string;
  /**
   * A whole number; 0 also when the upload's answer named no size.
   */
  readonly sizeBytes: number;
  /**
   * Left out, never empty, when the answer has no usable hash.
   */
  readonly contentHash?: string;
}

/**
 * Keeps null for a missing value, so that callers can fall back with `??`. `String(undefined)`
 * would otherwise give the text "undefined" and pass as an id.
 */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The descriptor a family message carries, from the home node's answer to an upload. */
export function familyAttachmentDescriptorFromUpload(upload: JsonMap): FamilyAttachmentDescriptor {
  const id = textForm(upload.id);
  const filename = textForm(upload.filename);
  // Trims for the test only. An id such as " a1 " goes into the descriptor unchanged, since the
  // home node must get back the id it gave out.
  if (id == null || id.trim() === '') {
    throw new ArgumentError('uploadFamilyAttachment result is missing a non-empty "id"', 'upload');
  }
  if (filename == null || filename.trim() === '') {
    throw new ArgumentError('uploadFamilyAttachment result is missing a non-empty "filename"', 'upload');
  }
  const size = upload.sizeBytes;
  // Null and a missing size are fine and become 0 below; any other type stops here, before
  // `Math.trunc` could turn a text into a number.
  if (size != null && typeof size !== 'number') throw new TypeError(`sizeBytes is not a number: ${typeof size}`);
  // The mapped type lifts `readonly` inside this function, so that the hash can be added
  // afterwards. Callers see the read-only interface.
  const descriptor: { -readonly [K in keyof FamilyAttachmentDescriptor]: FamilyAttachmentDescriptor[K] } = {
    id,
    filename,
    mimeType: textForm(upload.mimeType) ?? 'application/octet-stream',
    sizeBytes: size == null ? 0 : Math.trunc(size),
  };
  const hash = upload.contentHash;
  // A hash of another type is dropped without an error, unlike a size of another type.
  if (typeof hash === 'string' && hash !== '') descriptor.contentHash = hash;
  return descriptor;
}

/**
 * Shared by both send bindings and called before the request is built. Blanks alone don't count as
 * text, but one attachment is enough even with no text at all.
 */
function guardFamilySendParams(attachments: readonly FamilyAttachmentDescriptor[] | null | undefined, text: string | null | undefined): void {
  if ((text ?? '').trim() !== '' || (attachments?.length ?? 0) > 0) return;
  throw new ArgumentError(
    'Family messages require text and/or at least one attachment descriptor (upload bytes via uploadFamilyAttachment first).',
  );
}

/** `text` when given (an empty text too), `attachments` when there are any. */
function messageBody(params: JsonMap, text: string | null | undefined, attachments: readonly FamilyAttachmentDescriptor[] | null | undefined): JsonMap {
  if (text != null) params.text = text;
  // Each descriptor is copied, so the request doesn't share objects with the caller. An empty list
  // is left out. The given `params` object itself is filled and returned, so its target id stays
  // the first member.
  if (attachments && attachments.length > 0) params.attachments = attachments.map((descriptor) => ({ ...descriptor }));
  return params;
}

/**
 * Leaves the key out for null, undefined and "". The order of the calls is the order of the
 * members on the wire, which the tests check.
 */
function putText(params: JsonMap, key: string, value: string | null | undefined): void {
  if (hasText(value)) params[key] = value;
}

/**
 * The types allow both members to be missing; it is `guardFamilySendParams` that demands one of
 * them at run time.
 */
export interface FamilyMessageArgs {
  readonly text?: string | null;
  readonly attachments?: readonly FamilyAttachmentDescriptor[] | null;
}

export interface ShopListingArgs {
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly condition: string;
  readonly visibility: string;
  /**
   * Sent in the type it was given: "40" stays a text and 5 stays a number.
   */
  readonly priceAmount: number | string;
  readonly priceCurrency: string;
  readonly mediaPaths?: readonly string[] | null;
}

/**
 * The prices are texts, and each member that is empty or missing is left out of the request.
 */
export interface MarketSearchArgs {
  readonly query?: string | null;
  readonly category?: string | null;
  readonly minPrice?: string | null;
  readonly maxPrice?: string | null;
  readonly currency?: string | null;
}

/**
 * The bindings close over `session`, so each bound group talks through the client of its own
 * session. Most go through `call`; `marketReportSeller` and `blockPeer` use the client directly.
 */
export const familyMarketRpcs = defineRpcGroup('FamilyMarketRpcs', (session) => {
  // Adds the check that the reply is a map, and rejects with a type error if not. With `timeoutMs`
  // undefined the client's default limit applies; with `params` undefined the request has no
  // params member.
  const call = async (method: string, params?: JsonMap, timeoutMs?: number): Promise<JsonMap> =>
    objectReply(method, await session.client.call(method, params, timeoutMs));

  return {
    // ── Family ──────────────────────────────────────────────────────────
    listFamilyRooms(): Promise<JsonMap> {
      return call('listFamilyRooms');
    },

    createFamilyRoom(args: { readonly title: string; readonly memberProfileIds: readonly string[] }): Promise<JsonMap> {
      // The list is copied, so a later change to the caller's array can't reach the request.
      return call('createFamilyRoom', { title: args.title, memberProfileIds: [...args.memberProfileIds] });
    },

    updateFamilyProfile(args: {
      readonly id: string;
      readonly name?: string | null;
      readonly avatarColor?: string | null;
      readonly aiBots?: readonly JsonMap[] | null;
    }): Promise<JsonMap> {
      const params: JsonMap = { id: args.id };
      // Tests for null and not with `putText`, because an empty name is a value to send: null
      // leaves the name out of the update, "" is passed on.
      if (args.name != null) params.name = args.name;
      if (args.avatarColor != null) params.avatarColor = args.avatarColor;
      if (args.aiBots != null) params.aiBots = args.aiBots.map((bot) => ({ ...bot }));
      return call('updateFamilyProfile', params);
    },

    // `async` matters here: it turns an error thrown by the guard into a rejected promise, so
    // callers handle it like any failed call.
    async sendFamilyMessage(args: { readonly toProfileId: string } & FamilyMessageArgs): Promise<JsonMap> {
      guardFamilySendParams(args.attachments, args.text);
      return call('sendFamilyMessage', messageBody({ toProfileId: args.toProfileId }, args.text, args.attachments));
    },

    async sendFamilyRoomMessage(args: { readonly roomId: string } & FamilyMessageArgs): Promise<JsonMap> {
      guardFamilySendParams(args.attachments, args.text);
      return call('sendFamilyRoomMessage', messageBody({ roomId: args.roomId }, args.text, args.attachments));
    },

    async uploadFamilyAttachment(args: {
      readonly contentBase64: string;
      readonly filename: string;
      readonly mimeType: string;
      readonly scope: FamilyAttachmentScope;
    }): Promise<JsonMap> {
      // `toJson` validates the scope, so a scope with two targets or none rejects here, before
      // anything is sent.
      const params = { scope: args.scope.toJson(), filename: args.filename, mimeType: args.mimeType, contentBase64: args.contentBase64 };
      // The same `params` object serves for the request and for working out its time limit.
      return call('uploadFamilyAttachment', params, uploadTimeoutMs(params, uploadFamilyAttachmentTimeoutMs));
    },

    async readFamilyAttachment(args: { readonly id: string; readonly maxBytes?: number | null; readonly offset?: number | null }): Promise<JsonMap> {
      const id = args.id.trim();
      if (id === '') throw new ArgumentError('readFamilyAttachment requires a non-empty attachment id', 'id');
      const params: JsonMap = { id };
      // Compares with null because 0 is a real offset that a plain truth test would drop. `offset`
      // goes in before `maxBytes`, whatever order the caller used.
      if (args.offset != null) params.offset = args.offset;
      if (args.maxBytes != null) params.maxBytes = args.maxBytes;
      return call('readFamilyAttachment', params);
    },

    // ── Pairing and invites ─────────────────────────────────────────────
    /** Copies of the profile maps the invite offers; other entries are skipped. */
    async previewFamilyInvite(args: { readonly pairingToken: string; readonly deviceId: string }): Promise<JsonMap[]> {
      const params: JsonMap = { pairingToken: args.pairingToken };
      // An empty device id is left out and not sent as "".
      putText(params, 'deviceId', args.deviceId);
      const reply = await call('previewFamilyInvite', params);
      const profiles = reply.profiles;
      // A missing or wrongly typed `profiles` gives an empty list, so callers can't tell it from
      // an invite without profiles.
      return Array.isArray(profiles) ? profiles.filter(isJsonMap).map((profile) => ({ ...profile })) : [];
    },

    pairWithHomeNode(args: {
      readonly pairingToken: string;
      readonly deviceId: string;
      readonly profileId?: string | null;
      readonly profileName?: string | null;
      readonly profileAvatarColor?: string | null;
    }): Promise<JsonMap> {
      // The wire method called below has another name than this binding. These three members are
      // in every request; the four that follow are added only when they have text.
      const params: JsonMap = { pairingToken: args.pairingToken, deviceName: pairingDeviceName, platform: pairingPlatform };
      putText(params, 'deviceId', args.deviceId);
      putText(params, 'profileId', args.profileId);
      putText(params, 'profileName', args.profileName);
      putText(params, 'profileAvatarColor', args.profileAvatarColor);
      return call('pairThinClient', params, pairTimeoutMs);
    },

    // ── Market ──────────────────────────────────────────────────────────
    shopGetProfile(): Promise<JsonMap> {
      return call('shopGetProfile');
    },

    shopListListings(): Promise<JsonMap> {
      // Sends an empty object where `shopGetProfile` sends no params member; the two forms differ
      // on the wire, and the tests pin both.
      return call('shopListListings', {});
    },

    shopDraftListing(args: { readonly notes?: string | null; readonly photoFileName: string }): Promise<JsonMap> {
      // Neither member is required at this point: with both texts empty the request carries `{}`.
      const params: JsonMap = {};
      putText(params, 'notes', args.notes);
      putText(params, 'photoFileName', args.photoFileName);
      return call('shopDraftListing', params);
    },

    shopSaveListingMedia(args: { readonly contentBase64: string; readonly filename: string; readonly mimeType: string }): Promise<JsonMap> {
      const params: JsonMap = { filename: args.filename, contentBase64: args.contentBase64 };
      putText(params, 'mimeType', args.mimeType);
      return call('shopSaveListingMedia', params);
    },

    shopUpsertListing(args: ShopListingArgs): Promise<JsonMap> {
      // `status` is fixed to "active", so saving a listing through this binding sends it as
      // active; another status goes through `shopSetListingStatus`.
      const params: JsonMap = {
        title: args.title,
        description: args.description,
        category: args.category,
        tags: [...args.tags],
        condition: args.condition,
        status: 'active',
        visibility: args.visibility,
        priceAmount: args.priceAmount,
        priceCurrency: args.priceCurrency,
      };
      // Only null or undefined leaves the member out. An empty list is sent, unlike an empty
      // attachment list in a family message.
      if (args.mediaPaths != null) params.mediaPaths = [...args.mediaPaths];
      return call('shopUpsertListing', params);
    },

    shopSetListingStatus(args: { readonly listingId: string; readonly status: string }): Promise<JsonMap> {
      return call('shopSetListingStatus', { listingId: args.listingId, status: args.status });
    },

    // May be called without arguments; the request then carries `{}`, the same as with all five
    // texts empty.
    marketSearch(args: MarketSearchArgs = {}): Promise<JsonMap> {
      const params: JsonMap = {};
      putText(params, 'query', args.query);
      putText(params, 'category', args.category);
      putText(params, 'minPrice', args.minPrice);
      putText(params, 'maxPrice', args.maxPrice);
      putText(params, 'currency', args.currency);
      return call('marketSearch', params);
    },

    marketBrowseSuggestions(): Promise<JsonMap> {
      return call('marketBrowseSuggestions');
    },

    marketClearSearchHistory(): Promise<JsonMap> {
      return call('marketClearSearchHistory');
    },

    marketSuggestSellerReply(args: { readonly listingId: string; readonly buyerMessage: string }): Promise<JsonMap> {
      return call('marketSuggestSellerReply', { listingId: args.listingId, buyerMessage: args.buyerMessage });
    },

    /** The reply as it came: the caller looks for a refusal. */
    marketReportSeller(args: { readonly sellerOwnerId: string; readonly listingId?: string | null }): Promise<unknown> {
      const params: JsonMap = { sellerOwnerId: args.sellerOwnerId };
      putText(params, 'listingId', args.listingId);
      // Goes past `call` on purpose of the reply's form: a text or null would fail its map check,
      // while here it reaches the caller.
      return session.client.call('marketReportSeller', params);
    },

    /** The reply as it came: the caller looks for a refusal. */
    blockPeer(peerOwnerId: string): Promise<unknown> {
      // Also skips the map check, so a null reply resolves to null. An error from the home node
      // still rejects.
      return session.client.call('blockPeer', { peerOwnerId });
    },
  };
});

/**
 * Derived from the group itself, so a changed signature above reaches the callers' types without a
 * second declaration.
 */
export type FamilyMarketRpcs = RpcGroupMethods<typeof familyMarketRpcs>;
