/*
 * Follows the app language from the stored override to the language shown: choosing between
 * override and phone locale, reading and writing the stored code, and the notifier that publishes
 * a change. Each storage test creates its own in-memory preferences, so no stored code leaks
 * between cases. The rule that ties them together is that null means no override, and the phone's
 * locale then decides.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocale, resolveAppLanguage } from './app-language.js';
import { LocaleOverrideNotifier, localeOverrideProvider } from './locale-override-notifier.js';
import { LocalePreferences, appLocaleKey } from './locale-preferences.js';
import { MemoryPreferences } from './platform/memory-preferences.js';
import { ProviderContainer } from './providers/provider-container.js';

describe('the language rule', () => {
  // Columns are title, override, phone locale and result. Only the language part counts, so
  // `zh-Hant-TW` gives `zh`, and a language outside the catalogue, such as `pt-BR`, ends at
  // English.
  it.each([
    ['an override wins over the phone', 'fr', 'de-DE', 'fr'],
    ['no phone locale gives English', null, null, 'en'],
    ['an empty phone locale gives English', null, '', 'en'],
    ['French (Canada) gives French', null, 'fr-CA', 'fr'],
    ['the underscore form works too', null, 'fr_CA', 'fr'],
    ['Portuguese is not supported: English', null, 'pt-BR', 'en'],
    ['script and region are ignored', null, 'zh-Hant-TW', 'zh'],
    ['the language code is compared without case', null, 'JA-jp', 'ja'],
    ['a deprecated subtag is replaced before comparing ("iw" is Hebrew, unsupported)', null, 'iw-IL', 'en'],
    ['Korean', null, 'ko', 'ko'],
  ])('%s', (_name, override, device, language) => {
    expect(resolveAppLanguage(override, device)).toBe(language);
  });

  it('reads the phone locale from the browser, first preferred language first', () => {
    expect(deviceLocale({ languages: ['it-IT', 'en-US'], language: 'en-US' })).toBe('it-IT');
    // An empty list has no first entry, so the single `language` value is used.
    expect(deviceLocale({ languages: [], language: 'de' })).toBe('de');
    expect(deviceLocale(undefined)).toBeNull();
  });
});

describe('LocalePreferences', () => {
  it.each([
    ['" FR " (blanks and capitals)', ' FR ', 'fr'],
    ['"system"', 'system', null],
    ['" System "', ' System ', null],
    ['a code outside the seven', 'pt', null],
    ['empty', '', null],
    ['"zh"', 'zh', 'zh'],
  ])('reads %s as %s', async (_name, stored, code) => {
    const preferences = new MemoryPreferences();
    // Written straight to the preferences, because `setOverride` would trim or drop these texts
    // before the read could meet them.
    await preferences.setString(appLocaleKey, stored);
    expect(await LocalePreferences.getOverride(preferences)).toBe(code);
  });

  it('reads a missing key as no override', async () => {
    expect(await LocalePreferences.getOverride(new MemoryPreferences())).toBeNull();
  });

  it('stores one of the seven codes trimmed and in lower case, and removes the key for anything else', async () => {
    const preferences = new MemoryPreferences();
    await LocalePreferences.setOverride(' DE ', preferences);
    expect(await preferences.getString(appLocaleKey)).toBe('de');
    for (const other of ['pt', '', '  ', null, undefined]) {
      // Storing a valid code first in each round makes the missing key below proof of a removal,
      // not a leftover of the previous round.
      await LocalePreferences.setOverride('it', preferences);
      await LocalePreferences.setOverride(other, preferences);
      expect(preferences.rawText(appLocaleKey)).toBeUndefined();
    }
  });
});

describe('LocaleOverrideNotifier', () => {
  it('stores the override before it publishes it, and none removes it again', async () => {
    const preferences = new MemoryPreferences();
    const notifier = LocaleOverrideNotifier.withInitial(null, preferences);
    const seenAtPublish: (string | undefined)[] = [];
    // The listener captures the stored text at the moment of publishing; a notifier that published
    // before writing would record undefined for `ja`.
    notifier.addListener(() => seenAtPublish.push(preferences.rawText(appLocaleKey)));
    await notifier.setLanguageCode('ja');
    expect(notifier.state).toBe('ja');
    await notifier.setLanguageCode(null);
    expect(notifier.state).toBeNull();
    // The raw text is JSON, so the code appears with its quotes. The second entry is undefined
    // because the key is already gone when null is published.
    expect(seenAtPublish).toEqual([JSON.stringify('ja'), undefined]);
  });

  it('publishes nothing when the write fails', async () => {
    const preferences = new MemoryPreferences();
    // Makes the write reject, so the error must reach the caller while the state stays at `en`.
    preferences.failures.fail('setString');
    const notifier = LocaleOverrideNotifier.withInitial('en', preferences);
    await expect(notifier.setLanguageCode('fr')).rejects.toThrow('injected setString failure');
    expect(notifier.state).toBe('en');
  });

  it('is seeded with the code read at start, and is none without seeding', () => {
    expect(new ProviderContainer().read(localeOverrideProvider)).toBeNull();
    // Seeds the provider the way the app start does, with a factory that builds the notifier from
    // a code already read.
    const seeded = new ProviderContainer({
      overrides: [localeOverrideProvider.overrideWithNotifier(() => LocaleOverrideNotifier.withInitial('ko'))],
    });
    expect(seeded.read(localeOverrideProvider)).toBe('ko');
  });
});
