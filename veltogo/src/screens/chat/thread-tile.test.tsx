// The conversation row: its age label, preview, avatar colour and letter, and its end (the
// trailing control and the unread badge), from the thread alone.
import { setupIonicReact } from '@ionic/react';
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import { ChatThread, type ChatThreadFields } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { DateTime } from '../../models/date-time.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { profileAvatarInitial } from '../../widgets/profile-avatar.js';
import { botInitial, defaultBotColor, formatTime, parseBotColor, threadPreview, ThreadTile } from './thread-tile.js';

let l10n: AppLocalizations;
/**
 * Set by the row tests through show and closed after each test; it stays null for the tests of
 * plain functions, which render nothing.
 */
let world: ViewsWorld | null = null;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  l10n = await loadAppLocalizations('en');
});

afterEach(() => {
  world?.close();
  world = null;
});

/**
 * The given fields are spread last and so override the defaults: a bare call is a direct thread
 * with Bob, nothing unread, and neither a last message nor a description.
 */
function thread(fields: Partial<ChatThreadFields> = {}): ChatThread {
  return new ChatThread({ id: 'n1:velto:owner:bob', nodeId: 'n1', type: ChatThreadType.direct, displayName: 'Bob', unreadCount: 0, ...fields });
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('age label', () => {
  const now = Date.parse('2026-03-20T12:00:00Z');
  // Each step rounds down, so the rows sit just below and on each limit: 59 min 59 s is 59.98
  // minutes and shows 59m, and 6 days 23 hours is 167 hours, which gives 6d. A minute ahead gives
  // -1, which is raised to 0.
  it.each([
    ['just sent', 0, '0m'],
    ['59 minutes 59 seconds', 59 * minute + 59 * second, '59m'],
    ['60 minutes', hour, '1h'],
    ['23 hours 59 minutes', 23 * hour + 59 * minute, '23h'],
    ['24 hours', day, '1d'],
    ['6 days 23 hours', 6 * day + 23 * hour, '6d'],
    ['a minute ahead of the phone', -minute, '0m'],
  ])('%s ago shows %s', (_name, ago, label) => {
    expect(formatTime(DateTime.fromEpochMs(now - ago, true), now, l10n)).toBe(label);
  });

  it('from 7 days on shows month/day of the time as stored, without leading zeros', () => {
    // Exactly seven days is the first age to show a date, since days are used only below 7.
    expect(formatTime(DateTime.parse('2026-03-07T23:30:00Z')!, Date.parse('2026-03-14T23:30:00Z'), l10n)).toBe('3/7');
    // A UTC time just before midnight stays on its own day whatever the phone's zone.
    expect(formatTime(DateTime.parse('2025-12-31T23:59:00Z')!, now, l10n)).toBe('12/31');
    expect(formatTime(DateTime.parse('2026-01-05T08:00:00')!, now, l10n)).toBe('1/5');
  });
});

describe('preview', () => {
  // Texts are trimmed before they are judged, so a last message of spaces counts as none and gives
  // way to the description. A bot's last message is not consulted at all, which is why 'hello'
  // without a description yields null.
  it.each([
    ['a person: the last message, trimmed', {}, { lastMessageText: '  see you  ', description: 'friend' }, 'see you'],
    ['a person whose last message is only spaces: the description', {}, { lastMessageText: '   ', description: ' friend ' }, 'friend'],
    ['a person with neither: none', {}, {}, null],
    ['a bot with messages: its description', { type: ChatThreadType.aiBot }, { lastMessageText: 'hello', description: ' Reads books ' }, 'Reads books'],
    ['a bot without a description: none, even with messages', { type: ChatThreadType.aiBot }, { lastMessageText: 'hello' }, null],
    ['a room with a blank description and no message: none', { type: ChatThreadType.group }, { description: '  ' }, null],
  ])('%s', (_name, kind, texts, preview) => {
    expect(threadPreview(thread({ ...kind, ...texts }))).toBe(preview);
  });
});

describe('avatar colour and letters', () => {
  // What remains after dropping the '#' and trimming must be exactly six hex digits. '#abc' is
  // therefore not widened to six, and '#+7c160' fails although a lenient number parser might
  // accept its sign. Accepted colours come out in lower case with the '#'.
  it.each([
    ['#07c160', '#07c160'],
    ['07c160  ', '#07c160'],
    ['#07C160', '#07c160'],
    ['#abc', defaultBotColor],
    ['', defaultBotColor],
    [undefined, defaultBotColor],
    ['#07c16g', defaultBotColor],
    ['#+7c160', defaultBotColor],
  ])('the stored colour %j is drawn as %s', (stored, drawn) => {
    expect(parseBotColor(stored)).toBe(drawn);
  });

  // The emoji takes two UTF-16 units; taking index 0 of the string itself would cut it in half, so
  // the title is split by code points first.
  it.each([
    ['  luna', 'L'],
    ['   ', '?'],
    ['', '?'],
    ['élan', 'É'],
    ['😀 smile', '😀'],
  ])('a bot or family member titled %j shows %s', (title, letter) => {
    expect(botInitial(title)).toBe(letter);
  });

  // A blank name falls back to the owner id: 'velto:owner:bob' gives B from the part after the
  // prefix, and nothing after the prefix gives '?'. An id of another form gives its own first
  // letter once trimmed.
  it.each([
    ['Bob', 'velto:owner:zed', 'B'],
    ['   ', 'velto:owner:bob', 'B'],
    ['   ', undefined, '?'],
    ['', 'velto:owner:', '?'],
    ['', '  lan:10.0.0.2  ', 'L'],
  ])('a person named %j with owner id %j shows %s', (name, ownerId, letter) => {
    expect(profileAvatarInitial(name, ownerId)).toBe(letter);
  });
});

describe('the row', () => {
  // Keeps the world in the shared variable so that afterEach can close it. Without a trailing text
  // the tile gets undefined, not an empty element, and so treats the control as absent.
  async function show(entry: ChatThread, trailing?: string) {
    world = makeViewsWorld();
    renderPage(world, () => <ThreadTile thread={entry} onTap={() => {}} trailing={trailing && <span data-testid="trailing">{trailing}</span>} />);
    return screen.findByTestId(`thread-tile-${entry.id}`);
  }

  it.each([
    ['no unread and no control: the end is empty', 0, undefined, null],
    ['3 unread with a control: the control, then the badge', 3, 'menu', 'menu|3'],
    ['1 unread without a control: the badge alone', 1, undefined, '1'],
    ['a control and no unread: the control alone', 0, 'menu', 'menu'],
  ])('%s', async (_name, unreadCount, trailing, end) => {
    const row = await show(thread({ unreadCount }), trailing);
    const shownEnd = row.querySelector('.vg-thread-tile-end');
    // A null here means the end element is not rendered at all; otherwise its children are joined
    // in order, so 'menu|3' also pins the control before the badge.
    expect(shownEnd && [...shownEnd.children].map((child) => child.textContent).join('|')).toBe(end);
  });

  // The empty display name must come out as the catalogue's word for a group, and the title row's
  // single child is the title, because the thread has no lastMessageAt.
  it('shows the catalogue title of a stored default, and no age without a last message', async () => {
    const row = await show(thread({ type: ChatThreadType.group, id: 'n1:room:r1', displayName: '' }));
    expect(row.querySelector('.vg-thread-tile-title')?.textContent).toBe('Group');
    expect(row.querySelector('.vg-thread-tile-title-row')?.children).toHaveLength(1);
  });
});
