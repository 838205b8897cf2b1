// RPC bindings of content, library, knowledge and engagement.
import type { JsonSafeText } from 'velto_thin_client/json-safe-text';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { ListAllLocalFilesResult, PublishWebContentResult } from '../../../models/content-results.js';
import { isJsonMap, type JsonMap } from '../../../models/json-read.js';
import { textForm } from '../../../models/json-text.js';
import { bindOperations, ifNotEmpty, ifSet, sent, withoutParams, withParams, withUpload, type ParamMember } from '../rpc-operations.js';
import { lenientListReply, noReply, objectReply, rawReply, recordReply } from '../rpc-replies.js';
import { BlogPostSummary, FeedPostSummary } from '../../../models/post-summaries.js';
import { ContentEngagementSummary } from '../../../models/content-engagement-summary.js';
import { EnsureDefaultWebSiteResult } from '../../../models/ensure-default-web-site-result.js';

// ── Library, knowledge sources and publishing ─────────────────────────
// Mutations answer `ok` and, on failure, `reason` or `error`: the caller decides from them.

/** What `publishWebContentEntry` sends; the optional members only when given. */
export interface PublishWebContentArgs {
  /** "blog-post" or "feed-post". */
  readonly template: string;
  readonly title: string;
  readonly visibility: string;
  readonly body?: string | null;
  readonly contactIds?: readonly string[] | null;
  readonly contentBase64?: string | null;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly gallery?: unknown;
  readonly images?: readonly { readonly contentBase64: string; readonly mimeType: string; readonly fileName: string }[] | null;
}

const noContentMembers = (): ParamMember[] => [];

/** The `paths` member as trimmed texts; anything that is not a list gives none. */
function vaultPathsReply(method: string, reply: unknown): string[] {
  const paths = objectReply(method, reply).paths;
  if (!Array.isArray(paths)) return [];
  return paths.flatMap((path: unknown) => {
    const trimmed = path == null ? '' : textForm(path).trim();
    return trimmed === '' ? [] : [trimmed];
  });
}

/** A list reply as it is, else an object's `plugins`; never fails on the shape. */
function pluginsReply(method: string, reply: unknown): JsonMap[] {
  const list = isJsonMap(reply) ? reply.plugins : reply;
  return lenientListReply((plugin: JsonMap) => plugin)(method, list);
}

const libraryOperations = {
  /** `ok`, `exported`, `reason`. */
  exportNotesToMcp: withParams((relativePaths: readonly string[]) => [sent('relativePaths', relativePaths)], objectReply),
  exportNotesToLinkedObsidian: withParams((relativePaths: readonly string[]) => [sent('relativePaths', relativePaths)], objectReply),
  /** `ok`, `imported` (objects with `documentId`), `reason`. */
  importExternalMcpKnowledge: withParams((paths: readonly string[]) => [sent('paths', paths)], objectReply),
  /** `all` only as true, never false. */
  importLinkedObsidianNotes: withParams(
    (paths?: readonly string[] | null, all?: boolean | null) => [ifSet('paths', paths), all === true ? sent('all', true) : null],
    objectReply,
  ),
  discoverObsidianVaults: withParams(noContentMembers, vaultPathsReply),
  /** Each with `pluginId` and `status` ("active" when switched on). */
  listKbPlugins: withParams(noContentMembers, pluginsReply),
  activateKbPlugin: withParams((pluginId: string) => [sent('pluginId', pluginId)], objectReply),
  deactivateKbPlugin: withParams((pluginId: string) => [sent('pluginId', pluginId)], objectReply),
  /** `app` "obsidian" or "notion"; `ok`, `error`, `openedWebsite`. */
  openDesktopApp: withParams((app: string) => [sent('app', app)], objectReply),
  /** `relativePath`: where the home node stored the file. A large file's base64 comes marked as needing no escaping. */
  importToLibrary: withUpload(
    (relativePath: string, contentBase64: string | JsonSafeText, mimeType: string) => [sent('relativePath', relativePath), sent('contentBase64', contentBase64), sent('mimeType', mimeType)],
    objectReply,
  ),
  /** The reply as it came: the caller reads a refusal (`ok` false) from it. */
  shareFile: withParams(
    (path: string, targetOwnerId: string) => [sent('targetOwnerId', targetOwnerId), sent('file', { path, sensitivity: 'friends' })],
    rawReply,
  ),
  listAllLocalFiles: withParams(noContentMembers, recordReply(ListAllLocalFilesResult.fromJson)),
  publishWebContentEntry: withUpload(
    (args: PublishWebContentArgs) => [
      sent('template', args.template),
      sent('title', args.title),
      sent('visibility', args.visibility),
      ifSet('body', args.body),
      ifSet('contactIds', args.contactIds),
      ifSet('contentBase64', args.contentBase64),
      ifSet('mimeType', args.mimeType),
      ifSet('fileName', args.fileName),
      ifSet('gallery', args.gallery),
      ifSet('images', args.images),
    ],
    recordReply(PublishWebContentResult.fromJson),
  ),
};

// ── Posts, engagement, library items, knowledge and drafts ────────────

/** How long a full reindex of the knowledge base may take. */
export const reindexRagKnowledgeTimeoutMs = 2_700_000;

/** A text reply, else an object's text `answer`; null is no answer, any other reply its JSON text. */
function knowledgeAnswerReply(_method: string, reply: unknown): string {
  if (typeof reply === 'string') return reply;
  if (reply === null) return '';
  if (isJsonMap(reply) && typeof reply.answer === 'string') return reply.answer;
  return JSON.stringify(reply);
}

const engagementReply = recordReply(ContentEngagementSummary.fromJson);
const byUrl = (url: string) => [sent('url', url)];

export interface CreateNoteOptions {
  /** Sent only when not empty. */
  readonly subfolder?: string | null;
  /** Sent only as true. */
  readonly alsoPublishAsBlog?: boolean;
}

export interface DraftAuthorContentOptions {
  /** Each sent only when not empty. */
  readonly hint?: string | null;
  readonly title?: string | null;
  readonly existingText?: string | null;
}

const postAndKnowledgeOperations = {
  listBlogPosts: withoutParams(lenientListReply(BlogPostSummary.fromJson)),
  /** A successful reply means the owner's default site exists. */
  ensureDefaultWebSite: withoutParams(recordReply(EnsureDefaultWebSiteResult.fromJson)),
  /** `path` of a blog or feed post summary. */
  deleteWebContentEntry: withParams((path: string) => [sent('path', path)], objectReply),
  listFeedPosts: withoutParams(lenientListReply(FeedPostSummary.fromJson)),
  /** The reply as it came: the caller reads a refusal (`ok` false) from it. */
  deleteVaultItem: withParams((relativePath: string) => [sent('relativePath', relativePath)], rawReply),
  /** `ok`, `markdownRelativePath`, `reason`. */
  convertLibraryItemToMarkdown: withParams(
    (relativePath: string, documentId?: string | null) => [ifSet('documentId', documentId), sent('relativePath', relativePath)],
    objectReply,
  ),
  setLibraryItemPublished: withParams((documentId: string, published: boolean) => [sent('documentId', documentId), sent('published', published)], noReply),
  /** The home node opens the file on the home computer. */
  openLocalFile: withParams((source: string, relativePath: string) => [sent('source', source), sent('relativePath', relativePath)], noReply),
  /** `contentBase64`, `mimeType`. */
  readLocalFileContent: withParams(
    (source: string, relativePath: string, documentId?: string | null) => [sent('source', source), sent('relativePath', relativePath), ifSet('documentId', documentId)],
    objectReply,
  ),
  /** The index status: document counts, `isIndexing`, the last errors, `embedderModelKey`. */
  getRagIndexStatus: withParams(noContentMembers, objectReply),
  /** The reply is the new index status. */
  reindexRagKnowledge: withParams(() => [sent('force', true)], objectReply, reindexRagKnowledgeTimeoutMs),
  knowledgeQuery: withParams((question: string) => [sent('question', question)], knowledgeAnswerReply),
  /** `ok`, `dimensions`, `latencyMs`, `error`. */
  testRagEmbedding: withParams(noContentMembers, objectReply),
  createNote: withParams(
    (filename: string, content: string, sensitivity: string, options: CreateNoteOptions = {}) => [
      sent('filename', filename),
      sent('content', content),
      ifNotEmpty('subfolder', options.subfolder),
      sent('sensitivity', sensitivity),
      options.alsoPublishAsBlog === true ? sent('alsoPublishAsBlog', true) : null,
    ],
    objectReply,
  ),
  /** `ok`, `modelName`, `latencyMs`, `error`. */
  testChatModel: withParams(noContentMembers, objectReply),
  /** `ok`, `text` (the draft), `reason` ("no_model_providers" without a model). */
  draftAuthorContent: withParams(
    (surface: string, mode: string, tone: string, options: DraftAuthorContentOptions = {}) => [
      sent('surface', surface),
      sent('mode', mode),
      sent('tone', tone),
      ifNotEmpty('hint', options.hint),
      ifNotEmpty('title', options.title),
      ifNotEmpty('existingText', options.existingText),
    ],
    objectReply,
  ),
  // Each engagement call answers the address's stars and comments after it.
  addContentComment: withParams((url: string, text: string) => [sent('url', url), sent('text', text)], engagementReply),
  removeContentComment: withParams((url: string, commentId: string) => [sent('url', url), sent('commentId', commentId)], engagementReply),
  toggleContentStar: withParams(byUrl, engagementReply),
  getContentEngagement: withParams(byUrl, engagementReply),
};

export const contentRpcs = defineRpcGroup('ContentRpcs', (session) => ({
  ...bindOperations(session, libraryOperations),
  ...bindOperations(session, postAndKnowledgeOperations),
}));

export type ContentRpcs = RpcGroupMethods<typeof contentRpcs>;
