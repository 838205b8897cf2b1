// The stand-in home node's coding-harness chats: an in-memory list that the listing answers,
// a new chat joins and a removal takes from.
import type { MethodHandler, StandInHomeNode } from './home-node.js';
import { invalid } from './method-replies.js';
import { nonEmpty, paramsOf, type JsonMap } from './request-params.js';

/** What the methods read and change; tests may change it at any time. */
export interface HarnessMethodsState {
  /** The chats in listing order, each with at least `id`, `title`, `cwd` and `messageCount`. */
  readonly chats: JsonMap[];
  /** Chat id → whether its creation carried an API key (the key itself is kept nowhere). */
  readonly chatsWithApiKey: Set<string>;
}

export interface HarnessMethodsOptions {
  chats?: JsonMap[];
}

/** Installs the methods on `node` and answers the state they work on. */
export function installHarnessMethods(node: StandInHomeNode, options: HarnessMethodsOptions = {}): HarnessMethodsState {
  let counter = 0;
  const state: HarnessMethodsState = {
    chats: (options.chats ?? []).map((chat) => structuredClone(chat)),
    chatsWithApiKey: new Set(),
  };

  const methods: Record<string, MethodHandler> = {
    listVeltoHarnessChats: () => ({ result: structuredClone(state.chats) }),

    // Every creation makes a new chat (the phone always asks forceNew), titled after its folder.
    createVeltoHarnessChat: (raw) => {
      const params = paramsOf(raw);
      const cwd = nonEmpty(params.cwd);
      if (cwd === null) return invalid('cwd required');
      const chat: JsonMap = { id: `vh_${++counter}`, title: cwd.split(/[\\/]/).filter(Boolean).pop() ?? cwd, cwd, messageCount: 0 };
      for (const key of ['model', 'endpoint']) {
        const value = nonEmpty(params[key]);
        if (value !== null) chat[key] = value;
      }
      if (nonEmpty(params.apiKey) !== null) state.chatsWithApiKey.add(chat.id as string);
      state.chats.push(chat);
      return { result: structuredClone(chat) };
    },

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
