// One harness chat's screen state: its transcript, the turn queue and the node's turn events,
// the history and the live timeline, the harness's status, the draft and the queued follow-ups
// kept on the phone. It follows the session of the moment: a new client gets the event
// subscriptions anew and the running turn is looked up again, and a screen opened without one
// wires itself once one appears.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StateError, errorText } from 'velto_thin_client/errors';
import type { AgentDraftAttachment } from '../../ext_agent/agent-attachments.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { microsecondsSinceEpoch } from '../../models/message-ids.js';
import { platformServices } from '../../platform/platform-services.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { parseVeltoHarnessHistory } from '../../vh/vh-history.js';
import { reduceVhTimeline, vhDefaultTimelineChatId, VhTimelineState } from '../../vh/vh-timeline.js';
import { VhTurnQueue, type VhQueuedInput, type VhSubmitMode } from '../../vh/vh-turn-queue.js';
import {
  findStreamingIndex,
  mergeVhHistoryWithLocal,
  stripVhThinking,
  vhComposerStorageKeys,
  vhSystemText,
  vhUserLineWithAttachments,
  VhStreamingText,
  type VhMessage,
} from './velto-harness-chat-model.js';

export interface VeltoHarnessChatParams {
  readonly threadId: string;
  /** The home node's chat; none for its default chat. */
  readonly chatId?: string | null;
  readonly reviewOnly: boolean;
  /** The collaboration mode a turn start carries, asked when the turn starts. */
  readonly collaborationMode?: () => string | null;
}

export interface VhSystemLine {
  readonly text: string;
  readonly isError: boolean;
}

export interface VeltoHarnessChatTexts {
  readonly emptyReply: string;
}

type MessagesUpdate = (previous: readonly VhMessage[]) => readonly VhMessage[];

export interface VeltoHarnessChatState {
  readonly session: NodeServiceClient | null;
  readonly chatId: string | null;
  readonly connected: boolean;
  readonly messages: readonly VhMessage[];
  /** The transcript as it is now, for handlers that run after a wait; it has the streaming reply's latest text. */
  readonly currentMessages: () => readonly VhMessage[];
  /** The latest text of the reply still streaming; `messages` holds it as it was when the bubble appeared. */
  readonly streaming: VhStreamingText;
  readonly updateMessages: (update: MessagesUpdate) => void;
  readonly loading: boolean;
  readonly error: string | null;
  readonly system: VhSystemLine | null;
  readonly showSystem: (text: string, isError?: boolean) => void;
  readonly status: JsonMap | null;
  readonly setStatus: (status: JsonMap) => void;
  readonly refreshStatus: () => Promise<void>;
  readonly timeline: VhTimelineState;
  readonly loadHistory: () => Promise<void>;
  readonly queue: VhTurnQueue | null;
  readonly busy: boolean;
  /** Whether a turn runs now, for handlers that run after a wait. */
  readonly isBusy: () => boolean;
  readonly queued: readonly VhQueuedInput[];
  /** Counts the turns started here; a new value means a new turn began. */
  readonly turnStarts: number;
  readonly draft: string;
  readonly currentDraft: () => string;
  readonly setDraft: (text: string) => void;
  /** Hands a shaped prompt to the queue; the attachments are named in the user line. */
  readonly submit: (prompt: string, mode: VhSubmitMode, attachments: readonly AgentDraftAttachment[]) => void;
  readonly cancelTurn: () => void;
  readonly removeQueued: (id: string) => void;
  readonly clearQueue: () => void;
  /** Whether the screen is still shown, for handlers that run after a wait. */
  readonly isOpen: () => boolean;
}

const draftDelayMs = 250;
const missingTurnId = 'Missing turnId from startVeltoHarnessTurn';

/** The timeline after a history reply: kept when the reply brings no items for the revision already shown. */
export function timelineAfterHistory(current: VhTimelineState, reply: JsonMap, chatId: string | null): VhTimelineState {
  const next = VhTimelineState.fromHistory(chatId ?? vhDefaultTimelineChatId, reply);
  const noItems = !Array.isArray(reply.timeline) || reply.timeline.length === 0;
  const sameRevision = reply.revision != null && next.revision === current.revision && current.revision >= 1;
  return noItems && sameRevision ? current : next;
}

export function useVeltoHarnessChat(params: VeltoHarnessChatParams, texts: VeltoHarnessChatTexts): VeltoHarnessChatState {
  const session = useProvider(nodeServiceProvider);
  const chatId = params.chatId?.trim() ? params.chatId : null;
  const keys = vhComposerStorageKeys(chatId ?? params.threadId);
  const keepsComposer = !params.reviewOnly;

  const [messages, setMessages] = useState<readonly VhMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [system, setSystem] = useState<VhSystemLine | null>(null);
  const [status, setStatusState] = useState<JsonMap | null>(null);
  const [timeline, setTimeline] = useState(() => VhTimelineState.empty(chatId ?? vhDefaultTimelineChatId));
  const [draft, setDraftText] = useState('');
  const [queueView, setQueueView] = useState<{ busy: boolean; queued: readonly VhQueuedInput[] }>({ busy: false, queued: [] });
  const [turnStarts, setTurnStarts] = useState(0);

  const live = useRef({
    open: true,
    session: null as NodeServiceClient | null,
    queue: null as VhTurnQueue | null,
    messages: [] as readonly VhMessage[],
    timeline,
    draft: '',
    draftTimer: null as ReturnType<typeof setTimeout> | null,
    sendingAttachments: null as readonly AgentDraftAttachment[] | null,
    collaborationMode: (() => null) as () => string | null,
    streaming: new VhStreamingText(),
    texts,
  });
  live.current.session = session;
  live.current.texts = texts;
  live.current.collaborationMode = params.collaborationMode ?? (() => null);

  const updateMessages = useCallback((update: MessagesUpdate) => {
    if (!live.current.open) return;
    live.current.messages = update(live.current.messages);
    setMessages(live.current.messages);
    const streamingAt = findStreamingIndex(live.current.messages);
    if (streamingAt >= 0) live.current.streaming.set(live.current.messages[streamingAt]!.text);
  }, []);
  /** A new text for the bubble still streaming: only its row and the live list change. */
  const updateStreaming = useCallback((at: number, text: string) => {
    if (!live.current.open) return;
    live.current.messages = live.current.messages.map((message, index) => (index === at ? { ...message, text } : message));
    live.current.streaming.set(text);
  }, []);
  const showSystem = useCallback((text: string, isError = false) => {
    if (live.current.open) setSystem({ text: vhSystemText(text), isError });
  }, []);
  const replaceTimeline = useCallback((next: VhTimelineState) => {
    live.current.timeline = next;
    setTimeline(next);
  }, []);
  const setStatus = useCallback((next: JsonMap) => {
    if (live.current.open) setStatusState(next);
  }, []);

  const loadHistory = useCallback(async () => {
    const client = live.current.session;
    if (!client) return;
    setLoading(true);
    setError(null);
    try {
      const since = live.current.timeline.revision >= 1 ? live.current.timeline.revision : null;
      const reply =
        chatId === null || since !== null ? await client.getVeltoHarnessChatHistory(chatId, since) : await client.openVeltoHarnessChat(chatId);
      if (!live.current.open) return;
      const server = parseVeltoHarnessHistory(reply.turns).map((turn): VhMessage => ({ ...turn, streaming: false }));
      updateMessages((local) => mergeVhHistoryWithLocal(server, local));
      replaceTimeline(timelineAfterHistory(live.current.timeline, reply, chatId));
      setLoading(false);
    } catch (failure) {
      if (!live.current.open) return;
      setLoading(false);
      setError(vhSystemText(errorText(failure)));
    }
  }, [chatId, updateMessages, replaceTimeline]);

  const refreshStatus = useCallback(async () => {
    const client = live.current.session;
    if (!client) return;
    try {
      const reply = await client.getVeltoHarnessStatus();
      if (live.current.session === client) setStatus(reply);
    } catch {
      // Sending goes on while the status is unknown.
    }
  }, [setStatus]);

  // The queue outlives sessions: its follow-ups and running turn stay when the client changes.
  if (keepsComposer && live.current.queue === null) {
    live.current.queue = makeQueue(chatId, live, { draw: updateMessages, stream: updateStreaming }, {
      show: showSystem,
      clear: () => {
        if (!live.current.open) return;
        setSystem(null);
        setError(null);
      },
      turnStarted: () => {
        if (live.current.open) setTurnStarts((count) => count + 1);
      },
    });
  }

  useEffect(() => {
    const shown = live.current;
    shown.open = true;
    return () => {
      shown.open = false;
      // Leaving writes the pending draft now rather than dropping it.
      if (shown.draftTimer !== null) {
        clearTimeout(shown.draftTimer);
        shown.draftTimer = null;
        void platformServices().preferences.setString(keys.draft, shown.draft);
      }
    };
  }, [keys.draft]);

  // Draft and follow-ups from the last visit, and every queue change written back.
  useEffect(() => {
    const queue = live.current.queue;
    if (!queue) return;
    const preferences = platformServices().preferences;
    const stopListening = queue.addListener(() => {
      if (live.current.open) setQueueView({ busy: queue.busy, queued: queue.queue });
      void preferences.setStringList(keys.queue, queue.queue.map((input) => input.text));
    });
    void (async () => {
      const [storedDraft, storedQueue] = await Promise.all([preferences.getString(keys.draft), preferences.getStringList(keys.queue)]);
      if (!live.current.open) return;
      if (storedDraft && live.current.draft === '') {
        live.current.draft = storedDraft;
        setDraftText(storedDraft);
      }
      if (queue.queue.length === 0) for (const text of storedQueue ?? []) queue.enqueue(text);
    })();
    return stopListening;
  }, [keys.draft, keys.queue]);

  // Per session: the turn events, the running turn, the status and the history.
  useEffect(() => {
    if (!session) return;
    let wired = true;
    const queue = live.current.queue;
    const onMap = (event: string, handle: (data: JsonMap) => void) => session.on(event, (data) => wired && isJsonMap(data) && handle({ ...data }));
    const unsubscribes = [
      ...(queue
        ? [
            onMap('vh:turn_complete', (data) => queue.handleTurnComplete(data)),
            onMap('vh:turn_token', (data) => queue.handleTurnToken(data)),
            onMap('vh:prompt_busy', (data) => queue.handlePromptBusy(data)),
          ]
        : []),
      onMap('vh:timeline', (data) => {
        const next = reduceVhTimeline(live.current.timeline, data);
        if (next !== live.current.timeline && live.current.open) replaceTimeline(next);
      }),
    ];
    void (async () => {
      let reloaded = false;
      if (queue) {
        try {
          const turnStatus = await session.getVeltoHarnessTurnStatus(chatId);
          if (wired && live.current.open) {
            if (turnStatus.busy === true) {
              if (!queue.busy) queue.restoreBusyFromStatus(turnStatus);
            } else if (queue.busy) {
              // The turn ended while this client was not listening: end it here and show its reply from the history.
              queue.handlePromptBusy({ ...(chatId === null ? {} : { chatId }), busy: false });
              updateMessages((previous) => previous.filter((message) => !message.streaming));
              reloaded = true;
              await loadHistory();
            }
          }
        } catch {
          // Without a turn status the chat shows as idle.
        }
      }
      if (!wired || reloaded) return;
      await loadHistory();
    })();
    void refreshStatus();
    return () => {
      wired = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [session, chatId, loadHistory, refreshStatus, updateMessages, replaceTimeline]);

  const setDraft = useCallback(
    (text: string) => {
      const shown = live.current;
      shown.draft = text;
      setDraftText(text);
      if (!keepsComposer) return;
      if (shown.draftTimer !== null) clearTimeout(shown.draftTimer);
      shown.draftTimer = setTimeout(() => {
        shown.draftTimer = null;
        void platformServices().preferences.setString(keys.draft, shown.draft);
      }, draftDelayMs);
    },
    [keepsComposer, keys.draft],
  );

  const submit = useCallback((prompt: string, mode: VhSubmitMode, attachments: readonly AgentDraftAttachment[]) => {
    const queue = live.current.queue;
    if (!queue) return;
    if (mode === 'queue') {
      void queue.submit(prompt, 'queue');
      return;
    }
    live.current.sendingAttachments = attachments.length > 0 ? attachments : null;
    void queue.submit(prompt, mode, attachments.length > 0 ? attachments.map((attachment) => attachment.toRpc()) : null);
  }, []);

  const cancelTurn = useCallback(() => void live.current.queue?.cancelActiveTurn(), []);

  const queue = live.current.queue;
  return {
    session,
    chatId,
    connected: session !== null,
    messages,
    currentMessages: () => live.current.messages,
    streaming: live.current.streaming,
    updateMessages,
    loading,
    error,
    system,
    showSystem,
    status,
    setStatus,
    refreshStatus,
    timeline,
    loadHistory,
    queue,
    busy: queueView.busy,
    isBusy: () => live.current.queue?.busy === true,
    queued: queueView.queued,
    turnStarts,
    draft,
    currentDraft: () => live.current.draft,
    setDraft,
    submit,
    cancelTurn,
    removeQueued: (id) => queue?.removeFromQueue(id),
    clearQueue: () => queue?.clearQueue(),
    isOpen: () => live.current.open,
  };
}

interface LiveFields {
  open: boolean;
  session: NodeServiceClient | null;
  sendingAttachments: readonly AgentDraftAttachment[] | null;
  collaborationMode: () => string | null;
  texts: VeltoHarnessChatTexts;
}

/** The chat's queue, calling the node through the session of the moment and drawing into the transcript. */
function makeQueue(
  chatId: string | null,
  live: { readonly current: LiveFields & { readonly messages: readonly VhMessage[] } },
  { draw, stream }: { readonly draw: (update: MessagesUpdate) => void; readonly stream: (at: number, text: string) => void },
  notices: { readonly show: (text: string, isError?: boolean) => void; readonly clear: () => void; readonly turnStarted: () => void },
): VhTurnQueue {
  const client = () => {
    const session = live.current.session;
    if (!session) throw new StateError('not connected');
    return session;
  };
  const dropEmptyStreaming = (previous: readonly VhMessage[]) => {
    const at = findStreamingIndex(previous);
    return at >= 0 && stripVhThinking(previous[at]!.text) === '' ? previous.filter((_, index) => index !== at) : previous;
  };
  return new VhTurnQueue({
    chatId,
    startTurn: async (text, attachments) => {
      const reply = await client().startVeltoHarnessTurn(text, chatId, attachments, live.current.collaborationMode());
      const turnId = reply.turnId == null ? '' : textForm(reply.turnId);
      if (turnId === '') throw new StateError(missingTurnId);
      return turnId;
    },
    cancel: async () => {
      await client().cancelVeltoHarnessTurn(chatId);
    },
    onUserMessage: (text) => {
      const attachments = live.current.sendingAttachments;
      live.current.sendingAttachments = null;
      const line = vhUserLineWithAttachments(text, attachments?.map((attachment) => attachment.name) ?? []);
      draw((previous) => [...previous, { id: `local-user-${microsecondsSinceEpoch()}`, role: 'user', text: line, streaming: false }]);
      notices.clear();
    },
    onStream: (text, messageId) => {
      const visible = stripVhThinking(text);
      if (visible === '') return;
      const at = findStreamingIndex(live.current.messages);
      if (at >= 0) stream(at, visible);
      else draw((previous) => [...previous, { id: messageId, role: 'assistant', text: visible, streaming: true }]);
    },
    onFinal: (text, messageId) => {
      const visible = stripVhThinking(text);
      draw((previous) => {
        const at = findStreamingIndex(previous);
        if (visible === '') return at < 0 ? previous : previous.filter((_, index) => index !== at);
        if (at < 0) return [...previous, { id: messageId, role: 'assistant', text: visible, streaming: false }];
        return previous.map((message, index) => (index === at ? { ...message, text: visible, streaming: false } : message));
      });
      if (visible === '') notices.show(live.current.texts.emptyReply);
    },
    onSystem: (text, isError) => {
      draw(dropEmptyStreaming);
      notices.show(text, isError ?? false);
    },
    onTurnStart: notices.turnStarted,
    onTurnEnd: () => {},
  });
}
