/*
 * Tests notification taps in two stages. First the pure planning, where a payload and a node state
 * become a list of steps or the verdict to park, is compared against a table, along with the rule
 * for which links may be opened. Then the router is run with targets that write each call into an
 * array, which shows the order of the steps, what is dropped or parked, and what is logged when a
 * target is absent or fails. The last test uses the app's own targets over a real temporary
 * database.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { ProviderContainer } from '../providers/provider-container.js';
import { chatProvider } from '../providers/chat/notifier.js';
import { nodeProvider } from '../providers/node-providers.js';
import { NodeNotifier } from '../connection/node-notifier.js';
import { MemorySecureKeyValueStore } from '../platform/memory-secure-key-value-store.js';
import { betterSqlite3Opener } from '../storage/better-sqlite3-driver.js';
import { LocalDatabase } from '../storage/local-database.js';
import { SecureStorage } from '../storage/secure-storage.js';
import { StoredNode } from 'velto_thin_client/stored-node';
import { setLogSink } from 'velto_thin_client/logger';
import { NodeState } from '../connection/node-state.js';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import type { JsonMap } from '../models/json-read.js';
import { NavigatorKey, type NavigatorState } from '../navigation/navigator-key.js';
import {
  NotificationTapRouter,
  appNotificationTapTargets,
  isOpenablePushUrl,
  planNotificationTap,
  type FamilyPeerIdFromThreadKey,
  type NotificationTapTargets,
  type TapStep,
} from './notification-tap-router.js';

let l10n: AppLocalizations;
// Vitest builds the `it.each` rows while collecting the tests, before this hook runs. The rows
// therefore spell out the English titles, such as "Inbox" and "Group", and `l10n` is read only
// inside running tests.
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink(({ line }) => lines.push(line));
  return lines;
}

/**
 * Its id `n1` becomes the first part of the thread ids expected below: a bot `bot:helper` on this
 * node gives `n1:bot:helper`.
 */
const node = StoredNode.fromJson({ id: 'n1', name: 'Home Node', owner_id: 'velto:owner:me', home_peer_id: '', lan_ip: '127.0.0.1', paired_at: '2026-01-01T10:00:00.000' });

// The conversation store's reading of "family:<a>:<b>": the profile that is not ours.
const familyPeer: FamilyPeerIdFromThreadKey = (key, own) => {
  // Needs exactly three parts. With own profile `p1`, `family:p1:p2` gives `p2`; `family:p7:p8`
  // gives null because neither side is ours, and `room:x` fails on the part count.
  const parts = key.split(':');
  if (parts.length !== 3 || parts[0] !== 'family') return null;
  if (parts[1] === own.trim()) return parts[2] ?? null;
  if (parts[2] === own.trim()) return parts[1] ?? null;
  return null;
};

const owner = new NodeState({ activeNode: node, isOwnerProfile: true });
/**
 * The paired profile `p1` is the member's own side of a family key. `p2` is in the list so that a
 * chat can be titled "Mia" when the message came from someone other than that peer; when `p2`
 * itself is the sender, the sender name in the payload wins.
 */
const member = new NodeState({
  activeNode: node,
  isOwnerProfile: false,
  pairedFamilyProfileId: 'p1',
  familyProfiles: [
    { id: 'p1', name: 'Me' },
    { id: 'p2', name: 'Mia' },
  ],
});
/**
 * `codingEnabled` sits on the member's own profile, `p1`. It is what turns a proposal tap from the
 * chats tab into the coding home.
 */
const codingMember = member.copyWith({ familyProfiles: [{ id: 'p1', name: 'Me', codingEnabled: true }] });

/**
 * Flattens the result to one value, either the steps or the word 'park', so that a table row can
 * state its expectation directly.
 */
function plan(tap: JsonMap, state: NodeState = owner): readonly TapStep[] | 'park' {
  const result = planNotificationTap(tap, { state, l10n, familyPeerIdFromThreadKey: familyPeer });
  return result.kind === 'park' ? 'park' : result.steps;
}

const social: TapStep = { kind: 'selectTab', tabId: 'social' };
/**
 * Fills in the fields that an expected chat must have, so a row names just what matters to it.
 * `toEqual` ignores properties that are undefined, so an optional field left out here matches a
 * step carrying it as undefined, but not one carrying a value.
 */
const chat = (fields: Partial<Extract<TapStep, { kind: 'openChat' }>['chat']>): TapStep => ({
  kind: 'openChat',
  chat: { threadId: '', title: '', isFamilyRoom: false, ...fields },
});

describe('planNotificationTap', () => {
  // Columns are the test name, the payload, the node state and the expected plan, and the order of
  // steps counts. Most chat rows start with the social tab, and that step remains when the payload
  // turns out to be unusable: `bot:` has just the four characters of its prefix, so no chat
  // follows. A member's direct chat expects the tab step twice. A family room is upserted before
  // its chat is opened. With no active node the answer is 'park' and no steps at all, not even the
  // tab.
  it.each<[string, JsonMap, NodeState, readonly TapStep[] | 'park']>([
    [
      'feed: the owner gets the browser on the link over the Explore surface',
      { type: 'feed_notify', url: 'https://blog.example/post/1' },
      owner,
      [social, { kind: 'showExploreSurface' }, { kind: 'openBrowser', url: 'https://blog.example/post/1' }],
    ],
    ['feed: a velto address opens too', { type: 'feed_notify', url: 'velto://@ann/blog' }, owner, [social, { kind: 'showExploreSurface' }, { kind: 'openBrowser', url: 'velto://@ann/blog' }]],
    ['feed: without a link nothing happens', { type: 'feed_notify', url: '' }, owner, []],
    ['feed: a family member only switches the tab', { type: 'feed_notify', url: 'https://blog.example/' }, member, [social]],
    ['bond request: the owner gets the inbox', { type: 'bond_request' }, owner, [social, { kind: 'openInbox', title: 'Inbox' }]],
    ['approval: the owner gets the inbox', { type: 'approval', itemId: 'i1' }, owner, [social, { kind: 'openInbox', title: 'Inbox' }]],
    ['approval: a family member only switches the tab', { type: 'approval' }, member, [social]],
    ['proposal: the owner gets the coding home', { type: 'pi_proposal' }, owner, [{ kind: 'openCodingHome' }]],
    ['proposal: a family member who may code gets it too', { type: 'pi_proposal' }, codingMember, [{ kind: 'openCodingHome' }]],
    ['proposal: a family member who may not code gets the chats tab', { type: 'pi_proposal' }, member, [{ kind: 'selectTab', tabId: 'chats' }]],
    [
      'external agent, titled "Ext Agent" without a sender name',
      { threadType: 'external', agentType: 'external' },
      owner,
      [social, chat({ threadId: 'n1:external', title: 'Ext Agent', agentType: 'external' })],
    ],
    [
      'bot, titled by its id without the prefix',
      { threadType: 'bot', senderOwnerId: 'bot:helper' },
      owner,
      [social, chat({ threadId: 'n1:bot:helper', title: 'helper', agentType: 'bot:helper' })],
    ],
    ['bot: an id of 4 characters or fewer opens nothing but still switches the tab', { senderOwnerId: 'bot:' }, owner, [social]],
    ['bot: without a bot id nothing opens', { threadType: 'bot' }, owner, [social]],
    [
      'the built-in assistant',
      { threadType: 'veltoai', senderName: 'Assistant' },
      owner,
      [social, chat({ threadId: 'n1:veltoai', title: 'VeltoAI', agentType: 'veltoai' })],
    ],
    [
      'family chat: the peer comes from the thread key, its name from the family profiles',
      { threadType: 'family', threadKey: 'family:p1:p2', senderOwnerId: 'velto:owner:me', senderName: 'Owner' },
      member,
      [social, chat({ threadId: 'n1:family:p1:p2', title: 'Mia', peerOwnerId: 'p2' })],
    ],
    [
      'family chat from the peer itself keeps the sender name',
      { threadType: 'family', threadKey: 'family:p1:p2', senderOwnerId: 'p2', senderName: 'Mia B.' },
      member,
      [social, chat({ threadId: 'n1:family:p1:p2', title: 'Mia B.', peerOwnerId: 'p2' })],
    ],
    ['family chat: a key that is not a family key opens nothing', { threadType: 'family', threadKey: 'room:x' }, member, [social]],
    ['family chat: a key without our profile opens nothing', { threadType: 'family', threadKey: 'family:p7:p8' }, member, [social]],
    [
      'direct chat for the owner',
      { threadType: 'direct', senderOwnerId: 'velto:owner:ann', senderName: 'Ann' },
      owner,
      [social, chat({ threadId: 'n1:velto:owner:ann', title: 'Ann', peerOwnerId: 'velto:owner:ann' })],
    ],
    [
      'direct chat without a sender name is titled with the sender id',
      { threadType: 'direct', senderOwnerId: 'velto:owner:ann' },
      owner,
      [social, chat({ threadId: 'n1:velto:owner:ann', title: 'velto:owner:ann', peerOwnerId: 'velto:owner:ann' })],
    ],
    ['direct chat: a family member only switches the tab', { threadType: 'direct', senderOwnerId: 'velto:owner:ann' }, member, [social, social]],
    ['direct chat without a sender opens nothing', { threadType: 'direct' }, owner, [social]],
    [
      'room: the "room:" prefix is stripped',
      { threadType: 'room', roomId: 'room:r1', senderName: 'Climbers' },
      owner,
      [social, chat({ threadId: 'n1:room:r1', title: 'Climbers', roomId: 'r1' })],
    ],
    [
      'room without a sender name is titled "Group"',
      { threadType: 'group', roomId: 'r2' },
      owner,
      [social, chat({ threadId: 'n1:room:r2', title: 'Group', roomId: 'r2' })],
    ],
    [
      'family room: upserted first, titled "Family group" without a sender name',
      { threadType: 'room', roomId: 'room:f1', roomKind: 'family' },
      member,
      [
        social,
        { kind: 'upsertRoom', room: { roomId: 'f1', title: 'Family group', kind: 'family' } },
        chat({ threadId: 'n1:room:f1', title: 'Family group', roomId: 'f1', isFamilyRoom: true }),
      ],
    ],
    ['room: an id that is only the prefix opens nothing', { threadType: 'room', roomId: 'room:' }, owner, [social]],
    ['a chat tap while no node is active is parked', { threadType: 'direct', senderOwnerId: 'velto:owner:ann' }, new NodeState(), 'park'],
  ])('%s', (_name, tap, state, expected) => {
    expect(plan(tap, state)).toEqual(expected);
  });

  it('drops a family chat tap, with a log line, while the conversation store cannot read family keys', () => {
    const lines = captureLog();
    // With a null reader the family key cannot be resolved. The result is still of kind 'steps'
    // with the tab switch in it, so such a tap is given up and not parked for a later retry.
    const result = planNotificationTap(
      { threadType: 'family', threadKey: 'family:p1:p2' },
      { state: member, l10n, familyPeerIdFromThreadKey: null },
    );
    expect(result).toEqual({ kind: 'steps', steps: [social] });
    expect(lines).toEqual(['[main] notification tap: family thread keys cannot be read yet']);
  });
});

describe('links in push payloads', () => {
  // Accepts http, https and velto, whatever the letter case of the scheme. The last two rows
  // matter because standard URL parsing removes tabs and leading control characters, so both would
  // read as `javascript:` after parsing although the raw text does not start with that word. Text
  // without a scheme, such as a relative path, is refused as well.
  it.each([
    ['https://example.org/a?b=c', true],
    ['http://192.0.2.1:8080/', true],
    ['velto://velto:owner:abc/blog', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['not a url', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(isOpenablePushUrl(url)).toBe(allowed);
  });

  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'data'],
    ['file:///sdcard/secret.txt', 'file'],
    ['intent://x#Intent;end', 'intent'],
    ['www.example.org/page', '(none)'],
  ])('a feed tap with %s opens nothing and logs the scheme only', (url, scheme) => {
    const lines = captureLog();
    // The owner's plan is entirely empty, without even the tab switch, so a refused link leaves
    // the user where they were. The log names the scheme and not the rest of the link, which may
    // hold private content; a link without one is logged as "(none)".
    expect(plan({ type: 'feed_notify', url })).toEqual([]);
    expect(lines).toEqual([`[main] notification tap: link with scheme "${scheme}" not opened`]);
  });
});

/**
 * Gives the router a mounted navigator to pass along and does nothing with it: each method
 * resolves at once, and `popUntilNamed` reports that it found no such page. The calls are recorded
 * by the targets, not here.
 */
class RecordingNavigator implements NavigatorState {
  constructor(readonly l10n: AppLocalizations) {}
  async push(): Promise<void> {}
  async replaceTop(): Promise<void> {}
  async popUntilNamed(): Promise<boolean> {
    return false;
  }
  async pop(): Promise<void> {}
  async popToRoot(): Promise<void> {}
}

/**
 * Each target appends a short text to the caller's array, so one comparison checks which targets
 * ran, in what order and with which arguments. `overrides` is spread last, so a test can swap in a
 * failing target or set one to null to make it unavailable.
 */
function recordingTargets(calls: string[], overrides: Partial<NotificationTapTargets> = {}): NotificationTapTargets {
  return {
    selectTab: (tabId) => calls.push(`tab ${tabId}`),
    showExploreSurface: () => calls.push('explore'),
    upsertRoom: (room) => calls.push(`room ${JSON.stringify(room)}`),
    familyPeerIdFromThreadKey: familyPeer,
    openChat: async (_navigator, args) => {
      calls.push(`chat ${args.threadId} "${args.title}"`);
    },
    openBrowser: async (_navigator, url) => {
      calls.push(`browser ${url}`);
    },
    openInbox: async (_navigator, title) => {
      calls.push(`inbox "${title}"`);
    },
    openCodingHome: async () => {
      calls.push('coding home');
    },
    ...overrides,
  };
}

describe('NotificationTapRouter', () => {
  // `state` is a holder and not a plain value: the router asks for the node state through a
  // callback, so a test can assign `state.current` after construction and the next call sees it.
  // With `attach` false the key has no navigator, as before the app's first page is mounted.
  function router(targets: NotificationTapTargets, state: { current: NodeState }, attach = true) {
    const navigatorKey = new NavigatorKey('test_root');
    if (attach) navigatorKey.attach(new RecordingNavigator(l10n));
    return new NotificationTapRouter({
      navigatorKey,
      // A null here means that the payload is no tap for this router; the other payloads pass
      // through unchanged.
      normalise: (payload) => (payload['type'] === 'incomingCall' ? null : payload),
      nodeState: () => state.current,
      targets,
    });
  }

  it('carries out the plan through its targets', async () => {
    const calls: string[] = [];
    router(recordingTargets(calls), { current: owner }).route({ threadType: 'room', roomId: 'room:f1', roomKind: 'family', senderName: 'Us' });
    // `route` is not awaited, so the test gives pending promise callbacks a turn before it reads
    // the calls.
    await Promise.resolve();
    expect(calls).toEqual(['tab social', 'room {"roomId":"f1","title":"Us","kind":"family"}', 'chat n1:room:f1 "Us"']);
  });

  it('drops a tap before the navigator is mounted, and one that normalises to nothing', () => {
    const calls: string[] = [];
    // The owner state has an active node, so the tap cannot be waiting for one; the missing
    // navigator alone accounts for the silence. The second router has its navigator and gets a
    // payload that normalises to null.
    router(recordingTargets(calls), { current: owner }, false).route({ threadType: 'direct', senderOwnerId: 'velto:owner:ann' });
    router(recordingTargets(calls), { current: owner }).route({ type: 'incomingCall', callId: 'c1' });
    expect(calls).toEqual([]);
  });

  it('parks the raw payload of a chat tap until a node is active, then routes it once', async () => {
    const calls: string[] = [];
    const state = { current: new NodeState() };
    const tapRouter = router(recordingTargets(calls), state);
    const tap = { threadType: 'direct', senderOwnerId: 'velto:owner:ann', senderName: 'Ann' };
    tapRouter.route(tap);
    // The same payload object is kept, not a finished plan. Planning thus happens again on retry
    // against the state of that moment, which is how the thread id below gets its `n1` although no
    // node was known when the tap arrived.
    expect(tapRouter.pendingTap).toBe(tap);
    expect(calls).toEqual([]);

    state.current = owner;
    tapRouter.retryPendingTap();
    await Promise.resolve();
    expect(tapRouter.pendingTap).toBeNull();
    expect(calls).toEqual(['tab social', 'chat n1:velto:owner:ann "Ann"']);
    // The first retry emptied the slot, so a second one must add nothing; otherwise the chat would
    // open again on a later node change.
    tapRouter.retryPendingTap();
    expect(calls).toHaveLength(2);
  });

  it('a later parked tap replaces the earlier one; a retry with still no node keeps it parked', () => {
    const tapRouter = router(recordingTargets([]), { current: new NodeState() });
    tapRouter.route({ threadType: 'direct', senderOwnerId: 'velto:owner:a' });
    const later = { threadType: 'direct', senderOwnerId: 'velto:owner:b' };
    tapRouter.route(later);
    // There is one slot, so the second tap has already overwritten the first. This retry still
    // finds no active node and must leave the later tap in place and not lose it.
    tapRouter.retryPendingTap();
    expect(tapRouter.pendingTap).toBe(later);
  });

  it('logs each target that is not there yet and goes on with the next step', async () => {
    const lines = captureLog();
    const calls: string[] = [];
    // Null marks a target as not available yet. The first two of the three steps are then logged
    // and skipped, and the browser must still open.
    const targets = recordingTargets(calls, { selectTab: null, showExploreSurface: null });
    router(targets, { current: owner }).route({ type: 'feed_notify', url: 'https://blog.example/' });
    await Promise.resolve();
    expect(calls).toEqual(['browser https://blog.example/']);
    expect(lines).toEqual([
      '[main] notification tap: home tab "social" not available yet',
      '[main] notification tap: Explore surface not available yet',
    ]);
  });

  it('logs a screen that fails to open', async () => {
    const lines = captureLog();
    const targets = recordingTargets([], { openInbox: () => Promise.reject(new Error('no inbox')) });
    router(targets, { current: owner }).route({ type: 'bond_request' });
    // A timer fires after the queued promise callbacks have run, so the rejection has passed
    // through however many of them lie between the target and the log. The tab target works here,
    // which is why one line is expected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['[main] notification tap: opening inbox failed: Error: no inbox']);
  });

  it('the app\u2019s own table has every entry and reaches the conversation store', async () => {
    // The opener keeps its SQLite files in a real folder, so each run gets a fresh one and removes
    // it at the end.
    const folder = mkdtempSync(join(tmpdir(), 'tap-targets-'));
    const database = new LocalDatabase({ opener: betterSqlite3Opener(folder) });
    await database.initialize();
    const secureStorage = new SecureStorage({ openStore: () => new MemorySecureKeyValueStore(), openSyncedStore: () => new MemorySecureKeyValueStore() });
    const nodes = new NodeNotifier({ database, secureStorage, hooks: () => null });
    // Hands the container the very notifier created above, so that the node published below is the
    // one the conversation store works with.
    const container = new ProviderContainer({ overrides: [nodeProvider.overrideWithNotifier(() => nodes)] });
    // Sets the active node directly, without any pairing. The room's thread id below takes its
    // `n1` from it.
    nodes.publish({ activeNode: node, ownerId: 'velto:owner:me' });
    const targets = appNotificationTapTargets(container);
    // Both sides are sorted because the order of the keys does not matter. This proves that the
    // entries exist, not that they are filled: a null entry has a key too, so the calls below,
    // which check for effects, are what show that a target works.
    expect(Object.keys(targets).sort()).toEqual(
      ['familyPeerIdFromThreadKey', 'openBrowser', 'openChat', 'openCodingHome', 'openInbox', 'selectTab', 'showExploreSurface', 'upsertRoom'].sort(),
    );
    targets.selectTab?.('chats');
    // The upsert alone must produce a conversation row: room `r1` on node `n1` becomes thread
    // `n1:room:r1`, and the kind 'family' turns into the type 'familyGroup'.
    targets.upsertRoom?.({ roomId: 'r1', title: 'Family', kind: 'family' });
    const chat = container.read(chatProvider);
    expect(chat.selectedTabId).toBe('chats');
    expect(chat.threads.map((thread) => [thread.id, thread.type, thread.displayName])).toEqual([['n1:room:r1', 'familyGroup', 'Family']]);
    // The store's reader gets a key with the node id in front, four parts in all, which the
    // simpler reader at the top of these tests would refuse.
    expect(targets.familyPeerIdFromThreadKey?.('n1:family:fp_a:fp_b', 'fp_a')).toBe('fp_b');
    const pushed: ReactElement[] = [];
    // Calls the page builder but never renders the result, so the element's props can be compared
    // with `args`. That shows `openChat` passes its arguments to the chat page unchanged.
    const navigator = { push: async (page: () => ReactElement) => void pushed.push(page()) } as unknown as NavigatorState;
    const args = { threadId: 'n1:room:r1', title: 'Family', roomId: 'r1', isFamilyRoom: true };
    await targets.openChat?.(navigator, args);
    expect(pushed.map((page) => page.props)).toEqual([args]);
    // The container and the notifier are disposed before the folder holding their database is
    // deleted.
    container.dispose();
    nodes.dispose();
    rmSync(folder, { recursive: true, force: true });
  });
});
