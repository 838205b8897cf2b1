// Stored data keeps fixed English defaults, markers and codes; these turn them into the
// catalogue's texts when a screen shows them, so a language change relabels them at once.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { sentFileMarker, sentVoiceMarker } from '../models/chat-message.js';

const terminalTitlePrefix = 'Terminal: ';

/**
 * A thread's title for display. The default titles the conversation store saves are
 * replaced by their catalogue texts; only an empty title falls back to the thread's
 * kind (`type` is the `ChatThreadType` name, such as "group" or "terminal").
 */
export function localizeThreadTitle(catalogue: AppLocalizations, title: string, type: string): string {
  const trimmed = title.trim();
  if (trimmed !== '') {
    if (trimmed === 'Group') return catalogue.chatsDefaultGroup;
    if (trimmed === 'Family group') return catalogue.chatsDefaultFamilyGroup;
    if (trimmed === 'Ext Agent') return catalogue.chatsExtAgent;
    if (trimmed.startsWith(terminalTitlePrefix)) {
      return catalogue.chatsTerminalTitle(trimmed.slice(terminalTitlePrefix.length));
    }
    return trimmed;
  }
  switch (type) {
    case 'familyGroup':
      return catalogue.chatsDefaultFamilyGroup;
    case 'group':
      return catalogue.chatsDefaultGroup;
    case 'externalAgent':
      return catalogue.chatsExtAgent;
    case 'terminal':
      return catalogue.chatsTerminalTitle('');
    default:
      return '';
  }
}

/** The names of `NodeConnectionState`, in the enumeration's order. */
export type NodeConnectionStateName = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The label of a `NodeConnectionState`. */
export function localizeConnectionState(catalogue: AppLocalizations, state: NodeConnectionStateName): string {
  switch (state) {
    case 'disconnected':
      return catalogue.connStateDisconnected;
    case 'connecting':
      return catalogue.connStateConnecting;
    case 'connected':
      return catalogue.connStateConnected;
    case 'error':
      return catalogue.connStateError;
  }
}

/** The label of the connection's home-node error code; any other code, or none, is generic. */
export function homeNodeErrorLabel(catalogue: AppLocalizations, code: string | null | undefined): string {
  switch (code) {
    case 'unauthorized':
      return catalogue.homeErrorUnauthorized;
    case 'no_candidates':
      return catalogue.homeErrorNoCandidates;
    case 'transport':
      return catalogue.homeErrorTransport;
    case 'offline':
      return catalogue.homeErrorOffline;
    default:
      return catalogue.homeErrorGeneric;
  }
}

/** A message's text for display: the attachment-only markers become their catalogue texts. */
export function localizeMessageBody(catalogue: AppLocalizations, body: string | null | undefined): string {
  if (body === null || body === undefined) return '';
  if (body === sentFileMarker) return catalogue.chatSentFile;
  if (body === sentVoiceMarker) return catalogue.chatSentVoice;
  return body;
}
