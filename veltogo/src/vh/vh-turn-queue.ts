// Runs the turns of one harness chat, one at a time: further input waits as a follow-up or is
// injected (the running turn is cancelled and the input runs once it has ended). It follows
// the harness's pushed turn events and can adopt a turn that was already running. It holds no
// network and no view code: its owner hands it the calls and the ways to show results.
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { StateError, errorText } from 'velto_thin_client/errors';
import { Completer } from 'velto_thin_client/home-remote-client';
import { logDebug } from 'velto_thin_client/logger';
import type { JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';

export type VhSubmitMode = 'send' | 'queue' | 'inject';

/** Built by the owner; the queue hands them to `startTurn` unchanged. */
export type VhTurnAttachments = readonly Readonly<Record<string, string>>[];

/** A follow-up waiting for the running turn to end; it carries no attachments. */
export interface VhQueuedInput {
  /** "q_" and the time in microseconds. */
  readonly id: string;
  /** Trimmed, never empty. */
  readonly text: string;
}

export interface VhTurnQueueOptions {
  /** The chat this queue serves, none for the default chat; only events are filtered by it. */
  readonly chatId: string | null;
  /** Starts a turn on the home node and yields its turn id. */
  readonly startTurn: (text: string, attachments: VhTurnAttachments | null) => Promise<string>;
  /** Asks the home node to cancel the running turn. */
  readonly cancel: () => Promise<void>;
  readonly onUserMessage: (text: string) => void;
  /** The final assistant text (empty when the turn ended without one). */
  readonly onFinal: (text: string, messageId: string) => void;
  /** The assistant text streamed so far. */
  readonly onStream: (text: string, messageId: string) => void;
  readonly onSystem: (text: string, isError?: boolean) => void;
  readonly onTurnStart: () => void;
  /** The queue is idle. */
  readonly onTurnEnd: () => void;
  /** Stamps the follow-ups' ids. */
  readonly clock?: Clock;
}

export const vhTurnCancelled = 'velto_harness_cancelled';
export const vhTurnFailed = 'velto_harness_turn_failed';

/** The id of a turn's assistant message, so that streamed and final text update one message. */
export function vhAssistantMessageId(turnId: string): string {
  return `${turnId}::assistant`;
}

/** The text form of a present value; none for an absent one. */
const textOrNone = (value: unknown): string | null => (value == null ? null : textForm(value));

export class VhTurnQueue {
  readonly chatId: string | null;
  private readonly options: VhTurnQueueOptions;
  private readonly clock: Clock;
  private readonly listeners = new Set<{ readonly listener: () => void }>();
  private disposed = false;

  private _busy = false;
  private _queue: readonly VhQueuedInput[] = [];
  private _generation = 0;
  private _activeTurnId: string | null = null;
  private pendingInject: { readonly text: string; readonly attachments: VhTurnAttachments | null } | null = null;
  private waiter: Completer<JsonMap> | null = null;
  private waiterTurnId: string | null = null;
  private lastQueuedMicros = 0;

  constructor(options: VhTurnQueueOptions) {
    this.options = options;
    this.chatId = options.chatId;
    this.clock = options.clock ?? systemClock;
  }

  /** A turn is being started or is running. */
  get busy(): boolean {
    return this._busy;
  }

  /** The follow-ups in submission order; a new list after every change. */
  get queue(): readonly VhQueuedInput[] {
    return this._queue;
  }

  /** Raised whenever a turn starts and whenever the running one is cancelled. */
  get generation(): number {
    return this._generation;
  }

  get activeTurnId(): string | null {
    return this._activeTurnId;
  }

  /** The text of an inject waiting for the running turn to end. */
  get pendingInjectText(): string | null {
    return this.pendingInject?.text ?? null;
  }

  /** Called after each change of `busy` or `queue`; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    const entry = { listener };
    if (!this.disposed) this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Stops telling listeners; a turn still in flight may call the callbacks, which the owner ignores. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * Hands one input to the queue. Idle, or with `send`, it runs at once and the result settles
   * when the whole turn has ended (a `send` while busy leaves the running turn stale); busy,
   * `queue` adds a follow-up (attachments dropped) and `inject` cancels the running turn and
   * runs this input once it has ended, replacing an earlier inject.
   */
  async submit(text: string, mode: VhSubmitMode, attachments: VhTurnAttachments | null = null): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' && !attachments?.length) return;
    if (!this._busy || mode === 'send') {
      await this.runTurn(trimmed, ++this._generation, attachments);
      return;
    }
    if (mode === 'queue') {
      this.enqueue(trimmed);
      return;
    }
    this.pendingInject = { text: trimmed, attachments };
    this.failWaiter(new StateError(vhTurnCancelled));
    await this.cancelQuietly();
  }

  /** Adds a follow-up; false for a blank text. */
  enqueue(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    // Two follow-ups within one microsecond still get ids of their own.
    this.lastQueuedMicros = Math.max(this.clock.now() * 1000, this.lastQueuedMicros + 1);
    this._queue = [...this._queue, { id: `q_${this.lastQueuedMicros}`, text: trimmed }];
    this.notify();
    return true;
  }

  removeFromQueue(id: string): void {
    this._queue = this._queue.filter((input) => input.id !== id);
    this.notify();
  }

  clearQueue(): void {
    this._queue = [];
    this.notify();
  }

  /** Ends the running turn here at once, silently, and asks the home node to cancel it; follow-ups stay. */
  async cancelActiveTurn(): Promise<void> {
    this.pendingInject = null;
    this._generation += 1;
    this.failWaiter(new StateError(vhTurnCancelled));
    this._activeTurnId = null;
    this.becomeIdle();
    await this.cancelQuietly();
  }

  /** Events without a chat id, and a queue without one, match. */
  eventMatchesChat(chatId: string | null | undefined): boolean {
    return chatId == null || this.chatId == null || chatId === this.chatId;
  }

  /** "vh:turn_token": the text streamed so far, whatever the busy state and the turn. */
  handleTurnToken(event: JsonMap): void {
    if (!this.eventMatchesChat(textOrNone(event.chatId))) return;
    const turnId = textOrNone(event.turnId) ?? '';
    const text = textOrNone(event.streamingText) ?? textOrNone(event.text) ?? '';
    if (text !== '') this.options.onStream(text, vhAssistantMessageId(turnId));
  }

  /** "vh:prompt_busy" with `busy` not true: the harness is idle, so the running turn is over here. */
  handlePromptBusy(event: JsonMap): void {
    if (!this.eventMatchesChat(textOrNone(event.chatId))) return;
    if (event.busy === true || !this._busy) return;
    this.failWaiter(new StateError(vhTurnCancelled));
    this._activeTurnId = null;
    this.becomeIdle();
  }

  /** "vh:turn_complete": ends the awaited turn, or finishes an active turn that has no waiter. */
  handleTurnComplete(event: JsonMap): void {
    if (!this.eventMatchesChat(textOrNone(event.chatId))) return;
    const turnId = textOrNone(event.turnId);
    const waiter = this.waiter;
    if (waiter && turnId !== null && turnId === this.waiterTurnId) {
      this.waiter = null;
      this.waiterTurnId = null;
      if (event.ok === true) waiter.complete({ ...event });
      else if (event.cancelled === true) waiter.fail(new StateError(vhTurnCancelled));
      else waiter.fail(new StateError(textOrNone(event.error) ?? vhTurnFailed));
      return;
    }
    if (turnId !== null && turnId === this._activeTurnId) this.finishFromEvent({ ...event });
  }

  /** Adopts a turn the home node reports as running (from `getVeltoHarnessTurnStatus`). */
  restoreBusyFromStatus(status: JsonMap): void {
    if (status.busy !== true) return;
    const chatId = textOrNone(status.chatId);
    if (chatId !== null && !this.eventMatchesChat(chatId)) return;
    const turnId = textOrNone(status.turnId);
    if (!turnId) return;
    this._activeTurnId = turnId;
    this._busy = true;
    const streamed = textOrNone(status.streamingText) ?? '';
    if (streamed !== '') this.options.onStream(streamed, vhAssistantMessageId(turnId));
    const waiter = new Completer<JsonMap>();
    this.waiter = waiter;
    this.waiterTurnId = turnId;
    waiter.promise
      .then((event) => this.finishFromEvent(event))
      .catch((error: unknown) => {
        this.reportUnlessCancelled(error);
        // No drain: an inject runs once the cancelled turn's own completion arrives.
        this.becomeIdle();
      });
    this.notify();
  }

  private async runTurn(text: string, generation: number, attachments: VhTurnAttachments | null): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' && !attachments?.length) return;
    const { options } = this;
    this._busy = true;
    options.onTurnStart();
    options.onUserMessage(trimmed);
    this.notify();

    let turnId: string;
    try {
      turnId = await options.startTurn(trimmed, attachments);
    } catch (error) {
      if (generation !== this._generation) return;
      options.onSystem(errorText(error), true);
      this.becomeIdle();
      this.drainAfterTurn();
      return;
    }
    this._activeTurnId = turnId;
    // Stale: no waiter, no report, no drain.
    if (generation !== this._generation) return;

    const waiter = new Completer<JsonMap>();
    this.waiter = waiter;
    this.waiterTurnId = turnId;
    try {
      const event = await waiter.promise;
      if (generation === this._generation) options.onFinal(textForm(event.text ?? '').trim(), vhAssistantMessageId(turnId));
    } catch (error) {
      if (generation === this._generation) this.reportUnlessCancelled(error);
    } finally {
      if (generation === this._generation) {
        this.waiter = null;
        this.waiterTurnId = null;
        this._activeTurnId = null;
        this.becomeIdle();
        this.drainAfterTurn();
      }
    }
  }

  /** Runs the next input without waiting for it: the pending inject first, then the first follow-up. */
  private drainAfterTurn(): void {
    const inject = this.pendingInject;
    if (inject) {
      this.pendingInject = null;
      this.runInBackground(inject.text, inject.attachments);
      return;
    }
    const next = this._queue.find((input) => input.text.trim() !== '');
    if (!next) return;
    this._queue = this._queue.filter((input) => input !== next);
    this.notify();
    this.runInBackground(next.text, null);
  }

  private runInBackground(text: string, attachments: VhTurnAttachments | null): void {
    // A callback that throws ends only its own turn; nobody awaits a drained one.
    this.runTurn(text, ++this._generation, attachments).catch((error: unknown) => {
      logDebug(`[VhTurnQueue] drained turn failed: ${errorText(error)}`);
    });
  }

  private failWaiter(error: Error): void {
    const waiter = this.waiter;
    this.waiter = null;
    this.waiterTurnId = null;
    if (waiter && !waiter.completed) waiter.fail(error);
  }

  /** Ends a turn that has no waiter from its completion event. */
  private finishFromEvent(event: JsonMap): void {
    const messageId = vhAssistantMessageId(textOrNone(event.turnId) ?? '');
    if (event.ok === true) {
      this.options.onFinal(textForm(event.text ?? '').trim(), messageId);
    } else if (event.cancelled !== true) {
      this.options.onFinal('', messageId);
      const error = textOrNone(event.error) ?? '';
      if (error !== '') this.options.onSystem(error, true);
    }
    this._activeTurnId = null;
    this.becomeIdle();
    this.drainAfterTurn();
  }

  /** A cancelled or injected-over turn ends silently. */
  private reportUnlessCancelled(error: unknown): void {
    const text = errorText(error);
    if (!text.includes('cancel')) this.options.onSystem(text, true);
  }

  private becomeIdle(): void {
    this._busy = false;
    this.options.onTurnEnd();
    this.notify();
  }

  private async cancelQuietly(): Promise<void> {
    try {
      await this.options.cancel();
    } catch {
      // The turn already ended here; the home node's answer changes nothing.
    }
  }

  private notify(): void {
    if (this.disposed) return;
    for (const entry of [...this.listeners]) {
      try {
        entry.listener();
      } catch (error) {
        logDebug(`[VhTurnQueue] listener failed: ${errorText(error)}`);
      }
    }
  }
}
