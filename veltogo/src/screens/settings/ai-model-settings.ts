// The rules of the AI model page: reading the home node's `modelProviders` into the form,
// changing the preset, and the map a save sends. A saved API key is sent back only to the
// preset and endpoint host it was saved for, so it never follows the user to another provider.
import { endpointHost, getModelProviderPreset, inferModelProviderPreset, type ModelProviderPreset } from '../../ai/model-provider-presets.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';

/** The local runtime's port: an endpoint on it is Velto Local. */
const veltoLocalPort = ':18790';

export interface AiModelForm {
  readonly presetId: string;
  readonly endpoint: string;
  readonly modelName: string;
}

/** Whom a saved key belongs to: the preset and the endpoint host it was loaded or saved with. */
export interface SavedKeyOwner {
  readonly presetId: string;
  readonly host: string;
}

export interface LoadedModelProviders {
  /** The stored map without `apiKey`; every other key is carried along on save. */
  readonly saved: JsonMap;
  /** The stored key, kept apart from what the page shows; null without one. */
  readonly savedKey: string | null;
  readonly keyOwner: SavedKeyOwner;
  /** The node's provider is one this page does not edit ("ollama", "litellm"). */
  readonly localMode: boolean;
  readonly mode: string;
  /** Velto Local is the node's active provider. */
  readonly localRuntimeInUse: boolean;
  readonly form: AiModelForm;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export const isLocalProviderMode = (mode: string): boolean => mode === 'ollama' || mode === 'litellm';

export function isVeltoLocalProvider(providers: JsonMap): boolean {
  return textOr(providers.presetId, '') === 'velto-local' || textOr(providers.endpoint, '').includes(veltoLocalPort);
}

/** The preset of the form; the mock preset for an id that is none. */
export function formPreset(form: AiModelForm): ModelProviderPreset {
  return getModelProviderPreset(form.presetId) ?? getModelProviderPreset('mock')!;
}

const splitKey = (providers: JsonMap): { saved: JsonMap; savedKey: string | null } => {
  const { apiKey, ...saved } = providers;
  return { saved, savedKey: typeof apiKey === 'string' && apiKey !== '' ? apiKey : null };
};

/** The form and what it keeps of the node's configuration and the local runtime's status. */
export function readModelProviders(config: JsonMap, localStatus: JsonMap): LoadedModelProviders {
  const stored = isJsonMap(config.modelProviders) ? config.modelProviders : {};
  const mode = textOr(stored.mode, 'mock');
  const localRuntimeInUse = (localStatus.enabled === true && localStatus.running === true) || isVeltoLocalProvider(stored);
  const localMode = isLocalProviderMode(mode);
  // A stored local-runtime provider leaves the form empty.
  const shown = isVeltoLocalProvider(stored) ? {} : stored;
  let form: AiModelForm;
  if (localMode) {
    form = { presetId: 'mock', endpoint: textOr(stored.endpoint, ''), modelName: textOr(stored.modelName, '') };
  } else {
    const endpoint = textOr(shown.endpoint, '');
    const storedPresetId = textOr(shown.presetId, '');
    const preset = inferModelProviderPreset(endpoint, textOr(shown.mode, 'mock'), storedPresetId === '' ? null : storedPresetId);
    form = { presetId: preset.presetId, endpoint: endpoint !== '' ? endpoint : (preset.defaultEndpoint ?? ''), modelName: textOr(shown.modelName, '') };
  }
  return { ...splitKey(stored), keyOwner: keyOwnerOf(form), localMode, mode, localRuntimeInUse, form };
}

export const keyOwnerOf = (form: AiModelForm): SavedKeyOwner => ({ presetId: form.presetId, host: endpointHost(form.endpoint) });

/** A saved key still belongs to what the form shows. */
export function savedKeyApplies(form: AiModelForm, owner: SavedKeyOwner): boolean {
  return form.presetId === owner.presetId && endpointHost(form.endpoint) === owner.host;
}

/** The form after choosing a preset; null when the id is no preset. */
export function formForPreset(form: AiModelForm, presetId: string | null | undefined): AiModelForm | null {
  const preset = getModelProviderPreset(presetId);
  if (!preset) return null;
  let endpoint = form.endpoint;
  if (preset.defaultEndpoint !== null) endpoint = preset.defaultEndpoint;
  else if (!preset.needsEndpoint) endpoint = '';
  let modelName = form.modelName;
  if (preset.models.length > 0 && !preset.models.includes(modelName.trim())) modelName = preset.models[0]!;
  return { presetId: preset.presetId, endpoint, modelName };
}

export interface SaveInput {
  readonly form: AiModelForm;
  readonly saved: JsonMap;
  readonly savedKey: string | null;
  readonly keyOwner: SavedKeyOwner;
  /** The key field as typed; empty keeps the saved key where it belongs. */
  readonly typedKey: string;
}

/** The `modelProviders` map a save sends: the stored map with the form's values. */
export function modelProvidersToSave({ form, saved, savedKey, keyOwner, typedKey }: SaveInput): JsonMap {
  const preset = formPreset(form);
  const map: JsonMap = { ...saved, presetId: preset.presetId, mode: preset.mode };
  if (preset.mode === 'mock' || preset.mode === 'disabled') {
    delete map.endpoint;
    delete map.modelName;
    return map;
  }
  const setOrRemove = (key: string, value: string) => {
    if (value === '') delete map[key];
    else map[key] = value;
  };
  if (preset.needsEndpoint) setOrRemove('endpoint', form.endpoint.trim());
  setOrRemove('modelName', form.modelName.trim());
  if (typedKey !== '') map.apiKey = typedKey;
  else if (savedKey !== null && savedKeyApplies(form, keyOwner)) map.apiKey = savedKey;
  return map;
}

/** An error text with every occurrence of the typed key cut out, should the node echo it. */
export function withoutSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('<redacted>');
}
