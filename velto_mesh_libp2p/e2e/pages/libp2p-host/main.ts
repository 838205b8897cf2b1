// Test page: the phone's libp2p host in the browser (WebSockets transport), loaded lazily
// the way the app loads it, with one HomeRemoteClient over a libp2p stream.
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { errorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { loadLibp2pNodeModule } from 'velto_mesh_libp2p/libp2p-node-loader';
import type { Libp2pNode } from 'velto_mesh_libp2p/libp2p-node';

const logs: string[] = [];
setLogSink(({ line }) => logs.push(line));

const seeds = new Map<string, string>();
const events: { event: string; data: unknown }[] = [];
let node: Libp2pNode | null = null;
let client: HomeRemoteClient | null = null;

const settle = (promise: Promise<unknown>): Promise<{ result?: unknown; error?: string }> =>
  promise.then(
    (result) => ({ result }),
    (error: unknown) => ({ error: errorText(error) }),
  );

const api = {
  /** Loads libp2p and starts the host with these bootstrap peers. */
  async start(bootstrapAddrs: string[]): Promise<string | null> {
    const { Libp2pNode } = await loadLibp2pNodeModule();
    node = new Libp2pNode(
      { read: async (key) => seeds.get(key) ?? null, write: async (key, value) => void seeds.set(key, value) },
      { allowPrivateAddresses: true },
    );
    await node.start(bootstrapAddrs);
    return node.peerId;
  },
  hasTcpListenAddrs: () => node!.hasTcpListenAddrs,
  findPeer: (peerId: string) => node!.findPeer(peerId),
  dial: (address: string) =>
    settle(
      node!.dial(address).then((transport) => {
        transport.close();
        return 'dialled';
      }),
    ),
  /** A client whose one candidate is the libp2p address `address`. */
  connect(address: string, homePeerId: string, token: string, eventNames: string[]): void {
    client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'p2p-relay', url: address, targetPeerId: homePeerId, token, dialAddr: address }],
      createTransport: async (candidate) => {
        const transport = await node!.dial(candidate.dialAddr!);
        await transport.performHandshake(candidate.token ?? '');
        return transport;
      },
    });
    for (const name of eventNames) client.on(name, (data) => events.push({ event: name, data }));
  },
  call: (method: string, params?: unknown) => settle(client!.call(method, params)),
  events: () => events,
  logs: () => logs,
};

(window as unknown as { libp2pTest: typeof api }).libp2pTest = api;
document.title = 'ready';
