// The stand-in home node's asks of external coding agents: each `askCodingHarness` runs a script
// of events pushed while it runs (the live timeline of the reply for the agents that stream it,
// tool permission and user questions that wait for their answers) and answers with the reply or
// an error after a delay. The answers to permission and question requests are recorded. A
// missing agent (its probe says not installed) fails as a missing command does. Installed after
// the agent methods, whose probes and answers it reads; `errors` and `delaysMs` work per method.
import type { AgentMethodsState } from './agent-methods.js';
import type { MethodHandler, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, ok, replyGate } from './method-replies.js';
import { isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One ask as the node received it. */
export interface ExtAskRecord {
  readonly codingSessionId: string;
  readonly harness: string;
  readonly prompt: string;
  readonly cwd: string | null;
  readonly runtime: JsonMap | null;
}

/** An event pushed `afterMs` after the step before it. */
export interface ExtAskStep {
  readonly afterMs: number;
  readonly event: string;
  readonly data: JsonMap;
}

/** What one ask does: its events, then (once every request it pushed is answered) its reply. */
export interface ExtAskScript {
  readonly steps: readonly ExtAskStep[];
  /** The reply after the last step (and the last answer); a text, or an error message. */
  readonly reply: { readonly text: string } | { readonly error: string };
  readonly replyAfterMs: number;
  /** False: the reply comes without waiting for the requests' answers (they stay open when it ends). */
  readonly awaitAnswers?: boolean;
}

export interface ExtAgentMethodsState {
  /** Every ask, "/fast" ones included, in order. */
  readonly asks: ExtAskRecord[];
  /** What an ask does; `defaultExtAskScript` unless a test sets another. */
  askScript: (ask: ExtAskRecord) => ExtAskScript;
  /** The answers to permission and question requests, each with its `method`. */
  readonly answers: JsonMap[];
  /** A method named here answers its error instead of its result. */
  readonly errors: Partial<Record<string, { code?: string; message?: string }>>;
  /** A method named here answers after that many milliseconds. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** Holds every ask's reply, after its steps, until the returned function is called: a test reads what shows before it. */
  holdReplies(): () => void;
}

const streamingAgents = new Set(['codex', 'claudecode']);

/** The timeline chat of an external task. */
export const extTimelineChat = (codingSessionId: string): string => `__ext__:${codingSessionId}`;

/** A timeline upsert of the task's assistant item. */
export function extReplyUpsert(codingSessionId: string, replyText: string, streaming: boolean): ExtAskStep['data'] {
  return {
    type: 'upsert',
    chatId: extTimelineChat(codingSessionId),
    item: { id: `turn:${codingSessionId}:assistant`, chatId: extTimelineChat(codingSessionId), type: 'message', role: 'assistant', text: replyText, streaming },
  };
}

/** A tool permission request of the task. */
export const extPermissionStep = (codingSessionId: string, requestId: string, extra: JsonMap = {}, afterMs = 200): ExtAskStep => ({
  afterMs,
  event: 'coding:permission',
  data: { sessionId: codingSessionId, requestId, toolName: 'Bash', description: 'Run npm test', ...extra },
});

/** A question to the user of the task. */
export const extQuestionStep = (codingSessionId: string, requestId: string, extra: JsonMap = {}, afterMs = 200): ExtAskStep => ({
  afterMs,
  event: 'coding:user_question',
  data: { sessionId: codingSessionId, requestId, prompt: 'Which package manager?', options: ['npm', 'pnpm'], ...extra },
});

const probeSaysMissing = (probe: JsonMap | undefined): boolean =>
  probe === undefined || probe.installState === 'not-installed' || (isMap(probe.installGuide) && probe.installGuide.installed === false);

/**
 * The default ask: a missing agent fails as its command would; "/fast" asks answer at once;
 * codex and Claude Code stream their reply word by word; a prompt that mentions "permission"
 * or "question" asks the user first (for trying the cards by hand).
 */
export function defaultExtAskScript(agents: AgentMethodsState): (ask: ExtAskRecord) => ExtAskScript {
  return (ask) => {
    if (probeSaysMissing(agents.extAgentProbes.get(ask.harness))) return { steps: [], reply: { error: `spawn ${ask.harness} ENOENT: command not found` }, replyAfterMs: 300 };
    if (ask.prompt.startsWith('/fast ')) return { steps: [], reply: { text: `Fast mode ${ask.prompt.slice(6)}` }, replyAfterMs: 0 };
    const answered = agents.harnessAnswer(ask.harness, ask.prompt);
    const replyText = isMap(answered) && typeof answered.text === 'string' ? answered.text : String(answered);
    const steps: ExtAskStep[] = [];
    if (/permission/i.test(ask.prompt)) steps.push(extPermissionStep(ask.codingSessionId, `perm-${Date.now()}`));
    if (/question/i.test(ask.prompt)) steps.push(extQuestionStep(ask.codingSessionId, `q-${Date.now()}`));
    if (streamingAgents.has(ask.harness)) {
      const words = replyText.split(' ');
      words.forEach((_word, index) => steps.push({ afterMs: 250, event: 'vh:timeline', data: extReplyUpsert(ask.codingSessionId, words.slice(0, index + 1).join(' '), true) }));
      steps.push({ afterMs: 250, event: 'vh:timeline', data: extReplyUpsert(ask.codingSessionId, replyText, false) });
    }
    return { steps, reply: { text: replyText }, replyAfterMs: 600 };
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Installs the methods on `node` and answers the state they work on. */
export function installExtAgentMethods(node: StandInHomeNode, agents: AgentMethodsState): ExtAgentMethodsState {
  const replies = replyGate();
  const state: ExtAgentMethodsState = { asks: [], askScript: defaultExtAskScript(agents), answers: [], errors: {}, delaysMs: {}, holdReplies: replies.hold };
  /** Request id → what lets the ask waiting on it go on. */
  const waiting = new Map<string, () => void>();
  const revisions = new Map<string, number>();

  /** Pushes one step to every open connection, numbering timeline events per chat; a request of the asking task gives what waits for its answer. */
  function push(step: ExtAskStep, codingSessionId: string): Promise<void> | null {
    const data = structuredClone(step.data);
    if (step.event === 'vh:timeline' && data.revision === undefined) {
      const chat = text(data.chatId) ?? '';
      const revision = (revisions.get(chat) ?? 0) + 1;
      revisions.set(chat, revision);
      data.revision = revision;
    }
    node.pushEvent(step.event, data);
    const isRequest = (step.event === 'coding:permission' || step.event === 'coding:user_question') && data.sessionId === codingSessionId;
    const requestId = isRequest ? nonEmpty(data.requestId) : null;
    return requestId === null ? null : new Promise<void>((resolve) => waiting.set(requestId, resolve));
  }

  const answer =
    (method: string): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      const requestId = nonEmpty(params.requestId);
      if (requestId === null) return failure('requestId required');
      state.answers.push({ method, ...structuredClone(params) });
      waiting.get(requestId)?.();
      waiting.delete(requestId);
      return ok();
    };

  const methods: Record<string, MethodHandler> = {
    askCodingHarness: async (raw): Promise<ScriptedReply> => {
      const params = paramsOf(raw);
      const harness = nonEmpty(params.harness);
      const prompt = text(params.prompt);
      const codingSessionId = nonEmpty(params.codingSessionId);
      if (harness === null || prompt === null || codingSessionId === null) return failure('codingSessionId, harness and prompt required');
      const ask: ExtAskRecord = { codingSessionId, harness, prompt, cwd: nonEmpty(params.cwd), runtime: isMap(params.runtime) ? structuredClone(params.runtime) : null };
      state.asks.push(ask);
      const script = state.askScript(ask);
      const answered: Promise<void>[] = [];
      for (const step of script.steps) {
        await sleep(step.afterMs);
        const waitsFor = push(step, codingSessionId);
        if (waitsFor) answered.push(waitsFor);
      }
      if (script.awaitAnswers !== false) await Promise.all(answered);
      await replies.passed();
      await sleep(script.replyAfterMs);
      return 'error' in script.reply ? failure(script.reply.error) : { result: { text: script.reply.text } };
    },
    codingRespondToUserQuestion: answer('codingRespondToUserQuestion'),
    codingRespondToPermission: answer('codingRespondToPermission'),
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
