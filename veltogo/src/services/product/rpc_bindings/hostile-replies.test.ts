// Replies of the wrong shape from the home node, over real loopback sockets, for the bindings
// behind the app's lists and records: what each screen ends up showing. A list keeps what it can
// read; anything else shows the screen's own failure text, never the code's words.
import { afterAll, describe, expect, it } from 'vitest';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { setLogSink } from 'velto_thin_client/logger';
import { loadAppLocalizations } from '../../../l10n/app-localizations.js';
import type { JsonMap } from '../../../models/json-read.js';
import { readHomeFsListing } from '../../../widgets/home-folder-browser.js';
import type { NodeServiceClient } from '../node-service-client.js';
import { standInPerTest } from './binding-test-support.js';

const stand = standInPerTest();
const en = await loadAppLocalizations('en');

const shapes = ['wrong type', 'missing field', '1,000,000 items', 'deep nesting', 'NaN/Infinity text'] as const;
type Shape = (typeof shapes)[number];

const hugeCount = 1_000_000;
const deepDepth = 3_000;

function deeplyNested(): JsonMap {
  let nested: JsonMap = { leaf: 'x' };
  for (let level = 0; level < deepDepth; level++) nested = { a: nested };
  return nested;
}

/** The list replies of one element kind: a good element, one lacking its key member, and hostile values. */
function listShapes(good: JsonMap, withoutKey: JsonMap, wrap: (list: unknown) => unknown = (list) => list): Record<Shape, unknown> {
  const hostileNumbers = Object.fromEntries(Object.keys(good).map((key) => [key, 'NaN']));
  return {
    'wrong type': 'hostile text',
    'missing field': wrap([good, withoutKey]),
    // Small enough for the link's message limit: one good element among a million that are none.
    '1,000,000 items': wrap([good, ...new Array<number>(hugeCount - 1).fill(0)]),
    'deep nesting': wrap([good, { ...good, ...Object.fromEntries(Object.keys(good).map((key) => [key, deeplyNested()])) }]),
    'NaN/Infinity text': wrap([{ ...good, ...hostileNumbers, createdAt: 'Infinity', receivedAt: '-Infinity' }, good]),
  };
}

/** The record replies: the record lacking a member, a huge member, a deep member, hostile numbers. */
function recordShapes(good: JsonMap, listKey: string): Record<Shape, unknown> {
  return {
    'wrong type': 'hostile text',
    'missing field': {},
    '1,000,000 items': { ...good, [listKey]: new Array<string>(hugeCount).fill('x') },
    'deep nesting': { ...good, [listKey]: deeplyNested() },
    'NaN/Infinity text': Object.fromEntries(Object.keys(good).map((key) => [key, 'NaN'])),
  };
}

interface Row {
  readonly subsystem: string;
  readonly method: string;
  /** Where the user meets the reply. */
  readonly screen: string;
  readonly run: (session: NodeServiceClient) => Promise<unknown>;
  readonly replies: Record<Shape, unknown>;
  /** What the screen shows of a read reply. */
  readonly shows: (value: never) => string;
  /** What the screen shows of a failure: its own failure text, or what it keeps instead. */
  readonly failure: string;
}

const count = (noun: string) => (items: readonly unknown[]) => `${items.length.toLocaleString('en')} ${noun}`;
const keptList = 'what it showed before';

const row = (subsystem: string, method: string, screen: string, run: Row['run'], replies: Row['replies'], shows: Row['shows'], failure: string): Row => ({
  subsystem,
  method,
  screen,
  run,
  replies,
  shows,
  failure,
});

// subsystem, wire method, screen, call, replies, what a read reply shows, what a failure shows
const rows: Row[] = [
  row('chat', 'listChatRooms', 'Chats', (s) => s.listChatRooms(), listShapes({ roomId: 'r1', title: 'Trip' }, { title: 'no id', lastMessageAt: 'soon' }), count('rooms'), keptList),
  row('chat', 'listChatHistory', 'Chat', (s) => s.listChatHistory('velto:owner:bob', { threadId: 'n1:velto:owner:bob', ownerId: 'velto:owner:me', effectiveFamilyProfileId: null }), listShapes({ messageId: 'm1', text: 'hi', createdAt: '2026-01-01T00:00:00Z' }, { text: 'no id', sender: 'bob' }), count('messages'), keptList),
  row('people', 'getBonds', 'Chats and People', (s) => s.getBonds(), listShapes({ peerOwnerId: 'velto:owner:ann', displayName: 'Ann' }, { displayName: 'Bob', level: 3 }), count('bonds'), keptList),
  row('people', 'searchPeers', 'Discover', (s) => s.searchPeers(20), listShapes({ ownerId: 'velto:owner:ann', displayName: 'Ann' }, { displayName: 'Bob', nodeId: 12 }), count('people'), en.commonError),
  row('feed', 'listFeedPosts', 'Feed', (s) => s.listFeedPosts(), listShapes({ path: 'feeds/a.md', title: 'A', publishedAt: '2026-01-01T00:00:00Z' }, { path: 'feeds/b.md', title: 7 }), count('posts'), en.commonError),
  row('blog', 'listBlogPosts', 'Blog', (s) => s.listBlogPosts(), listShapes({ path: 'blog/a.md', title: 'A' }, { path: 'blog/b.md', imageUrls: 'velto://x' }), count('posts'), en.commonError),
  row('inbox', 'listFeedNotifications', 'Inbox', (s) => s.listFeedNotifications(), listShapes({ id: 'n1', title: 'A', url: 'velto://ann/feeds/a.md' }, { title: 'no id', url: 'velto://ann/feeds/b.md' }), count('notices'), en.commonError),
  row('inbox', 'listPendingSocialIntroProposals', 'Inbox', (s) => s.listPendingSocialIntroProposals(), listShapes({ messageId: 'm1', candidateOwnerId: 'velto:owner:ann' }, 7 as never), count('introductions'), keptList),
  row('notifications', 'listContentEngageNotifications', 'Social tab badges', (s) => s.listContentEngageNotifications(), listShapes({ id: 'e1', url: 'velto://me/feeds/a.md', surface: 'feed' }, { url: 'velto://me/feeds/b.md', surface: 'feed' }), count('notices'), keptList),
  row('library', 'listAllLocalFiles', 'Library', async (s) => (await s.listAllLocalFiles()).items, listShapes({ relativePath: 'notes/a.md', title: 'A' }, { relativePath: 'notes/b.md', byteLength: '12' }, (items) => ({ items })), count('files'), en.commonError),
  row('home files', 'listHomeFsEntries', 'Me → Home files', async (s) => readHomeFsListing(await s.listHomeFsEntries('/home/me')).entries, listShapes({ name: 'src', kind: 'dir', path: '/home/me/src' }, 'no entry' as never, (entries) => ({ path: '/home/me', entries })), count('entries'), en.commonError),
  row('knowledge', 'listKbPlugins', 'Knowledge → Plugins', (s) => s.listKbPlugins(), listShapes({ pluginId: 'obsidian', status: 'active' }, 'no plugin' as never), count('plugins'), keptList),
  row('market', 'shopGetProfile', 'Market → My shop', (s) => s.shopGetProfile(), recordShapes({ profile: { displayName: 'Shop' }, listings: [] }, 'listings'), () => 'the shop', en.commonError),
  row('team jobs', 'chainListActive', 'Team jobs', (s) => s.listActiveChains(), listShapes({ chainId: 'c1', goal: 'Compare bikes' }, { goal: 'no id' }, (chains) => ({ chains })), count('jobs'), en.chainsLoadFailed),
  row('terminals', 'listTerminalSessions', 'Terminals', (s) => s.listTerminalSessions(), listShapes({ sessionId: 's1', title: 'zsh' }, { sessionId: 's2', title: 5 }), count('sessions'), keptList),
  row('harness', 'listVeltoHarnessChats', 'Chats (coding chats)', (s) => s.listVeltoHarnessChats(), listShapes({ id: 'c1', title: 'Fix login' }, 'no chat' as never), count('chats'), keptList),
  row('Pi', 'getPiStatus', 'Settings → Pi', (s) => s.getPiStatus(), recordShapes({ state: 'ready', modelSpec: 'm' }, 'models'), () => 'the Pi settings', en.commonError),
  row('AI settings', 'getNodeConfig', 'Settings → AI engine', (s) => s.getNodeConfig(), recordShapes({ activeAgentId: 'openclaw', bridgeEnabled: true }, 'agents'), () => 'the AI engine settings', en.commonError),
  row('profile', 'getHumanProfile', 'Profile', (s) => s.getHumanProfile(), recordShapes({ displayName: 'Mia', bio: 'hi' }, 'hobbies'), () => 'the profile', en.commonError),
];

const outcomes = new Map<string, Record<string, string>>();
const internal = /TypeError|RangeError|SyntaxError|ReferenceError|Exception:|Bad state:|homeRemote\.|expected an? (object|list) reply|elements could be read/;

afterAll(() => {
  const lines = [`| binding | screen | ${shapes.join(' | ')} |`, `|${' --- |'.repeat(shapes.length + 2)}`];
  for (const row of rows) {
    const seen = outcomes.get(row.method);
    if (seen) lines.push(`| ${row.subsystem}: ${row.method} | ${row.screen} | ${shapes.map((shape) => seen[shape] ?? '').join(' | ')} |`);
  }
  console.log(lines.join('\n'));
});

describe('hostile replies, binding by binding', () => {
  it('covers at least 15 bindings across the subsystems', () => {
    expect(rows.length).toBeGreaterThanOrEqual(15);
    expect(new Set(rows.map((row) => row.subsystem)).size).toBeGreaterThanOrEqual(14);
  });

  it.each(rows.map((row) => [row.method, row] as const))('%s: each shape shows the rest or the failure text, never the code’s words', async (_method, row) => {
    const logged: string[] = [];
    const restore = setLogSink(({ line }) => logged.push(line));
    const seen: Record<string, string> = {};
    try {
      for (const shape of shapes) {
        stand.node.reply(row.method, { result: row.replies[shape] });
        seen[shape] = await row.run(stand.session).then(
          (value) => row.shows(value as never),
          (error: unknown) => userFacingErrorText(error, row.failure),
        );
      }
    } finally {
      restore();
    }
    outcomes.set(row.method, seen);
    for (const shape of shapes) expect(seen[shape], shape).not.toMatch(internal);
    expect(seen['wrong type']).toBe(row.failure);
    // One unreadable element costs only itself.
    expect(seen['missing field']).not.toBe(row.failure);
    // A million elements are read in one pass: the readable one shows.
    expect(seen['1,000,000 items']).not.toBe(row.failure);
    // Nothing of an element's content reaches the log.
    expect(logged.join('\n')).not.toMatch(/no id|no entry|no plugin|no chat|hostile text|Bob/);
  });
});
