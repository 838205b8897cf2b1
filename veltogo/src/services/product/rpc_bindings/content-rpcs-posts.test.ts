// The post, engagement, library item, knowledge and draft bindings against the stand-in home
// node over real loopback sockets: the params exactly as sent (keys in order, optional ones
// left out), the time limits on a fake clock, the readers of every reply (a value of another
// kind fails the call, a missing one takes its default) and the stand-in's own behaviour.
import { beforeEach, describe, expect, it } from 'vitest';
import { installContentMethods, standInFeedPost, type ContentMethodsState } from 'home-node/content-methods';
import { errorText } from 'velto_thin_client/errors';
import { ContentEngagementComment, ContentEngagementSummary } from '../../../models/content-engagement-summary.js';
import { EnsureDefaultWebSiteResult } from '../../../models/ensure-default-web-site-result.js';
import type { JsonMap } from '../../../models/json-read.js';
import { BlogPostSummary, FeedPostSummary } from '../../../models/post-summaries.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';

/**
 * The tests and the hook below read node and session off this object at the moment they run. No
 * test keeps either of them for a later test.
 */
const stand = standInPerTest();
const me = 'velto:owner:me';
const ann = 'velto:owner:ann';
let content: ContentMethodsState;
// Each test works on the state returned by its own install call. Posts pushed, errors set or vault
// files written by one test therefore stay out of the next one's assertions.
beforeEach(() => {
  content = installContentMethods(stand.node, { ownerId: me });
});

/**
 * Folds both endings of a call into a pair, so one assertion can check which way it settled and
 * with what. A rejection becomes its error text, for example 'Exception: peer unreachable'. The
 * error handler is the second argument of then, so it sees only rejections of the call itself. A
 * run that threw before returning a promise would escape it.
 */
const outcome = (run: () => Promise<unknown>) => run().then((value) => ['resolved', value] as const, (error: unknown) => ['failed', errorText(error)] as const);

type Run = (s: NodeServiceClient) => Promise<unknown>;
/**
 * An undefined params means the request carries no params at all, which differs on the wire from
 * an empty object. Both forms occur in the table, for example listBlogPosts against
 * getRagIndexStatus.
 */
type WireCase = [name: string, run: Run, method: string, params: JsonMap | undefined];

const post = `velto://${me}/feed/1.md`;
/**
 * The order of keys in each expected object matters, because the test below compares Object.keys
 * as a list. documentId goes first for convertLibraryItemToMarkdown but last for
 * readLocalFileContent. In the last draftAuthorContent row the caller gives existingText, title,
 * hint and the wire must carry hint, title, existingText. Empty extras, an empty subfolder and a
 * false alsoPublishAsBlog are left out rather than sent.
 */
const wireCases: WireCase[] = [
  ['listBlogPosts sends no params', (s) => s.listBlogPosts(), 'listBlogPosts', undefined],
  ['ensureDefaultWebSite sends no params', (s) => s.ensureDefaultWebSite(), 'ensureDefaultWebSite', undefined],
  ['deleteWebContentEntry', (s) => s.deleteWebContentEntry('blog/a.md'), 'deleteWebContentEntry', { path: 'blog/a.md' }],
  ['listFeedPosts sends no params', (s) => s.listFeedPosts(), 'listFeedPosts', undefined],
  ['deleteVaultItem', (s) => s.deleteVaultItem('notes/a.md'), 'deleteVaultItem', { relativePath: 'notes/a.md' }],
  ['convertLibraryItemToMarkdown without a document id', (s) => s.convertLibraryItemToMarkdown('a.pdf'), 'convertLibraryItemToMarkdown', { relativePath: 'a.pdf' }],
  ['convertLibraryItemToMarkdown with one, first', (s) => s.convertLibraryItemToMarkdown('a.pdf', 'doc1'), 'convertLibraryItemToMarkdown', { documentId: 'doc1', relativePath: 'a.pdf' }],
  ['setLibraryItemPublished', (s) => s.setLibraryItemPublished('doc1', false), 'setLibraryItemPublished', { documentId: 'doc1', published: false }],
  ['openLocalFile', (s) => s.openLocalFile('vault', 'a.pdf'), 'openLocalFile', { source: 'vault', relativePath: 'a.pdf' }],
  ['readLocalFileContent without a document id', (s) => s.readLocalFileContent('vault', 'a.png'), 'readLocalFileContent', { source: 'vault', relativePath: 'a.png' }],
  ['readLocalFileContent with one, last', (s) => s.readLocalFileContent('vault', 'a.png', 'd'), 'readLocalFileContent', { source: 'vault', relativePath: 'a.png', documentId: 'd' }],
  ['getRagIndexStatus sends an empty object', (s) => s.getRagIndexStatus(), 'getRagIndexStatus', {}],
  ['reindexRagKnowledge always forces', (s) => s.reindexRagKnowledge(), 'reindexRagKnowledge', { force: true }],
  ['knowledgeQuery', (s) => s.knowledgeQuery('Where is the key?'), 'knowledgeQuery', { question: 'Where is the key?' }],
  ['testRagEmbedding sends an empty object', (s) => s.testRagEmbedding(), 'testRagEmbedding', {}],
  [
    'createNote with an empty subfolder and no blog copy',
    (s) => s.createNote('a.md', '# A', 'private', { subfolder: '', alsoPublishAsBlog: false }),
    'createNote',
    { filename: 'a.md', content: '# A', sensitivity: 'private' },
  ],
  [
    'createNote with a subfolder and a blog copy',
    (s) => s.createNote('a.md', '# A', 'friends', { subfolder: 'trips', alsoPublishAsBlog: true }),
    'createNote',
    { filename: 'a.md', content: '# A', subfolder: 'trips', sensitivity: 'friends', alsoPublishAsBlog: true },
  ],
  ['testChatModel sends an empty object', (s) => s.testChatModel(), 'testChatModel', {}],
  [
    'draftAuthorContent with empty extras sends the three always-sent keys',
    (s) => s.draftAuthorContent('feed', 'write', 'warm', { hint: '', title: '', existingText: '' }),
    'draftAuthorContent',
    { surface: 'feed', mode: 'write', tone: 'warm' },
  ],
  [
    'draftAuthorContent with every extra',
    (s) => s.draftAuthorContent('blog', 'expand', 'calm', { existingText: 'So far', title: 'T', hint: 'rain' }),
    'draftAuthorContent',
    { surface: 'blog', mode: 'expand', tone: 'calm', hint: 'rain', title: 'T', existingText: 'So far' },
  ],
  ['addContentComment', (s) => s.addContentComment(post, 'Nice'), 'addContentComment', { url: post, text: 'Nice' }],
  ['removeContentComment', (s) => s.removeContentComment(post, 'c1'), 'removeContentComment', { url: post, commentId: 'c1' }],
  ['toggleContentStar', (s) => s.toggleContentStar(post), 'toggleContentStar', { url: post }],
  ['getContentEngagement', (s) => s.getContentEngagement(post), 'getContentEngagement', { url: post }],
];

describe('the wire form of every method', () => {
  it.each(wireCases)('%s', async (_name, run, method, params) => {
    // The reply only has to be good enough for the reader, since a failed read would reject and
    // end the test before the request is checked. The list methods refuse an object, so they get
    // an empty list, and an empty object serves the others.
    stand.node.reply(method, { result: method.startsWith('list') ? [] : {} });
    await run(stand.session);
    // toEqual ignores the order of keys and treats an undefined member like a missing one, so
    // params alone would prove neither. The separate keys list pins the order, and its null pins
    // that no params were sent.
    expect(onlyRequest(stand.node)).toEqual({ method, params, keys: params === undefined ? null : Object.keys(params) });
  });

  it('covers twenty methods', () => {
    // The table has 24 rows, but convertLibraryItemToMarkdown, readLocalFileContent, createNote
    // and draftAuthorContent take two each, which leaves 20 distinct methods. A new binding needs
    // a row above and a higher number here.
    expect(new Set(wireCases.map(([, , method]) => method)).size).toBe(20);
  });

  // The limits are in milliseconds: 30 seconds for the two ordinary calls and 45 minutes for the
  // reindex, which would fail far too early under the shorter limit if it had a long index to
  // build.
  it.each<[string, Run, number]>([
    ['getContentEngagement', (s) => s.getContentEngagement(post), 30_000],
    ['knowledgeQuery', (s) => s.knowledgeQuery('q'), 30_000],
    ['reindexRagKnowledge', (s) => s.reindexRagKnowledge(), 2_700_000],
  ])('%s gives up after its time limit', async (method, run, limitMs) => {
    // The error text is built from the method name, so a knowledgeQuery left without a reply ends
    // as 'Exception: homeRemote.knowledgeQueryTimeout'.
    expect(await stand.outcomeWithoutReply(method, run, limitMs)).toBe(`Exception: homeRemote.${method}Timeout`);
  });
});

describe('reading the replies', () => {
  // Missing members take defaults, and these differ by type: an absent summary becomes null, an
  // absent title an empty text, an absent visibility of a blog post 'bonded'. Lists of texts
  // convert their elements, so 42 becomes '42' and true becomes 'true'. knowledgeQuery takes a
  // text as it is, then an object's text answer, reads null as empty, and turns anything else into
  // the JSON text of the whole reply: { answer: 3 } gives '{"answer":3}', not '3'.
  const readerCases: [name: string, method: string, result: unknown, run: Run, expected: unknown][] = [
    ['a null blog list lists none', 'listBlogPosts', null, (s) => s.listBlogPosts(), []],
    ['an empty feed list lists none', 'listFeedPosts', [], (s) => s.listFeedPosts(), []],
    [
      'a blog item without keys takes every default, "bonded" among them',
      'listBlogPosts',
      [{}],
      (s) => s.listBlogPosts(),
      [new BlogPostSummary({ path: '', url: '', title: '', summary: null, bodyPreview: null, publishedAt: '', visibility: 'bonded', publisherOwnerId: '', imageUrls: [] })],
    ],
    [
      'image addresses are kept in their text form; a feed item’s visibility is not kept',
      'listFeedPosts',
      [{ path: 'feed/a.md', visibility: 'public', imageUrls: ['velto://x/a.png', 7, true] }],
      (s) => s.listFeedPosts(),
      [new FeedPostSummary({ path: 'feed/a.md', url: '', title: '', summary: null, bodyPreview: null, publishedAt: '', publisherOwnerId: '', imageUrls: ['velto://x/a.png', '7', 'true'] })],
    ],
    ['an engagement reply without starredByMe is not starred', 'getContentEngagement', { url: post, starCount: 0 }, (s) => s.getContentEngagement(post), ContentEngagementSummary.empty],
    [
      'star owners in their text form, comments in reply order with their defaults',
      'getContentEngagement',
      { starredByMe: true, starOwnerIds: [ann, 42], comments: [{ id: 'c2', text: 'b', createdAt: 'x' }, {}] },
      (s) => s.getContentEngagement(post),
      new ContentEngagementSummary({
        starredByMe: true,
        starOwnerIds: [ann, '42'],
        comments: [new ContentEngagementComment({ id: 'c2', authorOwnerId: '', text: 'b' }), new ContentEngagementComment({ id: '', authorOwnerId: '', text: '' })],
      }),
    ],
    ['the default site’s addresses and created surfaces', 'ensureDefaultWebSite', { urls: { blog: 'velto://me/blog/' }, created: ['blog', 3] }, (s) => s.ensureDefaultWebSite(), new EnsureDefaultWebSiteResult({ blog: 'velto://me/blog/' }, ['blog', '3'])],
    ['a default site reply without keys', 'ensureDefaultWebSite', {}, (s) => s.ensureDefaultWebSite(), new EnsureDefaultWebSiteResult({}, [])],
    ['a text answer as it is', 'knowledgeQuery', 'It is under the mat.', (s) => s.knowledgeQuery('q'), 'It is under the mat.'],
    ['an object’s text answer', 'knowledgeQuery', { answer: 'Mat.', sources: [] }, (s) => s.knowledgeQuery('q'), 'Mat.'],
    ['a null answer is empty', 'knowledgeQuery', null, (s) => s.knowledgeQuery('q'), ''],
    ['an object whose answer is no text reads as its JSON text', 'knowledgeQuery', { answer: 3 }, (s) => s.knowledgeQuery('q'), '{"answer":3}'],
    ['a list answer reads as its JSON text', 'knowledgeQuery', ['a', 1], (s) => s.knowledgeQuery('q'), '["a",1]'],
    ['a number answer reads as its JSON text', 'knowledgeQuery', 12, (s) => s.knowledgeQuery('q'), '12'],
    ['deleteVaultItem hands on any reply as it came', 'deleteVaultItem', 'gone', (s) => s.deleteVaultItem('a'), 'gone'],
    ['setLibraryItemPublished accepts any reply', 'setLibraryItemPublished', null, (s) => s.setLibraryItemPublished('d', true), undefined],
    ['openLocalFile accepts any reply', 'openLocalFile', [1], (s) => s.openLocalFile('vault', 'a'), undefined],
    ['a refusal is handed on as it came', 'draftAuthorContent', { ok: false, reason: 'no_model_providers' }, (s) => s.draftAuthorContent('feed', 'write', 'warm'), { ok: false, reason: 'no_model_providers' }],
  ];

  it.each(readerCases)('%s', async (_name, method, result, run, expected) => {
    stand.node.reply(method, { result });
    // toEqual compares members and not classes, so these cases prove the values read but not that
    // the result is an instance of the expected model. An expected undefined means the binding
    // drops the reply, as setLibraryItemPublished does.
    expect(await run(stand.session)).toEqual(expected);
  });

  // A member that is present with the wrong kind is an error, while a missing one is not. The bad
  // lists hold a single element, so that none of them can be read and the whole call fails. A feed
  // item's visibility is checked here although the summary does not keep it. Comments are stricter
  // than posts: one bad comment fails the engagement read and is named by its index, as in
  // comments[0].
  const typeFailures: [name: string, method: string, result: unknown, run: Run, message: RegExp][] = [
    ['a blog list that is an object', 'listBlogPosts', { posts: [] }, (s) => s.listBlogPosts(), /^TypeError: listBlogPosts: expected a list reply/],
    ['a feed list of texts only', 'listFeedPosts', ['x'], (s) => s.listFeedPosts(), /^TypeError: listFeedPosts: none of 1 elements could be read/],
    ['a blog list whose only title is a number', 'listBlogPosts', [{ title: 3 }], (s) => s.listBlogPosts(), /^TypeError: listBlogPosts: none of 1 elements could be read/],
    ['a blog list whose only image addresses are no list', 'listBlogPosts', [{ imageUrls: 'velto://a' }], (s) => s.listBlogPosts(), /listBlogPosts: none of 1/],
    ['a feed list whose only visibility is no text', 'listFeedPosts', [{ visibility: false }], (s) => s.listFeedPosts(), /listFeedPosts: none of 1/],
    ['starredByMe as a text', 'getContentEngagement', { starredByMe: 'yes' }, (s) => s.getContentEngagement(post), /content engagement: starredByMe is string, not a bool/],
    ['a star count as a text', 'toggleContentStar', { starCount: '2' }, (s) => s.toggleContentStar(post), /starCount is string, not a number/],
    ['a comment that is no object', 'addContentComment', { comments: ['hi'] }, (s) => s.addContentComment(post, 'x'), /comments\[0\] is string, not an object/],
    ['a comment time that is a number', 'removeContentComment', { comments: [{ createdAt: 5 }] }, (s) => s.removeContentComment(post, 'c'), /engagement comment: createdAt is number/],
    ['an engagement reply of null', 'getContentEngagement', null, (s) => s.getContentEngagement(post), /^TypeError: getContentEngagement: expected an object reply, got null/],
    ['site addresses that are a list', 'ensureDefaultWebSite', { urls: [] }, (s) => s.ensureDefaultWebSite(), /default web site: urls is a list/],
    ['a site address that is a number', 'ensureDefaultWebSite', { urls: { blog: 1 } }, (s) => s.ensureDefaultWebSite(), /blog is number, not a text/],
    ['an index status that is a list', 'getRagIndexStatus', [], (s) => s.getRagIndexStatus(), /^TypeError: getRagIndexStatus: expected an object reply/],
    ['a note reply of null', 'createNote', null, (s) => s.createNote('a', 'b', 'c'), /^TypeError: createNote: expected an object reply, got null/],
    ['a file read that is a text', 'readLocalFileContent', 'aGk=', (s) => s.readLocalFileContent('vault', 'a'), /^TypeError: readLocalFileContent: expected an object reply/],
  ];

  it.each(typeFailures)('%s fails the call', async (_name, method, result, run, message) => {
    stand.node.reply(method, { result });
    const [settled, text] = await outcome(() => run(stand.session));
    // Checked before the text, so that a call which wrongly resolves is reported as such and not
    // as a value that does not match the pattern.
    expect(settled).toBe('failed');
    expect(text).toMatch(message);
  });

  it('an error reply reaches the caller unchanged', async () => {
    content.errors.toggleContentStar = { code: 'ERROR', message: 'peer unreachable' };
    expect(await outcome(() => stand.session.toggleContentStar(post))).toEqual(['failed', 'Exception: peer unreachable']);
  });
});

describe('against the stand-in’s posts and engagement', () => {
  it('lists the stored posts and deletes one by its path', async () => {
    content.posts.feedPosts.push(standInFeedPost(content, me, 'dawn', 2), standInFeedPost(content, me, 'dusk', 0));
    const feed = await stand.session.listFeedPosts();
    expect(feed.map((entry) => [entry.title, entry.imageUrls.length])).toEqual([['dawn', 2], ['dusk', 0]]);
    // A post's images are library items of the same owner and can be read by path. They sit in a
    // folder named after the post and are numbered from 1.
    const image = await stand.session.libraryRead({ targetOwnerId: me, path: 'feed/dawn/photo-1.png' });
    expect([image.status, image.contentType]).toEqual(['ok', 'image/png']);
    // The path taken from the listing is what the delete expects, so a caller can pass it back
    // unaltered. The index is sure to exist because the assertion above has already found two
    // entries.
    expect(await stand.session.deleteWebContentEntry(feed[0]!.path)).toMatchObject({ ok: true });
    expect((await stand.session.listFeedPosts()).map((entry) => entry.title)).toEqual(['dusk']);
    // Deleting an unknown path resolves with ok false and a reason. It does not reject, so a
    // caller has to look at the reply to notice that nothing was removed.
    expect(await stand.session.deleteWebContentEntry('feed/none.md')).toEqual({ ok: false, reason: 'not_found' });
  });

  it('stars toggle, comments add, and only the comment’s author or the content’s owner may remove one', async () => {
    // The address names ann as the owner, so the session's user is neither the owner here nor,
    // further down, the author of Bob's comment. Both conditions are needed for the refusal.
    const peerPost = `velto://${ann}/feed/9.md`;
    const starred = await stand.session.toggleContentStar(peerPost);
    expect([starred.starredByMe, starred.starOwnerIds]).toEqual([true, [me]]);
    // The same call takes the star back, as the method has no argument for the wanted state.
    // Sending it twice for one tap would therefore undo the star.
    expect((await stand.session.toggleContentStar(peerPost)).starredByMe).toBe(false);

    const peerComment = content.posts.engageAs(peerPost, 'velto:owner:bob', { comment: 'From Bob' })!;
    const withOwn = await stand.session.addContentComment(peerPost, 'Mine');
    const own = withOwn.comments.find((comment) => comment.text === 'Mine')!;
    // The request carries only the address and the text, so the author id comes from the node,
    // which uses the owner it was installed with.
    expect(own.authorOwnerId).toBe(me);
    // This refusal arrives as an error reply and rejects the call, unlike the unknown path in the
    // delete test, which resolves with ok false.
    expect(await outcome(() => stand.session.removeContentComment(peerPost, peerComment.id))).toEqual([
      'failed',
      'Exception: Only the comment’s author or the content’s owner can remove a comment',
    ]);
    // Only Bob's comment is left, which also shows that the refused attempt above did not remove
    // it.
    expect((await stand.session.removeContentComment(peerPost, own.id)).comments.map((comment) => comment.text)).toEqual(['From Bob']);

    // On the owner's own post every comment may go.
    const bobOnMine = content.posts.engageAs(post, 'velto:owner:bob', { comment: 'Hi' })!;
    expect((await stand.session.removeContentComment(post, bobOnMine.id)).comments).toEqual([]);
  });

  it('a peer’s engagement pushes "content:engage" with the address', async () => {
    const events: unknown[] = [];
    // The push travels over an open connection, and this test has made no call yet that would need
    // one. Both the connection and the listener have to be in place before the peer acts, or the
    // event would be missed.
    await stand.session.client.ensureConnected();
    stand.session.on('content:engage', (data) => events.push(data));
    content.posts.engageAs(post, ann, { star: true });
    // The event arrives some time after engageAs returns, so the list is polled until it matches.
    // Comparing the whole list also means that a second event present at that moment would not
    // match.
    await expect.poll(() => events).toEqual([{ url: post, actorOwnerId: ann, action: 'star' }]);
    expect((await stand.session.getContentEngagement(post)).starOwnerIds).toEqual([ann]);
  });

  it('notes land in the vault, a blog copy only when asked, and the index counts them after a reindex', async () => {
    // The subfolder goes between the notes folder and the file name, giving notes/travel/trip.md.
    // Without one the note lies directly in notes, as talk.md does.
    await stand.session.createNote('trip.md', '# Trip', 'private', { subfolder: 'travel' });
    await stand.session.createNote('talk.md', '# Talk', 'public', { alsoPublishAsBlog: true });
    // A Map yields its keys in the order of insertion, so this list also follows the order of the
    // two calls. The blog copy of talk.md is not among the vault files.
    expect([...content.vaultFiles.keys()]).toEqual(['notes/travel/trip.md', 'notes/talk.md']);
    expect((await stand.session.listBlogPosts()).map((entry) => entry.path)).toEqual(['blog/talk.md']);
    // The count of 2 stands for the two vault notes. The blog copy adds no third document.
    expect(await stand.session.reindexRagKnowledge()).toMatchObject({ processedDocuments: 2, totalDocuments: 2, isIndexing: false });
  });
});
