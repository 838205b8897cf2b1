/*
 * Checks the pure functions that turn untyped maps from the home node into texts, buttons, chips
 * and drafts, and a draft back into what is published. The inputs are deliberately uneven: numbers
 * where text is expected, nulls, blanks, values that are no object or list. Much of what is pinned
 * is the difference between a missing value, which gets a default, and an empty one, which often
 * stays empty. Expected labels are the English texts, so the localizations must be loaded before a
 * test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import { browseChips, cardSeller, chipLabel, priceText, publishedListing, readDraft, sellerName, shopHeader, shownListing, statusActions, withoutSeller } from './market-listing.js';

let l10n: AppLocalizations;

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

describe('listings and cards', () => {
  // The price is joined with a space and then trimmed, so a missing half leaves no stray space: {
  // amount: 3 } gives "3 " and then "3". A plain string is not an object and reads as nothing,
  // even when it looks like a price.
  it.each([
    [{ amount: '12.50', currency: 'EUR' }, '12.50 EUR'],
    [{ amount: 3 }, '3'],
    [{ currency: 'CNY' }, 'CNY'],
    ['12 EUR', ''],
    [null, ''],
  ])('the price %j reads %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('reads an own listing: untitled only when the title is missing, tags without empty ones, unknown visibility shown as nothing', () => {
    // The tags become "a", "", "3" and "" in text form, and dropping the empty ones leaves "a, 3".
    // toMatchObject compares just the fields named here.
    expect(shownListing({ listingId: 7, title: '  Lamp ', tags: ['a', '', 3, null], visibility: 'friends', status: 'active' }, l10n)).toMatchObject({
      listingId: '7',
      title: 'Lamp',
      tags: 'a, 3',
      visibilityLabel: '',
      statusLabel: 'For sale',
    });
    // An empty title counts as sent, so it stays empty and does not become "Untitled listing".
    expect(shownListing({ title: '' }, l10n).title).toBe('');
    // A missing status ends as "" before the label lookup, while an unknown one, as in the next
    // check, passes through that lookup unchanged.
    expect(shownListing({}, l10n)).toMatchObject({ title: 'Untitled listing', listingId: '', statusLabel: '', price: '', tags: '' });
    expect(shownListing({ status: 'archived' }, l10n).statusLabel).toBe('archived');
  });

  it('offers the buttons of each status', () => {
    // Packs each button into one string, label>status, with "!" for a filled one, so that order,
    // target and emphasis are compared together.
    const sets = (status: string) => statusActions(l10n, status).map((action) => `${action.label}>${action.sets}${action.filled ? '!' : ''}`);
    expect(sets('active')).toEqual(['Mark reserved>reserved', 'Mark sold>sold!']);
    expect(sets('reserved')).toEqual(['Mark available>active', 'Mark sold>sold!']);
    expect(sets('sold')).toEqual(['Relist>active']);
    // "withdrawn" has a label of its own but no buttons; it takes the same default branch as an
    // unknown status.
    expect(sets('withdrawn')).toEqual([]);
    expect(sets('archived')).toEqual([]);
  });

  it('shows a shop header only for a name that is not blank', () => {
    // A bio alone is not enough: the name is trimmed first, and an empty result gives no header.
    expect(shopHeader({ displayName: '  ', bio: 'Bio' })).toBeNull();
    expect(shopHeader(null)).toBeNull();
    expect(shopHeader({ displayName: ' Mia ', bio: ' Old things ' })).toEqual({ name: 'Mia', bio: 'Old things' });
  });

  it('names the seller by shop, else by id; drops every card of one seller, keeping the others in order', () => {
    expect([sellerName({ shopDisplayName: 'Shop', sellerOwnerId: 'o' }), sellerName({ sellerOwnerId: 'o' }), sellerName({})]).toEqual(['Shop', 'o', '']);
    // Unlike sellerName, cardSeller trims, so " o " becomes "o", the form withoutSeller compares
    // against.
    expect(cardSeller({ sellerOwnerId: ' o ', listingId: 5 }, l10n)).toEqual({ sellerId: 'o', listingId: '5', title: 'Untitled listing', shopName: '' });
    // Card 3 goes because " a " is trimmed before the comparison. Card 4 has no seller, reads as
    // "" and so differs from "a" and stays.
    const cards = [{ sellerOwnerId: 'a', n: 1 }, { sellerOwnerId: 'b', n: 2 }, { sellerOwnerId: ' a ', n: 3 }, { n: 4 }];
    expect(withoutSeller(cards, 'a').map((card) => card.n)).toEqual([2, 4]);
  });
});

describe('browse chips', () => {
  it('skips chips without a query, falls back to the five, and labels the five words', () => {
    // The blank id is replaced by the trimmed query, "lamp". The blank query and the bare string
    // are dropped, and an empty source becomes null.
    expect(browseChips([{ query: ' lamp ', id: ' ', source: 'history' }, { query: '  ' }, 'x', { id: 'k', query: 'Books', source: '' }])).toEqual([
      { id: 'lamp', query: 'lamp', source: 'history' },
      { id: 'k', query: 'Books', source: null },
    ]);
    // A list whose chips are all skipped counts as no suggestions, just like a value that is no
    // list.
    expect(browseChips([{ query: '' }]).map((chip) => chip.query)).toEqual(['books', 'electronics', 'clothing', 'home', 'digital']);
    expect(browseChips('not a list')).toHaveLength(5);
    // The lookup ignores case, so "HOME" finds its label; a query with no label comes back as
    // typed.
    expect([chipLabel(l10n, 'HOME'), chipLabel(l10n, 'lamp')]).toEqual(['Home', 'lamp']);
  });
});

describe('drafts', () => {
  it('opens an empty draft with the defaults and public; only "bonds" is bonds', () => {
    expect(readDraft(undefined)).toEqual({ title: '', description: '', priceAmount: '0.00', priceCurrency: 'CNY', visibility: 'public', category: 'other', condition: 'good', tags: [] });
    expect(readDraft({ visibility: 'bonds', priceAmount: 12, tags: ['a', 3] })).toMatchObject({ visibility: 'bonds', priceAmount: '12', tags: ['a', '3'] });
    // The comparison is case-sensitive, and whatever is not exactly "bonds" becomes "public".
    expect(readDraft({ visibility: 'BONDS' }).visibility).toBe('public');
  });

  it('publishes the trimmed fields with the drafted rest, the defaults for emptied prices, no media list without a path; nothing for a blank title', () => {
    const draft = readDraft({ category: 'home', condition: 'used', tags: ['lamp'] });
    // "as const" keeps the literal type 'bonds'; widened to string, it would not fit DraftFields.
    const fields = { title: ' Lamp ', description: ' Brass ', priceAmount: ' ', priceCurrency: '', visibility: 'bonds' as const };
    // Category, tags and condition come from the draft, the rest from the edited fields. The
    // amount " " trims to "" and so takes the default "0.00".
    expect(publishedListing(draft, fields, null)).toEqual({
      title: 'Lamp',
      description: 'Brass',
      category: 'home',
      tags: ['lamp'],
      condition: 'used',
      visibility: 'bonds',
      priceAmount: '0.00',
      priceCurrency: 'CNY',
      mediaPaths: null,
    });
    expect(publishedListing(draft, fields, 'market/m.png')?.mediaPaths).toEqual(['market/m.png']);
    expect(publishedListing(draft, { ...fields, title: '   ' }, null)).toBeNull();
  });
});
