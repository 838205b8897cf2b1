// Base64 of large attachments without a long main-thread task: the bytes are encoded in
// slices of whole 3-byte groups (so the parts join into one valid text), the page getting its
// turn between slices.
import { bytesToBase64 } from 'velto_thin_client/base64';

/** 3 MiB: a multiple of 3, a few milliseconds of encoding each. */
export const base64SliceBytes = 3 * 1024 * 1024;

/** Lets the page handle input and paint before the next slice. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function bytesToBase64InSlices(bytes: Uint8Array, yieldToPage: () => Promise<void> = nextTask): Promise<string> {
  if (bytes.length <= base64SliceBytes) return bytesToBase64(bytes);
  // Appending keeps the slices as one linked text: joining them would copy 35 MB in one task.
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += base64SliceBytes) {
    if (offset > 0) await yieldToPage();
    text += bytesToBase64(bytes.subarray(offset, offset + base64SliceBytes));
  }
  return text;
}
