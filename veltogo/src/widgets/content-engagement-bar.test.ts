// Who the engagement bar names, and whose comments it offers to remove.
import { describe, expect, it } from 'vitest';
import { Contact } from '../models/contact.js';
import { ContentEngagementComment } from '../models/content-engagement-summary.js';
import { contentOwnerIdOf, engagementDisplayName, mayRemoveComment } from './content-engagement-bar.js';

const me = 'velto:owner:me';
const ann = 'velto:owner:ann';

describe('contentOwnerIdOf', () => {
  it.each<[string, string | null]>([
    [`velto://${ann}/feed/1.md`, ann],
    [`  velto://${me}/blog/x.md `, me],
    ['velto://@ann/feed/1.md', null],
    [`velto://${ann}`, null],
    ['https://example.org/velto:owner:ann/', null],
  ])('%j is owned by %j', (url, owner) => {
    expect(contentOwnerIdOf(url)).toBe(owner);
  });
});

describe('mayRemoveComment', () => {
  const comment = (author: string) => new ContentEngagementComment({ id: 'c', authorOwnerId: author, text: 't' });
  // Columns: comment author, own id, content owner, verdict. In the last row the own id is null,
  // so removal is refused even though the author also owns the content.
  it.each<[string, string, string | null, string | null, boolean]>([
    ['the own comment on a peer’s post', me, me, ann, true],
    ['a peer’s comment on the own post', ann, me, me, true],
    ['a peer’s comment on a peer’s post', ann, me, ann, false],
    ['anything while the own owner id is not known', me, null, me, false],
  ])('%s: %s', (_name, author, self, contentOwner, allowed) => {
    expect(mayRemoveComment(comment(author), self, contentOwner)).toBe(allowed);
  });
});

describe('engagementDisplayName', () => {
  // Two bonds share one owner id, and the first has a blank name, so the order of this list
  // matters.
  const bonds = [
    new Contact({ ownerId: ann, displayName: '  Ann Lee ', level: 'trusted' }),
    new Contact({ ownerId: 'velto:owner:blank', displayName: '  ', level: 'trusted' }),
    new Contact({ ownerId: 'velto:owner:blank', displayName: 'Second bond', level: 'trusted' }),
  ];
  // For "velto:owner:blank" the first bond's name trims to nothing; the result is "blank", the id
  // without "velto:owner:", and not "Second bond". With a null own id, "You" is never chosen.
  it.each<[string, string, string | null, string]>([
    ['the owner is "You"', me, me, 'You'],
    ['a bond by its trimmed name', ann, me, 'Ann Lee'],
    ['the first bond decides: an empty name falls back to the id', 'velto:owner:blank', me, 'blank'],
    ['someone without a bond: the id without its prefix, unshortened', 'velto:owner:0123456789abcdef0123', me, '0123456789abcdef0123'],
    ['without a known own id the owner is named like anyone', me, null, 'me'],
  ])('%s', (_name, ownerId, self, name) => {
    expect(engagementDisplayName(ownerId, self, bonds, 'You')).toBe(name);
  });
});
