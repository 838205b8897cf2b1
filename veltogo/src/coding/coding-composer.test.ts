import { describe, expect, it } from 'vitest';
import { codingTierBHarnessWireIds } from './coding-harness-registry.js';
import {
  CodingComposerPrefs,
  claudeCodeAgentModes,
  codexAgentModes,
  codingComposerCapabilities,
  codingComposerPrefsKey,
  codingComposerSessionKey,
  codingPolicyGateNote,
  cursorAgentModes,
  loadCodingComposerPrefs,
  saveCodingComposerPrefs,
  shapeCodingComposerPrompt,
  veltoHarnessAgentModes,
} from './coding-composer.js';
import { testCodingStores } from './coding-record-test-support.js';

describe('capabilities', () => {
  it('of the built-in harness, Pi and an id that is not tier B', () => {
    expect(codingComposerCapabilities(' velto-harness ')).toEqual({
      showModel: true,
      showModeSegments: false,
      planViaSlash: true,
      showFast: true,
      showThinking: false,
      agentModes: veltoHarnessAgentModes,
      policySelectable: true,
      policyNote: null,
    });
    expect(codingComposerCapabilities('pi')).toEqual({ showModel: true, showModeSegments: true, planViaSlash: false, showFast: false, showThinking: false, agentModes: [], policySelectable: true, policyNote: null });
    for (const id of ['', 'aider', 'Codex']) {
      expect(codingComposerCapabilities(id)).toEqual({
        showModel: false,
        showModeSegments: true,
        planViaSlash: false,
        showFast: false,
        showThinking: false,
        agentModes: [],
        policySelectable: false,
        policyNote: 'Permission policy is not available for this agent.',
      });
    }
  });

  it('of every tier-B id', () => {
    const expected: Record<string, [segments: boolean, rich: boolean, modes: unknown, gated: boolean]> = {
      claudecode: [false, true, claudeCodeAgentModes, true],
      codex: [false, true, codexAgentModes, true],
      cursor: [false, false, cursorAgentModes, true],
      opencode: [true, false, [], true],
      codewhale: [true, false, [], true],
      'deepseek-harness': [true, false, [], true],
      'deepseek-tui': [true, false, [], true],
      'minimax-code': [true, false, [], true],
      grok: [true, false, [], false],
      gemini: [true, false, [], false],
      traecli: [true, false, [], false],
      qoder: [true, false, [], false],
      copilot: [true, false, [], false],
      omp: [true, false, [], false],
    };
    expect(Object.keys(expected).sort()).toEqual([...codingTierBHarnessWireIds].sort());
    for (const [id, [segments, rich, agentModes, gated]] of Object.entries(expected)) {
      expect(codingComposerCapabilities(id), id).toEqual({
        showModel: true,
        showModeSegments: segments,
        planViaSlash: rich,
        showFast: rich,
        showThinking: rich,
        agentModes,
        policySelectable: !gated,
        policyNote: gated ? codingPolicyGateNote : null,
      });
    }
  });
});

describe('prompt shaping', () => {
  const review = '[Mode: Review] Review and discuss only. Do not edit files or run mutating tools.';
  const ask = '[Mode: Ask] Answer questions and explain. Do not edit files unless the user explicitly asks.';
  const plan = '[Mode: Plan] Produce a concrete plan only. Do not modify files or run mutating tools yet.';
  it.each<[string, string, Partial<ConstructorParameters<typeof CodingComposerPrefs>[0]>, string, string]>([
    ['built-in harness, review', 'velto-harness', { agentModeId: 'review' }, '  fix it  ', `${review}\n\nfix it`],
    ['built-in harness, plan as a command', 'velto-harness', { agentModeId: 'plan' }, ' fix it ', '/plan fix it'],
    ['built-in harness, plan of an empty text', 'velto-harness', { agentModeId: 'plan' }, '  ', '/plan'],
    ['built-in harness, an unknown agent mode falls back to the mode', 'velto-harness', { agentModeId: 'gone', mode: 'ask' }, 'q', `${ask}\n\nq`],
    ['Pi, plan is a directive line', 'pi', { mode: 'plan' }, 'steps', `${plan}\n\nsteps`],
    ['Pi, ask with an empty text', 'pi', { mode: 'ask' }, '', ask],
    ['Pi, code adds nothing', 'pi', { mode: 'code', thinking: 'high' }, ' go ', 'go'],
    ['Codex, read only and high thinking', 'codex', { agentModeId: 'read-only', thinking: 'high' }, 'why', `${ask}\n[Thinking: high effort]\n\nwhy`],
    ['Codex, agent mode with low thinking', 'codex', { agentModeId: 'agent', thinking: 'low' }, 'go', '[Thinking: low effort]\n\ngo'],
    ['Claude Code, plan wins over thinking', 'claudecode', { agentModeId: 'plan', thinking: 'high' }, 'x', '/plan x'],
    ['Claude Code, no agent mode stored: the default mode adds nothing', 'claudecode', { thinking: 'off' }, 'x', 'x'],
    ['Claude Code, medium thinking alone', 'claudecode', { agentModeId: 'auto', thinking: 'medium' }, '', '[Thinking: medium effort]'],
    ['Cursor, plan is a line and thinking is ignored', 'cursor', { agentModeId: 'plan', thinking: 'high' }, 'x', `${plan}\n\nx`],
    ['Cursor, a stored review mode still gives the review line', 'cursor', { agentModeId: 'review' }, 'x', `${review}\n\nx`],
    ['not tier B, ask from the segments', '', { mode: 'ask' }, 'x', `${ask}\n\nx`],
    ['grok, plan from the segments', 'grok', { mode: 'plan' }, 'x', `${plan}\n\nx`],
  ])('%s', (_name, wireId, fields, text, expected) => {
    expect(shapeCodingComposerPrompt(text, new CodingComposerPrefs(fields), codingComposerCapabilities(wireId))).toBe(expected);
  });
});

describe('stored settings', () => {
  it('round-trip per session key; values outside their choices read as the defaults', async () => {
    const stores = testCodingStores();
    const key = codingComposerSessionKey('  ext:codex:abc ', 'ext');
    expect(key).toBe('ext:ext:codex:abc');
    expect(await loadCodingComposerPrefs(key, stores)).toEqual(new CodingComposerPrefs());
    const prefs = new CodingComposerPrefs({ mode: 'ask', fast: true, thinking: 'medium', model: ' gpt-5 ', agentModeId: 'agent', permissionPolicy: 'off' });
    expect(await saveCodingComposerPrefs(key, prefs, stores)).toBe(prefs);
    await saveCodingComposerPrefs('vh:chat-1', new CodingComposerPrefs().copyWith({ model: '  ' }), stores);
    expect(stores.preferences.json(codingComposerPrefsKey)).toEqual({
      [key]: { mode: 'ask', fast: true, thinking: 'medium', model: 'gpt-5', agentModeId: 'agent', permissionPolicy: 'off' },
      'vh:chat-1': { mode: 'code', fast: false, thinking: 'off', permissionPolicy: 'safe-only' },
    });
    expect(await loadCodingComposerPrefs(key, stores)).toEqual(new CodingComposerPrefs({ mode: 'ask', fast: true, thinking: 'medium', model: 'gpt-5', agentModeId: 'agent', permissionPolicy: 'off' }));

    stores.preferences.putJson(codingComposerPrefsKey, { 'pi:s': { mode: 'review', fast: 'true', thinking: 'max', permissionPolicy: 'never', model: '  ', agentModeId: 'x' } });
    expect(await loadCodingComposerPrefs('pi:s', stores)).toEqual(new CodingComposerPrefs({ agentModeId: 'x' }));
  });

  it('copyWith keeps what is not given, and cannot clear the model', () => {
    const prefs = new CodingComposerPrefs({ model: 'm', agentModeId: 'plan' });
    expect(prefs.copyWith({ permissionPolicy: 'always-confirm', model: null })).toEqual(new CodingComposerPrefs({ model: 'm', agentModeId: 'plan', permissionPolicy: 'always-confirm' }));
    expect(prefs.copyWith({ model: '' }).model).toBe('');
  });

  it('a change made from an older copy sets only its own fields over the newer settings, a cleared model among them', () => {
    const base = new CodingComposerPrefs({ model: 'm1' });
    const newer = base.copyWith({ permissionPolicy: 'always-confirm', thinking: 'high' });
    expect(newer.withChangesBetween(base, base.copyWith({ mode: 'plan' }))).toEqual(new CodingComposerPrefs({ model: 'm1', mode: 'plan', permissionPolicy: 'always-confirm', thinking: 'high' }));
    expect(newer.withChangesBetween(base, new CodingComposerPrefs({ permissionPolicy: 'off' }))).toEqual(new CodingComposerPrefs({ permissionPolicy: 'off', thinking: 'high' }));
    expect(newer.withChangesBetween(base, base)).toEqual(newer);
  });

  it('one unreadable session entry leaves the others readable and stays stored as it was', async () => {
    const stores = testCodingStores();
    const broken = { mode: 'ask', model: 42 };
    stores.preferences.putJson(codingComposerPrefsKey, { 'pi:a': broken, 'pi:b': { mode: 'plan' }, 'pi:c': 'not an object' });
    expect(await loadCodingComposerPrefs('pi:b', stores)).toEqual(new CodingComposerPrefs({ mode: 'plan' }));
    expect(await loadCodingComposerPrefs('pi:a', stores)).toEqual(new CodingComposerPrefs());
    await saveCodingComposerPrefs('pi:d', new CodingComposerPrefs({ fast: true }), stores);
    expect(stores.preferences.json(codingComposerPrefsKey)).toMatchObject({ 'pi:a': broken, 'pi:b': { mode: 'plan' }, 'pi:c': 'not an object', 'pi:d': { fast: true } });
  });

  it('two quick saves of different sessions are both kept', async () => {
    const stores = testCodingStores();
    await Promise.all([saveCodingComposerPrefs('vh:1', new CodingComposerPrefs({ mode: 'ask' }), stores), saveCodingComposerPrefs('vh:2', new CodingComposerPrefs({ fast: true }), stores)]);
    expect((await loadCodingComposerPrefs('vh:1', stores)).mode).toBe('ask');
    expect((await loadCodingComposerPrefs('vh:2', stores)).fast).toBe(true);
  });
});
