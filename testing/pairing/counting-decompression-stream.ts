// A DecompressionStream that counts the bytes its inflater hands out, so tests can see where
// the pairing-code parser stopped inflating. Built over the platform's own stream.
export interface CountingDecompression {
  /** Stands in for the global DecompressionStream. */
  readonly Stream: typeof DecompressionStream;
  /** Bytes handed out since the last reset. */
  produced(): number;
  reset(): void;
}

export function countingDecompressionStream(Real: typeof DecompressionStream = globalThis.DecompressionStream): CountingDecompression {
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
  return {
    Stream: CountingDecompressionStream as unknown as typeof DecompressionStream,
    produced: () => produced,
    reset: () => {
      produced = 0;
    },
  };
}
