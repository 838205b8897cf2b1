// How the home node's AI takes part in the conversation with one person, as the home node's
// configuration holds it: one entry per person in `contactAiPreferences`, the default mode of
// people without one, and the policies that allow the Assistant and Auto modes. Reading and the
// patch of a write are pure, so that every write can be computed from a configuration read
// just before it.
import { isJsonMap, type JsonMap } from '../../models/json-read.js';

export type ContactAiMode = 'manual' | 'assistant' | 'auto';

/** What the conversation screen shows of one person's entry and the policies around it. */
export interface ContactAiState {
  readonly mode: ContactAiMode;
  readonly agentModeEnabled: boolean;
  readonly chatAssistEnabled: boolean;
  /** The social auto-send policy, which allows Assistant and Auto. */
  readonly socialAutoSendAllowed: boolean;
}

export const initialContactAiState: ContactAiState = {
  mode: 'manual',
  agentModeEnabled: false,
  chatAssistEnabled: false,
  socialAutoSendAllowed: false,
};

const accessLevelOfMode: Record<ContactAiMode, string> = { manual: 'none', assistant: 'assistant_only', auto: 'full' };

function modeOfAccessLevel(level: unknown): ContactAiMode {
  if (level === 'assistant_only') return 'assistant';
  if (level === 'full') return 'auto';
  return 'manual';
}

function isContactAiMode(value: string): value is ContactAiMode {
  return value === 'manual' || value === 'assistant' || value === 'auto';
}

const entries = (config: JsonMap): unknown[] => (Array.isArray(config.contactAiPreferences) ? config.contactAiPreferences : []);

const isEntryOf = (item: unknown, contactOwnerId: string): item is JsonMap => isJsonMap(item) && item.peerOwnerId === contactOwnerId;

/** The first entry of the person, if any. */
function entryOf(config: JsonMap, contactOwnerId: string): JsonMap | undefined {
  return entries(config).find((item) => isEntryOf(item, contactOwnerId));
}

/** True when a social policy lets the AI send chats by itself. */
function socialAutoSendAllowed(config: JsonMap): boolean {
  const policies = config.autonomousPolicies;
  return Array.isArray(policies) && policies.some((policy) => isJsonMap(policy) && policy.domain === 'social' && policy.autoSendChat === true);
}

/** The person's state in `config`; a person without an entry takes the default mode for new contacts. */
export function readContactAiState(config: JsonMap, contactOwnerId: string): ContactAiState {
  const entry = entryOf(config, contactOwnerId);
  let mode = modeOfAccessLevel(entry?.aiAccessLevel);
  if (!entry && isJsonMap(config.aiSettings)) {
    const fallback = String(config.aiSettings.defaultModeForNewContacts ?? '');
    if (isContactAiMode(fallback)) mode = fallback;
  }
  return {
    mode,
    agentModeEnabled: entry?.agentModeEnabled === true,
    chatAssistEnabled: config.chatAssistEnabled === true,
    socialAutoSendAllowed: socialAutoSendAllowed(config),
  };
}

/** Whether a mode can be chosen under the policies of `state`. */
export function contactAiModeAllowed(mode: ContactAiMode, state: ContactAiState): boolean {
  if (mode === 'assistant') return state.chatAssistEnabled || state.socialAutoSendAllowed;
  if (mode === 'auto') return state.socialAutoSendAllowed;
  return true;
}

/**
 * The configuration patch that gives the person `mode` and Agent Mode: every other person's
 * entry as it was and in its order, then the person's one new entry (its knowledge access,
 * priority and syndication limit kept, nothing else); Assistant also switches chat assist on.
 */
export function contactAiPreferencesPatch(config: JsonMap, contactOwnerId: string, mode: ContactAiMode, agentModeEnabled: boolean): JsonMap {
  const others = entries(config)
    .filter((item): item is JsonMap => isJsonMap(item) && item.peerOwnerId !== contactOwnerId)
    .map((item) => structuredClone(item));
  const existing = entryOf(config, contactOwnerId);
  const entry: JsonMap = {
    peerOwnerId: contactOwnerId,
    aiAccessLevel: accessLevelOfMode[mode],
    knowledgeAccess: existing?.knowledgeAccess ?? 'public',
    priority: existing?.priority ?? 'high',
  };
  if (existing?.syndicationMaxSensitivity != null) entry.syndicationMaxSensitivity = existing.syndicationMaxSensitivity;
  if (agentModeEnabled) entry.agentModeEnabled = true;
  const patch: JsonMap = { contactAiPreferences: [...others, entry] };
  if (mode === 'assistant' && config.chatAssistEnabled !== true) patch.chatAssistEnabled = true;
  return patch;
}

/** True when the node's model providers are switched off, so that AI bots cannot answer. */
export function modelProvidersDisabled(config: JsonMap): boolean {
  return isJsonMap(config.modelProviders) && config.modelProviders.mode != null && String(config.modelProviders.mode) === 'disabled';
}
