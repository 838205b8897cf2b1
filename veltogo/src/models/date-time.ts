// A point in time that remembers whether it was given in UTC or as local wall-clock time:
// a local time is written back without a zone designator, a UTC time with "Z".
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { formatLocalDateTime, parseIsoDateTime } from 'velto_thin_client/stored-node';

// A zone ("Z", "+02", "+0200", "+02:00") can only follow a time of day.
const zoneSuffix = /[T ]\d\d(?:[:.,\d]*)\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/i;

export class DateTime {
  private constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, isUtc = false): DateTime {
    return new DateTime(epochMs, isUtc);
  }

  /** The clock's current time, local unless `utc` is set. */
  static now(clock: Clock = systemClock, utc = false): DateTime {
    return new DateTime(clock.now(), utc);
  }

  /** Reads an ISO-8601 text: with a zone it is a UTC time, without one a local time. Undefined when malformed. */
  static parse(text: string): DateTime | undefined {
    const date = parseIsoDateTime(text);
    if (!date) return undefined;
    return new DateTime(date.getTime(), zoneSuffix.test(text.trim()));
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs;
  }

  /** "2025-03-01T09:30:12.345" for a local time, "2025-03-01T08:30:12.345Z" for UTC. */
  toIsoString(): string {
    return this.isUtc ? this.toDate().toISOString() : formatLocalDateTime(this.toDate());
  }

  toString(): string {
    return this.toIsoString();
  }
}
