// Test page: the pairing-code parser on the browser's own DecompressionStream, counting what
// the inflater hands out so the test can see where inflating stopped.
import { parsePairingUri } from 'velto_thin_client/pairing-code';
import { countingDecompressionStream } from '../../../../testing/pairing/counting-decompression-stream.js';

const counting = countingDecompressionStream();
globalThis.DecompressionStream = counting.Stream;

const api = {
  async parse(text: string): Promise<{ data: unknown; produced: number }> {
    counting.reset();
    const data = await parsePairingUri(text);
    return { data, produced: counting.produced() };
  },
};

(window as unknown as { pairingTest: typeof api }).pairingTest = api;
document.title = 'ready';
