// The phone's copy of one harness chat's timeline, and the pure reducer that applies the
// harness's pushed "vh:timeline" events to it. Items are looked at only for `id`, `chatId`
// and their stamps; what they show is the coding screens' business.
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

/** The timeline chat id of the harness's default chat. */
export const vhDefaultTimelineChatId = '__velto_harness__';

export class VhTimelineState {
  constructor(
    readonly chatId: string,
    /** In display order. */
    readonly items: readonly JsonMap[],
    /** The harness's current activity (`label`, `activitySummary`), or none. */
    readonly state: JsonMap | null,
    readonly revision: number,
  ) {}

  /** A timeline before anything was read: no items, no state, revision 0. */
  static empty(chatId: string): VhTimelineState {
    return new VhTimelineState(chatId, [], null, 0);
  }

  /** The timeline of a history answer: its items de-duplicated, its revision (or 0), its chat id when it names one. */
  static fromHistory(chatId: string, history: JsonMap): VhTimelineState {
    const named = history.chatId == null ? chatId : textForm(history.chatId);
    return new VhTimelineState(named, dedupeVhTimelineItems(history.timeline), null, asInteger(history.revision) ?? 0);
  }
}

const asMap = (value: unknown): JsonMap | null => (isJsonMap(value) ? { ...value } : null);

/** An integer, or a text holding a decimal one; null for anything else (fractions included). */
function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value == null) return null;
  const text = textForm(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const stamp = (item: JsonMap): string => {
  const value = item.updatedAt ?? item.createdAt;
  return value == null ? '' : textForm(value);
};

/** An incoming copy loses only to a strictly newer stamp (text order); a tie goes to the incoming one. */
const isStale = (incoming: JsonMap, existing: JsonMap): boolean => stamp(incoming) < stamp(existing);

/** One item per id in first-seen order, each the newest copy by stamp; elements without an id or no map are dropped. */
export function dedupeVhTimelineItems(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const items: JsonMap[] = [];
  const positions = new Map<string, number>();
  for (const element of value) {
    const item = asMap(element);
    if (!item || item.id == null) continue;
    const key = textForm(item.id);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, items.length);
      items.push(item);
    } else if (!isStale(item, items[position]!)) {
      items[position] = item;
    }
  }
  return items;
}

/** The revision an event names, else one more than the state's. */
const nextRevision = (event: JsonMap, state: VhTimelineState): number => asInteger(event.revision) ?? state.revision + 1;

/** Applies one event; answers the very same state when the event is ignored. */
export function reduceVhTimeline(state: VhTimelineState, event: JsonMap): VhTimelineState {
  switch (event.type == null ? null : textForm(event.type)) {
    case 'snapshot': {
      const snapshot = asMap(event.snapshot);
      if (!snapshot || snapshot.chatId !== state.chatId) return state;
      const revision = asInteger(snapshot.revision) ?? 0;
      if (revision < state.revision) return state;
      return new VhTimelineState(state.chatId, dedupeVhTimelineItems(snapshot.items), asMap(snapshot.state), revision);
    }
    case 'state': {
      const next = asMap(event.state);
      if (!next || event.chatId !== state.chatId) return state;
      return new VhTimelineState(state.chatId, state.items, next, nextRevision(event, state));
    }
    case 'remove': {
      if (event.chatId !== state.chatId) return state;
      const id = event.id == null ? null : textForm(event.id);
      const items = state.items.filter((item) => item.id !== id);
      return new VhTimelineState(state.chatId, items, state.state, nextRevision(event, state));
    }
    case 'upsert': {
      const item = asMap(event.item);
      if (!item || item.chatId !== state.chatId) return state;
      const revision = nextRevision(event, state);
      if (revision < state.revision) return state;
      const position = state.items.findIndex((existing) => existing.id === item.id);
      if (position < 0) return new VhTimelineState(state.chatId, [...state.items, item], state.state, revision);
      if (isStale(item, state.items[position]!)) return state;
      const items = state.items.slice();
      items[position] = item;
      return new VhTimelineState(state.chatId, items, state.state, revision);
    }
    default:
      return state;
  }
}
