// What the Blog tab shows: the owner's own posts as the home node lists them, or a bonded
// peer's public blog index read through the home node, twenty entries at a time, each page
// shown at once and then given the text preview and images of its posts, read from the peer
// one body after the other. Switching to another blog empties the list at once; the reply of
// an earlier load is dropped.
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { socialContentPeerOwnerIdProvider } from '../../knowledge/knowledge-navigation.js';
import { BlogPostSummary } from '../../models/post-summaries.js';
import type { PublicBlogPostLink } from '../../models/public-blog-post-link.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { Notifier } from '../../providers/notifier.js';
import type { ProviderRef } from '../../providers/provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { parsePublicBlogIndex } from '../../services/product/parse-public-blog-index.js';
import { parseVeltoContentUrl } from '../../services/product/velto-url.js';
import { extractVeltoMarkdownImageUrls, previewFromWebContentMarkdown } from '../../services/product/web-content-markdown.js';

export const peerBlogPageSize = 20;
/** An index this long is likely cut by the peer's node to its recent posts. */
export const peerBlogCappedSize = 50;
/** Limits the home node applies to its read from the peer; the call keeps its own. */
export const peerBlogIndexTimeoutMs = 45_000;
export const peerBlogBodyTimeoutMs = 20_000;

export interface ContentBlogTabTexts {
  readonly blogConnectHint: string;
  readonly commonError: string;
}

export interface ContentBlogTabState {
  /** What the list shows. */
  readonly posts: readonly BlogPostSummary[];
  /** The blog the posts belong to: a peer's owner id, or empty for the own blog. */
  readonly blogOwnerId: string;
  /** Every entry of the peer's blog index. */
  readonly peerIndex: readonly BlogPostSummary[];
  /** How many index entries are in `posts` already. */
  readonly peerOffset: number;
  readonly peerHasMore: boolean;
  readonly peerIndexCapped: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
}

const initialState: ContentBlogTabState = {
  posts: [],
  blogOwnerId: '',
  peerIndex: [],
  peerOffset: 0,
  peerHasMore: false,
  peerIndexCapped: false,
  loading: true,
  loadingMore: false,
  error: null,
};

/** A post of a peer's index before its body was read. */
export function peerIndexEntry(link: PublicBlogPostLink, peerOwnerId: string): BlogPostSummary {
  return new BlogPostSummary({
    path: link.url,
    url: link.url,
    title: link.title,
    summary: null,
    bodyPreview: null,
    publishedAt: '',
    visibility: 'bonded',
    publisherOwnerId: peerOwnerId,
    imageUrls: [],
  });
}

/** `posts` with each post replaced by the enriched entry of its address (the last of several). */
function withEnriched(posts: readonly BlogPostSummary[], enriched: readonly BlogPostSummary[]): BlogPostSummary[] {
  const byUrl = new Map(enriched.map((entry) => [entry.url, entry]));
  return posts.map((post) => byUrl.get(post.url) ?? post);
}

/** The peer id of the cell, trimmed; none is the own blog. */
export const selectedBlogOwnerId = (value: string | null | undefined) => (value ?? '').trim();

export class ContentBlogTabModel extends Notifier<ContentBlogTabState> {
  /** Counts loads; work of an earlier one changes nothing. */
  private generation = 0;
  /** Page enrichments run one after the other, so only one body read is ever in flight. */
  private enrichQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ref: Pick<ProviderRef, 'read'>,
    /** Read when needed, so that they follow the app's language. */
    private readonly texts: () => ContentBlogTabTexts,
  ) {
    super(initialState);
  }

  private update(changes: Partial<ContentBlogTabState>): void {
    this.setState({ ...this.state, ...changes });
  }

  private isCurrent(generation: number): boolean {
    return this.generation === generation;
  }

  /** Drops what is under way: the tab closed. */
  cancel(): void {
    this.generation += 1;
  }

  /** The first content of the selected blog; a reload of the same blog keeps its posts meanwhile. */
  async reload(): Promise<void> {
    const session = this.ref.read(nodeServiceProvider);
    const blogOwnerId = selectedBlogOwnerId(this.ref.read(socialContentPeerOwnerIdProvider));
    if (!session) {
      this.update({ loading: false, error: this.texts().blogConnectHint });
      return;
    }
    const generation = ++this.generation;
    this.update({
      loading: true,
      loadingMore: false,
      error: null,
      peerIndex: [],
      peerOffset: 0,
      peerHasMore: false,
      peerIndexCapped: false,
      blogOwnerId,
      ...(blogOwnerId !== this.state.blogOwnerId ? { posts: [] } : {}),
    });
    try {
      if (blogOwnerId === '') {
        await session.ensureDefaultWebSite();
        const posts = await session.listBlogPosts();
        if (this.isCurrent(generation)) this.update({ posts, loading: false });
        return;
      }
      const reply = await session.libraryRead({ targetOwnerId: blogOwnerId, path: 'blog/', timeoutMs: peerBlogIndexTimeoutMs });
      if (!this.isCurrent(generation)) return;
      if (reply.status !== 'ok' || reply.body === undefined) {
        const why = reply.error?.trim() ?? '';
        this.update({ posts: [], loading: false, error: why === '' ? this.texts().blogConnectHint : reply.error! });
        return;
      }
      const entries = parsePublicBlogIndex(reply.body).map((link) => peerIndexEntry(link, blogOwnerId));
      const page = entries.slice(0, peerBlogPageSize);
      this.update({
        peerIndex: entries,
        peerOffset: page.length,
        peerHasMore: page.length < entries.length,
        peerIndexCapped: entries.length >= peerBlogCappedSize,
        posts: page,
        loading: false,
      });
      const enriched = await this.enrichPage(session, page, generation);
      if (this.isCurrent(generation)) this.update({ posts: withEnriched(this.state.posts, enriched) });
    } catch (error) {
      if (this.isCurrent(generation)) this.update({ loading: false, error: errorText(error) });
    }
  }

  /** The next page of the peer's index, shown at once and enriched after. */
  async loadMorePeer(): Promise<void> {
    const { peerHasMore, loadingMore, loading, peerOffset, peerIndex } = this.state;
    if (!peerHasMore || loadingMore || loading) return;
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return;
    const generation = this.generation;
    const end = Math.min(peerOffset + peerBlogPageSize, peerIndex.length);
    const page = peerIndex.slice(peerOffset, end);
    if (page.length === 0) {
      this.update({ peerHasMore: false });
      return;
    }
    this.update({ loadingMore: true, peerOffset: end, peerHasMore: end < peerIndex.length, posts: [...this.state.posts, ...page] });
    try {
      const enriched = await this.enrichPage(session, page, generation);
      if (this.isCurrent(generation)) this.update({ posts: withEnriched(this.state.posts, enriched), loadingMore: false });
    } catch (error) {
      if (this.isCurrent(generation)) this.update({ loadingMore: false, error: errorText(error) });
    }
  }

  /** The page with previews and images read from the peer; an entry that cannot be read stays as it is. */
  private enrichPage(session: NodeServiceClient, page: readonly BlogPostSummary[], generation: number): Promise<BlogPostSummary[]> {
    const run = this.enrichQueue.then(async () => {
      const enriched: BlogPostSummary[] = [];
      for (const entry of page) {
        // A later load does not wait behind reads it has no use for.
        enriched.push(this.isCurrent(generation) ? await enrichEntry(session, entry) : entry);
      }
      return enriched;
    });
    this.enrichQueue = run.catch(() => undefined);
    return run;
  }

  /** Deletes an own post and reloads; answers the failure's text as shown, or null. */
  async deletePost(post: BlogPostSummary): Promise<string | null> {
    const session = this.ref.read(nodeServiceProvider);
    if (!session) return null;
    try {
      acceptedReply(await session.deleteWebContentEntry(post.path), this.texts().commonError);
    } catch (error) {
      return userFacingErrorText(error, this.texts().commonError);
    }
    await this.reload();
    return null;
  }
}

async function enrichEntry(session: NodeServiceClient, entry: BlogPostSummary): Promise<BlogPostSummary> {
  try {
    const { ownerId, path } = parseVeltoContentUrl(entry.url);
    const reply = await session.libraryRead({ targetOwnerId: ownerId, path, timeoutMs: peerBlogBodyTimeoutMs });
    if (reply.status !== 'ok' || reply.body === undefined) return entry;
    const preview = previewFromWebContentMarkdown(reply.body);
    return new BlogPostSummary({ ...entry, bodyPreview: preview === '' ? entry.bodyPreview : preview, imageUrls: extractVeltoMarkdownImageUrls(reply.body) });
  } catch {
    return entry;
  }
}
