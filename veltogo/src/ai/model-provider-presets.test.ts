/*
 * Pins the provider preset table and the lookups over it: by exact id, by endpoint host, and the
 * inference that tries the host, then the stored id, then the mode. The table tests depend on
 * position, because the first ten presets carry a default endpoint and the last four carry none.
 * The inference cases take provider hosts from the table through `host` and `domain`, so they
 * exercise the matching rule and follow a changed endpoint.
 */
import { describe, expect, it } from 'vitest';
import { endpointHost, getModelProviderPreset, inferModelProviderPreset, modelProviderPresets } from './model-provider-presets.js';

describe('modelProviderPresets', () => {
  it('holds the fourteen presets field by field, in drop-down order', () => {
    // Only the number of models enters a row, so swapping one name for another passes here; the
    // checks after the table fix some names and their order, which counts because the first model
    // is the default.
    const rows = modelProviderPresets.map((p) => [p.presetId, p.label, p.mode, p.models.length, p.needsEndpoint, p.offline]);
    expect(rows).toEqual([
      ['minimax-cn', 'MiniMax CN', 'openai-compatible', 3, true, false],
      ['minimax', 'MiniMax', 'openai-compatible', 3, true, false],
      ['anthropic', 'Anthropic', 'anthropic-compatible', 4, true, false],
      ['openai', 'OpenAI', 'openai-compatible', 5, true, false],
      ['deepseek', 'DeepSeek', 'openai-compatible', 2, true, false],
      ['glm', 'GLM (Zhipu)', 'openai-compatible', 4, true, false],
      ['qwen', 'Qwen (DashScope)', 'openai-compatible', 4, true, false],
      ['moonshot-cn', 'Moonshot CN (Kimi)', 'openai-compatible', 3, true, false],
      ['xai', 'xAI (Grok)', 'openai-compatible', 3, true, false],
      ['openrouter', 'OpenRouter', 'openai-compatible', 0, true, false],
      ['openai-compatible', 'Custom OpenAI-compatible', 'openai-compatible', 0, true, false],
      ['anthropic-compatible', 'Custom Anthropic-compatible', 'anthropic-compatible', 0, true, false],
      ['mock', 'Mock (no external calls)', 'mock', 0, false, true],
      ['disabled', 'Disabled', 'disabled', 0, false, true],
    ]);
    expect(getModelProviderPreset('minimax')?.models).toEqual(['MiniMax-M3', 'MiniMax-M2.7', 'MiniMax-M2.7-highspeed']);
    expect(getModelProviderPreset('openai')?.models[0]).toBe('gpt-5');
    expect(getModelProviderPreset('deepseek')?.models).toEqual(['deepseek-chat', 'deepseek-reasoner']);
  });

  it('gives the first ten presets an https default endpoint with the fixed path, which is also the hint', () => {
    // Anthropic's endpoint is written without a path, but URL parsing reports that as `/`.
    const paths: Record<string, string> = {
      'minimax-cn': '/v1', minimax: '/v1', anthropic: '/', openai: '/v1', deepseek: '/v1', glm: '/api/paas/v4',
      qwen: '/compatible-mode/v1', 'moonshot-cn': '/v1', xai: '/v1', openrouter: '/api/v1',
    };
    for (const preset of modelProviderPresets.slice(0, 10)) {
      const url = new URL(preset.defaultEndpoint!);
      // The id stands on both sides so that a failing comparison names its preset.
      expect([preset.presetId, url.protocol, url.pathname]).toEqual([preset.presetId, 'https:', paths[preset.presetId]]);
      expect(preset.endpointHint).toBe(preset.defaultEndpoint);
    }
    const hosts = modelProviderPresets.slice(0, 10).map((preset) => endpointHost(preset.defaultEndpoint!));
    // Inference tells providers apart by host, so two presets sharing one would both resolve to
    // whichever marker is tested first.
    expect(new Set(hosts).size).toBe(10);
    for (const preset of modelProviderPresets.slice(10)) expect(preset.defaultEndpoint).toBeNull();
    expect(new URL(getModelProviderPreset('openai-compatible')!.endpointHint!).pathname).toBe('/v1');
    expect(getModelProviderPreset('anthropic-compatible')!.endpointHint).toBe(getModelProviderPreset('anthropic')!.defaultEndpoint);
    expect([getModelProviderPreset('mock')!.endpointHint, getModelProviderPreset('disabled')!.endpointHint]).toEqual([null, null]);
  });
});

// The lookup trims but keeps case: `  openai\t` is found, `OpenAI` is not. Blank text counts as no
// id.
it.each([
  ['openai', 'openai'],
  ['  openai\t', 'openai'],
  ['OpenAI', null],
  ['', null],
  ['   ', null],
  [null, null],
  [undefined, null],
  ['velto-local', null],
])('getModelProviderPreset(%j) is %j', (id, expected) => {
  expect(getModelProviderPreset(id)?.presetId ?? null).toBe(expected);
});

/**
 * Works only for the ten presets with a default endpoint; the assertions hide a null from the
 * others.
 */
const host = (id: string) => endpointHost(getModelProviderPreset(id)!.defaultEndpoint!);
/**
 * Drops the first label: `api.deepseek.com` gives `deepseek.com`. For `openrouter.ai` just `ai`
 * would remain, which is why that provider is matched by its full host.
 */
const domain = (id: string) => host(id).slice(host(id).indexOf('.') + 1);

describe('inferModelProviderPreset', () => {
  it('knows each provider by its own API', () => {
    for (const preset of modelProviderPresets.slice(0, 10)) {
      // With no stored id the host has to decide. Anthropic is the exception, since its mode falls
      // back to the same preset.
      expect(inferModelProviderPreset(preset.defaultEndpoint!, preset.mode, null).presetId).toBe(preset.presetId);
    }
  });

  const o = 'openai-compatible';
  const a = 'anthropic-compatible';
  // Columns are title, endpoint, mode, stored id and expected preset. Endpoints are functions so
  // that a missing preset fails its own case instead of the collection of the file. In the
  // near-miss case `box` plus `x.ai` gives `boxx.ai`, which does not end in `.x.ai`, so the mode
  // decides. `api.openai.com:443` parses with the host name as its scheme and an empty host, so
  // the stored `glm` wins.
  it.each<[string, () => string, string, string | null, string]>([
    ['a subdomain of the DeepSeek domain, whatever the stored id', () => `https://eu.${domain('deepseek')}/v1`, o, 'qwen', 'deepseek'],
    ['the xAI host', () => `https://${host('xai')}/v1`, o, null, 'xai'],
    ['a host under the xAI domain', () => `https://eu.${domain('xai')}/v1`, o, 'openai', 'xai'],
    ['a host only ending in the xAI domain', () => `https://box${domain('xai')}/v1`, o, null, 'openai-compatible'],
    ['a host with both MiniMax markers is the China one', () => `https://${domain('minimax')}.${domain('minimax-cn')}/v1`, o, null, 'minimax-cn'],
    ['an unknown host keeps the stored id', () => 'https://llm.internal.test/v1', o, 'qwen', 'qwen'],
    ['an unknown host without an id', () => 'https://llm.internal.test/v1', o, null, 'openai-compatible'],
    ['an unknown Anthropic-compatible host without an id', () => 'https://claude.internal.test', a, null, 'anthropic'],
    ['the custom Anthropic-compatible id', () => 'https://claude.internal.test', a, 'anthropic-compatible', 'anthropic-compatible'],
    ['a MiniMax host stored as Anthropic-compatible', () => `https://${host('minimax')}/anthropic`, a, null, 'anthropic'],
    ['the Anthropic host in OpenAI-compatible mode', () => `https://${host('anthropic')}`, o, null, 'openai-compatible'],
    ['an endpoint without a scheme', () => `${host('deepseek')}/v1`, o, null, 'openai-compatible'],
    ['a host name and port without a scheme', () => `${host('openai')}:443`, o, 'glm', 'glm'],
    ['upper-case host and white space', () => `  https://${host('openrouter').toUpperCase()}/api/v1 `, o, null, 'openrouter'],
    ['ollama', () => 'http://127.0.0.1:11434', 'ollama', null, 'mock'],
    ['litellm', () => '', 'litellm', null, 'mock'],
    ['an empty mode', () => '', '', null, 'mock'],
    ['mode disabled', () => '', 'disabled', null, 'disabled'],
    ['mode mock with a stored id', () => '', 'mock', 'openai', 'openai'],
    ['a mode that is another preset id', () => '', 'glm', null, 'glm'],
  ])('%s', (_case, endpoint, mode, presetId, expected) => {
    expect(inferModelProviderPreset(endpoint(), mode, presetId).presetId).toBe(expected);
  });
});

// An empty result arises in two ways: `api.openai.com` fails to parse, while `localhost:8080`
// parses with `localhost` as the scheme and no host. Ports are dropped, and an IPv6 host keeps its
// brackets.
it.each([
  ['', ''],
  ['   ', ''],
  ['not a url', ''],
  ['api.openai.com', ''],
  ['localhost:8080', ''],
  ['https://API.DeepSeek.com:8443/v1', 'api.deepseek.com'],
  ['http://[::1]:18790/v1', '[::1]'],
])('endpointHost(%j) is %j', (endpoint, expected) => {
  expect(endpointHost(endpoint)).toBe(expected);
});
