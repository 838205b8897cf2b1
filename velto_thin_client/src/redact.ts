// Secret values never reach a log line or a screen. A value is cut only where the text
// around it must begin again (the next parameter, a fragment, a space or a closing quote),
// never at a character a token may hold: encodeURIComponent keeps "(", ")", "!", "*", "'" and "~".

const redacted = '<redacted>';
const secretWord = '(?:token|secret|password|key|credential|auth|pairing)';
const queryName = `[a-z0-9_.-]*${secretWord}[a-z0-9_.-]*`;
/** The name does not continue a longer word to its left. */
const nameStart = '(?<![a-z0-9_.-])';
/** A value already redacted (a candidate URL inside a line) is left as it is. */
const notYetRedacted = `(?!${redacted})`;

/** `name=value` in a query or a fragment; a JSON-escaped character stays part of the value. */
const plainParam = new RegExp(`${nameStart}(${queryName}=)${notYetRedacted}(?:\\\\.|[^&#\\s"\\\\])+`, 'gi');
/** `name%3Dvalue` in a URL carried percent-encoded inside another: "%26" and "%23" end the value. */
const encodedParam = new RegExp(`${nameStart}(${queryName}%3D)${notYetRedacted}(?:(?!%2[36])[^&#\\s"])+`, 'gi');
/** The password of `scheme://user:password@host`; the last "@" of the authority ends it, as URL parsers read it. */
const userinfoPassword = new RegExp(`(\\b[a-z][a-z0-9+.-]*://[^\\s/?#@:]*:)${notYetRedacted}[^\\s/?#]+(?=@)`, 'gi');
const bearer = new RegExp(`(\\bBearer[ \\t]+)${notYetRedacted}(?:\\\\.|[^\\s"\\\\])+`, 'g');
const jsonStringMember = /("([a-z0-9_.-]{1,64})"\s*:\s*)"(?:\\.|[^"\\])*"/gi;

/** Secret names of JSON members, by their words: "sessionToken", "api_key", "tok"; not "author" or "keys". */
const secretMemberWords = new Set([
  'tok', 'token', 'secret', 'password', 'key', 'apikey', 'credential', 'credentials', 'auth', 'authorization', 'pairing',
]);

function isSecretMemberName(name: string): boolean {
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase().split(/[\s_.-]+/);
  return words.some((word) => secretMemberWords.has(word));
}

/**
 * Replaces every secret value in `text` with "<redacted>": the value of a query or fragment
 * parameter whose name contains token, secret, password, key, credential, auth or pairing
 * (also percent-encoded), a URL's userinfo password, a Bearer credential and a JSON string
 * member with a secret's name. Names and the text around them stay.
 */
export function redactSecretQueryValues(text: string): string {
  return text
    .replace(plainParam, `$1${redacted}`)
    .replace(encodedParam, `$1${redacted}`)
    .replace(userinfoPassword, `$1${redacted}`)
    .replace(bearer, `$1${redacted}`)
    .replace(jsonStringMember, (member: string, head: string, name: string) =>
      isSecretMemberName(name) ? `${head}"${redacted}"` : member,
    );
}

/** A candidate as it may be logged: label, "=" and the redacted URL. */
export function redactedCandidateLabel(label: string, url: string): string {
  return `${label}=${redactSecretQueryValues(url)}`;
}
