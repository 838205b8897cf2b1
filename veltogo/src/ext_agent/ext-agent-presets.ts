// Facts about external agents: the agent list as the home node gives it, which agents work in a
// project folder, and install information (the home node's probe holds the real instructions).
import { isJsonMap, optionalText, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

const projectFolderAgents = new Set(['codex', 'claudecode', 'cursor', 'aider', 'mmx', 'hermes', 'openhuman']);

/** The active agent of a bridge status: its `activeExtAgentId` trimmed, "pi" when absent or blank. */
export function activeExtAgentIdOf(status: JsonMap): string {
  return optionalText(status.activeExtAgentId)?.trim() || 'pi';
}

export function extAgentUsesProjectPath(agentId: string): boolean {
  return projectFolderAgents.has(agentId.trim().toLowerCase());
}

/**
 * The agents with an id, each id once, trimmed: a later entry with the same id replaces the
 * earlier one's content in the earlier one's place.
 */
export function mergeExtAgentPresets(list: readonly unknown[] | null | undefined): JsonMap[] {
  const byId = new Map<string, JsonMap>();
  for (const entry of list ?? []) {
    if (!isJsonMap(entry) || entry.id == null) continue;
    const id = textForm(entry.id).trim();
    if (id !== '') byId.set(id, { ...entry, id });
  }
  return [...byId.values()];
}

export interface ExtAgentInstallInfo {
  readonly command: string | null;
  readonly note: string;
  readonly known: boolean;
}

const connectForInstructions: ExtAgentInstallInfo = { command: null, note: 'Connect to the home node for install instructions.', known: false };

/** The app holds no install instructions of its own, whatever the agent. */
export function getExtAgentInstallInfo(_agentId: string): ExtAgentInstallInfo {
  return connectForInstructions;
}
