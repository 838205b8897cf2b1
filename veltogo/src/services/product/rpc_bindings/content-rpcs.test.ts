// The library, knowledge and publishing bindings against the stand-in home node over real
// loopback sockets: wire method, parameter members in order with their omissions, and how
// replies of every shape are read.
import { beforeEach, describe, expect, it } from 'vitest';
import { installContentMethods, libraryItemKey, type ContentMethodsState } from 'home-node/content-methods';
import { JsonSafeText } from 'velto_thin_client/json-safe-text';
import { errorText } from 'velto_thin_client/errors';
import { ListAllLocalFilesResult, PublishWebContentResult } from '../../../models/content-results.js';
import type { JsonMap } from '../../../models/json-read.js';
import { onlyRequest, standInPerTest } from './binding-test-support.js';
import type { ContentRpcs } from './content-rpcs.js';

const stand = standInPerTest();
let content: ContentMethodsState;
beforeEach(() => {
  content = installContentMethods(stand.node);
});

/**
 * Gives a pair of how the call settled and its value or error text. Some tests below look only at
 * the second element, which is enough where a text can only be an error.
 */
const outcome = (run: () => Promise<unknown>) => run().then((value) => ['resolved', value] as const, (error: unknown) => ['failed', errorText(error)] as const);

/**
 * Here params is never undefined: a method without arguments still sends an empty object, as
 * listKbPlugins does.
 */
type WireCase = [name: string, run: (rpcs: ContentRpcs) => Promise<unknown>, method: string, params: JsonMap];

const image = { contentBase64: 'aGk=', mimeType: 'image/png', fileName: 'a.png' };
/**
 * Omission depends on the exact value. importLinkedObsidianNotes drops null paths and an all that
 * is false, and a null body is left out when publishing, yet an empty body and an empty list of
 * relativePaths are sent. The last publishing row passes its members in nearly the reverse of the
 * wire order, so the binding must set the order itself. JsonSafeText must give the same params as
 * the plain text.
 */
const wireCases: WireCase[] = [
  ['exportNotesToMcp', (r) => r.exportNotesToMcp(['notes/a.md']), 'exportNotesToMcp', { relativePaths: ['notes/a.md'] }],
  ['exportNotesToLinkedObsidian', (r) => r.exportNotesToLinkedObsidian([]), 'exportNotesToLinkedObsidian', { relativePaths: [] }],
  ['importExternalMcpKnowledge', (r) => r.importExternalMcpKnowledge(['x.md']), 'importExternalMcpKnowledge', { paths: ['x.md'] }],
  ['importLinkedObsidianNotes with neither paths nor all', (r) => r.importLinkedObsidianNotes(), 'importLinkedObsidianNotes', {}],
  ['importLinkedObsidianNotes with all false', (r) => r.importLinkedObsidianNotes(['n.md'], false), 'importLinkedObsidianNotes', { paths: ['n.md'] }],
  ['importLinkedObsidianNotes with all true', (r) => r.importLinkedObsidianNotes(null, true), 'importLinkedObsidianNotes', { all: true }],
  ['discoverObsidianVaults', (r) => r.discoverObsidianVaults(), 'discoverObsidianVaults', {}],
  ['listKbPlugins', (r) => r.listKbPlugins(), 'listKbPlugins', {}],
  ['activateKbPlugin', (r) => r.activateKbPlugin('obsidian'), 'activateKbPlugin', { pluginId: 'obsidian' }],
  ['deactivateKbPlugin', (r) => r.deactivateKbPlugin('obsidian'), 'deactivateKbPlugin', { pluginId: 'obsidian' }],
  ['openDesktopApp', (r) => r.openDesktopApp('notion'), 'openDesktopApp', { app: 'notion' }],
  [
    'importToLibrary',
    (r) => r.importToLibrary('imports/team-jobs/a.txt', 'aGk=', 'text/plain'),
    'importToLibrary',
    { relativePath: 'imports/team-jobs/a.txt', contentBase64: 'aGk=', mimeType: 'text/plain' },
  ],
  [
    'importToLibrary with base64 marked as needing no escaping',
    (r) => r.importToLibrary('imports/team-jobs/a.txt', new JsonSafeText('aGk='), 'text/plain'),
    'importToLibrary',
    { relativePath: 'imports/team-jobs/a.txt', contentBase64: 'aGk=', mimeType: 'text/plain' },
  ],
  ['shareFile always as friends', (r) => r.shareFile('notes/a.md', 'velto:owner:b'), 'shareFile', { targetOwnerId: 'velto:owner:b', file: { path: 'notes/a.md', sensitivity: 'friends' } }],
  ['listAllLocalFiles', (r) => r.listAllLocalFiles(), 'listAllLocalFiles', {}],
  [
    'publishWebContentEntry without the optional members',
    (r) => r.publishWebContentEntry({ body: null, visibility: 'public', title: 'Hello', template: 'blog-post' }),
    'publishWebContentEntry',
    { template: 'blog-post', title: 'Hello', visibility: 'public' },
  ],
  [
    'publishWebContentEntry with every member',
    (r) =>
      r.publishWebContentEntry({
        images: [image],
        gallery: true,
        fileName: 'cover.png',
        mimeType: 'image/png',
        contentBase64: 'aGk=',
        contactIds: ['c1'],
        body: '',
        visibility: 'contacts',
        title: 'Hi',
        template: 'feed-post',
      }),
    'publishWebContentEntry',
    { template: 'feed-post', title: 'Hi', visibility: 'contacts', body: '', contactIds: ['c1'], contentBase64: 'aGk=', mimeType: 'image/png', fileName: 'cover.png', gallery: true, images: [image] },
  ],
];

describe('the wire form of every method', () => {
  it.each(wireCases)('%s', async (_name, run, method, params) => {
    // An empty object satisfies every reader in this table: discoverObsidianVaults and
    // listKbPlugins read it as an empty list, and the others accept an object without members.
    stand.node.reply(method, { result: {} });
    await run(stand.session);
    // The keys list fixes the order of the top-level members only. Inside nested values, such as
    // file in shareFile or the entries of images, toEqual checks the content but not the order.
    expect(onlyRequest(stand.node)).toEqual({ method, params, keys: Object.keys(params) });
  });

  // An import has no longer limit of its own, so the call fails after 30,000 ms without a reply,
  // and the error text names the method.
  it('waits the client default of 30 s for a slow reply, even for a large import', async () => {
    const text = await stand.outcomeWithoutReply('importToLibrary', (session) => session.importToLibrary('imports/a', 'aGk=', 'text/plain'), 30_000);
    expect(text).toBe('Exception: homeRemote.importToLibraryTimeout');
  });
});

describe('reply shapes', () => {
  // These three methods read replies that are no object in their own ways and have separate tests
  // below. The remaining rows share one rule, and a method with several rows is simply tried once
  // for each.
  const objectMethods = wireCases.filter(([, , method]) => !['discoverObsidianVaults', 'listKbPlugins', 'shareFile'].includes(method));

  it.each(objectMethods)('%s fails with a type error for a reply that is no object', async (_name, run, method) => {
    // The list case matters because typeof reports a list as 'object' too, so a reader that
    // checked only that would let [{}] through.
    for (const result of [null, 'ok', [{}]]) {
      stand.node.reply(method, { result });
      const [settled, text] = await outcome(() => run(stand.session));
      expect(settled).toBe('failed');
      // The method name can go into the pattern unescaped as it consists of letters only. The
      // pattern stops before the part that says what was received, so one expression fits all
      // three replies.
      expect(text).toMatch(new RegExp(`^TypeError: ${method}: expected an object reply`));
    }
  });

  // A node can say no in two ways. An entry in refusals is an ordinary result with ok false, so
  // the call resolves and the caller must read the reply. An entry in errors is an error reply, so
  // the call rejects.
  it('a refused mutation still answers its reply object; an error reply reaches the caller unchanged', async () => {
    content.library.refusals.activateKbPlugin = { ok: false, reason: 'plugin_failed' };
    await expect(stand.session.activateKbPlugin('obsidian')).resolves.toEqual({ ok: false, reason: 'plugin_failed' });
    content.errors.importToLibrary = { code: 'ERROR', message: 'disk full' };
    expect(await outcome(() => stand.session.importToLibrary('imports/a', 'aGk=', 'text/plain'))).toEqual(['failed', 'Exception: disk full']);
  });

  // In the first row five elements become two: the padded path is trimmed, the empty and the blank
  // text and null are dropped, and 7 becomes '7'. A paths member of the wrong kind gives an empty
  // list here, whereas listKbPlugins fails on the same mistake.
  it.each<[string, unknown, string[]]>([
    ['texts trimmed, empty ones dropped, others as text', { paths: ['  /vaults/Notes  ', '', '   ', 7, null] }, ['/vaults/Notes', '7']],
    ['no paths', {}, []],
    ['paths that are no list', { paths: '/vaults/Notes' }, []],
  ])('discoverObsidianVaults: %s', async (_name, result, expected) => {
    stand.node.reply('discoverObsidianVaults', { result });
    await expect(stand.session.discoverObsidianVaults()).resolves.toEqual(expected);
  });

  // An expected list is the value of a call that resolved, an expected text is the message of one
  // that failed. Null and an object without plugins both mean no plugins, but a plugins member
  // that is no list is an error. Elements that are no objects are skipped, and an empty list
  // counts as one of those.
  it.each<[string, unknown, JsonMap[] | string]>([
    ['a list reply keeps its objects only', [{ pluginId: 'a' }, 'b', 3, null, [], { pluginId: 'c', status: 'active' }], [{ pluginId: 'a' }, { pluginId: 'c', status: 'active' }]],
    ['an object reply gives its plugins', { plugins: [{ pluginId: 'a' }, 'x'] }, [{ pluginId: 'a' }]],
    ['an object without plugins', { count: 2 }, []],
    ['plugins that are no list', { plugins: { pluginId: 'a' } }, 'TypeError: listKbPlugins: expected a list reply, got object'],
    ['a text reply', 'none', 'TypeError: listKbPlugins: expected a list reply, got string'],
    ['a null reply', null, []],
  ])('listKbPlugins: %s', async (_name, result, expected) => {
    stand.node.reply('listKbPlugins', { result });
    // How the call settled is not looked at, because a list of objects can never equal an error
    // text.
    const [, answer] = await outcome(() => stand.session.listKbPlugins());
    expect(answer).toEqual(expected);
  });

  it('shareFile hands on its reply as it came, whatever its shape', async () => {
    for (const result of [null, 'done', [1], { ok: false }]) {
      stand.node.reply('shareFile', { result });
      await expect(stand.session.shareFile('a.md', 'o')).resolves.toEqual(result);
    }
  });

  it('listAllLocalFiles reads the listing with its defaults, skips a bad item, and fails when none can be read', async () => {
    // The empty item shows the defaults: source 'vault', an empty path, a length of 0, and null
    // for published and updatedAt. Sizes and counts lose their fraction, so 12.7 reads as 12 and
    // 3.9 as 3. A count that is missing, like workspaceCount, stays null and is not taken for 0.
    stand.node.reply('listAllLocalFiles', {
      result: {
        items: [{}, { source: 'mcp-remote', relativePath: 'r/a.md', byteLength: 12.7, published: true, updatedAt: '2026-01-01T00:00:00Z' }],
        vaultCount: 3.9,
        mcpRemoteError: 'offline',
      },
    });
    const listing = await stand.session.listAllLocalFiles();
    expect(listing).toBeInstanceOf(ListAllLocalFilesResult);
    expect(listing.items.map((item) => [item.source, item.relativePath, item.byteLength, item.published, item.updatedAt])).toEqual([
      ['vault', '', 0, null, null],
      ['mcp-remote', 'r/a.md', 12, true, '2026-01-01T00:00:00Z'],
    ]);
    expect([listing.vaultCount, listing.workspaceCount, listing.mcpRemoteError]).toEqual([3, null, 'offline']);

    // A reply without items is a valid, empty listing. It must stay distinct from the next cases,
    // where items are present but cannot be read.
    stand.node.reply('listAllLocalFiles', { result: {} });
    expect((await stand.session.listAllLocalFiles()).items).toEqual([]);
    // A length given as the text '12' is not converted, so that item counts as unreadable, and as
    // it is the only one the whole listing fails. If items is no list at all, the message names
    // its kind instead.
    for (const [result, message] of [
      [{ items: ['a.md'] }, /^TypeError: ListAllLocalFilesResult.items: none of 1 elements could be read/],
      [{ items: [{ byteLength: '12' }] }, /^TypeError: ListAllLocalFilesResult.items: none of 1/],
      [{ items: 'a.md' }, /^TypeError: ListAllLocalFilesResult: items is string, not a list/],
    ] as const) {
      stand.node.reply('listAllLocalFiles', { result });
      expect((await outcome(() => stand.session.listAllLocalFiles()))[1]).toMatch(message);
    }
  });

  // The two missing addresses are read differently: url becomes an empty text and listingUrl
  // becomes null. The length 40.5 is cut to 40. With neither ok false nor an error in the reply,
  // refusal is null.
  it('publishWebContentEntry: a reply without url gives an empty one; sizes are truncated', async () => {
    stand.node.reply('publishWebContentEntry', { result: { path: 'blog/a.md', byteLength: 40.5 } });
    const result = await stand.session.publishWebContentEntry({ template: 'blog-post', title: 'A', visibility: 'public' });
    expect(result).toBeInstanceOf(PublishWebContentResult);
    expect([result.path, result.url, result.listingUrl, result.byteLength, result.refusal]).toEqual(['blog/a.md', '', null, 40, null]);
  });

  // A refusal is told by null or not null, never by truthiness: ok false without a reason gives an
  // empty text, which is still a refusal. An error member counts as one even without ok, while a
  // blank reason next to ok true does not.
  it.each([
    [{ ok: false, reason: 'site_locked' }, 'site_locked'],
    [{ error: 'title_required' }, 'title_required'],
    [{ ok: false }, ''],
    [{ ok: true, url: 'velto://velto:owner:me/blog/a.md', reason: '  ' }, null],
  ])('publishWebContentEntry: a reply %j reads as the refusal %j', async (reply, refusal) => {
    stand.node.reply('publishWebContentEntry', { result: reply });
    const result = await stand.session.publishWebContentEntry({ template: 'blog-post', title: 'A', visibility: 'public' });
    expect(result.refusal).toBe(refusal);
  });
});

describe('against the stand-in library', () => {
  it('imports store the bytes, a taken path gets a new name, and the listing shows them', async () => {
    const first = await stand.session.importToLibrary('imports/team-jobs/notes.txt', Buffer.from('one').toString('base64'), 'text/plain');
    const second = await stand.session.importToLibrary('imports/team-jobs/notes.txt', Buffer.from('two!').toString('base64'), 'text/plain');
    // The counter goes between the name and the extension, so the second file keeps its type.
    // Callers must use the relativePath of the reply, because it can differ from the one they
    // asked for.
    expect([first.relativePath, second.relativePath]).toEqual(['imports/team-jobs/notes.txt', 'imports/team-jobs/notes (2).txt']);
    expect(content.vaultFiles.get('imports/team-jobs/notes (2).txt')?.toString()).toBe('two!');
    const listing = await stand.session.listAllLocalFiles();
    // The lengths are those of the decoded bytes, 3 for 'one' and 4 for 'two!', and not of the
    // base64 text. The title is the file name without its extension.
    expect(listing.items.map((item) => [item.relativePath, item.title, item.extension, item.byteLength])).toEqual([
      ['imports/team-jobs/notes.txt', 'notes', 'txt', 3],
      ['imports/team-jobs/notes (2).txt', 'notes (2)', 'txt', 4],
    ]);
    // The highest number of imports seen at the same time. It stays at 1 because the second call
    // starts only after the first was awaited.
    expect(content.library.importCalls.maxInFlight).toBe(1);
  });

  it('an import of several MiB arrives whole; a text that is no base64 is refused', async () => {
    // 4 MiB and one byte make 4,194,305 bytes. Divided by 3 that leaves a remainder of 2, so the
    // base64 text has 5,592,408 characters and ends in one padding sign, which puts the end of a
    // long text to the test as well.
    const bytes = Buffer.alloc(4 * 1024 * 1024 + 1, 0x5a);
    // The same bytes go once as a plain text and once marked as JsonSafeText. The names differ so
    // that the second import is not given a new name for a taken path.
    for (const [name, contentBase64] of [
      ['big.bin', bytes.toString('base64')],
      ['marked.bin', new JsonSafeText(bytes.toString('base64'))],
    ] as const) {
      const reply = await stand.session.importToLibrary(`imports/team-jobs/${name}`, contentBase64, 'application/octet-stream');
      expect(reply).toMatchObject({ ok: true, relativePath: `imports/team-jobs/${name}`, byteLength: bytes.length });
      expect(content.vaultFiles.get(`imports/team-jobs/${name}`)?.equals(bytes)).toBe(true);
    }
    // Each text breaks base64 in another way: a length that is no multiple of four, padding in the
    // middle, and a character outside the alphabet. Buffer.from would decode such texts without an
    // error, so the refusal needs a check of its own. Its message is the one that speaks of
    // required members.
    for (const contentBase64 of ['aGk', 'a=Gk', 'aG*k']) {
      expect((await outcome(() => stand.session.importToLibrary('imports/x', contentBase64, 'text/plain')))[1]).toBe('Exception: relativePath and contentBase64 are required');
    }
  });

  it('publishing puts the entry on the owner’s site at the address it answers', async () => {
    const result = await stand.session.publishWebContentEntry({ template: 'blog-post', title: 'First light', visibility: 'public', body: 'Dawn.' });
    expect(result.url).toBe(`velto://${content.library.ownerId}/${result.path}`);
    // Library items are keyed by owner and path together, hence the helper for the key. The stored
    // bytes need only contain the body, which leaves room for other text around it.
    expect(content.libraryItems.get(libraryItemKey(content.library.ownerId, result.path!))?.bytes.toString()).toContain('Dawn.');
  });

  it('linked notes import only when a vault is linked; plugins switch on and off', async () => {
    // Runs before linkedObsidian is set, as the refusal depends on no vault being linked. It
    // resolves with ok false and does not reject.
    expect(await stand.session.importLinkedObsidianNotes(null, true)).toMatchObject({ ok: false, reason: 'no_linked_vault' });
    content.library.linkedObsidian = new Map([['Daily/a.md', '# a'], ['b.md', '# b']]);
    const reply = await stand.session.importLinkedObsidianNotes(null, true);
    expect(reply).toMatchObject({ ok: true });
    // The folder inside the linked vault is not kept: Daily/a.md lands as imports/obsidian/a.md,
    // next to b.md.
    expect(content.vaultFiles.has('imports/obsidian/a.md') && content.vaultFiles.has('imports/obsidian/b.md')).toBe(true);
    await stand.session.activateKbPlugin('obsidian');
    expect((await stand.session.listKbPlugins()).find((plugin) => plugin.pluginId === 'obsidian')?.status).toBe('active');
    // An unknown plugin id is answered with a reply object too, so the caller learns of it from ok
    // and reason and not from an exception.
    expect(await stand.session.activateKbPlugin('nope')).toMatchObject({ ok: false, reason: 'unknown_plugin' });
  });
});
