// Coding work and review invites travel as chat messages whose text ends in a marker and a
// JSON object. The app only reads them: a bubble finds the reference, shows the human text
// before the marker and offers the matching action.
import { isJsonMap, type JsonMap } from '../models/json-read.js';

export const vhMeshWorkMarker = '[veltomesh-coding-work]';
export const codingReviewMarker = '[veltomesh-coding-review]';

/** A piece of coding work a bonded friend sent to be run on this home. */
export interface VhMeshWorkRef {
  readonly workId: string;
  readonly prompt: string;
  readonly fromOwnerId: string;
  readonly cwd?: string;
  readonly chatId?: string;
  readonly title?: string;
}

/** A harness chat whose changes the user is invited to review. */
export class CodingReviewRef {
  constructor(
    /** The owner of the home that holds the chat. */
    readonly ownerId: string,
    readonly chatId: string,
    readonly title?: string,
    readonly cwd?: string,
    readonly turnId?: string,
    readonly revision?: number,
  ) {}

  equals(other: CodingReviewRef): boolean {
    return (
      this.ownerId === other.ownerId &&
      this.chatId === other.chatId &&
      this.title === other.title &&
      this.cwd === other.cwd &&
      this.turnId === other.turnId &&
      this.revision === other.revision
    );
  }

  get hashCode(): string {
    return JSON.stringify([this.ownerId, this.chatId, this.title ?? null, this.cwd ?? null, this.turnId ?? null, this.revision ?? null]);
  }
}

/**
 * The JSON object that follows the first `marker` in `text`, when it is a version 1 object
 * of `kind`. The object runs from the first "{" after the marker to its matching "}"; braces
 * inside JSON strings do not count, so a prompt holding code still parses.
 */
function markerObject(text: string, marker: string, kind: string): JsonMap | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const start = text.indexOf('{', at + marker.length);
  if (start < 0) return null;
  const end = matchingBrace(text, start);
  if (end < 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!isJsonMap(value) || value.kind !== kind || value.v !== 1) return null;
  return value;
}

/** The index of the "}" that closes the "{" at `start`, or -1 when the text ends first. */
function matchingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{') {
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

const wrongKind = Symbol('wrong kind');

/** The trimmed text; undefined when absent or null, `wrongKind` (the parse fails) for another kind. */
function workMember(map: JsonMap, key: string): string | undefined | typeof wrongKind {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value.trim() : wrongKind;
}

export function parseVhMeshWorkRef(text: string | null | undefined): VhMeshWorkRef | null {
  if (!text) return null;
  const map = markerObject(text, vhMeshWorkMarker, 'vh-mesh-work');
  if (!map) return null;
  const members = ['workId', 'prompt', 'fromOwnerId', 'cwd', 'chatId', 'title'].map((key) => workMember(map, key));
  if (members.includes(wrongKind)) return null;
  const [workId, prompt, fromOwnerId, cwd, chatId, title] = members as (string | undefined)[];
  if (!workId || !prompt || !fromOwnerId) return null;
  return {
    workId,
    prompt,
    fromOwnerId,
    ...(cwd !== undefined && { cwd }),
    ...(chatId !== undefined && { chatId }),
    ...(title !== undefined && { title }),
  };
}

/** A non-blank text trimmed; undefined for anything else. */
function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function parseCodingReviewRef(text: string | null | undefined): CodingReviewRef | null {
  if (!text) return null;
  const map = markerObject(text, codingReviewMarker, 'vh-workspace-review');
  if (!map) return null;
  const ownerId = filledText(map.ownerId);
  const chatId = filledText(map.chatId);
  if (!ownerId || !chatId) return null;
  const revision = typeof map.revision === 'number' && Number.isFinite(map.revision) ? Math.floor(map.revision) : undefined;
  return new CodingReviewRef(ownerId, chatId, filledText(map.title), filledText(map.cwd), filledText(map.turnId), revision);
}

/** The text before the first `marker`, without trailing white space; the text as it is without one. */
function humanTextBefore(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at).trimEnd();
}

export function humanTextWithoutVhMeshWorkMarker(text: string): string {
  return humanTextBefore(text, vhMeshWorkMarker);
}

export function humanTextWithoutCodingReviewMarker(text: string): string {
  return humanTextBefore(text, codingReviewMarker);
}
