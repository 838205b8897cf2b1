// Bytes as standard base64, the form the home node's RPCs carry binary data in. Content of
// several MiB passes through here (images read in ranges), so both ways stay linear and use
// the engine's own codec where it has one.

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options?: { readonly lastChunkHandling?: 'strict' }) => Uint8Array;
}
/** Node's Buffer, where there is one (Node has no Uint8Array base64 methods before 25). */
interface NodeBuffer {
  from(bytes: Uint8Array): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const nativeToBase64 =
  (Uint8Array.prototype as NativeBase64).toBase64 ??
  (nodeBuffer ? function (this: Uint8Array) { return nodeBuffer.from(this).toString('base64'); } : undefined);
/** The engine's own strict decoder (it refuses any character outside the alphabet, but skips white space). */
const strictFromBase64 = (Uint8Array as unknown as NativeBase64Constructor).fromBase64;
// Node's decoder skips what it does not know: the alphabet is checked before.
const nodeFromBase64 = nodeBuffer ? (text: string) => new Uint8Array(nodeBuffer.from(text, 'base64')) : undefined;

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  // Chunks keep a large input within the argument limit of fromCharCode.
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(offset, offset + 0x8000) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

// One flat character class: a repeated group would recurse once per quantum and overflow the
// stack on inputs of a few MiB.
const base64Alphabet = /^[A-Za-z0-9+/]*$/;

/** Standard base64 with padding to bytes; null for any other text. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (strictFromBase64) {
    // Faster than the pattern on bodies of several MiB; white space shows as missing bytes.
    let bytes: Uint8Array;
    try {
      bytes = strictFromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
    return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
  }
  if (!base64Alphabet.test(padding === 0 ? text : text.slice(0, -padding))) return null;
  if (nodeFromBase64) return nodeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
