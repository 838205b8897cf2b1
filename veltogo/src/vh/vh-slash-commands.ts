// The slash commands of a harness chat: the fixed table that feeds the suggestions and the
// help, the test of which ones the phone carries out itself, their parsers, and the texts
// three of them make from the harness's answers.
import type { Clock } from 'velto_thin_client/clock';
import { systemClock } from 'velto_thin_client/clock';
import { slashWords } from '../ext_agent/command-catalog.js';
import { formatExtAgentSlashHelp } from '../ext_agent/ext-agent-slash-commands.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

export type VeltoHarnessSlashIntercept = 'velto' | 'forward';

interface VeltoHarnessSlashEntry {
  readonly slash: string;
  readonly summary: string;
  readonly argsHint?: string;
  readonly intercept?: VeltoHarnessSlashIntercept;
}

const entry =
  (intercept: VeltoHarnessSlashIntercept) =>
  (slash: string, summary: string, argsHint?: string): VeltoHarnessSlashEntry => ({
    slash,
    summary,
    intercept,
    ...(argsHint !== undefined ? { argsHint } : {}),
  });

/** A command the phone carries out itself. */
const velto = entry('velto');
/** A command the harness gets as an ordinary prompt. */
const _fwd = entry('forward');

let staticCommands: readonly VeltoHarnessSlashEntry[] | null = null;

/** The table, built on first use. */
function _staticCommands(): readonly VeltoHarnessSlashEntry[] {
  return (staticCommands ??= Object.freeze([
    velto('/help', 'List velto-harness slash commands'),
    velto('/clear', 'Clear this conversation'),
    velto('/cancel', 'Cancel the in-flight turn'),
    _fwd('/new', 'Start a fresh conversation (alias for /clear)'),
    _fwd('/reset', 'Alias for /clear'),
    velto('/status', 'Refresh runtime status, model, and peer cluster'),
    velto('/peers', 'List configured peer cluster members'),
    velto('/cluster', 'Peer cluster health + routing preview'),
    velto('/team', 'Running / finished team jobs'),
    velto('/trace', 'Recent peer discovery events'),
    velto('/search', 'Search this conversation', '<term>'),
    _fwd('/list-agents', 'Alias for /peers'),
    velto('/model', 'Show the active model (change in Settings → AI)', '[show]'),
    velto('/cd', 'Show or set the project working folder', '[path]'),
    _fwd('/project', 'Alias for /cd — set project folder', '[path]'),
    _fwd('/add-dir', 'Grant read access to another directory', '<path>'),
    _fwd('/review', 'Review the current diff or working tree'),
    _fwd('/code-review', 'Alias for /review', '[level] [--fix]'),
    _fwd('/security-review', 'Security review of branch changes'),
    _fwd('/compact', 'Summarize the conversation to free context', '[instructions]'),
    _fwd('/context', 'Summarize current context usage'),
    _fwd('/diff', 'Show git diff including untracked files'),
    _fwd('/init', 'Generate an AGENTS.md scaffold in the project'),
    _fwd('/plan', 'Enter plan mode', '[description]'),
    _fwd('/explain', 'Explain the selected code or recent changes', '[target]'),
    _fwd('/refactor', 'Refactor code with a stated goal', '[instructions]'),
    _fwd('/fix', 'Fix a bug or failing test', '[description]'),
    _fwd('/test', 'Write or run tests for recent changes', '[target]'),
    _fwd('/docs', 'Document APIs or modules', '[target]'),
    _fwd('/commit', 'Draft a commit message for staged changes'),
    _fwd('/run', 'Run the app or a command to verify changes', '[command]'),
    _fwd('/skills', 'List or use available skills'),
    _fwd('/mcp', 'List configured MCP tools', '[verbose]'),
    _fwd('/export', 'Export the conversation as plain text', '[filename]'),
    _fwd('/rename', 'Rename this session', '[name]'),
    _fwd('/fork', 'Branch into a new conversation', '[prompt]'),
    _fwd('/resume', 'Resume a saved session', '[id]'),
    _fwd('/copy', 'Copy the latest assistant response'),
    _fwd('/stop', 'Stop background work'),
    _fwd('/permissions', 'Adjust what the agent may do without asking'),
    _fwd('/hooks', 'View lifecycle hook configuration'),
    _fwd('/memory', 'Edit project memory files'),
    _fwd('/usage', 'Show token usage or session cost'),
    _fwd('/cost', 'Alias for /usage'),
    _fwd('/doctor', 'Diagnose setup issues'),
    _fwd('/debug', 'Enable verbose debug output', '[description]'),
    _fwd('/fast', 'Toggle fast mode when supported', '[on|off]'),
    _fwd('/effort', 'Set reasoning effort', '[level]'),
    _fwd('/goal', 'Set or clear a multi-turn goal', '[condition|clear]'),
    _fwd('/side', 'Ask a side question without polluting main context', '[question]'),
    _fwd('/btw', 'Alias for /side'),
    _fwd('/redo', 'Retry the last request'),
    _fwd('/rewind', 'Roll the conversation back to an earlier message', '[count]'),
    _fwd('/config', 'Show the harness configuration (model, provider, project)'),
  ]));
}

function normalisedSlash(slash: string): string {
  const trimmed = slash.trim();
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** The table as new command maps (`slash`, `summary`, `argsHint`, `intercept`, `source` "static"), in order. */
export function veltoHarnessSlashCommands(): JsonMap[] {
  return _staticCommands().map((entry) => ({
    slash: normalisedSlash(entry.slash),
    summary: entry.summary,
    ...(entry.argsHint !== undefined ? { argsHint: entry.argsHint } : {}),
    intercept: entry.intercept ?? 'forward',
    source: 'static',
  }));
}

/** The command word, lower-cased; empty when a space follows the "/"; none for text without a leading "/". */
export function veltoHarnessSlashName(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return null;
  return (trimmed.slice(1).split(/\s+/)[0] ?? '').toLowerCase();
}

export type VeltoHarnessCdSlashAction = { readonly kind: 'show' } | { readonly kind: 'set'; readonly path: string };

/** The one value of the model command: show the model. */
export const veltoHarnessModelSlashAction = Object.freeze({ kind: 'show' as const });
export type VeltoHarnessModelSlashAction = typeof veltoHarnessModelSlashAction;

/** "/cd" or "/project": show the folder, or set the words after it joined by single spaces. */
export function parseVeltoHarnessCdCommand(text: string): VeltoHarnessCdSlashAction | null {
  const words = slashWords(text);
  if (!words || (words.word !== 'cd' && words.word !== 'project')) return null;
  return words.args === '' ? { kind: 'show' } : { kind: 'set', path: words.args };
}

/** "/model" alone or with "show"; with a model name the command goes to the harness. */
export function parseVeltoHarnessModelCommand(text: string): VeltoHarnessModelSlashAction | null {
  const words = slashWords(text);
  if (!words || words.word !== 'model') return null;
  return words.args === '' || words.args.toLowerCase() === 'show' ? veltoHarnessModelSlashAction : null;
}

const localCommandWords: ReadonlySet<string> = new Set([
  'help',
  'clear',
  'new',
  'reset',
  'cancel',
  'status',
  'peers',
  'list-agents',
  'cluster',
  'team',
  'trace',
  'search',
]);

/** Whether the phone carries the text out itself instead of sending it as a turn. */
export function isVeltoHarnessLocalSlashCommand(text: string): boolean {
  const name = veltoHarnessSlashName(text);
  if (name !== null && localCommandWords.has(name)) return true;
  return parseVeltoHarnessModelCommand(text) !== null || parseVeltoHarnessCdCommand(text) !== null;
}

const harnessAgentId = 'velto-harness';
const harnessLimitation = 'Panel chat forwards most slash verbs as text; the harness may treat them like natural-language tasks.';

/** The table in the shape of an agent command catalogue. */
export function buildVeltoHarnessCommandCatalog(defaultModel?: string | null, clock: Clock = systemClock): JsonMap {
  return {
    agentId: harnessAgentId,
    agentName: harnessAgentId,
    commands: veltoHarnessSlashCommands(),
    ...(defaultModel != null ? { defaultModel } : {}),
    catalogVersion: '1',
    fetchedAt: new Date(clock.now()).toISOString(),
    limitations: [harnessLimitation],
  };
}

/** The help in the external agents' format (the catalogue has no session model, so no model line), and the project folder when there is one. */
export function formatVeltoHarnessSlashHelp(cwd?: string | null, defaultModel?: string | null): string {
  const help = formatExtAgentSlashHelp(buildVeltoHarnessCommandCatalog(defaultModel));
  return cwd != null && cwd.trim() !== '' ? `${help}\n\nProject folder: ${cwd}` : help;
}

const orUnknown = (value: unknown): string => (value == null ? '?' : textForm(value));

/** "/cluster": the counts, then one line per peer with its health. A `peers` that is no list is a malformed answer. */
export function formatVhClusterStatus(value: unknown): string {
  if (!isJsonMap(value)) return textForm(value);
  const peers = value.peers ?? [];
  if (!Array.isArray(peers)) throw new TypeError(`clusterStatus: peers is not a list`);
  const lines = [`Cluster: ${orUnknown(value.connected)} connected, ${orUnknown(value.failed)} failed`];
  for (const peer of peers) {
    if (!isJsonMap(peer)) continue;
    const healthy = isJsonMap(peer.health) && peer.health.ok === true;
    lines.push(`  ${orUnknown(peer.id)} ${healthy ? 'ok' : 'fail'}`);
  }
  return lines.join('\n');
}

/** "/team": one line per job, every job. */
export function formatVhTeamJobs(value: unknown): string {
  if (!Array.isArray(value)) return textForm(value);
  if (value.length === 0) return 'No team jobs.';
  return value.map((job) => (isJsonMap(job) ? `${orUnknown(job.jobId)} · ${orUnknown(job.status)}` : textForm(job))).join('\n');
}

const shownDiscoveryEvents = 10;

/** "/trace": the first ten discovery events, one line each. */
export function formatVhDiscoveryEvents(value: unknown): string {
  if (!Array.isArray(value)) return textForm(value);
  if (value.length === 0) return 'No peer discovery events yet.';
  return value
    .slice(0, shownDiscoveryEvents)
    .map((event) => (isJsonMap(event) ? `${orUnknown(event.type)} ${orUnknown(event.peerId)}` : textForm(event)))
    .join('\n');
}
