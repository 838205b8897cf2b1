// Binary frames of the terminal tunnel: keystrokes and window sizes, carried base64 in
// requests that expect no reply.

/** What a frame send answers: an error code ("homeRemote.notConnected") or null, and whether it went out. */
export interface TerminalSendResult {
  readonly error: string | null;
  readonly sent: boolean;
}

const frameVersion = 0x01;
const inputKind = 0x00;
const resizeKind = 0x02;
const utf8 = new TextEncoder();

/** 0x01 0x00 followed by the input bytes. */
export function encodeTerminalInputBytes(bytes: Uint8Array): Uint8Array {
  const frame = new Uint8Array(bytes.length + 2);
  frame[0] = frameVersion;
  frame[1] = inputKind;
  frame.set(bytes, 2);
  return frame;
}

/** An input frame carrying the UTF-8 bytes of `text`. */
export function encodeTerminalInput(text: string): Uint8Array {
  return encodeTerminalInputBytes(utf8.encode(text));
}

/** 0x01 0x02, then the low 16 bits of columns and of rows, most significant byte first. */
export function encodeTerminalResize(columns: number, rows: number): Uint8Array {
  const frame = new Uint8Array(6);
  const view = new DataView(frame.buffer);
  frame[0] = frameVersion;
  frame[1] = resizeKind;
  view.setUint16(2, columns & 0xffff);
  view.setUint16(4, rows & 0xffff);
  return frame;
}
