// Reading one element of the home node's session list.
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import { TerminalSession } from './terminal-session.js';

describe('TerminalSession.fromJson', () => {
  it.each([
    ['id and title without sessionId', { id: 't1', title: 'zsh' }, { id: 't1', name: 'zsh' }],
    ['sessionId before id, title before name', { sessionId: 's1', id: 'x', title: 'T', name: 'N' }, { id: 's1', name: 'T' }],
    ['neither id member nor a title', { cwd: '/tmp' }, { id: '', name: '', cwd: '/tmp' }],
    ['a null member counts as absent', { sessionId: null, id: 't2', name: 'n', role: null }, { id: 't2', name: 'n' }],
    ['runningProcess before running_process', { id: 'a', runningProcess: 'vim', running_process: 'top' }, { id: 'a', name: '', runningProcess: 'vim' }],
    ['running_process alone', { id: 'a', running_process: 'top', role: 'pi' }, { id: 'a', name: '', runningProcess: 'top', role: 'pi' }],
    ['texts kept untrimmed', { id: ' a ', title: ' T ', cwd: ' ~ ' }, { id: ' a ', name: ' T ', cwd: ' ~ ' }],
  ])('%s', (_case, json, expected) => {
    const session = TerminalSession.fromJson(json);
    expect({ ...session }).toEqual({ cwd: undefined, runningProcess: undefined, createdAt: undefined, role: undefined, ...expected });
  });

  it('reads created_at as the instant it names, kept as a UTC time', () => {
    const session = TerminalSession.fromJson({ id: 'a', created_at: '2026-03-01T08:30:12.345Z' });
    expect(session.createdAt?.toIsoString()).toBe('2026-03-01T08:30:12.345Z');
    expect(session.createdAt?.isUtc).toBe(true);
    expect(TerminalSession.fromJson({ createdAt: '2026-03-01T10:00:00+02:00', created_at: 'bad' }).createdAt?.toIsoString()).toBe(
      '2026-03-01T08:00:00.000Z',
    );
  });

  it.each([
    ['a numeric title', { id: 'a', title: 7 }, 'title/name'],
    ['a list as cwd', { id: 'a', cwd: ['/'] }, 'cwd'],
    ['a numeric sessionId, even with a text id', { sessionId: 3, id: 'a' }, 'sessionId/id'],
    ['a boolean role', { id: 'a', role: true }, 'role'],
  ])('fails on %s', (_case, json, member) => {
    expect(() => TerminalSession.fromJson(json)).toThrow(TypeError);
    expect(() => TerminalSession.fromJson(json)).toThrow(member);
  });

  it('fails on a createdAt that is not a date-time', () => {
    let failure: unknown;
    try {
      TerminalSession.fromJson({ id: 'a', createdAt: 'yesterday' });
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toBe('Exception: TerminalSession: invalid date-time yesterday');
  });
});
