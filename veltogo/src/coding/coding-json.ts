// Reading the loosely typed answers and items the coding code gets from the home node.

/** A value's text form; null when it is missing or null. */
export function textForm(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
