// The external agents' list and facts.
import { describe, expect, it } from 'vitest';
import { extAgentUsesProjectPath, getExtAgentInstallInfo, mergeExtAgentPresets } from './ext-agent-presets.js';

describe('mergeExtAgentPresets', () => {
  it('keeps the first place of an id and the last content, trims ids and drops entries without one', () => {
    const merged = mergeExtAgentPresets([
      { id: ' codex ', name: 'Codex 1' },
      { id: 'hermes', name: 'Hermes' },
      'junk',
      { id: '  ', name: 'blank' },
      { name: 'no id' },
      { id: 7, name: 'Seven' },
      { id: 'codex', name: 'Codex 2', enabled: true },
    ]);
    // " codex " and "codex" become the same key after trimming. Setting an existing map key keeps
    // its position, so "Codex 2" comes first although its entry was last. The number 7 comes out
    // as the text "7".
    expect(merged).toEqual([
      { id: 'codex', name: 'Codex 2', enabled: true },
      { id: 'hermes', name: 'Hermes' },
      { id: '7', name: 'Seven' },
    ]);
  });

  it('adds no agents of its own', () => {
    // An absent list and an empty one both give an empty result.
    expect(mergeExtAgentPresets(null)).toEqual([]);
    expect(mergeExtAgentPresets([])).toEqual([]);
  });
});

describe('agent facts', () => {
  it.each([
    ['codex', true],
    [' ClaudeCode ', true],
    ['cursor', true],
    ['aider', true],
    ['mmx', true],
    ['hermes', true],
    ['openhuman', true],
    ['pi', false],
    ['', false],
  ])('%j works in a project folder: %s', (agentId, uses) => {
    // The id is trimmed and lowered before the lookup, so " ClaudeCode " is found.
    expect(extAgentUsesProjectPath(agentId)).toBe(uses);
  });

  it('has no install instructions of its own', () => {
    // The offline banner shows this note when a probe brings no hint.
    expect(getExtAgentInstallInfo('codex')).toEqual({ command: null, note: 'Connect to the home node for install instructions.', known: false });
  });
});
