// The usage events of the built-in harness's screens (the chat, its review sheet, the review
// dock, the terminal's command rail), sent to the home node without waiting, failures ignored.
import type { Clock } from 'velto_thin_client/clock';
import type { JsonMap } from '../models/json-read.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

export interface HarnessUxEventFields {
  readonly action: string;
  /** "veltogo" from the coding screens, "terminal" from the terminal screen. */
  readonly surface?: 'veltogo' | 'terminal';
  readonly outcome?: string;
  readonly resultCount?: number;
  readonly command?: string;
}

/** The event map, its keys in the order the home node's log keeps: the time comes last. */
export function harnessUxEvent({ action, surface = 'veltogo', outcome, resultCount, command }: HarnessUxEventFields, occurredAt: string): JsonMap {
  const event: JsonMap = { action, surface };
  if (outcome !== undefined) event.outcome = outcome;
  if (resultCount !== undefined) event.resultCount = resultCount;
  if (command !== undefined) event.command = command;
  event.occurredAt = occurredAt;
  return event;
}

/** Sends one usage event stamped with the clock's time in UTC; fired and forgotten. */
export function recordHarnessUxEvent(session: Pick<NodeServiceClient, 'recordVeltoHarnessUxEvent'>, clock: Clock, fields: HarnessUxEventFields): void {
  session.recordVeltoHarnessUxEvent(harnessUxEvent(fields, new Date(clock.now()).toISOString())).catch(() => {});
}
