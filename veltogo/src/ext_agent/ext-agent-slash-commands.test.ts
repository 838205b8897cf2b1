// The external agent's help, model command and model suggestions.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json-read.js';
import {
  extAgentModelSuggestPrefix,
  filterExtAgentModels,
  formatExtAgentModelList,
  formatExtAgentModelShow,
  formatExtAgentSlashHelp,
  isExtAgentHelpCommand,
  parseExtAgentModelCommand,
} from './ext-agent-slash-commands.js';

/**
 * One command without a hint and one with, so the help lines show that a missing hint leaves no
 * extra space.
 */
const commands = [{ slash: '/compact', summary: 'Compact' }, { slash: '/model', argsHint: '<id>', summary: 'Model' }];

describe('formatExtAgentSlashHelp', () => {
  it.each<[string, JsonMap | null, string]>([
    ['no catalogue', null, 'Ext Agent slash commands:\n(none)'],
    ['a name, kept untrimmed', { agentName: ' Codex ', agentId: 'codex', commands }, ' Codex  slash commands:\n/compact — Compact\n/model <id> — Model'],
    ['a blank name gives the id', { agentName: '  ', agentId: 'codex' }, 'codex slash commands:\n(none)'],
    ['the session model', { agentName: 'Pi', supportsSessionModel: true, sessionModel: 'opus', defaultModel: 'sonnet' }, 'Pi slash commands:\n(none)\n\nCurrent model: opus'],
    ['the default model', { agentName: 'Pi', supportsSessionModel: true, defaultModel: 'sonnet' }, 'Pi slash commands:\n(none)\n\nCurrent model: sonnet'],
    ['neither model', { agentName: 'Pi', supportsSessionModel: true }, 'Pi slash commands:\n(none)\n\nCurrent model: (default)'],
    ['a model without session models is not shown', { agentName: 'Pi', sessionModel: 'opus' }, 'Pi slash commands:\n(none)'],
    [
      'notes after the model',
      { agentName: 'Pi', commands: [commands[0]], supportsSessionModel: true, limitations: ['No MCP'] },
      'Pi slash commands:\n/compact — Compact\n\nCurrent model: (default)\n\nNotes:\n• No MCP',
    ],
  ])('%s', (_name, catalog, help) => {
    // The model is passed as extra lines that begin with an empty one, which puts it after a blank
    // line and before the notes. A session model wins over the default, but neither shows unless
    // the catalogue says session models are supported. A blank agent name falls back to the id,
    // while a filled one keeps its outer spaces.
    expect(formatExtAgentSlashHelp(catalog)).toBe(help);
  });

  it.each([
    ['/help', true],
    ['  /HELP me ', true],
    ['/help\tnow', true],
    ['/helpme', false],
    ['/ help', false],
    ['help', false],
  ])('%j is a help command: %s', (text, help) => {
    // The text is trimmed but the part after "/" is not, so "/ help" splits into an empty first
    // word and fails. The whole first word is compared, which rules out "/helpme".
    expect(isExtAgentHelpCommand(text)).toBe(help);
  });
});

describe('the model command', () => {
  it.each<[string, object | null]>([
    ['/model', { kind: 'show' }],
    ['/MODEL Show', { kind: 'show' }],
    ['/model LIST', { kind: 'list' }],
    ['/model default', { kind: 'default' }],
    ['/model  GPT-5   Codex ', { kind: 'set', model: 'GPT-5 Codex' }],
    ['/models', null],
    ['model gpt', null],
  ])('%j', (text, action) => {
    // Lower case is used only to recognise "show", "list" and "default"; a model keeps its own
    // case. Splitting and joining turns "GPT-5   Codex" into "GPT-5 Codex".
    expect(parseExtAgentModelCommand(text)).toEqual(action);
  });

  it.each<[string, JsonMap | null, string]>([
    ['a session model', { agentName: 'Pi', sessionModel: 'opus', defaultModel: 'sonnet' }, 'Pi model: opus (session override)'],
    ['the default', { agentName: 'Pi', defaultModel: 'sonnet' }, 'Pi model: sonnet (default)'],
    ['neither: "(default)" twice', { agentName: 'Pi' }, 'Pi model: (default) (default)'],
    ['a blank name stays blank', { agentName: ' ', agentId: 'pi' }, '  model: (default) (default)'],
    ['no name', null, 'Ext Agent model: (default) (default)'],
  ])('show with %s', (_name, catalog, text) => {
    // The suffix "(default)" is added whenever no session model is set, so it follows the
    // placeholder of the same wording when no default is known. Unlike the help, this text uses a
    // blank name as it stands and does not turn to the id.
    expect(formatExtAgentModelShow(catalog)).toBe(text);
  });

  it.each<[string, JsonMap, string]>([
    ['no models', { agentName: 'Pi' }, 'Pi: no model list available. Try /model <id> if you know the id.'],
    [
      'models with and without labels',
      { agentName: 'Pi', models: [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus' }, { label: 'no id' }, 'junk'] },
      'Pi models:\n• sonnet — Claude Sonnet\n• opus\n•  — no id',
    ],
  ])('list with %s', (_name, catalog, text) => {
    // An entry without an id still gets its line, with nothing between the bullet and the dash,
    // while "junk" is dropped because it is no map.
    expect(formatExtAgentModelList(catalog)).toBe(text);
  });
});

describe('model suggestions', () => {
  // The last model has no label, so it can be found by its id alone.
  const models = [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus', label: 'Claude Opus' }, { id: 'gpt-5' }];

  it.each<[string, string | null, (string | undefined)[]]>([
    ['/model', null, []],
    ['/model ', '', ['sonnet', 'opus', 'gpt-5']],
    ['/MODEL  So', 'so', ['sonnet']],
    ['/model claude', 'claude', ['sonnet', 'opus']],
    ['/model x', 'x', []],
    ['/modelx ', null, []],
    [' /model ', null, []],
  ])('%j: prefix %j lists %j', (text, prefix, ids) => {
    // Null means no model is being typed; an empty prefix means the space has been typed but
    // nothing after it. "/model" has no space yet, and " /model " fails because the pattern must
    // match from the first character. In "/MODEL  So" both spaces belong to the separator, leaving
    // "so".
    expect(extAgentModelSuggestPrefix(text)).toBe(prefix);
    // "claude" begins no id but does begin two labels, so either member can match. A null prefix
    // lists nothing, whereas an empty one lists every model.
    expect(filterExtAgentModels(models, text).map((model) => model.id)).toEqual(ids);
  });
});
