// How the market reads what the home node sends: listings of the own shop, peers' listing
// cards, search chips and drafts, and what a published listing sends back. Values are read in
// their text form; a missing (or null) value counts as none.
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { ShopListingArgs } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

/** The text form of a value; "" when it is missing. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Copies of the elements that are objects; none when `value` is no list. */
export function objectElements(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((element) => ({ ...element })) : [];
}

/** "amount currency", trimmed; "" when `price` is not an object. */
export function priceText(price: unknown): string {
  if (!isJsonMap(price)) return '';
  return `${textOf(price.amount)} ${textOf(price.currency)}`.trim();
}

/** The title as sent, "Untitled listing" when it is missing. */
export function listingTitle(listing: JsonMap, l10n: AppLocalizations): string {
  return listing.title === undefined || listing.title === null ? l10n.marketUntitled : textOf(listing.title);
}

export type ListingStatus = 'active' | 'reserved' | 'sold' | 'withdrawn';

/** The label of a status; an unknown one shows as it is. */
export function statusLabel(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case 'active':
      return l10n.marketStatusActive;
    case 'reserved':
      return l10n.marketStatusReserved;
    case 'sold':
      return l10n.marketStatusSold;
    case 'withdrawn':
      return l10n.marketStatusWithdrawn;
    default:
      return status;
  }
}

export interface StatusAction {
  readonly label: string;
  /** The status the button sets. */
  readonly sets: ListingStatus;
  readonly filled: boolean;
}

/** The buttons a listing's detail offers for its status, in order. */
export function statusActions(l10n: AppLocalizations, status: string): StatusAction[] {
  const sold: StatusAction = { label: l10n.marketMarkSold, sets: 'sold', filled: true };
  switch (status) {
    case 'active':
      return [{ label: l10n.marketMarkReserved, sets: 'reserved', filled: false }, sold];
    case 'reserved':
      return [{ label: l10n.marketMarkAvailable, sets: 'active', filled: false }, sold];
    case 'sold':
      return [{ label: l10n.marketRelist, sets: 'active', filled: false }];
    default:
      return [];
  }
}

/** "Bonds only" or "Public"; "" for any other visibility. */
export function visibilityLabel(l10n: AppLocalizations, visibility: unknown): string {
  const value = textOf(visibility);
  if (value === 'bonds') return l10n.marketVisibilityBondsShort;
  if (value === 'public') return l10n.marketVisibilityPublicShort;
  return '';
}

/** The parts that are not empty, joined with " · ". */
export const joinedParts = (parts: readonly string[]): string => parts.filter((part) => part !== '').join(' · ');

/** What the shop list and the detail show of one own listing. */
export interface ShownListing {
  readonly listingId: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly visibilityLabel: string;
  readonly category: string;
  readonly condition: string;
  /** The tags' text forms, empty ones dropped, joined with ", ". */
  readonly tags: string;
}

export function shownListing(listing: JsonMap, l10n: AppLocalizations): ShownListing {
  const status = textOf(listing.status);
  const tags = Array.isArray(listing.tags) ? listing.tags.map(textOf).filter((tag) => tag !== '') : [];
  return {
    listingId: textOf(listing.listingId),
    title: listing.title === undefined || listing.title === null ? l10n.marketUntitled : textOf(listing.title).trim(),
    description: textOf(listing.description).trim(),
    price: priceText(listing.price),
    status,
    statusLabel: status === '' ? '' : statusLabel(l10n, status),
    visibilityLabel: visibilityLabel(l10n, listing.visibility),
    category: textOf(listing.category),
    condition: textOf(listing.condition),
    tags: tags.join(', '),
  };
}

/** The shop header's name and bio; null when the trimmed name is empty. */
export function shopHeader(profile: JsonMap | null): { readonly name: string; readonly bio: string } | null {
  const name = textOf(profile?.displayName).trim();
  return name === '' ? null : { name, bio: textOf(profile?.bio).trim() };
}

// ── Browse ─────────────────────────────────────────────────────────────

export interface BrowseChip {
  readonly id: string;
  readonly query: string;
  /** "history" for the owner's earlier searches. */
  readonly source: string | null;
}

export const marketCategories = ['books', 'electronics', 'clothing', 'home', 'digital', 'other'] as const;
const chipWords = ['books', 'electronics', 'clothing', 'home', 'digital'] as const;

/** The five suggestions shown when the home node gives none. */
export const fallbackChips: readonly BrowseChip[] = chipWords.map((word) => ({ id: word, query: word, source: null }));
export const fallbackDefaultQuery = 'books';

/** The chips of a suggestions reply, those without a query skipped; the fallback chips when none is left. */
export function browseChips(chips: unknown): BrowseChip[] {
  const read = objectElements(chips).flatMap((chip): BrowseChip[] => {
    const query = textOf(chip.query).trim();
    if (query === '') return [];
    const id = textOf(chip.id).trim();
    const source = textOf(chip.source).trim();
    return [{ id: id === '' ? query : id, query, source: source === '' ? null : source }];
  });
  return read.length > 0 ? read : [...fallbackChips];
}

function wordLabel(l10n: AppLocalizations, word: string): string | null {
  switch (word) {
    case 'books':
      return l10n.marketChipBooks;
    case 'electronics':
      return l10n.marketChipElectronics;
    case 'clothing':
      return l10n.marketChipClothing;
    case 'home':
      return l10n.marketChipHome;
    case 'digital':
      return l10n.marketChipDigital;
    default:
      return null;
  }
}

/** A chip's label: the word's text for the five categories, else the query as typed. */
export function chipLabel(l10n: AppLocalizations, query: string): string {
  return wordLabel(l10n, query.toLowerCase()) ?? query;
}

/** The filter's label of a category; none is any category, "other" shows as it is. */
export function categoryLabel(l10n: AppLocalizations, category: string | null): string {
  if (category === null) return l10n.marketFilterAnyCategory;
  return wordLabel(l10n, category) ?? category;
}

/** The card's seller ids and texts that the seller actions use, each trimmed. */
export interface CardSeller {
  readonly sellerId: string;
  readonly listingId: string;
  readonly title: string;
  readonly shopName: string;
}

export function cardSeller(card: JsonMap, l10n: AppLocalizations): CardSeller {
  return {
    sellerId: textOf(card.sellerOwnerId).trim(),
    listingId: textOf(card.listingId).trim(),
    title: card.title === undefined || card.title === null ? l10n.marketUntitled : textOf(card.title).trim(),
    shopName: textOf(card.shopDisplayName).trim(),
  };
}

/** The seller line's name: the shop's name, else the seller's id, else nothing. */
export function sellerName(card: JsonMap): string {
  const shop = card.shopDisplayName;
  return textOf(shop === undefined || shop === null ? card.sellerOwnerId : shop);
}

/** The cards left once every card of `sellerId` is gone, in order. */
export function withoutSeller(cards: readonly JsonMap[], sellerId: string): JsonMap[] {
  return cards.filter((card) => textOf(card.sellerOwnerId).trim() !== sellerId);
}

// ── Capture ────────────────────────────────────────────────────────────

export type ListingVisibility = 'public' | 'bonds';

/** What the review editor shows and the owner may change. */
export interface DraftFields {
  readonly title: string;
  readonly description: string;
  readonly priceAmount: string;
  readonly priceCurrency: string;
  readonly visibility: ListingVisibility;
}

/** A drafted listing: the editable fields and what is sent back as drafted. */
export interface ListingDraft extends DraftFields {
  readonly category: string;
  readonly condition: string;
  readonly tags: readonly string[];
}

const defaultPrice = '0.00';
const defaultCurrency = 'CNY';

const orDefault = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : textOf(value));

export function readDraft(draft: unknown): ListingDraft {
  const map = isJsonMap(draft) ? draft : {};
  return {
    title: textOf(map.title),
    description: textOf(map.description),
    priceAmount: orDefault(map.priceAmount, defaultPrice),
    priceCurrency: orDefault(map.priceCurrency, defaultCurrency),
    visibility: textOf(map.visibility) === 'bonds' ? 'bonds' : 'public',
    category: orDefault(map.category, 'other'),
    condition: orDefault(map.condition, 'good'),
    tags: Array.isArray(map.tags) ? map.tags.map(textOf) : [],
  };
}

/** What `shopUpsertListing` sends for the reviewed draft; null while the title is blank. */
export function publishedListing(draft: ListingDraft, fields: DraftFields, mediaPath: string | null): ShopListingArgs | null {
  const title = fields.title.trim();
  if (title === '') return null;
  const priceAmount = fields.priceAmount.trim();
  const priceCurrency = fields.priceCurrency.trim();
  return {
    title,
    description: fields.description.trim(),
    category: draft.category,
    tags: draft.tags,
    condition: draft.condition,
    visibility: fields.visibility,
    priceAmount: priceAmount === '' ? defaultPrice : priceAmount,
    priceCurrency: priceCurrency === '' ? defaultCurrency : priceCurrency,
    mediaPaths: mediaPath ? [mediaPath] : null,
  };
}
