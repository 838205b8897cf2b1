// Content addresses: "velto://", an owner ("velto:owner:" and an id) and a path inside the
// owner's published library. The one place that knows their grammar; the home node turns
// them into content, the phone never turns them into a network location.
import { AppException } from 'velto_thin_client/errors';

export const veltoUrlMessages = {
  notVelto: 'Not an velto:// URL',
  pairing: 'Pairing URI is not a content URL',
  malformed: 'Malformed velto:// content URL',
  handle: 'Handle URLs (velto://@handle/…) are reserved for v2 — use velto://velto:owner:<id>/…',
  ownerForm: 'Owner must be velto:owner:… form',
} as const;

/** A text that is not a content address; `source` is the text as it was given. */
export class VeltoUrlFormatError extends AppException {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'VeltoUrlFormatError';
  }
}

export class ParsedVeltoContentUrl {
  constructor(
    /** The owner exactly as written (velto:owner: and the id). */
    readonly ownerId: string,
    /** Percent-decoded, runs of "/" collapsed, no leading "/"; empty for the owner's root. */
    readonly path: string,
    /** The trimmed address, query and fragment included. */
    readonly normalized: string,
  ) {}
}

const ownerPrefix = 'velto:owner:';
let contentRe: RegExp | null = null;
// C0 controls, DEL and C1 controls: never part of a name that came from someone else's page.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

function decodedPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Dot segments and backslashes would let a path step outside the folder it names. */
function isUnsafePath(path: string): boolean {
  return path.includes('\\') || controlCharacter.test(path) || path.split('/').some((segment) => segment === '.' || segment === '..');
}

export function parseVeltoContentUrl(text: string): ParsedVeltoContentUrl {
  const trimmed = text.trim();
  if (!trimmed.startsWith('velto://')) throw new VeltoUrlFormatError(veltoUrlMessages.notVelto, text);
  if (trimmed.startsWith('velto://contact')) throw new VeltoUrlFormatError(veltoUrlMessages.pairing, text);
  contentRe ??= /^velto:\/\/([^/?#]+)(?:\/([^?#]*))?(?:[?#].*)?$/;
  const match = contentRe.exec(trimmed);
  if (!match) throw new VeltoUrlFormatError(veltoUrlMessages.malformed, text);
  const owner = match[1]!;
  const path = decodedPath(match[2] ?? '')
    .replace(/\/+/g, '/')
    .replace(/^\//, '');
  if (controlCharacter.test(owner) || isUnsafePath(path)) throw new VeltoUrlFormatError(veltoUrlMessages.malformed, text);
  if (owner.startsWith('@')) throw new VeltoUrlFormatError(veltoUrlMessages.handle, text);
  if (!owner.startsWith(ownerPrefix)) throw new VeltoUrlFormatError(veltoUrlMessages.ownerForm, text);
  return new ParsedVeltoContentUrl(owner, path, trimmed);
}

/** The address of `path` (none: the owner's root) in the library of `ownerId`. */
export function buildVeltoUrl(ownerId: string, path?: string | null): string {
  const owner = ownerId.trim();
  if (owner === '') throw new AppException('ownerId is required');
  if (!owner.startsWith(ownerPrefix) && !owner.startsWith('@')) throw new AppException('ownerId must start with velto:owner: or @');
  const trimmedPath = (path ?? '').trim();
  if (trimmedPath === '') return `velto://${owner}/`;
  return `velto://${owner}/${trimmedPath.split('/').map(encodeURIComponent).join('/')}`;
}

export function isVeltoContentUrl(text: string): boolean {
  try {
    parseVeltoContentUrl(text);
    return true;
  } catch {
    return false;
  }
}
