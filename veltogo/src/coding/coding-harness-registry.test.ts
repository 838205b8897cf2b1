/*
 * Checks how a harness id travels between its forms: trimmed wire id, external agent id, composer
 * key and setup choice. One table runs each id through all four lookups, so their differing
 * answers for the same id stand side by side. The other tests go from the choices outward, to wire
 * ids, agent ids and labels.
 */
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import {
  CodingHarnessChoice,
  codingHarnessChoices,
  codingHarnessFromWireId,
  codingHarnessLabel,
  codingHarnessToExtAgentId,
  codingHarnessToExtAgentWireId,
  codingHarnessWireId,
  isCodingTierBHarnessWireId,
  resolveCodingComposerAgentKey,
} from './coding-harness-registry.js';

describe('the harness registry', () => {
  // Several ids show that the lookups are independent. 'deepseek-tui' maps to 'codewhale' for the
  // agent and the composer but yields no choice, because choices are found by their own wire id
  // only. 'Codex' fails on case, and its composer key is the id itself.
  it.each([
    // id, tier B, external agent id, composer key, choice
    [' codex ', true, 'codex', 'codex', CodingHarnessChoice.codex],
    ['Codex', false, null, 'Codex', null],
    ['deepseek-tui', true, 'codewhale', 'codewhale', null],
    ['deepseek-harness', true, 'codewhale', 'codewhale', null],
    ['grok', true, 'grok', 'grok', null],
    ['minimax-code', true, 'minimax-code', 'minimax-code', CodingHarnessChoice.minimaxCode],
    ['velto-harness', false, null, 'velto-harness', CodingHarnessChoice.veltoHarness],
    [' pi', false, null, 'pi', CodingHarnessChoice.pi],
    ['aider', false, null, 'aider', null],
    ['', false, null, '', null],
  ])('%j', (id, tierB, extAgentId, composerKey, choice) => {
    expect(isCodingTierBHarnessWireId(id)).toBe(tierB);
    expect(codingHarnessToExtAgentWireId(id)).toBe(extAgentId);
    expect(resolveCodingComposerAgentKey(id)).toBe(composerKey);
    expect(codingHarnessFromWireId(id)).toBe(choice);
  });

  it('lists the eight choices in order; only the built-in harness and Pi have no external agent id', () => {
    expect(codingHarnessChoices.map(codingHarnessWireId)).toEqual(['velto-harness', 'pi', 'claudecode', 'codex', 'opencode', 'cursor', 'codewhale', 'minimax-code']);
    expect(codingHarnessChoices.map(codingHarnessToExtAgentId)).toEqual([null, null, 'claudecode', 'codex', 'opencode', 'cursor', 'codewhale', 'minimax-code']);
    // Every choice round-trips through its wire id.
    expect(codingHarnessChoices.map((choice) => codingHarnessFromWireId(codingHarnessWireId(choice)))).toEqual(codingHarnessChoices);
  });

  it('labels the choices, three of them from the catalogue', async () => {
    // Three labels are functions of the catalogue, so it has to be loaded before any label is
    // read.
    const l10n = await loadAppLocalizations('en');
    expect(codingHarnessChoices.map((choice) => codingHarnessLabel(choice, l10n))).toEqual(['Velto', 'Pi', 'Claude Code', 'Codex', 'OpenCode', 'Cursor', 'CodeWhale', 'MiniMax Code']);
  });
});
