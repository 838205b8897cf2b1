// The content methods' reply models: the library listing (one file of a source, and the listing
// with its per-source counts) and where a published entry landed. Every member may be missing;
// a member of another kind fails the read.
import { ChainJsonReader } from './chain-json-reader.js';
import { kindText } from './json-text.js';
import type { JsonMap } from './json-read.js';

function boolOrNull(map: JsonMap, key: string, what: string): boolean | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: ${key} is ${kindText(value)}, not a boolean`);
  return value;
}

function intOrNull(read: ChainJsonReader, key: string): number | null {
  const value = read.numberOrNull(key);
  return value === null ? null : Math.trunc(value);
}

/** One file of the library. */
export class LocalFileItem {
  private constructor(
    /** "vault", "linked-obsidian" or "mcp-remote". */
    readonly source: string,
    readonly relativePath: string,
    readonly title: string,
    readonly extension: string,
    readonly byteLength: number,
    readonly updatedAt: string | null,
    readonly documentId: string | null,
    readonly published: boolean | null,
    readonly externalId: string | null,
    readonly snippetPreview: string | null,
  ) {}

  static fromJson(map: JsonMap): LocalFileItem {
    const what = 'LocalFileItem';
    const read = new ChainJsonReader(map, what);
    return new LocalFileItem(
      read.text('source', 'vault'),
      read.text('relativePath'),
      read.text('title'),
      read.text('extension'),
      read.int('byteLength'),
      read.textOrNull('updatedAt'),
      read.textOrNull('documentId'),
      boolOrNull(map, 'published', what),
      read.textOrNull('externalId'),
      read.textOrNull('snippetPreview'),
    );
  }
}

/** The listing of every library file, with how many each source holds. */
export class ListAllLocalFilesResult {
  private constructor(
    readonly items: readonly LocalFileItem[],
    readonly vaultCount: number | null,
    readonly workspaceCount: number | null,
    readonly linkedObsidianCount: number | null,
    readonly mcpRemoteCount: number | null,
    /** What went wrong while listing the outside source. */
    readonly mcpRemoteError: string | null,
  ) {}

  static fromJson(map: JsonMap): ListAllLocalFilesResult {
    const read = new ChainJsonReader(map, 'ListAllLocalFilesResult');
    return new ListAllLocalFilesResult(
      read.readableRecords('items', LocalFileItem.fromJson),
      intOrNull(read, 'vaultCount'),
      intOrNull(read, 'workspaceCount'),
      intOrNull(read, 'linkedObsidianCount'),
      intOrNull(read, 'mcpRemoteCount'),
      read.textOrNull('mcpRemoteError'),
    );
  }
}

/** Where a published entry landed. */
export class PublishWebContentResult {
  private constructor(
    readonly path: string | null,
    /** The content address of the entry; empty when the reply gave none. */
    readonly url: string,
    readonly listingUrl: string | null,
    readonly title: string | null,
    readonly visibility: string | null,
    readonly contentHash: string | null,
    readonly byteLength: number | null,
    /**
     * Why the home node did not publish, when it refused (`ok` false, or a `reason` or an
     * `error` given): that text, or "" when it gave none.
     */
    readonly refusal: string | null,
  ) {}

  static fromJson(map: JsonMap): PublishWebContentResult {
    const read = new ChainJsonReader(map, 'PublishWebContentResult');
    const why = [map.reason, map.error].find((value) => typeof value === 'string' && value.trim() !== '') as string | undefined;
    return new PublishWebContentResult(
      read.textOrNull('path'),
      read.text('url'),
      read.textOrNull('listingUrl'),
      read.textOrNull('title'),
      read.textOrNull('visibility'),
      read.textOrNull('contentHash'),
      intOrNull(read, 'byteLength'),
      why ?? (map.ok === false ? '' : null),
    );
  }
}
