// One logger for the codebase. Lines begin with a bracketed tag ("[HomeRemoteClient] …");
// every line passes through the secret redaction, so no token or other secret value can leak.
import { redactSecretQueryValues } from './redact.js';

export interface LogRecord {
  /** Logger name ("NodeNotifier", "VeltoGo", …), or the tag's default. */
  readonly name: string;
  readonly line: string;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = ({ line }) => {
  console.debug(line);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Logs one debug line; `name` is the logger name. */
export function logDebug(line: string, name = 'VeltoGo'): void {
  try {
    sink({ name, line: redactSecretQueryValues(line) });
  } catch {
    // A broken sink must never break the caller.
  }
}

/** A logger bound to one tag: `log('text')` writes "[Tag] text". */
export function taggedLogger(tag: string, name = tag): (message: string) => void {
  return (message) => logDebug(`[${tag}] ${message}`, name);
}
