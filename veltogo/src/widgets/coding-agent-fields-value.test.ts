/*
 * Checks the pure rules behind the agent form without drawing it. Each table row builds a
 * CodingAgentFieldsValue, passes it through one rule and compares the result: the harness list
 * with its not-ready count, the model options, the fields an edit clears, or the text a field
 * takes over after a redraw. The probe helper gives every harness a result, so a row names only
 * the badges that matter to it. Values are shared between rows, which works because an edit
 * returns a new value and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import { CodingHarnessChoice as H, codingHarnessChoices } from '../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge, checkingCodingHarnessProbeResult, type CodingHarnessProbeResult } from '../coding/coding-harness-probe.js';
import {
  CodingAgentFieldsValue,
  codingAgentFieldsLists,
  codingAgentHarnessPicked,
  codingAgentProviderPicked,
  codingAgentSyncedText,
  type CodingHarnessProbes,
} from './coding-agent-fields-value.js';

/**
 * Only the badge differs from the shared checking result, since the list rules read nothing else
 * from a probe.
 */
const probe = (badge: CodingHarnessProbeBadge): CodingHarnessProbeResult => ({ ...checkingCodingHarnessProbeResult, badge });
const { ready, notReady, checking } = CodingHarnessProbeBadge;

/** Every harness checking, then the badges given. */
function probes(badges: Partial<Record<H, CodingHarnessProbeBadge>>): CodingHarnessProbes {
  // A harness the row does not name gets checking, which is neither ready nor notReady, so it is
  // not listed as ready and adds nothing to the count.
  return new Map(codingHarnessChoices.map((choice) => [choice, probe(badges[choice] ?? checking)]));
}

describe('harnesses listed and the not-ready count', () => {
  // A row without choices offers the whole registry. In the third row Pi is ready, so the ready
  // list is [pi]; the chosen cursor is appended and left out of the count, and codeWhale alone
  // makes notReady 1. In the last row codex is not ready either, but it is not offered, so the
  // count stays at 1.
  const cases: { name: string; chosen: H; badges: Partial<Record<H, CodingHarnessProbeBadge>>; choices?: H[]; listed: H[]; notReady: number }[] = [
    { name: 'all still checking: only the chosen one, nothing counted', chosen: H.veltoHarness, badges: {}, listed: [H.veltoHarness], notReady: 0 },
    {
      name: 'ready ones in registry order, the chosen one among them',
      chosen: H.codex,
      badges: { [H.codex]: ready, [H.pi]: ready, [H.cursor]: notReady },
      listed: [H.pi, H.codex],
      notReady: 1,
    },
    {
      name: 'a chosen harness that is not ready is listed last and not counted',
      chosen: H.cursor,
      badges: { [H.pi]: ready, [H.cursor]: notReady, [H.codeWhale]: notReady },
      listed: [H.pi, H.cursor],
      notReady: 1,
    },
    {
      name: 'only the offered choices count',
      chosen: H.veltoHarness,
      badges: { [H.veltoHarness]: ready, [H.pi]: notReady, [H.codex]: notReady },
      choices: [H.veltoHarness, H.pi],
      listed: [H.veltoHarness],
      notReady: 1,
    },
  ];
  // The row's notReady is renamed to count so that it does not hide the badge of the same name.
  it.each(cases)('$name', ({ chosen, badges, choices, listed, notReady: count }) => {
    // The two empty arrays are the catalogue models and the home suggestions. They feed only the
    // model options, so they cannot influence the results checked here.
    const lists = codingAgentFieldsLists(new CodingAgentFieldsValue({ harness: chosen }), choices ?? codingHarnessChoices, probes(badges), [], []);
    expect(lists.listed).toEqual(listed);
    expect(lists.notReadyCount).toBe(count);
  });
  it('counts a harness without a probe result as neither ready nor counted', () => {
    // With an empty map the badge lookup gives undefined, which equals neither badge. Pi is listed
    // only because the chosen harness is appended when it is not ready.
    const lists = codingAgentFieldsLists(new CodingAgentFieldsValue({ harness: H.pi }), codingHarnessChoices, new Map(), [], []);
    expect(lists).toMatchObject({ listed: [H.pi], notReadyCount: 0 });
  });
});

describe('how the model is offered', () => {
  // The doubled 'gpt-5' must come out once, and since codingAgentFieldsLists removes no duplicates
  // itself, the suggestion helper has to. ' o3 ' is trimmed before it is looked up, so 'o3' goes
  // in front. In the last row the suggestions are empty, yet options still holds the stored 'm';
  // fromList is what tells the form to show a text field.
  const cases: { name: string; value: Partial<CodingAgentFieldsValue>; catalog: string[]; home: string[]; options: string[]; fromList: boolean }[] = [
    { name: 'the built-in harness takes the home suggestions, never the catalogue', value: { harness: H.veltoHarness }, catalog: ['c1'], home: ['h1', 'h2'], options: ['h1', 'h2'], fromList: true },
    { name: 'Pi with no home suggestions types its model', value: { harness: H.pi }, catalog: ['c1'], home: [], options: [], fromList: false },
    { name: 'an external harness takes its catalogue', value: { harness: H.codex }, catalog: ['gpt-5', 'gpt-5'], home: ['h1'], options: ['gpt-5'], fromList: true },
    { name: 'a stored model the suggestions lack comes first', value: { harness: H.codex, model: ' o3 ' }, catalog: ['gpt-5'], home: [], options: ['o3', 'gpt-5'], fromList: true },
    { name: 'a custom provider always types its model', value: { harness: H.codex, providerKind: 'anthropic-compatible', model: 'm' }, catalog: ['gpt-5'], home: [], options: ['m'], fromList: false },
  ];
  it.each(cases)('$name', ({ value, catalog, home, options, fromList }) => {
    const lists = codingAgentFieldsLists(new CodingAgentFieldsValue(value), codingHarnessChoices, probes({}), catalog, home);
    expect(lists.modelOptions).toEqual(options);
    expect(lists.modelFromList).toBe(fromList);
  });
});

describe('what each edit clears', () => {
  // Every field is filled, so that a field an edit clears can be told from one that was empty
  // before.
  const full = new CodingAgentFieldsValue({ harness: H.codex, model: 'gpt-5', providerKind: 'openai-compatible', endpoint: 'http://127.0.0.1:1/v1', apiKey: 'k' });
  // expected is matched as a subset: a field that a row leaves out is not checked in that row.
  const cases: { name: string; edit: (value: CodingAgentFieldsValue) => CodingAgentFieldsValue; expected: Partial<CodingAgentFieldsValue> }[] = [
    { name: 'another harness clears the four texts', edit: (v) => codingAgentHarnessPicked(v, H.pi), expected: { harness: H.pi, model: '', providerKind: '', endpoint: '', apiKey: '' } },
    { name: 'the agent login clears model, endpoint and key', edit: (v) => codingAgentProviderPicked(v, ''), expected: { providerKind: '', model: '', endpoint: '', apiKey: '' } },
    { name: 'no pick counts as the agent login', edit: (v) => codingAgentProviderPicked(v, null), expected: { providerKind: '', endpoint: '', apiKey: '' } },
    {
      name: 'the other custom kind keeps endpoint and key, clears the model',
      // A kind that is not empty changes only providerKind and model, so copyWith carries the
      // endpoint and key over from full.
      edit: (v) => codingAgentProviderPicked(v, 'anthropic-compatible'),
      expected: { harness: H.codex, providerKind: 'anthropic-compatible', model: '', endpoint: 'http://127.0.0.1:1/v1', apiKey: 'k' },
    },
    { name: 'copyWith keeps what it is not given, typed text untrimmed', edit: (v) => v.copyWith({ model: ' o3 ' }), expected: { model: ' o3 ', endpoint: 'http://127.0.0.1:1/v1', apiKey: 'k' } },
  ];
  it.each(cases)('$name', ({ edit, expected }) => {
    const edited = edit(full);
    expect(edited.fields()).toMatchObject(expected);
    // The edit must not touch its input. The form compares the last drawn value with the new one,
    // and a change in place would leave it no difference to see.
    expect(full.model).toBe('gpt-5');
  });
  it('trims the settings and gives blank ones as none', () => {
    // providerKind is not given, so it defaults to '' and comes out as null, just like the
    // endpoint made of two spaces.
    expect(new CodingAgentFieldsValue({ model: ' m ', endpoint: '  ', apiKey: ' k ' }).trimmedSettings()).toEqual({ model: 'm', providerKind: null, endpoint: null, apiKey: 'k' });
  });
});

describe('text fields kept in step with the host', () => {
  const previous = new CodingAgentFieldsValue({ harness: H.codex, model: 'gpt-5' });
  // In the third row the host still carries 'gpt-5', equal to the previous model under the same
  // harness and kind, so 'gpt-5-mi' stays. In the fourth the wanted text is also 'gpt-5', but the
  // harness changed, so it replaces the typing.
  const cases: { name: string; field: string; next: CodingAgentFieldsValue; expected: string | null }[] = [
    { name: 'the user typed it: the field already holds the value', field: 'gpt-5o', next: previous.copyWith({ model: 'gpt-5o' }), expected: null },
    { name: 'a prefill by the host replaces the field', field: 'gpt-5', next: previous.copyWith({ model: 'o3' }), expected: 'o3' },
    { name: 'typing ahead of a redraw that still carries the old value keeps the typing', field: 'gpt-5-mi', next: previous.copyWith({ apiKey: 'k' }), expected: null },
    { name: 'another harness resets a field that differs', field: 'gpt-5-mi', next: new CodingAgentFieldsValue({ harness: H.pi, model: 'gpt-5' }), expected: 'gpt-5' },
    { name: 'another provider kind resets the field', field: 'typed', next: previous.copyWith({ providerKind: 'openai-compatible', model: '' }), expected: '' },
  ];
  it.each(cases)('$name', ({ field, next, expected }) => {
    // toBe keeps '' and null apart: '' empties the field, null leaves it alone.
    expect(codingAgentSyncedText('model', field, previous, next)).toBe(expected);
  });
});
