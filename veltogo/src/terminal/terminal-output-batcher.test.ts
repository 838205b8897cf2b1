/*
 * Checks when the batcher writes at once, when it waits and what it joins, without real time or a
 * real terminal. The fake clock moves only when a test advances it, and the fake terminal stays
 * busy after a write until `parseAll` is called. Each test gets a fresh set of the three, and the
 * count of pending timers shows whether a flush is scheduled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { outputBatchMs, TerminalOutputBatcher } from './terminal-output-batcher.js';

/** A terminal that parses only when told, remembering every write as text. */
class FakeTerminal {
  readonly writes: string[] = [];
  private readonly unparsed: (() => void)[] = [];
  write(bytes: Uint8Array, written: () => void): void {
    this.writes.push(new TextDecoder().decode(bytes));
    this.unparsed.push(written);
  }
  parseAll(): void {
    // `splice(0)` empties the list before the callbacks run, so none is called twice.
    for (const written of this.unparsed.splice(0)) written();
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);

let clock: FakeClock;
let terminal: FakeTerminal;
let output: TerminalOutputBatcher;

beforeEach(() => {
  clock = new FakeClock();
  terminal = new FakeTerminal();
  output = new TerminalOutputBatcher(clock);
});

describe('TerminalOutputBatcher', () => {
  it('writes a chunk that finds the terminal idle at once, and joins in order what comes while it is busy', async () => {
    output.attach(terminal);
    output.push(bytes('$ '));
    expect(terminal.writes).toEqual(['$ ']);
    expect(clock.pendingTimers).toBe(0);

    output.push(bytes('a'));
    output.push(bytes('b'));
    // The timer started with 'a' and 'b' did not restart it: nothing is written at 32 ms, and both
    // go in together at 33 ms.
    await clock.advance(outputBatchMs - 1);
    expect(terminal.writes).toEqual(['$ ']);
    await clock.advance(1);
    expect(terminal.writes).toEqual(['$ ', 'ab']);

    // Still busy with the joined write: the next chunk waits its turn too.
    output.push(bytes('c'));
    await clock.advance(outputBatchMs);
    expect(terminal.writes).toEqual(['$ ', 'ab', 'c']);

    // Brings the unparsed count from three back to zero, so 'd' goes straight through.
    terminal.parseAll();
    output.push(bytes('d'));
    expect(terminal.writes).toEqual(['$ ', 'ab', 'c', 'd']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps output that comes before the terminal and writes it first, in one piece', async () => {
    output.push(bytes('one '));
    output.push(bytes('two '));
    // Without a terminal there is nothing to flush to, so no timer is started.
    expect(clock.pendingTimers).toBe(0);
    output.attach(terminal);
    // The write made by `attach` is not parsed yet, so this chunk has to wait for the timer.
    output.push(bytes('three'));
    expect(terminal.writes).toEqual(['one two ']);
    await clock.advance(outputBatchMs);
    expect(terminal.writes).toEqual(['one two ', 'three']);
  });

  it('writes nothing more once disposed and leaves no timer', async () => {
    output.attach(terminal);
    output.push(bytes('a'));
    output.push(bytes('b'));
    output.dispose();
    expect(clock.pendingTimers).toBe(0);
    // Comes after the terminal was let go, so it is neither written nor given a timer; 'b' was
    // dropped by `dispose`.
    output.push(bytes('c'));
    await clock.advance(outputBatchMs * 2);
    expect(terminal.writes).toEqual(['a']);
  });
});
