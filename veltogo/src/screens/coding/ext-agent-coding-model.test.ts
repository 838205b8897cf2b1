// The external agent screen's readings: install state and panel from probes, the runtime of
// each request, the live reply picked from the timeline, the stored transcript and the import rows.
import { beforeAll, describe, expect, it } from 'vitest';
import { CodingComposerPrefs } from '../../coding/coding-composer.js';
import { CodingExtSession } from '../../coding/coding-ext-sessions.js';
import { CodingTranscriptMessage } from '../../coding/coding-transcripts.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import {
  extAgentLabel,
  extImportRows,
  extInstallPanel,
  extMessagesFromTranscript,
  extProbeStatus,
  extRuntimePayload,
  extStoredRuntime,
  extStreamingReply,
  extTranscriptOf,
  looksLikeMissingAgent,
} from './ext-agent-coding-model.js';

/**
 * Assigned in beforeAll, which runs only after the it.each tables have been built, so test bodies
 * alone may read it. A table row that used it would still see undefined.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/**
 * A codex task in /src/app whose optional fields are null. The overrides are spread last, so a
 * field passed in wins, and a test that names one field knows the rest stay as here.
 */
const record = (fields: Partial<CodingExtSession> = {}) =>
  new CodingExtSession({ id: 'ext:codex:1', harness: 'codex', cwd: '/src/app', title: 'Task', createdAt: '', lastUsedAt: '', model: null, providerKind: null, endpoint: null, ...fields });

// The rows pin the order of the checks: a null probe gives null, then the install state or the
// guide's installed flag, and only then reachable. That is why an agent that is not installed
// reads install although reachable is true. Reachable counts only as the boolean true, so the text
// 'true' ends in check.
describe('probe readings', () => {
  it.each<[string, JsonMap | null, ReturnType<typeof extProbeStatus>]>([
    ['no probe yet', null, null],
    ['not installed', { installState: 'not-installed', reachable: true }, 'install'],
    ['a guide saying not installed', { installState: 'installed', reachable: true, installGuide: { installed: false } }, 'install'],
    ['a guide that is not a map', { installState: 'installed', reachable: true, installGuide: 'no' }, 'ready'],
    ['installed, unreachable', { installState: 'installed', reachable: false }, 'check'],
    ['reachable given as text', { installState: 'installed', reachable: 'true' }, 'check'],
  ])('%s', (_case, probe, status) => {
    expect(extProbeStatus(probe)).toBe(status);
  });

  // The hint falls through three sources: the guide's startHint, the trimmed command, then the
  // preset note for the agent id, which the first and last rows pin word for word. In the last row
  // homepageUrl is '' rather than null, so it is chosen over installLink and then reads as blank,
  // which leaves docsUrl null.
  it.each<[string, JsonMap | null, ReturnType<typeof extInstallPanel>]>([
    ['no guide', { installState: 'not-installed' }, { hint: 'Connect to the home node for install instructions.', command: null, firstRun: false, docsUrl: null }],
    ['a command without a hint', { installGuide: { installCommand: ' npm i -g x ', installLink: ' https://x.example ' } }, { hint: 'npm i -g x', command: 'npm i -g x', firstRun: false, docsUrl: 'https://x.example' }],
    ['a first-run hint in any case', { installGuide: { startHint: 'Fetched From PyPI on first run', installCommand: 'uvx x' } }, { hint: 'Fetched From PyPI on first run', command: 'uvx x', firstRun: true, docsUrl: null }],
    ['an empty home page beats the link', { installGuide: { homepageUrl: '', installLink: 'https://x.example' } }, { hint: 'Connect to the home node for install instructions.', command: null, firstRun: false, docsUrl: null }],
  ])('install panel: %s', (_case, probe, panel) => {
    expect(extInstallPanel(probe, 'codex')).toEqual(panel);
  });
});

// An id the registry knows ignores the title, so codex reads Codex even with a title set. An
// unknown id takes the title, and the raw id only when the title is null.
describe('labels', () => {
  it.each([
    ['codex', 'My task', 'Codex'],
    ['claudecode', null, 'Claude Code'],
    ['some-agent', 'My task', 'My task'],
    ['some-agent', null, 'some-agent'],
  ])('%s with title %s reads %s', (agentId, title, label) => {
    expect(extAgentLabel(agentId, title, l10n)).toBe(label);
  });
});

describe('runtime', () => {
  // The spaces around the model and the endpoint make the expected values below show the trimming
  // as well as the choice of source.
  const stored = record({ model: ' gpt-5 ', providerKind: 'openai-compatible', endpoint: ' https://api.example ' });
  // The third row turns on ?? passing over null and undefined only: an empty composer model is
  // kept, so the record's gpt-5 is not used, and the blank value then drops the model key
  // altogether. The policy comes from the composer preferences alone, so it is there even without
  // a record.
  it.each<[string, CodingComposerPrefs, CodingExtSession | null, JsonMap]>([
    ['the record’s model without a composer model', new CodingComposerPrefs(), stored, { model: 'gpt-5', providerKind: 'openai-compatible', endpoint: 'https://api.example', permissionPolicy: 'safe-only' }],
    ['the composer model first', new CodingComposerPrefs({ model: ' o4 ', permissionPolicy: 'off' }), stored, { model: 'o4', providerKind: 'openai-compatible', endpoint: 'https://api.example', permissionPolicy: 'off' }],
    ['an empty composer model clears the record’s', new CodingComposerPrefs({ model: '' }), stored, { providerKind: 'openai-compatible', endpoint: 'https://api.example', permissionPolicy: 'safe-only' }],
    ['no record', new CodingComposerPrefs(), null, { permissionPolicy: 'safe-only' }],
  ])('%s', (_case, prefs, session, runtime) => {
    expect(extRuntimePayload(prefs, session)).toEqual(runtime);
  });

  // Unlike the request payload, this runtime carries no permissionPolicy. Blank or null fields
  // leave their key out, so a record with nothing but spaces as its model gives an empty map, just
  // as a null record does.
  it('sets only what the record stores when the screen opens', () => {
    expect(extStoredRuntime(stored)).toEqual({ model: 'gpt-5', providerKind: 'openai-compatible', endpoint: 'https://api.example' });
    expect(extStoredRuntime(record({ model: '  ' }))).toEqual({});
    expect(extStoredRuntime(null)).toEqual({});
  });
});

describe('the live reply', () => {
  // An item that passes every check for task s1; each row changes one thing to hit one rule.
  // Passing text as undefined still overrides the default, because a spread copies the key, and
  // the reply then reads it as ''.
  const item = (fields: JsonMap): JsonMap => ({ id: 'turn:s1:assistant', type: 'message', role: 'assistant', text: 'Hi', streaming: true, ...fields });
  it.each<[string, readonly JsonMap[], string, boolean, ReturnType<typeof extStreamingReply>]>([
    ['codex while sending', [item({})], 'codex', true, { id: 'turn:s1:assistant', role: 'assistant', text: 'Hi', streaming: true }],
    ['not while idle', [item({})], 'codex', false, null],
    ['never for cursor', [item({})], 'cursor', true, null],
    ['empty but streaming', [item({ text: undefined })], 'claudecode', true, { id: 'turn:s1:assistant', role: 'assistant', text: '', streaming: true }],
    ['blank and finished', [item({ text: '  ', streaming: false })], 'codex', true, null],
    ['another task’s item', [item({ id: 'turn:s2:assistant' })], 'codex', true, null],
    ['the user’s item', [item({ role: 'user' })], 'codex', true, null],
  ])('%s', (_case, items, agentId, sending, reply) => {
    expect(extStreamingReply(items, 's1', agentId, sending)).toEqual(reply);
  });
});

describe('transcript and import rows', () => {
  // Blank means blank after trimming, but the text is kept untrimmed, so ' hi ' survives the round
  // trip with its spaces.
  it('restores and stores only messages with text, never the live reply', () => {
    const restored = extMessagesFromTranscript([
      new CodingTranscriptMessage({ id: 'u-1', role: 'user', text: ' hi ' }),
      new CodingTranscriptMessage({ id: 'a-1', role: 'assistant', text: '   ' }),
      new CodingTranscriptMessage({ id: 's-1', role: 'system', text: 'failed' }),
    ]);
    expect(restored.map((message) => [message.id, message.text])).toEqual([['u-1', ' hi '], ['s-1', 'failed']]);
    // The added reply has text, so its streaming flag is the only thing that keeps it out of the
    // stored transcript.
    const stored = extTranscriptOf([...restored, { id: 'turn:s1:assistant', role: 'assistant', text: 'streaming', streaming: true }]);
    expect(stored.map((message) => message.toJson())).toEqual([{ id: 'u-1', role: 'user', text: ' hi ' }, { id: 's-1', role: 'system', text: 'failed' }]);
  });

  it('offers other tasks of the same agent in exactly the same folder', () => {
    // One record for each way to be left out: a is the current task, c belongs to another agent,
    // and d differs by a trailing slash, since folders are compared as plain strings. Only b
    // remains.
    const records = [record({ id: 'a' }), record({ id: 'b', title: 'B' }), record({ id: 'c', harness: 'claudecode' }), record({ id: 'd', cwd: '/src/app/' })];
    expect(extImportRows(records, { codingSessionId: 'a', agentId: 'codex', cwd: '/src/app' })).toEqual([{ id: 'b', title: 'B', subtitle: '/src/app' }]);
  });

  // The words are matched anywhere in the text and in any case, so one hit is enough, as with
  // ENOENT at the end of a spawn error.
  it.each([
    ['spawn codex ENOENT', true],
    ['Command Not Found', true],
    ['please INSTALL it', true],
    ['missing binary', true],
    ['quota exceeded', false],
  ])('"%s" looks like a missing agent: %s', (text, missing) => {
    expect(looksLikeMissingAgent(text)).toBe(missing);
  });
});
