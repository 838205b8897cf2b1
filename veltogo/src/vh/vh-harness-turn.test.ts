// One harness turn end to end: the turn queue sends through the harness bindings to the
// stand-in home node over a real loopback socket, and the node pushes the turn's events as
// scripted, on a fake clock, so each step of the stream is looked at in turn.
import { describe, expect, it } from 'vitest';
import { installHarnessMethods, type ScriptedTurnEvent, type StartedTurn } from 'home-node/harness-methods';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { parseVeltoHarnessHistory } from './vh-history.js';
import { reduceVhTimeline, VhTimelineState } from './vh-timeline.js';
import { VhTurnQueue } from './vh-turn-queue.js';

const stand = standInPerTest();
const chatId = 'c1';

const script = (turn: StartedTurn): ScriptedTurnEvent[] => {
  const reply = `${turn.turnId}::assistant`;
  return [
    { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: true } },
    { afterMs: 100, event: 'vh:turn_token', data: { chatId, turnId: turn.turnId, streamingText: 'Looking' } },
    { afterMs: 100, event: 'vh:timeline', data: { type: 'upsert', revision: 1, item: { id: reply, chatId, type: 'message', text: 'Looking', updatedAt: '2026-01-01T00:00:01Z' } } },
    { afterMs: 100, event: 'vh:turn_token', data: { chatId, turnId: turn.turnId, streamingText: 'Looking at login.ts' } },
    { afterMs: 100, event: 'vh:turn_token', data: { chatId: 'c2', turnId: 'elsewhere', streamingText: 'another chat' } },
    { afterMs: 100, event: 'vh:turn_complete', data: { chatId, turnId: turn.turnId, ok: true, text: ' Fixed login.ts ' } },
    { afterMs: 0, event: 'vh:prompt_busy', data: { chatId, busy: false } },
  ];
};

/** The chat screen's part: messages by id in order, the timeline, and waits for what it shows. */
function chatScreen() {
  const session = stand.session;
  const messages = new Map<string, { role: string; texts: string[] }>();
  const lines: string[] = [];
  let timeline = VhTimelineState.empty(chatId);
  const waits: { ready: () => boolean; resolve: () => void }[] = [];
  const changed = () => {
    for (const wait of waits.splice(0)) {
      if (wait.ready()) wait.resolve();
      else waits.push(wait);
    }
  };
  const show = (id: string, role: string, text: string) => {
    const message = messages.get(id) ?? { role, texts: [] };
    message.texts.push(text);
    messages.set(id, message);
    changed();
  };
  let userCount = 0;
  const startedTurns: string[] = [];
  const queue = new VhTurnQueue({
    chatId,
    startTurn: async (text, attachments) => {
      const reply = await session.startVeltoHarnessTurn(text, chatId, attachments);
      const turnId = reply.turnId;
      if (typeof turnId !== 'string' || turnId === '') throw new Error('Missing turnId from startVeltoHarnessTurn');
      startedTurns.push(turnId);
      changed();
      return turnId;
    },
    cancel: async () => {
      await session.cancelVeltoHarnessTurn(chatId);
    },
    onUserMessage: (text) => show(`user-${userCount++}`, 'user', text),
    onStream: (text, id) => show(id, 'assistant', text),
    onFinal: (text, id) => show(id, 'assistant', text),
    onSystem: (text) => {
      lines.push(text);
      changed();
    },
    onTurnStart: changed,
    onTurnEnd: changed,
  });
  const asMap = (data: unknown): JsonMap => (isJsonMap(data) ? data : {});
  session.on('vh:turn_token', (data) => queue.handleTurnToken(asMap(data)));
  session.on('vh:turn_complete', (data) => queue.handleTurnComplete(asMap(data)));
  session.on('vh:prompt_busy', (data) => queue.handlePromptBusy(asMap(data)));
  session.on('vh:timeline', (data) => {
    timeline = reduceVhTimeline(timeline, asMap(data));
    changed();
  });
  return {
    queue,
    startedTurns,
    messages,
    lines,
    get timeline() {
      return timeline;
    },
    /** Resolves once `ready` holds after something was shown. */
    until(ready: () => boolean): Promise<void> {
      return ready() ? Promise.resolve() : new Promise((resolve) => waits.push({ ready, resolve }));
    },
  };
}

describe('a harness turn end to end', () => {
  it('streams into one assistant message in place, keeps the timeline current and ends idle', async () => {
    const clock = new FakeClock();
    const harness = installHarnessMethods(stand.node, { chats: [{ id: chatId, title: 'Login', cwd: '/src/app', messageCount: 0 }], clock, turnScript: script });
    const screen = chatScreen();
    await stand.session.client.ensureConnected();

    const sent = screen.queue.submit(' fix login ', 'send');
    await screen.until(() => screen.startedTurns.length === 1);
    const turnId = screen.startedTurns[0]!;
    const reply = `${turnId}::assistant`;
    expect(harness.turns.map((turn) => [turn.chatId, turn.text])).toEqual([[chatId, 'fix login']]);
    await expect(stand.session.getVeltoHarnessTurnStatus(chatId)).resolves.toMatchObject({ busy: true, turnId });

    await clock.advance(100);
    await screen.until(() => screen.messages.has(reply));
    expect(screen.messages.get(reply)!.texts).toEqual(['Looking']);
    await clock.advance(100);
    await screen.until(() => screen.timeline.items.length === 1);
    expect(screen.timeline).toMatchObject({ revision: 1, items: [{ id: reply, text: 'Looking' }] });
    await clock.advance(100);
    await screen.until(() => screen.messages.get(reply)!.texts.length === 2);

    await clock.advance(200);
    await sent;
    expect([...screen.messages]).toEqual([
      ['user-0', { role: 'user', texts: ['fix login'] }],
      [reply, { role: 'assistant', texts: ['Looking', 'Looking at login.ts', 'Fixed login.ts'] }],
    ]);
    expect([screen.queue.busy, screen.lines]).toEqual([false, []]);

    const history = await stand.session.getVeltoHarnessChatHistory(chatId);
    expect(parseVeltoHarnessHistory(history.turns).map((message) => [message.role, message.text])).toEqual([
      ['user', 'fix login'],
      ['assistant', 'Fixed login.ts'],
    ]);
    expect(VhTimelineState.fromHistory(chatId, history).items).toEqual(screen.timeline.items);
  });

  it('a turn cancelled from the phone ends at once and shows nothing of the node’s cancelled completion', async () => {
    const clock = new FakeClock();
    installHarnessMethods(stand.node, { clock, turnScript: script });
    const screen = chatScreen();
    await stand.session.client.ensureConnected();

    const sent = screen.queue.submit('refactor', 'send');
    await screen.until(() => screen.startedTurns.length === 1);
    const reply = `${screen.startedTurns[0]!}::assistant`;
    await clock.advance(100);
    await screen.until(() => screen.messages.has(reply));
    await screen.queue.cancelActiveTurn();
    expect(screen.queue.busy).toBe(false);
    await sent;
    await clock.advance(1);
    await expect(stand.session.getVeltoHarnessTurnStatus(chatId)).resolves.toEqual({ busy: false, chatId });
    expect(screen.messages.get(reply)!.texts).toEqual(['Looking']);
    expect(screen.lines).toEqual([]);
  });

  it('an injected message starts right after the cancel, before the node’s clock has moved, and runs before the follow-up', async () => {
    const clock = new FakeClock();
    const harness = installHarnessMethods(stand.node, { clock, turnScript: script });
    const screen = chatScreen();
    await stand.session.client.ensureConnected();

    const sent = screen.queue.submit('long task', 'send');
    await screen.until(() => screen.startedTurns.length === 1);
    await screen.queue.submit('later', 'queue');
    await screen.queue.submit('use the plan', 'inject');
    await screen.until(() => screen.startedTurns.length === 2);
    await sent;
    expect(harness.turns.map((turn) => turn.text)).toEqual(['long task', 'use the plan']);

    await clock.advance(500);
    await screen.until(() => screen.startedTurns.length === 3);
    expect(harness.turns.map((turn) => turn.text)).toEqual(['long task', 'use the plan', 'later']);
    expect([...screen.messages.values()].map(({ role, texts }) => `${role}: ${texts.at(-1)}`)).toEqual([
      'user: long task',
      'user: use the plan',
      'assistant: Fixed login.ts',
      'user: later',
    ]);
    expect(screen.lines).toEqual([]);
  });
});
