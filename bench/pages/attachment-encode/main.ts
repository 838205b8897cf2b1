// The attachment-encode bench's page, built with the app's own build settings: a 25 MiB file
// read and encoded for sending the way the conversation screen does it (the picked file's
// bytes, then base64 in slices), or with `FileReader.readAsDataURL` of the same file, with
// the longest main-thread task seen while each runs.
import { pickedBrowserFile } from '../../../veltogo/src/platform/browser-media-pickers.js';
import { bytesToBase64InSlices } from '../../../veltogo/src/utils/chunked-base64.js';
import { readAsDataUrl } from '../read-as-data-url.js';

export type EncodeMode = 'app' | 'dataUrl';

export interface EncodeResult {
  readonly ms: number;
  /** The longest task of 50 ms or more while it ran; 0 when there was none. */
  readonly longestTaskMs: number;
  readonly base64Length: number;
  /** Making the request's JSON text from the encoded file afterwards (not part of reading and encoding). */
  readonly jsonMs: number;
  /** The encoded text's first and last characters, to check both ways agree. */
  readonly ends: string;
}

declare global {
  interface Window {
    attachmentEncodeBench: { run(mode: EncodeMode): Promise<EncodeResult> };
  }
}

const fileBytes = 26_214_400;

function benchFile(): File {
  const bytes = new Uint8Array(fileBytes);
  // Random content: nothing for the encoder to take a shortcut on.
  for (let offset = 0; offset < bytes.length; offset += 65_536) crypto.getRandomValues(bytes.subarray(offset, offset + 65_536));
  return new File([bytes], 'bench.bin', { type: 'application/octet-stream' });
}

const file = benchFile();

async function encode(mode: EncodeMode): Promise<string> {
  if (mode === 'app') return bytesToBase64InSlices(await pickedBrowserFile(file).readBytes());
  const dataUrl = await readAsDataUrl(file);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

window.attachmentEncodeBench = {
  async run(mode) {
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const started = performance.now();
    const base64 = await encode(mode);
    const ms = performance.now() - started;
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    const jsonStarted = performance.now();
    const json = JSON.stringify({ contentBase64: base64 });
    const jsonMs = performance.now() - jsonStarted;
    return { ms, longestTaskMs, base64Length: json.length - 20, jsonMs, ends: `${base64.slice(0, 16)}…${base64.slice(-16)}` };
  },
};
document.title = 'ready';
