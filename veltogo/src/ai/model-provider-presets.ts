// The cloud model providers the home node's assistant can use, and which of them a stored
// configuration belongs to. Labels are fixed English texts shown in every language.

export type ModelProviderMode = 'openai-compatible' | 'anthropic-compatible' | 'mock' | 'disabled';

export interface ModelProviderPreset {
  /** Stored as `modelProviders.presetId`. */
  readonly presetId: string;
  readonly label: string;
  /** Stored as `modelProviders.mode`. */
  readonly mode: ModelProviderMode;
  readonly defaultEndpoint: string | null;
  /** Offered models, the first the default; may be empty. */
  readonly models: readonly string[];
  /** The endpoint field is shown and saved. */
  readonly needsEndpoint: boolean;
  readonly endpointHint: string | null;
  /** Makes no external calls. */
  readonly offline: boolean;
}

const miniMaxModels = ['MiniMax-M3', 'MiniMax-M2.7', 'MiniMax-M2.7-highspeed'];
const anthropicEndpoint = 'https://api.anthropic.com';

/** A preset that talks to a provider's public API, with that API as its endpoint hint. */
function cloud(
  presetId: string,
  label: string,
  mode: ModelProviderMode,
  defaultEndpoint: string | null,
  models: readonly string[],
  endpointHint = defaultEndpoint,
): ModelProviderPreset {
  const frozenModels = Object.freeze([...models]);
  return Object.freeze({ presetId, label, mode, defaultEndpoint, models: frozenModels, needsEndpoint: true, endpointHint, offline: false });
}

function offline(presetId: 'mock' | 'disabled', label: string): ModelProviderPreset {
  const fields = { defaultEndpoint: null, models: Object.freeze([]), needsEndpoint: false, endpointHint: null, offline: true };
  return Object.freeze({ presetId, label, mode: presetId, ...fields });
}

/** In the order of the provider drop-down. */
export const modelProviderPresets: readonly ModelProviderPreset[] = Object.freeze([
  cloud('minimax-cn', 'MiniMax CN', 'openai-compatible', 'https://api.minimaxi.com/v1', miniMaxModels),
  cloud('minimax', 'MiniMax', 'openai-compatible', 'https://api.minimax.io/v1', miniMaxModels),
  cloud('anthropic', 'Anthropic', 'anthropic-compatible', anthropicEndpoint, ['claude-sonnet-4-6', 'claude-sonnet-4-5', 'claude-opus-4-6', 'claude-haiku-4-5']),
  cloud('openai', 'OpenAI', 'openai-compatible', 'https://api.openai.com/v1', ['gpt-5', 'gpt-5-mini', 'gpt-4o', 'gpt-4o-mini', 'gpt-4.1']),
  cloud('deepseek', 'DeepSeek', 'openai-compatible', 'https://api.deepseek.com/v1', ['deepseek-chat', 'deepseek-reasoner']),
  cloud('glm', 'GLM (Zhipu)', 'openai-compatible', 'https://open.bigmodel.cn/api/paas/v4', ['glm-4.5', 'glm-4.5-air', 'glm-4-plus', 'glm-4-flash']),
  cloud('qwen', 'Qwen (DashScope)', 'openai-compatible', 'https://dashscope.aliyuncs.com/compatible-mode/v1', ['qwen-max', 'qwen-plus', 'qwen-turbo', 'qwen-long']),
  cloud('moonshot-cn', 'Moonshot CN (Kimi)', 'openai-compatible', 'https://api.moonshot.cn/v1', ['kimi-k2.5', 'moonshot-v1-auto', 'moonshot-v1-128k']),
  cloud('xai', 'xAI (Grok)', 'openai-compatible', 'https://api.x.ai/v1', ['grok-3', 'grok-3-mini', 'grok-2']),
  cloud('openrouter', 'OpenRouter', 'openai-compatible', 'https://openrouter.ai/api/v1', []),
  cloud('openai-compatible', 'Custom OpenAI-compatible', 'openai-compatible', null, [], 'https://llm.example.com/v1'),
  cloud('anthropic-compatible', 'Custom Anthropic-compatible', 'anthropic-compatible', null, [], anthropicEndpoint),
  offline('mock', 'Mock (no external calls)'),
  offline('disabled', 'Disabled'),
]);

/** The preset with exactly this id (white space around it ignored), or null. */
export function getModelProviderPreset(presetId: string | null | undefined): ModelProviderPreset | null {
  const id = presetId?.trim() ?? '';
  if (id === '') return null;
  return modelProviderPresets.find((preset) => preset.presetId === id) ?? null;
}

function presetById(presetId: string): ModelProviderPreset {
  const preset = getModelProviderPreset(presetId);
  if (!preset) throw new Error(`no model provider preset ${presetId}`);
  return preset;
}

/**
 * The host of an endpoint in lower case; empty for an empty text, one that does not parse, and
 * one without a scheme (a bare host name has no host as a URL).
 */
export function endpointHost(endpoint: string): string {
  const text = endpoint.trim();
  if (text === '') return '';
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The host of a preset's default endpoint, and that host without its first label. */
function defaultHosts(presetId: string): { readonly host: string; readonly domain: string } {
  const host = endpointHost(presetById(presetId).defaultEndpoint ?? '');
  return { host, domain: host.slice(host.indexOf('.') + 1) };
}

/** Whether an endpoint host belongs to a provider, by the host of the provider's public API. */
export interface ProviderHostMarker {
  readonly presetId: string;
  matches(host: string): boolean;
}

/** Matches a host that contains the default host, or with `byDomain` that host's domain. */
function containing(presetId: string, byDomain: boolean): ProviderHostMarker {
  const { host, domain } = defaultHosts(presetId);
  const marker = byDomain ? domain : host;
  return { presetId, matches: (candidate) => candidate.includes(marker) };
}

/** Matches the default host itself and any host under its domain, nothing that only ends in the same letters. */
function hostOrSubdomain(presetId: string): ProviderHostMarker {
  const { host, domain } = defaultHosts(presetId);
  return { presetId, matches: (candidate) => candidate === host || candidate.endsWith(`.${domain}`) };
}

/**
 * The markers tested for an OpenAI-compatible endpoint, in order; being substring tests, the
 * first that matches wins (a host holding the China MiniMax marker is MiniMax CN).
 */
export const openAiCompatibleHostMarkers: readonly ProviderHostMarker[] = Object.freeze([
  containing('minimax-cn', true),
  containing('minimax', true),
  containing('deepseek', true),
  containing('glm', true),
  containing('qwen', false),
  containing('moonshot-cn', true),
  hostOrSubdomain('xai'),
  containing('openrouter', false),
  containing('openai', true),
]);

export const anthropicHostMarker: ProviderHostMarker = containing('anthropic', true);

function inferFromHost(mode: string, host: string): ModelProviderPreset | null {
  if (host === '') return null;
  let marker: ProviderHostMarker | undefined;
  if (mode === 'openai-compatible') marker = openAiCompatibleHostMarkers.find((candidate) => candidate.matches(host));
  else if (mode === 'anthropic-compatible' && anthropicHostMarker.matches(host)) marker = anthropicHostMarker;
  return marker ? presetById(marker.presetId) : null;
}

/**
 * The preset a stored provider belongs to: the endpoint's host first, then the stored preset
 * id, then the mode; anything unknown ("ollama", "litellm", empty) is the mock preset.
 */
export function inferModelProviderPreset(endpoint: string, mode: string, presetId: string | null | undefined): ModelProviderPreset {
  const byHost = inferFromHost(mode, endpointHost(endpoint));
  if (byHost) return byHost;
  const stored = getModelProviderPreset(presetId);
  if (stored) return stored;
  if (mode === 'openai-compatible') return presetById('openai-compatible');
  if (mode === 'anthropic-compatible') return presetById('anthropic');
  return getModelProviderPreset(mode) ?? presetById('mock');
}
