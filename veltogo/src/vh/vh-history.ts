// The `turns` of a harness chat history, as the messages the coding screens show.
import { isJsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

export type VeltoHarnessHistoryRole = 'user' | 'assistant' | 'system';

export interface VeltoHarnessHistoryMessage {
  readonly id: string;
  readonly role: VeltoHarnessHistoryRole;
  /** Trimmed, never empty. */
  readonly text: string;
}

const roles: readonly string[] = ['user', 'assistant', 'system'];

/**
 * The turns with a known role and a text; a turn without an id gets "vh-history-" and the
 * number of messages kept before it.
 */
export function parseVeltoHarnessHistory(value: unknown): VeltoHarnessHistoryMessage[] {
  if (!Array.isArray(value)) return [];
  const messages: VeltoHarnessHistoryMessage[] = [];
  for (const turn of value) {
    if (!isJsonMap(turn)) continue;
    const role = turn.role == null ? '' : textForm(turn.role);
    const text = turn.text == null ? '' : textForm(turn.text).trim();
    if (!roles.includes(role) || text === '') continue;
    const id = turn.id == null ? `vh-history-${messages.length}` : textForm(turn.id);
    messages.push({ id, role: role as VeltoHarnessHistoryRole, text });
  }
  return messages;
}
