// The model providers Pi talks to natively, for its own model override, and the provider a
// stored override without one belongs to. Labels are fixed English texts in every language.
import { endpointHost, getModelProviderPreset, openAiCompatibleHostMarkers, type ProviderHostMarker } from './model-provider-presets.js';

export interface PiNativeProvider {
  readonly id: string;
  readonly label: string;
  /** Offered models, the first the default; may be empty. */
  readonly models: readonly string[];
  /** The endpoint field is shown. */
  readonly endpointEditable: boolean;
  /** The endpoint field's hint. */
  readonly defaultEndpoint: string | null;
}

function provider(id: string, label: string, models: readonly string[], endpointOfPreset: string | null = null): PiNativeProvider {
  const defaultEndpoint = endpointOfPreset === null ? null : (getModelProviderPreset(endpointOfPreset)?.defaultEndpoint ?? null);
  return Object.freeze({ id, label, models: Object.freeze([...models]), endpointEditable: endpointOfPreset !== null, defaultEndpoint });
}

const miniMaxModels = ['MiniMax-M3', 'MiniMax-M2.7', 'MiniMax-M2.7-highspeed'];

/** In the order of the provider drop-down. */
export const piNativeProviders: readonly PiNativeProvider[] = Object.freeze([
  provider('minimax-cn', 'MiniMax CN', miniMaxModels),
  provider('minimax', 'MiniMax', miniMaxModels),
  provider('anthropic', 'Anthropic', ['claude-sonnet-4-6', 'claude-sonnet-4-5', 'claude-opus-4-6', 'claude-haiku-4-5']),
  provider('openai', 'OpenAI', ['gpt-5', 'gpt-5-mini', 'gpt-4o', 'gpt-4o-mini', 'gpt-4.1'], 'openai'),
  provider('deepseek', 'DeepSeek', ['deepseek-v4-pro', 'deepseek-v4-flash']),
  provider('google', 'Google', ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-2.0-flash']),
  provider('openrouter', 'OpenRouter', [], 'openrouter'),
  provider('moonshotai-cn', 'Moonshot CN (Kimi)', ['kimi-k2.5', 'kimi-k2-thinking']),
  provider('xai', 'xAI (Grok)', ['grok-3', 'grok-3-mini', 'grok-2']),
]);

/** The provider with exactly this id (white space around it ignored), or null. */
export function getPiNativeProvider(id: string | null | undefined): PiNativeProvider | null {
  const wanted = id?.trim() ?? '';
  if (wanted === '') return null;
  return piNativeProviders.find((candidate) => candidate.id === wanted) ?? null;
}

const markerOf = (presetId: string): ProviderHostMarker => openAiCompatibleHostMarkers.find((marker) => marker.presetId === presetId)!;

// Tested in order on the endpoint's host; DeepSeek by the plain word anywhere in it.
const hostRules: readonly { readonly providerId: string; readonly matches: (host: string) => boolean }[] = [
  { providerId: 'minimax-cn', matches: (host) => markerOf('minimax-cn').matches(host) },
  { providerId: 'minimax', matches: (host) => markerOf('minimax').matches(host) },
  { providerId: 'deepseek', matches: (host) => host.includes('deepseek') },
  { providerId: 'moonshotai-cn', matches: (host) => markerOf('moonshot-cn').matches(host) },
  { providerId: 'xai', matches: (host) => markerOf('xai').matches(host) },
  { providerId: 'openrouter', matches: (host) => markerOf('openrouter').matches(host) },
];

/**
 * The provider of a stored override that names none, from its wire mode and endpoint: an
 * OpenAI-compatible endpoint on no known host is OpenAI; any mode but the two compatible ones
 * is MiniMax CN.
 */
export function piProviderFromVeltoMode(mode: string | null | undefined, endpoint: string | null | undefined): string {
  if (mode !== 'openai-compatible') return mode === 'anthropic-compatible' ? 'anthropic' : 'minimax-cn';
  const host = endpointHost(endpoint ?? '');
  if (host === '') return 'openai';
  return hostRules.find((rule) => rule.matches(host))?.providerId ?? 'openai';
}
