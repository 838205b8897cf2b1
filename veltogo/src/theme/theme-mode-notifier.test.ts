/*
 * Covers the theme mode from stored text to published state: how ThemePreferences reads and writes
 * it, in what order ThemeModeNotifier stores and publishes it, and what themeModeProvider starts
 * with. The storage tests each build their own MemoryPreferences, whose raw text can be set or
 * read beside the typed calls. That raw text is JSON, so the mode dark is kept with its quotes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences.js';
import { ProviderContainer } from '../providers/provider-container.js';
import { ThemeModeNotifier, themeModeProvider } from './theme-mode-notifier.js';
import { ThemePreferences, appThemeModeKey } from './theme-preferences.js';

describe('ThemePreferences', () => {
  it.each([
    ['absent', null, 'system'],
    ['"light"', JSON.stringify('light'), 'light'],
    ['"dark"', JSON.stringify('dark'), 'dark'],
    ['"system"', JSON.stringify('system'), 'system'],
    ['"Dark" (another text)', JSON.stringify('Dark'), 'system'],
    ['stored as a boolean', 'true', 'system'],
    ['written as plain text by another program', 'dark', 'dark'],
  ])('reads %s as %s', async (_name, raw, mode) => {
    const preferences = new MemoryPreferences();
    // The absent row leaves the key unwritten, a different case from a stored text that names no
    // mode, though both read as system.
    if (raw !== null) preferences.setRawText(appThemeModeKey, raw);
    expect(await ThemePreferences.getMode(preferences)).toBe(mode);
  });

  it('stores each mode so that it reads back', async () => {
    const preferences = new MemoryPreferences();
    for (const mode of ['dark', 'light', 'system'] as const) {
      await ThemePreferences.setMode(mode, preferences);
      // getMode also gives system for a missing key, so reading the mode back would not notice if
      // setting system merely removed the key.
      expect(await preferences.getString(appThemeModeKey)).toBe(mode);
      expect(await ThemePreferences.getMode(preferences)).toBe(mode);
    }
  });
});

describe('ThemeModeNotifier', () => {
  it('has the mode stored by the time it publishes it', async () => {
    const preferences = new MemoryPreferences();
    const notifier = new ThemeModeNotifier({ initial: 'light', preferences });
    const seenAtPublish: (string | undefined)[] = [];
    // Captures the stored text at the moment of the publish; if setState ran before the awaited
    // write, this would record undefined.
    notifier.addListener(() => seenAtPublish.push(preferences.rawText(appThemeModeKey)));
    await notifier.setMode('dark');
    expect(notifier.state).toBe('dark');
    expect(seenAtPublish).toEqual([JSON.stringify('dark')]);
  });

  it('publishes nothing when the write fails, and the caller gets the failure', async () => {
    const preferences = new MemoryPreferences();
    preferences.failures.fail('setString');
    const notifier = new ThemeModeNotifier({ initial: 'light', preferences });
    let published = 0;
    notifier.addListener(() => (published += 1));
    // The rejected write leaves setMode at its await, before setState, so neither the state nor
    // the listener is touched.
    await expect(notifier.setMode('dark')).rejects.toThrow('injected setString failure');
    expect(notifier.state).toBe('light');
    expect(published).toBe(0);
  });

  it('starts as system unless the entry point seeds it', () => {
    expect(new ProviderContainer().read(themeModeProvider)).toBe('system');
    const seeded = new ProviderContainer({
      overrides: [themeModeProvider.overrideWithNotifier(() => new ThemeModeNotifier({ initial: 'dark' }))],
    });
    expect(seeded.read(themeModeProvider)).toBe('dark');
  });
});
