// Ids of messages made on the phone: a prefix and microseconds since the epoch.
import { systemClock, type Clock } from 'velto_thin_client/clock';

export const MessageIdPrefix = {
  /** An optimistic entry of a message being sent. */
  optimistic: 'temp_',
  /** A voice note being uploaded. */
  pendingVoice: 'pending-voice-',
  /** A received message that came without an id. */
  received: 'msg_',
  /** A message produced on the phone. */
  local: 'local_mmx_',
} as const;

export type MessageIdPrefix = (typeof MessageIdPrefix)[keyof typeof MessageIdPrefix];

/** Whether the id is an optimistic entry's, shown only until its message is confirmed. */
export function isOptimisticMessageId(id: string): boolean {
  return id.startsWith(MessageIdPrefix.optimistic);
}

const lastMicros = new WeakMap<Clock, number>();

/**
 * Microseconds since the epoch on the given clock, strictly increasing per clock: the clock
 * only has millisecond resolution, and two messages made in one millisecond must not share an id.
 */
export function microsecondsSinceEpoch(clock: Clock = systemClock): number {
  const previous = lastMicros.get(clock) ?? -Infinity;
  const micros = Math.max(Math.trunc(clock.now() * 1000), previous + 1);
  lastMicros.set(clock, micros);
  return micros;
}

export function newMessageId(prefix: MessageIdPrefix, clock: Clock = systemClock): string {
  return `${prefix}${microsecondsSinceEpoch(clock)}`;
}
