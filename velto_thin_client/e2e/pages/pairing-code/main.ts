// Test page: the pairing-code parser on the browser's own DecompressionStream, counting what
// the inflater hands out so the test can see where inflating stopped.
import { parsePairingUri } from 'velto_thin_client/pairing-code';

const Real = globalThis.DecompressionStream;
let produced = 0;

class CountingDecompressionStream {
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<BufferSource>;
  constructor(format: CompressionFormat) {
    const inner = new Real(format);
    this.writable = inner.writable;
    this.readable = inner.readable.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          produced += chunk.byteLength;
          controller.enqueue(chunk);
        },
      }),
    );
  }
}
globalThis.DecompressionStream = CountingDecompressionStream as unknown as typeof DecompressionStream;

const api = {
  async parse(text: string): Promise<{ data: unknown; produced: number }> {
    produced = 0;
    const data = await parsePairingUri(text);
    return { data, produced };
  },
};

(window as unknown as { pairingTest: typeof api }).pairingTest = api;
document.title = 'ready';
