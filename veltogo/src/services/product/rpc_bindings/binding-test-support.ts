// For the binding tests: session objects over real loopback sockets to a stand-in home node,
// the one request a call made, and a call run up to its time limit on a fake clock.
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { StandInHomeNode } from 'home-node/home-node';
import { errorText } from 'velto_thin_client/errors';
import type { FakeClock } from 'velto_thin_client/fake-clock';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeServiceClient } from '../node-service-client.js';

/** Opens session objects on `node` with `token`, each over its own client, and disposes them all. */
export class StandInSessions {
  private readonly clients: HomeRemoteClient[] = [];
  private readonly sessions: NodeServiceClient[] = [];

  constructor(
    private readonly node: StandInHomeNode,
    private readonly token: string,
  ) {}

  /** A new session object; the clock, when given, runs its client's time limits. */
  open(clock?: FakeClock): NodeServiceClient {
    const client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: this.node.wsUrl(this.token) }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
      ...(clock ? { clock } : {}),
    });
    this.clients.push(client);
    const session = new NodeServiceClient(client);
    this.sessions.push(session);
    return session;
  }

  dispose(): void {
    for (const session of this.sessions.splice(0)) session.dispose();
    for (const client of this.clients.splice(0)) client.dispose();
  }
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
export async function outcomeAtLimit(clock: FakeClock, call: Promise<unknown>, limitMs: number): Promise<string> {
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
