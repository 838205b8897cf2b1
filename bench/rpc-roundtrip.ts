// Calls per second and latency of HomeRemoteClient.call against the stand-in home node, side by
// side with a bare `ws` client sending the same JSON. The home node runs in a child process on
// loopback; the two clients take turns over several rounds and the median ratio is reported,
// because one sample per side can mislead by a tenth or more.
// Run: npx tsx bench/rpc-roundtrip.ts [calls per run] [rounds]
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { errorMessage } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { startChildHomeNode } from './child-home-node.js';

const calls = Number(process.argv[2] ?? 20_000);
const rounds = Number(process.argv[3] ?? 7);
const inFlight = 64;
const token = 'bench-token';
const target = 0.85;

interface Run {
  callsPerSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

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
const home = await startChildHomeNode(new URL('./rpc-home-node.ts', import.meta.url), token);

const client = new HomeRemoteClient({
  resolveCandidates: async () => [{ label: 'lan', url: home.url }],
  createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
});
await client.call('echo', { warmup: true });
const bare = await bareClient(home.url);
const bareCall = (n: number) => bare(n);
const clientCall = (n: number) => client.call('echo', { n });

// Warm both paths, then alternate which side goes first so neither always gets the warmer machine.
await drive(bareCall);
await drive(clientCall);
const bareRuns: Run[] = [];
const clientRuns: Run[] = [];
const ratios: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  let bareRun: Run;
  let clientRun: Run;
  if (round % 2 === 0) {
    bareRun = await drive(bareCall);
    clientRun = await drive(clientCall);
  } else {
    clientRun = await drive(clientCall);
    bareRun = await drive(bareCall);
  }
  bareRuns.push(bareRun);
  clientRuns.push(clientRun);
  ratios.push(clientRun.callsPerSecond / bareRun.callsPerSecond);
}

const medianRun = (runs: Run[]): Run => ({
  callsPerSecond: median(runs.map((r) => r.callsPerSecond)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
});
const ratio = median(ratios);
console.log(`rpc-roundtrip: ${rounds} rounds of ${calls} calls per side, ${inFlight} in flight, home node in a child process on loopback`);
console.log(`  bare ws          ${format(medianRun(bareRuns))}   (medians)`);
console.log(`  HomeRemoteClient ${format(medianRun(clientRuns))}   (medians)`);
console.log(`  throughput ratio per round ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
console.log(`  median throughput ratio ${ratio.toFixed(2)} (target ≥ ${target})`);

const timeouts = 10_000;
const outcomes = await Promise.allSettled(Array.from({ length: timeouts }, () => client.call('never', undefined, 50)));
const pending = (client as unknown as { _pending: Map<string, unknown> })._pending.size;
const timedOut = outcomes.filter((o) => o.status === 'rejected' && errorMessage(o.reason) === 'homeRemote.neverTimeout').length;
console.log(`  ${timedOut} of ${timeouts} calls timed out; pending table holds ${pending} (target 0)`);

client.dispose();
await home.stop();
process.exit(ratio >= target && timedOut === timeouts && pending === 0 ? 0 : 1);
