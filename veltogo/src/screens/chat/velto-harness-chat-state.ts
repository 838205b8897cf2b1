// One harness chat's screen state: its transcript, the turn queue and the node's turn events,
// the history, the draft and the queued follow-ups kept on the phone. It follows the session of
// the moment: a new client gets the event subscriptions anew and the running turn is looked up
// again, and a screen opened without one wires itself once one appears.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StateError, errorText } from 'velto_thin_client/errors';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { microsecondsSinceEpoch } from '../../models/message-ids.js';
import { platformServices } from '../../platform/platform-services.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { parseVeltoHarnessHistory } from '../../vh/vh-history.js';
import { VhTurnQueue, type VhQueuedInput, type VhSubmitMode } from '../../vh/vh-turn-queue.js';
import {
  findStreamingIndex,
  mergeVhHistoryWithLocal,
  stripVhThinking,
  vhComposerStorageKeys,
  vhSystemText,
  type VhMessage,
} from './velto-harness-chat-model.js';

export interface VeltoHarnessChatParams {
  readonly threadId: string;
  /** The home node's chat; none for its default chat. */
  readonly chatId?: string | null;
  readonly reviewOnly: boolean;
}

export interface VhSystemLine {
  readonly text: string;
  readonly isError: boolean;
}

export interface VeltoHarnessChatTexts {
  readonly emptyReply: string;
  readonly notReady: string;
  readonly configureModel: string;
}

export interface VeltoHarnessChatState {
  readonly connected: boolean;
  readonly messages: readonly VhMessage[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly system: VhSystemLine | null;
  readonly busy: boolean;
  readonly queued: readonly VhQueuedInput[];
  readonly draft: string;
  readonly setDraft: (text: string) => void;
  readonly send: (mode?: VhSubmitMode) => void;
  readonly cancelTurn: () => void;
  readonly removeQueued: (id: string) => void;
  readonly clearQueue: () => void;
}

const draftDelayMs = 250;
const missingTurnId = 'Missing turnId from startVeltoHarnessTurn';

const statusState = (status: JsonMap | null) => (status?.state == null ? null : textForm(status.state));

/** The line that blocks sending while the harness is known not to be ready; none while ready or unknown. */
function notReadyText(status: JsonMap | null, texts: VeltoHarnessChatTexts): string | null {
  const state = statusState(status);
  if (state === null || state === 'ready') return null;
  if (state === 'disabled') return texts.configureModel;
  const error = status?.error == null ? '' : textForm(status.error).trim();
  return error === '' ? texts.notReady : error;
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
  const [draft, setDraftText] = useState('');
  const [queueView, setQueueView] = useState<{ busy: boolean; queued: readonly VhQueuedInput[] }>({ busy: false, queued: [] });

  const live = useRef({
    open: true,
    session: null as NodeServiceClient | null,
    queue: null as VhQueueHolder | null,
    status: null as JsonMap | null,
    draft: '',
    draftTimer: null as ReturnType<typeof setTimeout> | null,
    texts,
  });
  live.current.session = session;
  live.current.texts = texts;

  const showSystem = useCallback((text: string, isError = false) => {
    if (live.current.open) setSystem({ text: vhSystemText(text), isError });
  }, []);
  const clearNotices = useCallback(() => {
    if (!live.current.open) return;
    setSystem(null);
    setError(null);
  }, []);

  const loadHistory = useCallback(async (client: NodeServiceClient) => {
    setLoading(true);
    setError(null);
    try {
      const reply = chatId === null ? await client.getVeltoHarnessChatHistory() : await client.openVeltoHarnessChat(chatId);
      if (!live.current.open) return;
      const server = parseVeltoHarnessHistory(reply.turns).map((turn): VhMessage => ({ ...turn, streaming: false }));
      setMessages((local) => mergeVhHistoryWithLocal(server, local));
      setLoading(false);
    } catch (failure) {
      if (!live.current.open) return;
      setLoading(false);
      setError(vhSystemText(errorText(failure)));
    }
  }, [chatId]);

  // The queue outlives sessions: its follow-ups and running turn stay when the client changes.
  if (keepsComposer && live.current.queue === null) live.current.queue = makeQueueHolder(chatId, live, setMessages, { show: showSystem, clear: clearNotices });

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
    const holder = live.current.queue;
    if (!holder) return;
    const { queue } = holder;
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
    const queue = live.current.queue?.queue ?? null;
    const onMap = (event: string, handle: (data: JsonMap) => void) => session.on(event, (data) => wired && isJsonMap(data) && handle({ ...data }));
    const unsubscribes = queue
      ? [
          onMap('vh:turn_complete', (data) => queue.handleTurnComplete(data)),
          onMap('vh:turn_token', (data) => queue.handleTurnToken(data)),
          onMap('vh:prompt_busy', (data) => queue.handlePromptBusy(data)),
        ]
      : [];
    void (async () => {
      let reloaded = false;
      if (queue) {
        try {
          const status = await session.getVeltoHarnessTurnStatus(chatId);
          if (wired && live.current.open) {
            if (status.busy === true) {
              if (!queue.busy) queue.restoreBusyFromStatus(status);
            } else if (queue.busy) {
              // The turn ended while this client was not listening: end it here and show its reply from the history.
              queue.handlePromptBusy({ ...(chatId === null ? {} : { chatId }), busy: false });
              setMessages((previous) => previous.filter((message) => !message.streaming));
              reloaded = true;
              await loadHistory(session);
            }
          }
        } catch {
          // Without a turn status the chat shows as idle.
        }
      }
      if (!wired || reloaded) return;
      await loadHistory(session);
    })();
    void (async () => {
      try {
        const status = await session.getVeltoHarnessStatus();
        if (wired) live.current.status = status;
      } catch {
        // Sending goes on while the status is unknown.
      }
    })();
    return () => {
      wired = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [session, chatId, loadHistory]);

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

  const send = useCallback(
    (mode: VhSubmitMode = 'send') => {
      const shown = live.current;
      const queue = shown.queue?.queue;
      if (!queue || !shown.session) return;
      const text = shown.draft.trim();
      if (text === '') return;
      const blocked = notReadyText(shown.status, shown.texts);
      if (blocked !== null) {
        showSystem(blocked, true);
        return;
      }
      setDraft('');
      void queue.submit(text, queue.busy && mode === 'send' ? 'queue' : mode);
    },
    [setDraft, showSystem],
  );

  const queue = live.current.queue?.queue ?? null;
  return {
    connected: session !== null,
    messages,
    loading,
    error,
    system,
    busy: queueView.busy,
    queued: queueView.queued,
    draft,
    setDraft,
    send,
    cancelTurn: () => void queue?.cancelActiveTurn(),
    removeQueued: (id) => queue?.removeFromQueue(id),
    clearQueue: () => queue?.clearQueue(),
  };
}

interface VhQueueHolder {
  readonly queue: VhTurnQueue;
}

type LiveRef = { readonly current: { open: boolean; session: NodeServiceClient | null; texts: VeltoHarnessChatTexts } };

/** The chat's queue, calling the node through the session of the moment and drawing into the transcript. */
function makeQueueHolder(
  chatId: string | null,
  live: LiveRef,
  setMessages: (update: (previous: readonly VhMessage[]) => readonly VhMessage[]) => void,
  notices: { readonly show: (text: string, isError?: boolean) => void; readonly clear: () => void },
): VhQueueHolder {
  const client = () => {
    const session = live.current.session;
    if (!session) throw new StateError('not connected');
    return session;
  };
  const draw = (update: (previous: readonly VhMessage[]) => readonly VhMessage[]) => {
    if (live.current.open) setMessages(update);
  };
  const dropEmptyStreaming = (previous: readonly VhMessage[]) => {
    const at = findStreamingIndex(previous);
    return at >= 0 && stripVhThinking(previous[at]!.text) === '' ? previous.filter((_, index) => index !== at) : previous;
  };
  const queue = new VhTurnQueue({
    chatId,
    startTurn: async (text, attachments) => {
      const reply = await client().startVeltoHarnessTurn(text, chatId, attachments);
      const turnId = reply.turnId == null ? '' : textForm(reply.turnId);
      if (turnId === '') throw new StateError(missingTurnId);
      return turnId;
    },
    cancel: async () => {
      await client().cancelVeltoHarnessTurn(chatId);
    },
    onUserMessage: (text) => {
      draw((previous) => [...previous, { id: `local-user-${microsecondsSinceEpoch()}`, role: 'user', text, streaming: false }]);
      notices.clear();
    },
    onStream: (text, messageId) => {
      const visible = stripVhThinking(text);
      if (visible === '') return;
      draw((previous) => {
        const at = findStreamingIndex(previous);
        if (at < 0) return [...previous, { id: messageId, role: 'assistant', text: visible, streaming: true }];
        return previous.map((message, index) => (index === at ? { ...message, text: visible } : message));
      });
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
    onTurnStart: () => {},
    onTurnEnd: () => {},
  });
  return { queue };
}
