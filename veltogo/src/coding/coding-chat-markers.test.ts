/*
 * Builds chat messages that end in a marker and a JSON object, then checks what the parsers and
 * the text strippers make of them. Two helpers assemble the messages from a valid base object, and
 * most rows spread that base and alter one member, so a null result points at that member. Rows
 * that need malformed JSON pass a raw string instead. The review and work parsers share the object
 * search but treat bad optional members differently, which their tables pin down.
 */
import { describe, expect, it } from 'vitest';
import {
  CodingReviewRef,
  humanTextWithoutCodingReviewMarker,
  humanTextWithoutVhMeshWorkMarker,
  parseCodingReviewRef,
  parseVhMeshWorkRef,
} from './coding-chat-markers.js';

/**
 * A string goes in as it is, so a row can supply broken JSON or extra words; an object is
 * serialized first.
 */
const review = (json: object | string, before = 'Please review\n') =>
  `${before}[veltomesh-coding-review] ${typeof json === 'string' ? json : JSON.stringify(json)}`;
/**
 * No space follows the marker here, unlike in `review`; the parser searches for the next "{" and
 * takes either form.
 */
const work = (json: object | string, before = 'Run this for me\n') =>
  `${before}[veltomesh-coding-work]${typeof json === 'string' ? json : JSON.stringify(json)}`;

const reviewBase = { kind: 'vh-workspace-review', v: 1, ownerId: 'velto:owner:a', chatId: 'chat-1' };
const workBase = { kind: 'vh-mesh-work', v: 1, workId: 'w1', prompt: 'Fix the build', fromOwnerId: 'velto:owner:b' };

describe('parseCodingReviewRef', () => {
  // A bad optional member is dropped and the reference survives: revision 7.9 becomes 7, while the
  // text '7' becomes undefined. The list row fails for a less obvious reason: the search starts at
  // the first "{", inside the list, and that inner object has no `v` of 1. In the row with "a}"
  // the brace lies within a string and is not counted, so the scan reaches the end without a
  // match.
  it.each([
    ['the two required members', review(reviewBase), new CodingReviewRef('velto:owner:a', 'chat-1')],
    [
      'optional members trimmed, revision rounded down',
      review({ ...reviewBase, ownerId: '  velto:owner:a ', title: ' Title ', cwd: '/src', turnId: 't9', revision: 7.9 }),
      new CodingReviewRef('velto:owner:a', 'chat-1', 'Title', '/src', 't9', 7),
    ],
    ['a blank title, a revision given as text', review({ ...reviewBase, title: '  ', revision: '7' }), new CodingReviewRef('velto:owner:a', 'chat-1')],
    ['text between the marker and the object', review(`see below: ${JSON.stringify(reviewBase)} trailing`), new CodingReviewRef('velto:owner:a', 'chat-1')],
    ['a nested object and a "}" inside a string', review({ ...reviewBase, title: 'if (x) { y(); }', extra: { a: { b: 1 } } }), new CodingReviewRef('velto:owner:a', 'chat-1', 'if (x) { y(); }')],
    ['v 2', review({ ...reviewBase, v: 2 }), null],
    ['the work kind', review({ ...reviewBase, kind: 'vh-mesh-work' }), null],
    ['a blank owner id', review({ ...reviewBase, ownerId: '  ' }), null],
    ['a chat id that is a number', review({ ...reviewBase, chatId: 5 }), null],
    ['no object after the marker', 'text [veltomesh-coding-review] nothing', null],
    ['an object that never closes', review('{"kind":"vh-workspace-review","v":1,"ownerId":"a","chatId":"c"'), null],
    ['a string with an unbalanced brace that never closes', review('{"kind":"vh-workspace-review","v":1,"ownerId":"a}","chatId":"c"'), null],
    ['broken JSON', review('{"kind":"vh-workspace-review",}'), null],
    ['a list, not an object', review('[{"kind":"vh-workspace-review"}]'), null],
    ['no marker', JSON.stringify(reviewBase), null],
    ['the empty text', '', null],
  ])('%s', (_case, text, expected) => {
    const parsed = parseCodingReviewRef(text);
    // With a null result `parsed?.equals` gives undefined, so the check fails as an ordinary
    // mismatch instead of throwing.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed?.equals(expected)).toBe(true);
  });

  it('equal references hash alike; one differing field makes them unequal', () => {
    const a = new CodingReviewRef('o', 'c', 't', undefined, undefined, 3);
    expect(a.hashCode).toBe(new CodingReviewRef('o', 'c', 't', undefined, undefined, 3).hashCode);
    expect(a.equals(new CodingReviewRef('o', 'c', 't', undefined, undefined, 4))).toBe(false);
    // The same text moves from title to cwd. Absent fields hold their place as null in the hash,
    // so ["o","c","t",null,null,3] differs from ["o","c",null,"t",null,3].
    expect(a.hashCode).not.toBe(new CodingReviewRef('o', 'c', undefined, 't', undefined, 3).hashCode);
  });
});

describe('parseVhMeshWorkRef', () => {
  // Stricter than the review parser: an optional member that is not a text, such as the list given
  // as title, rejects the whole reference. A blank cwd is kept as '' rather than left out.
  it.each([
    ['the three required members', work(workBase), { workId: 'w1', prompt: 'Fix the build', fromOwnerId: 'velto:owner:b' }],
    [
      'optional members trimmed, a blank one kept empty',
      work({ ...workBase, prompt: ' Fix ', cwd: '   ', chatId: ' c2 ', title: 'T' }),
      { workId: 'w1', prompt: 'Fix', fromOwnerId: 'velto:owner:b', cwd: '', chatId: 'c2', title: 'T' },
    ],
    ['a prompt holding code with an unbalanced brace', work({ ...workBase, prompt: 'print("}")' }), { ...workBase, kind: undefined, v: undefined, prompt: 'print("}")' }],
    ['a work id that is a number', work({ ...workBase, workId: 42 }), null],
    ['an optional member of another kind', work({ ...workBase, title: ['x'] }), null],
    ['a missing prompt', work({ ...workBase, prompt: undefined }), null],
    ['a blank sender', work({ ...workBase, fromOwnerId: ' ' }), null],
    ['the review kind', work({ ...workBase, kind: 'vh-workspace-review' }), null],
    ['v as a text', work({ ...workBase, v: '1' }), null],
  ])('%s', (_case, text, expected) => {
    const parsed = parseVhMeshWorkRef(text);
    // The JSON round trip drops the `kind` and `v` that a row sets to undefined after spreading
    // `workBase`, leaving the members a parsed reference has.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('human text of a marked message', () => {
  it.each([
    ['the text before the marker without trailing white space', 'Please review  \n[veltomesh-coding-review]{}', 'Please review'],
    ['only the first marker counts', 'A\n[veltomesh-coding-review] x [veltomesh-coding-review]', 'A'],
    ['a marker at the start leaves nothing', '[veltomesh-coding-review]{}', ''],
    ['a text without the marker stays as it is', 'plain text  ', 'plain text  '],
  ])('review: %s', (_case, text, shown) => {
    expect(humanTextWithoutCodingReviewMarker(text)).toBe(shown);
  });

  it('work: strips only its own marker', () => {
    expect(humanTextWithoutVhMeshWorkMarker('Run it\n[veltomesh-coding-work]{}')).toBe('Run it');
    // The other marker is not found, so the text comes back whole, line break included.
    expect(humanTextWithoutVhMeshWorkMarker('Run it\n[veltomesh-coding-review]{}')).toBe('Run it\n[veltomesh-coding-review]{}');
  });
});
