// Reading what a request to the stand-in home node carries: its params map and the values in
// it, taken as the home node takes them (a value of the wrong kind counts as absent).

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The params as a map; anything else reads as an empty one. */
export const paramsOf = (params: unknown): JsonMap => (isMap(params) ? params : {});

export const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The text trimmed; null when absent, not a text or blank. */
export const nonEmpty = (value: unknown): string | null => {
  const t = text(value)?.trim();
  return t ? t : null;
};

/** A finite number cut to an integer. */
export const int = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/** Standard base64 with padding, strictly; null for anything else. */
export function decodeBase64(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length % 4 !== 0) return null;
  // One flat character class: a repeated group recurses once per quantum and overflows the
  // stack on uploads of a few MiB.
  const unpadded = value.endsWith('==') ? value.slice(0, -2) : value.endsWith('=') ? value.slice(0, -1) : value;
  if (!/^[A-Za-z0-9+/]*$/.test(unpadded)) return null;
  return Buffer.from(value, 'base64');
}
