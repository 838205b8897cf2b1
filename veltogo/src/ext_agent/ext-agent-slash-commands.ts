// The external agent's slash commands come from its own catalogue: the help that lists them,
// their suggestions, and the model command with its texts and model suggestions, which the
// conversation screen handles itself only while the agent supports a model per session.
import type { JsonMap } from '../models/json-read.js';
import { catalogModels, filledText, filterSlashCommands, formatSlashHelp, memberText, slashWords } from './command-catalog.js';

export interface ExtAgentModelSlashAction {
  readonly kind: 'show' | 'list' | 'default' | 'set';
  /** The model asked for, in its own case; only with "set". */
  readonly model?: string;
}

const defaultAgentName = 'Ext Agent';

/** A non-empty text member, as it is. */
const textMember = (catalog: JsonMap | null | undefined, key: string): string | undefined => {
  const value = catalog?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

export function formatExtAgentSlashHelp(catalog: JsonMap | null | undefined): string {
  const name = filledText(catalog?.agentName) !== undefined ? (catalog!.agentName as string) : (textMember(catalog, 'agentId') ?? defaultAgentName);
  const model =
    catalog?.supportsSessionModel === true
      ? ['', `Current model: ${textMember(catalog, 'sessionModel') ?? textMember(catalog, 'defaultModel') ?? '(default)'}`]
      : [];
  return formatSlashHelp(`${name} slash commands:`, catalog, model);
}

/** Whether the text asks for the help: its first word after the "/" is "help". */
export function isExtAgentHelpCommand(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('/') && trimmed.slice(1).split(/\s+/)[0]!.toLowerCase() === 'help';
}

export const filterExtAgentSlashCommands = filterSlashCommands;

/** The model command a text stands for; null for anything but "/model". */
export function parseExtAgentModelCommand(text: string): ExtAgentModelSlashAction | null {
  const words = slashWords(text);
  if (words?.word !== 'model') return null;
  const asked = words.args.toLowerCase();
  if (asked === '' || asked === 'show') return { kind: 'show' };
  if (asked === 'list' || asked === 'default') return { kind: asked };
  return { kind: 'set', model: words.args };
}

/** The name the model texts use: the agent's name as it is, blank too. */
export const modelTextName = (catalog: JsonMap | null | undefined): string =>
  typeof catalog?.agentName === 'string' ? catalog.agentName : defaultAgentName;

export function formatExtAgentModelShow(catalog: JsonMap | null | undefined): string {
  const name = modelTextName(catalog);
  const sessionModel = textMember(catalog, 'sessionModel');
  if (sessionModel !== undefined) return `${name} model: ${sessionModel} (session override)`;
  const defaultModel = catalog?.defaultModel == null ? '(default)' : memberText(catalog, 'defaultModel');
  return `${name} model: ${defaultModel} (default)`;
}

export function formatExtAgentModelList(catalog: JsonMap | null | undefined): string {
  const name = modelTextName(catalog);
  const models = catalogModels(catalog);
  if (models.length === 0) return `${name}: no model list available. Try /model <id> if you know the id.`;
  const lines = models.map((model) => {
    const label = memberText(model, 'label');
    return `• ${memberText(model, 'id')}${label ? ` — ${label}` : ''}`;
  });
  return [`${name} models:`, ...lines].join('\n');
}

/** While "/model " and a beginning are typed, that beginning in lower case (empty after the space alone). */
export function extAgentModelSuggestPrefix(text: string): string | null {
  const match = /^\/model(?:\s+(.*))?$/i.exec(text);
  if (!match || !/\s/.test(text)) return null;
  return (match[1] ?? '').toLowerCase();
}

/** The models whose id or label starts with the typed beginning; every model for an empty one. */
export function filterExtAgentModels(models: readonly JsonMap[], text: string): JsonMap[] {
  const prefix = extAgentModelSuggestPrefix(text);
  if (prefix === null) return [];
  return models.filter((model) => ['id', 'label'].some((key) => memberText(model, key).toLowerCase().startsWith(prefix)));
}
