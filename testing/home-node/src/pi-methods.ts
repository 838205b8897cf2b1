// The stand-in home node's Pi chat: starting Pi takes a while and can fail, and a prompt is
// answered by "vh:timeline" events on the chat "__pi__:" + session id (the user's line, a reply
// that grows and then is finished, activity, completion) and by "pi:proposal" events, as the
// home node pushes them while Pi works. Pi's status and the answers to proposals live in the
// agent methods' state (`piStatus`, `piProposalAnswers`); install these after the agent methods.
import type { AgentMethodsState } from './agent-methods.js';
import type { MethodHandler, RpcErrorReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes } from './method-replies.js';
import { nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One prompt as "sendToPi" received it. */
export interface PiPrompt {
  readonly text: string;
  readonly sessionId: string | null;
  /** The prompt's place among all prompts, from 1. */
  readonly number: number;
}

/** One event pushed `afterMs` after the one before it. */
export interface PiScriptedEvent {
  readonly afterMs: number;
  readonly event: 'vh:timeline' | 'pi:proposal';
  readonly data: JsonMap;
}

export type PiReplyScript = (prompt: PiPrompt) => readonly PiScriptedEvent[];

export interface PiMethodsState {
  /** How long "restartPi" takes. */
  restartDelayMs: number;
  /** What "restartPi" leads to: the status it sets and answers, or an error message (Pi in "error"). */
  restartOutcome: () => { readonly status: JsonMap } | { readonly failure: string };
  /** The events that answer a prompt; "sendToPi" answers once the last is pushed. */
  replyScript: PiReplyScript;
  /** Every prompt, in order. */
  readonly prompts: PiPrompt[];
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  readonly delaysMs: Partial<Record<string, number>>;
}

export const piChatId = (sessionId: string | null) => `__pi__:${(sessionId ?? '').trim()}`;

/** A "vh:timeline" upsert of one item of a Pi chat. */
export const piUpsert = (sessionId: string | null, item: JsonMap): JsonMap => ({ type: 'upsert', item: { chatId: piChatId(sessionId), ...item } });

/** A "vh:timeline" change of a Pi chat's state map (its `label`). */
export const piTimelineState = (sessionId: string | null, state: JsonMap): JsonMap => ({ type: 'state', chatId: piChatId(sessionId), state });

/** A "pi:proposal" event's data; `sessionId` names the session it belongs to. */
export const piProposalEvent = (proposal: JsonMap, sessionId?: string): JsonMap => ({ proposal, ...(sessionId !== undefined ? { sessionId } : {}) });

/** The user's line, a reply growing in two steps then finished, a tool's activity and the completion. */
export const defaultPiReplyScript: PiReplyScript = (prompt) => {
  const { sessionId, number } = prompt;
  const at = (afterMs: number, data: JsonMap): PiScriptedEvent => ({ afterMs, event: 'vh:timeline', data });
  const reply = (text: string, streaming: boolean): JsonMap => ({ id: `pi-a${number}`, type: 'message', role: 'assistant', text, streaming });
  return [
    at(0, piUpsert(sessionId, { id: `pi-u${number}`, type: 'message', role: 'user', text: prompt.text })),
    at(0, piTimelineState(sessionId, { label: 'Thinking' })),
    at(200, piUpsert(sessionId, { id: `pi-act${number}`, type: 'activity', status: 'running', summary: 'Reading files', toolName: 'read' })),
    at(200, piUpsert(sessionId, reply('Working', true))),
    at(200, piUpsert(sessionId, { id: `pi-act${number}`, type: 'activity', status: 'completed', summary: 'Read files', toolName: 'read' })),
    at(0, piUpsert(sessionId, reply(`Done: ${prompt.text}`, false))),
    at(0, piUpsert(sessionId, { id: `pi-done${number}`, type: 'completion', summary: 'Finished' })),
    at(0, piTimelineState(sessionId, {})),
  ];
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function installPiMethods(node: StandInHomeNode, agents: AgentMethodsState): PiMethodsState {
  const state: PiMethodsState = {
    restartDelayMs: 0,
    restartOutcome: () => ({ status: { state: 'ready', error: null } }),
    replyScript: defaultPiReplyScript,
    prompts: [],
    errors: {},
    delaysMs: {},
  };

  const methods: Record<string, MethodHandler> = {
    restartPi: async () => {
      agents.piStatus = { ...agents.piStatus, state: 'starting' };
      if (state.restartDelayMs > 0) await pause(state.restartDelayMs);
      const outcome = state.restartOutcome();
      if ('failure' in outcome) {
        agents.piStatus = { ...agents.piStatus, state: 'error', error: outcome.failure };
        return failure(outcome.failure);
      }
      agents.piStatus = { ...agents.piStatus, ...structuredClone(outcome.status) };
      return { result: structuredClone(agents.piStatus) };
    },
    sendToPi: async (raw) => {
      const params = paramsOf(raw);
      const sent = text(params.text);
      if (sent === null) return failure('text required');
      const prompt: PiPrompt = { text: sent, sessionId: nonEmpty(params.sessionId), number: state.prompts.length + 1 };
      state.prompts.push(prompt);
      for (const scripted of state.replyScript(prompt)) {
        if (scripted.afterMs > 0) await pause(scripted.afterMs);
        node.pushEvent(scripted.event, structuredClone(scripted.data));
      }
      return { result: 'ok' };
    },
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
