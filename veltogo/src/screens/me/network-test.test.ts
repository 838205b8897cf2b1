// The network test with the Node probe against listeners on loopback, on a fake clock.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import { loopbackOnlyEndpoints, type EndpointsConfig } from 'velto_thin_client/endpoints-config';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { AppException } from 'velto_thin_client/errors';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { NodeTcpProbe } from '../../platform/node-tcp-probe.js';
import { TcpProbeError } from '../../platform/tcp-probe.js';
import { networkTestTargets, probeTarget, runNetworkTests, shortNetworkError, type NetworkTestResult, type NetworkTestTarget } from './network-test.js';

/**
 * Awaited at the top level so that the texts are there before the cases below are registered and
 * run.
 */
const l10n = await loadAppLocalizations('en');
const servers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next case starts with none.
  // Node calls back from close only when the server's connections have ended, so a connection left
  // open would hold up this hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

interface Listener {
  readonly port: number;
  /** Bytes received, over all connections. */
  readonly received: number[];
  /** Resolves when a connection has been closed by the other end. */
  readonly closed: Promise<void>;
}

/**
 * Starts a listener that records what reaches it. The server goes into servers, so the hook above
 * closes it and a case need not.
 */
async function listen(): Promise<Listener> {
  const received: number[] = [];
  // The "!" holds because a promise runs its executor at once: closed is assigned before the
  // server can accept a connection.
  let closed!: () => void;
  const closedPromise = new Promise<void>((resolve) => (closed = resolve));
  const server = createServer((socket: Socket) => {
    // Spreads the chunk into single byte values. Listening for data also keeps the socket reading,
    // which Node needs in order to notice that the other end has closed.
    socket.on('data', (chunk) => received.push(...chunk));
    // Resolving again does nothing, so with several connections the promise stands for the first
    // one closed.
    socket.on('close', () => closed());
    // Node throws an 'error' event that has no listener, so a connection reset by the probe could
    // otherwise bring down the test run.
    socket.on('error', () => undefined);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so cases do not compete for a fixed one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, received, closed: closedPromise };
}

/** A port nobody listens on: one that was just given out and closed again. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before close, because a closed server no longer has an address.
  const address = server.address();
  // Awaited so that the port really refuses connections by the time the caller uses it.
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const target = (label: string, port: number): NetworkTestTarget => ({ label, host: '127.0.0.1', port, kind: 'tcp' });
const outcome = (result: NetworkTestResult) => (result.ok ? 'ok' : shortNetworkError(result.error, l10n));

describe('the network test on loopback', () => {
  it('reports each result as it comes, in order, and sends no byte to a listener, which sees the connection closed at once', async () => {
    const clock = new FakeClock();
    const open = await listen();
    const refused = await closedPort();
    const seen: string[] = [];

    // The refused port stands between two open ones to show that a failure does not end the run.
    const finished = await runNetworkTests([target('open', open.port), target('closed', refused), target('open again', open.port)], new NodeTcpProbe(clock), clock, {
      onResult: (result) => seen.push(`${result.target.label}: ${outcome(result)}`),
      stillShown: () => true,
    });

    expect(finished).toBe(true);
    expect(seen).toEqual(['open: ok', 'closed: connection refused / blocked', 'open again: ok']);
    // Waits for the listener's side of a close before looking at the bytes: anything sent on that
    // connection would have arrived by then.
    await open.closed;
    expect(open.received).toEqual([]);
    // No probe may leave its time limit running, whether its connect succeeded or was refused.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops after the probe in flight once the card is gone', async () => {
    const clock = new FakeClock();
    const open = await listen();
    let shown = true;
    const seen: string[] = [];

    const finished = await runNetworkTests([target('first', open.port), target('second', open.port)], new NodeTcpProbe(clock), clock, {
      onResult: (result) => {
        seen.push(result.target.label);
        // Turns false while the first result is being reported. The loop checks stillShown only
        // after a probe, so "second" is still probed, then the run answers false without reporting
        // it.
        shown = false;
      },
      stillShown: () => shown,
    });

    expect(finished).toBe(false);
    expect(seen).toEqual(['first']);
  });

  it('a connect still open at the time limit fails as a time-out and is dropped', async () => {
    // Fires the time limit before the event loop can complete the connect.
    const timers: (() => void)[] = [];
    const clock: Clock = {
      now: () => 0,
      // Keeps the callback instead of scheduling it, so the case decides when the limit strikes.
      // push returns the new length, 1 for the first timer, which serves as the handle.
      setTimeout: (callback): TimerHandle => timers.push(callback),
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    };
    const open = await listen();
    const probing = probeTarget(target('slow', open.port), new NodeTcpProbe(clock), clock);
    // Holds without an await in between, so the probe must set its time limit synchronously within
    // connect.
    expect(timers).toHaveLength(1);
    // Runs in the same turn as the connect call, so the listener's answer cannot have been handled
    // yet although the port is open.
    timers[0]!();

    const result = await probing;
    expect(result.ok).toBe(false);
    expect(outcome(result)).toBe('timeout (5s)');
  });
});

describe('shortNetworkError', () => {
  // Exactly the longest text shown uncut. One character more is cut back to these 50 and gets the
  // ellipsis, as the two rows built from it show.
  const fifty = 'x'.repeat(50);
  it.each([
    ['a socket error, also one the socket layer timed out', new TcpProbeError('socket', 'connect ETIMEDOUT 10.0.0.1:4001'), 'connection refused / blocked'],
    ['the time limit', new TcpProbeError('timeout', 'connect to a:1 timed out after 5000 ms'), 'timeout (5s)'],
    ['other I/O: after its last colon', new TcpProbeError('io', 'connect EMFILE: too many open files '), 'too many open files'],
    ['other I/O without a colon', new TcpProbeError('io', 'no TCP sockets on this platform'), 'no TCP sockets on this platform'],
    ['anything else of 50 characters', fifty, fifty],
    ['anything else of 51 characters', `${fifty}y`, `${fifty}…`],
    ['an exception in its text form', new AppException('boom'), 'Exception: boom'],
  ])('%s', (_name, error, text) => {
    expect(shortNetworkError(error, l10n)).toBe(text);
  });
});

describe('networkTestTargets', () => {
  // The base configuration gives no targets of its own, as the last check below shows, so each
  // expected target comes from the four fields set here.
  const configured: EndpointsConfig = {
    ...(loopbackOnlyEndpoints as EndpointsConfig),
    publicBootstrapAm6: '/dnsaddr/first.boot.test/p2p/QmFirst',
    publicBootstrapAm7: '/dnsaddr/second.boot.test/p2p/QmSecond',
    publicBootstrapDomain: 'boot.test',
    communityRelays: [{ name: 'alpha', url: 'ws://127.0.0.1:15432' }],
  };

  it('names the seven targets in their order', () => {
    // The relay gives two targets, one on the DHT port and one on the port in its URL. The first
    // bootstrap host and the domain are each tested on 4001 and 443, the second host on 4001 only.
    expect(networkTestTargets(configured).map((found) => `${found.label} ${found.host}:${found.port} ${found.kind}`)).toEqual([
      'DHT first:4001 first.boot.test:4001 tcp',
      'DHT second:4001 second.boot.test:4001 tcp',
      'DHT bootstrap:4001 boot.test:4001 tcp',
      'DHT alpha:4001 127.0.0.1:4001 tcp',
      'Relay ws:15432 127.0.0.1:15432 tcp',
      'HTTP boot.test boot.test:443 http',
      'HTTP first.boot.test first.boot.test:443 http',
    ]);
  });

  it('leaves out what is not configured', () => {
    // Each of the two nulls takes away a DHT and an HTTP target, which leaves three of the seven,
    // still in order.
    expect(networkTestTargets({ ...configured, publicBootstrapAm6: null, publicBootstrapDomain: null }).map((found) => found.label)).toEqual([
      'DHT second:4001',
      'DHT alpha:4001',
      'Relay ws:15432',
    ]);
    expect(networkTestTargets(loopbackOnlyEndpoints as EndpointsConfig)).toEqual([]);
  });
});
