// Secret values never reach a log line or a screen. A value is cut only where the text
// around it must begin again (the next parameter, a fragment, a space, a ";" or a closing quote),
// never at a character a token may hold: encodeURIComponent keeps "(", ")", "!", "*", "'" and "~".

const redacted = '<redacted>';

/** Query names holding one of these anywhere are secret ("sessionToken", "pairingCode"). */
const secretQueryName = /token|secret|password|key|credential|auth|pairing/i;

/** Secret names by their words: "sessionToken", "api_key", "x-api-key", "tok"; not "author" or "keys". */
const secretWords = new Set([
  'tok', 'token', 'secret', 'password', 'key', 'apikey', 'credential', 'credentials', 'auth', 'authorization',
  'pairing', 'seed', 'mnemonic',
]);

function nameWords(name: string): string[] {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase().split(/[\s_.-]+/);
}

function isSecretName(name: string): boolean {
  return nameWords(name).some((word) => secretWords.has(word));
}

/** Where a value begins, as [from, to) of the text, or undefined when there is nothing to redact. */
type ValueAt = (text: string, start: number, head: RegExpExecArray) => readonly [number, number] | undefined;

/**
 * Replaces the value after every match of `head` that `valueAt` takes for a secret. Only the
 * head is consumed when it names no secret, so a secret inside another value is still found.
 */
function redactAfter(text: string, head: RegExp, valueAt: ValueAt): string {
  let out = '';
  let done = 0;
  for (const match of text.matchAll(head)) {
    if (match.index < done) continue;
    const start = match.index + match[0].length;
    if (text.startsWith(redacted, start)) continue;
    const value = valueAt(text, start, match);
    if (!value || value[1] <= value[0]) continue;
    out += text.slice(done, value[0]) + redacted;
    done = value[1];
  }
  return done === 0 ? text : out + text.slice(done);
}

/** The length of what `pattern` (sticky) matches at `index`. */
function lengthAt(pattern: RegExp, text: string, index: number): number {
  pattern.lastIndex = index;
  return pattern.exec(text)?.[0].length ?? 0;
}

/**
 * Whether the text from `index` back to the start of its word opens a single quote
 * (`'secret=…'`): then the value's last "'" closes it and is not the value's own.
 */
function insideSingleQuote(text: string, index: number): boolean {
  // A quote opened further back is not looked for: the closing quote is then redacted too.
  for (let i = index - 1; i >= Math.max(0, index - 256) && !/\s/.test(text[i]!); i--) if (text[i] === "'") return true;
  return false;
}

function unquoted(text: string, headStart: number, from: number, to: number): readonly [number, number] {
  const close = text.slice(from, to).lastIndexOf("'");
  return close >= 0 && insideSingleQuote(text, headStart) ? [from, from + close] : [from, to];
}

/** A name does not continue a longer word to its left; after a percent escape a new name may begin. */
const nameStart = '(?:(?<![a-z0-9_.%-])|(?<=%(?:25)*(?!25)[0-9a-f]{2}))';

/** `name=value` in a query or fragment, or `name%3D` (also "%253D") in a URL carried encoded in another. */
const paramHead = new RegExp(`${nameStart}([a-z0-9_.-]+)(=|%((?:25)*)3D)`, 'gi');
/** A plain value; a JSON-escaped character stays part of it. */
const plainValue = /(?:\\.|[^&#\s"\\;<>[\]])+/y;
const encodedValue = /[^&#\s"\\]+/y;

const paramValue: ValueAt = (text, start, head) => {
  const [, name, , depth] = head;
  if (!secretQueryName.test(name!) && !isSecretName(name!)) return undefined;
  if (depth === undefined) return unquoted(text, head.index, start, start + lengthAt(plainValue, text, start));
  // "%26" and "%23", encoded as often as the "=" was, end an encoded value.
  const value = text.slice(start, start + lengthAt(encodedValue, text, start));
  return [start, start + (new RegExp(`%${depth}2[36]`, 'i').exec(value)?.index ?? value.length)];
};

/** `scheme://user:password@host` gives the password, `scheme://token@host` the whole userinfo; the last "@" ends it. */
const userinfoHead = /\b[a-z][a-z0-9+.-]*:\/\/(?:[^\s/?#@:]*:)?/gi;
const authority = /[^\s/?#]+/y;

const userinfoValue: ValueAt = (text, start) => {
  const end = text.slice(start, start + lengthAt(authority, text, start)).lastIndexOf('@');
  return end > 0 ? [start, start + end] : undefined;
};

/** `name: value` of a header, an object or JSON; the name may be quoted, a line break may come before the value. */
const memberHead = /(?<![a-z0-9_.-])(["']?)([a-z_][a-z0-9_.-]{0,63})\1[ \t]*:\s*/gi;
const doubleQuoted = /"(?:\\.|[^"\\])*"/y;
/** A "'" followed by more of a word is the value's own: the quote that closes it comes before a separator or the end. */
const singleQuoted = /'(?:\\.|[^'\\]|'(?=[^\s,;)\]}]))*'/y;
const flatList = /\[[^[\]{}]*\]/y;
const bareValue = /(?:\\.|[^\s,;"{}[\]<>\\])+/y;
/** Schemes an Authorization header names before its credential. */
const authScheme = /(?:basic|bearer|digest|token|negotiate|ntlm|dpop|apikey)[ \t]+/iy;
/**
 * A bare value counts only where a member begins: an object, a list, after "," or ";", or a
 * line after a line break. Not at the start of the text: a log line may begin "cancelPairing: …".
 */
function beginsMember(text: string, index: number): boolean {
  let i = index - 1;
  while (i >= 0 && (text[i] === ' ' || text[i] === '\t')) i--;
  return i >= 0 && '\n{,;(['.includes(text[i]!);
}

const memberValue: ValueAt = (text, start, head) => {
  const name = head[2]!;
  if (!isSecretName(name)) return undefined;
  for (const quoted of [doubleQuoted, singleQuoted, flatList]) {
    const length = lengthAt(quoted, text, start);
    if (length >= 2) return [start + 1, start + length - 1];
  }
  // A header ("X-Api-Key", "Token") may follow other text; other names only where a member begins.
  const words = nameWords(name);
  const headerLike = name.includes('-') || /^[A-Z]/.test(name) || words.includes('authorization');
  if (!headerLike && !beginsMember(text, head.index)) return undefined;
  const from = words.includes('authorization') ? start + lengthAt(authScheme, text, start) : start;
  if (text.startsWith(redacted, from)) return undefined;
  return unquoted(text, head.index, from, from + lengthAt(bareValue, text, from));
};

/**
 * "Bearer" and its credential. Lower case, as in "the bearer of", it counts only before
 * something a word is not: a digit, a capital, a sign, or twenty letters.
 */
const bearerHead = /\bbearer[ \t]+/gi;
const credential = /(?:\\.|[^\s"\\])+/y;

const bearerValue: ValueAt = (text, start, [head]) => {
  const length = lengthAt(credential, text, start);
  const value = text.slice(start, start + length);
  return head!.startsWith('B') || /[^a-z]/.test(value) || value.length >= 20 ? [start, start + length] : undefined;
};

/**
 * Replaces every secret value in `text` with "<redacted>": the value of a query or fragment
 * parameter whose name contains token, secret, password, key, credential, auth or pairing
 * (also percent-encoded, once or more), a URL's userinfo password or lone userinfo, a Bearer
 * credential, and the value of a header, object or JSON member with a secret's name
 * ("Authorization", "x-api-key", "token", "seed", "mnemonic"). Names and the text around them stay.
 */
export function redactSecretQueryValues(text: string): string {
  let out = redactAfter(text, paramHead, paramValue);
  out = redactAfter(out, userinfoHead, userinfoValue);
  out = redactAfter(out, memberHead, memberValue);
  return redactAfter(out, bearerHead, bearerValue);
}

/** A candidate as it may be logged: label, "=" and the redacted URL. */
export function redactedCandidateLabel(label: string, url: string): string {
  return `${label}=${redactSecretQueryValues(url)}`;
}
