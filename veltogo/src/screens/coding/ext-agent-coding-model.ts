// What the external coding-agent screen reads off its data: the agent's label, the readiness
// probe's install state and guide, the runtime sent with every request, the live reply the
// node's timeline holds for the running ask, and the transcript kept on the phone.
import type { CodingComposerPrefs } from '../../coding/coding-composer.js';
import type { CodingExtSession } from '../../coding/coding-ext-sessions.js';
import { codingHarnessFromWireId, codingHarnessLabel } from '../../coding/coding-harness-registry.js';
import { CodingTranscriptMessage } from '../../coding/coding-transcripts.js';
import { getExtAgentInstallInfo } from '../../ext_agent/ext-agent-presets.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { CodingImportSessionRow } from '../../widgets/coding-import-session-sheet.js';

export type ExtMessageRole = 'user' | 'assistant' | 'system';

export interface ExtLocalMessage {
  readonly id: string;
  readonly role: ExtMessageRole;
  readonly text: string;
  /** Only the live reply streams; it is never stored. */
  readonly streaming: boolean;
}

/** The timeline chat id of an external task. */
export const extTimelineChatId = (codingSessionId: string): string => `__ext__:${codingSessionId.trim()}`;

/** The agents whose reply the node streams while an ask runs. */
const streamingAgents: ReadonlySet<string> = new Set(['codex', 'claudecode']);
export const extAgentStreams = (agentId: string): boolean => streamingAgents.has(agentId.trim());

const nonBlank = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The task title the screen shows: the automatic one after a send, else the opener's. */
export const extShownTitle = (sessionTitle: string | null, title: string): string | null => nonBlank(sessionTitle ?? title);

/** The registry's label of a known agent, else the task title, else the raw id. */
export function extAgentLabel(agentId: string, shownTitle: string | null, l10n: AppLocalizations): string {
  const choice = codingHarnessFromWireId(agentId);
  if (choice !== null) return codingHarnessLabel(choice, l10n);
  return shownTitle ?? agentId;
}

const mapOrNull = (value: unknown): JsonMap | null => (isJsonMap(value) ? value : null);
const fieldText = (map: JsonMap | null, key: string): string => (map?.[key] == null ? '' : textForm(map[key]));

/** True when the probe says the agent is not on the home computer. */
export function extNeedsInstall(probe: JsonMap | null): boolean {
  if (probe === null) return false;
  if (fieldText(probe, 'installState') === 'not-installed') return true;
  const guide = mapOrNull(probe.installGuide);
  return guide !== null && guide.installed === false;
}

/** Ready, needs installing, or reachability unknown; none before any probe answered. */
export type ExtProbeStatus = 'install' | 'ready' | 'check' | null;

export function extProbeStatus(probe: JsonMap | null): ExtProbeStatus {
  if (probe === null) return null;
  if (extNeedsInstall(probe)) return 'install';
  return probe.reachable === true ? 'ready' : 'check';
}

export interface ExtInstallPanel {
  readonly hint: string;
  readonly command: string | null;
  readonly firstRun: boolean;
  readonly docsUrl: string | null;
}

/** What the install panel shows, from the probe's install guide. */
export function extInstallPanel(probe: JsonMap | null, agentId: string): ExtInstallPanel {
  const guide = mapOrNull(probe?.installGuide);
  const startHint = fieldText(guide, 'startHint');
  const command = nonBlank(fieldText(guide, 'installCommand'));
  // An empty home page wins over the install link.
  const docs = guide !== null && guide.homepageUrl != null ? fieldText(guide, 'homepageUrl') : fieldText(guide, 'installLink');
  const lowered = startHint.toLowerCase();
  return {
    hint: nonBlank(startHint) ?? command ?? getExtAgentInstallInfo(agentId).note,
    command,
    firstRun: lowered.includes('fetched from npm') || lowered.includes('fetched from pypi'),
    docsUrl: nonBlank(docs),
  };
}

/** The record's model (as given), provider and endpoint, each only when not blank. */
function runtimeMembers(model: string | null, record: CodingExtSession | null): JsonMap {
  const kept = nonBlank(model);
  const providerKind = nonBlank(record?.providerKind);
  const endpoint = nonBlank(record?.endpoint);
  return {
    ...(kept ? { model: kept } : {}),
    ...(providerKind ? { providerKind } : {}),
    ...(endpoint ? { endpoint } : {}),
  };
}

/** The runtime set when the screen opens: only what the record stores. */
export const extStoredRuntime = (record: CodingExtSession | null): JsonMap => runtimeMembers(record?.model ?? null, record);

/** The runtime of every request: the model (the composer's, else the record's), provider, endpoint and policy. */
export function extRuntimePayload(prefs: CodingComposerPrefs, record: CodingExtSession | null): JsonMap {
  // A composer model that is set but empty clears the record's rather than falling back to it.
  return { ...runtimeMembers(prefs.model ?? record?.model ?? null, record), permissionPolicy: prefs.permissionPolicy };
}

/** The live reply of the running ask for agents that stream it: the node's assistant item of this task. */
export function extStreamingReply(items: readonly JsonMap[], codingSessionId: string, agentId: string, sending: boolean): ExtLocalMessage | null {
  if (!sending || !extAgentStreams(agentId)) return null;
  const wanted = `turn:${codingSessionId}:assistant`;
  const item = items.find((candidate) => fieldText(candidate, 'type') === 'message' && fieldText(candidate, 'role') === 'assistant' && fieldText(candidate, 'id') === wanted);
  if (!item) return null;
  const text = fieldText(item, 'text');
  const streaming = item.streaming === true;
  if (text.trim() === '' && !streaming) return null;
  return { id: item.id == null ? 'stream' : textForm(item.id), role: 'assistant', text, streaming };
}

const roles: ReadonlySet<string> = new Set(['user', 'assistant', 'system']);

/** The stored transcript as messages; entries with blank text are left out. */
export function extMessagesFromTranscript(entries: readonly CodingTranscriptMessage[]): ExtLocalMessage[] {
  return entries
    .filter((entry) => entry.text.trim() !== '')
    .map((entry) => ({ id: entry.id, role: roles.has(entry.role) ? (entry.role as ExtMessageRole) : 'assistant', text: entry.text, streaming: false }));
}

/** What is stored: every finished message with text, untrimmed. */
export function extTranscriptOf(messages: readonly ExtLocalMessage[]): CodingTranscriptMessage[] {
  return messages.filter((message) => !message.streaming && message.text.trim() !== '').map((message) => new CodingTranscriptMessage({ id: message.id, role: message.role, text: message.text }));
}

/** Failures that suggest the agent's command is missing; the probe is asked again after them. */
export const looksLikeMissingAgent = (text: string): boolean => /install|not found|ENOENT|missing/i.test(text);

/** The other tasks of the same agent in exactly the same folder, for the import sheet. */
export function extImportRows(records: readonly CodingExtSession[], current: { readonly codingSessionId: string; readonly agentId: string; readonly cwd: string }): CodingImportSessionRow[] {
  return records
    .filter((record) => record.id !== current.codingSessionId && record.harness === current.agentId && record.cwd === current.cwd)
    .map((record) => ({ id: record.id, title: record.title, subtitle: record.cwd }));
}
