import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.js';
import { CodingHeartbeat } from './coding-heartbeat.js';
import { CodingSchedule } from './coding-schedule.js';
import { codingSchedulerRows, lastPathSegment } from './coding-scheduler-rows.js';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const heartbeat = (id: string, name: string, target: Record<string, string>, extra: Record<string, unknown> = {}) =>
  CodingHeartbeat.fromJson({ id, name, cron: '*/15 * * * *', prompt: 'go on', target, enabled: true, ...extra });
const schedule = (id: string, name: string, cwd: string, extra: Record<string, unknown> = {}) => CodingSchedule.fromJson({ id, name, cron: '0 9 * * *', cwd, harness: 'codex', ...extra });

describe('codingSchedulerRows', () => {
  it('describes each kind of target, the folder’s last part and the run count, leaving out empty parts', () => {
    const rows = codingSchedulerRows(
      [
        heartbeat('h1', 'a vh', { kind: 'vh', chatId: ' chat-0123456789 ' }, { runCount: 1 }),
        heartbeat('h2', 'b pi', { kind: 'pi', sessionId: 'pi-1' }),
        heartbeat('h3', 'c ext', { kind: 'ext', sessionId: 'ext_claude_42', agentId: 'claudecode' }, { enabled: false, lastError: '' }),
      ],
      [schedule('s1', 'd slash', '/home/me/app/'), schedule('s2', 'e win', 'C:\\work\\api', { runCount: 7, lastError: 'agent missing' })],
      l10n,
    );
    expect(rows.map((row) => [row.id, row.kindLabel, row.enabled, row.detail, row.lastError])).toEqual([
      ['continue:h1', 'Continues this task', true, '*/15 * * * * · VH · chat-012 · 1 runs', undefined],
      ['continue:h2', 'Continues this task', true, '*/15 * * * * · Pi · pi-1 · 0 runs', undefined],
      ['continue:h3', 'Continues this task', false, '*/15 * * * * · claudecode · ext_clau · 0 runs', ''],
      ['fresh:s1', 'Starts a new task', true, '0 9 * * * · codex · 0 runs', undefined],
      ['fresh:s2', 'Starts a new task', true, '0 9 * * * · codex · api · 7 runs', 'agent missing'],
    ]);
  });

  it('sorts both kinds together by name as character codes: upper case first', () => {
    const rows = codingSchedulerRows([heartbeat('h1', 'nightly', { kind: 'pi', sessionId: 'p' }), heartbeat('h2', 'Zeta', { kind: 'pi', sessionId: 'p' })], [schedule('s1', 'Alpha', '/x'), schedule('s2', 'beta', '/x')], l10n);
    expect(rows.map((row) => row.title)).toEqual(['Alpha', 'Zeta', 'beta', 'nightly']);
  });

  it('switches, runs and deletes each entry with its own id and the opposite of its state', async () => {
    const calls: unknown[][] = [];
    const session = new Proxy({}, { get: (_target, method: string) => async (...args: unknown[]) => (calls.push([method, ...args]), true) });
    const [paused, on] = codingSchedulerRows([heartbeat('h1', 'b', { kind: 'pi', sessionId: 'p' })], [schedule('s1', 'a', '/x', { enabled: false })], l10n);
    for (const row of [paused!, on!]) {
      await row.toggle(session as never);
      await row.runNow(session as never);
      expect(await row.remove(session as never)).toBe(true);
    }
    expect(calls).toEqual([
      ['updateCodingSchedule', 's1', true],
      ['runCodingScheduleNow', 's1'],
      ['deleteCodingSchedule', 's1'],
      ['updateCodingHeartbeat', 'h1', false],
      ['runCodingHeartbeatNow', 'h1'],
      ['deleteCodingHeartbeat', 'h1'],
    ]);
  });
});

it.each([
  ['/home/me/app', 'app'],
  ['/home/me/app/', ''],
  ['C:\\work\\api', 'api'],
  ['mixed/dir\\leaf', 'leaf'],
  ['plain', 'plain'],
])('lastPathSegment(%j) is %j', (path, segment) => {
  expect(lastPathSegment(path)).toBe(segment);
});
