/*
 * Checks how the selected home tab moves between memory and stored preferences. Each case builds a
 * notifier over in-memory preferences, whose constructor starts reading the stored id at once, and
 * awaits `restored` before judging the outcome. What a case does before that await decides whether
 * the stored id may still be applied.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { HomeTabNotifier } from './home-tab-notifier.js';
import { homeSelectedTabIdKey } from './home-tab-preferences.js';

/**
 * Writes the id JSON-encoded, the same form the selection test expects to find under this key.
 */
const stored = (tabId: string) => {
  const preferences = new MemoryPreferences();
  preferences.setRawText(homeSelectedTabIdKey, JSON.stringify(tabId));
  return preferences;
};

describe('HomeTabNotifier', () => {
  it('starts on "social" and then shows the stored tab', async () => {
    const notifier = new HomeTabNotifier({ preferences: stored('me') });
    expect(notifier.selectedTabId).toBe('social');
    await notifier.restored;
    expect(notifier.selectedTabId).toBe('me');
  });

  it('publishes a selection at once and stores it under its key, also when it is already selected', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new HomeTabNotifier({ preferences });
    await notifier.restored;
    const seen: string[] = [];
    notifier.addListener((next) => seen.push(next));
    notifier.selectTab('chats');
    expect(notifier.selectedTabId).toBe('chats');
    // `selectTab` does not return its write, so one microtask turn passes before the stored text
    // is read.
    await Promise.resolve();
    expect(preferences.rawText('veltogo.home_selected_tab_id')).toBe(JSON.stringify('chats'));
    notifier.selectTab('chats');
    // Selecting "chats" again adds no second entry, since listeners hear only of a changed id.
    expect(seen).toEqual(['chats']);
  });

  it('keeps a tab chosen while the stored one was still being read', async () => {
    const notifier = new HomeTabNotifier({ preferences: stored('knowledge') });
    // No await comes before this call, so the read is still pending and its "knowledge" is dropped
    // later.
    notifier.selectTab('terminal');
    await notifier.restored;
    expect(notifier.selectedTabId).toBe('terminal');
  });

  it('ignores an empty stored id, a failed read and a failed write', async () => {
    expect(await restoredTab(stored(''))).toBe('social');

    const unreadable = new MemoryPreferences();
    // `restore` catches the failed read, so `restored` still resolves and "social" stays.
    unreadable.failures.fail('getString');
    expect(await restoredTab(unreadable)).toBe('social');

    const unwritable = new MemoryPreferences();
    unwritable.failures.fail('setString');
    const notifier = new HomeTabNotifier({ preferences: unwritable });
    notifier.selectTab('me');
    await notifier.restored;
    expect(notifier.selectedTabId).toBe('me');
  });

  it('does not restore into a disposed store', async () => {
    const notifier = new HomeTabNotifier({ preferences: stored('me') });
    // The read finishes after disposal; the `mounted` check then discards "me".
    notifier.dispose();
    await notifier.restored;
    expect(notifier.selectedTabId).toBe('social');
  });
});

async function restoredTab(preferences: MemoryPreferences): Promise<string> {
  const notifier = new HomeTabNotifier({ preferences });
  await notifier.restored;
  return notifier.selectedTabId;
}
