// Which steering actions a step or an input delivery allows.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { DateTime } from './models/date-time.js';

const reassignable = new Set(['awarded', 'running', 'failed']);
const cancellable = new Set(['pending', 'offered', 'awarded', 'running']);

/** How long a pending delivery must have been quiet before it may be retried. */
export const pendingDeliveryRetryAfterMs = 15_000;

export function canReassignChainStep(state: string): boolean {
  return reassignable.has(state);
}

export function canCancelChainStep(state: string): boolean {
  return cancellable.has(state);
}

/**
 * A failed or transferring delivery may be retried; a pending one only once its `updatedAt`
 * (ISO-8601; without a zone, local time) lies 15 seconds or more in the past.
 */
export function canRetryChainInputDelivery(phase: string, updatedAt: string | null | undefined, clock: Clock = systemClock): boolean {
  if (phase === 'failed' || phase === 'transferring') return true;
  if (phase !== 'pending' || !updatedAt) return false;
  const updated = DateTime.parse(updatedAt);
  return updated !== undefined && clock.now() - updated.epochMs >= pendingDeliveryRetryAfterMs;
}

