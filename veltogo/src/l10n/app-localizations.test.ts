import { beforeAll, describe, expect, it } from 'vitest';
import { StateError } from 'velto_thin_client/errors';
import {
  AppLocalizations,
  loadAppLocalizations,
  localeLanguageCode,
  lookupAppLocalizations,
} from './app-localizations.js';
import { AppLocalizationsDe } from './app-localizations-de.js';
import { AppLocalizationsEn } from './app-localizations-en.js';
import { AppLocalizationsFr } from './app-localizations-fr.js';
import { AppLocalizationsJa } from './app-localizations-ja.js';
import { AppLocalizationsKo } from './app-localizations-ko.js';
import { AppLocalizationsZh } from './app-localizations-zh.js';
import schemaJson from './catalogue-schema.json';
import type { CatalogueSchema } from './catalogue-texts.js';

const schema = schemaJson as CatalogueSchema;

function unsupportedText(locale: string): string {
  return (
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
    'This is likely an issue with the localizations generation tool. ' +
    'Please file an issue with a reproducible sample and the configuration that was used.'
  );
}

describe('before its texts are loaded', () => {
  it('a language cannot be looked up yet, and loading it makes it available', async () => {
    expect(() => lookupAppLocalizations('it')).toThrow(StateError);
    const loaded = await AppLocalizations.delegate.load('it_CH');
    expect(loaded.localeName).toBe('it');
    expect(lookupAppLocalizations('it').localeName).toBe('it');
  });
});

describe('lookup', () => {
  beforeAll(async () => {
    for (const locale of AppLocalizations.supportedLocales) await loadAppLocalizations(locale);
  });

  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['en_GB', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['zh_Hant_TW', AppLocalizationsZh, 'zh'],
    ['zh-Hans-CN', AppLocalizationsZh, 'zh'],
    ['de_AT', AppLocalizationsDe, 'de'],
    ['fr_CA', AppLocalizationsFr, 'fr'],
    ['ja_JP', AppLocalizationsJa, 'ja'],
    ['ko', AppLocalizationsKo, 'ko'],
  ])('%s gives its language class', (locale, Implementation, localeName) => {
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue).toBeInstanceOf(Implementation);
    expect(catalogue.localeName).toBe(localeName);
  });

  it('builds a new instance on every lookup, whose members cannot be assigned over', () => {
    const first = lookupAppLocalizations('en');
    const second = lookupAppLocalizations('en');
    expect(first).not.toBe(second);
    expect(second.appTitle).toBe(first.appTitle);
    expect(() => {
      (first as { appTitle: string }).appTitle = 'changed';
    }).toThrow(TypeError);
    expect(second.appTitle).toBe(first.appTitle);
    expect('appTitle' in first && !Object.hasOwn(first, 'appTitle')).toBe(true);
  });

  it.each([
    ['pt', 'pt'],
    ['pt_BR', 'pt_BR'],
    ['pt-BR', 'pt_BR'],
    ['iw', 'he'],
    ['', ''],
  ])('%j is unsupported with the exact error text', (locale, shown) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(new Error(unsupportedText(shown)));
  });

  it('the delegate fails a load of an unsupported locale with the same error', async () => {
    await expect(AppLocalizations.delegate.load('pt_BR')).rejects.toThrow(unsupportedText('pt_BR'));
  });
});

describe('language codes', () => {
  it.each([
    ['iw', 'he'],
    ['iw_IL', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['zh_Hant_TW', 'zh'],
    ['EN-us', 'en'],
  ])('%s → %s', (locale, code) => {
    expect(localeLanguageCode(locale)).toBe(code);
  });

  it.each([
    ['ko', true],
    ['ko_KR', true],
    ['zh_Hant_TW', true],
    ['pt', false],
    ['he', false],
    ['iw', false],
    ['in', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload, and lists the seven languages in order', () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
    expect(AppLocalizations.delegate.shouldReload({} as never)).toBe(false);
    expect(AppLocalizations.supportedLocales).toEqual(['en', 'de', 'fr', 'it', 'ja', 'ko', 'zh']);
    expect(AppLocalizations.localizationsDelegates[0]).toBe(AppLocalizations.delegate);
  });
});

describe('English messages', () => {
  let en: AppLocalizations;
  beforeAll(async () => {
    en = await loadAppLocalizations('en');
  });

  it('answers every key with a non-empty text that shows each of its values', () => {
    const members = en as unknown as Record<string, unknown>;
    const keys = Object.keys(schema);
    expect(keys).toHaveLength(1378);
    for (const key of keys) {
      const shape = schema[key]!;
      const member = members[key];
      if (shape === 'plural') {
        expect((member as (n: number) => string).call(en, 7), key).toContain('7');
      } else if (shape.length === 0) {
        expect(typeof member === 'string' && member.length > 0, key).toBe(true);
      } else {
        const values = shape.map((kind, i) => (kind === 'text' ? `<v${i + 1}>` : 9000 + i));
        const text = (member as (...v: unknown[]) => string).apply(en, values);
        for (const value of values) expect(text, key).toContain(String(value));
      }
    }
  });

  it('chooses plural forms by count', () => {
    expect(en.vhMatchCount(1)).toBe('1 match');
    expect(en.vhMatchCount(0)).toBe('0 matches');
    expect(en.vhMatchCount(2)).toBe('2 matches');
    expect(en.vhMatchCount(1000000)).toBe('1000000 matches');
    expect(en.vhFilesChangedCount(1)).toBe('1 file changed');
    expect(en.vhChangesCount(0)).toBe('0 files changed this turn');
    // Only the three plurals choose a form; other counts go into one fixed text.
    expect(en.chainsAttemptCount(1)).toBe('1 attempt(s)');
  });

  it('inserts values as the texts place them', () => {
    expect(en.meMorePaired(1234)).toBe('+1234 more paired');
    expect(en.connP2pDetail('relay hop')).toBe('P2P (relay hop)');
    expect(en.chatsTerminalTitle('')).toBe('Terminal: ');
    expect(en.pairingConnectTo('Home Node')).toBe('Connect to Home Node?');
    expect(en.pairingWelcomeFamily('Home Node')).toBe('Welcome to the Home Node family!');
    expect(en.chatFileTooLarge('a.bin', '25')).toBe('a.bin: file too large (max 25 MiB)');
    expect(en.chainsStartGoalTooShort(8)).toBe('Goal must be at least 8 characters');
    expect(en.chainsStartAttachmentsMax(8)).toBe('You can attach up to 8 files');
    expect(en.settingsPiProviderCustom('Groq')).toBe('Groq (custom)');
    expect(en.extNotRunning('Codex')).toBe('Codex is not running');
    expect(en.timeDaysShort(3)).toBe('3d');
    expect(en.meSecondsAgo(40)).toBe('40s ago');
    expect(en.homeConnectionStatusConnected('Home Node', 'LAN (Direct)')).toBe('Connected to Home Node · LAN (Direct)');
  });

  it('keeps the texts exactly, typographic characters included', () => {
    expect(en.appTitle).toBe('VeltoGo');
    expect(en.pairingNoExistingProfiles).toBe('No existing family profiles yet. Switch to "I\'m new" to create one.');
    expect(en.mePublicIpHelp.split('\n')).toHaveLength(3);
    expect(en.meAttemptN(2)).toBe('attempt 2');
    expect(en.homeErrorTransport).toContain('Wi\u2011Fi');
    expect(en.pairingFailedHomeUnreachable).toContain('Wi\u2011Fi');
    expect(en.pairingStageSlowHint).toContain('Wi-Fi');
    expect(en.connStateConnecting).toBe('Connecting…');
    expect(en.welcomeSlide3Body).toContain('Me → Pair');
    expect(en.blogDeleteBody('Trip')).toBe('Delete “Trip”? This cannot be undone.');
    expect(en.setupGuideStep5Title).toBe('You’re connected');
    expect(en.chatVoiceReadyHint).toBe('Send failed · Tap Send to retry · Cancel to discard');
    expect(en.vhPermsNextTurn).toBe(' Applies from the next turn.');
  });
});

describe('plurals read the language of the catalogue', () => {
  const french = {
    vhFilesChangedCount: { one: '{p1} fichier modifié', other: '{p1} fichiers modifiés' },
  };
  const japanese = { vhFilesChangedCount: { one: '1 件のファイルを変更', other: '{p1} 件のファイルを変更' } };

  it.each([
    [0, '0 fichier modifié'],
    [1, '1 fichier modifié'],
    [2, '2 fichiers modifiés'],
    [1000000, '1000000 fichiers modifiés'],
  ])('French %d → %s', (count, text) => {
    expect(new AppLocalizationsFr('fr', french).vhFilesChangedCount(count)).toBe(text);
  });

  it.each([
    [1, '1 件のファイルを変更'],
    [0, '0 件のファイルを変更'],
    [2, '2 件のファイルを変更'],
  ])('Japanese %d → %s', (count, text) => {
    expect(new AppLocalizationsJa('ja', japanese).vhFilesChangedCount(count)).toBe(text);
  });
});
