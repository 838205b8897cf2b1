// The scheduler sheet: the home node's heartbeats (which continue a task) and schedules (which
// start a new one) in one list, each paused or resumed, run at once or deleted from its menu,
// and the way to create a schedule. It loads when it opens, after each action and after a
// schedule was created.
import { IonButton, IonSpinner } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { codingSchedulerRows, type CodingSchedulerRow } from '../../coding/coding-scheduler-rows.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { HarnessRpcs } from '../../services/product/rpc_bindings/harness-rpcs.js';
import { useSheetHost, type SheetHost } from '../../widgets/sheet-host.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { CodingMenuButton } from './coding-menu-button.js';
import { showCodingScheduleCreateDialog } from './coding-schedule-form.js';
import { useCodingJobList } from './use-coding-job-list.js';
import './coding-jobs.css';

function SchedulerRow({ row, busy, onAction }: { readonly row: CodingSchedulerRow; readonly busy: boolean; readonly onAction: (action: (session: HarnessRpcs) => Promise<unknown>) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-job-row vg-job-row-menu" data-testid={`scheduler-row-${row.id}`}>
      <div className="vg-job-texts">
        <div className="vg-text-body-large vg-job-title">{row.title}</div>
        <div className="vg-text-body-medium vg-muted vg-job-line" data-testid="scheduler-row-state">
          {`${row.kindLabel} · ${row.enabled ? l10n.codingHeartbeatOn : l10n.codingHeartbeatOff}`}
        </div>
        <div className="vg-text-body-medium vg-muted vg-job-line" data-testid="scheduler-row-detail">
          {row.detail}
        </div>
        {row.lastError !== undefined ? (
          <div className="vg-text-body-medium vg-job-error" data-testid="scheduler-row-error">
            {row.lastError}
          </div>
        ) : null}
      </div>
      <CodingMenuButton
        icon={ellipsisVertical}
        label={l10n.codingMoreActions}
        testId={`scheduler-menu-${row.id}`}
        disabled={busy}
        items={() => [
          { label: row.enabled ? l10n.codingHeartbeatPause : l10n.codingHeartbeatResume, testId: 'scheduler-toggle', onSelect: () => onAction(row.toggle) },
          { label: l10n.codingScheduleRunNow, testId: 'scheduler-run', onSelect: () => onAction(row.runNow) },
          { label: l10n.codingScheduleDelete, testId: 'scheduler-delete', onSelect: () => onAction(row.remove) },
        ]}
      />
    </div>
  );
}

function CodingSchedulerSheet({ close }: { readonly close: () => void }) {
  const l10n = useAppLocalizations();
  const [dialogs, dialogElement] = useSheetHost();
  const {
    items: rows,
    loading,
    error,
    setError,
    reload,
    session: currentSession,
    isShown,
  } = useCodingJobList(async (session) => codingSchedulerRows(await session.listCodingHeartbeats(), await session.listCodingSchedules(), l10n), l10n.codingSchedulerListFailed);
  const [busyKey, setBusyKey] = useState<string | null>(null);

  // An action that answers false is a delete the node did not confirm: reported, and the load
  // shows what the node still holds. Other failures are reported without a load.
  const run = async (id: string, action: (session: HarnessRpcs) => Promise<unknown>) => {
    setBusyKey(id);
    setError(null);
    let outcome: 'done' | 'refused' | 'failed';
    try {
      const session = currentSession();
      if (!session) throw new Error('not connected');
      outcome = (await action(session)) === false ? 'refused' : 'done';
    } catch {
      outcome = 'failed';
    }
    if (outcome !== 'failed') await reload();
    if (!isShown()) return;
    if (outcome !== 'done') setError(l10n.codingSchedulerActionFailed);
    setBusyKey(null);
  };

  const openCreate = async () => {
    if (await showCodingScheduleCreateDialog(dialogs)) await reload();
  };

  const body = () => {
    if (loading) return <IonSpinner name="circular" className="vg-job-spinner" data-testid="scheduler-loading" />;
    if (rows.length === 0)
      return (
        <EmptyState testId="scheduler-empty" hint={l10n.codingSchedulerEmpty} />
      );
    return rows.map((row) => <SchedulerRow key={row.id} row={row} busy={busyKey === row.id} onAction={(action) => void run(row.id, action)} />);
  };

  return (
    <div className="vg-job-sheet" data-testid="scheduler-sheet">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingSchedulerTitle}</h2>
      <p className="vg-text-body-medium vg-muted vg-job-desc">{l10n.codingSchedulerDesc}</p>
      <div className="vg-job-list">{body()}</div>
      {error ? (
        <div className="vg-text-body-medium vg-job-error" data-testid="scheduler-error">
          {error}
        </div>
      ) : null}
      <div className="vg-job-footer">
        <IonButton fill="outline" disabled={busyKey !== null} data-testid="scheduler-close" onClick={close}>
          {l10n.commonClose}
        </IonButton>
        <IonButton disabled={busyKey !== null} data-testid="scheduler-new" onClick={() => void openCreate()}>
          {l10n.codingSchedulerNewTask}
        </IonButton>
      </div>
      {dialogElement}
    </div>
  );
}

/** Shows the sheet over the opener's view; settles once it has closed. */
export function showCodingSchedulerSheet(sheets: SheetHost): Promise<void> {
  return sheets.present((close) => <CodingSchedulerSheet close={close} />, { height: 0.7 });
}
