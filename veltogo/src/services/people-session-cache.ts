// The explore tab's last people search, kept while the app runs (never stored), so that the
// tab shows it again when it is opened anew.
import type { PeerSearchResult } from '../models/peer-search-result.js';
import type { PublicBlogPostLink } from '../models/public-blog-post-link.js';

export const PeopleSearchModeCache = {
  topic: 'topic',
  interest: 'interest',
} as const;

export type PeopleSearchModeCache = (typeof PeopleSearchModeCache)[keyof typeof PeopleSearchModeCache];

export interface PeopleSessionValues {
  readonly mode: PeopleSearchModeCache;
  readonly query: string;
  readonly results: readonly PeerSearchResult[];
  /** True while the tab shows its sample of people on the mesh rather than search results. */
  readonly showingSample: boolean;
  /** The status line under the search field. */
  readonly statusMessage: string | null;
  /** Owner id → that person's blog links. */
  readonly blogPreviews: ReadonlyMap<string, readonly PublicBlogPostLink[]>;
}

const emptyPreviews: ReadonlyMap<string, readonly PublicBlogPostLink[]> = new Map();

let values: PeopleSessionValues = {
  mode: PeopleSearchModeCache.topic,
  query: '',
  results: Object.freeze([]),
  showingSample: true,
  statusMessage: null,
  blogPreviews: emptyPreviews,
};

export const PeopleSessionCache = {
  get mode(): PeopleSearchModeCache {
    return values.mode;
  },
  get query(): string {
    return values.query;
  },
  get results(): readonly PeerSearchResult[] {
    return values.results;
  },
  get showingSample(): boolean {
    return values.showingSample;
  },
  get statusMessage(): string | null {
    return values.statusMessage;
  },
  get blogPreviews(): ReadonlyMap<string, readonly PublicBlogPostLink[]> {
    return values.blogPreviews;
  },
  get hasResults(): boolean {
    return values.results.length > 0;
  },

  /** Replaces all six values with copies that later changes to the arguments do not reach. */
  save(next: PeopleSessionValues): void {
    values = {
      mode: next.mode,
      query: next.query,
      results: Object.freeze([...next.results]),
      showingSample: next.showingSample,
      statusMessage: next.statusMessage,
      blogPreviews: new Map([...next.blogPreviews].map(([ownerId, links]) => [ownerId, Object.freeze([...links])])),
    };
  },
};
