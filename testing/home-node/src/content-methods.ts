// The stand-in home node's content reads: published pages and files of any owner by path
// (libraryRead: whole, conditional and ranged reads) and the vault's own files in chunks
// (readLibraryItemContent), each with modes that break a read the ways a real home node or a
// far peer can: refusals, delays, failing or short ranges, wrong hashes, odd chunk replies.
// Everything lives in memory; `publishSampleSite` gives one person a full site to browse.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { failure, installWithErrorModes, invalid, notOk, ok } from './method-replies.js';
import { decodeBase64, int, isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One piece of published content, by owner and path. */
export interface LibraryItem {
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** How `libraryRead` of one owner and path misbehaves. */
export interface LibraryReadMode {
  /** Answered instead of the content ("forbidden", "not_found", or any other), with `error`. */
  status?: string;
  error?: string;
  /** Whole reads and ranges wait for it before they answer. */
  gate?: Promise<void>;
  /** The hash of other bytes. */
  wrongHash?: boolean;
  /** No `contentHash` in the replies. */
  omitHash?: boolean;
  /** The `body` of a whole read, as given, instead of the content's. */
  body?: string;
  /** A whole read answers too_large however small the content. */
  tooLarge?: boolean;
  /** No `byteLength` in whole and too_large replies. */
  omitByteLength?: boolean;
  /** The range beginning here answers status "error". */
  failRangeAt?: number;
  /** The range beginning here brings one byte less than asked. */
  shortRangeAt?: number;
}

/** How `readLibraryItemContent` (and the family attachment read) answers chunks of one file. */
export interface ChunkMode {
  /** The chunk at this offset fails as an RPC error. */
  failAt?: number;
  /** A read without `maxBytes` (the vault's plain retry) fails as an RPC error. */
  failPlain?: boolean;
  /** No `sizeBytes` in the replies. */
  omitSize?: boolean;
  /** Every chunk says more follows. */
  alwaysTruncated?: boolean;
  /** The `sizeBytes` replies give instead of the real one. */
  claimedSize?: number;
  /** The `mimeType` of every vault chunk (none by default). */
  mimeType?: string;
  /** The `mimeType` of the vault chunk at an offset, over `mimeType`. */
  mimeTypeAt?: Record<number, string>;
}

export interface ContentMethodsState {
  /** `libraryItemKey(owner, path)` → content. */
  readonly libraryItems: Map<string, LibraryItem>;
  /** `libraryItemKey(owner, path)` → how its reads misbehave. */
  readonly readModes: Map<string, LibraryReadMode>;
  /** Content larger than this answers a whole read with too_large. */
  maxReplyBytes: number;
  /** Vault path → bytes (shared with the chat methods, whose attachments land there). */
  readonly vaultFiles: Map<string, Buffer>;
  /** Vault path → how its chunks are answered. */
  readonly vaultModes: Map<string, ChunkMode>;
  /** A method named here answers its error instead of its result. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** The library's imports, outside sources, plugins, shares and publishing. */
  readonly library: StandInLibrary;
  /** The owner's posts, engagement, library item changes, knowledge base and drafts. */
  readonly posts: StandInPosts;
  /** `libraryRead` calls received and not yet answered, and the most there ever were at once. */
  readonly libraryReadCalls: { inFlight: number; maxInFlight: number };
}

/** How a content read's owner and path are joined in `libraryItems`. */
export function libraryItemKey(ownerId: string, path: string): string {
  return `${ownerId}\n${path}`;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The version tag the stand-in gives a piece of content. */
export function libraryEtag(bytes: Buffer): string {
  return `"${sha256(bytes).slice(0, 16)}"`;
}

const isTextType = (contentType: string): boolean => contentType.startsWith('text/') || contentType === 'application/json';

/** One chunk of `bytes` as the vault and family reads answer it. */
export function chunkReply(bytes: Buffer, params: Record<string, unknown>, mode: ChunkMode = {}): ScriptedReply {
  const plain = params.maxBytes === undefined;
  const offset = Math.max(0, int(params.offset) ?? 0);
  if ((plain && mode.failPlain) || (!plain && mode.failAt === offset)) return failure(`chunk at ${offset} failed`);
  const max = Math.max(0, int(params.maxBytes) ?? bytes.length);
  const chunk = bytes.subarray(offset, offset + max);
  const reply: Record<string, unknown> = {
    contentBase64: chunk.toString('base64'),
    truncated: mode.alwaysTruncated === true || offset + chunk.length < bytes.length,
  };
  if (!mode.omitSize) reply.sizeBytes = mode.claimedSize ?? bytes.length;
  return { result: reply };
}

// ── Library, knowledge sources and publishing ─────────────────────────

/** One import into the library, in the order the imports arrived. */
export interface LibraryImport {
  readonly requestedPath: string;
  /** Where it was stored: a taken path gets " (2)", " (3)", … before its extension. */
  readonly storedPath: string;
  readonly mimeType: string;
  readonly byteLength: number;
}

/** The library around the vault: its outside sources, plugins, desktop apps, shares and publishing. */
export interface StandInLibrary {
  /** Vault path → MIME type of the files imported into it. */
  readonly mimeTypes: Map<string, string>;
  readonly imports: LibraryImport[];
  /** Imports received and not yet answered, and the most there ever were at once. */
  readonly importCalls: { inFlight: number; maxInFlight: number };
  /** Each import answers after this many (real) milliseconds, so that overlapping imports show. */
  importDelayMs: number;
  /** Notes of the linked Obsidian vault, path → text; none linked while null. */
  linkedObsidian: Map<string, string> | null;
  /** Notes of the outside knowledge source, path → text. */
  readonly mcpRemote: Map<string, string>;
  /** Listing the outside source fails with this text. */
  mcpRemoteError: string | null;
  obsidianVaults: string[];
  plugins: JsonMap[];
  /** The desktop apps installed on the home computer; the others open their website. */
  readonly desktopApps: Set<string>;
  readonly shares: { path: string; targetOwnerId: string; sensitivity: unknown }[];
  /** The owner whose site `publishWebContentEntry` publishes to. */
  ownerId: string;
  /** A method named here answers this map (a refusal such as `{ ok: false, reason: … }`) and changes nothing. */
  readonly refusals: Partial<Record<string, JsonMap>>;
  /** A method named here waits for its promise, then answers as it would then. */
  readonly gates: Partial<Record<string, Promise<void>>>;
  /** Vault path → the knowledge base's document id (listed, and published through `setLibraryItemPublished`). */
  readonly documentIds: Map<string, string>;
  /** `listedKey(source, path)` → members laid over that item in `listAllLocalFiles` (a title, a published flag). */
  readonly listedFields: Map<string, JsonMap>;
}

/** How an item of a source is named in `StandInLibrary.listedFields`. */
export const listedKey = (source: string, relativePath: string): string => `${source}:${relativePath}`;

/**
 * A vault path that stays inside the vault: relative, without "." or ".." segments (backslashes
 * read as separators); null for any other.
 */
export function insideVault(path: unknown): string | null {
  const value = nonEmpty(path);
  if (value === null) return null;
  const segments = value.replaceAll('\\', '/').split('/');
  if (value.startsWith('/') || value.startsWith('\\') || /^[A-Za-z]:/.test(value) || segments.some((segment) => segment === '..' || segment === '.')) return null;
  return value;
}

const outsideVault = (path: unknown): ScriptedReply => ({ result: { ok: false, reason: `path outside the vault: ${text(path) ?? ''}` } });

function newStandInLibrary(): StandInLibrary {
  return {
    mimeTypes: new Map(),
    imports: [],
    importCalls: { inFlight: 0, maxInFlight: 0 },
    importDelayMs: 0,
    linkedObsidian: null,
    mcpRemote: new Map(),
    mcpRemoteError: null,
    obsidianVaults: [],
    plugins: [
      { pluginId: 'obsidian', title: 'Obsidian vault', status: 'inactive' },
      { pluginId: 'mcp', title: 'Outside knowledge (MCP)', status: 'inactive' },
    ],
    desktopApps: new Set(['obsidian']),
    shares: [],
    ownerId: 'velto:owner:standin',
    refusals: {},
    gates: {},
    documentIds: new Map(),
    listedFields: new Map(),
  };
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

function splitName(path: string): { stem: string; extension: string } {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? { stem: path.slice(0, dot), extension: path.slice(dot + 1) } : { stem: path, extension: '' };
}

function freePath(taken: Map<string, unknown>, path: string): string {
  const { stem, extension } = splitName(path);
  let candidate = path;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${stem} (${n})${extension ? `.${extension}` : ''}`;
  return candidate;
}

function fileItem(source: string, relativePath: string, byteLength: number): JsonMap {
  const { stem, extension } = splitName(relativePath);
  return { source, relativePath, title: stem.slice(stem.lastIndexOf('/') + 1), extension, byteLength };
}

function libraryMethods(state: ContentMethodsState): Record<string, MethodHandler> {
  const library = state.library;
  let published = 0;
  const vaultCopies = (notes: Map<string, string>, paths: string[], folder: string) =>
    paths.flatMap((path) => {
      const note = notes.get(path);
      if (note === undefined) return [];
      const stored = freePath(state.vaultFiles, `${folder}/${path.slice(path.lastIndexOf('/') + 1)}`);
      state.vaultFiles.set(stored, Buffer.from(note, 'utf8'));
      library.documentIds.set(stored, `doc:${stored}`);
      return [{ documentId: `doc:${stored}`, relativePath: stored }];
    });
  const exportTo = (target: Map<string, string>, paths: string[]) => {
    const exported = paths.filter((path) => state.vaultFiles.has(path));
    for (const path of exported) target.set(path, state.vaultFiles.get(path)!.toString('utf8'));
    return exported;
  };
  const setPlugin = (raw: unknown, status: string): ScriptedReply => {
    const plugin = library.plugins.find((entry) => entry.pluginId === text(paramsOf(raw).pluginId));
    if (!plugin) return { result: { ok: false, reason: 'unknown_plugin' } };
    plugin.status = status;
    return ok({ pluginId: plugin.pluginId, status });
  };

  const methods: Record<string, MethodHandler> = {
    exportNotesToMcp: (raw) => {
      const paths = textList(paramsOf(raw).relativePaths);
      if (paths.length === 0) return { result: { ok: false, exported: [], reason: 'no_paths' } };
      return ok({ exported: exportTo(library.mcpRemote, paths) });
    },
    exportNotesToLinkedObsidian: (raw) => {
      if (!library.linkedObsidian) return { result: { ok: false, exported: [], reason: 'no_linked_vault' } };
      return ok({ exported: exportTo(library.linkedObsidian, textList(paramsOf(raw).relativePaths)) });
    },
    importExternalMcpKnowledge: (raw) => ok({ imported: vaultCopies(library.mcpRemote, textList(paramsOf(raw).paths), 'imports/mcp') }),
    importLinkedObsidianNotes: (raw) => {
      const params = paramsOf(raw);
      const notes = library.linkedObsidian;
      if (!notes) return { result: { ok: false, imported: [], reason: 'no_linked_vault' } };
      const paths = params.all === true ? [...notes.keys()] : textList(params.paths);
      if (paths.length === 0) return { result: { ok: false, imported: [], reason: 'no_paths' } };
      return ok({ imported: vaultCopies(notes, paths, 'imports/obsidian') });
    },
    discoverObsidianVaults: () => ({ result: { paths: [...library.obsidianVaults] } }),
    listKbPlugins: () => ({ result: { plugins: structuredClone(library.plugins) } }),
    activateKbPlugin: (raw) => setPlugin(raw, 'active'),
    deactivateKbPlugin: (raw) => setPlugin(raw, 'inactive'),
    openDesktopApp: (raw) => {
      const app = text(paramsOf(raw).app) ?? '';
      if (app !== 'obsidian' && app !== 'notion') return { result: { ok: false, error: `Unknown app: ${app}` } };
      return ok({ openedWebsite: !library.desktopApps.has(app) });
    },
    importToLibrary: async (raw) => {
      const calls = library.importCalls;
      calls.inFlight += 1;
      calls.maxInFlight = Math.max(calls.maxInFlight, calls.inFlight);
      try {
        const params = paramsOf(raw);
        const requestedPath = nonEmpty(params.relativePath);
        const bytes = decodeBase64(params.contentBase64);
        if (requestedPath === null || bytes === null) return invalid('relativePath and contentBase64 are required');
        if (insideVault(requestedPath) === null) return outsideVault(requestedPath);
        if (library.importDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, library.importDelayMs));
        const storedPath = freePath(state.vaultFiles, requestedPath);
        const mimeType = text(params.mimeType) ?? 'application/octet-stream';
        library.imports.push({ requestedPath, storedPath, mimeType, byteLength: bytes.length });
        state.vaultFiles.set(storedPath, bytes);
        library.mimeTypes.set(storedPath, mimeType);
        return ok({ relativePath: storedPath, byteLength: bytes.length });
      } finally {
        calls.inFlight -= 1;
      }
    },
    shareFile: (raw) => {
      const params = paramsOf(raw);
      const file = isMap(params.file) ? params.file : {};
      if (insideVault(file.path) === null) return outsideVault(file.path);
      library.shares.push({ path: text(file.path) ?? '', targetOwnerId: text(params.targetOwnerId) ?? '', sensitivity: file.sensitivity });
      return ok();
    },
    listAllLocalFiles: () => {
      const listed = (source: string, path: string, byteLength: number): JsonMap => {
        const documentId = source === 'vault' ? library.documentIds.get(path) : undefined;
        const published = documentId === undefined ? undefined : state.posts.publishedFlags.get(documentId);
        return { ...fileItem(source, path, byteLength), ...(documentId ? { documentId } : {}), ...(published !== undefined ? { published } : {}), ...library.listedFields.get(listedKey(source, path)) };
      };
      const vault = [...state.vaultFiles].map(([path, bytes]) => listed('vault', path, bytes.length));
      const linked = [...(library.linkedObsidian ?? [])].map(([path, note]) => listed('linked-obsidian', path, Buffer.byteLength(note)));
      const remote = library.mcpRemoteError ? [] : [...library.mcpRemote].map(([path, note]) => listed('mcp-remote', path, Buffer.byteLength(note)));
      return {
        result: {
          items: [...vault, ...linked, ...remote],
          vaultCount: vault.length,
          workspaceCount: 0,
          linkedObsidianCount: linked.length,
          mcpRemoteCount: remote.length,
          ...(library.mcpRemoteError ? { mcpRemoteError: library.mcpRemoteError } : {}),
        },
      };
    },
    publishWebContentEntry: (raw) => {
      const params = paramsOf(raw);
      const title = nonEmpty(params.title);
      if (title === null) return { result: { ok: false, error: 'title_required' } };
      const folder = params.template === 'feed-post' ? 'feed' : 'blog';
      const path = `${folder}/${++published}-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.md`;
      const body = Buffer.from(`# ${title}\n\n${text(params.body) ?? ''}\n`, 'utf8');
      publish(state, library.ownerId, path, 'text/markdown', body);
      const visibility = text(params.visibility) ?? 'public';
      if (params.template === 'feed-post') listFeedPost(state, path, title, params);
      else state.posts.blogPosts.unshift({ path, url: `velto://${library.ownerId}/${path}`, title, bodyPreview: text(params.body) ?? '', publishedAt: new Date().toISOString(), visibility, publisherOwnerId: library.ownerId });
      return {
        result: {
          path,
          url: `velto://${library.ownerId}/${path}`,
          listingUrl: `velto://${library.ownerId}/${folder}/`,
          title,
          visibility,
          contentHash: createHash('sha256').update(body).digest('hex'),
          byteLength: body.length,
        },
      };
    },
  };
  return Object.fromEntries(
    Object.entries(methods).map(([method, handler]) => [
      method,
      (raw, context) => {
        const answer = () => {
          const refusal = library.refusals[method];
          return refusal ? { result: structuredClone(refusal) } : handler(raw, context);
        };
        const gate = library.gates[method];
        return gate ? gate.then(answer) : answer();
      },
    ]),
  );
}

/** A published feed post joins `listFeedPosts`, newest first, with its images published beside it. */
function listFeedPost(state: ContentMethodsState, path: string, title: string, params: JsonMap): void {
  const ownerId = state.library.ownerId;
  const images = Array.isArray(params.images) ? params.images.filter(isMap) : [];
  const imageUrls = images.map((image, index) => {
    const imagePath = `${path.replace(/\.md$/, '')}/${index + 1}-${text(image.fileName) ?? 'photo'}`;
    publish(state, ownerId, imagePath, text(image.mimeType) ?? 'application/octet-stream', decodeBase64(image.contentBase64) ?? Buffer.alloc(0));
    return `velto://${ownerId}/${imagePath}`;
  });
  const body = text(params.body);
  state.posts.feedPosts.unshift({ path, url: `velto://${ownerId}/${path}`, title, ...(body ? { bodyPreview: body } : {}), publishedAt: new Date().toISOString(), visibility: text(params.visibility) ?? 'bonded', imageUrls, publisherOwnerId: ownerId });
}

// ── Blog and feed posts, engagement, library items, knowledge and drafts ──

/** One comment as the stand-in keeps it. */
export interface StandInComment {
  readonly id: string;
  readonly authorOwnerId: string;
  readonly text: string;
  readonly createdAt: string;
}

/** The stars and comments of one content address. */
export interface StandInEngagement {
  readonly starOwnerIds: string[];
  readonly comments: StandInComment[];
}

/** The owner's posts and what the phone did with its library, knowledge base and drafts. */
export interface StandInPosts {
  /** The owner the phone acts as: its stars and comments carry this id. */
  ownerId: string;
  /** Listed as they are, in order (a test may put malformed items here). */
  blogPosts: unknown[];
  feedPosts: unknown[];
  /** Content address → its stars and comments. */
  readonly engagement: Map<string, StandInEngagement>;
  /** Paths given to `deleteWebContentEntry`, `deleteVaultItem`, `openLocalFile`, in order. */
  readonly deletedEntries: string[];
  readonly deletedVaultItems: string[];
  readonly openedFiles: { readonly source: string; readonly relativePath: string }[];
  /** Document id → the published flag last set. */
  readonly publishedFlags: Map<string, boolean>;
  /** The params of every note created, in order. */
  readonly notes: JsonMap[];
  ragStatus: JsonMap;
  reindexRuns: number;
  /** What `knowledgeQuery` answers, as it is; an answer naming the question while null. */
  knowledgeReply: unknown;
  /** What `draftAuthorContent` answers instead of its own draft, while set. */
  draftReply: JsonMap | null;
  /** Surfaces of the default web site that exist. */
  readonly siteSurfaces: Set<string>;
  /** A star, comment or removal waits for the promise under its method before it is done. */
  readonly gates: Partial<Record<'addContentComment' | 'removeContentComment' | 'toggleContentStar' | 'reindexRagKnowledge' | 'knowledgeQuery', Promise<void>>>;
  /** What `testRagEmbedding` answers. */
  embeddingTest: JsonMap;
  /** A peer stars (or takes the star back) or comments as `ownerId`; the node pushes "content:engage" for the address. */
  engageAs(url: string, ownerId: string, change: { readonly star: true } | { readonly comment: string }): StandInComment | null;
}

const contentOwnerOf = (url: string): string | null => /^velto:\/\/(velto:owner:[^/]+)\//.exec(url.trim())?.[1] ?? null;

function newStandInPosts(node: StandInHomeNode, ownerId: string): StandInPosts {
  let commentCount = 0;
  const posts: StandInPosts = {
    ownerId,
    blogPosts: [],
    feedPosts: [],
    engagement: new Map(),
    deletedEntries: [],
    deletedVaultItems: [],
    openedFiles: [],
    publishedFlags: new Map(),
    notes: [],
    ragStatus: { trackedDocuments: 0, linkedObsidianNoteCount: 0, processedDocuments: 0, totalDocuments: 0, isIndexing: false },
    reindexRuns: 0,
    knowledgeReply: null,
    embeddingTest: { ok: true, dimensions: 384, latencyMs: 12 },
    draftReply: null,
    siteSurfaces: new Set(),
    gates: {},
    engageAs(url, actor, change) {
      const entry = engagementOf(posts, url);
      let comment: StandInComment | null = null;
      if ('star' in change) toggle(entry.starOwnerIds, actor);
      else entry.comments.push((comment = { id: `c${++commentCount}`, authorOwnerId: actor, text: change.comment, createdAt: new Date().toISOString() }));
      node.pushEvent('content:engage', { url, actorOwnerId: actor, action: 'star' in change ? 'star' : 'comment' });
      return comment;
    },
  };
  return posts;
}

function engagementOf(posts: StandInPosts, url: string): StandInEngagement {
  let entry = posts.engagement.get(url);
  if (!entry) posts.engagement.set(url, (entry = { starOwnerIds: [], comments: [] }));
  return entry;
}

function toggle(list: string[], id: string): void {
  const at = list.indexOf(id);
  if (at < 0) list.push(id);
  else list.splice(at, 1);
}

function engagementReply(posts: StandInPosts, url: string): ScriptedReply {
  const entry = engagementOf(posts, url);
  return {
    result: {
      url,
      starredByMe: entry.starOwnerIds.includes(posts.ownerId),
      starCount: entry.starOwnerIds.length,
      commentCount: entry.comments.length,
      starOwnerIds: [...entry.starOwnerIds],
      comments: entry.comments.map((comment) => ({ ...comment })),
    },
  };
}

/** A feed post of `ownerId` with `imageCount` published gradient images, as `listFeedPosts` lists it. */
export function standInFeedPost(state: ContentMethodsState, ownerId: string, slug: string, imageCount: number, fields: JsonMap = {}): JsonMap {
  const imageUrls = Array.from({ length: imageCount }, (_, index) => {
    const path = `feed/${slug}/photo-${index + 1}.png`;
    const hue = (index * 47) % 255;
    publish(state, ownerId, path, 'image/png', gradientPng(160, 120, [hue, 90, 200 - (hue % 150)], [250, 220 - (hue % 100), hue]));
    return `velto://${ownerId}/${path}`;
  });
  const path = `feed/${slug}.md`;
  return { path, url: `velto://${ownerId}/${path}`, title: slug, bodyPreview: `Post ${slug}`, publishedAt: '2026-12-20T10:00:00Z', visibility: 'bonded', imageUrls, publisherOwnerId: ownerId, ...fields };
}

function postMethods(state: ContentMethodsState): Record<string, MethodHandler> {
  const posts = state.posts;
  let noteCount = 0;
  let ownComments = 0;
  const urlOf = (raw: unknown) => text(paramsOf(raw).url) ?? '';
  const refuseRemoval = 'Only the comment’s author or the content’s owner can remove a comment';

  return {
    listBlogPosts: () => ({ result: structuredClone(posts.blogPosts) }),
    ensureDefaultWebSite: () => {
      const surfaces = ['profile', 'blog', 'photowall'];
      const created = surfaces.filter((surface) => !posts.siteSurfaces.has(surface));
      for (const surface of created) posts.siteSurfaces.add(surface);
      const at = (path: string) => `velto://${posts.ownerId}/${path}`;
      return { result: { urls: { profile: at(''), blog: at('blog/'), photowall: at('photos/wall/') }, created } };
    },
    deleteWebContentEntry: (raw) => {
      const path = text(paramsOf(raw).path) ?? '';
      const isEntry = (item: unknown) => isMap(item) && item.path === path;
      if (!posts.blogPosts.some(isEntry) && !posts.feedPosts.some(isEntry)) return { result: { ok: false, reason: 'not_found' } };
      posts.blogPosts = posts.blogPosts.filter((item) => !isEntry(item));
      posts.feedPosts = posts.feedPosts.filter((item) => !isEntry(item));
      posts.deletedEntries.push(path);
      return ok({ path });
    },
    listFeedPosts: () => ({ result: structuredClone(posts.feedPosts) }),
    deleteVaultItem: (raw) => {
      const path = text(paramsOf(raw).relativePath) ?? '';
      if (insideVault(path) === null) return outsideVault(path);
      if (!state.vaultFiles.delete(path)) return failure(`not in the vault: ${path}`);
      posts.deletedVaultItems.push(path);
      return ok();
    },
    convertLibraryItemToMarkdown: (raw) => {
      const path = text(paramsOf(raw).relativePath) ?? '';
      const bytes = state.vaultFiles.get(path);
      if (!bytes) return { result: { ok: false, reason: 'not_found' } };
      if (path.endsWith('.md')) return { result: { ok: false, reason: 'already_markdown' } };
      const markdownRelativePath = freePath(state.vaultFiles, `${splitName(path).stem}.md`);
      state.vaultFiles.set(markdownRelativePath, Buffer.from(`# ${path}\n\n${bytes.toString('utf8')}\n`, 'utf8'));
      return ok({ markdownRelativePath });
    },
    setLibraryItemPublished: (raw) => {
      const params = paramsOf(raw);
      if (nonEmpty(params.documentId) === null || typeof params.published !== 'boolean') return invalid('documentId and published are required');
      posts.publishedFlags.set(params.documentId as string, params.published);
      return ok();
    },
    openLocalFile: (raw) => {
      const params = paramsOf(raw);
      posts.openedFiles.push({ source: text(params.source) ?? '', relativePath: text(params.relativePath) ?? '' });
      return ok();
    },
    readLocalFileContent: (raw) => {
      const params = paramsOf(raw);
      const path = text(params.relativePath) ?? '';
      const source = text(params.source);
      const note = source === 'linked-obsidian' ? state.library.linkedObsidian?.get(path) : source === 'mcp-remote' ? state.library.mcpRemote.get(path) : undefined;
      if (note !== undefined) return { result: { contentBase64: Buffer.from(note, 'utf8').toString('base64'), mimeType: 'text/markdown' } };
      const bytes = source === 'vault' && insideVault(path) !== null ? state.vaultFiles.get(path) : undefined;
      if (!bytes) return failure(`file not found: ${path}`);
      return { result: { contentBase64: bytes.toString('base64'), mimeType: state.library.mimeTypes.get(path) ?? 'application/octet-stream' } };
    },
    getRagIndexStatus: () => ({ result: structuredClone(posts.ragStatus) }),
    reindexRagKnowledge: async () => {
      await posts.gates.reindexRagKnowledge;
      posts.reindexRuns += 1;
      const total = state.vaultFiles.size;
      posts.ragStatus = { ...posts.ragStatus, trackedDocuments: total, processedDocuments: total, totalDocuments: total, isIndexing: false };
      return { result: structuredClone(posts.ragStatus) };
    },
    knowledgeQuery: async (raw) => {
      await posts.gates.knowledgeQuery;
      const question = text(paramsOf(raw).question) ?? '';
      return { result: posts.knowledgeReply ?? { answer: `Nothing in the vault answers “${question}” yet.` } };
    },
    testRagEmbedding: () => ({ result: structuredClone(posts.embeddingTest) }),
    createNote: (raw) => {
      const params = paramsOf(raw);
      const filename = nonEmpty(params.filename);
      if (filename === null || typeof params.content !== 'string') return invalid('filename and content are required');
      const folder = nonEmpty(params.subfolder);
      // A note of that name is written over: editing saves a note under its own name.
      const relativePath = insideVault(`notes/${folder ? `${folder}/` : ''}${filename}`);
      if (relativePath === null) return outsideVault(`notes/${folder ? `${folder}/` : ''}${filename}`);
      state.vaultFiles.set(relativePath, Buffer.from(params.content, 'utf8'));
      posts.notes.push(structuredClone(params));
      const documentIds = state.library.documentIds;
      const documentId = documentIds.get(relativePath) ?? `note-${++noteCount}`;
      documentIds.set(relativePath, documentId);
      if (params.alsoPublishAsBlog === true) {
        const path = `blog/${splitName(filename).stem}.md`;
        posts.blogPosts.push({ path, url: `velto://${posts.ownerId}/${path}`, title: splitName(filename).stem, publishedAt: new Date().toISOString(), visibility: 'bonded' });
      }
      return ok({ relativePath, documentId });
    },
    testChatModel: () => ok({ modelName: 'stand-in-model', latencyMs: 40 }),
    draftAuthorContent: (raw) => {
      if (posts.draftReply) return { result: structuredClone(posts.draftReply) };
      const params = paramsOf(raw);
      const hint = nonEmpty(params.hint);
      return ok({ text: `A ${text(params.tone) ?? ''} ${text(params.surface) ?? ''} draft (${text(params.mode) ?? ''})${hint ? ` about ${hint}` : ''}.` });
    },
    addContentComment: async (raw) => {
      await posts.gates.addContentComment;
      const params = paramsOf(raw);
      const comment = nonEmpty(params.text);
      if (comment === null) return invalid('text is required');
      const url = urlOf(raw);
      engagementOf(posts, url).comments.push({ id: `own-${++ownComments}`, authorOwnerId: posts.ownerId, text: comment, createdAt: new Date().toISOString() });
      return engagementReply(posts, url);
    },
    removeContentComment: async (raw) => {
      await posts.gates.removeContentComment;
      const url = urlOf(raw);
      const comments = engagementOf(posts, url).comments;
      const at = comments.findIndex((comment) => comment.id === text(paramsOf(raw).commentId));
      if (at < 0) return failure('comment not found');
      if (comments[at]!.authorOwnerId !== posts.ownerId && contentOwnerOf(url) !== posts.ownerId) return failure(refuseRemoval);
      comments.splice(at, 1);
      return engagementReply(posts, url);
    },
    toggleContentStar: async (raw) => {
      await posts.gates.toggleContentStar;
      const url = urlOf(raw);
      toggle(engagementOf(posts, url).starOwnerIds, posts.ownerId);
      return engagementReply(posts, url);
    },
    getContentEngagement: (raw) => engagementReply(posts, urlOf(raw)),
  };
}

export interface ContentMethodsOptions {
  maxReplyBytes?: number;
  /** The vault to read from; a new empty one by default. */
  vaultFiles?: Map<string, Buffer>;
  /** The owner the phone acts as in posts and engagement. */
  ownerId?: string;
}

export function installContentMethods(node: StandInHomeNode, options: ContentMethodsOptions = {}): ContentMethodsState {
  const state: ContentMethodsState = {
    libraryItems: new Map(),
    readModes: new Map(),
    maxReplyBytes: options.maxReplyBytes ?? 1_048_576,
    vaultFiles: options.vaultFiles ?? new Map(),
    vaultModes: new Map(),
    errors: {},
    library: newStandInLibrary(),
    posts: newStandInPosts(node, options.ownerId ?? 'velto:owner:stand-in'),
    libraryReadCalls: { inFlight: 0, maxInFlight: 0 },
  };

  async function libraryRead(raw: unknown): Promise<ScriptedReply> {
    const calls = state.libraryReadCalls;
    calls.maxInFlight = Math.max(calls.maxInFlight, ++calls.inFlight);
    try {
      return await answerLibraryRead(raw);
    } finally {
      calls.inFlight -= 1;
    }
  }

  async function answerLibraryRead(raw: unknown): Promise<ScriptedReply> {
    const params = paramsOf(raw);
    const owner = text(params.targetOwnerId) ?? '';
    const path = text(params.path) ?? '';
    const key = libraryItemKey(owner, path);
    const mode = state.readModes.get(key) ?? {};
    await mode.gate;
    const item = state.libraryItems.get(key);
    if (mode.status) return { result: { status: mode.status, ...(mode.error ? { error: mode.error } : {}) } };
    if (!item) return { result: { status: 'not_found', error: `Not found: ${path}` } };
    const etag = libraryEtag(item.bytes);
    const whole: Record<string, unknown> = { contentType: item.contentType, etag };
    if (!mode.omitHash) whole.contentHash = sha256(mode.wrongHash ? Buffer.concat([item.bytes, Buffer.from('x')]) : item.bytes);
    if (!mode.omitByteLength) whole.byteLength = item.bytes.length;
    if (text(params.ifNoneMatch) === etag) return { result: { status: 'not_modified', ...whole } };
    if (isMap(params.range)) {
      const start = Math.max(0, int(params.range.start) ?? 0);
      if (mode.failRangeAt === start) return { result: { status: 'error', error: `range ${start} unavailable` } };
      const end = Math.min(item.bytes.length - 1, int(params.range.end) ?? item.bytes.length - 1) - (mode.shortRangeAt === start ? 1 : 0);
      const body = item.bytes.subarray(start, end + 1).toString('base64');
      return { result: { status: 'ok', body, ...whole, byteLength: item.bytes.length, range: { start, end, total: item.bytes.length } } };
    }
    if (mode.tooLarge || item.bytes.length > state.maxReplyBytes) return { result: { status: 'too_large', ...whole } };
    const body = mode.body ?? (isTextType(item.contentType) ? item.bytes.toString('utf8') : item.bytes.toString('base64'));
    return { result: { status: 'ok', body, ...whole } };
  }

  const methods: Record<string, MethodHandler> = {
    libraryRead,
    ...libraryMethods(state),
    ...postMethods(state),

    readLibraryItemContent: (raw) => {
      const params = paramsOf(raw);
      const path = text(params.relativePath) ?? '';
      if (insideVault(path) === null) return notOk(`path outside the vault: ${path}`);
      const bytes = state.vaultFiles.get(path);
      if (!bytes) return notOk('file not found');
      const mode = state.vaultModes.get(path) ?? {};
      const reply = chunkReply(bytes, params, mode);
      if (!('result' in reply) || !isMap(reply.result)) return reply;
      const mimeType = mode.mimeTypeAt?.[Math.max(0, int(params.offset) ?? 0)] ?? mode.mimeType;
      return { result: { ok: true, relativePath: path, ...reply.result, ...(mimeType !== undefined ? { mimeType } : {}) } };
    },
  };
  installWithErrorModes(node, methods, state.errors);
  return state;
}

/**
 * A small knowledge library for trying it by hand: notes (one indexed and published), a
 * document, a picture, a note of a linked Obsidian vault, an item of the outside source, and
 * the index counting them.
 */
export function seedSampleLibrary(state: ContentMethodsState): void {
  const notes: [string, string | Buffer, string | null][] = [
    ['notes/Ideas.md', '# Ideas\n\n- a library that reads like a notebook\n', 'doc-ideas'],
    ['notes/projects/plan.md', '# Plan\n\nShip the phone library.\n', 'doc-plan'],
    ['notes/imports/blog/first-light.md', '# First light\n\nThe first climb of the year.\n', 'doc-first-light'],
    ['docs/report.pdf', '%PDF-1.4\n%%EOF\n', null],
    ['docs/harbour.png', gradientPng(240, 160, [40, 90, 160], [150, 210, 240]), 'doc-harbour'],
  ];
  for (const [path, content, documentId] of notes) {
    state.vaultFiles.set(path, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
    if (documentId) state.library.documentIds.set(path, documentId);
  }
  state.posts.publishedFlags.set('doc-first-light', true);
  state.library.linkedObsidian = new Map([['linked-obsidian/Work/roadmap.md', '# Roadmap\n\nQ3: the phone library.\n']]);
  state.library.mcpRemote.set('mcp-remote/Team wiki.md', '# Team wiki\n');
  state.posts.ragStatus = { ...state.posts.ragStatus, trackedDocuments: 4, linkedObsidianNoteCount: 1 };
}

/** Publishes `bytes` (or a text, as UTF-8) of `contentType` at `path` of `ownerId`. */
export function publish(state: ContentMethodsState, ownerId: string, path: string, contentType: string, content: Buffer | string): void {
  state.libraryItems.set(libraryItemKey(ownerId, path), { contentType, bytes: typeof content === 'string' ? Buffer.from(content, 'utf8') : content });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height` with a diagonal gradient between two colours; `noise` adds
 * pixel noise, which makes the file about as large as its pixels (for large images).
 */
export function gradientPng(width: number, height: number, from: readonly number[], to: readonly number[], noise = false): Buffer {
  const rows: Buffer[] = [];
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / Math.max(1, width + height - 2);
      for (let c = 0; c < 3; c += 1) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const jitter = noise ? ((seed >>> 16) % 64) - 32 : 0;
        row[1 + x * 3 + c] = Math.max(0, Math.min(255, Math.round(from[c]! + (to[c]! - from[c]!) * t + jitter)));
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(Buffer.concat(rows))), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The paths of the sample site. */
export const samplePaths = {
  profile: '',
  wall: 'photos/wall/',
  blog: 'blog/',
  blogIndex: 'blog/index.md',
  firstPost: 'blog/2026/first-light.md',
  secondPost: 'blog/2026/notes.txt',
  avatar: 'photos/avatar.png',
  photo: (n: number) => `photos/p${n}.png`,
} as const;

/**
 * A whole site of `ownerId` named `name`: the profile portal, the photo wall, the blog index
 * with two posts, and the images they show.
 */
export function publishSampleSite(state: ContentMethodsState, ownerId: string, name: string): void {
  const at = (path: string) => `velto://${ownerId}/${path}`;
  const colours: [number[], number[]][] = [
    [[196, 92, 38], [250, 214, 160]],
    [[40, 90, 160], [150, 210, 240]],
    [[30, 120, 80], [200, 230, 150]],
    [[120, 40, 120], [240, 170, 210]],
  ];
  publish(state, ownerId, samplePaths.avatar, 'image/png', gradientPng(96, 96, [90, 60, 40], [230, 180, 120]));
  colours.forEach(([from, to], index) => publish(state, ownerId, samplePaths.photo(index + 1), 'image/png', gradientPng(240, 240, from, to)));
  const tiles = colours
    .map((_, index) => `<a class="vo-mosaic__tile" href="${at(samplePaths.photo(index + 1))}"><img src="${at(samplePaths.photo(index + 1))}" alt="Photo ${index + 1}"></a>`)
    .join('\n');
  publish(
    state,
    ownerId,
    samplePaths.profile,
    'text/html; charset=utf-8',
    `<!doctype html><html><body><main class="vo-profile-portal">
<img class="vo-avatar" src="${at(samplePaths.avatar)}" alt="">
<h1>${name}</h1>
<p class="vo-username">@${name.toLowerCase().replace(/\s+/g, '')}</p>
<p class="vo-bio">Climber, baker and weekend photographer. Writes about light &amp; stone.</p>
<h2>Interests</h2>
<div class="vo-chips"><span class="vo-chip">Climbing</span><span class="vo-chip">Sourdough</span><span class="vo-chip">Film photography</span></div>
<h2>Knowledge</h2>
<div class="vo-chips"><span class="vo-chip">Route setting</span><span class="vo-chip">Fermentation</span></div>
<h2>Capabilities</h2>
<div class="vo-chips"><span class="vo-chip">Translation</span></div>
<section class="vo-mosaic">
${tiles}
</section></main></body></html>`,
  );
  publish(
    state,
    ownerId,
    samplePaths.wall,
    'text/markdown',
    `# ${name}’s photos

[![Harbour at dawn](${at(samplePaths.photo(1))})](${at(samplePaths.photo(1))})
Harbour at dawn, before the boats go out.

![Blue hour](${at(samplePaths.photo(2))})

![Moss](${at(samplePaths.photo(3))})
Moss on the north face

![](${at(samplePaths.photo(4))})

**[Back to the profile](${at('')})**
`,
  );
  const index = `# Blog

- [First light](${at(samplePaths.firstPost)})
- [Notes from the crag](${at(samplePaths.secondPost)})
`;
  publish(state, ownerId, samplePaths.blog, 'text/markdown', index);
  publish(state, ownerId, samplePaths.blogIndex, 'text/markdown', index);
  publish(
    state,
    ownerId,
    samplePaths.firstPost,
    'text/markdown',
    `# First light

The first climb of the year started in the dark. See the [photo wall](${at(samplePaths.wall)}) for the pictures,
or go back to the [Blog](${at(samplePaths.blog)}).

- Start: 5:40, headlamps on
- Top: 9:15, coffee gone cold
`,
  );
  publish(state, ownerId, samplePaths.secondPost, 'text/plain', `Notes from the crag.\nAll posts: ${at(samplePaths.blog)}\n`);
}

/** One post of a peer's blog; without a body only the index names it (its read answers not_found). */
export interface StandInBlogPost {
  readonly title: string;
  readonly path: string;
  readonly body?: string;
}

/** The blog of `ownerId`: an index at "blog/" listing `posts` in order, and the posts that have a body. */
export function publishPeerBlog(state: ContentMethodsState, ownerId: string, posts: readonly StandInBlogPost[]): void {
  const lines = posts.map((post) => `- [${post.title}](velto://${ownerId}/${post.path})`);
  publish(state, ownerId, samplePaths.blog, 'text/markdown', `# Blog\n\n${lines.length > 0 ? lines.join('\n') : '_No posts yet._'}\n`);
  for (const post of posts) if (post.body !== undefined) publish(state, ownerId, post.path, 'text/markdown', post.body);
}
