// Bytes as standard base64, the form the home node's RPCs carry binary data in.

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep a large input within the argument limit of fromCharCode.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding to bytes; null for any other text. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (!base64Shape.test(text)) return null;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
