// RPC bindings of the built-in coding harness.
import type { JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { objectListReply, objectReply } from '../rpc-replies.js';

export const harnessRpcs = defineRpcGroup('HarnessRpcs', (session) => ({
  /** The harness chats: `id`, `title`, `cwd`, `messageCount` and more per chat. */
  async listVeltoHarnessChats(): Promise<JsonMap[]> {
    const reply = await session.client.call('listVeltoHarnessChats');
    return objectListReply('listVeltoHarnessChats', reply).map((chat) => ({ ...chat }));
  },

  /**
   * A new chat bound to the folder; model, endpoint and key go along trimmed, blank ones not at
   * all. The reply's `id` names the chat.
   */
  async createVeltoHarnessChat(cwd: string, model?: string | null, endpoint?: string | null, apiKey?: string | null): Promise<JsonMap> {
    const params: JsonMap = { cwd, forceNew: true };
    for (const [key, value] of [['model', model], ['endpoint', endpoint], ['apiKey', apiKey]] as const) {
      const trimmed = value?.trim() ?? '';
      if (trimmed !== '') params[key] = trimmed;
    }
    return objectReply('createVeltoHarnessChat', await session.client.call('createVeltoHarnessChat', params));
  },

  /** Removes one harness chat on the home node; the reply map as it came. */
  async removeVeltoHarnessChat(chatId: string): Promise<JsonMap> {
    return objectReply('removeVeltoHarnessChat', await session.client.call('removeVeltoHarnessChat', { chatId }));
  },
}));

export type HarnessRpcs = RpcGroupMethods<typeof harnessRpcs>;
