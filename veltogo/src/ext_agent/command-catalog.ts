// Command catalogues as the home node gives them for the assistant and the external agents:
// their commands and models, the test for a slash word being typed, the filter that suggests
// commands for it, and the help text that lists them. The coding-harness chat uses the help
// format and the filter for its own table too.
import { isJsonMap, optionalText, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

/** The map entries of a catalogue list; a missing list, or an entry that is no map, counts for nothing. */
function mapEntries(catalog: JsonMap | null | undefined, key: string): JsonMap[] {
  const list = catalog?.[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** The catalogue's commands: `slash`, `summary`, `argsHint`. */
export const catalogCommands = (catalog: JsonMap | null | undefined): JsonMap[] => mapEntries(catalog, 'commands');

/** The catalogue's models: `id`, `label`. */
export const catalogModels = (catalog: JsonMap | null | undefined): JsonMap[] => mapEntries(catalog, 'models');

/** A member's text form; the empty text when absent. */
export const memberText = (entry: JsonMap, key: string): string => (entry[key] == null ? '' : textForm(entry[key]));

/** A member that is a text with something in it, trimmed. */
export function filledText(value: unknown): string | undefined {
  const text = optionalText(value)?.trim();
  return text ? text : undefined;
}

/** A command's argument hint, trimmed, when it says something. */
export const commandArgsHint = (command: JsonMap): string | undefined => filledText(command.argsHint);

/** Whether the text is a slash word being typed: "/" and nothing but non-space characters. */
export function isSlashSuggestInput(text: string): boolean {
  return /^\/\S*$/.test(text);
}

/** While a slash word is being typed, the commands, in catalogue order, whose slash starts with it (case ignored). */
export function filterSlashCommands(commands: readonly JsonMap[], text: string): JsonMap[] {
  if (!isSlashSuggestInput(text)) return [];
  const typed = text.toLowerCase();
  return commands.filter((command) => memberText(command, 'slash').toLowerCase().startsWith(typed));
}

/** One help line: the slash, its hint when there is one, " — " and the summary. */
export function slashHelpLine(command: JsonMap): string {
  const hint = commandArgsHint(command);
  return `${memberText(command, 'slash')}${hint ? ` ${hint}` : ''} — ${memberText(command, 'summary')}`;
}

/**
 * The help text: the heading, one line per command ("(none)" without any), then `extra` lines
 * when given, then the catalogue's notes after a blank line.
 */
export function formatSlashHelp(heading: string, catalog: JsonMap | null | undefined, extra: readonly string[] = []): string {
  const commands = catalogCommands(catalog);
  const lines = [heading, ...(commands.length === 0 ? ['(none)'] : commands.map(slashHelpLine)), ...extra];
  const notes = Array.isArray(catalog?.limitations) ? (catalog.limitations as unknown[]) : [];
  if (notes.length > 0) lines.push('', 'Notes:', ...notes.map((note) => `• ${textForm(note)}`));
  return lines.join('\n');
}

/** The pieces of a slash command: its word in lower case and what follows, split at white space. */
export interface SlashWords {
  readonly word: string;
  /** The pieces after the word, none of them empty. */
  readonly rest: readonly string[];
  /** The pieces after the word joined by single spaces. */
  readonly args: string;
}

/** The words of a trimmed text that starts with "/"; null for any other text or when no word follows the "/". */
export function slashWords(text: string): SlashWords | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return null;
  const pieces = trimmed.slice(1).split(/\s+/).filter((piece) => piece !== '');
  if (pieces.length === 0) return null;
  const rest = pieces.slice(1);
  return { word: pieces[0]!.toLowerCase(), rest, args: rest.join(' ').trim() };
}
