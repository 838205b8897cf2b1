// The stand-in home node's coding-harness chats: an in-memory list that the listing answers
// and a removal takes from.
import type { MethodHandler, StandInHomeNode } from './home-node.js';
import { invalid } from './method-replies.js';
import { nonEmpty, paramsOf, type JsonMap } from './request-params.js';

/** What the methods read and change; tests may change it at any time. */
export interface HarnessMethodsState {
  /** The chats in listing order, each with at least `id`, `title`, `cwd` and `messageCount`. */
  readonly chats: JsonMap[];
}

export interface HarnessMethodsOptions {
  chats?: JsonMap[];
}

/** Installs the methods on `node` and answers the state they work on. */
export function installHarnessMethods(node: StandInHomeNode, options: HarnessMethodsOptions = {}): HarnessMethodsState {
  const state: HarnessMethodsState = { chats: (options.chats ?? []).map((chat) => structuredClone(chat)) };

  const methods: Record<string, MethodHandler> = {
    listVeltoHarnessChats: () => ({ result: structuredClone(state.chats) }),

    // Removing a chat the node no longer has succeeds, so a phone can always drop its thread.
    removeVeltoHarnessChat: (params) => {
      const chatId = nonEmpty(paramsOf(params).chatId);
      if (chatId === null) return invalid('chatId required');
      const index = state.chats.findIndex((chat) => String(chat.id) === chatId);
      if (index >= 0) state.chats.splice(index, 1);
      return { result: { ok: true, removed: index >= 0 } };
    },
  };
  for (const [method, handler] of Object.entries(methods)) node.handle(method, handler);
  return state;
}
