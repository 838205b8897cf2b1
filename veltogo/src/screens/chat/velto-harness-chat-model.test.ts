/*
 * Checks the chat model's functions on plain data, with no rendering and no node. Small builders
 * make messages and subagent rows, and tables of cases pair an input with the exact expected
 * result. The cases concentrate on edges: repeated messages with equal text, unclosed tags and
 * fences, the 80 character limit, and results that name an unknown call. Expected values also fix
 * the order of lists, not just their content.
 */
import { describe, expect, it } from 'vitest';
import {
  applyVhSubagentActivity,
  mergeVhHistoryWithLocal,
  splitVhCodeFences,
  stripVhThinking,
  vhHistoryTurnFor,
  vhQueuedDisplayText,
  vhSystemText,
  vhUserLineWithAttachments,
  type VhMessage,
} from './velto-harness-chat-model.js';

/**
 * The id is made from role and text, so two equal lines share one id; a test that must tell them
 * apart has to override it.
 */
const message = (role: VhMessage['role'], text: string, streaming = false): VhMessage => ({ id: `${role}-${text}`, role, text, streaming });
/**
 * Reduces messages to role and text, so the merge cases do not compare ids or the streaming flag.
 */
const shown = (messages: readonly VhMessage[]) => messages.map((entry) => `${entry.role}:${entry.text}`);

describe('mergeVhHistoryWithLocal', () => {
  // The merge walks back from the end of the local list to the last message the node also has, and
  // appends what follows. In the repeated question case the final "hi" already matches the node's
  // first one, so nothing is appended.
  it.each([
    ['keeps a local tail the node has not recorded', [message('user', 'a'), message('assistant', 'b')], [message('user', 'a'), message('assistant', 'b'), message('user', 'c')], ['user:a', 'assistant:b', 'user:c']],
    ['appends local lines without a shared key', [message('user', 'a')], [message('user', 'x')], ['user:a', 'user:x']],
    ['drops a repeated question the node already has', [message('user', 'hi'), message('assistant', 'ok')], [message('user', 'hi'), message('assistant', 'ok'), message('user', 'hi')], ['user:hi', 'assistant:ok']],
    ['keeps a streaming reply at the end', [message('user', 'q')], [message('user', 'q'), message('assistant', 'part', true)], ['user:q', 'assistant:part']],
    ['keeps the local list when the node has none', [], [message('user', 'q')], ['user:q']],
    ['shows the node list when there is nothing local', [message('user', 'q')], [], ['user:q']],
  ])('%s', (_case, server, local, expected) => {
    expect(shown(mergeVhHistoryWithLocal(server, local))).toEqual(expected);
  });
});

describe('stripVhThinking', () => {
  // The closing tag need not have the same name as the opening one, and letter case is ignored. An
  // unclosed tag hides everything to the end. The last case has neither a "<" nor three breaks in
  // a row, so it is only trimmed.
  it.each([
    ['<think>plan</think>Hello', 'Hello'],
    ['Before <thinking>still going', 'Before'],
    ['<REDACTED_THINKING>x</THINK>Shown', 'Shown'],
    ['\n\n\n\none\n\n\n\ntwo\n\n\n\n', 'one\n\ntwo'],
    ['<think>only</think>', ''],
    ['  a plain reply\n\nin two paragraphs \n', 'a plain reply\n\nin two paragraphs'],
  ])('%j shows %j', (text, visible) => {
    expect(stripVhThinking(text)).toBe(visible);
  });
});

describe('texts for display', () => {
  it('shortens queued follow-ups past 80 characters after collapsing white space', () => {
    expect(vhQueuedDisplayText('a'.repeat(80))).toBe('a'.repeat(80));
    // The limit applies before the ellipsis, so the shortened text is 81 characters long.
    expect(vhQueuedDisplayText(`${'a'.repeat(81)}`)).toBe(`${'a'.repeat(80)}…`);
    expect(vhQueuedDisplayText('  two \n words ')).toBe('two words');
  });

  it('drops one leading error prefix from a system line', () => {
    expect(vhSystemText('Bad state: velto_harness_turn_failed')).toBe('velto_harness_turn_failed');
    expect(vhSystemText('Exception: boom')).toBe('boom');
    // Only the outermost prefix goes; the pattern is anchored at the start and applied once.
    expect(vhSystemText('Bad state: Exception: boom')).toBe('Exception: boom');
  });
});

describe('splitVhCodeFences', () => {
  const fence = '```';
  // Splitting at the fence marks puts code at the odd positions. In the first case the parts are
  // "a", a line break and "b": the blank one is dropped but still counted, so "b" stays prose. A
  // fenced part without a line break has no label line, so all of it is code.
  it.each([
    ['drops an empty fenced part', `a${fence}\n${fence}b`, [{ kind: 'prose', text: 'a' }, { kind: 'prose', text: 'b' }]],
    ['labels an unclosed fence by its first line', `x${fence}py\nprint(1)\n`, [{ kind: 'prose', text: 'x' }, { kind: 'code', label: 'py', code: 'print(1)' }]],
    ['gives a one-line fence no label', `${fence}abc${fence}`, [{ kind: 'code', label: '', code: 'abc' }]],
    ['keeps the streaming mark inside an open fence', `${fence}ts\nlet a▍`, [{ kind: 'code', label: 'ts', code: 'let a▍' }]],
    ['leaves text without fences whole and untrimmed', '  plain  ', [{ kind: 'prose', text: '  plain  ' }]],
  ])('%s', (_case, text, pieces) => {
    expect(splitVhCodeFences(text)).toEqual(pieces);
  });
});

describe('applyVhSubagentActivity', () => {
  // The summary defaults to the call id, which is why a row built from "c2" also shows "c2" as its
  // summary in the expected results.
  const running = (toolCallId: string, summary = toolCallId) => ({ toolCallId, summary, status: 'running' as const });
  const task = (data: Record<string, unknown>) => ({ toolName: 'task', ...data });
  // For the unknown "c9" no row matches, so the last running row, "c2", is finished: it takes the
  // new id, keeps its summary, and counts as succeeded because no failed status came with the
  // result.
  it.each([
    ['a call adds a running row', [], task({ kind: 'tool_call', toolCallId: 'c1', summary: 'Scan' }), [running('c1', 'Scan')]],
    ['a call without a summary adds nothing', [], task({ kind: 'tool_call', toolCallId: 'c1' }), []],
    ['a result finishes the row of its call', [running('c1'), running('c2')], task({ kind: 'tool_result', toolCallId: 'c1', status: 'failed' }), [{ ...running('c1'), status: 'failed' }, running('c2')]],
    [
      'a result of an unknown call finishes the last running row under its own id',
      [running('c1'), running('c2')],
      task({ kind: 'tool_result', toolCallId: 'c9' }),
      [running('c1'), { toolCallId: 'c9', summary: 'c2', status: 'succeeded' }],
    ],
    ['a result with nothing running changes nothing', [{ ...running('c1'), status: 'succeeded' as const }], task({ kind: 'tool_result', toolCallId: 'c9' }), [{ ...running('c1'), status: 'succeeded' }]],
    ['other tools are not subagents', [], { toolName: 'shell', kind: 'tool_call', toolCallId: 'c1', summary: 'ls' }, []],
  ])('%s', (_case, rows, data, expected) => {
    // Each case in the table carries its own call id, so the fallback "now" must not appear in any
    // result.
    expect(applyVhSubagentActivity(rows, data, 'now')).toEqual(expected);
  });

  it('gives a call without an id the fallback id', () => {
    expect(applyVhSubagentActivity([], task({ kind: 'tool_call', summary: 'Scan' }), '123')).toEqual([running('123', 'Scan')]);
  });
});

describe('vhHistoryTurnFor', () => {
  // The second "hi" needs its own id because the position is looked up by id; with a shared id the
  // first one would be found.
  const shownList = [message('user', 'hi'), message('assistant', 'ok'), { ...message('user', 'hi'), id: 'local-user-2' }];
  const history = [
    { id: 't1', role: 'user' as const, text: 'hi' },
    { id: 't2', role: 'assistant' as const, text: 'ok' },
    { id: 't3', role: 'user' as const, text: 'hi' },
  ];
  it('takes the history turn of the same occurrence, not the last one', () => {
    expect(vhHistoryTurnFor(shownList, shownList[0]!, history)).toBe('t1');
    // One equal message stands before the third bubble, so the second match in the history is
    // taken: of t1 and t3, that is t3.
    expect(vhHistoryTurnFor(shownList, shownList[2]!, history)).toBe('t3');
  });
  it('deletes nothing when the history has fewer matches', () => {
    // The shortened history holds a single "hi", so there is no second match to return.
    expect(vhHistoryTurnFor(shownList, shownList[2]!, history.slice(0, 2))).toBeNull();
    // A message that is not in the shown list counts as the first occurrence, and the history has
    // no turn with this text.
    expect(vhHistoryTurnFor(shownList, message('user', 'gone'), history)).toBeNull();
  });
});

describe('vhUserLineWithAttachments', () => {
  // With an empty prompt the line starts at the clip, without a leading line break.
  it.each([
    ['fix it', [], 'fix it'],
    ['fix it', ['a.ts', 'b.md'], 'fix it\n📎 a.ts, b.md'],
    ['', ['a.ts'], '📎 a.ts'],
  ])('%j with %j', (text, names, line) => {
    expect(vhUserLineWithAttachments(text, names)).toBe(line);
  });
});
