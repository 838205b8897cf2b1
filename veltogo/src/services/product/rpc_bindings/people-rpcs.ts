// RPC bindings of contacts, bonds, the owner's profile and its pictures, peers' profiles,
// people search and hellos, social introductions, and the notifications of bonded people's
// publications and of engagement with the owner's content.
import { Contact } from '../../../models/contact.js';
import { ContentEngageNotification } from '../../../models/content-engage-notification.js';
import { FeedNotification } from '../../../models/feed-notification.js';
import type { JsonMap } from '../../../models/json-read.js';
import { PeerSearchResult } from '../../../models/peer-search-result.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifNotEmpty, ifSet, ifText, sent, withoutParams, withParams, withUpload } from '../rpc-operations.js';
import { listReply, noReply, objectListReply, objectReply } from '../rpc-replies.js';

/** A picture as base64 with its MIME type. */
const picture = (contentBase64: string, mimeType: string) => [sent('contentBase64', contentBase64), sent('mimeType', mimeType)];
const byMessageId = (messageId: string) => [sent('messageId', messageId)];

export interface PeerSearchFilters {
  readonly topic?: string | null;
  readonly interests?: readonly string[] | null;
  /** Sent trimmed, and only when something is left. */
  readonly peerId?: string | null;
}

export const peopleRpcs = defineRpcGroup('PeopleRpcs', (session) =>
  bindOperations(session, {
    // ── Bonds and profiles ──────────────────────────────────────────────
    getBonds: withoutParams(listReply(Contact.fromJson)),
    /** The owner's profile: `displayName`, `bio`, `hobbies`, `knowledge`, … */
    getHumanProfile: withoutParams(objectReply),
    /** A bonded peer's profile; `thumbnailContentBase64` holds its picture (may be empty). */
    getPeerProfile: withParams((ownerId: string) => [sent('ownerId', ownerId)], objectReply),
    /** The params are the profile map itself. */
    updateHumanProfile: withParams((profile: JsonMap) => profile, objectReply),
    syncProfileToBonds: withoutParams(noReply),
    setPublicProfileThumbnail: withUpload(picture, objectReply),
    upsertProfileGalleryPhoto: withUpload(
      (contentBase64: string, mimeType: string) => [...picture(contentBase64, mimeType), sent('visibility', 'public')],
      objectReply,
    ),
    removeProfileGalleryPhoto: withParams((vaultRelativePath: string) => [sent('vaultRelativePath', vaultRelativePath)], objectReply),

    // ── People search and hellos ────────────────────────────────────────
    /** A null reply finds no one. */
    searchPeers: withParams(
      (maxResults: number, filters: PeerSearchFilters = {}) => [
        sent('maxResults', maxResults),
        ifSet('topic', filters.topic),
        ifSet('interests', filters.interests),
        ifText('peerId', filters.peerId),
      ],
      (method, reply) => (reply === null ? [] : listReply(PeerSearchResult.fromJson)(method, reply)),
    ),
    /** `profile` holds `displayName`, `bio`, `interests` and `whatShares`; the reply's `ok` and `error` tell how it went. */
    sendHello: withParams(
      (message: string, profile: JsonMap, targetOwnerId: string, options: { readonly introProposalMessageId?: string | null } = {}) => [
        sent('targetOwnerId', targetOwnerId),
        sent('profile', profile),
        sent('message', message),
        ifNotEmpty('introProposalMessageId', options.introProposalMessageId),
      ],
      objectReply,
    ),
    runCapabilityDiscovery: withParams(() => [sent('find', true)], noReply),

    // ── Social introductions ────────────────────────────────────────────
    /** The pending proposals as the node sent them. */
    listPendingSocialIntroProposals: withoutParams(objectListReply),
    approveSocialIntroCommitment: withParams(byMessageId, objectReply),
    declineSocialIntroProposal: withParams(byMessageId, noReply),

    // ── Notifications ───────────────────────────────────────────────────
    listFeedNotifications: withoutParams(listReply(FeedNotification.fromJson)),
    dismissFeedNotification: withParams((id: string) => [sent('id', id)], noReply),
    /** Sends an empty params object. */
    dismissAllFeedNotifications: withParams(() => [], noReply),
    listContentEngageNotifications: withoutParams(listReply(ContentEngageNotification.fromJson)),
    dismissContentEngageNotifications: withParams((surface: string) => [sent('surface', surface)], noReply),
  }),
);

export type PeopleRpcs = RpcGroupMethods<typeof peopleRpcs>;
