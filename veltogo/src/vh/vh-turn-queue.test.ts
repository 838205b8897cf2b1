// The turn queue driven step by step: every call to the home node is a promise the test
// answers when it chooses, every callback lands in one log, so each interleaving of starts,
// events, injects and cancels is forced exactly, without waiting on time.
import { describe, expect, it } from 'vitest';
import { AppException } from 'velto_thin_client/errors';
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { JsonMap } from '../models/json-read.js';
import { VhTurnQueue, type VhSubmitMode, type VhTurnAttachments } from './vh-turn-queue.js';

/**
 * The two ends of one unanswered `startTurn` promise. Whoever holds it decides when that start
 * succeeds or fails.
 */
interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** Lets every continuation that is ready run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A queue for chat "c1" whose starts and cancels the test answers, and the log of what it did. */
function drive(options: { chatId?: string | null; cancelFails?: 'at once' | 'later' } = {}) {
  const log: string[] = [];
  // Open starts in call order. `answer` and `refuse` take from the front, so with two starts open
  // the older one is always settled first.
  const starts: Pending<string>[] = [];
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  // Only an absent `chatId` falls back to "c1"; an explicit null goes through, which is how the
  // chat-matching test builds a queue without a chat.
  const queue = new VhTurnQueue({
    chatId: options.chatId === undefined ? 'c1' : options.chatId,
    clock,
    startTurn: (text, attachments) => {
      // The attachment count is logged only when a list was handed over, so a line without "+n"
      // proves that the queue passed null.
      log.push(`startTurn ${JSON.stringify(text)}${attachments ? ` +${attachments.length}` : ''}`);
      return new Promise<string>((resolve, reject) => starts.push({ resolve, reject }));
    },
    cancel: () => {
      log.push('cancel');
      // Thrown before any promise exists. `cancelQuietly` makes the call inside its `try`, so this
      // is caught there just like the rejection below.
      if (options.cancelFails === 'at once') throw new AppException('cancel refused');
      return options.cancelFails === 'later' ? Promise.reject(new AppException('cancel refused')) : Promise.resolve();
    },
    onUserMessage: (text) => log.push(`user ${JSON.stringify(text)}`),
    onFinal: (text, messageId) => log.push(`final ${JSON.stringify(text)} ${messageId}`),
    onStream: (text, messageId) => log.push(`stream ${JSON.stringify(text)} ${messageId}`),
    onSystem: (text, isError) => log.push(`system ${JSON.stringify(text)}${isError ? ' error' : ''}`),
    onTurnStart: () => log.push('turnStart'),
    onTurnEnd: () => log.push('turnEnd'),
  });
  let notified = 0;
  // Counts notifications separately from the log, because listeners and the turn callbacks are
  // told at different moments.
  queue.addListener(() => (notified += 1));
  const finished: string[] = [];

  return {
    queue,
    log,
    clock,
    finished,
    // A getter, since a plain property would copy the count at creation and stay 0.
    get notified() {
      return notified;
    },
    /** Submits without waiting; `finished` gets the text once the call settles. */
    async submit(text: string, mode: VhSubmitMode, attachments: VhTurnAttachments | null = null) {
      // The submit must not be awaited here: a turn run at once settles only after its start and
      // completion are answered, and the test sends those later, so waiting would hang.
      void queue.submit(text, mode, attachments).then(() => finished.push(text));
      await settle();
    },
    /** Answers the oldest start still open. */
    async answer(turnId: string) {
      // There must be an open start; with none, `shift()` gives undefined and the step throws.
      starts.shift()!.resolve(turnId);
      await settle();
    },
    async refuse(error: unknown) {
      starts.shift()!.reject(error);
      await settle();
    },
    // Passing `fields` replaces the whole default, so `{ ok: true }` means a completion without
    // text. The spaces around the default text check that the queue trims the final answer: "
    // answer of t1 " is logged as "answer of t1".
    async complete(turnId: string, fields: JsonMap = { ok: true, text: ` answer of ${turnId} ` }) {
      queue.handleTurnComplete({ chatId: 'c1', turnId, ...fields });
      await settle();
    },
    // A default applies only to undefined, so passing null really sends an event with a null chat
    // id.
    async promptBusy(busy: unknown, chatId: unknown = 'c1') {
      queue.handlePromptBusy({ chatId, busy });
      await settle();
    },
    // Awaiting is fine here, unlike in `submit`: the call waits only for the cancel request, which
    // the driver answers by itself, and not for the end of a turn.
    async cancelActive() {
      await queue.cancelActiveTurn();
      await settle();
    },
    get openStarts() {
      return starts.length;
    },
  };
}

type Driver = ReturnType<typeof drive>;
type Steps = (d: Driver) => Promise<void>;

/** Plays the steps on a new queue and answers what it did and how it was left. */
async function play(steps: Steps, options: Parameters<typeof drive>[0] = {}) {
  const d = drive(options);
  await steps(d);
  // Busy state and follow-ups are read after the last step has settled, so they include a turn
  // that the final completion drained into.
  return { log: d.log, state: { busy: d.queue.busy, queue: d.queue.queue.map((input) => input.text) } };
}

/**
 * The full log of one undisturbed turn without attachments. Rows spread it in where a turn runs
 * from start to final answer, and list the lines by hand where the turn is cut short.
 */
const turn = (text: string, turnId: string, final = `answer of ${turnId}`) => [
  'turnStart',
  `user ${JSON.stringify(text)}`,
  `startTurn ${JSON.stringify(text)}`,
  `final ${JSON.stringify(final)} ${turnId}::assistant`,
  'turnEnd',
];

describe('submitting while idle and while busy', () => {
  // Each row holds a name, the steps, the exact log and the state left behind. A turn drained by
  // the last step stays unanswered, which is why many rows end busy with an empty follow-up list.
  it.each<[string, Steps, string[], { busy: boolean; queue: string[] }]>([
    [
      'a blank text without attachments is ignored in every mode, idle or busy',
      async (d) => {
        // An empty attachment list counts as none, because the queue tests its length and not its
        // presence.
        for (const mode of ['send', 'queue', 'inject'] as const) await d.submit('  ', mode, []);
        await d.submit('a', 'send');
        // The blank check comes before the mode is looked at, so even a blank `send` leaves the
        // generation alone and does not make the running turn stale.
        for (const mode of ['send', 'queue', 'inject'] as const) await d.submit('\n', mode);
      },
      ['turnStart', 'user "a"', 'startTurn "a"'],
      { busy: true, queue: [] },
    ],
    [
      'a blank text with attachments runs as a turn with an empty text, attachments unchanged',
      async (d) => {
        // This works only while idle. A busy queue would pass the empty text to `enqueue`, which
        // refuses blanks whatever the attachments.
        await d.submit('   ', 'queue', [{ path: '/src/a.png' }]);
        await d.answer('t1');
        await d.complete('t1');
      },
      ['turnStart', 'user ""', 'startTurn "" +1', 'final "answer of t1" t1::assistant', 'turnEnd'],
      { busy: false, queue: [] },
    ],
    [
      'queue and inject while idle run at once, like send',
      async (d) => {
        await d.submit(' one ', 'queue');
        await d.answer('t1');
        await d.complete('t1');
        await d.submit('two', 'inject');
        await d.answer('t2');
        await d.complete('t2');
      },
      [...turn('one', 't1'), ...turn('two', 't2')],
      { busy: false, queue: [] },
    ],
    [
      'queued follow-ups run one after the other once the running turn ends; their attachments are dropped',
      async (d) => {
        await d.submit('a', 'send');
        // A follow-up stores only an id and its text, so "b" later starts without a "+1" in the
        // log.
        await d.submit(' b ', 'queue', [{ path: '/x' }]);
        await d.submit('c', 'queue');
        await d.answer('t1');
        await d.complete('t1');
        await d.answer('t2');
        await d.complete('t2');
      },
      [...turn('a', 't1'), 'turnStart', 'user "b"', 'startTurn "b"', 'final "answer of t2" t2::assistant', 'turnEnd', 'turnStart', 'user "c"', 'startTurn "c"'],
      { busy: true, queue: [] },
    ],
    [
      'two injects during one turn: the second replaces the first, which never runs',
      async (d) => {
        await d.submit('a', 'send');
        // The start is still unanswered, so there is no waiter to fail: the inject is only stored
        // and the cancel sent. The turn goes on waiting for its turn id and its completion.
        await d.submit('first', 'inject');
        await d.submit('second', 'inject', [{ path: '/y' }]);
        await d.answer('t1');
        // This completion fails the waiter with the cancel error, which is not shown, and the
        // drain then picks the one stored inject. Unlike a follow-up, it keeps its attachments,
        // hence "+1".
        await d.complete('t1', { ok: false, cancelled: true });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'cancel', 'cancel', 'turnEnd', 'turnStart', 'user "second"', 'startTurn "second" +1'],
      { busy: true, queue: [] },
    ],
    [
      'an inject runs before a follow-up queued earlier; the follow-up runs after the inject’s turn',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('later', 'queue');
        await d.answer('t1');
        // Here the waiter exists and is failed at once, so the turn ends without a completion
        // event. "cancel" still comes before "turnEnd": the request goes out in the same call,
        // while the failed waiter resumes the turn one microtask later.
        await d.submit('now', 'inject');
        await d.answer('t2');
        await d.complete('t2');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'cancel', 'turnEnd', ...turn('now', 't2'), 'turnStart', 'user "later"', 'startTurn "later"'],
      { busy: true, queue: [] },
    ],
    [
      'send while busy starts a new turn at once; the old turn, completed before the new start answered, reports nothing',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        // Raises the generation from 1 to 2 without failing the waiter of "t1", which stays in
        // place until the new start answers.
        await d.submit('b', 'send');
        // The old waiter still matches and completes, but its turn carries generation 1 against
        // the current 2, so it neither reports, nor becomes idle, nor drains.
        await d.complete('t1');
        await d.answer('t2');
        // By now both the waiter and the active turn id belong to "t2", so this event matches
        // nothing.
        await d.complete('t1', { ok: false, error: 'late' });
        await d.complete('t2');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', ...turn('b', 't2')],
      { busy: false, queue: [] },
    ],
  ])('%s', async (_name, steps, log, state) => {
    expect(await play(steps)).toEqual({ log, state });
  });

  it('a turn run at once settles its submit when the whole turn has ended', async () => {
    const d = drive();
    await d.submit('a', 'send');
    await d.answer('t1');
    expect(d.finished).toEqual([]);
    await d.complete('t1');
    expect(d.finished).toEqual(['a']);
    await d.submit('b', 'send');
    await d.submit('c', 'queue');
    // "c" settles as soon as it is listed, while "b" is still open because its start has no
    // answer.
    expect(d.finished).toEqual(['a', 'c']);
  });
});

describe('how turns end', () => {
  it.each<[string, Steps, string[]]>([
    [
      'a failed turn shows the harness’s error as a state error, then the next input runs',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        await d.answer('t1');
        // The queue wraps the event's error in a `StateError`, whose text form brings the "Bad
        // state: " prefix. The failure does not stop the drain, so "b" starts next.
        await d.complete('t1', { ok: false, error: 'model quota exceeded' });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'system "Bad state: model quota exceeded" error', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
    ],
    [
      'a failed turn without an error names the generic failure',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        // Only the boolean true counts as success. The string "yes" therefore takes the failure
        // path, and with no `error` field the fallback code is shown.
        await d.complete('t1', { ok: 'yes' });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'system "Bad state: velto_harness_turn_failed" error', 'turnEnd'],
    ],
    [
      'a cancelled completion shows nothing and drains',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        await d.answer('t1');
        // `cancelled` is tested before `error` is read, so the error text is dropped.
        await d.complete('t1', { ok: false, cancelled: true, error: 'ignored' });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
    ],
    [
      'an error whose text mentions a cancel anywhere is not shown',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        // Not flagged as cancelled, so it fails as an ordinary error; it is the search for
        // "cancel" in the error text that keeps it silent.
        await d.complete('t1', { ok: false, error: 'user_cancelled_upstream' });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd'],
    ],
    [
      'a start that fails shows its text form and goes on with the next input',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        // No turn id ever existed, so the failed start itself ends the turn and drains. The next
        // `answer` then belongs to "b".
        await d.refuse(new AppException('homeRemote.notConnected'));
        await d.answer('t2');
        await d.complete('t2');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'system "Exception: homeRemote.notConnected" error', 'turnEnd', ...turn('b', 't2')],
    ],
    [
      'a completion for a turn the queue does not know, or for another chat, changes nothing',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        await d.complete('t9');
        d.queue.handleTurnComplete({ chatId: 'c2', turnId: 't1', ok: true, text: 'other chat' });
        // Produces a final line, which proves that the two events before it left the waiter in
        // place. The missing text becomes an empty final answer.
        await d.complete('t1', { ok: true });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'final "" t1::assistant', 'turnEnd'],
    ],
  ])('%s', async (_name, steps, log) => {
    expect((await play(steps)).log).toEqual(log);
  });
});

describe('cancelling and prompt-busy', () => {
  it.each<[string, Steps, string[], { busy: boolean; queue: string[] }, ('at once' | 'later')?]>([
    [
      'cancelActiveTurn ends the turn at once without a line and keeps follow-ups until the next turn ends',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('kept', 'queue');
        await d.answer('t1');
        // Raising the generation makes the failed turn stale, so it adds no second "turnEnd" and
        // does not drain. The queue turns idle before it sends the request, hence "turnEnd" before
        // "cancel", the reverse of an inject.
        await d.cancelActive();
        // Waiter and active turn id are both cleared, so this late completion finds nothing to
        // finish and "kept" stays listed.
        await d.complete('t1');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'cancel'],
      { busy: false, queue: ['kept'] },
    ],
    [
      'a failing cancel is ignored, raised at once',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        // The waiter is failed before the cancel is attempted, so "b" runs even though the request
        // is refused.
        await d.submit('b', 'inject');
        await d.cancelActive();
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'cancel', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"', 'turnEnd', 'cancel'],
      { busy: false, queue: [] },
      'at once',
    ],
    [
      'a failing cancel is ignored, raised later',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        await d.submit('b', 'inject');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'cancel', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
      { busy: true, queue: [] },
      'later',
    ],
    [
      'a turn cancelled before its start answered is finished from its completion event, and drains',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        await d.cancelActive();
        // The turn is already stale, but its id is recorded before the generation check. That
        // record alone lets the next event find it.
        await d.answer('t1');
        // With no waiter the event is finished directly: an empty final text comes first, then the
        // raw error, without the "Bad state: " prefix a waiter's error would get.
        await d.complete('t1', { ok: false, error: 'disk full' });
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'cancel', 'final "" t1::assistant', 'system "disk full" error', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
      { busy: true, queue: [] },
    ],
    [
      'prompt-busy with busy true, or while idle, is ignored',
      async (d) => {
        // Sent while idle: it must not produce a "turnEnd" of its own.
        await d.promptBusy(false);
        await d.submit('a', 'send');
        await d.answer('t1');
        await d.promptBusy(true);
      },
      ['turnStart', 'user "a"', 'startTurn "a"'],
      { busy: true, queue: [] },
    ],
    [
      'prompt-busy false while awaiting ends the turn silently; its own end then drains',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        await d.answer('t1');
        // The generation does not move, so two ends are logged: one from the event itself, one
        // when the failed waiter resumes the turn. Only the second one drains.
        await d.promptBusy(false);
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
      { busy: true, queue: [] },
    ],
    [
      'prompt-busy false while starting: idle at once; the turn still waits, reports and drains on its completion',
      async (d) => {
        await d.submit('a', 'send');
        await d.submit('b', 'queue');
        // There is no waiter to fail and the generation stays the same, so the queue shows idle
        // while the start carries on. When "t1" arrives the turn is still current and waits for
        // its completion as usual.
        await d.promptBusy(false);
        await d.answer('t1');
        await d.complete('t1');
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'final "answer of t1" t1::assistant', 'turnEnd', 'turnStart', 'user "b"', 'startTurn "b"'],
      { busy: true, queue: [] },
    ],
    [
      'prompt-busy of another chat is ignored, one without a chat id is taken as this chat’s',
      async (d) => {
        await d.submit('a', 'send');
        await d.answer('t1');
        await d.promptBusy(false, 'c2');
        await d.promptBusy(false, null);
      },
      ['turnStart', 'user "a"', 'startTurn "a"', 'turnEnd', 'turnEnd'],
      { busy: false, queue: [] },
    ],
  ])('%s', async (_name, steps, log, state, cancelFails) => {
    // Rows without a fifth column pass undefined, which leaves the cancel succeeding.
    expect(await play(steps, { cancelFails })).toEqual({ log, state });
  });
});

describe('a turn restored from the status', () => {
  it.each<[string, Steps, string[], { busy: boolean; queue: string[] }]>([
    [
      'a busy status shows what streamed so far; its completion finishes it and drains',
      async (d) => {
        d.queue.restoreBusyFromStatus({ busy: true, chatId: 'c1', turnId: 't7', streamingText: 'Half' });
        // `enqueue` adds to the list whether or not the queue is busy, so the follow-up is simply
        // there for the drain after "t7".
        d.queue.enqueue('next');
        await d.complete('t7');
      },
      ['stream "Half" t7::assistant', 'final "answer of t7" t7::assistant', 'turnEnd', 'turnStart', 'user "next"', 'startTurn "next"'],
      { busy: true, queue: [] },
    ],
    [
      'ended by prompt-busy it becomes idle without draining',
      async (d) => {
        d.queue.restoreBusyFromStatus({ busy: true, turnId: 't7' });
        d.queue.enqueue('next');
        // Two ends again, from the event and from the failed waiter. The failure path of an
        // adopted turn never drains, unlike that of a turn started here, so "next" stays.
        await d.promptBusy(false);
      },
      ['turnEnd', 'turnEnd'],
      { busy: false, queue: ['next'] },
    ],
    [
      'a failed completion shows its error and does not drain',
      async (d) => {
        d.queue.restoreBusyFromStatus({ busy: true, turnId: 't7' });
        d.queue.enqueue('next');
        // Goes through the waiter, so the error carries the prefix, and as a failure it leaves
        // "next" in the list.
        await d.complete('t7', { ok: false, error: 'crashed' });
      },
      ['system "Bad state: crashed" error', 'turnEnd'],
      { busy: false, queue: ['next'] },
    ],
    [
      'an inject fails its waiter at once; the cancelled turn’s completion then runs the inject',
      async (d) => {
        d.queue.restoreBusyFromStatus({ busy: true, turnId: 't7' });
        // Failing the waiter makes the queue idle but keeps "t7" as the active turn id and the
        // inject as pending.
        await d.submit('fix', 'inject');
        // Matched through the active turn id that was kept. This gives the second "turnEnd", and
        // its drain is what starts "fix".
        await d.complete('t7', { ok: false, cancelled: true });
      },
      ['cancel', 'turnEnd', 'turnEnd', 'turnStart', 'user "fix"', 'startTurn "fix"'],
      { busy: true, queue: [] },
    ],
    [
      'a status that is not busy, of another chat or without a turn id is not adopted',
      async (d) => {
        // The string "true" is not accepted as busy; the check wants the boolean.
        d.queue.restoreBusyFromStatus({ busy: 'true', turnId: 't1' });
        d.queue.restoreBusyFromStatus({ busy: true, chatId: 'c2', turnId: 't2' });
        d.queue.restoreBusyFromStatus({ busy: true, turnId: '' });
        d.queue.restoreBusyFromStatus({ busy: true, chatId: 'c1' });
        // Had one of the statuses been adopted under this id, the completion would log a final
        // line; the empty log shows that none was.
        await d.complete('t1');
      },
      [],
      { busy: false, queue: [] },
    ],
  ])('%s', async (_name, steps, log, state) => {
    expect(await play(steps)).toEqual({ log, state });
  });

  it('adopts the turn without a user message and without moving the generation', async () => {
    const d = drive();
    d.queue.restoreBusyFromStatus({ busy: true, turnId: 't7' });
    // The generation stays 0 because adopting starts no turn. The single notification comes from
    // the change to busy.
    expect([d.queue.busy, d.queue.activeTurnId, d.queue.generation, d.notified]).toEqual([true, 't7', 0, 1]);
  });
});

describe('streamed tokens and chats', () => {
  it('keeps updating one message id, whatever the busy state; an empty token calls nothing', () => {
    const d = drive();
    // `streamingText` wins over `text` when both are present.
    d.queue.handleTurnToken({ chatId: 'c1', turnId: 't1', streamingText: 'Hel', text: 'ignored' });
    d.queue.handleTurnToken({ turnId: 't1', text: 'Hello' });
    // An empty string is present, so it does not fall back to `text`; it simply has nothing to
    // show.
    d.queue.handleTurnToken({ chatId: 'c1', turnId: 't1', streamingText: '' });
    d.queue.handleTurnToken({ chatId: 'c1', turnId: 't1' });
    d.queue.handleTurnToken({ chatId: 'c2', turnId: 't1', streamingText: 'other chat' });
    // Values that are not strings are shown in their text form, and a missing turn id becomes an
    // empty prefix, giving the message id "::assistant".
    d.queue.handleTurnToken({ streamingText: 42 });
    expect(d.log).toEqual(['stream "Hel" t1::assistant', 'stream "Hello" t1::assistant', 'stream "42" ::assistant']);
  });

  it.each([
    ['c1', null, true],
    ['c1', 'c1', true],
    ['c1', 'c2', false],
    [null, 'c2', true],
    [null, null, true],
  ])('a queue for %j takes an event of %j: %s', (queueChat, eventChat, matches) => {
    expect(drive({ chatId: queueChat }).queue.eventMatchesChat(eventChat)).toBe(matches);
  });
});

describe('the follow-up list', () => {
  it('gives every follow-up its own id, refuses blanks and tells listeners of every change', () => {
    const d = drive();
    expect(d.queue.enqueue('  ')).toBe(false);
    expect(d.notified).toBe(0);
    // The fake clock stands still, so both follow-ups get the same time. The second id is pushed
    // one microsecond on: if the first ends in 000, the second ends in 001.
    expect([d.queue.enqueue(' a '), d.queue.enqueue('b')]).toEqual([true, true]);
    const [first, second] = d.queue.queue;
    expect(first).toEqual({ id: `q_${Date.UTC(2026, 0, 1) * 1000}`, text: 'a' });
    expect(second!.id).not.toBe(first!.id);
    const before = d.queue.queue;
    d.queue.removeFromQueue('q_none');
    // Two additions and one removal that matched nothing: removing notifies even when the list
    // keeps the same entries.
    expect(d.notified).toBe(3);
    d.queue.removeFromQueue(first!.id);
    expect(d.queue.queue.map((input) => input.text)).toEqual(['b']);
    // The list read earlier still has both entries, because each change builds a new array and
    // leaves the old one untouched.
    expect(before).toHaveLength(2);
    d.queue.clearQueue();
    // Five notifications: two additions, two removals and the clear. The refused blank added none.
    expect([d.queue.queue, d.notified]).toEqual([[], 5]);
  });

  it('tells no listener once disposed', async () => {
    const d = drive();
    // Disposing silences listeners only. The queue still accepts the submit and the follow-up
    // below, and the turn callbacks still run.
    d.queue.dispose();
    await d.submit('a', 'send');
    d.queue.enqueue('b');
    expect(d.notified).toBe(0);
  });
});
