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

/** The text shown to the user: the text form without a leading "Exception: " or "Bad state: ". */
export function userFacingErrorText(error: unknown): string {
  const text = errorText(error);
  for (const prefix of ['Exception: ', 'Bad state: ']) {
    if (text.startsWith(prefix)) return text.slice(prefix.length);
  }
  return text;
}
