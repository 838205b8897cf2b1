// 20,000 streamed upserts applied to a 2,000-item harness timeline through reduceVhTimeline
// (a new state and a copied list per event), next to replacing the item in one mutable array.
// Run: npx tsx bench/vh-timeline.ts [events] [items]
import { performance } from 'node:perf_hooks';
import type { JsonMap } from '../veltogo/src/models/json-read.js';
import { reduceVhTimeline, VhTimelineState } from '../veltogo/src/vh/vh-timeline.js';
import { median } from './bench-stats.js';

const eventCount = Number(process.argv[2] ?? 20_000);
const itemCount = Number(process.argv[3] ?? 2_000);
const rounds = 7;
/** The reducer's time per event may be at most this. */
const targetMicros = 20;
/** Streaming goes on in the newest few items, the worst place for a search from the front. */
const liveItems = 20;
const chatId = 'bench-chat';
const base = Date.UTC(2026, 0, 1);

const stamp = (offsetMs: number) => new Date(base + offsetMs).toISOString();

function initialItems(): JsonMap[] {
  return Array.from({ length: itemCount }, (_, index) => ({
    id: `item-${index}`,
    chatId,
    type: 'message',
    role: index % 2 === 0 ? 'user' : 'assistant',
    text: `message ${index}`,
    createdAt: stamp(index * 1000),
    updatedAt: stamp(index * 1000),
  }));
}

/** Upserts of the live items, each with a newer stamp and a longer text, as a stream sends them. */
function streamedUpserts(): JsonMap[] {
  const later = itemCount * 1000;
  return Array.from({ length: eventCount }, (_, index) => {
    const position = itemCount - 1 - (index % liveItems);
    return {
      type: 'upsert',
      revision: index + 1,
      item: {
        id: `item-${position}`,
        chatId,
        type: 'message',
        role: 'assistant',
        text: `streamed text ${'x'.repeat(index % 200)}`,
        createdAt: stamp(position * 1000),
        updatedAt: stamp(later + index),
      },
    };
  });
}

function runReducer(events: readonly JsonMap[]): { ms: number; items: readonly JsonMap[] } {
  let state = new VhTimelineState(chatId, initialItems(), null, 0);
  const started = performance.now();
  for (const event of events) state = reduceVhTimeline(state, event);
  const ms = performance.now() - started;
  if (state.revision !== events.length) throw new Error(`reducer stopped at revision ${state.revision}`);
  return { ms, items: state.items };
}

function runMutableArray(events: readonly JsonMap[]): { ms: number; items: readonly JsonMap[] } {
  const items = initialItems();
  const started = performance.now();
  for (const event of events) {
    const item = event.item as JsonMap;
    const position = items.findIndex((existing) => existing.id === item.id);
    if (position < 0) items.push(item);
    else items[position] = item;
  }
  return { ms: performance.now() - started, items };
}

const events = streamedUpserts();
// Warm-up, and a check that both sides end with the same timeline.
const warmReducer = runReducer(events);
const warmArray = runMutableArray(events);
if (JSON.stringify(warmReducer.items) !== JSON.stringify(warmArray.items)) throw new Error('the two sides ended with different timelines');

const reducerMs: number[] = [];
const arrayMs: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Each side goes first in every other round.
  if (round % 2 === 0) {
    reducerMs.push(runReducer(events).ms);
    arrayMs.push(runMutableArray(events).ms);
  } else {
    arrayMs.push(runMutableArray(events).ms);
    reducerMs.push(runReducer(events).ms);
  }
}

const reducer = median(reducerMs);
const array = median(arrayMs);
const perEvent = (ms: number) => (ms * 1000) / eventCount;
console.log(`${eventCount} streamed upserts on a ${itemCount}-item timeline, median of ${rounds} rounds`);
console.log(`mutable array:    ${array.toFixed(1)} ms, ${perEvent(array).toFixed(2)} µs per event`);
console.log(`reduceVhTimeline: ${reducer.toFixed(1)} ms, ${perEvent(reducer).toFixed(2)} µs per event`);
console.log(`ratio (reducer / mutable array): ${(reducer / array).toFixed(2)}×`);
console.log(`rounds, reducer: ${reducerMs.map((ms) => ms.toFixed(1)).join(', ')} ms; array: ${arrayMs.map((ms) => ms.toFixed(1)).join(', ')} ms`);
const met = perEvent(reducer) < targetMicros;
console.log(`target: under ${targetMicros} µs per event through the reducer: ${met ? 'met' : 'MISSED'}`);
if (!met) process.exitCode = 1;
