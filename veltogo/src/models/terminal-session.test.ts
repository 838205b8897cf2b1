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

describe('TerminalSession.toJson', () => {
  it.each([
    ['every field, a UTC time', { sessionId: 's1', title: 'zsh', cwd: '/src', runningProcess: 'vim', createdAt: '2026-03-01T10:00:00+02:00', role: 'velto-harness' }],
    ['only the ids', { id: 't1' }],
    ['empty id and name, untrimmed texts', { cwd: ' ~ ', running_process: ' top ' }],
    ['a local time without a zone', { id: 'a', created_at: '2026-03-01T08:30:12.345' }],
  ])('%s: written in the listing form and read back unchanged', (_name, json) => {
    const session = TerminalSession.fromJson(json);
    const written = session.toJson();
    expect(Object.keys(written).slice(0, 2)).toEqual(['id', 'name']);
    expect(Object.keys(written).every((key) => !['sessionId', 'title', 'runningProcess', 'createdAt'].includes(key))).toBe(true);
    const reread = TerminalSession.fromJson(JSON.parse(JSON.stringify(written)));
    expect(reread).toEqual(session);
    expect(reread.toJson()).toEqual(written);
  });

  it('writes a UTC time ending in "Z" and leaves unset fields out', () => {
    const session = TerminalSession.fromJson({ id: 'a', title: 'T', created_at: '2026-03-01T08:30:12Z' });
    expect(session.toJson()).toStrictEqual({ id: 'a', name: 'T', created_at: '2026-03-01T08:30:12.000Z' });
  });
});
