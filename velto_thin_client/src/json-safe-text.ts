// The JSON text of a request to the home node. A file's base64 is nearly all of an upload and
// needs no escaping in JSON: marked as such, it goes into the request's text as it stands,
// so a request of tens of MB is neither scanned nor copied by the JSON encoder before the
// socket takes it.

/** A text that is valid inside a JSON string as it stands: no quote, backslash or control character (base64, say). */
export class JsonSafeText {
  constructor(readonly text: string) {}

  /** Wherever the value is encoded as JSON all the same, it is its text. */
  toJSON(): string {
    return this.text;
  }
}

// A lone NUL as a JSON string: what stands for a marked text until it is put in.
const placeholder = '\u0000';
const placeholderJson = JSON.stringify(placeholder);

/** `JSON.stringify(value)`, with every marked text put in unscanned. */
export function requestJsonText(value: unknown): string {
  const marked: string[] = [];
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, member: unknown) {
    const original = this[key];
    if (!(original instanceof JsonSafeText)) return member;
    marked.push(original.text);
    return placeholder;
  });
  if (marked.length === 0) return text;
  const parts = text.split(placeholderJson);
  // A text of the request's own that reads as the placeholder: encoded the plain way instead.
  if (parts.length !== marked.length + 1) return JSON.stringify(value);
  let joined = parts[0]!;
  for (let index = 0; index < marked.length; index += 1) joined += `"${marked[index]}"${parts[index + 1]}`;
  return joined;
}
