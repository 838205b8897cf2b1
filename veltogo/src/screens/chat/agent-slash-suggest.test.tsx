// The rows of the agents' suggestion list and what a tap on each puts into the composer.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json-read.js';
import { agentSuggestPick, agentSuggestRows } from './agent-slash-suggest.js';

/**
 * The entries cover the uneven input: a padded hint shows trimmed, a blank one leaves the bare
 * slash, the non-map 'junk' yields no row, and a model without a label gets the summary 'model'.
 */
const catalog: JsonMap = {
  commands: [{ slash: '/compact', summary: 'Compact' }, { slash: '/model', argsHint: ' <id> ', summary: 'Model' }, { slash: '/mode', argsHint: '  ' }, 'junk'],
  models: [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus' }],
};

describe('agent suggestion rows', () => {
  // Each case is the typed text, withModels, then the expected [key, primary, summary] rows in
  // order. The space after '/model' ends command matching, so models follow only when withModels
  // is true.
  it.each<[string, boolean, string[][]]>([
    ['/', true, [['/compact', '/compact', 'Compact'], ['/model', '/model <id>', 'Model'], ['/mode', '/mode', '']]],
    ['/MOD', false, [['/model', '/model <id>', 'Model'], ['/mode', '/mode', '']]],
    ['/model ', true, [['model:sonnet', '/model sonnet', 'Claude Sonnet'], ['model:opus', '/model opus', 'model']]],
    ['/model o', true, [['model:opus', '/model opus', 'model']]],
    ['/model ', false, []],
    ['/compact now', true, []],
    ['hello', true, []],
  ])('%j (models %s)', (text, withModels, rows) => {
    expect(agentSuggestRows(catalog, text, withModels).map((row) => [row.key, row.primary, row.summary])).toEqual(rows);
  });

  it('a catalogue without commands suggests nothing', () => {
    // With no commands the code falls through to the model filter, which must reject a bare '/'.
    expect(agentSuggestRows({ models: catalog.models }, '/', true)).toEqual([]);
  });

  // The pick is built from the key alone: a command gains a trailing space, which for '/model '
  // brings up the models next.
  it.each([
    [{ key: '/model', primary: '/model <id>', summary: '' }, '/model '],
    [{ key: 'model:opus', primary: '/model opus', summary: '' }, '/model opus'],
  ])('a tap on %j puts %j into the composer', (row, text) => {
    expect(agentSuggestPick(row)).toBe(text);
  });
});
