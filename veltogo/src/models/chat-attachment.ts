// One file attached to a chat message.
import { optionalInt, optionalText, type JsonMap } from './json-read.js';

/**
 * The last three members are optional, and `undefined` is how their absence is kept from reading
 * through to writing.
 */
export interface ChatAttachmentFields {
  id: string;
  filename: string;
  mimeType: string;
  sizeBytes: number;
  sensitivity: string;
  vaultRelativePath?: string;
  durationSec?: number;
  contentHash?: string;
}

/**
 * Immutable; changes go through `copyWith`. A new member must be carried through the constructor,
 * `fromJson`, `toJson` and `fields`, or it gets lost on the way.
 */
export class ChatAttachment implements Readonly<ChatAttachmentFields> {
  readonly id: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly sensitivity: string;
  readonly vaultRelativePath?: string;
  readonly durationSec?: number;
  readonly contentHash?: string;

  constructor(fields: ChatAttachmentFields) {
    this.id = fields.id;
    this.filename = fields.filename;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    this.sensitivity = fields.sensitivity;
    this.vaultRelativePath = fields.vaultRelativePath;
    this.durationSec = fields.durationSec;
    this.contentHash = fields.contentHash;
  }

  /**
   * Lenient, unlike the report readers: a value of the wrong kind counts as absent. A filename of
   * 7 becomes an empty text, and a size of 12.9 becomes 12.
   */
  static fromJson(map: JsonMap): ChatAttachment {
    return new ChatAttachment({
      id: optionalText(map.id) ?? '',
      filename: optionalText(map.filename) ?? '',
      mimeType: optionalText(map.mimeType) ?? 'application/octet-stream',
      sizeBytes: optionalInt(map.sizeBytes) ?? 0,
      sensitivity: optionalText(map.sensitivity) ?? 'friends',
      vaultRelativePath: optionalText(map.vaultRelativePath),
      durationSec: optionalInt(map.durationSec),
      contentHash: optionalText(map.contentHash),
    });
  }

  get isAudio(): boolean {
    return this.mimeType.startsWith('audio/');
  }

  get isImage(): boolean {
    return this.mimeType.startsWith('image/');
  }

  /** The bytes live in the family service (by hash), not in the vault. */
  get isFamilyStored(): boolean {
    // Tests for truthiness, so an empty path counts as no path and an empty hash as no hash.
    return !this.vaultRelativePath && !!this.contentHash;
  }

  /**
   * A key left out of `changes` keeps its value, while an optional key given as `undefined` clears
   * it, since the spread copies that too.
   */
  copyWith(changes: Partial<ChatAttachmentFields>): ChatAttachment {
    return new ChatAttachment({ ...this.fields(), ...changes });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      filename: this.filename,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      sensitivity: this.sensitivity,
    };
    // Compared with `undefined` and not by truthiness, so an empty path or a duration of 0 is
    // still written.
    if (this.vaultRelativePath !== undefined) json.vaultRelativePath = this.vaultRelativePath;
    if (this.durationSec !== undefined) json.durationSec = this.durationSec;
    if (this.contentHash !== undefined) json.contentHash = this.contentHash;
    return json;
  }

  private fields(): ChatAttachmentFields {
    return {
      id: this.id,
      filename: this.filename,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      sensitivity: this.sensitivity,
      vaultRelativePath: this.vaultRelativePath,
      durationSec: this.durationSec,
      contentHash: this.contentHash,
    };
  }
}
