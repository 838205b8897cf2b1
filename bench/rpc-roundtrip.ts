// Calls per second and latency of HomeRemoteClient.call against the stand-in home node on
// loopback, side by side with a bare `ws` client sending the same JSON.
// Run: npx tsx bench/rpc-roundtrip.ts [calls]
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';
import { StandInHomeNode } from 'home-node/home-node';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { setLogSink } from 'velto_thin_client/logger';

const calls = Number(process.argv[2] ?? 20_000);
const inFlight = 64;
const token = 'bench-token';

interface Run {
  callsPerSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** Keeps `inFlight` calls going until `calls` are done; `call` resolves when its reply arrived. */
async function drive(call: (n: number) => Promise<unknown>): Promise<Run> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < calls) {
      const n = next++;
      const t0 = performance.now();
      await call(n);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { callsPerSecond: calls / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function bareClient(url: string): Promise<(n: number) => Promise<unknown>> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<string, (value: unknown) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { id?: string; result?: unknown };
    if (typeof message.id !== 'string') return;
    const resolve = waiting.get(message.id);
    waiting.delete(message.id);
    resolve?.(message.result);
  });
  return (n) =>
    new Promise((resolve) => {
      const id = `bare_${n}`;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method: 'echo', params: { n } }));
    });
}

const format = (run: Run) =>
  `${run.callsPerSecond.toFixed(0).padStart(7)} calls/s   p50 ${run.p50.toFixed(3)} ms   p99 ${run.p99.toFixed(3)} ms`;

setLogSink(() => {});
const node = await StandInHomeNode.start({ sessionTokens: [token] });
node.handle('echo', (params) => ({ result: params }));
node.reply('never', { noReply: true });

const client = new HomeRemoteClient({
  resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
  createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
});
await client.call('echo', { warmup: true });
const bare = await bareClient(node.wsUrl(token));

// Warm both paths, then measure them alternately so neither gets the warmer machine.
await drive((n) => bare(n));
await drive((n) => client.call('echo', { n }));
const bareRun = await drive((n) => bare(n));
const clientRun = await drive((n) => client.call('echo', { n }));

console.log(`rpc-roundtrip: ${calls} calls, ${inFlight} in flight, loopback`);
console.log(`  bare ws          ${format(bareRun)}`);
console.log(`  HomeRemoteClient ${format(clientRun)}`);
const ratio = clientRun.callsPerSecond / bareRun.callsPerSecond;
console.log(`  throughput ratio ${ratio.toFixed(2)} (target ≥ 0.85)`);

const timeouts = 10_000;
const outcomes = await Promise.allSettled(Array.from({ length: timeouts }, () => client.call('never', undefined, 1)));
const pending = (client as unknown as { _pending: Map<string, unknown> })._pending.size;
const timedOut = outcomes.filter((o) => o.status === 'rejected').length;
console.log(`  ${timedOut} of ${timeouts} calls timed out; pending table holds ${pending} (target 0)`);

client.dispose();
await node.stop();
process.exit(ratio >= 0.85 && pending === 0 ? 0 : 1);
