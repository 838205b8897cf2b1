// Suggesting catalogue commands while a slash word is typed.
import { describe, expect, it } from 'vitest';
import { catalogCommands, catalogModels, filterSlashCommands, isSlashSuggestInput } from './command-catalog.js';
import { filterExtAgentSlashCommands } from './ext-agent-slash-commands.js';
import { filterVeltoAiSlashCommands, isVeltoAiSlashSuggestInput } from './veltoai-slash-commands.js';

/**
 * The entry without a slash reads as empty text, which cannot start with a typed "/", so it is
 * never suggested.
 */
const commands = [{ slash: '/help' }, { slash: '/Model', argsHint: '<id>' }, { summary: 'no slash' }, { slash: '/mode' }];

describe('slash suggestions', () => {
  it.each<[string, string[]]>([
    ['/', ['/help', '/Model', '/mode']],
    ['/MO', ['/Model', '/mode']],
    ['/model', ['/Model']],
    ['/model ', []],
    ['/x', []],
    [' /help', []],
    ['help', []],
    ['', []],
  ])('%j lists %j', (text, slashes) => {
    // The three filters must agree on the same commands. "/MO" finds "/Model" and "/mode" because
    // both sides are lowered, yet the result keeps the catalogue's own spelling and order.
    for (const filter of [filterSlashCommands, filterVeltoAiSlashCommands, filterExtAgentSlashCommands]) {
      expect(filter(commands, text).map((command) => command.slash)).toEqual(slashes);
    }
  });

  it.each([
    ['/', true],
    ['/a-b_c', true],
    ['/a b', false],
    ['/a\n', false],
    ['/ ', false],
    ['a/', false],
  ])('%j is a slash word being typed: %s', (text, typed) => {
    // The pattern has no multiline flag, so its end is the end of the whole text and a trailing
    // line break already ends the suggestions.
    expect(isSlashSuggestInput(text)).toBe(typed);
    expect(isVeltoAiSlashSuggestInput(text)).toBe(typed);
  });

  it('reads only the map entries of the lists, and a missing list as empty', () => {
    // An array is no map either, so [1] is dropped along with the text and the null.
    expect(catalogCommands({ commands: [{ slash: '/a' }, 'x', null, [1]] })).toEqual([{ slash: '/a' }]);
    expect(catalogCommands({ commands: 'nope' })).toEqual([]);
    expect(catalogModels({})).toEqual([]);
    expect(catalogModels(null)).toEqual([]);
  });
});
