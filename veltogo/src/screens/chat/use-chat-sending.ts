// Sending from the conversation screen: the assistant's and the external agent's slash commands
// that the screen answers itself, the MiniMax media commands, and the text sent through the
// conversation store by the kind of conversation. One typed message is sent at a time; a send
// that fails gives its text back only while it is still the latest one and the composer is empty.
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { memberText } from '../../ext_agent/command-catalog.js';
import {
  formatExtAgentSlashHelp,
  isExtAgentHelpCommand,
  parseExtAgentModelCommand,
  type ExtAgentModelSlashAction,
} from '../../ext_agent/ext-agent-slash-commands.js';
import { formatMmxMediaResult, parseMmxMediaCommand } from '../../ext_agent/mmx-media-commands.js';
import { veltoAiReportPrompt } from '../../ext_agent/veltoai-canned-prompts.js';
import { formatVeltoAiSlashHelp, parseVeltoAiSlashCommand } from '../../ext_agent/veltoai-slash-commands.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { optionalText } from '../../models/json-read.js';
import { chatProvider, notConnectedMessage, sendFailureText } from '../../providers/chat/notifier.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import type { ChatKinds } from './chat-kinds.js';
import type { ComposerBusy } from './chat-composer-row.js';
import type { ComposerController } from './composer-controller.js';
import type { AgentCatalogs } from './use-agent-catalogs.js';
import type { SendTextOptions } from './send-text-options.js';
import type { AgentAttachmentSending } from './use-agent-attachments.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

const longSnackMs = 6000;
/**
 * Starts with a full stop because it is appended directly to a failure reason.
 */
const mmxInstallHint = '. Install: npm install -g mmx-cli';
const mmxWithAttachmentsText = 'Clear attachments before using MiniMax media slash commands.';

/** Replies of the assistant's commands that the screen answers itself. */
const veltoAiLocalReplies = {
  model: 'Change the VeltoAI model in Settings → AI on your home node.',
  skills: 'Open Skill Manager from the desktop Social app (Settings / Assistant).',
  approvals: 'Review pending approvals in the desktop Social Inbox.',
} as const;

/**
 * Read through a ref when a handler runs, so the callbacks may change from render to render
 * without the handlers being rebuilt.
 */
export interface ChatSendingInputs {
  readonly params: ChatDetailScreenProps;
  readonly kinds: ChatKinds;
  readonly contactOwnerId: string | null;
  readonly composer: ComposerController;
  readonly catalogs: AgentCatalogs;
  /** Blurs the composer, which puts the keyboard away. */
  readonly dismissKeyboard: () => void;
  /** An attachment is being sent or uploaded. */
  readonly uploading?: boolean;
  /** The files staged for the next agent prompt, in the agent conversations. */
  readonly agentAttachments?: AgentAttachmentSending;
  /** An AI bot's home node has no model: nothing is sent to the bot. */
  readonly modelDisabled?: boolean;
  /** Runs the external agent's "/model" commands while its catalogue supports session models. */
  readonly onExtAgentModelCommand?: (action: ExtAgentModelSlashAction) => void;
  /** The assistant's "/clear": asks to clear the thread. */
  readonly onClearThread?: () => void;
}

/**
 * `busy` is for display; `sendMessage` does its own checks and can be called at any time, doing
 * nothing when there is nothing to send or something is running.
 */
export interface ChatSending {
  readonly busy: ComposerBusy;
  readonly sendMessage: () => void;
}

/**
 * Control starts in `sendMessage`, which first offers the text to `handledLocally`. What that
 * declines goes to `sendText`, directly or by way of the staged files' `send`, and from there to
 * the conversation store.
 */
export function useChatSending(inputs: ChatSendingInputs): ChatSending {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const l10n = useAppLocalizations();
  const [sending, setSending] = useState(false);
  const [mmxRunning, setMmxRunning] = useState(false);
  // Counts sends begun with the button. A send remembers its own number, and what it does on
  // ending, such as restoring text or clearing the busy state, happens only while that number is
  // still the latest.
  const sendGeneration = useRef(0);
  // The handlers read what is current when they run, not what was current when they were made.
  const current = useRef(inputs);
  // A copy of the busy state that `sendMessage` can read and write at once, without waiting for a
  // render.
  const busyNow = useRef({ sending, mmxRunning });
  useEffect(() => {
    current.current = inputs;
    busyNow.current = { sending, mmxRunning };
  });

  // Picks the store call by the kind of conversation. A send that fails is reported here and not
  // thrown on, so callers see a resolved promise even then. Only the text to be sent goes to the
  // store, except in agent conversations, which also get what to display.
  const sendText = useCallback(
    async (text: string, options: SendTextOptions = {}): Promise<void> => {
      if (text === '') return;
      const { params, kinds, contactOwnerId, composer, modelDisabled } = current.current;
      const { displayText, displayAttachments, sendGeneration: generation } = options;
      // Checked before the store is touched. The composer was already cleared by the button, so
      // the text is put back or it would be lost.
      if (kinds.isAiBot && modelDisabled) {
        composer.setText(displayText ?? text);
        snack(l10n.chatAiDisabled);
        return;
      }
      const chat = container.read(chatProvider.notifier);
      try {
        // The first match wins. The three room and family branches exclude agents explicitly, so
        // an agent conversation falls through to the last branch. A person whose owner id is not
        // known yet gets the text back in the composer and nothing is sent; that test must stay
        // ahead of the one that asserts the id.
        if (!kinds.isAgent && kinds.isFamilyRoom && params.roomId) await chat.sendFamilyRoomMessage(params.roomId, text);
        else if (!kinds.isAgent && kinds.isRoom) await chat.sendRoomMessage(params.roomId!, text);
        else if (!kinds.isAgent && kinds.isFamily && params.peerOwnerId) await chat.sendFamilyMessage(params.peerOwnerId, text);
        else if (kinds.isPerson && contactOwnerId === null) composer.setText(displayText ?? text);
        else if (kinds.isPerson) await chat.sendMessage(contactOwnerId!, text, params.threadId);
        else if (kinds.isAgent) await chat.sendAgentMessage(text, params.agentType!, displayAttachments ?? null, displayText ?? null);
      } catch (error) {
        if (!mounted.current) return;
        // Slash commands send without a generation, and such a send counts as the current one.
        const isCurrent = generation === undefined || generation === sendGeneration.current;
        // Text typed while the send was under way is kept: the failed text returns only to a
        // composer that is empty or holds just blanks.
        if (isCurrent && current.current.composer.text.trim() === '') current.current.composer.setText(displayText ?? text);
        snack(sendFailureText(error));
      }
    },
    [container, mounted, snack, l10n],
  );

  const handleVeltoAiStatus = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    try {
      const status = await session.getOpenClawStatus();
      // `running` outranks `enabled`: a status with both true reads "running", and "enabled but
      // not running" appears only when `running` is not true.
      const state = status.running === true ? 'running' : status.enabled === true ? 'enabled but not running' : 'disabled';
      // A null or missing url becomes an empty string, which also drops the brackets from the
      // message.
      const url = status.url == null ? '' : memberText(status, 'url');
      if (mounted.current) snack(`VeltoAI / OpenClaw: ${state}${url ? ` (${url})` : ''}`);
    } catch (error) {
      snack(`Could not read OpenClaw status: ${userFacingErrorText(error)}`);
    }
  }, [container, mounted, snack]);

  const handleVeltoAiReport = useCallback(async () => {
    if (!container.read(nodeServiceProvider) || !mounted.current) return;
    snack('Generating mesh intelligence report…');
    try {
      // Sends a fixed prompt as if it had been typed, so the report comes back as an ordinary
      // reply in the conversation.
      await sendText(veltoAiReportPrompt);
    } catch (error) {
      snack(`Mesh report failed: ${userFacingErrorText(error)}`);
    }
  }, [container, mounted, snack, sendText]);

  // Runs a media command on the home node and writes the outcome into the conversation as local
  // inbound messages, so nothing passes through `sendText`. Its own running flag blocks the send
  // button meanwhile.
  const handleMmxMediaCommand = useCallback(
    async (params: Readonly<Record<string, string>>) => {
      const session = container.read(nodeServiceProvider);
      if (!session) {
        snack(notConnectedMessage);
        return;
      }
      const kind = params.kind ?? 'media';
      if (!mounted.current) return;
      const chat = container.read(chatProvider.notifier);
      // Taken before the wait, so the result is added to the thread the command was given in, even
      // if the params change meanwhile.
      const { threadId } = current.current.params;
      setMmxRunning(true);
      snack(`Running MiniMax /${kind}…`);
      try {
        const result = await session.runMmxMediaCommand(kind, params.prompt, params.target);
        if (!mounted.current) return;
        const summary = formatMmxMediaResult(result);
        const mimeType = optionalText(result.mimeType) ?? '';
        const content = memberText(result, 'contentBase64');
        const path = memberText(result, 'path');
        // Inline display needs both content and an image or audio type. "IMAGE/PNG" passes because
        // the type is lower-cased for the test; "video/mp4", or an image without content, gives
        // only the summary.
        if (content !== '' && /^(image|audio)\//.test(mimeType.toLowerCase())) {
          chat.appendLocalInboundMessage(`data:${mimeType};base64,${content}`, threadId);
          // A second message, because the data URL above must stand alone; it names the saved file
          // or, without a path, gives the summary.
          chat.appendLocalInboundMessage(path !== '' ? `Saved: ${path}` : summary, threadId);
        } else {
          chat.appendLocalInboundMessage(summary, threadId);
        }
        // Only a literal `true` counts as success. The conversation has its message by now in
        // either case, so this just adds the short notice.
        if (result.ok === true) snack(path !== '' ? `Saved: ${path}` : 'MiniMax done');
        else snack(result.error == null ? 'MiniMax failed' : memberText(result, 'error'), longSnackMs);
      } catch (error) {
        if (!mounted.current) return;
        const reason = sendFailureText(error);
        chat.appendLocalInboundMessage(`MiniMax /${kind} failed: ${reason}${mmxInstallHint}`, threadId);
        snack(`MiniMax media failed: ${reason}${mmxInstallHint}`);
      } finally {
        // Runs after success and failure alike; if the flag stayed set, `sendMessage` would refuse
        // every later message.
        if (mounted.current) setMmxRunning(false);
      }
    },
    [container, mounted, snack],
  );

  /** Answers a command the screen handles itself; false when the text is to be sent. */
  const handledLocally = useCallback(
    (text: string): boolean => {
      const { kinds, composer, catalogs, agentAttachments } = current.current;
      // In conversations with people and in rooms a text starting with a slash is ordinary text.
      if (!kinds.isVeltoAi && !kinds.isExtAgent) return false;
      // Tried first for both agents, so a media command is never handed to the external agent or
      // read as one of the assistant's own.
      const media = parseMmxMediaCommand(text);
      if (media) {
        // The media commands take no files: the staged ones and the typed text stay for a prompt.
        if ((agentAttachments?.staged() ?? 0) > 0) snack(mmxWithAttachmentsText);
        else if (media.ok) {
          composer.clear();
          void handleMmxMediaCommand(media.params);
        } else {
          // The composer is left alone here, so a mistyped command can be corrected.
          snack(media.usage || 'Invalid MiniMax command');
        }
        return true;
      }
      if (kinds.isExtAgent) {
        const modelCommand = parseExtAgentModelCommand(text);
        const { onExtAgentModelCommand } = current.current;
        // All three are needed: a parsed command, a handler, and a catalogue that declares session
        // models. If one is missing, the text goes on to the help test and, not being help, is
        // sent to the agent as typed.
        if (modelCommand && onExtAgentModelCommand && catalogs.extAgentCatalog?.supportsSessionModel === true) {
          composer.clear();
          onExtAgentModelCommand(modelCommand);
          return true;
        }
        if (!isExtAgentHelpCommand(text)) return false;
        composer.clear();
        const catalog = catalogs.extAgentCatalog;
        // The catalogue is null until a load has succeeded, so help has a fixed text for that
        // case.
        snack(catalog ? formatExtAgentSlashHelp(catalog) : 'Slash commands unavailable — reconnect to your home node and try /help again.', longSnackMs);
        return true;
      }
      const action = parseVeltoAiSlashCommand(text);
      // Unknown commands and expansions without text are declined before the composer is cleared.
      // They go out unchanged as a normal prompt, and the agent can answer them.
      if (!action || action.kind === 'unknown_slash' || (action.kind === 'expand' && !action.expandText)) return false;
      composer.clear();
      switch (action.kind) {
        case 'help': {
          const catalog = catalogs.veltoAiCatalog;
          snack(catalog ? formatVeltoAiSlashHelp(catalog) : 'Slash commands unavailable — reconnect and try /help again.', longSnackMs);
          break;
        }
        case 'clear':
          current.current.onClearThread?.();
          break;
        case 'model':
        case 'skills':
        case 'approvals':
          snack(veltoAiLocalReplies[action.kind]);
          break;
        case 'status':
          void handleVeltoAiStatus();
          break;
        case 'report':
          void handleVeltoAiReport();
          break;
        case 'expand':
          // The expansion is sent in place of the typed command. The test above has ruled out an
          // empty one, which makes the assertion hold.
          void sendText(action.expandText!);
          break;
      }
      return true;
    },
    [handleMmxMediaCommand, handleVeltoAiReport, handleVeltoAiStatus, sendText, snack],
  );

  // The order matters: the checks come first, then local commands, and only then are the composer
  // and the staged files emptied. A refused send or a local command such as "/help" therefore
  // leaves the staged files in place.
  const sendMessage = useCallback(() => {
    const { composer, dismissKeyboard } = current.current;
    dismissKeyboard();
    const text = composer.text.trim();
    const { agentAttachments, uploading } = current.current;
    const withFiles = (agentAttachments?.staged() ?? 0) > 0;
    // Files alone are enough to send, but blanks alone are not. An upload blocks the send because
    // its file is not staged yet and would miss the prompt.
    if ((text === '' && !withFiles) || busyNow.current.mmxRunning || busyNow.current.sending || uploading) return;
    // With files only there is no text that could be a command, so the parsers are skipped.
    if (text !== '' && handledLocally(text)) return;
    composer.clear();
    const attachments = agentAttachments?.take() ?? [];
    const generation = ++sendGeneration.current;
    // Set by hand because the state below reaches the ref only after a render. A second tap before
    // then would otherwise pass the check above.
    busyNow.current = { ...busyNow.current, sending: true };
    setSending(true);
    // With a `sending` object present, even a prompt without files goes through it; it then calls
    // `sendText` with the plain text and this generation.
    const sent = agentAttachments
      ? agentAttachments.send(text, attachments, generation, (at) => at === sendGeneration.current, sendText)
      : sendText(text, { sendGeneration: generation });
    // Runs however the send ended. The generation test keeps an older send from clearing the busy
    // state of a newer one.
    void sent.finally(() => {
      if (mounted.current && sendGeneration.current === generation) setSending(false);
    });
  }, [handledLocally, mounted, sendText]);

  return { busy: { mmxRunning, uploading: inputs.uploading ?? false, sending }, sendMessage };
}
