// The connection pass, reconnect back-off and transport upgrade, on a fake clock with
// scripted transports.
import { describe, expect, it } from 'vitest';
import { HomeRemoteClient, probeBackoffMs, type HomeRemoteClientOptions } from './home-remote-client.js';
import { FakeClock, flushAsync } from './fake-clock.js';
import { FakeTransport } from './fake-transport.js';
import { errorText } from './errors.js';
import { setLogSink } from './logger.js';
import type { HomeRemoteCandidate } from './home-remote-candidate.js';

/**
 * What a dial to a label does: "refuse" rejects, "hang" stays pending for good, "never-open"
 * yields a transport that stays connecting, "silent" opens without the home's confirmation, and
 * "confirm" opens and sends "connected".
 */
type Behaviour = 'confirm' | 'silent' | 'never-open' | 'refuse' | 'hang';

/**
 * The URL carries a token so that the failure-text test can see it replaced by "<redacted>".
 */
const candidate = (label: string): HomeRemoteCandidate => ({ label, url: `ws://${label}.test/ws?token=tok-${label}` });

/** A client over fake transports whose behaviour per label the test sets. */
function harness(labels: string[], extra: Partial<HomeRemoteClientOptions> = {}) {
  const clock = new FakeClock();
  // Labels refuse until a test sets something else, so a test names just the candidates that
  // matter to it.
  const behaviour = new Map<string, Behaviour>(labels.map((label) => [label, 'refuse']));
  const created: FakeTransport[] = [];
  const createdAt = new Map<FakeTransport, number>();
  // One shared list for all callbacks, so tests can compare the order of events across them as
  // well as their presence.
  const events: string[] = [];
  let candidates = labels.map(candidate);
  const client = new HomeRemoteClient({
    clock,
    resolveCandidates: async () => candidates,
    createTransport: (c) => {
      // The mode is read at dial time: a later set() changes the next dial and leaves transports
      // already handed out as they are.
      const mode = behaviour.get(c.label) ?? 'refuse';
      if (mode === 'refuse') return Promise.reject(new Error(`refused ${c.label}`));
      if (mode === 'hang') return new Promise<never>(() => {});
      const transport = new FakeTransport(c.label, mode === 'confirm' ? 'confirm' : mode === 'silent' ? 'open' : 'none');
      // Refused and hanging dials have returned by now, so created and createdTimes cover just the
      // transports handed out. Use attempts() to see refused dials too.
      created.push(transport);
      createdAt.set(transport, clock.now());
      return transport;
    },
    onAttempt: (c) => events.push(`attempt:${c.label}`),
    onActiveCandidate: (c) => events.push(`active:${c.label}`),
    onHomeOnline: (online) => events.push(`online:${online}`),
    onReconnected: () => events.push('reconnected'),
    ...extra,
  });
  return {
    clock,
    client,
    created,
    events,
    set: (label: string, mode: Behaviour) => behaviour.set(label, mode),
    setCandidates: (next: string[]) => (candidates = next.map(candidate)),
    // Takes the newest transport of the label, since a reconnect creates another one under the
    // same label. With none created the result is undefined despite the assertion, so call it
    // after a successful dial.
    transportOf: (label: string) => created.filter((t) => t.label === label).at(-1)!,
    createdTimes: (label: string) => created.filter((t) => t.label === label).map((t) => createdAt.get(t)!),
    // The prefix "attempt:" is 8 characters long, so slice(8) leaves the label.
    attempts: () => events.filter((e) => e.startsWith('attempt:')).map((e) => e.slice(8)),
  };
}

/**
 * Turns a promise into a plain outcome that can be compared. Both handlers are attached at once,
 * so a rejection that happens while the test is still advancing the clock does not surface as an
 * unhandled one.
 */
async function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; text: string }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, text: errorText(error) }),
  );
}

describe('the connection pass', () => {
  it('tries candidates in order and names every one in the failure text, with redacted URLs', async () => {
    const h = harness(['lan', 'public', 'relay']);
    h.set('lan', 'never-open');
    h.set('public', 'silent');
    const result = settle(h.client.ensureConnected());
    // The never-opening lan is given up after 500 ms and the silent public 6,000 ms later, at
    // 6,500 ms in all. The relay then refuses without using clock time, so its refusal is the last
    // error.
    await h.clock.advance(7_000);
    await h.clock.advance(1);
    expect(await result).toEqual({
      ok: false,
      text:
        'Exception: homeRemote.connectFailed — tried: [lan=ws://lan.test/ws?token=<redacted>, ' +
        'public=ws://public.test/ws?token=<redacted>, relay=ws://relay.test/ws?token=<redacted>] — last error: ' +
        'Error: refused relay',
    });
    expect(h.attempts()).toEqual(['lan', 'public', 'relay']);
  });

  it.each([
    ['a transport that never opens', 'never-open', 500, 'homeRemote.unreachable'],
    ['an open transport whose home never confirms', 'silent', 6_000, 'homeRemote.connectTimeout'],
    ['a factory that never answers', 'hang', 6_000, 'homeRemote.connectTimeout'],
  ] as const)('%s fails after %i ms with %s', async (_name, mode, afterMs, code) => {
    const h = harness(['lan']);
    h.set('lan', mode);
    const result = settle(h.client.ensureConnected());
    // Stops 1 ms short of the limit, so that the next millisecond alone decides the outcome.
    await h.clock.advance(afterMs - 1);
    expect(h.attempts()).toEqual(['lan']);
    let settled = false;
    // A flag watches the outcome, because awaiting it here would block for good while the fake
    // clock stands still.
    void result.then(() => (settled = true));
    await flushAsync();
    expect(settled).toBe(false);
    await h.clock.advance(1);
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    // A success is mapped to an empty text, which cannot match, and the closing $ requires the
    // code to end the message.
    expect(outcome.ok ? '' : outcome.text).toMatch(new RegExp(`last error: Exception: ${code}$`));
  });

  it('moves on to the next candidate after a silent one', async () => {
    const h = harness(['lan', 'public']);
    h.set('lan', 'silent');
    h.set('public', 'confirm');
    const result = settle(h.client.ensureConnected());
    await h.clock.advance(6_000);
    expect(await result).toEqual({ ok: true, value: undefined });
    // The refused or silent lan leaves just its attempt behind; online and active are reported
    // once, for the candidate that confirmed, in this order.
    expect(h.events).toEqual(['attempt:lan', 'attempt:public', 'online:true', 'active:public']);
  });

  it('fails with "homeRemote.notConfigured" on an empty list and creates no transport', async () => {
    const h = harness([]);
    // call() is used without a prior ensureConnected(), so it has to start the pass itself and
    // hand its failure to the caller.
    expect(await settle(h.client.call('ping'))).toEqual({ ok: false, text: 'Exception: homeRemote.notConfigured' });
    expect(h.created).toHaveLength(0);
  });

  it('lets two calls share one pass: the factory runs once per candidate', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    const first = h.client.call('a');
    const second = h.client.call('b');
    await h.clock.advance(10);
    expect(h.created).toHaveLength(1);
    const transport = h.transportOf('lan');
    // Requests are listed in the order sent, and the replies reuse their ids, so "A" has to reach
    // the first call and "B" the second.
    const [a, b] = transport.requests;
    transport.receive({ id: a?.id, result: 'A' });
    transport.receive({ id: b?.id, result: 'B' });
    expect([await first, await second]).toEqual(['A', 'B']);
  });

  it('accepts "tunnel-up" as the confirmation', async () => {
    const h = harness(['relay']);
    // A silent transport opens but sends no "connected", which leaves "tunnel-up" as the sole
    // confirmation that can complete the connection.
    h.set('relay', 'silent');
    const result = settle(h.client.ensureConnected());
    await h.clock.advance(10);
    h.transportOf('relay').receive({ event: 'tunnel-up', data: {} });
    expect(await result).toEqual({ ok: true, value: undefined });
  });
});

describe('sticky candidate and reconnect', () => {
  it('restarts at the candidate that carried the session, yet lists the others when all fail', async () => {
    const h = harness(['lan', 'public', 'relay']);
    h.set('public', 'confirm');
    await h.client.ensureConnected();
    expect(h.attempts()).toEqual(['lan', 'public']);

    // The carrier now refuses while lan would succeed. The pass still runs public, then relay, and
    // fails, which shows that it does not wrap round to the candidates before its starting point,
    // although the failure text lists lan too.
    h.set('public', 'refuse');
    h.set('lan', 'confirm');
    h.events.length = 0;
    h.transportOf('public').remoteClose();
    const outcome = await settle(h.client.ensureConnected());
    expect(h.attempts()).toEqual(['public', 'relay']);
    expect(outcome.ok ? '' : outcome.text).toMatch(/^Exception: homeRemote\.connectFailed — tried: \[lan=.*, public=.*, relay=.*\] — /);
  });

  // The rule is not a search for "relay" in the label: "relay-1" and "community-relay" restart at
  // the first candidate, while "community-relay-us" contains the word and still sticks.
  it.each([
    ['relay', true],
    ['relay-1', true],
    ['community-relay', true],
    ['bootstrap', true],
    ['community-relay-us', false],
    ['public', false],
  ])('a session lost on %s restarts at the first candidate: %s', async (label, fromStart) => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the finally block puts the earlier one back
    // even when an expectation fails.
    const restore = setLogSink(({ line }) => lines.push(line));
    try {
      const h = harness(['lan', label]);
      h.set(label, 'confirm');
      await h.client.ensureConnected().catch(() => {});
      await h.clock.advance(10);
      h.events.length = 0;
      h.transportOf(label).remoteClose();
      // The first back-off step after a loss is 1 s; the short advance after it gives the pass
      // further turns to run.
      await h.clock.advance(1_000);
      await h.clock.advance(10);
      expect(h.attempts()[0]).toBe(fromStart ? 'lan' : label);
      expect(lines.includes(`[HomeRemoteClient] ignoring sticky ${label} — re-try LAN/P2P first`)).toBe(fromStart);
      h.client.dispose();
    } finally {
      restore();
    }
  });

  it('backs off 1, 2, 4, 8, 16, 30, 30 s between failed reconnect passes, and back to 1 s after a success', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    h.set('lan', 'refuse');
    h.events.length = 0;
    h.transportOf('lan').remoteClose();

    const gaps: number[] = [];
    let last = h.clock.now();
    for (let i = 0; i < 7; i += 1) {
      const before = h.attempts().length;
      // The clock moves in 500 ms steps. The expected delays are whole multiples of that, so the
      // measured gaps are exact. A refusal takes no clock time, so the gap between two attempts
      // equals the delay.
      while (h.attempts().length === before) await h.clock.advance(500);
      gaps.push(h.clock.now() - last);
      last = h.clock.now();
    }
    // The delay doubles from 1 s; after 16 s it would be 32 s, so the 30 s cap takes over and
    // holds.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    h.set('lan', 'confirm');
    // The seventh retry has just failed, so the next one is a full capped delay away.
    await h.clock.advance(30_000);
    expect(h.events.at(-1)).toBe('reconnected');
    h.events.length = 0;
    const before = h.clock.now();
    h.transportOf('lan').remoteClose();
    while (h.attempts().length === 0) await h.clock.advance(500);
    expect(h.clock.now() - before).toBe(1000);
  });

  it('keeps to the back-off while a screen calls every 2 s: one pass per step, each call given the last failure', async () => {
    const h = harness(['lan', 'relay']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    h.set('lan', 'refuse');
    h.events.length = 0;
    const lostAt = h.clock.now();
    h.transportOf('lan').remoteClose();
    const passStarts: number[] = [];
    const failures = new Set<string>();
    // A screen polling at 2, 4, 6 s and so on. Most of these calls fall between two back-off steps
    // and must fail with the last known error instead of starting a pass of their own.
    h.clock.setInterval(() => void settle(h.client.call('getNodeConfig')).then((r) => r.ok || failures.add(r.text)), 2_000);
    for (let t = 0; t < 70_000; t += 250) {
      const before = h.attempts().length;
      await h.clock.advance(250);
      if (h.attempts().length > before) passStarts.push(h.clock.now() - lostAt);
    }
    // Every pass tries both candidates once; the passes follow 1, 2, 4, 8, 16, 30 s.
    expect(h.attempts().length).toBe(2 * passStarts.length);
    // Times since the loss add up the delays: 1, 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15, 15 + 16 = 31
    // and 31 + 30 = 61 s. The next pass would come at 91 s, after the 70 s watched.
    expect(passStarts).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000]);
    expect([...failures].every((text) => text.startsWith('Exception: homeRemote.connectFailed — tried: ['))).toBe(true);
  });

  it('a call right after a loss runs the first step at once, and the back-off goes on from it', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    h.set('lan', 'refuse');
    const lostAt = h.clock.now();
    h.transportOf('lan').remoteClose();
    await h.clock.advance(300);
    h.events.length = 0;
    await settle(h.client.call('x'));
    expect(h.attempts()).toEqual(['lan']);
    // This passes the moment 1 s after the loss when the first step was due. No second attempt
    // appears, because the call's pass has taken that step.
    await h.clock.advance(1_000);
    expect(h.attempts()).toEqual(['lan']);
    while (h.attempts().length === 1) await h.clock.advance(100);
    // The call's failed pass ran at 300 ms and counts as the first step, so the next delay is 2 s:
    // 300 + 2,000 = 2,300 ms.
    expect(h.clock.now() - lostAt).toBe(2_300);
  });

  it('reconnectNow tries at once while the back-off waits, then the back-off goes on', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    h.set('lan', 'refuse');
    h.transportOf('lan').remoteClose();
    // Retries fail at 1 s and 3 s, and the clock stops at 4 s, inside the 4 s wait that would end
    // at 7 s. With the initial connection that makes three attempts.
    await h.clock.advance(1_000 + 2_000 + 1_000);
    expect(h.attempts()).toHaveLength(3);
    const kickedAt = h.clock.now();
    expect((await settle(h.client.reconnectNow())).ok).toBe(false);
    expect(h.attempts()).toHaveLength(4);
    while (h.attempts().length === 4) await h.clock.advance(100);
    // The manual pass takes the place of the step that was waiting. Its failure moves the back-off
    // on to 8 s, counted from the manual attempt and not from the old schedule.
    expect(h.clock.now() - kickedAt).toBe(8_000);
    h.set('lan', 'confirm');
    await h.client.reconnectNow();
    expect(h.events.at(-1)).toBe('reconnected');
  });

  it('treats an error on the established session like a close: calls fail at once and it reconnects', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const pending = settle(h.client.call('slow'));
    // Lets the request go out first, so that the error hits a call already waiting for its reply.
    await flushAsync();
    h.transportOf('lan').remoteError();
    expect(await pending).toEqual({ ok: false, text: 'Exception: homeRemote.disconnected' });
    expect(h.events).toContain('online:false');
    h.events.length = 0;
    await h.clock.advance(1_000);
    await h.clock.advance(10);
    // The session returns on the candidate it had before, and no new "active:lan" is expected for
    // that.
    expect(h.events).toEqual(['attempt:lan', 'online:true', 'reconnected']);
  });

  // What counts is whether anything arrived since the request was sent, not whether it answered
  // this call; a stale reply is enough to keep the link. In the last row the frame comes just
  // after the timeout has fired, so the link must not be given up inside the timeout callback
  // itself.
  it.each([
    ['nothing arrives after it was sent', true, null, 0],
    ['an event arrives while it waits', false, { event: 'chat:message', data: {} }, 1_000],
    ['a reply to a call that ended arrives', false, { id: 'rpc_0_0', result: 1 }, 1_000],
    ['a frame is already waiting when its limit is reached', false, { event: 'chat:message', data: {} }, 5_000],
  ])('a call that times out while %s: the transport is lost = %s', async (_name, lost, frame, atMs) => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const transport = h.transportOf('lan');
    h.events.length = 0;
    const timedOut = settle(h.client.call('getNodeConfig', undefined, 5_000));
    // A second call with a much longer limit shows the fate of the link: it fails at once if the
    // link is dropped and can still be answered if not.
    const other = settle(h.client.call('listThreads', undefined, 60_000));
    // Armed after the call's timer: at 5 s it runs right behind it, like a frame read in the same turn.
    if (frame) h.clock.setTimeout(() => transport.receive(frame), atMs);
    await h.clock.advance(5_000);
    expect(await timedOut).toEqual({ ok: false, text: 'Exception: homeRemote.getNodeConfigTimeout' });

    if (lost) {
      expect(await other).toEqual({ ok: false, text: 'Exception: homeRemote.disconnected' });
      expect(transport.closedByClient).toBe(true);
      await h.clock.advance(1_000);
      await h.clock.advance(10);
      expect(h.events).toEqual(['online:false', 'attempt:lan', 'online:true', 'reconnected']);
    } else {
      // listThreads was sent second, so it is the newest request and gets this reply.
      transport.replyToLast('threads');
      expect(await other).toEqual({ ok: true, value: 'threads' });
      expect(transport.closedByClient).toBe(false);
      expect(h.events).toEqual([]);
    }
  });

  it('stops reconnecting once the session is revoked', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const refused = settle(h.client.call('x'));
    await flushAsync();
    const transport = h.transportOf('lan');
    transport.receive({ id: transport.requests[0]?.id, error: { code: 'UNAUTHORIZED', message: 'revoked' } });
    expect(await refused).toEqual({ ok: false, text: 'UnauthorizedException: revoked' });
    transport.remoteClose();
    h.events.length = 0;
    // Two minutes is four times the longest back-off delay, so a retry still scheduled would show
    // up.
    await h.clock.advance(120_000);
    expect(h.attempts()).toEqual([]);
  });
});

describe('the idle probe', () => {
  // Short enough to trace by hand: 15 s of silence triggers a probe, and 5 s without an answer
  // ends the link.
  const idleProbe = { method: 'getConnectionStatus', idleMs: 15_000, timeoutMs: 5_000 };
  const probesOf = (transport: FakeTransport) => transport.requests.filter((r) => r.method === 'getConnectionStatus').length;

  it('probes a link silent for 15 s once, and ends it when the probe gets no answer within 5 s', async () => {
    const h = harness(['lan'], { idleProbe });
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const transport = h.transportOf('lan');
    h.events.length = 0;
    // The silence is counted from the "connected" frame. The probe must be absent at 14.9 s and
    // present at 15 s; the link must hold at 19.9 s and be gone at 20 s.
    await h.clock.advance(14_900);
    expect(probesOf(transport)).toBe(0);
    await h.clock.advance(100);
    expect(probesOf(transport)).toBe(1);
    await h.clock.advance(4_900);
    expect(h.events).toEqual([]);
    await h.clock.advance(100);
    expect(probesOf(transport)).toBe(1);
    expect(transport.closedByClient).toBe(true);
    // The node did not close the link: the new one is dialled at once, not a back-off step later.
    expect(h.events).toEqual(['online:false', 'attempt:lan', 'online:true', 'reconnected']);
  });

  it('sends no probe while frames keep arriving, nor one while a probe waits; an answered probe keeps the link', async () => {
    const h = harness(['lan'], { idleProbe });
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const transport = h.transportOf('lan');
    // A frame every 10 s for two minutes restarts the count each time, so the silence does not
    // reach 15 s.
    for (let i = 0; i < 12; i += 1) {
      await h.clock.advance(10_000);
      transport.receive({ event: 'chat:message', data: {} });
    }
    expect(probesOf(transport)).toBe(0);
    await h.clock.advance(15_000);
    expect(probesOf(transport)).toBe(1);
    await h.clock.advance(3_000);
    transport.replyToLast({ bootstrapPeers: [] });
    // The probe's answer is a frame too and restarts the count: 14 s after it there is still one
    // probe, and at 15 s the second goes out.
    await h.clock.advance(14_000);
    expect(probesOf(transport)).toBe(1);
    expect(transport.closedByClient).toBe(false);
    await h.clock.advance(1_000);
    expect(probesOf(transport)).toBe(2);
  });

  it('while an upload waits for its reply: no probe, and a call timing out meanwhile leaves the link', async () => {
    const h = harness(['lan'], { idleProbe });
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    const transport = h.transportOf('lan');
    // In the time-out test above, a waiting listThreads did not save a link that had gone quiet.
    // This large pending upload must, both from the probe and from the 30 s timeout of the other
    // call.
    const upload = settle(h.client.call('importToLibrary', { contentBase64: 'A'.repeat(200_000) }, 300_000));
    const poll = settle(h.client.call('getNodeConfig', undefined, 30_000));
    await h.clock.advance(60_000);
    expect(await poll).toEqual({ ok: false, text: 'Exception: homeRemote.getNodeConfigTimeout' });
    expect(probesOf(transport)).toBe(0);
    expect(transport.closedByClient).toBe(false);
    transport.receive({ id: transport.requests[0]?.id, result: { ok: true } });
    expect(await upload).toEqual({ ok: true, value: { ok: true } });
    // The upload's reply ends the exemption and restarts the silence count, so the next probe is
    // due 15 s later.
    await h.clock.advance(15_000);
    expect(probesOf(transport)).toBe(1);
  });

  it('stops with the client', async () => {
    const h = harness(['lan'], { idleProbe });
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    h.client.dispose();
    await h.clock.advance(60_000);
    expect(probesOf(h.transportOf('lan'))).toBe(0);
  });
});

describe('cooldowns and the transport upgrade', () => {
  it('moves the session from relay to lan when lan becomes reachable, without reporting offline', async () => {
    const h = harness(['lan', 'relay']);
    h.set('relay', 'confirm');
    await settle(h.client.ensureConnected());
    await h.clock.advance(10);
    h.set('lan', 'confirm');
    h.events.length = 0;

    // The search for a better candidate runs on a 30 s tick, by which time the 2 s cooldown from
    // lan's one refusal has run out.
    await h.clock.advance(30_000);
    await h.clock.advance(10);
    // Neither "online:false" nor "attempt:lan" may appear: the session moves over without a gap
    // that the user would see.
    expect(h.events).toEqual(['active:lan', 'reconnected']);
    expect(h.transportOf('relay').closedByClient).toBe(true);
    expect(h.client.isConnected).toBe(true);
  });

  it('waits while a call is pending and upgrades on the next tick after it ends', async () => {
    const h = harness(['lan', 'relay']);
    h.set('relay', 'confirm');
    await settle(h.client.ensureConnected());
    h.set('lan', 'confirm');
    h.events.length = 0;

    // The 60 s limit outlasts the 30 s tick, so the call is still waiting when the upgrade is
    // first considered. Moving then would cost the call its reply.
    const call = settle(h.client.call('pairThinClient', {}, 60_000));
    await h.clock.advance(30_010);
    expect(h.events).toEqual([]);
    const relay = h.transportOf('relay');
    relay.replyToLast({ sessionToken: 'x' });
    expect(await call).toEqual({ ok: true, value: { sessionToken: 'x' } });

    // The end of the call does not start the upgrade by itself; the move waits for the next tick,
    // at 60 s.
    await h.clock.advance(30_000);
    await h.clock.advance(10);
    expect(h.events).toEqual(['active:lan', 'reconnected']);
  });

  // The cooldown starts at 2 s and doubles with each failure: three give 8 s and eight give 256 s.
  // Nine would give 512 s, so the 300 s cap applies and holds from there on.
  it.each([
    [1, 2_000],
    [3, 8_000],
    [8, 256_000],
    [9, 300_000],
    [20, 300_000],
  ])('a label with %i failures cools down for %i ms', (failures, ms) => {
    expect(probeBackoffMs(failures)).toBe(ms);
  });

  it('probes a failing better candidate only once its growing cooldown has run out', async () => {
    const h = harness(['lan', 'relay']);
    h.set('lan', 'never-open');
    h.set('relay', 'confirm');
    const start = h.clock.now();
    const connected = h.client.ensureConnected();
    // The pass gives up on lan after 500 ms and then connects through relay, all within these 600
    // ms.
    await h.clock.advance(600);
    await connected;
    // Ticks come every 30 s. The failure at 126 s cools down for 32 s, to 158 s, so the tick at
    // 150 s is skipped and 180 s dials again. The one at 186 s lasts 64 s, to 250 s, so 210 and
    // 240 s are skipped and 270 s dials.
    for (let tick = 0; tick < 10; tick += 1) await h.clock.advance(30_000);
    // Failures at 0.5 s (pass), then 36, 66, 96, 126, 186 s: cooldowns 2, 4, 8, 16, 32, 64 s.
    expect(h.createdTimes('lan').map((t) => (t - start) / 1000)).toEqual([0, 30, 60, 90, 120, 180, 270]);
    expect(h.client.isConnected).toBe(true);
  });

  it('keeps the session where it is when the better candidate fails its probe', async () => {
    const h = harness(['lan', 'relay']);
    h.set('relay', 'confirm');
    await settle(h.client.ensureConnected());
    h.events.length = 0;
    // Covers the tick at 30 s, where lan refuses. A failed probe has to stay invisible: no
    // attempt, offline or reconnect event.
    await h.clock.advance(40_000);
    expect(h.events).toEqual([]);
    expect(h.client.isConnected).toBe(true);
  });
});

describe('dispose', () => {
  it('cancels every timer and leaves no transport open', async () => {
    const h = harness(['lan']);
    h.set('lan', 'confirm');
    await h.client.ensureConnected();
    // Leaves a call unanswered for dispose() to deal with; its rejection is swallowed so that it
    // does not fail the run.
    void h.client.call('x').catch(() => {});
    h.client.dispose();
    // The count includes one-shot and periodic timers, so zero rules out a leftover tick, retry or
    // call timeout.
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.transportOf('lan').closedByClient).toBe(true);
    // Disposal is final: a later connect is refused instead of starting a new pass.
    expect(await settle(h.client.ensureConnected())).toEqual({ ok: false, text: 'Exception: homeRemote.disposed' });
  });
});
