// The external coding-agent screen's state and work: the transcript, composer settings and task
// record read from the phone, the runtime, project folder and readiness probe sent to the home
// node, one ask per message with its reply or failure, the live timeline of the running ask, the
// permission and question requests it raises, and the files staged for the next message.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StateError, userFacingErrorText } from 'velto_thin_client/errors';
import {
  CodingComposerPrefs,
  codingComposerCapabilities,
  codingComposerSessionKey,
  loadCodingComposerPrefs,
  saveCodingComposerPrefs,
  shapeCodingComposerPrompt,
  type CodingComposerCapabilities,
} from '../../coding/coding-composer.js';
import {
  getCodingExtSession,
  maybeAutoTitleCodingExtSession,
  touchCodingExtSession,
  updateCodingExtSessionRuntime,
  type CodingExtSession,
} from '../../coding/coding-ext-sessions.js';
import { loadCodingTranscript, saveCodingTranscript } from '../../coding/coding-transcripts.js';
import { AgentDraftAttachment, attachmentBasename, guessMimeFromName, mergeAgentPromptWithAttachments } from '../../ext_agent/agent-attachments.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, optionalText, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useSessionEvent } from '../../providers/use-session-event.js';
import { useProvider } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { reduceVhTimeline, VhTimelineState } from '../../vh/vh-timeline.js';
import { ComposerController, useComposerText } from '../chat/composer-controller.js';
import {
  extAgentLabel,
  extMessagesFromTranscript,
  extNeedsInstall,
  extRuntimePayload,
  extShownTitle,
  extStoredRuntime,
  extStreamingReply,
  extTimelineChatId,
  extTranscriptOf,
  looksLikeMissingAgent,
  type ExtLocalMessage,
  type ExtMessageRole,
} from './ext-agent-coding-model.js';

export interface ExtAgentTask {
  /** The phone's task record id, sent as `codingSessionId`. */
  readonly codingSessionId: string;
  /** The agent's wire id, sent as `harness`. */
  readonly agentId: string;
  readonly cwd: string;
  readonly title: string;
}

export interface ExtQuestionAnswer {
  readonly optionIndex?: number;
  readonly optionIndexes?: readonly number[];
  readonly cancelled?: boolean;
}

export interface ExtAgentCodingState {
  readonly agentId: string;
  readonly label: string;
  /** The app bar's title. */
  readonly screenTitle: string;
  readonly capabilities: CodingComposerCapabilities;
  /** The composer settings with the model the field shows, which every change carries along. */
  readonly prefs: CodingComposerPrefs;
  readonly input: ComposerController;
  readonly modelInput: ComposerController;
  readonly messages: readonly ExtLocalMessage[];
  /** The live reply of the running ask; its text is read only by its row. */
  readonly liveReply: ExtLiveReply;
  readonly liveShape: ExtLiveShape;
  readonly probe: JsonMap | null;
  readonly needsInstall: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly attachments: readonly AgentDraftAttachment[];
  readonly pendingPermission: JsonMap | null;
  readonly pendingQuestion: JsonMap | null;
  /** Grows whenever the list should move to its end. */
  readonly scrollTick: number;
  readonly isOpen: () => boolean;
  readonly refreshProbe: () => Promise<JsonMap | null>;
  readonly send: () => Promise<void>;
  readonly changePrefs: (next: CodingComposerPrefs) => void;
  readonly stageHomeFile: (path: string) => void;
  readonly removeAttachment: (id: string) => void;
  readonly clearAttachments: () => void;
  readonly respondPermission: (allowed: boolean) => void;
  readonly respondQuestion: (value: string, answer?: ExtQuestionAnswer) => void;
}

export interface ExtAgentCodingTexts {
  readonly l10n: AppLocalizations;
  /** Shows a failed answer. */
  readonly snack: (text: string) => void;
}

/** Whether there is a live reply, and whether it has text yet (the working row shows until it has). */
export type ExtLiveShape = 'none' | 'empty' | 'text';

/** The live reply kept outside the screen's state: a timeline event redraws only the reply's row. */
export class ExtLiveReply {
  private value: ExtLocalMessage | null = null;
  private readonly listeners = new Set<() => void>();

  readonly current = (): ExtLocalMessage | null => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: ExtLocalMessage | null): ExtLiveShape {
    const now = this.value;
    if (next?.id !== now?.id || next?.text !== now?.text || next?.streaming !== now?.streaming) {
      this.value = next;
      for (const listener of this.listeners) listener();
    }
    return next === null ? 'none' : next.text.trim() === '' ? 'empty' : 'text';
  }
}

const notConnected = 'Not connected';
const contextFailed = 'Attachment context failed';

let lastStampMs = 0;
/** "u-", "a-" or "s-" and the time in milliseconds; two lines of one millisecond still differ. */
function messageId(prefix: string): string {
  lastStampMs = Math.max(Date.now(), lastStampMs + 1);
  return `${prefix}${lastStampMs}`;
}

let stagedCounter = 0;
/** "att_" and the time in microseconds; a counter keeps ids of one millisecond apart. */
function attachmentId(): string {
  stagedCounter = (stagedCounter + 1) % 1000;
  return `att_${Date.now() * 1000 + stagedCounter}`;
}

const payloadOf = (data: unknown, codingSessionId: string): JsonMap | null =>
  isJsonMap(data) && data.sessionId != null && textForm(data.sessionId) === codingSessionId ? { ...data } : null;

const requestIdOf = (payload: JsonMap | null): string => (payload?.requestId == null ? '' : textForm(payload.requestId));

export function useExtAgentCoding(task: ExtAgentTask, { l10n, snack }: ExtAgentCodingTexts): ExtAgentCodingState {
  const { codingSessionId, cwd, title } = task;
  const agentId = task.agentId.trim();
  const session = useProvider(nodeServiceProvider);
  const mounted = useMountedRef();
  const capabilities = useMemo(() => codingComposerCapabilities(task.agentId), [task.agentId]);
  const prefsKey = codingComposerSessionKey(codingSessionId, 'ext');
  const [input] = useState(() => new ComposerController());
  const [modelInput] = useState(() => new ComposerController());
  const [liveReply] = useState(() => new ExtLiveReply());
  const [liveShape, setLiveShape] = useState<ExtLiveShape>('none');
  const [messages, setMessages] = useState<readonly ExtLocalMessage[]>([]);
  const [prefs, setPrefs] = useState(() => new CodingComposerPrefs());
  const [probe, setProbe] = useState<JsonMap | null>(null);
  const [sessionTitle, setSessionTitle] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attachments, setAttachments] = useState<readonly AgentDraftAttachment[]>([]);
  const [pendingPermission, setPendingPermission] = useState<JsonMap | null>(null);
  const [pendingQuestion, setPendingQuestion] = useState<JsonMap | null>(null);
  const [scrollTick, setScrollTick] = useState(0);

  // What work after an await reads: the values of the moment, not of the render that started it.
  const live = useRef({ session, messages, prefs, record: null as CodingExtSession | null, timeline: VhTimelineState.empty(extTimelineChatId(codingSessionId)), attachments, pendingPermission, pendingQuestion, sending, label: '' });
  const shownTitle = extShownTitle(sessionTitle, title);
  const label = extAgentLabel(task.agentId, shownTitle, l10n);
  live.current = { ...live.current, session, label };
  // The send in progress from its first accepted tap, and the ask it started (its cards go with it).
  const claimed = useRef(false);
  const askNumber = useRef(0);

  const isOpen = useCallback(() => mounted.current === true, [mounted]);
  const scrollToEnd = useCallback(() => setScrollTick((tick) => tick + 1), []);
  const folder = useCallback(() => live.current.record?.cwd ?? cwd, [cwd]);

  const showLiveReply = useCallback(() => {
    const { timeline: now, sending: asking } = live.current;
    setLiveShape(liveReply.set(extStreamingReply(now.items, codingSessionId, task.agentId, asking)));
  }, [liveReply, codingSessionId, task.agentId]);

  const replaceMessages = useCallback((next: readonly ExtLocalMessage[]) => {
    live.current.messages = next;
    setMessages(next);
  }, []);
  const append = useCallback((role: ExtMessageRole, text: string) => {
    replaceMessages([...live.current.messages, { id: messageId(role === 'user' ? 'u-' : role === 'assistant' ? 'a-' : 's-'), role, text, streaming: false }]);
  }, [replaceMessages]);
  const replaceAttachments = useCallback((next: readonly AgentDraftAttachment[]) => {
    live.current.attachments = next;
    setAttachments(next);
  }, []);
  const replacePrefs = useCallback((next: CodingComposerPrefs) => {
    live.current.prefs = next;
    setPrefs(next);
  }, []);
  const replacePermission = useCallback((next: JsonMap | null) => {
    live.current.pendingPermission = next;
    setPendingPermission(next);
  }, []);
  const replaceQuestion = useCallback((next: JsonMap | null) => {
    live.current.pendingQuestion = next;
    setPendingQuestion(next);
  }, []);

  const saveTranscript = useCallback(() => saveCodingTranscript(codingSessionId, 'ext', extTranscriptOf(live.current.messages)).catch(() => {}), [codingSessionId]);

  const refreshProbe = useCallback(async (): Promise<JsonMap | null> => {
    const client = live.current.session;
    if (!client) return null;
    try {
      const result = await client.probeExtAgent(agentId);
      if (mounted.current) {
        setProbe(result);
        setError(null);
      }
      return result;
    } catch (failure) {
      if (mounted.current) setError(userFacingErrorText(failure, l10n.commonError));
      return null;
    }
  }, [agentId, l10n, mounted]);

  // The phone's own data, read once.
  useEffect(() => {
    void (async () => {
      const [stored, transcript, found] = await Promise.all([
        loadCodingComposerPrefs(prefsKey),
        loadCodingTranscript(codingSessionId, 'ext'),
        getCodingExtSession(codingSessionId).catch(() => null),
      ]);
      if (!mounted.current) return;
      replacePrefs(stored);
      live.current.record = found;
      replaceMessages(extMessagesFromTranscript(transcript));
      const model = (stored.model ?? found?.model ?? '').trim();
      if (model !== '') modelInput.setText(model);
    })();
    void touchCodingExtSession(codingSessionId).catch(() => {});
  }, [codingSessionId, prefsKey, mounted, modelInput, replaceMessages, replacePrefs]);

  // The node's side, once the first session client is there.
  const bootstrapped = useRef(false);
  useEffect(() => {
    if (!session || bootstrapped.current) return;
    bootstrapped.current = true;
    void (async () => {
      const found = await getCodingExtSession(codingSessionId).catch(() => null);
      await session.setCodingHarnessRuntime(codingSessionId, found?.cwd ?? cwd, extStoredRuntime(found)).catch(() => {});
      await session.setExtAgentProjectPath(agentId, cwd).catch(() => {});
      await refreshProbe();
    })();
  }, [session, codingSessionId, cwd, agentId, refreshProbe]);

  useSessionEvent('vh:timeline', (data) => {
    if (!isJsonMap(data) || !mounted.current) return;
    const next = reduceVhTimeline(live.current.timeline, { ...data });
    if (next === live.current.timeline) return;
    live.current.timeline = next;
    showLiveReply();
  });
  useSessionEvent('coding:permission', (data) => {
    const payload = payloadOf(data, codingSessionId);
    if (payload && mounted.current) replacePermission(payload);
  });
  useSessionEvent('coding:user_question', (data) => {
    const payload = payloadOf(data, codingSessionId);
    if (payload && mounted.current) replaceQuestion(payload);
  });

  // The transcript is written when the screen goes.
  useEffect(() => () => void saveTranscript(), [saveTranscript]);

  const runtime = useCallback(() => extRuntimePayload(live.current.prefs, live.current.record), []);

  /** The ask's answer takes the live reply's place in the same render, so its row is not drawn twice. */
  const endAsk = useCallback(() => {
    live.current.sending = false;
    setSending(false);
    showLiveReply();
    replacePermission(null);
    replaceQuestion(null);
    scrollToEnd();
  }, [showLiveReply, replacePermission, replaceQuestion, scrollToEnd]);

  const ask = useCallback(
    async (client: NodeServiceClient, prompt: string): Promise<void> => {
      try {
        const reply = await client.askCodingHarness(codingSessionId, folder(), task.agentId, prompt, runtime());
        if (!mounted.current) return;
        append('assistant', reply.trim() === '' ? l10n.codingExtEmptyReply : reply.trim());
        endAsk();
        await saveTranscript();
      } catch (failure) {
        if (!mounted.current) return;
        const text = userFacingErrorText(failure, l10n.commonError);
        setError(text);
        append('system', text);
        endAsk();
        await saveTranscript();
        if (looksLikeMissingAgent(text)) void refreshProbe();
      }
    },
    [codingSessionId, folder, task.agentId, runtime, mounted, append, endAsk, l10n, saveTranscript, refreshProbe],
  );

  /** The prompt to send with the staged files' description; null when the send stops. */
  const promptWithFiles = useCallback(
    async (client: NodeServiceClient, prompt: string, staged: readonly AgentDraftAttachment[]): Promise<string | null> => {
      if (staged.length === 0) return prompt;
      try {
        const reply = await client.buildAgentAttachmentContext([...staged]);
        if (reply.ok !== true) throw new StateError(reply.error == null ? contextFailed : textForm(reply.error));
        return mergeAgentPromptWithAttachments(prompt, optionalText(reply.contextText));
      } catch (failure) {
        if (mounted.current) setError(l10n.codingExtSendFailed(userFacingErrorText(failure, l10n.commonError)));
        return null;
      }
    },
    [mounted, l10n],
  );

  const send = useCallback(async () => {
    const text = input.text.trim();
    if ((text === '' && live.current.attachments.length === 0) || claimed.current) return;
    // Guarded from this tap on: a second one must not send the prompt twice.
    claimed.current = true;
    try {
      const fresh = await refreshProbe();
      if (!mounted.current) return;
      if (fresh !== null && extNeedsInstall(fresh)) {
        setError(l10n.codingExtInstallHint(live.current.label));
        return;
      }
      const client = live.current.session;
      if (!client) {
        setError(l10n.codingExtSendFailed(notConnected));
        return;
      }
      const staged = live.current.attachments;
      const prompt = await promptWithFiles(client, shapeCodingComposerPrompt(text, live.current.prefs, capabilities), staged);
      if (prompt === null || prompt.trim() === '' || !mounted.current) return;

      askNumber.current += 1;
      live.current.sending = true;
      setSending(true);
      showLiveReply();
      setError(null);
      replaceAttachments(live.current.attachments.filter((attachment) => !staged.includes(attachment)));
      append('user', prompt);
      input.clear();
      scrollToEnd();
      void maybeAutoTitleCodingExtSession(codingSessionId, text)
        .then((titled) => {
          if (titled !== null && mounted.current) setSessionTitle(titled);
        })
        .catch(() => {});
      void saveTranscript();

      await ask(client, prompt);
    } finally {
      claimed.current = false;
    }
  }, [input, refreshProbe, mounted, l10n, promptWithFiles, capabilities, replaceAttachments, append, scrollToEnd, codingSessionId, saveTranscript, ask, showLiveReply]);

  const patchPrefs = useCallback(
    async (next: CodingComposerPrefs) => {
      const saved = await saveCodingComposerPrefs(prefsKey, next).catch(() => next);
      if (!mounted.current) return;
      replacePrefs(saved);
      await updateCodingExtSessionRuntime(codingSessionId, saved.model?.trim() ?? '').catch(() => {});
      const found = await getCodingExtSession(codingSessionId).catch(() => live.current.record);
      if (!mounted.current) return;
      live.current.record = found;
      await live.current.session?.setCodingHarnessRuntime(codingSessionId, folder(), runtime()).catch(() => {});
    },
    [prefsKey, mounted, replacePrefs, codingSessionId, folder, runtime],
  );

  const changePrefs = useCallback(
    (next: CodingComposerPrefs) => {
      const before = live.current.prefs;
      // Shown at once; the stored copy follows.
      replacePrefs(next);
      void patchPrefs(next);
      const client = live.current.session;
      if (capabilities.showFast && next.fast !== before.fast && client) {
        // Independent of the running ask: its reply and failure are not part of the conversation.
        void client.askCodingHarness(codingSessionId, folder(), task.agentId, next.fast ? '/fast on' : '/fast off', runtime()).catch(() => {});
      }
    },
    [replacePrefs, patchPrefs, capabilities, codingSessionId, folder, task.agentId, runtime],
  );

  const stageHomeFile = useCallback(
    (path: string) => {
      if (!mounted.current || path === '') return;
      replaceAttachments([...live.current.attachments, new AgentDraftAttachment({ id: attachmentId(), path, name: attachmentBasename(path), mimeType: guessMimeFromName(path) })]);
    },
    [mounted, replaceAttachments],
  );
  const removeAttachment = useCallback((id: string) => replaceAttachments(live.current.attachments.filter((attachment) => attachment.id !== id)), [replaceAttachments]);
  const clearAttachments = useCallback(() => replaceAttachments([]), [replaceAttachments]);

  /**
   * Sends an answer with the card already gone. A failed one is shown, and its card comes back
   * while the same ask still runs and no newer request took its place.
   */
  const answer = useCallback(
    (pending: JsonMap | null, replace: (next: JsonMap | null) => void, current: () => JsonMap | null, request: (client: NodeServiceClient, requestId: string) => Promise<unknown>) => {
      const client = live.current.session;
      const requestId = requestIdOf(pending);
      if (!client || pending === null || requestId === '') return;
      replace(null);
      const during = askNumber.current;
      request(client, requestId).catch((failure: unknown) => {
        if (!mounted.current) return;
        snack(userFacingErrorText(failure, l10n.commonError));
        if (current() === null && live.current.sending && askNumber.current === during) replace(pending);
      });
    },
    [l10n, mounted, snack],
  );
  const respondPermission = useCallback(
    (allowed: boolean) =>
      answer(live.current.pendingPermission, replacePermission, () => live.current.pendingPermission, (client, requestId) => client.codingRespondToPermission(requestId, allowed)),
    [answer, replacePermission],
  );
  const respondQuestion = useCallback(
    (value: string, given: ExtQuestionAnswer = {}) =>
      answer(live.current.pendingQuestion, replaceQuestion, () => live.current.pendingQuestion, (client, requestId) =>
        client.codingRespondToUserQuestion(requestId, value, given.optionIndex, given.optionIndexes, given.cancelled === true ? true : undefined),
      ),
    [answer, replaceQuestion],
  );

  // The field starts with the record's model while the settings name none: a change of any other
  // setting must keep that model rather than clear it from the record.
  const typedModel = useComposerText(modelInput);
  const shownPrefs = useMemo(() => new CodingComposerPrefs({ ...prefs, model: typedModel.trim() }), [prefs, typedModel]);


  return {
    agentId,
    label,
    screenTitle: shownTitle ?? label,
    capabilities,
    prefs: shownPrefs,
    input,
    modelInput,
    messages,
    liveReply,
    liveShape,
    probe,
    needsInstall: extNeedsInstall(probe),
    sending,
    error,
    attachments,
    pendingPermission,
    pendingQuestion,
    scrollTick,
    isOpen,
    refreshProbe,
    send,
    changePrefs,
    stageHomeFile,
    removeAttachment,
    clearAttachments,
    respondPermission,
    respondQuestion,
  };
}
