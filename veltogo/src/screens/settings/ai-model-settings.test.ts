/*
 * Exercises the rules of the AI model page as plain functions: stored maps, forms and typed keys
 * go in, objects come out, with no screen or node involved. The cases follow a saved key from
 * reading, where it is split from the map and given an owner, to saving, where it goes back only
 * while preset and host still match. Read cases in the table match just the fields they name;
 * preset and save cases compare whole results. Preset endpoints and model names are written out
 * here, so changing the preset table can break these cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json-read.js';
import { formForPreset, modelProvidersToSave, readModelProviders, withoutSecret, type AiModelForm } from './ai-model-settings.js';

const openAi = 'https://api.openai.com/v1';
/**
 * Both flags must be true for the runtime to count as in use; the table's last case sets only
 * `enabled` and expects false.
 */
const running = { enabled: true, running: true };

describe('readModelProviders', () => {
  // The live status changes `localRuntimeInUse` but not the form: with `running` and a stored
  // OpenAI endpoint, the form still shows OpenAI. Only a stored local-runtime preset or port
  // empties it. In the last case no endpoint is stored, so the default of the `glm` preset fills
  // the field.
  it.each<[string, JsonMap, JsonMap, Partial<ReturnType<typeof readModelProviders>>]>([
    ['nothing stored', {}, {}, { mode: 'mock', localMode: false, localRuntimeInUse: false, form: { presetId: 'mock', endpoint: '', modelName: '' } }],
    ['no map', { modelProviders: 'x' }, {}, { mode: 'mock', form: { presetId: 'mock', endpoint: '', modelName: '' } }],
    [
      'ollama: the stored values, no preset',
      { modelProviders: { mode: 'ollama', endpoint: 'http://127.0.0.1:11434', modelName: 'llama3' } },
      {},
      { mode: 'ollama', localMode: true, form: { presetId: 'mock', endpoint: 'http://127.0.0.1:11434', modelName: 'llama3' } },
    ],
    [
      'a stored local-runtime preset leaves the form empty',
      { modelProviders: { mode: 'openai-compatible', presetId: 'velto-local', endpoint: 'http://127.0.0.1:8080', modelName: 'q' } },
      {},
      { localRuntimeInUse: true, form: { presetId: 'mock', endpoint: '', modelName: '' } },
    ],
    [
      'an endpoint on the local runtime port',
      { modelProviders: { mode: 'openai-compatible', endpoint: 'http://127.0.0.1:18790/v1' } },
      {},
      { localRuntimeInUse: true, form: { presetId: 'mock', endpoint: '', modelName: '' } },
    ],
    [
      'a running runtime above a stored cloud provider',
      { modelProviders: { mode: 'openai-compatible', endpoint: openAi, modelName: 'gpt-5' } },
      running,
      { localRuntimeInUse: true, form: { presetId: 'openai', endpoint: openAi, modelName: 'gpt-5' } },
    ],
    [
      'an enabled runtime that is not running',
      { modelProviders: { mode: 'openai-compatible', presetId: 'glm' } },
      { enabled: true, running: false },
      { localRuntimeInUse: false, form: { presetId: 'glm', endpoint: 'https://open.bigmodel.cn/api/paas/v4', modelName: '' } },
    ],
  ])('%s', (_case, config, status, expected) => {
    expect(readModelProviders(config, status)).toMatchObject(expected);
  });

  it('keeps the stored key apart from the map it carries along, with the provider it belongs to', () => {
    // No `presetId` is stored here, so the owner's `openai` is inferred from the endpoint. `extra`
    // plays a setting the page does not know and must carry along.
    const read = readModelProviders({ modelProviders: { mode: 'openai-compatible', endpoint: openAi, apiKey: 'sk-1', extra: 1 } }, {});
    // The key has to be gone from `saved`: a save starts from a copy of that map, so a key left in
    // it would reach any provider without the owner check.
    expect([read.saved, read.savedKey, read.keyOwner]).toEqual([{ mode: 'openai-compatible', endpoint: openAi, extra: 1 }, 'sk-1', { presetId: 'openai', host: 'api.openai.com' }]);
    expect(readModelProviders({ modelProviders: { apiKey: '' } }, {}).savedKey).toBeNull();
  });
});

describe('formForPreset', () => {
  const form = (endpoint: string, modelName: string): AiModelForm => ({ presetId: 'openai', endpoint, modelName });
  // The model is compared trimmed but returned as typed, so ` deepseek-reasoner ` keeps its spaces
  // until a save trims them. `gpt-5` is not among DeepSeek's models, so the first one offered
  // replaces it. Null tells the caller that there is no new form.
  it.each<[string, AiModelForm, string | null, AiModelForm | null]>([
    ['DeepSeek replaces a model it does not offer', form(openAi, 'gpt-5'), 'deepseek', { presetId: 'deepseek', endpoint: 'https://api.deepseek.com/v1', modelName: 'deepseek-chat' }],
    ['a model the preset offers stays', form(openAi, ' deepseek-reasoner '), 'deepseek', { presetId: 'deepseek', endpoint: 'https://api.deepseek.com/v1', modelName: ' deepseek-reasoner ' }],
    ['OpenRouter has no models: the typed one stays', form(openAi, 'x/y'), 'openrouter', { presetId: 'openrouter', endpoint: 'https://openrouter.ai/api/v1', modelName: 'x/y' }],
    ['a custom preset keeps the typed endpoint', form('https://my.test/v1', 'm'), 'openai-compatible', { presetId: 'openai-compatible', endpoint: 'https://my.test/v1', modelName: 'm' }],
    ['mock clears the endpoint', form(openAi, 'm'), 'mock', { presetId: 'mock', endpoint: '', modelName: 'm' }],
    ['an unknown id changes nothing', form(openAi, 'm'), 'nope', null],
    ['no id changes nothing', form(openAi, 'm'), null, null],
  ])('%s', (_case, before, presetId, after) => {
    expect(formForPreset(before, presetId)).toEqual(after);
  });
});

describe('modelProvidersToSave', () => {
  // `retries` is no form field; it must survive each save, even those for disabled and mock.
  const saved = { mode: 'openai-compatible', presetId: 'openai', endpoint: openAi, modelName: 'gpt-5', retries: 3 };
  const owner = { presetId: 'openai', host: 'api.openai.com' };
  // A saved key is present by default, so a case that expects no `apiKey` shows it was held back.
  // Having none takes an explicit null, as undefined would bring the default back.
  const save = (form: AiModelForm, typedKey = '', savedKey: string | null = 'sk-saved') => modelProvidersToSave({ form, saved, savedKey, keyOwner: owner, typedKey });
  // Hosts are compared without regard to case: `API.openai.com/v2` still belongs to
  // `api.openai.com` and keeps the key, while the same host under another preset does not.
  // Endpoint and model are trimmed, a typed key is not. Disabled drops even the typed `k`, because
  // that branch returns before keys are handled.
  it.each<[string, AiModelForm, string, JsonMap]>([
    ['unchanged: the saved key goes back', { presetId: 'openai', endpoint: openAi, modelName: 'gpt-5' }, '', { ...saved, apiKey: 'sk-saved' }],
    ['a typed key is sent as typed', { presetId: 'openai', endpoint: openAi, modelName: 'gpt-5' }, ' sk-new ', { ...saved, apiKey: ' sk-new ' }],
    ['another path on the same host keeps the key', { presetId: 'openai', endpoint: 'https://API.openai.com/v2', modelName: 'gpt-5' }, '', { ...saved, endpoint: 'https://API.openai.com/v2', apiKey: 'sk-saved' }],
    ['another host leaves the key out', { presetId: 'openai', endpoint: 'https://proxy.test/v1', modelName: 'gpt-5' }, '', { ...saved, endpoint: 'https://proxy.test/v1' }],
    ['another preset leaves the key out', { presetId: 'openai-compatible', endpoint: openAi, modelName: 'gpt-5' }, '', { ...saved, presetId: 'openai-compatible' }],
    ['empty fields are removed, values trimmed', { presetId: 'openai', endpoint: '  ', modelName: ' gpt-4o ' }, 'k', { mode: 'openai-compatible', presetId: 'openai', modelName: 'gpt-4o', retries: 3, apiKey: 'k' }],
    ['disabled strips endpoint, model and key', { presetId: 'disabled', endpoint: openAi, modelName: 'gpt-5' }, 'k', { mode: 'disabled', presetId: 'disabled', retries: 3 }],
    ['mock likewise', { presetId: 'mock', endpoint: '', modelName: '' }, '', { mode: 'mock', presetId: 'mock', retries: 3 }],
    ['anthropic takes its own mode', { presetId: 'anthropic', endpoint: 'https://api.anthropic.com', modelName: 'claude-haiku-4-5' }, 'k', { ...saved, mode: 'anthropic-compatible', presetId: 'anthropic', endpoint: 'https://api.anthropic.com', modelName: 'claude-haiku-4-5', apiKey: 'k' }],
  ])('%s', (_case, form, typedKey, expected) => {
    expect(save(form, typedKey)).toEqual(expected);
  });

  it('sends no key when none is saved or typed', () => {
    expect(save({ presetId: 'openai', endpoint: openAi, modelName: 'gpt-5' }, '', null)).toEqual(saved);
  });
});

it('cuts a typed key out of an error text', () => {
  // The key occurs twice because replacing only the first match would still show it.
  expect(withoutSecret('bad key sk-1 for sk-1', 'sk-1')).toBe('bad key <redacted> for <redacted>');
  // Without the guard for an empty key, splitting on it would cut between all characters and put
  // the marker into each gap.
  expect(withoutSecret('no key', '')).toBe('no key');
});
