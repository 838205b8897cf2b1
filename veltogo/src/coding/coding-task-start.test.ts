import { describe, expect, it } from 'vitest';
import { codingPiModelOverride, codingRuntimeMap } from './coding-task-start.js';

describe('the model Pi is started with', () => {
  it.each([
    { name: 'provider and model id in one', settings: { model: ' anthropic : sonnet ' }, override: { model: 'sonnet', provider: 'anthropic' } },
    { name: 'a compatible kind names the provider and mode', settings: { model: 'sonnet', providerKind: 'anthropic-compatible', endpoint: 'http://127.0.0.1:1', apiKey: 'k' }, override: { model: 'sonnet', provider: 'anthropic', mode: 'anthropic-compatible', endpoint: 'http://127.0.0.1:1', apiKey: 'k' } },
    { name: 'the kind wins over a prefix', settings: { model: 'x:gpt-5', providerKind: 'openai-compatible' }, override: { model: 'gpt-5', provider: 'openai', mode: 'openai-compatible' } },
    { name: 'a plain model alone', settings: { model: 'gpt-5' }, override: { model: 'gpt-5' } },
    { name: 'no model: no override, endpoint and key not sent', settings: { model: ' ', endpoint: 'http://127.0.0.1:1', apiKey: 'k' }, override: null },
  ])('$name', ({ settings, override }) => {
    expect(codingPiModelOverride(settings)).toEqual(override);
  });
});

describe('the runtime of an external task', () => {
  it('holds only the settings given, trimmed, a blank key left out', () => {
    expect(codingRuntimeMap({ model: ' m ', providerKind: '', endpoint: null, apiKey: '  ' })).toEqual({ model: 'm' });
    expect(codingRuntimeMap({})).toEqual({});
  });
});
