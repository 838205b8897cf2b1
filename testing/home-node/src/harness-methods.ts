// The stand-in home node's coding harness: chats with their history and timeline, turns that
// push their events as a script says, with delays on the given clock (a question or permission
// holds the rest of its turn until answered), edits to a small project folder with their saved
// reviews, status and settings, invitations, mesh work, schedules and heartbeats. Everything
// lives in memory; every method has an error mode.
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { HarnessProject, type ProjectEdit } from './harness-project.js';
import { failure, installWithErrorModes, invalid, replyGate } from './method-replies.js';
import { int, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One turn as `startVeltoHarnessTurn` started it. */
export interface StartedTurn {
  readonly turnId: string;
  /** Null for the default chat; its events then carry no chat id. */
  readonly chatId: string | null;
  readonly text: string;
  readonly attachments: readonly JsonMap[];
  readonly collaborationMode: string | null;
}

/** One pushed event of a turn, sent `afterMs` after the one before it (the first after the start's reply). */
export interface ScriptedTurnEvent {
  readonly afterMs: number;
  readonly event:
    | 'vh:prompt_busy'
    | 'vh:turn_started'
    | 'vh:activity'
    | 'vh:turn_token'
    | 'vh:timeline'
    | 'vh:files_changed'
    | 'vh:user_question'
    | 'vh:permission'
    | 'vh:turn_hints'
    | 'vh:turn_complete';
  readonly data: JsonMap;
  /** Written to the project, and saved for the turn's review, right before the event is pushed. */
  readonly edits?: readonly ProjectEdit[];
  /** The events after this one wait until the question or permission `data.requestId` is answered. */
  readonly awaitsAnswer?: boolean;
}

export type TurnScript = (turn: StartedTurn) => readonly ScriptedTurnEvent[];

/** A chat's history: its turns (`id`, `role`, `text`), its timeline items and their revision. */
export interface HarnessChatHistory {
  readonly turns: JsonMap[];
  timeline: JsonMap[];
  revision: number;
}

/** What the methods read, change and record; tests may change it at any time. */
export interface HarnessMethodsState {
  /**
   * The chats in listing order, each with at least `id`, `title`, `cwd` and `messageCount`, and
   * optionally the node's display bucket `uiBucket` ("needs_input", "attention", "failed", …)
   * and `lastUsedAt` (ISO-8601).
   */
  readonly chats: JsonMap[];
  /** Until the returned function is called, "listVeltoHarnessChats" is recorded but not answered. */
  holdChatListing(): () => void;
  /** The same for "getVeltoHarnessStatus". */
  holdStatus(): () => void;
  /** Chat ids whose creation or update carried an API key (the key itself is kept nowhere). */
  readonly chatsWithApiKey: Set<string>;
  /** Chat id ("" for the default chat) → its history. */
  readonly histories: Map<string, HarnessChatHistory>;
  /** Every started turn, in order. */
  readonly turns: StartedTurn[];
  /** What a started turn pushes; `defaultTurnScript` unless a test sets another. */
  turnScript: TurnScript;
  /** Chat id ("" for the default chat) → the collaboration mode set for it. */
  readonly collaborationModes: Map<string, string>;
  /** The answer of `getVeltoHarnessStatus`; `cwd` and `autoRunPolicy` follow the setters. */
  status: JsonMap;
  commandCatalog: JsonMap;
  peers: JsonMap[];
  /** Op → the answer of `invokeVeltoHarnessVhui`. */
  readonly vhui: Map<string, unknown>;
  readonly uxEvents: JsonMap[];
  /** The answers to questions and permission prompts, each with its `method`. */
  readonly answers: JsonMap[];
  readonly openedFiles: JsonMap[];
  /** The folder turns edit; the reviews, keeping and reverting work on it. */
  readonly project: HarnessProject;
  /** Turn id → the answer of `getVeltoHarnessTurnReview` in place of the project's review. */
  readonly reviews: Map<string, unknown>;
  /** The `request` of every `invokeVeltoHarnessVhui`. */
  readonly vhuiRequests: JsonMap[];
  /** Owner ids that invitations may go to. */
  readonly bondedPeers: Set<string>;
  readonly meshWork: JsonMap[];
  readonly schedules: JsonMap[];
  readonly heartbeats: JsonMap[];
  /** A method named here answers its error instead of its reply. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers only after that many milliseconds. */
  readonly delaysMs: Partial<Record<string, number>>;
  /** Starts a turn as the node's own terminal would, with `script` in place of `turnScript`; throws while the chat is busy. */
  startTurn(input: { text: string; chatId?: string | null; script?: TurnScript }): StartedTurn;
}

export interface HarnessMethodsOptions {
  chats?: JsonMap[];
  turnScript?: TurnScript;
  peers?: JsonMap[];
  bondedPeers?: string[];
  meshWork?: JsonMap[];
  schedules?: JsonMap[];
  heartbeats?: JsonMap[];
  /** Path → contents of the project folder before any turn. */
  projectFiles?: Record<string, string>;
  errors?: Partial<Record<string, RpcErrorReply>>;
  /** The owner id of this home, named in review invitations. */
  ownerId?: string;
  /** Runs the turns' event delays and stamps times; the system clock by default. */
  clock?: Clock;
}

/**
 * A turn that starts, reports its activity, writes `edits` to the project and completes with
 * them as its changed files.
 */
export const editingTurnScript =
  (edits: readonly ProjectEdit[]): TurnScript =>
  (turn) => {
    const chat = turn.chatId === null ? {} : { chatId: turn.chatId };
    const changedFiles = [...new Set(edits.map((edit) => edit.path))];
    return [
      { afterMs: 0, event: 'vh:turn_started', data: { ...chat, turnId: turn.turnId } },
      { afterMs: 0, event: 'vh:activity', data: { ...chat, turnId: turn.turnId, summary: `Editing ${changedFiles.length} files` } },
      { afterMs: 20, event: 'vh:files_changed', data: { ...chat, turnId: turn.turnId, files: changedFiles }, edits },
      { afterMs: 0, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ok: true, cancelled: false, text: 'Edited', changedFiles } },
    ];
  };

/** A turn that reports busy, streams its answer in two tokens, upserts it in the timeline and completes. */
export const defaultTurnScript: TurnScript = (turn) => {
  const answer = `Done: ${turn.text || 'the attached files'}`;
  const chat = turn.chatId === null ? {} : { chatId: turn.chatId };
  const half = answer.slice(0, Math.ceil(answer.length / 2));
  return [
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: true } },
    { afterMs: 50, event: 'vh:turn_token', data: { ...chat, turnId: turn.turnId, streamingText: half } },
    { afterMs: 50, event: 'vh:turn_token', data: { ...chat, turnId: turn.turnId, streamingText: answer } },
    { afterMs: 0, event: 'vh:turn_complete', data: { ...chat, turnId: turn.turnId, ok: true, text: answer } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { ...chat, busy: false } },
  ];
};

/** The project folder of `npm run home-node`, small enough to review on a phone. */
export const handTryProjectFiles: Record<string, string> = { 'README.md': '# Project\n', 'src/main.ts': "console.log('hello');\n" };

/**
 * For trying the chat by hand: a prompt that starts with "edit" writes the rest of it into the
 * README, so the turn has a change to review, keep or revert; any other prompt is answered as
 * by `defaultTurnScript`.
 */
export const handTryTurnScript: TurnScript = (turn) => {
  const edit = /^edit\b\s*(.*)$/is.exec(turn.text.trim());
  if (!edit) return defaultTurnScript(turn);
  return editingTurnScript([{ path: 'README.md', content: `# Project\n\n${edit[1] || 'Edited from the phone.'}\n` }])(turn);
};

const chatKey = (chatId: string | null): string => chatId ?? '';
const collaborationModes = new Set(['default', 'plan', 'review']);
const autoRunPolicies = new Set(['safe-only', 'always-confirm', 'off', 'never']);
const defaultOwnerId = 'velto:owner:stand-in';

/** A chat text ending in a marker and its JSON, as the home node composes invitations. */
const markedText = (human: string, marker: string, payload: JsonMap): string => `${human}\n${marker} ${JSON.stringify(payload)}`;

/** Installs the methods on `node` and answers the state they work on. */
/** The last named folder of a path, if any. */
const folderName = (path: string): string | undefined => path.split(/[\\/]/).filter(Boolean).pop();

export function installHarnessMethods(node: StandInHomeNode, options: HarnessMethodsOptions = {}): HarnessMethodsState {
  const clock = options.clock ?? systemClock;
  const isoNow = () => new Date(clock.now()).toISOString();
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}_${++counter}`;
  const copies = (list: JsonMap[] | undefined) => (list ?? []).map((entry) => structuredClone(entry));

  const chatListingGate = replyGate();
  const statusGate = replyGate();
  const state: HarnessMethodsState = {
    chats: copies(options.chats),
    holdChatListing: chatListingGate.hold,
    holdStatus: statusGate.hold,
    chatsWithApiKey: new Set(),
    histories: new Map(),
    turns: [],
    turnScript: options.turnScript ?? defaultTurnScript,
    collaborationModes: new Map(),
    status: { state: 'ready', error: null, model: 'stand-in-model', cwd: '/home/user/project', autoRunPolicy: 'safe-only', subagentCaps: { maxSubagents: 4 } },
    commandCatalog: { commands: [{ slash: '/review', summary: 'Review the current diff' }] },
    peers: copies(options.peers),
    vhui: new Map(),
    vhuiRequests: [],
    uxEvents: [],
    answers: [],
    openedFiles: [],
    project: new HarnessProject(options.projectFiles),
    reviews: new Map(),
    bondedPeers: new Set(options.bondedPeers ?? []),
    meshWork: copies(options.meshWork),
    schedules: copies(options.schedules),
    heartbeats: copies(options.heartbeats),
    errors: { ...options.errors },
    delaysMs: {},
    startTurn: ({ text: turnText, chatId = null, script }) => {
      if (running.has(chatKey(chatId))) throw new Error('velto_harness_busy');
      const turn: StartedTurn = { turnId: nextId('turn'), chatId, text: turnText, attachments: [], collaborationMode: null };
      state.turns.push(turn);
      startScript(turn, script ?? state.turnScript);
      return turn;
    },
  };
  const ownerId = options.ownerId ?? defaultOwnerId;

  const historyOf = (chatId: string | null): HarnessChatHistory => {
    const key = chatKey(chatId);
    let history = state.histories.get(key);
    if (!history) state.histories.set(key, (history = { turns: [], timeline: [], revision: 0 }));
    return history;
  };
  const historyReply = (chatId: string | null): JsonMap => {
    const history = historyOf(chatId);
    return { chatId, turns: structuredClone(history.turns), revision: history.revision, timeline: structuredClone(history.timeline) };
  };
  const chatById = (chatId: string | null) => state.chats.find((chat) => String(chat.id) === chatId);

  // The running turn of each chat, with what it streamed so far, its pending event timers and
  // the events held until a question or permission is answered.
  interface RunningTurn {
    readonly turn: StartedTurn;
    streamingText: string;
    readonly timers: TimerHandle[];
    held?: { readonly requestId: string; readonly events: readonly ScriptedTurnEvent[] };
  }
  const running = new Map<string, RunningTurn>();

  /** What the node itself does when it pushes one of a turn's events. */
  function pushTurnEvent(turn: StartedTurn, scripted: ScriptedTurnEvent): void {
    const key = chatKey(turn.chatId);
    const run = running.get(key);
    const { data } = scripted;
    if (scripted.edits) state.project.applyTurnEdits(turn.turnId, scripted.edits);
    if (scripted.event === 'vh:turn_token' && run?.turn === turn) run.streamingText = text(data.streamingText) ?? text(data.text) ?? run.streamingText;
    if (scripted.event === 'vh:timeline') applyTimeline(historyOf(turn.chatId), data);
    if (scripted.event === 'vh:turn_complete') finishTurn(turn, data.ok === true ? (text(data.text) ?? '') : null);
    node.pushEvent(scripted.event, structuredClone(data));
  }

  function applyTimeline(history: HarnessChatHistory, data: JsonMap): void {
    const revision = int(data.revision) ?? history.revision + 1;
    if (data.type === 'upsert' && isMap(data.item)) {
      const item = structuredClone(data.item);
      const index = history.timeline.findIndex((existing) => existing.id === item.id);
      if (index >= 0) history.timeline[index] = item;
      else history.timeline.push(item);
    } else if (data.type === 'remove') {
      history.timeline = history.timeline.filter((item) => item.id !== data.id);
    }
    history.revision = revision;
  }

  /** Ends the turn in the node's state; an answer (null when it failed) joins the history. */
  function finishTurn(turn: StartedTurn, answer: string | null): void {
    const key = chatKey(turn.chatId);
    if (running.get(key)?.turn !== turn) return;
    running.delete(key);
    const history = historyOf(turn.chatId);
    history.turns.push({ id: `${turn.turnId}::user`, role: 'user', text: turn.text });
    if (answer !== null) history.turns.push({ id: `${turn.turnId}::assistant`, role: 'assistant', text: answer });
    const chat = chatById(turn.chatId);
    if (chat) {
      chat.messageCount = (int(chat.messageCount) ?? 0) + (answer === null ? 1 : 2);
      chat.lastUsedAt = isoNow();
    }
  }

  function startScript(turn: StartedTurn, script: TurnScript): void {
    const run: RunningTurn = { turn, streamingText: '', timers: [] };
    running.set(chatKey(turn.chatId), run);
    scheduleEvents(run, script(turn));
  }

  function scheduleEvents(run: RunningTurn, events: readonly ScriptedTurnEvent[]): void {
    let due = 0;
    for (const [index, scripted] of events.entries()) {
      due += Math.max(0, scripted.afterMs);
      // At least one tick, so that every event follows the reply that let it go.
      run.timers.push(clock.setTimeout(() => pushTurnEvent(run.turn, scripted), Math.max(1, due)));
      if (scripted.awaitsAnswer) {
        run.held = { requestId: text(scripted.data.requestId) ?? '', events: events.slice(index + 1) };
        return;
      }
    }
  }

  /** Records the answer and lets the turn waiting on it go on. */
  const answer =
    (method: string): MethodHandler =>
    (raw) => {
      const params = paramsOf(raw);
      state.answers.push({ method, ...structuredClone(params) });
      for (const run of running.values()) {
        if (run.held && run.held.requestId === text(params.requestId)) {
          const { events } = run.held;
          delete run.held;
          scheduleEvents(run, events);
        }
      }
      return { result: { ok: true } };
    };

  /**
   * Stops the chat's running turn and pushes its cancelled completion before the reply: the
   * chat is free at once, as the phone starts an injected message right after the cancel.
   */
  function cancelTurn(chatId: string | null): boolean {
    const run = running.get(chatKey(chatId));
    if (!run) return false;
    for (const timer of run.timers) clock.clearTimeout(timer);
    const chat = chatId === null ? {} : { chatId };
    pushTurnEvent(run.turn, { afterMs: 0, event: 'vh:turn_complete', data: { ...chat, turnId: run.turn.turnId, ok: false, cancelled: true } });
    node.pushEvent('vh:prompt_busy', { ...chat, busy: false });
    return true;
  }

  const chatIdParam = (params: JsonMap): string | null => nonEmpty(params.chatId);
  const record = (list: JsonMap[], method: string): MethodHandler => (raw) => {
    list.push({ method, ...structuredClone(paramsOf(raw)) });
    return { result: { ok: true } };
  };
  const reviewFileCount = (turnId: string) => {
    const files = state.project.review(turnId)?.files;
    return Array.isArray(files) ? files.length : 0;
  };
  const revertReply = (turnId: string, paths: readonly string[] | null): ScriptedReply => {
    const outcome = state.project.revert(turnId, paths);
    return outcome ? { result: { ok: true, ...outcome } } : failure('review not found');
  };
  const byIdIn = (list: JsonMap[], params: JsonMap) => list.find((entry) => entry.id === nonEmpty(params.id));

  /** The methods that list, switch, run and delete node-side jobs of one kind. */
  function jobMethods(list: JsonMap[], kind: 'Schedule' | 'Heartbeat', make: (params: JsonMap) => JsonMap | string): Record<string, MethodHandler> {
    const missing = failure(`coding ${kind.toLowerCase()} not found`);
    return {
      [`listCoding${kind}s`]: () => ({ result: structuredClone(list) }),
      [`createCoding${kind}`]: (raw) => {
        const made = make(paramsOf(raw));
        if (typeof made === 'string') return invalid(made);
        const job = { ...made, runCount: 0, createdAt: isoNow(), updatedAt: isoNow() };
        list.push(job);
        return { result: structuredClone(job) };
      },
      [`updateCoding${kind}`]: (raw) => {
        const params = paramsOf(raw);
        const job = byIdIn(list, params);
        if (!job) return missing;
        if (typeof params.enabled === 'boolean') job.enabled = params.enabled;
        job.updatedAt = isoNow();
        return { result: structuredClone(job) };
      },
      [`runCoding${kind}Now`]: (raw) => {
        const job = byIdIn(list, paramsOf(raw));
        if (!job) return missing;
        job.runCount = (int(job.runCount) ?? 0) + 1;
        job.lastFiredAt = isoNow();
        return { result: structuredClone(job) };
      },
      [`deleteCoding${kind}`]: (raw) => {
        const job = byIdIn(list, paramsOf(raw));
        if (job) list.splice(list.indexOf(job), 1);
        return { result: { deleted: job !== undefined } };
      },
    };
  }

  const methods: Record<string, MethodHandler> = {
    // ── Chats ───────────────────────────────────────────────────────────
    listVeltoHarnessChats: async () => {
      await chatListingGate.passed();
      return { result: structuredClone(state.chats) };
    },

    // Every creation makes a new chat (the phone always asks forceNew), titled after its folder.
    createVeltoHarnessChat: (raw) => {
      const params = paramsOf(raw);
      const cwd = nonEmpty(params.cwd);
      if (cwd === null) return invalid('cwd required');
      const chat: JsonMap = { id: nextId('vh'), title: folderName(cwd) ?? cwd, cwd, messageCount: 0 };
      for (const key of ['model', 'endpoint']) {
        const value = nonEmpty(params[key]);
        if (value !== null) chat[key] = value;
      }
      if (nonEmpty(params.apiKey) !== null) state.chatsWithApiKey.add(chat.id as string);
      state.chats.push(chat);
      // The harness works in the folder of the chat in front, as its status says.
      state.status.cwd = cwd;
      return { result: structuredClone(chat) };
    },

    // Empty texts clear a setting.
    updateVeltoHarnessChat: (raw) => {
      const params = paramsOf(raw);
      const chat = chatById(nonEmpty(params.chatId));
      if (!chat) return failure('chat not found');
      for (const key of ['model', 'endpoint']) {
        const value = nonEmpty(params[key]);
        if (value === null) delete chat[key];
        else chat[key] = value;
      }
      // A key left out keeps the one the chat has; an empty one clears it.
      if ('apiKey' in params) {
        if (nonEmpty(params.apiKey) === null) state.chatsWithApiKey.delete(chat.id as string);
        else state.chatsWithApiKey.add(chat.id as string);
      }
      return { result: { ok: true, chat: structuredClone(chat) } };
    },

    // Removing a chat the node no longer has succeeds, so a phone can always drop its thread.
    removeVeltoHarnessChat: (raw) => {
      const chatId = nonEmpty(paramsOf(raw).chatId);
      if (chatId === null) return invalid('chatId required');
      const index = state.chats.findIndex((chat) => String(chat.id) === chatId);
      if (index >= 0) state.chats.splice(index, 1);
      state.histories.delete(chatId);
      return { result: { ok: true, removed: index >= 0 } };
    },

    openVeltoHarnessChat: (raw) => {
      const chatId = nonEmpty(paramsOf(raw).chatId);
      const chat = chatById(chatId);
      if (chatId === null || !chat) return failure('chat not found');
      const cwd = nonEmpty(chat.cwd);
      if (cwd !== null) state.status.cwd = cwd;
      return { result: historyReply(chatId) };
    },

    // With a revision the node would send only what changed; the stand-in sends everything.
    getVeltoHarnessChatHistory: (raw) => ({ result: historyReply(chatIdParam(paramsOf(raw))) }),

    resetVeltoHarnessChat: (raw) => {
      const chatId = chatIdParam(paramsOf(raw));
      const history = historyOf(chatId);
      history.turns.splice(0);
      history.timeline = [];
      history.revision += 1;
      return { result: { ok: true } };
    },

    deleteVeltoHarnessChatTurn: (raw) => {
      const params = paramsOf(raw);
      const turnId = nonEmpty(params.turnId);
      if (turnId === null) return invalid('turnId required');
      const history = historyOf(chatIdParam(params));
      const kept = history.turns.filter((turn) => turn.id !== turnId && !String(turn.id).startsWith(`${turnId}::`));
      history.turns.splice(0, history.turns.length, ...kept);
      return { result: { ok: true, turns: structuredClone(history.turns) } };
    },

    setVeltoHarnessProjectPath: (raw) => {
      const path = nonEmpty(paramsOf(raw).path);
      if (path === null) return invalid('path required');
      state.status.cwd = path;
      return { result: { ok: true, ...structuredClone(state.status) } };
    },

    setVeltoHarnessCollaborationMode: (raw) => {
      const params = paramsOf(raw);
      const mode = text(params.mode);
      if (mode === null || !collaborationModes.has(mode)) return invalid(`unknown collaboration mode: ${String(params.mode)}`);
      state.collaborationModes.set(chatKey(chatIdParam(params)), mode);
      return { result: { ok: true, mode } };
    },

    // ── Turns ───────────────────────────────────────────────────────────
    // One turn per chat at a time, as the harness runs them.
    startVeltoHarnessTurn: (raw) => {
      const params = paramsOf(raw);
      const chatId = chatIdParam(params);
      const attachments = Array.isArray(params.attachments) ? params.attachments.filter(isMap) : [];
      const turnText = text(params.text) ?? '';
      if (turnText.trim() === '' && attachments.length === 0) return invalid('text or attachments required');
      if (running.has(chatKey(chatId))) return failure('velto_harness_busy');
      const turn: StartedTurn = { turnId: nextId('turn'), chatId, text: turnText, attachments: structuredClone(attachments), collaborationMode: text(params.collaborationMode) };
      state.turns.push(turn);
      startScript(turn, state.turnScript);
      return { result: { ok: true, turnId: turn.turnId } };
    },

    cancelVeltoHarnessTurn: (raw) => ({ result: { ok: true, cancelled: cancelTurn(chatIdParam(paramsOf(raw))) } }),

    getVeltoHarnessTurnStatus: (raw) => {
      const chatId = chatIdParam(paramsOf(raw));
      const run = running.get(chatKey(chatId));
      if (!run) return { result: { busy: false, chatId } };
      return { result: { busy: true, chatId, turnId: run.turn.turnId, streamingText: run.streamingText } };
    },

    // ── Status, configuration and tools ─────────────────────────────────
    getVeltoHarnessStatus: async () => {
      await statusGate.passed();
      return { result: structuredClone(state.status) };
    },
    getVeltoHarnessCommandCatalog: () => ({ result: structuredClone(state.commandCatalog) }),

    setVeltoHarnessAutoRunPolicy: (raw) => {
      const policy = text(paramsOf(raw).policy);
      if (policy === null || !autoRunPolicies.has(policy)) return invalid(`unknown auto-run policy: ${String(policy)}`);
      state.status.autoRunPolicy = policy;
      return { result: { ok: true, ...structuredClone(state.status) } };
    },

    listVeltoHarnessPeers: () => ({ result: structuredClone(state.peers) }),

    invokeVeltoHarnessVhui: (raw) => {
      const request = paramsOf(raw).request;
      const op = isMap(request) ? text(request.op) : null;
      if (isMap(request)) state.vhuiRequests.push(structuredClone(request));
      if (op !== null && state.vhui.has(op)) return { result: structuredClone(state.vhui.get(op)) };
      if (op === 'gitDiff') return { result: state.project.gitDiff() };
      return failure(`unknown vhui op: ${String(op)}`);
    },

    recordVeltoHarnessUxEvent: (raw) => {
      state.uxEvents.push(structuredClone(paramsOf(raw)));
      return { result: { ok: true } };
    },

    // ── Questions and permission prompts ────────────────────────────────
    vhRespondToUserQuestion: answer('vhRespondToUserQuestion'),
    vhRespondToPermission: answer('vhRespondToPermission'),
    codingRespondToUserQuestion: answer('codingRespondToUserQuestion'),
    codingRespondToPermission: answer('codingRespondToPermission'),

    // ── Review and revert ───────────────────────────────────────────────
    // A turn without a review answers null, which the phone reads as "nothing to review".
    getVeltoHarnessTurnReview: (raw) => {
      const turnId = nonEmpty(paramsOf(raw).turnId) ?? '';
      const review = state.reviews.has(turnId) ? state.reviews.get(turnId) : state.project.review(turnId);
      return { result: review === undefined ? null : structuredClone(review) };
    },

    acceptVeltoHarnessTurnReview: (raw) => {
      const params = paramsOf(raw);
      const turnId = nonEmpty(params.turnId) ?? '';
      const kept = state.project.keep(turnId, Array.isArray(params.paths) ? params.paths.map(String) : null);
      if (!kept) return failure('review not found');
      const remaining = reviewFileCount(turnId);
      return { result: { ok: true, accepted: kept.length > 0, cleared: remaining === 0, remainingFiles: remaining } };
    },

    revertVeltoHarnessTurn: (raw) => revertReply(nonEmpty(paramsOf(raw).turnId) ?? '', null),

    revertVeltoHarnessTurnFiles: (raw) => {
      const params = paramsOf(raw);
      if (!Array.isArray(params.paths)) return invalid('paths required');
      return revertReply(nonEmpty(params.turnId) ?? '', params.paths.map(String));
    },

    openVeltoHarnessFile: record(state.openedFiles, 'openVeltoHarnessFile'),

    // ── Invitations to a bonded peer ────────────────────────────────────
    createCodingReviewInvite: (raw) => {
      const params = paramsOf(raw);
      const chatId = nonEmpty(params.chatId);
      const peer = nonEmpty(params.peerOwnerId);
      if (chatId === null || peer === null) return invalid('chatId and peerOwnerId required');
      if (!state.bondedPeers.has(peer)) return failure('coding_review_peer_not_bonded');
      const payload = { kind: 'vh-workspace-review', v: 1, ownerId, chatId, title: chatById(chatId)?.title ?? null };
      return { result: { ok: true, messageText: markedText('Please review my coding changes.', '[veltomesh-coding-review]', payload) } };
    },

    createVhMeshWorkInvite: (raw) => {
      const params = paramsOf(raw);
      const peer = nonEmpty(params.peerOwnerId);
      const prompt = nonEmpty(params.prompt);
      if (peer === null || prompt === null) return invalid('vh_mesh_work_prompt_required');
      if (!state.bondedPeers.has(peer)) return failure('vh_mesh_work_peer_not_bonded');
      const payload = { kind: 'vh-mesh-work', v: 1, workId: nextId('work'), prompt, fromOwnerId: ownerId, cwd: text(params.cwd), chatId: params.chatId, title: params.title };
      return { result: { ok: true, messageText: markedText('I sent you some coding work.', '[veltomesh-coding-work]', payload) } };
    },

    // ── Mesh work ───────────────────────────────────────────────────────
    listVhMeshWorkItems: () => ({ result: structuredClone(state.meshWork) }),

    // An id the node does not know yet is queued from what the work marker carried.
    runVhMeshWorkItemNow: (raw) => {
      const params = paramsOf(raw);
      const id = nonEmpty(params.id);
      if (id === null) return invalid('id required');
      let item = state.meshWork.find((entry) => entry.id === id);
      if (!item) {
        const prompt = nonEmpty(params.prompt);
        if (prompt === null) return failure('vh_mesh_work_not_found');
        item = { id, prompt, cwd: nonEmpty(params.cwd) ?? '', source: 'bond', status: 'pending', title: nonEmpty(params.title) };
        state.meshWork.push(item);
      }
      if (item.status === 'running') return failure('vh_mesh_work_already_firing');
      item.status = 'running';
      // A chat the item already names is kept (it may be one the listing does not have); else a
      // new harness chat runs it and joins the listing.
      const chatId = nonEmpty(params.chatId) ?? nonEmpty(item.chatId);
      if (chatId !== null) item.chatId = chatId;
      else {
        const cwd = text(item.cwd) ?? '';
        const chat: JsonMap = { id: nextId('vh'), title: nonEmpty(item.title) ?? folderName(cwd) ?? 'Coding work', cwd, messageCount: 0 };
        state.chats.push(chat);
        item.chatId = chat.id;
      }
      return { result: structuredClone(item) };
    },

    dismissVhMeshWorkItem: (raw) => {
      const index = state.meshWork.findIndex((entry) => entry.id === nonEmpty(paramsOf(raw).id));
      if (index < 0) return failure('vh_mesh_work_not_found');
      state.meshWork.splice(index, 1);
      return { result: { ok: true } };
    },

    // ── Schedules and heartbeats ────────────────────────────────────────
    ...jobMethods(state.schedules, 'Schedule', (params) => {
      const cwd = nonEmpty(params.cwd);
      if (cwd === null) return 'cwd required';
      return { id: nextId('sched'), name: text(params.name) ?? '', cron: text(params.cron) ?? '', prompt: text(params.prompt) ?? '', cwd, harness: nonEmpty(params.harness) ?? 'velto-harness', enabled: params.enabled !== false };
    }),
    ...jobMethods(state.heartbeats, 'Heartbeat', (params) => {
      if (!isMap(params.target)) return 'target required';
      return { id: nextId('hb'), name: text(params.name) ?? '', cron: text(params.cron) ?? '', prompt: text(params.prompt) ?? '', target: structuredClone(params.target), enabled: params.enabled === true };
    }),
  };
  installWithErrorModes(node, methods, state.errors, state.delaysMs);
  return state;
}
