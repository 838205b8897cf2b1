/*
 * Checks the Pi provider list, its lookup by id, and the provider chosen for a stored override
 * that names none. The list has its own ids and models but borrows endpoint hints and most host
 * markers from the model provider presets, so a change there can fail these tests. The last table
 * feeds mode and endpoint through the rules in order: mode first, then host, then the OpenAI
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { getModelProviderPreset } from './model-provider-presets.js';
import { getPiNativeProvider, piNativeProviders, piProviderFromVeltoMode } from './pi-native-providers.js';

describe('the Pi providers', () => {
  it('lists the nine in drop-down order, with their models and where the endpoint shows', () => {
    // Models are kept apart from the presets: `deepseek` starts with `deepseek-v4-pro` here and
    // `deepseek-chat` there. OpenRouter offers none, so its first model is turned from undefined
    // into null.
    expect(piNativeProviders.map((p) => [p.id, p.label, p.models[0] ?? null, p.models.length, p.endpointEditable])).toEqual([
      ['minimax-cn', 'MiniMax CN', 'MiniMax-M3', 3, false],
      ['minimax', 'MiniMax', 'MiniMax-M3', 3, false],
      ['anthropic', 'Anthropic', 'claude-sonnet-4-6', 4, false],
      ['openai', 'OpenAI', 'gpt-5', 5, true],
      ['deepseek', 'DeepSeek', 'deepseek-v4-pro', 2, false],
      ['google', 'Google', 'gemini-2.5-pro', 3, false],
      ['openrouter', 'OpenRouter', null, 0, true],
      ['moonshotai-cn', 'Moonshot CN (Kimi)', 'kimi-k2.5', 2, false],
      ['xai', 'xAI (Grok)', 'grok-3', 3, false],
    ]);
  });

  it('hints the two editable endpoints with the presets’ default endpoints, and no other', () => {
    // Filtering on the hint rather than on `endpointEditable` makes a hint on a fixed-endpoint
    // provider show up as an extra key.
    const hints = Object.fromEntries(piNativeProviders.filter((p) => p.defaultEndpoint !== null).map((p) => [p.id, p.defaultEndpoint]));
    expect(hints).toEqual({ openai: getModelProviderPreset('openai')!.defaultEndpoint, openrouter: getModelProviderPreset('openrouter')!.defaultEndpoint });
  });

  it.each([
    [' openai ', 'openai'],
    ['OpenAI', null],
    ['', null],
    [null, null],
    ['ollama', null],
  ])('looks up %j as %j', (id, found) => {
    expect(getPiNativeProvider(id)?.id ?? null).toBe(found);
  });
});

describe('piProviderFromVeltoMode', () => {
  // `my-deepseek-proxy.lan` matches because DeepSeek is found by the plain word, where the
  // preset's marker would want `deepseek.com`. `notx.ai` does not end in `.x.ai`, and
  // `api.deepseek.com` without a scheme yields no host, so both end at OpenAI. In the other modes
  // the endpoint is not looked at: `mock` with a DeepSeek address still gives `minimax-cn`.
  it.each([
    ['openai-compatible', 'https://api.minimaxi.com/v1', 'minimax-cn'],
    ['openai-compatible', 'https://api.minimax.io/v1', 'minimax'],
    ['openai-compatible', 'https://api.deepseek.com/v1', 'deepseek'],
    ['openai-compatible', 'https://my-deepseek-proxy.lan/v1', 'deepseek'],
    ['openai-compatible', 'https://api.moonshot.cn/v1', 'moonshotai-cn'],
    ['openai-compatible', 'https://api.x.ai/v1', 'xai'],
    ['openai-compatible', 'https://eu.api.x.ai/v1', 'xai'],
    ['openai-compatible', 'https://notx.ai/v1', 'openai'],
    ['openai-compatible', 'https://openrouter.ai/api/v1', 'openrouter'],
    // GLM and Qwen are no Pi providers: their hosts fall through to OpenAI.
    ['openai-compatible', 'https://open.bigmodel.cn/api/paas/v4', 'openai'],
    ['openai-compatible', 'https://dashscope.aliyuncs.com/compatible-mode/v1', 'openai'],
    ['openai-compatible', 'https://llm.lan/v1', 'openai'],
    ['openai-compatible', 'api.deepseek.com', 'openai'],
    ['openai-compatible', null, 'openai'],
    ['anthropic-compatible', 'https://api.minimaxi.com/v1', 'anthropic'],
    ['mock', 'https://api.deepseek.com/v1', 'minimax-cn'],
    [null, null, 'minimax-cn'],
  ])('mode %j with %j gives %j', (mode, endpoint, provider) => {
    expect(piProviderFromVeltoMode(mode, endpoint)).toBe(provider);
  });
});
