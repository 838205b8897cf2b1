// Time from dial to the first reply on loopback, direct and through the circuit relay: the
// phone's path (`Libp2pNode.dial`, the client-proxy handshake, one RPC call) next to the
// path a developer would build with js-libp2p alone between the same two peers (a dial and
// one line echoed on a stream, same transports, Noise and Yamux). The stand-in home peer
// opens a WebSocket session to the stand-in home node for each phone stream, a step a home
// node serving the protocol itself does not have: it is measured per session and reported
// apart, and the ratio is taken without it. Each sample dials from a freshly started host,
// so no connection is reused.
// Run: npx tsx --import ./testing/setup/polyfill.mjs bench/libp2p-connect.ts [samples]
import { performance } from 'node:perf_hooks';
import { createLibp2p } from 'libp2p';
import { tcp } from '@libp2p/tcp';
import { identify } from '@libp2p/identify';
import { circuitRelayTransport } from '@libp2p/circuit-relay-v2';
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { multiaddr } from '@multiformats/multiaddr';
import { setLogSink } from 'velto_thin_client/logger';
import { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';
import { startLibp2pTestNetwork } from '../testing/libp2p-peers/libp2p-test-network.js';

const samples = Number(process.argv[2] ?? 20);
const token = 'bench-token';
const echoProtocol = '/bench/echo/1.0.0';
/** The phone's first reply may take at most this many times the bare js-libp2p echo. */
const targetRatio = 1.3;
// The RPC client gives a transport this long to open; every session must fit in it.
const transportLimitMs = 6_000;

const encoder = new TextEncoder();

function p50(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function p99(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** A bare js-libp2p host: TCP and the circuit relay client, Noise, Yamux, identify. */
function bareHost() {
  return createLibp2p({
    addresses: { listen: ['/ip4/127.0.0.1/tcp/0'] },
    transports: [tcp(), circuitRelayTransport()],
    connectionEncrypters: [noise()],
    streamMuxers: [yamux()],
    services: { identify: identify() },
  });
}

/** Dials from a fresh bare host, opens an echo stream and waits for its line to come back. */
async function bareEcho(address: string): Promise<number> {
  const host = await bareHost();
  try {
    const started = performance.now();
    const connection = await host.dial(multiaddr(address));
    const stream = await connection.newStream(echoProtocol, { runOnLimitedConnection: true });
    stream.send(encoder.encode('{"id":"e1"}\n'));
    for await (const chunk of stream) {
      if (chunk.subarray().includes(0x0a)) break;
    }
    const elapsed = performance.now() - started;
    await stream.close();
    return elapsed;
  } finally {
    await host.stop();
  }
}

interface PhoneSample {
  readonly total: number;
  /** The stand-in home peer's own session to the home node, inside `total`. */
  readonly homeSession: number;
}

/** Dials the home peer from a fresh phone host, runs the handshake and waits for the reply to one call. */
async function phoneSession(address: string): Promise<PhoneSample> {
  const node = new Libp2pNode({ read: async () => null, write: async () => {} }, { listenAddrs: ['/ip4/127.0.0.1/tcp/0'] });
  await node.start();
  try {
    const started = performance.now();
    const transport = await node.dial(address);
    await transport.performHandshake(token);
    const total = await new Promise<number>((resolve) => {
      transport.onMessage = ({ data }) => {
        if ((JSON.parse(data) as { id?: string }).id === 'l1') resolve(performance.now() - started);
      };
      transport.send(JSON.stringify({ id: 'l1', method: 'echo', params: { n: 1 } }));
    });
    transport.close();
    return { total, homeSession: network.homePeer.inbound.at(-1)?.homeSessionOpenMs ?? 0 };
  } finally {
    await node.stop();
  }
}

setLogSink(() => {});
const network = await startLibp2pTestNetwork({ sessionTokens: [token] });
network.homeNode.handle('echo', (params) => ({ result: params }));
await network.homePeer.host.handle(
  echoProtocol,
  async (stream) => {
    for await (const chunk of stream) stream.send(chunk.subarray());
  },
  { runOnLimitedConnection: true },
);

const paths = [
  { name: 'direct', address: network.homePeer.directAddr },
  { name: 'relayed', address: network.homePeer.circuitAddr('tcp') },
];
const results = paths.map((path) => ({ ...path, bare: [] as number[], phone: [] as PhoneSample[] }));

// One warm-up each, then the paths take turns so none gets the warmer machine.
for (const path of paths) {
  await bareEcho(path.address);
  await phoneSession(path.address);
}
for (let i = 0; i < samples; i += 1) {
  for (const result of results) {
    result.bare.push(await bareEcho(result.address));
    result.phone.push(await phoneSession(result.address));
  }
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const row = (label: string, times: readonly number[], extra = '') =>
  console.log(`    ${label.padEnd(48)} p50 ${ms(p50(times))}   p99 ${ms(p99(times))}${extra}`);

console.log(`libp2p-connect: ${samples} sessions per path, dial to first reply, loopback, each from a fresh host`);
let worstRatio = 0;
let slowest = 0;
for (const { name, bare, phone } of results) {
  const totals = phone.map((sample) => sample.total);
  const phonePath = phone.map((sample) => sample.total - sample.homeSession);
  const ratio = p50(phonePath) / p50(bare);
  worstRatio = Math.max(worstRatio, ratio);
  slowest = Math.max(slowest, ...totals);
  console.log(`  ${name}`);
  row('bare js-libp2p: dial + one line echoed', bare);
  row('phone: dial + handshake + first RPC reply', totals);
  row("  stand-in home peer's session to the home node", phone.map((sample) => sample.homeSession));
  row('  phone path without it', phonePath, `   ${ratio.toFixed(2)}× bare p50 (target ≤ ${targetRatio}×)`);
}
console.log(`  slowest phone session ${slowest.toFixed(1)} ms (the client's transport limit: ${transportLimitMs} ms)`);

await network.stop();
process.exit(worstRatio <= targetRatio && slowest < transportLimitMs ? 0 : 1);
