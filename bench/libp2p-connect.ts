// Time from dial to the first RPC reply on loopback: a libp2p stream to the home peer dialled
// directly and through the circuit relay (connect, Noise, Yamux, protocol negotiation,
// handshake, one call), side by side with a bare WebSocket session to the same home node.
// Each libp2p sample uses a freshly started phone host, so no connection is reused.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/libp2p-connect.ts [samples]
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';
import { setLogSink } from 'velto_thin_client/logger';
import { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { startLibp2pTestNetwork } from '../testing/libp2p-peers/libp2p-test-network.js';

const samples = Number(process.argv[2] ?? 20);
const token = 'bench-token';
// The RPC client gives a transport this long to open; every connect must fit in it.
const targetMs = 6_000;

interface Run {
  p50: number;
  p99: number;
  max: number;
}

function summarise(times: number[]): Run {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
  return { p50: at(50), p99: at(99), max: sorted.at(-1)! };
}

/** Opens a bare WebSocket session and waits for the reply to one call. */
function bareWebSocket(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify({ id: 'b1', method: 'echo', params: { n: 1 } })));
    socket.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { id?: string }).id !== 'b1') return;
      const elapsed = performance.now() - started;
      socket.close();
      resolve(elapsed);
    });
    socket.on('error', reject);
  });
}

/** Dials the home peer from a fresh host, runs the handshake and waits for the reply to one call. */
async function libp2pSession(address: string): Promise<number> {
  const node = new Libp2pNode({ read: async () => null, write: async () => {} }, { listenAddrs: ['/ip4/127.0.0.1/tcp/0'] });
  await node.start();
  try {
    const started = performance.now();
    const transport = await node.dial(address);
    await transport.performHandshake(token);
    const elapsed = await new Promise<number>((resolve) => {
      transport.onMessage = ({ data }) => {
        if ((JSON.parse(data) as { id?: string }).id === 'l1') resolve(performance.now() - started);
      };
      transport.send(JSON.stringify({ id: 'l1', method: 'echo', params: { n: 1 } }));
    });
    transport.close();
    return elapsed;
  } finally {
    await node.stop();
  }
}

setLogSink(() => {});
const network = await startLibp2pTestNetwork({ sessionTokens: [token] });
network.homeNode.handle('echo', (params) => ({ result: params }));
const paths: [string, () => Promise<number>][] = [
  ['bare ws', () => bareWebSocket(network.homeNode.wsUrl(token))],
  ['libp2p direct', () => libp2pSession(network.homePeer.directAddr)],
  ['libp2p relayed', () => libp2pSession(network.homePeer.circuitAddr('tcp'))],
];

// One warm-up each, then the paths take turns so none gets the warmer machine.
for (const [, run] of paths) await run();
const times = new Map<string, number[]>(paths.map(([name]) => [name, []]));
for (let i = 0; i < samples; i += 1) {
  for (const [name, run] of paths) times.get(name)!.push(await run());
}

console.log(`libp2p-connect: ${samples} sessions per path, dial to first RPC reply, loopback`);
const bare = summarise(times.get('bare ws')!);
let worst = 0;
for (const [name] of paths) {
  const run = summarise(times.get(name)!);
  worst = Math.max(worst, run.max);
  const ratio = name === 'bare ws' ? '' : `   ${(run.p50 / bare.p50).toFixed(1)}× bare p50`;
  console.log(
    `  ${name.padEnd(15)} p50 ${run.p50.toFixed(1).padStart(7)} ms   p99 ${run.p99.toFixed(1).padStart(7)} ms   max ${run.max.toFixed(1).padStart(7)} ms${ratio}`,
  );
}
console.log(`  slowest session ${worst.toFixed(1)} ms (target < ${targetMs} ms, the client's transport limit)`);

await network.stop();
process.exit(worst < targetMs ? 0 : 1);
