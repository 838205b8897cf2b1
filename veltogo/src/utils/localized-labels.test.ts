/*
 * Checks how stored titles, connection states, error codes and message bodies become catalogue
 * texts. Most cases run against the English catalogue, loaded once before the tests. One title
 * test builds a small German catalogue instead, because an English result often equals its input
 * and cannot show that a lookup took place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import { AppLocalizationsDe } from '../l10n/app-localizations-de.js';
import {
  homeNodeErrorLabel,
  localizeConnectionState,
  localizeMessageBody,
  localizeThreadTitle,
} from './localized-labels.js';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

describe('localizeThreadTitle', () => {
  // Trimming comes before the prefix check. "Terminal: " therefore loses its blank, no longer
  // matches the prefix and comes back as "Terminal:", while an empty title of type terminal gets
  // the catalogue text with an empty name.
  it.each([
    ['Group', 'direct', 'Group'],
    ['  Group \t', 'direct', 'Group'],
    ['group', 'group', 'group'],
    ['Family group', 'family', 'Family group'],
    ['Ext Agent', 'externalAgent', 'Ext Agent'],
    // The type matters only for an empty title.
    ['Group', 'terminal', 'Group'],
    ['Terminal: zsh', 'terminal', 'Terminal: zsh'],
    ['Terminal:  zsh', 'terminal', 'Terminal:  zsh'],
    ['Terminal: ', 'terminal', 'Terminal:'],
    ['  Alice  ', 'direct', 'Alice'],
    ['', 'familyGroup', 'Family group'],
    ['   ', 'group', 'Group'],
    ['', 'externalAgent', 'Ext Agent'],
    ['', 'terminal', 'Terminal: '],
    ['  ', 'direct', ''],
    ['', 'veltoai', ''],
  ])('%j of type %s → %j', (title, type, expected) => {
    expect(localizeThreadTitle(en, title, type)).toBe(expected);
  });

  it('takes the texts from the catalogue, keeping the terminal name as its value', () => {
    // The name stands in brackets here, so the result shows that it was cut out of the title and
    // passed in as a value.
    const catalogue = new AppLocalizationsDe('de', {
      chatsDefaultGroup: 'Gruppe',
      chatsTerminalTitle: 'Terminal ({p1})',
    });
    expect(localizeThreadTitle(catalogue, ' Group ', 'direct')).toBe('Gruppe');
    // Two blanks after the colon: the name keeps its leading blank.
    expect(localizeThreadTitle(catalogue, 'Terminal:  zsh', 'terminal')).toBe('Terminal ( zsh)');
    expect(localizeThreadTitle(catalogue, '', 'terminal')).toBe('Terminal ()');
  });
});

describe('localizeConnectionState', () => {
  // The const assertion keeps the states as literals, which the parameter type of
  // localizeConnectionState requires.
  it.each([
    ['disconnected', 'Disconnected'],
    ['connecting', 'Connecting…'],
    ['connected', 'Connected'],
    ['error', 'Error'],
  ] as const)('%s → %s', (state, label) => {
    expect(localizeConnectionState(en, state)).toBe(label);
  });
});

describe('homeNodeErrorLabel', () => {
  // Holds catalogue keys rather than texts, since the catalogue is not yet loaded when this table
  // is built; each test looks its key up.
  it.each([
    ['unauthorized', 'homeErrorUnauthorized'],
    ['no_candidates', 'homeErrorNoCandidates'],
    ['transport', 'homeErrorTransport'],
    ['offline', 'homeErrorOffline'],
    ['Unauthorized', 'homeErrorGeneric'],
    ['timeout', 'homeErrorGeneric'],
    ['', 'homeErrorGeneric'],
    [undefined, 'homeErrorGeneric'],
    [null, 'homeErrorGeneric'],
  ] as const)('%j → %s', (code, key) => {
    expect(homeNodeErrorLabel(en, code)).toBe(en[key]);
  });

  it('spells the transport hint with a non-breaking hyphen', () => {
    // The escape makes the hyphen visible in the source; a plain one looks alike but would fail
    // the comparison.
    expect(homeNodeErrorLabel(en, 'transport')).toBe(
      "Can't reach your home computer. Try the same Wi\u2011Fi, or check that the home app is running.",
    );
  });
});

describe('localizeMessageBody', () => {
  // A marker counts only when it is the whole body: a leading blank or surrounding words leave the
  // text as it is, and ordinary bodies keep their blanks.
  it.each([
    [undefined, ''],
    [null, ''],
    ['@@sent_file@@', 'Sent a file'],
    ['@@sent_voice@@', 'Sent a voice message'],
    [' @@sent_file@@', ' @@sent_file@@'],
    ['see @@sent_voice@@ here', 'see @@sent_voice@@ here'],
    ['  hello  ', '  hello  '],
    ['', ''],
  ])('%j → %j', (body, expected) => {
    expect(localizeMessageBody(en, body)).toBe(expected);
  });
});
