// Secret query values never reach a log line or a screen.

const secretQueryParam =
  /((?:^|[?&;\s])[a-z0-9_.-]*(?:token|secret|password|key|credential|auth|pairing)[a-z0-9_.-]*=)[^&\s;<>[\])]+/gi;

/** Replaces the value of every query parameter whose name looks secret with "<redacted>". */
export function redactSecretQueryValues(text: string): string {
  return text.replace(secretQueryParam, '$1<redacted>');
}

/** A candidate as it may be logged: label, "=" and the redacted URL. */
export function redactedCandidateLabel(label: string, url: string): string {
  return `${label}=${redactSecretQueryValues(url)}`;
}
