// What the conversation list makes of the store's threads: its sections for the owner and for
// a family member, the rows a search keeps, and what opening each kind of row passes.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import { ChatThread, type ChatThreadFields } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { chatDetailParamsFor, threadSections, type ChatListViewer } from './chat-list-rows.js';

/**
 * Undefined until beforeAll has run, so it may be read inside a test but not in a table built
 * while the tests are being collected.
 */
let l10n: AppLocalizations;

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/**
 * The node id is the text before the first colon, so 'n1:bot:beta' belongs to n1. An id without a
 * colon would lose its last letter instead, so ids here need one. The extra fields are spread last
 * and win over the defaults.
 */
function thread(id: string, type: ChatThreadType, displayName: string, fields: Partial<ChatThreadFields> = {}): ChatThread {
  return new ChatThread({ id, nodeId: id.slice(0, id.indexOf(':')), type, displayName, unreadCount: 0, ...fields });
}

// In store order, every kind, with the coding ones among them.
const store = [
  thread('n1:bot:beta', ChatThreadType.aiBot, 'beta'),
  thread('n1:room:r1', ChatThreadType.group, 'Hikers'),
  thread('n1:terminal:t1', ChatThreadType.terminal, 'Terminal: zsh'),
  thread('n1:velto:owner:zoe', ChatThreadType.direct, 'Zoe'),
  thread('n1:external', ChatThreadType.externalAgent, 'Aardvark agent'),
  thread('n1:family:fp_a:fp_kid', ChatThreadType.family, 'Kid'),
  thread('n1:vh:c1', ChatThreadType.veltoHarness, 'Fix the tests'),
  thread('n2:velto:owner:old', ChatThreadType.direct, 'Other node'),
  thread('phone-local:velto:owner:ann', ChatThreadType.direct, 'Ann'),
  thread('n1:bot:alpha', ChatThreadType.aiBot, 'Alpha'),
  thread('n1:pi:p1', ChatThreadType.pi, 'π Pi'),
  thread('n1:room:f1', ChatThreadType.familyGroup, ''),
  thread('n1:veltoai', ChatThreadType.veltoai, 'VeltoAI'),
  thread('n1:velto:owner:amy', ChatThreadType.direct, 'Amy'),
  // Another paired home node's.
  thread('n2:veltoai', ChatThreadType.veltoai, 'VeltoAI'),
  thread('n2:external', ChatThreadType.externalAgent, 'Another agent'),
  thread('n2:room:r2', ChatThreadType.group, 'Anglers'),
  thread('n2:family:fp_a:fp_b', ChatThreadType.family, 'Another kid'),
];

/**
 * The starting viewer; a test spreads it and changes just the field it is about.
 */
const owner: ChatListViewer = { isOwnerProfile: true, activeNodeId: 'n1', mobileNodeEnabled: false };
const family: ChatListViewer = { ...owner, isOwnerProfile: false };

/**
 * Reduces sections to titles and stored display names. The stored name is not always the shown
 * title: the unnamed family room appears here as an empty string.
 */
const shown = (threads: readonly ChatThread[], viewer: ChatListViewer, query?: string) =>
  threadSections(threads, viewer, l10n, query).map((section) => [section.title, section.threads.map((entry) => entry.displayName)]);

describe('sections', () => {
  // Only the AI section is sorted. Zoe stays ahead of Amy because the others keep store order,
  // while beta, first in the store, ends up last among the AI rows.
  it('the owner: AI with the assistant, then the agent, then bots by name; family; this node’s people; groups', () => {
    expect(shown(store, owner)).toEqual([
      ['AI', ['VeltoAI', 'Aardvark agent', 'Alpha', 'beta']],
      ['Family', ['Kid', '']],
      ['Home contacts', ['Zoe', 'Amy']],
      ['Groups', ['Hikers']],
    ]);
  });

  // Ann's thread passes the node filter in either mode; the flag alone decides whether her section
  // is made.
  it('the phone’s own people show only in the mobile-node mode, after the home contacts', () => {
    expect(shown(store, { ...owner, mobileNodeEnabled: true }).map(([title]) => title)).toEqual(['AI', 'Family', 'Home contacts', 'On this phone', 'Groups']);
  });

  // With n2 active the n1 threads drop out before any section is built. Ann still gets through
  // that filter but has no section, as the mobile-node mode is off.
  it('another home node’s conversations show only while that node is active', () => {
    expect(shown(store, { ...owner, activeNodeId: 'n2' })).toEqual([
      ['AI', ['VeltoAI', 'Another agent']],
      ['Family', ['Another kid']],
      ['Home contacts', ['Other node']],
      ['Groups', ['Anglers']],
    ]);
  });

  // Without an active node the node filter lets every node's threads through, so n1 and n2 share
  // the AI, Family and Groups sections. The home contacts are emptied explicitly, which is why
  // that title is missing.
  it('without an active node no person is a home contact', () => {
    expect(shown(store, { ...owner, activeNodeId: undefined }).map(([title]) => title)).toEqual(['AI', 'Family', 'Groups']);
  });

  it('a family member sees AI and family only; people and rooms alone give no section at all', () => {
    expect(shown(store, family).map(([title]) => title)).toEqual(['AI', 'Family']);
    // Positions 1 and 3 are the Hikers group and Zoe; reordering the store changes what this line
    // checks.
    expect(shown([store[1]!, store[3]!], family)).toEqual([]);
  });

  it('a search keeps the rows whose shown title holds it in any letter case, and drops emptied sections', () => {
    // The query is trimmed and lower-cased to 'a'. That keeps beta for its last letter and drops
    // Kid, Zoe and Hikers; Groups, left with no rows, goes too.
    expect(shown(store, owner, '  A ')).toEqual([
      ['AI', ['VeltoAI', 'Aardvark agent', 'Alpha', 'beta']],
      // The empty family room title shows as "Family group".
      ['Family', ['']],
      ['Home contacts', ['Amy']],
    ]);
    // Section titles are not searched: Hikers sits under Groups but does not match.
    expect(shown(store, owner, 'GROUP')).toEqual([['Family', ['']]]);
    expect(shown(store, owner, 'nobody')).toEqual([]);
  });
});

describe('opening a row', () => {
  // The last column holds only what differs from the common fields. In the two bot rows a stored
  // agent type wins over the bot id: 'bot:x' is passed although the bot id is luna.
  it.each([
    ['the assistant', thread('n1:veltoai', ChatThreadType.veltoai, 'VeltoAI'), { agentType: 'veltoai' }],
    ['the external agent', thread('n1:external', ChatThreadType.externalAgent, 'Codex'), { agentType: 'external' }],
    ['a bot without a stored agent type', thread('n1:bot:luna', ChatThreadType.aiBot, 'Luna', { botId: 'luna' }), { agentType: 'bot:luna' }],
    ['a bot with its stored agent type', thread('n1:bot:luna', ChatThreadType.aiBot, 'Luna', { botId: 'luna', agentType: 'bot:x' }), { agentType: 'bot:x' }],
    ['a person', thread('n1:velto:owner:bob', ChatThreadType.direct, 'Bob', { contactOwnerId: 'velto:owner:bob' }), { peerOwnerId: 'velto:owner:bob' }],
    ['a person without an owner id: the id after the node', thread('n1:velto:owner:bob', ChatThreadType.direct, 'Bob'), { peerOwnerId: 'velto:owner:bob' }],
    ['a family member', thread('n1:family:fp_a:fp_b', ChatThreadType.family, 'Kid', { contactOwnerId: 'fp_b' }), { peerOwnerId: 'fp_b' }],
    ['a group room', thread('n1:room:r1', ChatThreadType.group, 'Hikers', { chatRoomId: 'r1' }), { roomId: 'r1' }],
    ['a family room', thread('n1:room:f1', ChatThreadType.familyGroup, 'Home', { chatRoomId: 'f1' }), { roomId: 'f1', isFamilyRoom: true }],
  ])('%s', (_name, entry, passed) => {
    // The passed fields are spread last so that the family room can turn isFamilyRoom to true. A
    // title unlike any display name shows that it comes from the argument, and an unexpected extra
    // field with a value would fail the comparison.
    expect(chatDetailParamsFor(entry, 'Shown title')).toEqual({ threadId: entry.id, title: 'Shown title', isFamilyRoom: false, ...passed });
  });
});
