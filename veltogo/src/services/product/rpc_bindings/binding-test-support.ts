// For the binding tests: a stand-in home node per test with session objects on it over real
// loopback sockets, the one request a call made, and a call run up to its time limit on a
// fake clock.
import { afterEach, beforeEach, expect } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { errorText } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeServiceClient } from '../node-service-client.js';

const sessionToken = 'session-token-for-bindings';

/** What a binding test works with; read it inside a test or a hook of the file. */
export interface StandInPerTest {
  /** The running test's stand-in home node, without any methods installed. */
  readonly node: StandInHomeNode;
  /** The running test's session object, opened when first read. */
  readonly session: NodeServiceClient;
  /** A further session object over its own client. */
  open(): NodeServiceClient;
  /**
   * Runs `run` on a new session object whose client keeps time on a fake clock, with the node
   * holding back its reply to `method`, and answers the call's failure text once the clock
   * reaches `limitMs` (the call must still be unsettled one millisecond before).
   */
  outcomeWithoutReply(method: string, run: (session: NodeServiceClient) => Promise<unknown>, limitMs: number): Promise<string>;
}

/**
 * Gives each test of the file its own stand-in home node and session object, and disposes
 * every session object and stops the node after it. A file's own `beforeEach` hooks, declared
 * after this call, see the node already started.
 */
export function standInPerTest(): StandInPerTest {
  let node: StandInHomeNode | undefined;
  let session: NodeServiceClient | undefined;
  const clients: HomeRemoteClient[] = [];
  const sessions: NodeServiceClient[] = [];

  const started = (): StandInHomeNode => {
    if (!node) throw new Error('the stand-in home node is only there during a test');
    return node;
  };
  // The clock, when given, runs the client's time limits.
  const open = (clock?: FakeClock): NodeServiceClient => {
    const target = started();
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: target.wsUrl(sessionToken) }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
      ...(clock ? { clock } : {}),
    });
    clients.push(client);
    const opened = new NodeServiceClient(client);
    sessions.push(opened);
    return opened;
  };

  beforeEach(async () => {
    node = await StandInHomeNode.start({ sessionTokens: [sessionToken] });
  });

  afterEach(async () => {
    for (const opened of sessions.splice(0)) opened.dispose();
    for (const client of clients.splice(0)) client.dispose();
    session = undefined;
    await node?.stop();
    node = undefined;
  });

  return {
    get node() {
      return started();
    },
    get session() {
      return (session ??= open());
    },
    open: () => open(),
    async outcomeWithoutReply(method, run, limitMs) {
      const home = started();
      const clock = new FakeClock();
      const timed = open(clock);
      await timed.client.ensureConnected();
      home.reply(method, { noReply: true });
      const call = run(timed);
      await home.nextRequest(method, true);
      return outcomeAtLimit(clock, call, limitMs);
    },
  };
}

export interface SentRequest {
  readonly method: string;
  /** Undefined when the request had no params member. */
  readonly params: unknown;
  /** The params' keys in the order sent; null when the params are no object. */
  readonly keys: string[] | null;
}

/** The one request the node has received. */
export function onlyRequest(node: StandInHomeNode): SentRequest {
  expect(node.requests).toHaveLength(1);
  const request = node.requests[0]!;
  const params = request.hasParams ? request.params : undefined;
  const keys = params !== null && typeof params === 'object' && !Array.isArray(params) ? Object.keys(params) : null;
  return { method: request.method, params, keys };
}

/**
 * Moves `clock` to `limitMs`: the call must still be unsettled one millisecond before. Answers
 * the call's failure text at the limit ("resolved" if it succeeded, "pending" if still open).
 */
async function outcomeAtLimit(clock: FakeClock, call: Promise<unknown>, limitMs: number): Promise<string> {
  let outcome: string | null = null;
  call.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = errorText(error)),
  );
  await clock.advance(limitMs - 1);
  expect(outcome).toBeNull();
  await clock.advance(1);
  return outcome ?? 'pending';
}
