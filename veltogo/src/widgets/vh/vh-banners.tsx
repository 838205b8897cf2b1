// The two banners of the built-in harness: the files the last turn changed, with the review
// actions its screen offers, and the subagents the current turn started. Neither talks to the
// home node; every action is the showing screen's callback.
import { IonButton, IonChip, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { checkmarkCircle, alertCircle, ellipsisHorizontalCircle } from 'ionicons/icons';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import './vh-banners.css';

/**
 * The optional callbacks also act as switches: a control is drawn only if its callback is given,
 * so a screen leaves one out to hide the action. Review is the one action that must be there.
 */
export interface VhChangesBannerProps {
  /**
   * An empty list hides the whole banner. Paths may repeat, since the elements are keyed by
   * position and not by path.
   */
  readonly files: readonly string[];
  readonly onReview: () => void;
  /**
   * Without it short lists show plain text, and the rows of the long list stay buttons that do
   * nothing.
   */
  readonly onOpenFile?: (path: string) => void;
  readonly onKeepAll?: () => void;
  readonly onRevertAll?: () => void;
  /** The review sheet opens by itself after a turn that changed at least this many files; 0 after every one. */
  readonly autoReviewMinFiles: number;
  /**
   * Receives the new value only; the select shows `autoReviewMinFiles`, so the owner has to store
   * the value and pass it back in.
   */
  readonly onAutoReviewMinFilesChanged?: (minFiles: number) => void;
}

/**
 * Zero is shown as a word, the others as numbers. A stored threshold outside this list, such as 3,
 * has no option to match it in the select.
 */
const autoReviewChoices = [0, 1, 2, 5];
/**
 * Used twice: as the largest number of paths drawn as chips, and as the number of names in the
 * folded summary.
 */
const chipsUpTo = 3;

/**
 * With three files the paths are drawn one by one; a fourth hands them to the folding list. The
 * threshold and the actions below are the same in both cases.
 */
export function VhChangesBanner(props: VhChangesBannerProps) {
  const { files, onOpenFile, onKeepAll, onRevertAll, onAutoReviewMinFilesChanged } = props;
  const l10n = useAppLocalizations();
  // Comes after the hook, because React needs the same hooks in the same order on each render,
  // whether or not there are files.
  if (files.length === 0) return null;
  return (
    <section className="vg-vh-banner" data-testid="vh-changes-banner">
      <div className="vg-text-title-small">{l10n.vhChangesCount(files.length)}</div>
      {files.length <= chipsUpTo ? (
        <div className="vg-vh-banner-paths">
          {files.map((path, index) =>
            onOpenFile ? (
              <IonChip key={index} className="vg-vh-path-chip" onClick={() => onOpenFile(path)} data-testid="vh-changes-file">
                <span className="vg-vh-path-small">{path}</span>
              </IonChip>
            ) : (
              <span key={index} className="vg-vh-path-small" data-testid="vh-changes-file">
                {path}
              </span>
            ),
          )}
        </div>
      ) : (
        <VhChangesFileList files={files} onOpenFile={onOpenFile} />
      )}
      {onAutoReviewMinFilesChanged ? (
        <div className="vg-vh-banner-threshold">
          <span className="vg-text-body-small">{l10n.vhReviewAutoLabel}</span>
          <IonSelect
            className="vg-vh-threshold-select"
            interface="popover"
            aria-label={l10n.vhReviewAutoLabel}
            value={props.autoReviewMinFiles}
            onIonChange={(event) => onAutoReviewMinFilesChanged(Number(event.detail.value))}
            data-testid="vh-auto-review"
          >
            {autoReviewChoices.map((choice) => (
              <IonSelectOption key={choice} value={choice}>
                {choice === 0 ? l10n.vhReviewAutoAlways : String(choice)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      ) : null}
      <div className="vg-vh-banner-actions">
        <IonButton fill="outline" size="small" onClick={props.onReview} data-testid="vh-changes-review">
          {l10n.vhReviewChanges}
        </IonButton>
        {onKeepAll ? (
          <IonButton fill="outline" size="small" onClick={onKeepAll} data-testid="vh-changes-keep-all">
            {l10n.vhChangesKeepAll}
          </IonButton>
        ) : null}
        {onRevertAll ? (
          <IonButton fill="outline" size="small" onClick={onRevertAll} data-testid="vh-changes-revert-all">
            {l10n.vhChangesRevert}
          </IonButton>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Starts folded, showing the first names and a count: five files read as three names and +2.
 * Opened, it draws one row per file, without a limit.
 */
function VhChangesFileList({ files, onOpenFile }: { files: readonly string[]; onOpenFile?: (path: string) => void }) {
  const l10n = useAppLocalizations();
  // Lives in this component and not in the banner, so the choice survives new files as long as the
  // list stays long. When the count drops to three or fewer the component is removed, and a later
  // long list starts folded again.
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="vg-vh-file-list">
      <IonButton fill="clear" size="small" onClick={() => setExpanded(!expanded)} data-testid="vh-changes-list-toggle">
        {expanded ? l10n.vhChangesHideList : l10n.vhChangesShowList}
      </IonButton>
      {expanded ? (
        <ul className="vg-vh-file-rows">
          {files.map((path, index) => (
            <li key={index}>
              <button type="button" className="vg-vh-file-row" onClick={() => onOpenFile?.(path)} data-testid="vh-changes-file">
                {path}
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className="vg-vh-path-small vg-vh-file-summary" data-testid="vh-changes-summary">
          {files.slice(0, chipsUpTo).join(', ') + (files.length > chipsUpTo ? ` +${files.length - chipsUpTo}` : '')}
        </div>
      )}
    </div>
  );
}

/**
 * Names the statuses known here, but only running and failed have an icon entry of their own;
 * succeeded takes the default.
 */
export type VhSubagentStatus = 'running' | 'succeeded' | 'failed';

export interface VhSubagentRow {
  /**
   * Serves as the React key of the row, so it has to be unique within one list.
   */
  readonly toolCallId: string;
  readonly summary: string;
  /**
   * The union with string widens the type to any string, so the compiler won't point out a
   * misspelt or new status; such a row gets the default icon.
   */
  readonly status: VhSubagentStatus | string;
}

/**
 * Keyed by status text. The tone is used both as the Ionic colour of the icon and as the row's
 * data attribute, so it must be a colour name Ionic knows.
 */
const statusIcons: Record<string, { icon: string; tone: string }> = {
  running: { icon: ellipsisHorizontalCircle, tone: 'primary' },
  failed: { icon: alertCircle, tone: 'danger' },
};
/**
 * Stands for success and also for any status without an entry, so 'paused' looks the same as
 * 'succeeded'. A new status that should look different needs its own entry above.
 */
const doneIcon = { icon: checkmarkCircle, tone: 'tertiary' };

/**
 * `maxSubagents` only fills the label in the header. Rows aren't cut to it: six rows with a cap of
 * 4 would all be drawn.
 */
export function VhSubagentsBanner({ rows, maxSubagents }: { rows: readonly VhSubagentRow[]; maxSubagents: number }) {
  const l10n = useAppLocalizations();
  // As in the other banner, the hook has to run before this early return.
  if (rows.length === 0) return null;
  return (
    <section className="vg-vh-banner" data-testid="vh-subagents-banner">
      <div className="vg-vh-subagents-header">
        <span className="vg-text-title-small">{l10n.vhTrackSubagents}</span>
        <span className="vg-text-body-small vg-muted">{l10n.vhSubagentsCap(maxSubagents)}</span>
      </div>
      {rows.map((row) => {
        // The lookup gives undefined for a status that has no entry, and the fallback then
        // supplies icon and tone together, so the two can't come from different statuses.
        const { icon, tone } = statusIcons[row.status] ?? doneIcon;
        return (
          <div key={row.toolCallId} className="vg-vh-subagent-row" data-testid="vh-subagent-row" data-tone={tone}>
            <IonIcon icon={icon} color={tone} aria-hidden="true" />
            <span className="vg-text-body-small">{row.summary}</span>
          </div>
        );
      })}
    </section>
  );
}
