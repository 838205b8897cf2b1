/*
 * Checks how the Pi chat's plain functions turn timeline items, stored messages, proposal events
 * and terminal sessions into what the chat shows and keeps. The cases hand plain data to a
 * function and compare what it returns, so no component is rendered and no node is called. Small
 * builders at the top supply stored messages and timeline items, which the cases vary by a field
 * or two. The transcript test alone chains its calls, feeding its first result into two further
 * merges.
 */
import { describe, expect, it } from 'vitest';
import { CodingTranscriptMessage } from '../../coding/coding-transcripts.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { TerminalSession } from '../../models/terminal-session.js';
import { mergePiTimelineIntoTranscript, piDisplayMessages, piGrownMessage, piFeedItems, piImportRows, piProposalFor, piProposalTimeoutMs, piTimelineCardTitle } from './pi-coding-chat-model.js';

const l10n = await loadAppLocalizations('en');
const stored = (id: string, text: string, role = 'assistant') => new CodingTranscriptMessage({ id, role, text });
/**
 * The extra fields are spread last, so a case can override a default such as the role as well as
 * add a field.
 */
const message = (id: string, text: string, extra: JsonMap = {}): JsonMap => ({ id, type: 'message', role: 'assistant', text, ...extra });
/**
 * Flattens a row to role:text, with a trailing … while it grows, so that one array comparison
 * covers order, role, text and streaming together.
 */
const shown = (messages: readonly { role: string; text: string; streaming: boolean }[]) => messages.map((entry) => `${entry.role}:${entry.text}${entry.streaming ? '…' : ''}`);

describe('the conversation', () => {
  it('shows stored messages the timeline lacks first, then every live message, growing ones too', () => {
    const transcript = [stored('a', 'old answer'), stored('u', 'question', 'user'), stored('gone', 'removed by the node')];
    // The live u shares its id with a stored message, so the stored copy is dropped and the edited
    // text stands at its live position, after late. The stored gone has no live counterpart and
    // stays ahead of the live rows.
    const items = [message('late', 'new'), { id: 'act', type: 'activity', status: 'running' }, message('u', 'question (edited)', { role: 'user' }), message('g', 'grow', { streaming: true })];
    expect(shown(piDisplayMessages(items, transcript))).toEqual(['assistant:old answer', 'assistant:removed by the node', 'assistant:new', 'user:question (edited)', 'assistant:grow…']);
  });

  it('shows activity only when it failed, and every other kind of item', () => {
    // Status counts for activity alone: item 1 is hidden because it has not failed, while approval
    // 4 has the same status and is kept.
    const items: JsonMap[] = [
      message('m', 'x'),
      { id: '1', type: 'activity', status: 'running' },
      { id: '2', type: 'activity', status: 'failed' },
      { id: '3', type: 'completion' },
      { id: '4', type: 'approval', status: 'running' },
      { id: '5', type: 'error' },
      { id: '6', type: 'plan' },
    ];
    expect(piFeedItems(items).map((item) => item.id)).toEqual(['2', '3', '4', '5', '6']);
  });

  it.each<[JsonMap, string]>([
    [{ type: 'activity' }, 'Working'],
    [{ type: 'activity', summary: 'Reading' }, 'Reading'],
    [{ type: 'completion' }, 'Completed'],
    [{ type: 'approval', toolName: 'bash', description: 'run it' }, 'bash'],
    [{ type: 'approval', description: 'run it' }, 'run it'],
    [{ type: 'error' }, 'Update'],
    [{ type: 'plan' }, 'plan'],
    [{ type: 'plan', message: 'Step one' }, 'Step one'],
    [{}, 'Update'],
  ])('titles %j as %s', (item, title) => {
    expect(piTimelineCardTitle(item, l10n)).toBe(title);
  });
});

describe('a reply that only grows', () => {
  const growing = message('r', 'Hel', { streaming: true, updatedAt: '1' });
  // The same card object stands in both lists, and identical references are skipped, so only the
  // spread copies below count as changes.
  const card: JsonMap = { id: 'c', type: 'completion' };

  it.each<[string, JsonMap[], { id: string; text: string } | null]>([
    ['its text grew', [{ ...growing, text: 'Hello', updatedAt: '2' }, card], { id: 'r', text: 'Hello' }],
    ['it finished', [{ ...growing, text: 'Hello', streaming: false }, card], null],
    ['another field changed', [{ ...growing, text: 'Hello', role: 'user' }, card], null],
    ['a card changed too', [{ ...growing, text: 'Hello' }, { ...card, summary: 'Done' }], null],
    ['an item came', [growing, card, message('n', 'new')], null],
  ])('is told apart when %s', (_case, after, grown) => {
    expect(piGrownMessage([growing, card], after)).toEqual(grown);
  });
});

describe('the transcript', () => {
  it('adds finished messages at the end, replaces a changed one in place, and reports no change as null', () => {
    const transcript = [stored('a', 'one'), stored('b', 'two')];
    // Here b has new text and is replaced where it stands, and c is unknown and goes to the end.
    // The streaming d and the item with a blank id are expected to be left out.
    const merged = mergePiTimelineIntoTranscript(transcript, [message('b', 'two, edited'), message('c', 'three'), message('d', 'still', { streaming: true }), message('', 'no id')]);
    expect(merged?.map((entry) => `${entry.id}:${entry.text}`)).toEqual(['a:one', 'b:two, edited', 'c:three']);
    expect(mergePiTimelineIntoTranscript(merged!, [message('c', 'three')])).toBeNull();
    expect(mergePiTimelineIntoTranscript(merged!, [message('d', 'growing', { streaming: true })])).toBeNull();
  });
});

describe('proposals', () => {
  // The value 1.5 is a number but no integer, so it gets the default minute instead of being
  // rounded; text is trimmed before its digits are read.
  it.each<[unknown, number]>([[700, 700], ['2500', 2500], [' 2500 ', 2500], [1.5, 60_000], ['soon', 60_000], [null, 60_000]])('lapse after timeoutMs %j as %i ms', (timeoutMs, ms) => {
    expect(piProposalTimeoutMs({ timeoutMs })).toBe(ms);
  });

  // The event's sessionId is read first and the proposal's only when that one is blank, so pi-2 in
  // the event wins over pi-1 in the proposal.
  it.each<[string, unknown, boolean]>([
    ['no session named', { proposal: { uiRequestId: 'p' } }, true],
    ['this session in the event', { sessionId: ' pi-1 ', proposal: { uiRequestId: 'p' } }, true],
    ['this session in the proposal', { proposal: { uiRequestId: 'p', sessionId: 'pi-1' } }, true],
    ['another session in the event', { sessionId: 'pi-2', proposal: { uiRequestId: 'p', sessionId: 'pi-1' } }, false],
    ['another session in the proposal', { proposal: { uiRequestId: 'p', sessionId: 'pi-2' } }, false],
    ['a proposal that is no map', { proposal: 'p' }, false],
    ['data that is no map', 'p', false],
  ])('%s: shown %s', (_case, data, shownHere) => {
    expect(piProposalFor(data, 'pi-1') !== null).toBe(shownHere);
  });
});

describe('the import sheet', () => {
  const sessions = [
    new TerminalSession({ id: 'me', name: 'This one', cwd: '/a', role: 'pi' }),
    new TerminalSession({ id: 'same', name: 'Same folder', cwd: ' /a ', role: 'pi' }),
    new TerminalSession({ id: 'other', name: 'Other folder', cwd: '/b', role: 'pi' }),
    new TerminalSession({ id: 'shell', name: 'zsh', cwd: '/a' }),
  ];

  // A missing or empty folder switches the folder test off, which lets other in; me and shell stay
  // out by id and role.
  it.each<[string | undefined, string[]]>([
    ['/a', ['same']],
    [' /a ', ['same']],
    [undefined, ['same', 'other']],
    ['', ['same', 'other']],
  ])('from folder %j offers %j', (cwd, ids) => {
    expect(piImportRows(sessions, 'me', cwd).map((row) => row.id)).toEqual(ids);
  });
});
