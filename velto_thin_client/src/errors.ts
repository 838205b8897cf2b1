// The error classes of the whole codebase. Their text forms are what screens and
// callers match on, so they are built here and nowhere else.

/** A failure raised by our own code; text form "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A violated precondition; text form "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The home node refused the session; the user must pair again. */
export class UnauthorizedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return `UnauthorizedException: ${this.message}`;
  }
}

/** An argument the caller should not have passed; text form "ArgumentError: " + message. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The argument at fault, when one is named. */
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * A reply of the home node that is not of the shape the method answers (a text where a list
 * belongs, a record its reader refuses). A type error, so its text form stays "TypeError: " and
 * the message, which names the method and the kind for the log; screens show their own failure
 * text instead.
 */
export class ReplyShapeError extends TypeError {}

/** The text form of any thrown value, as the error classes above define it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof StateError || error instanceof UnauthorizedException) {
    return error.toString();
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The message of a failure, as code and screens compare it ("homeRemote.disconnected"). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The code's own words, never shown: the text forms of built-in errors (a reply-shape error
 * among them) and the connection's stable codes ("homeRemote.disconnected"), which screens
 * match on.
 */
const internalFaultText = /^(TypeError|RangeError|SyntaxError|ReferenceError)(: |$)|^homeRemote\./;

/**
 * The text shown to the user: the text form without a leading "Exception: " or "Bad state: ".
 * With `failureText` (the screen's own failure text), a reply of the wrong shape, another
 * built-in error or a stable code shows that text instead. `error` may be a text form already kept.
 */
export function userFacingErrorText(error: unknown, failureText?: string): string {
  const full = errorText(error);
  const prefix = ['Exception: ', 'Bad state: '].find((start) => full.startsWith(start));
  const text = prefix ? full.slice(prefix.length) : full;
  return failureText !== undefined && internalFaultText.test(text) ? failureText : text;
}
