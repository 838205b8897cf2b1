// The harness chat's own slash commands: the phone answers them from its transcript, the
// harness's status or a read on the home node, and each ends in one line for the chat.
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { slashWords } from '../../ext_agent/command-catalog.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import {
  formatVeltoHarnessSlashHelp,
  formatVhClusterStatus,
  formatVhDiscoveryEvents,
  formatVhTeamJobs,
  parseVeltoHarnessCdCommand,
  veltoHarnessSlashName,
} from '../../vh/vh-slash-commands.js';
import type { VhMessage } from './velto-harness-chat-model.js';

export type VhCommandClient = Pick<
  NodeServiceClient,
  'resetVeltoHarnessChat' | 'listVeltoHarnessPeers' | 'invokeVeltoHarnessVhui' | 'setVeltoHarnessProjectPath'
>;

export interface VhCommandContext {
  readonly client: VhCommandClient;
  readonly chatId: string | null;
  /**
   * While true, "/cancel" is the one command that acts; the others get the busy line and touch
   * nothing.
   */
  readonly busy: boolean;
  readonly messages: readonly VhMessage[];
  readonly status: JsonMap | null;
  readonly l10n: AppLocalizations;
  /** Ends the running turn here and asks the node to cancel it. */
  readonly cancelTurn: () => void;
  readonly refreshStatus: () => Promise<void>;
  /** The node started the chat afresh: the transcript and the follow-ups go. */
  readonly chatReset: () => void;
  readonly statusChanged: (status: JsonMap) => void;
}

/** What a command leaves in the chat's system line; none for a command that shows nothing. */
export interface VhCommandLine {
  readonly text: string;
  readonly isError: boolean;
}

const note = (text: string): VhCommandLine => ({ text, isError: false });
const failed = (text: string): VhCommandLine => ({ text, isError: true });

/**
 * A missing or null key and a value of blanks both give '', so callers need one test for "not
 * known".
 */
const statusText = (status: JsonMap | null, key: string): string => (status?.[key] == null ? '' : textForm(status[key]).trim());

/**
 * Counted in string units after whitespace is collapsed; the ellipsis comes on top, so a cut text
 * is 181 long.
 */
const searchLineLength = 180;

/** "/search": one line per matching bubble, its position from 1, its role and its text in one line. */
export function vhSearchTranscript(messages: readonly VhMessage[], term: string, l10n: AppLocalizations): string {
  const wanted = term.trim().toLowerCase();
  // Without this, an empty term would match every bubble, since any string includes ''.
  if (wanted === '') return l10n.vhSearchUsage;
  const lines: string[] = [];
  messages.forEach((message, index) => {
    // The match runs on the raw text, not the flattened one: "a b" does not find a bubble holding
    // "a", a line break and "b", though both would be shown alike.
    if (!message.text.toLowerCase().includes(wanted)) return;
    const flat = message.text.replace(/\s+/g, ' ').trim();
    const shown = flat.length > searchLineLength ? `${flat.slice(0, searchLineLength)}…` : flat;
    // The index is that of the whole transcript, so hits in the third and seventh bubbles read [3]
    // and [7], not [1] and [2].
    lines.push(`[${index + 1}] (${message.role}) ${shown}`);
  });
  return lines.length === 0 ? l10n.vhSearchNoMatches(term.trim()) : lines.join('\n\n');
}

/**
 * A peer without an id still gets its line, as "?"; a model is added in brackets only when there
 * is one.
 */
function peerLines(peers: readonly JsonMap[], l10n: AppLocalizations): string {
  if (peers.length === 0) return l10n.vhNoPeers;
  return peers
    .map((peer) => {
      const id = peer.id == null ? '?' : textForm(peer.id);
      const model = peer.model == null ? '' : textForm(peer.model);
      return model === '' ? id : `${id} (${model})`;
    })
    .join('\n');
}

/**
 * The keys must match the case labels in `runVhLocalCommand` that look them up; a label without an
 * entry here would fail when destructured.
 */
const vhuiCommands: Readonly<Record<string, { readonly op: string; readonly format: (value: unknown) => string }>> = {
  cluster: { op: 'clusterStatus', format: formatVhClusterStatus },
  team: { op: 'teamJobs', format: formatVhTeamJobs },
  trace: { op: 'discoverySnapshot', format: formatVhDiscoveryEvents },
};

/** Carries out one of the phone's own commands (see `isVeltoHarnessLocalSlashCommand`). */
export async function runVhLocalCommand(text: string, context: VhCommandContext): Promise<VhCommandLine | null> {
  const { client, l10n, status } = context;
  // Text that yields no name becomes '' and falls to the default case, where the folder parser has
  // the last word and may return null.
  const name = veltoHarnessSlashName(text) ?? '';
  // Tested ahead of the busy check, because a running turn is just what it ends; with no turn
  // running it leaves no line.
  if (name === 'cancel') {
    if (!context.busy) return null;
    context.cancelTurn();
    return note(l10n.vhTurnCancelled);
  }
  if (context.busy) return note(l10n.vhSlashWhileBusy);
  const args = slashWords(text)?.args ?? '';
  try {
    switch (name) {
      case 'clear':
      case 'new':
      case 'reset':
        await client.resetVeltoHarnessChat(context.chatId);
        // Reached only once the node has accepted the reset; if that call rejects, the transcript
        // stays and the error line is shown.
        context.chatReset();
        return note(l10n.vhChatReset);
      case 'status':
        await context.refreshStatus();
        return note(l10n.vhStatusRefreshed);
      case 'peers':
      case 'list-agents':
        return note(peerLines(await client.listVeltoHarnessPeers(), l10n));
      case 'cluster':
      case 'team':
      case 'trace': {
        const { op, format } = vhuiCommands[name]!;
        return note(format(await client.invokeVeltoHarnessVhui({ op })));
      }
      case 'search':
        return note(vhSearchTranscript(context.messages, args, l10n));
      case 'help':
        return note(formatVeltoHarnessSlashHelp(statusText(status, 'cwd'), statusText(status, 'model') || null));
      case 'model': {
        const model = statusText(status, 'model');
        return note(model === '' ? l10n.vhModelUnknown : l10n.vhModelShow(model));
      }
      default:
        // Awaited here so that a rejection lands in the catch below instead of passing to the
        // caller.
        return await changeFolder(text, context);
    }
  } catch (failure) {
    return failed(errorText(failure));
  }
}

async function changeFolder(text: string, context: VhCommandContext): Promise<VhCommandLine | null> {
  const { l10n } = context;
  const action = parseVeltoHarnessCdCommand(text);
  if (action === null) return null;
  if (action.kind === 'show') {
    const cwd = statusText(context.status, 'cwd');
    return note(cwd === '' ? l10n.vhProjectUnset : l10n.vhProjectCurrent(cwd));
  }
  try {
    const reply = await context.client.setVeltoHarnessProjectPath(action.path);
    context.statusChanged(reply);
    // The folder shown is the one in the node's reply, not the path typed, so the line reports
    // what the node now holds.
    const cwd = statusText(reply, 'cwd');
    return note(cwd === '' ? l10n.vhProjectSetUnknown : l10n.vhProjectSet(cwd));
  } catch (failure) {
    return failed(l10n.vhProjectSetFailed(userFacingErrorText(failure)));
  }
}
