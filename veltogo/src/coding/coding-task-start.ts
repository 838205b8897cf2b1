// Creating a coding task on the home computer with any of the eight harnesses, and handing an
// external task's agent settings to the home node. An API key typed for a task goes only to
// the home node: it is never stored here and never sent blank.
import { StateError } from 'velto_thin_client/errors';
import type { JsonMap } from '../models/json-read.js';
import { notConnectedMessage } from '../providers/chat/sending.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { codingVhThreads } from './coding-hub-rows.js';
import { CodingHarnessChoice, codingHarnessWireId, isCodingTierBHarnessWireId } from './coding-harness-registry.js';
import { createCodingExtSession, removeCodingExtSession, updateCodingExtSessionAgent, type CodingExtSession } from './coding-ext-sessions.js';
import { codingModelToVhHostModel } from './coding-models.js';
import type { ChatThread } from '../models/chat-thread.js';

export const codingVhChatLimit = 5;
export const codingVhChatLimitMessage = 'At most 5 coding chats — remove one first.';

/** The agent settings of a start, each trimmed and null when blank. */
export interface CodingTaskSettings {
  readonly model?: string | null;
  readonly providerKind?: string | null;
  readonly endpoint?: string | null;
  readonly apiKey?: string | null;
}

export interface CodingTaskStartInput extends CodingTaskSettings {
  readonly harness: CodingHarnessChoice;
  readonly cwd: string;
  /** The title of an external task; blank gives the harness label. */
  readonly title: string;
  readonly harnessLabel: string;
}

export type StartedCodingTask =
  | { readonly kind: 'vh'; readonly threadId: string; readonly chatId: string }
  | { readonly kind: 'pi'; readonly sessionId: string }
  | { readonly kind: 'ext'; readonly record: CodingExtSession };

export interface CodingTaskStartStores {
  readonly client: NodeServiceClient | null;
  readonly threads: () => readonly ChatThread[];
  readonly createVhChat: (input: { projectPath: string; model?: string | null; endpoint?: string | null; apiKey?: string | null }) => Promise<string>;
  readonly createPiTerminal: (input: { projectPath: string; modelOverride?: JsonMap | null }) => Promise<string>;
}

const text = (value: string | null | undefined) => value?.trim() ?? '';

/** The settings an external agent runs with on the home node, only the ones given, in this order. */
export function codingRuntimeMap(settings: CodingTaskSettings): JsonMap {
  const runtime: JsonMap = {};
  for (const key of ['model', 'providerKind', 'endpoint', 'apiKey'] as const) {
    const value = text(settings[key]);
    if (value !== '') runtime[key] = value;
  }
  return runtime;
}

/** The model Pi runs with instead of its own; none without a model. */
export function codingPiModelOverride(settings: CodingTaskSettings): JsonMap | null {
  const model = text(settings.model);
  if (model === '') return null;
  const kind = text(settings.providerKind);
  const colon = model.indexOf(':');
  const override: JsonMap = { model: colon >= 0 ? model.slice(colon + 1).trim() : model };
  const provider = kind === 'anthropic-compatible' ? 'anthropic' : kind === 'openai-compatible' ? 'openai' : colon >= 0 ? model.slice(0, colon).trim() : '';
  if (provider !== '') override.provider = provider;
  if (kind === 'openai-compatible' || kind === 'anthropic-compatible') override.mode = kind;
  if (text(settings.endpoint) !== '') override.endpoint = text(settings.endpoint);
  if (text(settings.apiKey) !== '') override.apiKey = text(settings.apiKey);
  return override;
}

/** Creates the task the harness needs; fails with the failing step's error and leaves no external record behind. */
export async function startCodingTask(input: CodingTaskStartInput, stores: CodingTaskStartStores): Promise<StartedCodingTask> {
  const vhCount = codingVhThreads(stores.threads()).length;
  const { harness, cwd } = input;
  if (harness === CodingHarnessChoice.veltoHarness) {
    if (vhCount >= codingVhChatLimit) throw new StateError(codingVhChatLimitMessage);
    const threadId = await stores.createVhChat({
      projectPath: cwd,
      model: codingModelToVhHostModel(input.model, input.providerKind),
      endpoint: text(input.endpoint) || null,
      apiKey: text(input.apiKey) || null,
    });
    return { kind: 'vh', threadId, chatId: threadId.split(':vh:')[1] ?? '' };
  }
  if (harness === CodingHarnessChoice.pi) {
    return { kind: 'pi', sessionId: await stores.createPiTerminal({ projectPath: cwd, modelOverride: codingPiModelOverride(input) }) };
  }
  // Without a session nothing could reach the agent: no record is kept that would run without its settings.
  const { client } = stores;
  if (!client) throw new StateError(notConnectedMessage);
  const record = await createCodingExtSession({
    cwd,
    harness: codingHarnessWireId(harness),
    title: text(input.title) || input.harnessLabel,
    model: input.model,
    providerKind: input.providerKind,
    endpoint: input.endpoint,
  });
  try {
    await client.setCodingHarnessRuntime(record.id, record.cwd, codingRuntimeMap(input));
  } catch (error) {
    await removeCodingExtSession(record.id);
    throw error;
  }
  return { kind: 'ext', record };
}

export interface CodingAgentSettingsEdit extends CodingTaskSettings {
  readonly harness: CodingHarnessChoice;
}

/**
 * Moves an external task to another external agent: the harness, model, provider kind and
 * endpoint are stored with the task, the runtime goes to the home node. None for the built-in
 * harness or Pi, and when the task is no longer stored.
 */
export async function applyCodingExtTaskAgent(client: NodeServiceClient | null, edit: CodingAgentSettingsEdit, task: CodingExtSession): Promise<CodingExtSession | null> {
  const wireId = codingHarnessWireId(edit.harness);
  if (!isCodingTierBHarnessWireId(wireId)) return null;
  const updated = await updateCodingExtSessionAgent(task.id, { harness: wireId, model: edit.model, providerKind: edit.providerKind, endpoint: edit.endpoint });
  if (!updated) return null;
  if (client) await client.setCodingHarnessRuntime(updated.id, updated.cwd, codingRuntimeMap(edit));
  return updated;
}
