// The model ids of the coding setup sheets: how a model of a "compatible" provider kind is
// named for the built-in harness's host and read back, and the ids offered per harness.
import { isJsonMap } from '../models/json-read.js';
import { piWireId, veltoHarnessWireId } from './coding-harness-registry.js';
import { textForm } from './coding-json.js';

const openAiCompatible = 'openai-compatible';
const anthropicCompatible = 'anthropic-compatible';
const isCompatibleKind = (kind: string) => kind === openAiCompatible || kind === anthropicCompatible;


/** Trimmed, non-empty, each once, in first-seen order. */
function distinctIds(values: Iterable<string | null>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = value?.trim() ?? '';
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

/** The model as the built-in harness's host names it; a model with a ":" is already named so. */
export function codingModelToVhHostModel(model: string | null | undefined, providerKind: string | null | undefined): string | null {
  const trimmed = model?.trim() ?? '';
  if (trimmed === '') return null;
  if (trimmed.includes(':')) return trimmed;
  const kind = providerKind?.trim() ?? '';
  if (kind === openAiCompatible) return `openai:${trimmed}`;
  if (kind === anthropicCompatible) return `anthropic:${trimmed}`;
  return trimmed;
}

export interface CodingTaskAgentPrefill {
  readonly endpoint: string;
  readonly model: string;
  readonly providerKind: string;
}

/** A stored model read back into the task-agent sheet's fields. */
export function codingTaskAgentPrefill(endpoint: string | null | undefined, model: string | null | undefined, providerKind?: string | null): CodingTaskAgentPrefill {
  let shownModel = model?.trim() ?? '';
  let kind = providerKind?.trim() ?? '';
  if (!isCompatibleKind(kind)) kind = '';
  if (kind === '' && shownModel.startsWith('openai:')) {
    shownModel = shownModel.slice('openai:'.length).trim();
    kind = openAiCompatible;
  } else if (kind === '' && shownModel.startsWith('anthropic:')) {
    shownModel = shownModel.slice('anthropic:'.length).trim();
    kind = anthropicCompatible;
  }
  return { endpoint: endpoint?.trim() ?? '', model: shownModel, providerKind: kind };
}

/** The ids offered in the agent fields: none for a compatible endpoint, else the home's or the agent's own. */
export function codingModelSuggestionsForAgent(catalogModels: readonly string[], wireId: string, homeModels: readonly string[], providerKind: string | null | undefined): string[] {
  if (isCompatibleKind(providerKind?.trim() ?? '')) return [];
  const id = wireId.trim();
  return distinctIds(id === veltoHarnessWireId || id === piWireId ? homeModels : catalogModels);
}

/** The home node's configured model, its listed models, then the local runtime's installed ones. */
export function codingVeltoHarnessModelSuggestions(localModels: readonly string[], modelProviders: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const listed = Array.isArray(modelProviders?.models) ? (modelProviders.models as unknown[]) : [];
  const fromList = listed.map((entry) => (typeof entry === 'string' ? entry : isJsonMap(entry) ? textForm(entry.id ?? entry.name) : null));
  return distinctIds([textForm(modelProviders?.modelName), ...fromList, ...localModels]);
}

function isModelOption(option: Record<string, unknown>): boolean {
  return (textForm(option.id) ?? '').includes('model') || textForm(option.type) === 'model';
}

/** The model ids of an external agent's command catalogue: its models, then its model options' values. */
export function codingCatalogModelsFromResponse(catalog: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const ids: (string | null)[] = [];
  const models = catalog?.models;
  if (Array.isArray(models)) {
    for (const entry of models) ids.push(typeof entry === 'string' ? entry : isJsonMap(entry) ? textForm(entry.id ?? entry.model) : null);
  }
  const options = catalog && catalog.configOptions !== undefined && catalog.configOptions !== null ? catalog.configOptions : catalog?.sessionModels;
  if (Array.isArray(options)) {
    for (const option of options) {
      if (!isJsonMap(option) || !isModelOption(option)) continue;
      const current = option.currentValue ?? option.value;
      if (typeof current === 'string') ids.push(current);
      const values = option.options ?? option.values;
      if (!Array.isArray(values)) continue;
      for (const value of values) ids.push(typeof value === 'string' ? value : isJsonMap(value) ? textForm(value.value ?? value.id) : null);
    }
  }
  return distinctIds(ids);
}
