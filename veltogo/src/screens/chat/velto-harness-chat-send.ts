// What the harness chat's send does with the composer: the phone's own slash commands run
// here, anything else is shaped by the composer settings and goes to the turn queue as a turn,
// a follow-up or an injected message, with the files staged from the home computer.
import { useCallback, useRef, useState } from 'react';
import { shapeCodingComposerPrompt } from '../../coding/coding-composer.js';
import { AgentDraftAttachment, attachmentBasename, guessMimeFromName } from '../../ext_agent/agent-attachments.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { microsecondsSinceEpoch } from '../../models/message-ids.js';
import { isVeltoHarnessLocalSlashCommand } from '../../vh/vh-slash-commands.js';
import type { VhSubmitMode } from '../../vh/vh-turn-queue.js';
import { runVhLocalCommand } from './velto-harness-chat-commands.js';
import type { VhComposerSettings } from './velto-harness-chat-composer.js';
import type { VeltoHarnessChatState } from './velto-harness-chat-state.js';

/** The line that blocks sending while the harness is known not to be ready; none while ready or unknown. */
export function vhNotReadyText(status: JsonMap | null, l10n: AppLocalizations): string | null {
  const state = status?.state == null ? null : textForm(status.state);
  // An unknown state does not block sending, so a chat whose status has not loaded yet can still
  // send.
  if (state === null || state === 'ready') return null;
  // Checked before the error text, so a disabled harness always points to the model setup,
  // whatever error came with it.
  if (state === 'disabled') return l10n.vhConfigureModel;
  const error = status?.error == null ? '' : textForm(status.error).trim();
  return error === '' ? l10n.vhNotReady : error;
}

/** How a send goes while a turn runs: a plain send waits as a follow-up, one with files replaces the turn. */
export function vhEffectiveSubmitMode(mode: VhSubmitMode, busy: boolean, withAttachments: boolean): VhSubmitMode {
  if (!busy) return mode;
  // While busy, a send without files becomes "queue". With files it becomes "inject", and so does
  // an explicit "queue", because a queued follow-up carries no files.
  const queued = mode === 'send' ? 'queue' : mode;
  return queued === 'queue' && withAttachments ? 'inject' : queued;
}

export interface VhChatSending {
  readonly attachments: readonly AgentDraftAttachment[];
  readonly stageHomeFile: (path: string) => void;
  readonly removeAttachment: (id: string) => void;
  readonly clearAttachments: () => void;
  readonly send: (mode?: VhSubmitMode) => void;
  readonly runCommand: (text: string) => Promise<void>;
}

export function useVhChatSending(chat: VeltoHarnessChatState, composer: VhComposerSettings, l10n: AppLocalizations): VhChatSending {
  const [attachments, setAttachmentsState] = useState<readonly AgentDraftAttachment[]>([]);
  const live = useRef({ chat, composer, l10n, attachments });
  // The attachments come from the ref and not from the state, since setAttachments may have
  // written a newer list than this render has.
  live.current = { chat, composer, l10n, attachments: live.current.attachments };
  // Writes the ref first, so two files staged before the next render are both kept.
  const setAttachments = useCallback((next: readonly AgentDraftAttachment[]) => {
    live.current.attachments = next;
    setAttachmentsState(next);
  }, []);

  const runCommand = useCallback(async (text: string) => {
    const now = live.current.chat;
    const client = now.session;
    if (!client) return;
    // The command gets the message list and busy state as they are now, not as last rendered. Its
    // result is a line to show, or null when there is nothing to say.
    const line = await runVhLocalCommand(text, {
      client,
      chatId: now.chatId,
      busy: now.isBusy(),
      messages: now.currentMessages(),
      status: now.status,
      l10n: live.current.l10n,
      cancelTurn: now.cancelTurn,
      refreshStatus: now.refreshStatus,
      statusChanged: now.setStatus,
      // A reset also drops waiting follow-ups, which would otherwise still be queued for the
      // emptied chat.
      chatReset: () => {
        now.clearQueue();
        now.updateMessages(() => []);
        now.setDraft('');
      },
    });
    if (line !== null && now.isOpen()) now.showSystem(line.text, line.isError);
  }, []);

  const send = useCallback(
    (mode: VhSubmitMode = 'send') => {
      const { chat: now, composer: settings, l10n: texts } = live.current;
      if (!now.queue) return;
      // Read from the chat and not from rendered state, so text set just before the call, as the
      // terminal panel does, is what gets sent.
      const text = now.currentDraft().trim();
      const staged = live.current.attachments;
      // Files alone are enough to send; only an empty draft without files does nothing.
      if (text === '' && staged.length === 0) return;
      // Comes before the readiness check, so local commands also run while the harness is not
      // ready. Staged files stay for the next message.
      if (isVeltoHarnessLocalSlashCommand(text)) {
        now.setDraft('');
        void runCommand(text);
        return;
      }
      const prompt = shapeCodingComposerPrompt(text, settings.prefs, settings.capabilities);
      const blocked = vhNotReadyText(now.status, texts);
      // Returns before anything is cleared, so the draft and the files are still there once the
      // harness is ready.
      if (blocked !== null) {
        now.showSystem(blocked, true);
        return;
      }
      // Worked out before the files are cleared, because their presence decides between waiting
      // and injecting.
      const effective = vhEffectiveSubmitMode(mode, now.isBusy(), staged.length > 0);
      now.setDraft('');
      setAttachments([]);
      now.submit(prompt, effective, effective === 'queue' ? [] : staged);
    },
    [runCommand, setAttachments],
  );

  const stageHomeFile = useCallback(
    (path: string) => {
      const attachment = new AgentDraftAttachment({ id: `att_${microsecondsSinceEpoch()}`, path, name: attachmentBasename(path), mimeType: guessMimeFromName(path) });
      setAttachments([...live.current.attachments, attachment]);
    },
    [setAttachments],
  );

  return {
    attachments,
    stageHomeFile,
    // Filters the list in the ref, so a file staged since the last render is not lost.
    removeAttachment: (id) => setAttachments(live.current.attachments.filter((attachment) => attachment.id !== id)),
    clearAttachments: () => setAttachments([]),
    send,
    runCommand,
  };
}
