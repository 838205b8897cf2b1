/*
 * Checks how model ids are named, read back and offered in the coding setup. The first group
 * follows a model into its host name and, in the other direction, from a stored name into the
 * sheet's fields. The second covers which list each harness is offered and how that list is
 * gathered from loosely typed answers. The functions under test are pure, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { codingCatalogModelsFromResponse, codingModelSuggestionsForAgent, codingModelToVhHostModel, codingTaskAgentPrefill, codingVeltoHarnessModelSuggestions } from './coding-models.js';

describe('host model names', () => {
  it.each([
    [' gpt-5 ', 'openai-compatible', 'openai:gpt-5'],
    ['sonnet', ' anthropic-compatible ', 'anthropic:sonnet'],
    ['sonnet', 'ollama', 'sonnet'],
    ['openai:gpt-5', 'anthropic-compatible', 'openai:gpt-5'],
    ['ollama:qwen', null, 'ollama:qwen'],
    ['  ', 'openai-compatible', null],
    [null, null, null],
  ])('%j as %j', (model, kind, expected) => {
    // A ":" in the model wins over the kind, so "openai:gpt-5" keeps its prefix even with the
    // anthropic kind.
    expect(codingModelToVhHostModel(model, kind)).toBe(expected);
  });

  // The prefix is stripped only while no compatible kind is given. With one given,
  // "anthropic:opus" stays whole, and a kind such as "ollama" is reset to an empty text.
  it.each([
    [' anthropic: opus ', undefined, { model: 'opus', providerKind: 'anthropic-compatible' }],
    ['openai:gpt-5', '', { model: 'gpt-5', providerKind: 'openai-compatible' }],
    ['anthropic:opus', 'openai-compatible', { model: 'anthropic:opus', providerKind: 'openai-compatible' }],
    ['gpt-5', 'ollama', { model: 'gpt-5', providerKind: '' }],
  ])('reads %j with %j back', (model, kind, expected) => {
    expect(codingTaskAgentPrefill(' http://127.0.0.1:1 ', model, kind)).toEqual({ endpoint: 'http://127.0.0.1:1', ...expected });
  });
});

describe('suggestions', () => {
  it('per harness, none for a compatible endpoint', () => {
    const catalog = ['c1', ' c1 ', '', 'c2'];
    const home = ['h1', 'h1'];
    expect(codingModelSuggestionsForAgent(catalog, ' pi ', home, null)).toEqual(['h1']);
    expect(codingModelSuggestionsForAgent(catalog, 'velto-harness', home, '')).toEqual(['h1']);
    expect(codingModelSuggestionsForAgent(catalog, 'codex', home, 'ollama')).toEqual(['c1', 'c2']);
    for (const kind of ['openai-compatible', ' anthropic-compatible ']) {
      expect(codingModelSuggestionsForAgent(catalog, 'velto-harness', home, kind)).toEqual([]);
      expect(codingModelSuggestionsForAgent(catalog, 'codex', home, kind)).toEqual([]);
    }
  });

  it('of the home node: the configured model, the listed ones, the installed ones, each once', () => {
    // An object entry gives its id, else its name. The entries { other: 1 } and 3 give null and
    // are dropped, and " qwen3 " is trimmed before comparison, so it merges with the configured
    // model.
    const providers = { modelName: 'qwen3', models: ['gpt-5', { id: 'opus' }, { name: 'named' }, { other: 1 }, 3, ' qwen3 '] };
    expect(codingVeltoHarnessModelSuggestions(['llama', 'qwen3'], providers)).toEqual(['qwen3', 'gpt-5', 'opus', 'named', 'llama']);
    expect(codingVeltoHarnessModelSuggestions(['llama'], null)).toEqual(['llama']);
  });

  // An option counts when its id contains "model" or its type is exactly "model", which leaves
  // "effort" out. An empty configOptions list still blocks sessionModels, because only null or
  // undefined falls through.
  it.each([
    ['models and a model option', { models: ['m1', { id: 'm2' }, { model: 'm3' }, 4], configOptions: [{ id: 'model', currentValue: 'cur', options: ['m1', { value: 'o1' }, { id: 'o2' }] }] }, ['m1', 'm2', 'm3', 'cur', 'o1', 'o2']],
    ['an option typed model, with value and values', { configOptions: [{ id: 'x', type: 'model', value: 'v', values: ['w'] }, { id: 'effort', options: ['high'] }, 'text'] }, ['v', 'w']],
    ['session models when there are no config options', { sessionModels: [{ id: 'session-model', currentValue: 's1' }] }, ['s1']],
    ['config options present but empty hide session models', { configOptions: [], sessionModels: [{ id: 'model', currentValue: 's1' }] }, []],
    ['nothing usable', { models: 'no list' }, []],
  ])('from a catalogue: %s', (_name, catalog, expected) => {
    expect(codingCatalogModelsFromResponse(catalog)).toEqual(expected);
  });
});
