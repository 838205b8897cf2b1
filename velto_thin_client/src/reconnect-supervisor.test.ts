import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushAsync } from './fake-clock.js';
import { AppException, UnauthorizedException } from './errors.js';
import { setLogSink } from './logger.js';
import { ReconnectSupervisor, type ReconnectSupervisorOptions } from './reconnect-supervisor.js';
import { StoredNode } from './stored-node.js';

const node = new StoredNode({ id: 'node-1', name: 'Home Node', ownerId: 'velto:owner:1', homePeerId: '12D3Koo', pairedAt: new Date(0) });

interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

let clock: FakeClock;
let lines: string[];
let restoreLog: () => void;
let connects: Deferred[];
let events: string[];

beforeEach(() => {
  clock = new FakeClock();
  lines = [];
  restoreLog = setLogSink(({ line }) => lines.push(line));
  connects = [];
  events = [];
});

afterEach(() => restoreLog());

/** A supervisor whose connects wait until the test settles them through `connects`. */
function supervisor(extra: Partial<ReconnectSupervisorOptions> = {}): ReconnectSupervisor {
  return new ReconnectSupervisor({
    targetNodeId: () => node.id,
    resolveNode: (id) => (id === node.id ? node : null),
    connect: () =>
      new Promise<void>((resolve, reject) => {
        events.push('connect');
        connects.push({ resolve, reject });
      }),
    onAttempt: () => events.push('attempt'),
    onFailure: (code, message) => events.push(`failure ${code} ${message}`),
    onSuccess: () => events.push('success'),
    clock,
    random: () => 0.5,
    ...extra,
  });
}

function scheduledDelays(): number[] {
  return lines
    .map((line) => /^\[_scheduleNext\] scheduling next attempt in (\d+)ms/.exec(line)?.[1])
    .filter((ms): ms is string => ms !== undefined)
    .map(Number);
}

async function failLatest(error: unknown = new AppException('homeRemote.connectFailed')): Promise<void> {
  connects.at(-1)!.reject(error);
  await flushAsync();
}

describe('scheduling', () => {
  it('arms one timer however often it is started', () => {
    const s = supervisor();
    s.start();
    s.start();
    expect(clock.pendingTimers).toBe(1);
    expect(lines).toContain('[ReconnectSupervisor.start] called, _stopped=false, _timer=true');
    expect(lines.filter((line) => line.startsWith('[_scheduleNext]'))).toEqual([
      '[_scheduleNext] scheduling next attempt in 1000ms (initial=true)',
    ]);
  });

  it('waits 1, 1, 2, 4, 8, 16, 30, 30 s between repeated transport failures', async () => {
    const s = supervisor();
    s.start();
    const expected = [1000, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [index, ms] of expected.entries()) {
      await clock.advance(ms - 1);
      expect(connects).toHaveLength(index);
      await clock.advance(1);
      expect(connects).toHaveLength(index + 1);
      await failLatest();
    }
    expect(scheduledDelays()).toEqual([...expected, 30000]);
    expect(s.attempt).toBe(expected.length);
    expect(events.slice(0, 3)).toEqual(['attempt', 'connect', 'failure transport Exception: homeRemote.connectFailed']);
  });

  it.each([
    ['draw 0.5', 0.2, 0.5, 1000],
    ['draw 0', 0.2, 0, 800],
    ['draw just below 1', 0.2, 0.9999, 1200],
    ['no jitter', 0, 0.9, 1000],
    ['jitter clamped to 1', 7, 0, 0],
    ['negative jitter clamped to 0', -1, 0, 1000],
  ])('first delay with %s', (_name, jitter, draw, ms) => {
    supervisor({ jitter, random: () => draw }).start();
    expect(scheduledDelays()).toEqual([ms]);
  });

  it('a kick starts the sequence over', async () => {
    const s = supervisor();
    s.start();
    for (const ms of [1000, 1000, 2000]) {
      await clock.advance(ms);
      await failLatest();
    }
    expect(scheduledDelays().at(-1)).toBe(4000);

    s.kick();
    expect(clock.pendingTimers).toBe(0);
    expect(lines).toContain('[ReconnectSupervisor.kick] attempt=4');
    await failLatest();
    expect(scheduledDelays().at(-1)).toBe(1000);
    await clock.advance(1000);
    await failLatest();
    expect(scheduledDelays().at(-1)).toBe(2000);
  });
});

describe('attempts', () => {
  it('a kick during an attempt counts it but runs no second connect', async () => {
    const s = supervisor();
    s.kick();
    s.kick();
    await flushAsync();
    expect(events).toEqual(['attempt', 'connect', 'attempt']);
    expect(s.attempt).toBe(2);

    await failLatest();
    expect(clock.pendingTimers).toBe(1);
  });

  it('a start during an attempt leaves one timer after the attempt fails', async () => {
    const s = supervisor();
    s.kick();
    s.start();
    await failLatest();
    expect(clock.pendingTimers).toBe(1);
  });

  it('success reports once, stops, and later kicks and timers do nothing', async () => {
    const s = supervisor();
    s.start();
    await clock.advance(1000);
    connects[0]!.resolve();
    await flushAsync();
    expect(events).toEqual(['attempt', 'connect', 'success']);
    expect(s.isStopped).toBe(true);

    s.kick();
    s.start();
    await clock.advance(60_000);
    expect(events).toEqual(['attempt', 'connect', 'success']);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['while it waits', (_s: ReconnectSupervisor) => {}, ['success']],
    ['while its attempt runs', (s: ReconnectSupervisor) => s.kick(), ['attempt', 'connect', 'success']],
  ])('a success from outside %s reports once and stops for good', async (_name, before, expected) => {
    const s = supervisor();
    s.start();
    before(s);
    await flushAsync();
    s.succeed();
    s.succeed();
    connects[0]?.resolve();
    await clock.advance(60_000);
    expect(events).toEqual(expected);
    expect(s.isStopped).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a refused session reports "unauthorized" with the exception text and stops', async () => {
    const s = supervisor();
    s.kick();
    await failLatest(new UnauthorizedException('Session expired'));
    expect(events.at(-1)).toBe('failure unauthorized UnauthorizedException: Session expired');
    expect(s.isStopped).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a connect that throws synchronously counts as a transport failure', async () => {
    const s = supervisor({
      connect: () => {
        throw new Error('boom');
      },
    });
    s.kick();
    await flushAsync();
    expect(events).toEqual(['attempt', 'failure transport Error: boom']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('stopped during an attempt, it ignores the outcome', async () => {
    const s = supervisor();
    s.kick();
    s.stop();
    await failLatest();
    expect(events).toEqual(['attempt', 'connect']);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['the node is no longer paired', () => 'node-gone', 'targetNodeId=node-gone, node=null'],
    ['there is no target node', () => null, 'targetNodeId=null, node=null'],
  ])('when %s it logs and stops without connecting', async (_name, targetNodeId, logged) => {
    const s = supervisor({ targetNodeId });
    s.start();
    await clock.advance(1000);
    expect(lines).toContain(`[_runAttempt] ${logged}, _inFlight=true, _stopped=false`);
    expect(lines).toContain('[_runAttempt] null node or targetNodeId — stopping supervisor');
    expect(events).toEqual(['attempt']);
    expect(s.isStopped).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});
