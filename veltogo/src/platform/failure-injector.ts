// Failure injection for the in-memory platform stand-ins: a test says which operation fails,
// how often and for which key, and the stand-in throws before doing anything.
import { AppException } from 'velto_thin_client/errors';

export interface InjectedFailure {
  /** Thrown value; a plain "injected <op> failure" exception by default. */
  readonly error?: unknown;
  /** How many calls fail before the operation works again; without it every call fails. */
  readonly times?: number;
  /** Only calls for a matching key fail. */
  readonly key?: string | ((key: string | undefined) => boolean);
}

interface ArmedFailure {
  readonly error: unknown;
  remaining: number;
  readonly matches: (key: string | undefined) => boolean;
}

export class FailureInjector<Op extends string> {
  private readonly armed = new Map<Op, ArmedFailure[]>();

  /** Makes `op` fail as described; several injections for one operation are checked in order. */
  fail(op: Op, failure: InjectedFailure = {}): void {
    const { key } = failure;
    const matches =
      key === undefined ? () => true : typeof key === 'function' ? key : (candidate: string | undefined) => candidate === key;
    const list = this.armed.get(op) ?? [];
    list.push({
      error: failure.error ?? new AppException(`injected ${op} failure`),
      remaining: failure.times ?? Number.POSITIVE_INFINITY,
      matches,
    });
    this.armed.set(op, list);
  }

  /** Stops injected failures of `op`, or of every operation. */
  heal(op?: Op): void {
    if (op === undefined) this.armed.clear();
    else this.armed.delete(op);
  }

  /** Called by the stand-in at the start of each operation. */
  check(op: Op, key?: string): void {
    const list = this.armed.get(op);
    if (!list) return;
    const hit = list.find((failure) => failure.remaining > 0 && failure.matches(key));
    if (!hit) return;
    hit.remaining -= 1;
    throw hit.error;
  }
}
