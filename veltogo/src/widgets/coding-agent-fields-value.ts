// The agent settings of a coding task or a project default, and the rules of the form that
// edits them: which harnesses it lists, how the model is offered, what each edit clears and
// when a redraw by the host replaces the typed text.
import { CodingHarnessChoice, codingHarnessWireId } from '../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge, type CodingHarnessProbeResult } from '../coding/coding-harness-probe.js';
import { codingModelSuggestionsForAgent } from '../coding/coding-models.js';

export const openAiCompatibleKind = 'openai-compatible';
export const anthropicCompatibleKind = 'anthropic-compatible';
/** The provider kinds in the order the form offers them; empty is the agent's own login. */
export const codingProviderKinds = ['', openAiCompatibleKind, anthropicCompatibleKind] as const;

export interface CodingAgentFieldsData {
  readonly harness: CodingHarnessChoice;
  readonly model: string;
  readonly providerKind: string;
  readonly endpoint: string;
  readonly apiKey: string;
}

export class CodingAgentFieldsValue implements CodingAgentFieldsData {
  readonly harness: CodingHarnessChoice;
  readonly model: string;
  readonly providerKind: string;
  readonly endpoint: string;
  readonly apiKey: string;

  constructor(fields: Partial<CodingAgentFieldsData> = {}) {
    this.harness = fields.harness ?? CodingHarnessChoice.veltoHarness;
    this.model = fields.model ?? '';
    this.providerKind = fields.providerKind ?? '';
    this.endpoint = fields.endpoint ?? '';
    this.apiKey = fields.apiKey ?? '';
  }

  copyWith(changes: Partial<CodingAgentFieldsData>): CodingAgentFieldsValue {
    return new CodingAgentFieldsValue({ ...this.fields(), ...changes });
  }

  fields(): CodingAgentFieldsData {
    return { harness: this.harness, model: this.model, providerKind: this.providerKind, endpoint: this.endpoint, apiKey: this.apiKey };
  }

  /** The four texts trimmed, each null when blank, as the start and save routines take them. */
  trimmedSettings(): { model: string | null; providerKind: string | null; endpoint: string | null; apiKey: string | null } {
    const orNull = (text: string) => text.trim() || null;
    return { model: orNull(this.model), providerKind: orNull(this.providerKind), endpoint: orNull(this.endpoint), apiKey: orNull(this.apiKey) };
  }
}

export type CodingHarnessProbes = ReadonlyMap<CodingHarnessChoice, CodingHarnessProbeResult>;

export const isCustomProviderKind = (kind: string): boolean => kind === openAiCompatibleKind || kind === anthropicCompatibleKind;

export interface CodingAgentFieldsLists {
  /** The ready harnesses in the order given, then the chosen one when it is not among them. */
  readonly listed: readonly CodingHarnessChoice[];
  /** Offered harnesses that answered not ready, the appended chosen one left out. */
  readonly notReadyCount: number;
  readonly customProvider: boolean;
  /** The model options after "Agent default": a stored model the suggestions lack comes first. */
  readonly modelOptions: readonly string[];
  /** Whether the model is picked from a list rather than typed. */
  readonly modelFromList: boolean;
}

export function codingAgentFieldsLists(
  value: CodingAgentFieldsData,
  choices: readonly CodingHarnessChoice[],
  probes: CodingHarnessProbes,
  catalogModels: readonly string[],
  harnessModelSuggestions: readonly string[],
): CodingAgentFieldsLists {
  const ready = choices.filter((choice) => probes.get(choice)?.badge === CodingHarnessProbeBadge.ready);
  const appended = !ready.includes(value.harness);
  const listed = appended ? [...ready, value.harness] : ready;
  const notReadyCount = choices.filter((choice) => probes.get(choice)?.badge === CodingHarnessProbeBadge.notReady && !(appended && choice === value.harness)).length;
  const customProvider = isCustomProviderKind(value.providerKind);
  const suggestions = codingModelSuggestionsForAgent(catalogModels, codingHarnessWireId(value.harness), harnessModelSuggestions, value.providerKind);
  const model = value.model.trim();
  const modelOptions = model !== '' && !suggestions.includes(model) ? [model, ...suggestions] : suggestions;
  return { listed, notReadyCount, customProvider, modelOptions, modelFromList: !customProvider && suggestions.length > 0 };
}

/** Another harness starts with its own login and default model. */
export function codingAgentHarnessPicked(value: CodingAgentFieldsValue, harness: CodingHarnessChoice): CodingAgentFieldsValue {
  return value.copyWith({ harness, model: '', providerKind: '', endpoint: '', apiKey: '' });
}

/** A new provider clears the model; the endpoint and key stay only between the custom kinds. */
export function codingAgentProviderPicked(value: CodingAgentFieldsValue, providerKind: string | null): CodingAgentFieldsValue {
  const kind = providerKind ?? '';
  return kind === '' ? value.copyWith({ providerKind: '', model: '', endpoint: '', apiKey: '' }) : value.copyWith({ providerKind: kind, model: '' });
}

export type CodingAgentTextField = 'model' | 'endpoint' | 'apiKey';
export const codingAgentTextFields: readonly CodingAgentTextField[] = ['model', 'endpoint', 'apiKey'];

/**
 * The text a field shows after the host drew the form with `next` (the last draw had
 * `previous`); null keeps the field as it is, so that the user's own typing, already in the
 * field, never resets it or its cursor while a change by the host (a prefill, a chip) does.
 */
export function codingAgentSyncedText(field: CodingAgentTextField, fieldText: string, previous: CodingAgentFieldsData, next: CodingAgentFieldsData): string | null {
  const wanted = next[field];
  if (wanted === fieldText) return null;
  const sameKind = previous.harness === next.harness && previous.providerKind === next.providerKind;
  if (sameKind && wanted === previous[field]) return null;
  return wanted;
}
