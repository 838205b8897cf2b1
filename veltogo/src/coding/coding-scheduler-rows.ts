// The scheduler's rows: heartbeats (which continue a task) and schedules (which start a new
// one) in one list sorted by name, each with its kind, its detail line and the RPCs that switch,
// run and delete it.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { HarnessRpcs } from '../services/product/rpc_bindings/harness-rpcs.js';
import type { CodingHeartbeat, CodingHeartbeatTarget } from './coding-heartbeat.js';
import type { CodingSchedule } from './coding-schedule.js';

export interface CodingSchedulerRow {
  /** "continue:" and the heartbeat's id, or "fresh:" and the schedule's id. */
  readonly id: string;
  readonly title: string;
  readonly enabled: boolean;
  readonly kindLabel: string;
  readonly detail: string;
  readonly lastError?: string;
  readonly toggle: (session: HarnessRpcs) => Promise<unknown>;
  readonly runNow: (session: HarnessRpcs) => Promise<unknown>;
  /** Resolves with whether the node says it deleted the entry. */
  readonly remove: (session: HarnessRpcs) => Promise<boolean>;
}

/** The part of a path after its last slash or backslash; all of it without either. */
export function lastPathSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

const shortId = (id: string): string => {
  const trimmed = id.trim();
  return trimmed.length > 8 ? trimmed.slice(0, 8) : trimmed;
};

function targetLabel(target: CodingHeartbeatTarget): string {
  switch (target.kind) {
    case 'vh':
      return `VH · ${shortId(target.chatId)}`;
    case 'pi':
      return `Pi · ${shortId(target.sessionId)}`;
    case 'ext':
      return `${target.agentId} · ${shortId(target.sessionId)}`;
  }
}

const joinedDetail = (...parts: string[]) => parts.filter((part) => part !== '').join(' · ');

export function codingSchedulerRows(heartbeats: readonly CodingHeartbeat[], schedules: readonly CodingSchedule[], l10n: AppLocalizations): CodingSchedulerRow[] {
  const rows: CodingSchedulerRow[] = [
    ...heartbeats.map(
      (heartbeat): CodingSchedulerRow => ({
        id: `continue:${heartbeat.id}`,
        title: heartbeat.name,
        enabled: heartbeat.enabled,
        kindLabel: l10n.codingSchedulerKindContinue,
        detail: joinedDetail(heartbeat.cron, targetLabel(heartbeat.target), l10n.codingHeartbeatRuns(heartbeat.runCount)),
        lastError: heartbeat.lastError,
        toggle: (session) => session.updateCodingHeartbeat(heartbeat.id, !heartbeat.enabled),
        runNow: (session) => session.runCodingHeartbeatNow(heartbeat.id),
        remove: (session) => session.deleteCodingHeartbeat(heartbeat.id),
      }),
    ),
    ...schedules.map(
      (schedule): CodingSchedulerRow => ({
        id: `fresh:${schedule.id}`,
        title: schedule.name,
        enabled: schedule.enabled,
        kindLabel: l10n.codingSchedulerKindNew,
        detail: joinedDetail(schedule.cron, schedule.harness, lastPathSegment(schedule.cwd), l10n.codingHeartbeatRuns(schedule.runCount)),
        lastError: schedule.lastError,
        toggle: (session) => session.updateCodingSchedule(schedule.id, !schedule.enabled),
        runNow: (session) => session.runCodingScheduleNow(schedule.id),
        remove: (session) => session.deleteCodingSchedule(schedule.id),
      }),
    ),
  ];
  // By character code, so upper case comes before lower case.
  return rows.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}
