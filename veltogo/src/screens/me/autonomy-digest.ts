// What the autonomy summary shows of a `getAutonomyDigest` reply.
import type { JsonMap } from '../../models/json-read.js';

export const maxDigestHeadlines = 12;

export type DigestView =
  | { readonly ok: true; readonly summary: string | null; readonly headlines: readonly string[] }
  /** `error` is the home node's own text, or null for the screen's unavailable text. */
  | { readonly ok: false; readonly error: string | null };

export function readDigest(reply: JsonMap): DigestView {
  if (reply.ok !== true) {
    const error = typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : null;
    return { ok: false, error };
  }
  const listed = Array.isArray(reply.headlines) ? reply.headlines : [];
  const headlines = listed
    .filter((headline): headline is string => typeof headline === 'string')
    .map((headline) => headline.trim())
    .filter((headline) => headline !== '')
    .slice(0, maxDigestHeadlines);
  const summary = typeof reply.summaryText === 'string' ? reply.summaryText.trim() : '';
  return { ok: true, summary: summary === '' ? null : summary, headlines };
}
