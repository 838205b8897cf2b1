// One Pi coding session's chat state: the live timeline of its chat, the transcript kept on the
// phone, Pi's status with its poll and the one automatic restart, sending with staged home
// files, the pending tool proposal and the composer settings, whose permission policy is the
// node's. It follows the session of the moment: a new client gets the subscriptions anew, and a
// screen opened without one wires itself once one appears.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import { StateError, userFacingErrorText } from 'velto_thin_client/errors';
import {
  CodingComposerPrefs,
  codingComposerCapabilities,
  codingComposerSessionKey,
  codingPermissionPolicies,
  loadCodingComposerPrefs,
  saveCodingComposerPrefs,
  shapeCodingComposerPrompt,
  type CodingComposerCapabilities,
} from '../../coding/coding-composer.js';
import { loadCodingTranscript, saveCodingTranscript, type CodingTranscriptMessage } from '../../coding/coding-transcripts.js';
import { homeFileDraftAttachment, mergeAgentPromptWithAttachments, type AgentDraftAttachment } from '../../ext_agent/agent-attachments.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, optionalText, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { microsecondsSinceEpoch } from '../../models/message-ids.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useSessionEvent } from '../../providers/use-session-event.js';
import { useProvider } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { reduceVhTimeline, VhTimelineState } from '../../vh/vh-timeline.js';
import { ComposerController } from '../chat/composer-controller.js';
import { VhStreamingText } from '../chat/velto-harness-chat-model.js';
import {
  mergePiTimelineIntoTranscript,
  piGrownMessage,
  piProposalFor,
  piProposalTimeoutMs,
  piStreamingMessage,
  piTimelineChatId,
  piTranscriptWithTimeline,
} from './pi-coding-chat-model.js';

const statusPollMs = 5_000;
/** A proposal is dropped a little after the node gives up on it. */
const proposalGraceMs = 500;
const contextFailedText = 'Attachment context failed';
const notConnectedText = 'Not connected';

export interface PiCodingChatInputs {
  readonly sessionId: string;
  readonly cwd?: string;
  readonly l10n: AppLocalizations;
  /** Only the owner changes the node's permission policy. */
  readonly ownsPolicy: boolean;
  /** Asked before the policy becomes "Always approve". */
  readonly confirmAlwaysApprove: () => Promise<boolean>;
  /** Called after a change of the conversation, to bring its end into view. */
  readonly onConversationChanged: () => void;
  readonly clock: Clock;
}

export interface PiCodingChat {
  readonly session: NodeServiceClient | null;
  readonly status: JsonMap | null;
  readonly timeline: VhTimelineState;
  /** The text of the message still growing, outside the screen's state: an event that only grows it redraws its row alone. */
  readonly streaming: VhStreamingText;
  readonly streamingId: string | null;
  readonly transcript: readonly CodingTranscriptMessage[];
  readonly proposal: JsonMap | null;
  readonly error: string | null;
  /** A prompt is on its way to Pi. */
  readonly sending: boolean;
  /** A send was accepted and has not ended yet (it may still wait for Pi to start). */
  readonly sendAccepted: boolean;
  readonly attachments: readonly AgentDraftAttachment[];
  readonly prefs: CodingComposerPrefs;
  readonly capabilities: CodingComposerCapabilities;
  readonly input: ComposerController;
  readonly modelInput: ComposerController;
  readonly send: () => Promise<void>;
  /** The Start Pi button: one start at a time. */
  readonly startPi: () => void;
  readonly respondToProposal: (confirmed: boolean) => Promise<void>;
  readonly stageHomeFile: (path: string) => void;
  readonly removeAttachment: (id: string) => void;
  readonly clearAttachments: () => void;
  readonly patchPrefs: (next: CodingComposerPrefs) => Promise<void>;
  readonly isOpen: () => boolean;
}

const stateOf = (status: JsonMap | null): string | null => (status?.state == null ? null : textForm(status.state));
const trimmedText = (value: unknown): string => (value == null ? '' : textForm(value).trim());

interface PendingProposal {
  readonly proposal: JsonMap;
  readonly expiresAt: number;
}

export function usePiCodingChat(inputs: PiCodingChatInputs): PiCodingChat {
  const { sessionId, clock } = inputs;
  const session = useProvider(nodeServiceProvider);
  const [capabilities] = useState(() => codingComposerCapabilities('pi'));
  const prefsKey = codingComposerSessionKey(sessionId, 'pi');
  const [input] = useState(() => new ComposerController());
  const [modelInput] = useState(() => new ComposerController());
  const [status, setStatusState] = useState<JsonMap | null>(null);
  const [timeline, setTimelineState] = useState(() => VhTimelineState.empty(piTimelineChatId(sessionId)));
  const [streaming] = useState(() => new VhStreamingText());
  const [streamingId, setStreamingId] = useState<string | null>(null);
  const [transcript, setTranscriptState] = useState<readonly CodingTranscriptMessage[]>([]);
  const [pending, setPendingState] = useState<PendingProposal | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sendAccepted, setSendAccepted] = useState(false);
  const [attachments, setAttachmentsState] = useState<readonly AgentDraftAttachment[]>([]);
  const [prefs, setPrefsState] = useState(() => new CodingComposerPrefs());

  const live = useRef({
    open: true,
    inputs,
    session,
    status: null as JsonMap | null,
    timeline,
    streamingId: null as string | null,
    transcript: [] as readonly CodingTranscriptMessage[],
    // Merging waits for the stored transcript, so that an early event never saves over it.
    transcriptLoaded: false,
    // Settings are saved only once the stored ones are read, so that defaults never replace them.
    prefsLoaded: false,
    pending: null as PendingProposal | null,
    attachments: [] as readonly AgentDraftAttachment[],
    prefs,
    statusTimer: null as TimerHandle | null,
    proposalTimer: null as TimerHandle | null,
    autoRestartTried: false,
    sendAccepted: false,
    start: null as Promise<boolean> | null,
  });
  live.current.inputs = inputs;
  live.current.session = session;
  const isOpen = useCallback(() => live.current.open, []);

  const setStatus = useCallback((next: JsonMap) => {
    live.current.status = next;
    setStatusState(next);
  }, []);
  const setTranscript = useCallback((next: readonly CodingTranscriptMessage[]) => {
    live.current.transcript = next;
    setTranscriptState(next);
  }, []);
  const setPending = useCallback((next: PendingProposal | null) => {
    live.current.pending = next;
    setPendingState(next);
  }, []);
  const setAttachments = useCallback((next: readonly AgentDraftAttachment[]) => {
    live.current.attachments = next;
    setAttachmentsState(next);
  }, []);
  const setPrefs = useCallback((next: CodingComposerPrefs) => {
    live.current.prefs = next;
    setPrefsState(next);
  }, []);

  const mergeTimeline = useCallback(() => {
    const now = live.current;
    if (!now.transcriptLoaded) return;
    const merged = mergePiTimelineIntoTranscript(now.transcript, now.timeline.items);
    if (!merged) return;
    // The next merge builds on this one at once, so that a message the node removes meanwhile stays kept.
    now.transcript = merged;
    void saveCodingTranscript(sessionId, 'pi', merged)
      .then(() => {
        if (live.current.open && live.current.transcript === merged) setTranscriptState(merged);
      })
      .catch(() => {});
  }, [sessionId]);

  // One change of the settings at a time, each made from the settings as they are when its turn
  // comes: the node's policy and Pi's model arrive while another change is being saved, and a
  // change made from the copy before them put the older policy back on screen.
  const prefsChanges = useRef<Promise<unknown>>(Promise.resolve());
  const changePrefs = useCallback(
    (change: (current: CodingComposerPrefs) => CodingComposerPrefs): Promise<CodingComposerPrefs | null> => {
      const run = prefsChanges.current.then(async () => {
        const current = live.current.prefs;
        const next = change(current);
        if (!live.current.open || next === current) return null;
        const saved = await saveCodingComposerPrefs(prefsKey, next);
        if (live.current.open) setPrefs(saved);
        return saved;
      });
      prefsChanges.current = run.catch(() => {});
      return run;
    },
    [prefsKey, setPrefs],
  );

  const patchPrefs = useCallback(
    async (next: CodingComposerPrefs) => {
      const { inputs: given } = live.current;
      const base = live.current.prefs;
      const policyChanged = next.permissionPolicy !== base.permissionPolicy;
      if (policyChanged && !given.ownsPolicy) return;
      if (policyChanged && next.permissionPolicy === 'off' && !(await given.confirmAlwaysApprove())) return;
      const saved = await changePrefs((current) => current.withChangesBetween(base, next));
      const client = live.current.session;
      if (!saved || !policyChanged || !client || !live.current.open) return;
      try {
        // Only over a configuration that was read: a patch over a failed read would erase Pi's other settings.
        const config = await client.getNodeConfig();
        const piSettings = isJsonMap(config.piSettings) ? { ...config.piSettings } : {};
        await client.updatePiConfig(null, { ...piSettings, autoRunPolicy: saved.permissionPolicy });
      } catch {
        // The node keeps its policy; the next opening shows it.
      }
    },
    [changePrefs],
  );

  const ensurePiRunning = useCallback((): Promise<boolean> => {
    const now = live.current;
    // A second start while one runs joins it.
    if (now.start) return now.start;
    const client = now.session;
    if (!client) return Promise.resolve(false);
    const start = (async () => {
      try {
        const reply = await client.restartPi();
        if (!live.current.open) return false;
        setStatus(reply);
        return stateOf(reply) === 'ready';
      } catch {
        try {
          const reply = await client.getPiStatus();
          if (live.current.open) setStatus(reply);
        } catch {
          // The last status stays.
        }
        return false;
      }
    })();
    now.start = start;
    void start.finally(() => {
      if (live.current.start === start) live.current.start = null;
    });
    return start;
  }, [setStatus]);

  const refreshStatus = useCallback(async (): Promise<void> => {
    const client = live.current.session;
    if (!client) return;
    try {
      const reply = await client.getPiStatus();
      const now = live.current;
      if (!now.open) return;
      setStatus(reply);
      const model = trimmedText(reply.modelSpec);
      if (model !== '' && modelInput.text.trim() === '') {
        modelInput.setText(model);
        if (now.prefsLoaded) void changePrefs((current) => current.copyWith({ model })).catch(() => {});
      }
      const state = stateOf(reply) ?? '';
      if (!now.autoRestartTried && state === 'stopped') {
        now.autoRestartTried = true;
        void ensurePiRunning();
      }
      clock.clearInterval(now.statusTimer);
      now.statusTimer = null;
      if (state !== '' && state !== 'ready' && state !== 'disabled') now.statusTimer = clock.setInterval(() => void refreshStatus(), statusPollMs);
    } catch {
      // A running poll tries again.
    }
  }, [changePrefs, clock, ensurePiRunning, modelInput, setStatus]);

  /** The node's policy wins over the one stored for the session. */
  const syncPolicyFromNode = useCallback(async () => {
    const client = live.current.session;
    if (!client) return;
    try {
      const config = await client.getNodeConfig();
      const policy = isJsonMap(config.piSettings) ? trimmedText(config.piSettings.autoRunPolicy) : '';
      const known = codingPermissionPolicies.find((candidate) => candidate === policy);
      if (!known) return;
      await changePrefs((current) => (current.permissionPolicy === known ? current : current.copyWith({ permissionPolicy: known })));
    } catch {
      // The stored policy stays.
    }
  }, [changePrefs]);

  // Opening: the stored settings and transcript, then the node's policy.
  useEffect(() => {
    live.current.open = true;
    let current = true;
    void (async () => {
      const stored = await loadCodingComposerPrefs(prefsKey);
      const kept = await loadCodingTranscript(sessionId, 'pi').catch(() => [] as CodingTranscriptMessage[]);
      if (!current) return;
      live.current.transcript = kept;
      live.current.transcriptLoaded = true;
      setTranscript(kept);
      mergeTimeline();
      const model = stored.model?.trim() ?? '';
      // A status that came first put Pi's model into the empty field.
      const shownModel = modelInput.text.trim();
      setPrefs(stored);
      live.current.prefsLoaded = true;
      if (model !== '') modelInput.setText(model);
      else if (shownModel !== '') await changePrefs((kept) => kept.copyWith({ model: shownModel })).catch(() => {});
      if (current) await syncPolicyFromNode();
    })();
    return () => {
      current = false;
      const now = live.current;
      now.open = false;
      clock.clearInterval(now.statusTimer);
      clock.clearTimeout(now.proposalTimer);
      now.statusTimer = null;
      now.proposalTimer = null;
      if (now.transcriptLoaded) void saveCodingTranscript(sessionId, 'pi', piTranscriptWithTimeline(now.transcript, now.timeline.items)).catch(() => {});
    };
  }, [changePrefs, clock, mergeTimeline, modelInput, prefsKey, sessionId, setPrefs, setTranscript, syncPolicyFromNode]);

  // Pi's status on opening, and again for every new client, which also brings the node's policy once the stored settings are read.
  useEffect(() => {
    if (!session) return;
    void refreshStatus();
    if (live.current.prefsLoaded) void syncPolicyFromNode();
  }, [session, refreshStatus, syncPolicyFromNode]);

  const { onConversationChanged } = inputs;
  const latestChanged = useRef(onConversationChanged);
  latestChanged.current = onConversationChanged;

  useSessionEvent('vh:timeline', (data) => {
    if (!isJsonMap(data) || !live.current.open) return;
    const before = live.current.timeline;
    const next = reduceVhTimeline(before, { ...data });
    if (next === before) return;
    live.current.timeline = next;
    const grown = piGrownMessage(before.items, next.items);
    if (grown && grown.id === live.current.streamingId && next.state === before.state) {
      // Nothing to store or lay out again but the growing row.
      streaming.set(grown.text);
      return;
    }
    const followed = piStreamingMessage(next.items);
    live.current.streamingId = followed?.id ?? null;
    if (followed) streaming.set(followed.text);
    setStreamingId(followed?.id ?? null);
    setTimelineState(next);
    mergeTimeline();
    latestChanged.current();
  });

  const armProposalTimer = useCallback(
    (shown: PendingProposal) => {
      const now = live.current;
      clock.clearTimeout(now.proposalTimer);
      now.proposalTimer = clock.setTimeout(
        () => {
          if (!live.current.open || live.current.pending !== shown) return;
          setPending(null);
          setError(live.current.inputs.l10n.piProposalTimedOut);
        },
        Math.max(0, shown.expiresAt - clock.now()),
      );
    },
    [clock, setPending],
  );

  useSessionEvent('pi:proposal', (data) => {
    const proposal = piProposalFor(data, sessionId);
    if (!proposal || !live.current.open) return;
    const shown = { proposal, expiresAt: clock.now() + piProposalTimeoutMs(proposal) + proposalGraceMs };
    setPending(shown);
    setError(null);
    armProposalTimer(shown);
  });

  const respondToProposal = useCallback(
    async (confirmed: boolean) => {
      const now = live.current;
      const answered = now.pending;
      if (!answered) return;
      const id = trimmedText(answered.proposal.uiRequestId);
      if (id === '') return;
      clock.clearTimeout(now.proposalTimer);
      now.proposalTimer = null;
      setPending(null);
      try {
        const client = now.session;
        if (!client) throw new StateError(notConnectedText);
        await client.piRespondToProposal(id, confirmed);
      } catch (failure) {
        if (!live.current.open) return;
        setError(live.current.inputs.l10n.piProposalRespondFailed(userFacingErrorText(failure)));
        // Pi still waits for an answer: the card comes back unless a newer one took its place or it lapsed.
        if (live.current.pending === null && clock.now() < answered.expiresAt) {
          setPending(answered);
          armProposalTimer(answered);
        }
      }
    },
    [armProposalTimer, clock, setPending],
  );

  /** Pi's state after a start for a send: true to go on; else the error says why. */
  const startForSend = useCallback(
    async (checkDisabled: boolean): Promise<boolean | 'closed'> => {
      const { l10n } = live.current.inputs;
      setError(l10n.piStartingHint);
      const ready = await ensurePiRunning();
      if (!live.current.open) return 'closed';
      const after = live.current.status;
      if (!ready && stateOf(after) !== 'ready') {
        const reason = trimmedText(after?.error);
        setError(checkDisabled && stateOf(after) === 'disabled' ? l10n.piDisabledHint : reason !== '' ? l10n.piErrorHint(reason) : l10n.piStartingHint);
        return false;
      }
      setError(null);
      return true;
    },
    [ensurePiRunning],
  );

  const sendText = useCallback(async (text: string) => {
    const now = live.current;
    const { l10n } = now.inputs;
    const state = stateOf(now.status);
    if (state === 'disabled') return setError(l10n.piDisabledHint);
    if (state === 'not-installed') return setError(l10n.piNotInstalledHint);
    if (state === 'error' && (await startForSend(false)) !== true) return;
    if (!live.current.session) return setError(l10n.piSendFailed(notConnectedText));
    if ((state === 'stopped' || state === 'starting' || state === null) && (await startForSend(true)) !== true) return;

    let prompt = shapeCodingComposerPrompt(text, live.current.prefs, capabilities);
    const staged = live.current.attachments;
    if (staged.length > 0) {
      try {
        const client = live.current.session;
        if (!client) throw new StateError(notConnectedText);
        const reply = await client.buildAgentAttachmentContext(staged);
        if (reply.ok !== true) throw new StateError(optionalText(reply.error) || contextFailedText);
        prompt = mergeAgentPromptWithAttachments(prompt, optionalText(reply.contextText));
      } catch (failure) {
        if (live.current.open) setError(l10n.piSendFailed(userFacingErrorText(failure)));
        return;
      }
      if (!live.current.open) return;
    }
    if (prompt.trim() === '') return;
    const client = live.current.session;
    if (!client) return setError(l10n.piSendFailed(notConnectedText));

    setSending(true);
    setError(null);
    setAttachments([]);
    input.clear();
    try {
      await client.sendToPi(prompt, sessionId.trim());
    } catch (failure) {
      if (live.current.open) {
        setError(l10n.piSendFailed(userFacingErrorText(failure)));
        void refreshStatus();
      }
    } finally {
      if (live.current.open) setSending(false);
      live.current.inputs.onConversationChanged();
    }
  }, [capabilities, input, refreshStatus, sessionId, setAttachments, startForSend]);

  const send = useCallback(async () => {
    const now = live.current;
    const text = input.text.trim();
    if ((text === '' && now.attachments.length === 0) || now.sendAccepted) return;
    // From the first accepted tap: a second one neither starts Pi again nor sends the prompt twice.
    now.sendAccepted = true;
    setSendAccepted(true);
    try {
      await sendText(text);
    } finally {
      live.current.sendAccepted = false;
      if (live.current.open) setSendAccepted(false);
    }
  }, [input, sendText]);

  const startPi = useCallback(() => {
    live.current.autoRestartTried = true;
    void ensurePiRunning();
  }, [ensurePiRunning]);

  const stageHomeFile = useCallback((path: string) => setAttachments([...live.current.attachments, homeFileDraftAttachment(path, microsecondsSinceEpoch(clock))]), [clock, setAttachments]);
  const removeAttachment = useCallback((id: string) => setAttachments(live.current.attachments.filter((attachment) => attachment.id !== id)), [setAttachments]);
  const clearAttachments = useCallback(() => setAttachments([]), [setAttachments]);

  return {
    session,
    status,
    timeline,
    streaming,
    streamingId,
    transcript,
    proposal: pending?.proposal ?? null,
    error,
    sending,
    sendAccepted,
    attachments,
    prefs,
    capabilities,
    input,
    modelInput,
    send,
    startPi,
    respondToProposal,
    stageHomeFile,
    removeAttachment,
    clearAttachments,
    patchPrefs,
    isOpen,
  };
}
