// RPC bindings of contacts, bonds and people search, social introductions, and the
// notifications of bonded people's publications and of engagement with the owner's content.
import { Contact } from '../../../models/contact.js';
import { ContentEngageNotification } from '../../../models/content-engage-notification.js';
import { FeedNotification } from '../../../models/feed-notification.js';
import type { JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectListReply, objectReply } from '../rpc-replies.js';

export const peopleRpcs = defineRpcGroup('PeopleRpcs', (session) => {
  const list = async (method: string): Promise<JsonMap[]> => objectListReply(method, await session.client.call(method));

  return {
    async getBonds(): Promise<Contact[]> {
      return (await list('getBonds')).map((bond) => Contact.fromJson(bond));
    },

    /** The pending proposals as the node sent them. */
    async listPendingSocialIntroProposals(): Promise<JsonMap[]> {
      return list('listPendingSocialIntroProposals');
    },

    async listFeedNotifications(): Promise<FeedNotification[]> {
      return (await list('listFeedNotifications')).map((entry) => FeedNotification.fromJson(entry));
    },

    async listContentEngageNotifications(): Promise<ContentEngageNotification[]> {
      return (await list('listContentEngageNotifications')).map((entry) => ContentEngageNotification.fromJson(entry));
    },

    /** A bonded peer's profile; `thumbnailContentBase64` holds its picture (may be empty). */
    async getPeerProfile(ownerId: string): Promise<JsonMap> {
      return objectReply('getPeerProfile', await session.client.call('getPeerProfile', { ownerId }));
    },
  };
});

export type PeopleRpcs = RpcGroupMethods<typeof peopleRpcs>;
