// The exact JSON text envelopes are signed over: keys sorted by UTF-16 code units, compact,
// with its own escapes. JSON.stringify escapes lone surrogates in upper case and keeps the
// insertion order of keys, so a sorted object handed to it would sign different bytes.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

const shortEscapes: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r' };

const hex4 = (code: number): string => `\\u${code.toString(16).padStart(4, '0')}`;

function writeString(text: string): string {
  let out = '"';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x22) out += '\\"';
    else if (code === 0x5c) out += '\\\\';
    else if (code < 0x20) out += shortEscapes[code] ?? hex4(code);
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[index]! + text[index + 1]!;
        index += 1;
      } else out += hex4(code);
    } else if (code >= 0xdc00 && code <= 0xdfff) out += hex4(code);
    else out += text[index]!;
  }
  return `${out}"`;
}

// Plain comparison of JS strings is by UTF-16 code units.
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function write(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return writeString(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Canonical JSON has no form for a non-finite number');
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  const keys = Object.keys(value).sort(byCodeUnits);
  return `{${keys.map((key) => `${writeString(key)}:${write(value[key]!)}`).join(',')}}`;
}

export function canonicalJson(map: { [key: string]: JsonValue }): string {
  return write(map);
}
