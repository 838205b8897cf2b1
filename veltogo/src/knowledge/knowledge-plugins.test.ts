// The knowledge plugins' building blocks: the plugin record read from the home node's list, the
// registry, the card actions and the knowledge-base writes against the stand-in home node over
// real loopback sockets, and the rules of the linked and dismissed vault paths.
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { errorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../models/json-read.js';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { knowledgeBaseOf, patchKnowledgeBase } from './knowledge-base-settings.js';
import { KnowledgePluginActions, KnowledgePluginInfo, KnowledgePluginRegistry } from './knowledge-plugin-registry.js';
import { linkedVaultCommit, newDiscoveredVaults, readDismissedVaultPaths, readLinkedVaultPaths, vaultRowTitle } from './linked-vault-paths.js';

describe('KnowledgePluginInfo.fromJson', () => {
  // The default only fills gaps: a missing or null status reads as 'registered' and a missing id
  // as the empty text, while any status text is kept as it came. isActive compares exactly, so
  // 'Active' stays visible in status yet does not count as active.
  it.each<[string, JsonMap, { pluginId: string; title: string | null; status: string; isActive: boolean }]>([
    ['every key', { pluginId: 'obsidian', title: 'Obsidian', status: 'active' }, { pluginId: 'obsidian', title: 'Obsidian', status: 'active', isActive: true }],
    ['no status', { pluginId: 'mcp' }, { pluginId: 'mcp', title: null, status: 'registered', isActive: false }],
    ['no id', { title: 'Zotero', status: 'inactive' }, { pluginId: '', title: 'Zotero', status: 'inactive', isActive: false }],
    ['null members and an error message', { pluginId: 'x', title: null, status: null, errorMessage: 'broken' }, { pluginId: 'x', title: null, status: 'registered', isActive: false }],
    ['a status of another case', { pluginId: 'x', status: 'Active' }, { pluginId: 'x', title: null, status: 'Active', isActive: false }],
  ])('%s', (_name, json, expected) => {
    const info = KnowledgePluginInfo.fromJson(json);
    expect({ pluginId: info.pluginId, title: info.title, status: info.status, isActive: info.isActive }).toEqual(expected);
  });

  // A value of the wrong kind must throw instead of being turned into text or replaced by the
  // default, which is reserved for missing and null members. The error message is checked as well,
  // although it is not among the members compared above.
  it.each<[string, JsonMap]>([
    ['a numeric title', { pluginId: 'x', title: 3 }],
    ['a boolean status', { pluginId: 'x', status: true }],
    ['a numeric id', { pluginId: 7 }],
    ['an error message of another kind', { pluginId: 'x', errorMessage: { code: 1 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => KnowledgePluginInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('KnowledgePluginRegistry', () => {
  it('keeps builders by id in insertion order, replaces a builder, and ignores unknown ids on removal', () => {
    const registry = new KnowledgePluginRegistry();
    const first = () => createElement('p', null, 'first');
    const second = () => createElement('p', null, 'second');
    registry.register('obsidian', first);
    registry.register('zotero', second);
    // Registering an id again swaps the builder but keeps the id's first position, so obsidian
    // still comes before zotero although it was registered last.
    registry.register('obsidian', second);
    registry.unregister('nothing');
    expect(registry.registeredIds).toEqual(['obsidian', 'zotero']);
    expect(registry.builderFor('obsidian')).toBe(second);
    registry.unregister('obsidian');
    expect(registry.builderFor('obsidian')).toBeNull();
    expect(registry.registeredIds).toEqual(['zotero']);
  });
});

const stand = standInPerTest();

describe('KnowledgePluginActions against the stand-in', () => {
  let content: ContentMethodsState;
  let toasts: { message: string; error: boolean }[];
  let reloads: number;
  // A function rather than a constant, so that the session is read when a test runs. The callbacks
  // write to the variables of the enclosing block, which the hook resets before each test.
  const actions = () =>
    new KnowledgePluginActions({
      client: stand.session,
      reload: async () => {
        reloads += 1;
      },
      // Does nothing here, because the tests of this block look only at plugin calls, toasts and
      // reloads. The real function has its own block below.
      patchKnowledgeBase: async () => undefined,
      toast: (message, options) => toasts.push({ message, error: options?.error ?? false }),
    });

  beforeEach(() => {
    content = installContentMethods(stand.node);
    toasts = [];
    reloads = 0;
  });

  // Only ok being false counts as a refusal; a reply with ok missing or null passes as success and
  // tells nothing. A reason is appended after a colon whatever its kind, so 42 gives 'Deactivate
  // failed: 42', and without one the colon is left out too.
  it.each<[string, 'activate' | 'deactivate', JsonMap | undefined, string[]]>([
    ['an accepted activation', 'activate', undefined, []],
    ['a refusal without a reason', 'activate', { ok: false }, ['Activate failed']],
    ['a refusal with a reason', 'activate', { ok: false, reason: 'vault locked' }, ['Activate failed: vault locked']],
    ['a refusal with a numeric reason', 'deactivate', { ok: false, reason: 42 }, ['Deactivate failed: 42']],
    ['a reply without ok', 'activate', { status: 'active' }, []],
    ['a reply with ok null', 'deactivate', { ok: null }, []],
  ])('%s tells %j and reloads the tab', async (_name, verb, refusal, told) => {
    const method = verb === 'activate' ? 'activateKbPlugin' : 'deactivateKbPlugin';
    if (refusal) content.library.refusals[method] = refusal;
    await actions()[verb]('obsidian');
    expect(toasts).toEqual(told.map((message) => ({ message, error: true })));
    // The tab reloads once even after a refusal, so it shows the state the node really holds.
    expect(reloads).toBe(1);
    expect(stand.node.requests.filter((request) => request.method === method).map((request) => request.params)).toEqual([{ pluginId: 'obsidian' }]);
  });

  it('sync activates the Obsidian plugin again; a failed call tells nothing and does not reload', async () => {
    await actions().sync();
    expect(content.library.plugins.find((plugin) => plugin.pluginId === 'obsidian')?.status).toBe('active');
    // Unlike a refusal, which is a normal reply with ok false, this makes the call itself fail, so
    // activate rejects instead of showing a toast.
    content.errors.activateKbPlugin = { code: 'ERROR', message: 'node busy' };
    expect(errorText(await actions().activate('obsidian').catch((error: unknown) => error))).toBe('Exception: node busy');
    // The single reload comes from the sync above; the failed activation added none.
    expect(reloads).toBe(1);
    expect(toasts).toEqual([]);
  });
});

describe('knowledge-base writes against the stand-in', () => {
  let connection: ConnectionMethodsState;
  beforeEach(() => {
    // The name, chatModel, embedding and ragMode entries are there to be preserved: a write that
    // dropped neighbours of the patched keys would show up as one of them missing.
    connection = installConnectionMethods(stand.node, {
      config: { name: 'Home', aiSettings: { chatModel: 'm1', knowledgeBase: { embedding: { mode: 'inherit' }, ragMode: 'vector' } } },
    });
  });

  // A null in the patch is stored as null and does not remove the key, which matters for callers
  // that clear a setting this way, as linkedVaultCommit does for an empty list.
  it('writes aiSettings whole with the patch laid over the knowledge base, null values included', async () => {
    const written = await patchKnowledgeBase(stand.session, { enabled: false, mcpServerUrl: null });
    expect(written).toEqual({ embedding: { mode: 'inherit' }, ragMode: 'vector', enabled: false, mcpServerUrl: null });
    // The request replaces aiSettings as a whole, so chatModel has to travel along, whereas the
    // top-level name is not sent and must survive on the node.
    expect(stand.node.requests.find((request) => request.method === 'updateNodeConfig')?.params).toEqual({
      aiSettings: { chatModel: 'm1', knowledgeBase: written },
    });
    expect(connection.config.name).toBe('Home');
    expect(knowledgeBaseOf(connection.config)).toEqual(written);
  });

  it('two quick changes run one after another, so neither loses the other', async () => {
    // The delay keeps the first write open while the second change is already waiting. If both
    // read the settings at once, the second write would send a knowledge base without enabled:
    // false and undo the first.
    connection.updateDelayMs = 30;
    await Promise.all([patchKnowledgeBase(stand.session, { enabled: false }), patchKnowledgeBase(stand.session, { vaultSnippetLimit: 7 })]);
    expect(knowledgeBaseOf(connection.config)).toMatchObject({ enabled: false, vaultSnippetLimit: 7, ragMode: 'vector' });
    // The order is the proof of the queue: overlapping changes would show two getNodeConfig calls
    // in a row.
    expect(stand.node.requests.map((request) => request.method)).toEqual(['getNodeConfig', 'updateNodeConfig', 'getNodeConfig', 'updateNodeConfig']);
  });

  it('starts from empty maps without aiSettings, and a failed write does not hold up the next', async () => {
    connection.config = {};
    // This reply answers both writes, so nothing is stored and the second change starts from empty
    // settings again. That is why its request below holds enabled but no ragMode.
    stand.node.reply('updateNodeConfig', { result: { ok: false, reason: 'config locked' } });
    // Both changes start before either is awaited, so the second queues behind one that will fail.
    // Its own recorded request shows that it still ran and did not merely inherit the first error.
    const refused = patchKnowledgeBase(stand.session, { ragMode: 'lexical' });
    const next = patchKnowledgeBase(stand.session, { enabled: true });
    expect(errorText(await refused.catch((error: unknown) => error))).toBe('Exception: config locked');
    expect(errorText(await next.catch((error: unknown) => error))).toBe('Exception: config locked');
    expect(stand.node.requests.filter((request) => request.method === 'updateNodeConfig').map((request) => request.params)).toEqual([
      { aiSettings: { knowledgeBase: { ragMode: 'lexical' } } },
      { aiSettings: { knowledgeBase: { enabled: true } } },
    ]);
  });

  // A text or a list where a map belongs stops the change after the read and before the write, so
  // the odd value on the node is not overwritten.
  it.each<[string, JsonMap]>([
    ['aiSettings', { aiSettings: 'off' }],
    ['knowledgeBase', { aiSettings: { knowledgeBase: ['x'] } }],
  ])('fails without writing when %s is of another kind', async (_name, config) => {
    connection.config = config;
    await expect(patchKnowledgeBase(stand.session, { enabled: true })).rejects.toBeInstanceOf(TypeError);
    expect(stand.node.requests.some((request) => request.method === 'updateNodeConfig')).toBe(false);
  });
});

describe('linked and dismissed vault paths', () => {
  // The last two columns are the linked and the dismissed reading of the same value. They differ
  // only for text: ' /v/a , ,/v/b,' splits into four parts, two of them blank, leaving two linked
  // paths, while the dismissed reading accepts lists only. The number 3 becomes '3'.
  it.each<[string, unknown, string[], string[]]>([
    ['a list', [' /v/a ', '', 3, '/v/b'], ['/v/a', '3', '/v/b'], ['/v/a', '3', '/v/b']],
    ['one text of comma-separated paths', ' /v/a , ,/v/b,', ['/v/a', '/v/b'], []],
    ['a blank text', '   ', [], []],
    ['a map', { a: '/v/a' }, [], []],
    ['null', null, [], []],
  ])('%s', (_name, value, linked, dismissed) => {
    expect(readLinkedVaultPaths(value)).toEqual(linked);
    expect(readDismissedVaultPaths(value)).toEqual(dismissed);
  });

  // The columns are the paths before, the paths after, the stored knowledge base, the expected
  // linked list and the expected patch. In the second case '/v/b' is new after trimming, so the
  // dismissed list shrinks from '/v/b', '/v/c' to '/v/c'; in the last, '/v/a' is removed but
  // already dismissed, so it is not appended again.
  it.each<[string, string[], string[], JsonMap, string[], JsonMap]>([
    [
      'removing the only vault writes null and dismisses it',
      ['/v/a'],
      [],
      {},
      [],
      { linkedObsidianVaultPaths: null, dismissedObsidianVaultPaths: ['/v/a'] },
    ],
    [
      'adding a dismissed vault takes it off the dismissed list',
      ['/v/a'],
      ['/v/a', ' /v/b '],
      { dismissedObsidianVaultPaths: ['/v/b', '/v/c'] },
      ['/v/a', '/v/b'],
      { linkedObsidianVaultPaths: ['/v/a', '/v/b'], dismissedObsidianVaultPaths: ['/v/c'] },
    ],
    [
      'blanks and repeats are dropped, the first occurrence wins',
      [],
      ['/v/b', ' ', '/v/a', '/v/b'],
      {},
      ['/v/b', '/v/a'],
      { linkedObsidianVaultPaths: ['/v/b', '/v/a'], dismissedObsidianVaultPaths: null },
    ],
    [
      'a path dismissed before is not listed twice',
      ['/v/a', '/v/b'],
      ['/v/b'],
      { dismissedObsidianVaultPaths: ['/v/a'] },
      ['/v/b'],
      { linkedObsidianVaultPaths: ['/v/b'], dismissedObsidianVaultPaths: ['/v/a'] },
    ],
  ])('%s', (_name, before, next, knowledgeBase, linked, patch) => {
    expect(linkedVaultCommit(before, next, knowledgeBase)).toEqual({ linked, patch });
  });

  it('links discovered vaults that are neither linked nor dismissed, in their order', () => {
    expect(newDiscoveredVaults(['/v/new', '', '/v/a', '/v/gone', '/v/z'], ['/v/a'], { dismissedObsidianVaultPaths: ['/v/gone'] })).toEqual(['/v/new', '/v/z']);
    // A dismissed value stored as text is read as no list at all, so it holds nothing back and the
    // vault is offered for linking.
    expect(newDiscoveredVaults(['/v/gone'], [], { dismissedObsidianVaultPaths: '/v/gone' })).toEqual(['/v/gone']);
  });

  // Both slash kinds separate parts, and empty parts are dropped, so a trailing separator does not
  // blank the title. A path made of separators alone has no part left and is shown whole.
  it.each([
    ['/home/u/Vaults/Work', 'Work'],
    ['/home/u/Vaults/Work/', 'Work'],
    ['C:\\Users\\u\\Notes\\', 'Notes'],
    ['//\\/', '//\\/'],
    ['Single', 'Single'],
  ])('the row of %s is titled %s', (path, title) => {
    expect(vaultRowTitle(path)).toBe(title);
  });
});
