/*
 * Pins down how one person's AI settings are read from the home node's configuration and how a
 * change is written back as a patch. Plain configuration objects go straight into the functions,
 * so the tests need no mocks and no set order. Reading, mode permission and the provider switch
 * are tables of input and expected result, while the patch tests compare the whole returned
 * object, so an extra or missing key fails them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json-read.js';
import { contactAiModeAllowed, contactAiPreferencesPatch, initialContactAiState, modelProvidersDisabled, readContactAiState } from './contact-ai-preferences.js';

/**
 * Ana is the person asked about throughout; Bob's entries show that a neighbour's settings are
 * neither read as hers nor altered by a write for her.
 */
const ana = 'velto:owner:ana';
const bob = 'velto:owner:bob';

describe('readContactAiState', () => {
  // Each row lists just the fields it is about. In the level none row the default is auto, yet the
  // result is manual, because the default is consulted only when the person has no entry at all.
  const cases: [name: string, config: JsonMap, expected: Partial<ReturnType<typeof readContactAiState>>][] = [
    ['no entry and no default', {}, { mode: 'manual', agentModeEnabled: false }],
    ['no entry takes the default for new contacts', { aiSettings: { defaultModeForNewContacts: 'assistant' } }, { mode: 'assistant' }],
    ['an unknown default stays manual', { aiSettings: { defaultModeForNewContacts: 'sometimes' } }, { mode: 'manual' }],
    [
      'an entry of level none ignores the default',
      { aiSettings: { defaultModeForNewContacts: 'auto' }, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'none' }] },
      { mode: 'manual' },
    ],
    [
      'the first map of the person counts, other items skipped',
      { contactAiPreferences: ['junk', { peerOwnerId: bob, aiAccessLevel: 'full' }, { peerOwnerId: ana, aiAccessLevel: 'full', agentModeEnabled: true }, { peerOwnerId: ana, aiAccessLevel: 'assistant_only' }] },
      { mode: 'auto', agentModeEnabled: true },
    ],
    ['an unknown level reads as manual', { contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'root' }] }, { mode: 'manual' }],
    [
      'assistant_only with chat assist; agent mode only when exactly true',
      { chatAssistEnabled: true, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only', agentModeEnabled: 'yes' }] },
      { mode: 'assistant', agentModeEnabled: false, chatAssistEnabled: true, socialAutoSendAllowed: false },
    ],
    [
      'the social auto-send policy, and only that one',
      { autonomousPolicies: [{ domain: 'mail', autoSendChat: true }, 'x', { domain: 'social', autoSendChat: true }] },
      { socialAutoSendAllowed: true },
    ],
    ['a social policy without auto-send', { autonomousPolicies: [{ domain: 'social', autoSendChat: 'true' }] }, { socialAutoSendAllowed: false }],
  ];
  it.each(cases)('%s', (_name, config, expected) => {
    expect(readContactAiState(config, ana)).toMatchObject(expected);
  });
});

// Chat assist alone opens Assistant but not Auto, whereas social auto-send opens both; Manual
// needs neither.
describe('contactAiModeAllowed', () => {
  it.each([
    ['manual', false, false, true],
    ['assistant', false, false, false],
    ['assistant', true, false, true],
    ['assistant', false, true, true],
    ['auto', true, false, false],
    ['auto', false, true, true],
  ] as const)('%s with chat assist %s and auto-send %s: %s', (mode, chatAssistEnabled, socialAutoSendAllowed, allowed) => {
    // The state's own mode stays manual in each row: the answer depends on the mode asked for and
    // the two policies, not on the mode held now.
    expect(contactAiModeAllowed(mode, { ...initialContactAiState, chatAssistEnabled, socialAutoSendAllowed })).toBe(allowed);
  });
});

describe('contactAiPreferencesPatch', () => {
  // Ana appears twice, and her first entry carries a note and Agent Mode that a write must drop.
  // The bare string is no map, so it disappears from the patch too.
  const config: JsonMap = {
    chatAssistEnabled: false,
    contactAiPreferences: [
      { peerOwnerId: ana, aiAccessLevel: 'full', knowledgeAccess: 'private', priority: 'low', syndicationMaxSensitivity: 2, agentModeEnabled: true, note: 'old' },
      { peerOwnerId: bob, aiAccessLevel: 'assistant_only', extra: 1 },
      'junk',
      { peerOwnerId: 'velto:owner:cy', aiAccessLevel: 'none' },
      { peerOwnerId: ana, aiAccessLevel: 'none' },
    ],
  };

  it('keeps the others in order, moves the one new entry last with only its kept keys, and switches chat assist on for Assistant', () => {
    // Both of Ana's entries are filtered out, leaving Bob and cy; the kept values private, low and
    // 2 come from her first entry, and her new one lands at index 2.
    const patch = contactAiPreferencesPatch(config, ana, 'assistant', false);
    expect(patch).toEqual({
      contactAiPreferences: [
        { peerOwnerId: bob, aiAccessLevel: 'assistant_only', extra: 1 },
        { peerOwnerId: 'velto:owner:cy', aiAccessLevel: 'none' },
        { peerOwnerId: ana, aiAccessLevel: 'assistant_only', knowledgeAccess: 'private', priority: 'low', syndicationMaxSensitivity: 2 },
      ],
      chatAssistEnabled: true,
    });
    // Deep equality ignores key order, so the keys are also compared as a list.
    expect(Object.keys((patch.contactAiPreferences as JsonMap[])[2]!)).toEqual(['peerOwnerId', 'aiAccessLevel', 'knowledgeAccess', 'priority', 'syndicationMaxSensitivity']);
  });

  it('gives a new person the default access and priority; agent mode only when on; chat assist left alone when already on or not Assistant', () => {
    expect(contactAiPreferencesPatch({ chatAssistEnabled: true }, ana, 'auto', true)).toEqual({
      contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'full', knowledgeAccess: 'public', priority: 'high', agentModeEnabled: true }],
    });
    // Chat assist is already on, so the patch must not mention it, even for Assistant.
    expect(contactAiPreferencesPatch({ chatAssistEnabled: true }, ana, 'assistant', false)).toEqual({
      contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only', knowledgeAccess: 'public', priority: 'high' }],
    });
    // A value that is not an array counts as no entries, and the patch replaces it with a proper
    // list. Manual is still written out as level none, which keeps the default for new contacts
    // from applying to her.
    expect(contactAiPreferencesPatch({ contactAiPreferences: 'broken' }, ana, 'manual', false)).toEqual({
      contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'none', knowledgeAccess: 'public', priority: 'high' }],
    });
  });

  it('a null syndication limit is left out', () => {
    const patch = contactAiPreferencesPatch({ contactAiPreferences: [{ peerOwnerId: ana, syndicationMaxSensitivity: null }] }, ana, 'manual', false);
    expect((patch.contactAiPreferences as JsonMap[])[0]).not.toHaveProperty('syndicationMaxSensitivity');
  });
});

// Only a map whose mode is disabled counts; the bare string and a missing setting both read as not
// disabled.
describe('modelProvidersDisabled', () => {
  it.each([
    [{ modelProviders: { mode: 'disabled' } }, true],
    [{ modelProviders: { mode: 'cloud' } }, false],
    [{ modelProviders: 'disabled' }, false],
    [{}, false],
  ] as const)('%j: %s', (config, disabled) => {
    expect(modelProvidersDisabled(config)).toBe(disabled);
  });
});
