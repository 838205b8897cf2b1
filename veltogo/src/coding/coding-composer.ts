// The coding composer's controls per harness, the settings each session keeps for them, and
// the prompt shaped from those settings before it is sent.
import { isCodingTierBHarnessWireId, piWireId, resolveCodingComposerAgentKey, veltoHarnessWireId } from './coding-harness-registry.js';
import { codingRecordStores, isJsonMap, optionalText, nonBlank, readStoredJson, requireMap, storedValue, updateStoredJson, type CodingRecordStores } from './coding-record-store.js';

export type CodingWorkingMode = 'ask' | 'plan' | 'code';
export type CodingThinkingLevel = 'off' | 'low' | 'medium' | 'high';
export type CodingPermissionPolicy = 'safe-only' | 'always-confirm' | 'off';

export const codingWorkingModes: readonly CodingWorkingMode[] = ['ask', 'plan', 'code'];
export const codingThinkingLevels: readonly CodingThinkingLevel[] = ['off', 'low', 'medium', 'high'];
export const codingPermissionPolicies: readonly CodingPermissionPolicy[] = ['safe-only', 'always-confirm', 'off'];

export interface CodingAgentModeOption {
  readonly id: string;
  readonly label: string;
  readonly workingMode: CodingWorkingMode;
}

export interface CodingComposerCapabilities {
  readonly showModel: boolean;
  /** The ask / plan / code segments; only when there are no agent modes. */
  readonly showModeSegments: boolean;
  /** Plan is sent as a "/plan" command instead of a directive line. */
  readonly planViaSlash: boolean;
  readonly showFast: boolean;
  readonly showThinking: boolean;
  readonly agentModes: readonly CodingAgentModeOption[];
  readonly policySelectable: boolean;
  /** Why the policy cannot be chosen, shown with "Perms unavailable". */
  readonly policyNote: string | null;
}

const mode = (id: string, label: string, workingMode: CodingWorkingMode): CodingAgentModeOption => ({ id, label, workingMode });

export const veltoHarnessAgentModes: readonly CodingAgentModeOption[] = [mode('default', 'Default', 'code'), mode('plan', 'Plan', 'plan'), mode('review', 'Review', 'ask')];
export const claudeCodeAgentModes: readonly CodingAgentModeOption[] = [
  mode('default', 'Manual', 'code'),
  mode('acceptEdits', 'Accept edits', 'code'),
  mode('plan', 'Plan', 'plan'),
  mode('auto', 'Auto', 'code'),
  mode('bypassPermissions', 'Full (bypass)', 'code'),
];
export const codexAgentModes: readonly CodingAgentModeOption[] = [mode('read-only', 'Read only', 'ask'), mode('agent', 'Agent', 'code'), mode('agent-full-access', 'Full access', 'code')];
export const cursorAgentModes: readonly CodingAgentModeOption[] = [mode('ask', 'Ask', 'ask'), mode('plan', 'Plan', 'plan'), mode('agent', 'Agent', 'code')];

// Agents whose coding run does not gate tools through the mesh: a policy would change nothing.
const policyGated = new Set(['codex', 'claudecode', 'cursor', 'opencode', 'codewhale', 'deepseek-harness', 'minimax-code']);
export const codingPolicyGateNote = 'This agent’s Coding run path does not gate tools through Mesh yet, so a policy here would change nothing.';
export const codingPolicyUnavailableNote = 'Permission policy is not available for this agent.';

export function codingComposerCapabilities(wireId: string): CodingComposerCapabilities {
  const id = wireId.trim();
  if (id === veltoHarnessWireId) {
    return { showModel: true, showModeSegments: false, planViaSlash: true, showFast: true, showThinking: false, agentModes: veltoHarnessAgentModes, policySelectable: true, policyNote: null };
  }
  if (id === piWireId) {
    return { showModel: true, showModeSegments: true, planViaSlash: false, showFast: false, showThinking: false, agentModes: [], policySelectable: true, policyNote: null };
  }
  if (!isCodingTierBHarnessWireId(id)) {
    return { showModel: false, showModeSegments: true, planViaSlash: false, showFast: false, showThinking: false, agentModes: [], policySelectable: false, policyNote: codingPolicyUnavailableNote };
  }
  const key = resolveCodingComposerAgentKey(id);
  const is = (name: string) => key === name || id === name;
  const agentModes = is('claudecode') ? claudeCodeAgentModes : is('codex') ? codexAgentModes : is('cursor') ? cursorAgentModes : [];
  const rich = is('codex') || is('claudecode');
  const policySelectable = !policyGated.has(key) && !policyGated.has(id);
  return {
    showModel: true,
    showModeSegments: agentModes.length === 0,
    planViaSlash: rich,
    showFast: rich,
    showThinking: rich,
    agentModes,
    policySelectable,
    policyNote: policySelectable ? null : codingPolicyGateNote,
  };
}

/** The working mode of the agent mode `agentModeId`; none when it names none of the harness's modes. */
export function workingModeFromAgentMode(capabilities: CodingComposerCapabilities, agentModeId: string | null): CodingWorkingMode | null {
  if (agentModeId === null) return null;
  return capabilities.agentModes.find((option) => option.id === agentModeId)?.workingMode ?? null;
}

const oneOf = <T extends string>(allowed: readonly T[], value: unknown, fallback: T): T => {
  const text = value === null || value === undefined ? '' : String(value);
  return (allowed as readonly string[]).includes(text) ? (text as T) : fallback;
};

export interface CodingComposerPrefsFields {
  readonly mode: CodingWorkingMode;
  readonly fast: boolean;
  readonly thinking: CodingThinkingLevel;
  readonly model: string | null;
  readonly agentModeId: string | null;
  readonly permissionPolicy: CodingPermissionPolicy;
}

export class CodingComposerPrefs implements CodingComposerPrefsFields {
  readonly mode: CodingWorkingMode;
  readonly fast: boolean;
  readonly thinking: CodingThinkingLevel;
  readonly model: string | null;
  readonly agentModeId: string | null;
  readonly permissionPolicy: CodingPermissionPolicy;

  constructor(fields: Partial<CodingComposerPrefsFields> = {}) {
    this.mode = fields.mode ?? 'code';
    this.fast = fields.fast ?? false;
    this.thinking = fields.thinking ?? 'off';
    this.model = fields.model ?? null;
    this.agentModeId = fields.agentModeId ?? null;
    this.permissionPolicy = fields.permissionPolicy ?? 'safe-only';
  }

  /** A field given as null or left out keeps its value. */
  copyWith(changes: Partial<{ [K in keyof CodingComposerPrefsFields]: CodingComposerPrefsFields[K] | null }>): CodingComposerPrefs {
    return new CodingComposerPrefs({
      mode: changes.mode ?? this.mode,
      fast: changes.fast ?? this.fast,
      thinking: changes.thinking ?? this.thinking,
      model: changes.model ?? this.model,
      agentModeId: changes.agentModeId ?? this.agentModeId,
      permissionPolicy: changes.permissionPolicy ?? this.permissionPolicy,
    });
  }

  /** These settings with the fields that `next` changes from `base`: a change made from an older copy keeps what came since. */
  withChangesBetween(base: CodingComposerPrefs, next: CodingComposerPrefs): CodingComposerPrefs {
    const pick = <K extends keyof CodingComposerPrefsFields>(key: K): CodingComposerPrefsFields[K] => (next[key] !== base[key] ? next[key] : this[key]);
    return new CodingComposerPrefs({
      mode: pick('mode'),
      fast: pick('fast'),
      thinking: pick('thinking'),
      model: pick('model'),
      agentModeId: pick('agentModeId'),
      permissionPolicy: pick('permissionPolicy'),
    });
  }

  /** Lenient: values outside their choices read as the defaults; a model or agent mode that is not a text fails. */
  static fromJson(value: unknown): CodingComposerPrefs {
    const map = requireMap(value);
    return new CodingComposerPrefs({
      mode: oneOf(codingWorkingModes, map.mode, 'code'),
      fast: map.fast === true,
      thinking: oneOf(codingThinkingLevels, map.thinking, 'off'),
      model: nonBlank(optionalText(map, 'model')),
      agentModeId: nonBlank(optionalText(map, 'agentModeId')),
      permissionPolicy: oneOf(codingPermissionPolicies, map.permissionPolicy, 'safe-only'),
    });
  }

  toJson(): Record<string, unknown> {
    const model = nonBlank(this.model);
    const agentModeId = nonBlank(this.agentModeId);
    return {
      mode: this.mode,
      fast: this.fast,
      thinking: this.thinking,
      ...(model ? { model } : {}),
      ...(agentModeId ? { agentModeId } : {}),
      permissionPolicy: this.permissionPolicy,
    };
  }
}

export const codingComposerPrefsKey = 'veltomesh.codingComposerPrefs';

export type CodingComposerSessionKind = 'vh' | 'pi' | 'ext';

export function codingComposerSessionKey(sessionId: string, kind: CodingComposerSessionKind): string {
  return `${kind}:${sessionId.trim()}`;
}

/** The session's stored settings; the defaults when there are none or they cannot be read. */
export async function loadCodingComposerPrefs(sessionKey: string, stores: CodingRecordStores = codingRecordStores()): Promise<CodingComposerPrefs> {
  const all = storedValue(await readStoredJson(stores.preferences, codingComposerPrefsKey, isJsonMap));
  const stored = all?.[sessionKey];
  if (stored === undefined) return new CodingComposerPrefs();
  try {
    return CodingComposerPrefs.fromJson(stored);
  } catch {
    return new CodingComposerPrefs();
  }
}

/** Stores the settings under the session key, keeping every other session's entry as stored. */
export async function saveCodingComposerPrefs(sessionKey: string, prefs: CodingComposerPrefs, stores: CodingRecordStores = codingRecordStores()): Promise<CodingComposerPrefs> {
  return updateStoredJson(stores.preferences, codingComposerPrefsKey, isJsonMap, (all) => ({ next: { ...all, [sessionKey]: prefs.toJson() }, answer: prefs }));
}

const reviewLine = '[Mode: Review] Review and discuss only. Do not edit files or run mutating tools.';
const askLine = '[Mode: Ask] Answer questions and explain. Do not edit files unless the user explicitly asks.';
const planLine = '[Mode: Plan] Produce a concrete plan only. Do not modify files or run mutating tools yet.';

/** The text to send: the trimmed text under the mode and thinking lines the harness takes. */
export function shapeCodingComposerPrompt(text: string, prefs: CodingComposerPrefs, capabilities: CodingComposerCapabilities): string {
  const trimmed = text.trim();
  const lines: string[] = [];
  const hasAgentModes = capabilities.agentModes.length > 0;
  const workingMode = workingModeFromAgentMode(capabilities, prefs.agentModeId) ?? prefs.mode;
  if (hasAgentModes && prefs.agentModeId === 'review') {
    lines.push(reviewLine);
  } else if (capabilities.showModeSegments || hasAgentModes) {
    if (workingMode === 'ask') lines.push(askLine);
    if (workingMode === 'plan') {
      if (capabilities.planViaSlash) return trimmed === '' ? '/plan' : `/plan ${trimmed}`;
      lines.push(planLine);
    }
  }
  if (capabilities.showThinking && prefs.thinking !== 'off' && (capabilities.planViaSlash || capabilities.showFast)) {
    lines.push(prefs.thinking === 'low' ? '[Thinking: low effort]' : prefs.thinking === 'medium' ? '[Thinking: medium effort]' : '[Thinking: high effort]');
  }
  if (lines.length === 0) return trimmed;
  if (trimmed === '') return lines.join('\n');
  return `${lines.join('\n')}\n\n${trimmed}`;
}
