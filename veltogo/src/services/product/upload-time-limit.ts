// How long a call that carries a file may take: the client's default limit (or the
// operation's own) as the floor, plus time for every KiB of text sent, so that a slow path
// (a relay, mobile data) does not report a failure for a file the home node goes on to store.
import { defaultCallTimeoutMs } from 'velto_thin_client/home-remote-client';

/** Time allowed per whole KiB of the request: 100 KiB/s, slower than any path that works at all. */
const uploadAllowancePerKiBMs = 10;

/** The time limit of an upload sending `params`; `floorMs` is the least it gets. */
export function uploadTimeoutMs(params: unknown, floorMs = defaultCallTimeoutMs): number {
  return floorMs + Math.floor(textLength(params) / 1024) * uploadAllowancePerKiBMs;
}

/** The length of every text in a JSON value: an upload's base64 content is nearly all of it. */
function textLength(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let total = 0;
  for (const member of Array.isArray(value) ? value : Object.values(value)) total += textLength(member);
  return total;
}
