// The review of one harness turn, file by file: each changed file with its before/after diff,
// kept or reverted alone or all together, or opened on the home computer. The sheet shows no
// messages itself: its host shows them and records the UX events it reports.
import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { chevronDown, chevronUp, close as closeIcon, openOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { SheetHost } from '../sheet-host.js';
import { VhSplitDiff } from './vh-split-diff.js';
import './vh-turn-review-sheet.css';

/** The calls the sheet makes. */
export type VhReviewClient = Pick<
  NodeServiceClient,
  'getVeltoHarnessTurnReview' | 'acceptVeltoHarnessTurnReview' | 'revertVeltoHarnessTurn' | 'revertVeltoHarnessTurnFiles' | 'openVeltoHarnessFile'
>;

/**
 * Without options the message is an ordinary note; `error: true` marks a failure or a refusal.
 */
export type VhNotify = (message: string, options?: { error?: boolean }) => void;
export type VhUxEvent = (action: string, options?: { outcome?: string }) => void;

export interface VhTurnReviewSheetInputs {
  readonly client: VhReviewClient;
  /**
   * The review is loaded by this id, and a different id makes the sheet load again.
   */
  readonly turnId: string;
  /**
   * Passed along when a file is opened, with null standing in when it is absent.
   */
  readonly chatId?: string | null;
  /**
   * Compared exactly with the file paths. The matching card starts open and is highlighted; a path
   * that matches no file has no effect.
   */
  readonly focusPath?: string | null;
  readonly onNotify: VhNotify;
  /** The turn's review is settled: the host drops its own review state. */
  readonly onCleared: () => void;
  readonly onUxEvent: VhUxEvent;
  /**
   * Called when the opening load finds no saved review, after the sheet has been closed and the
   * user told.
   */
  readonly onOpenGitDiff: () => void;
  /** Hides every keep and revert control. */
  readonly reviewOnly: boolean;
}

export const vhReviewSheetHeight = 0.9;

/** Records "review_opened" and shows the sheet; settles once it is gone. */
export function showVhTurnReviewSheet(host: SheetHost, inputs: VhTurnReviewSheetInputs): Promise<void> {
  // Recorded before anything is loaded, so it also counts openings that end in a failure or in the
  // git diff.
  inputs.onUxEvent('review_opened');
  return host.present((close) => <VhTurnReviewSheet {...inputs} close={close} />, { height: vhReviewSheetHeight });
}

/**
 * One changed file with the gaps in the node's reply already filled, so that rendering needs no
 * further type checks.
 */
interface ReviewFile {
  /**
   * Identifies the card to React and in the map of toggled cards. It is the path, or `#` and the
   * position when the entry has none, such as `#1` for the second.
   */
  readonly key: string;
  /**
   * Null when the node sent no text path. Such a card shows a generic title and gets no buttons,
   * since each action needs a path.
   */
  readonly path: string | null;
  readonly status: string;
  /**
   * Changes the subtitle alone. It is separate from the sheet's own `reviewOnly` input, which is
   * what hides the keep and revert controls.
   */
  readonly reviewOnly: boolean;
  readonly revertible: boolean;
  readonly diff: string;
}

interface Review {
  readonly files: readonly ReviewFile[];
  /**
   * Not enough by itself for the button that reverts the whole turn: at least one file must be
   * revertible as well.
   */
  readonly canRevert: boolean;
}

/**
 * Reads the reply leniently: a field of the wrong type gets a default instead of failing the whole
 * review.
 */
function readReview(reply: JsonMap): Review {
  // Entries that aren't objects are dropped before numbering, so `['x', {}]` yields one file with
  // the key `#0`. A missing list yields no files.
  const entries = Array.isArray(reply.files) ? reply.files.filter(isJsonMap) : [];
  const files = entries.map((file, index) => {
    const path = typeof file.path === 'string' ? file.path : null;
    return {
      key: path ?? `#${index}`,
      path,
      status: typeof file.status === 'string' ? file.status : 'modified',
      reviewOnly: file.attribution === 'task',
      revertible: file.revertible === true,
      diff: typeof file.diff === 'string' ? file.diff : '',
    };
  });
  // Compared with `true` itself, so a missing or odd value withholds reverting instead of offering
  // it.
  return { files, canRevert: reply.canRevert === true };
}

/** Reports a revert the node refused, with its event: the files edited since, or that it is no longer safe. */
function reportRevertRefusal(reply: JsonMap, l10n: AppLocalizations, onUxEvent: VhUxEvent, onNotify: VhNotify): void {
  // Joined first, so a missing list and an empty one both give an empty string and count as no
  // conflict; `['a.ts', 'b.ts']` becomes `a.ts, b.ts`.
  const conflicts = Array.isArray(reply.conflicts) ? reply.conflicts.map(String).join(', ') : '';
  if (conflicts !== '') onUxEvent('revert_conflicted', { outcome: 'conflict' });
  else onUxEvent('revert_completed', { outcome: 'unavailable' });
  onNotify(conflicts !== '' ? l10n.vhRevertConflict(conflicts) : l10n.vhRevertUnavailable, { error: true });
}

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Asks whether the whole turn should be reverted; a dismissed dialog answers no. */
const confirmVhRevert = (presentAlert: PresentAlert, l10n: AppLocalizations) =>
  new Promise<boolean>((resolve) => {
    // The promise returned here isn't the user's answer, so it is ignored. The answer arrives
    // through `onDidDismiss`, which also fires when the dialog is closed without pressing a
    // button.
    void presentAlert({
      header: l10n.vhRevertTitle,
      message: l10n.vhRevertBody,
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.vhRevertAction, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
    });
  });

/**
 * What a host supplies to share this revert flow. The client and the open state are functions
 * because both may change while the dialog or the request is pending.
 */
export interface VhTurnRevert {
  readonly presentAlert: PresentAlert;
  readonly l10n: AppLocalizations;
  readonly turnId: string;
  /** The session once the user confirmed; none stops the revert. */
  readonly client: () => Pick<NodeServiceClient, 'revertVeltoHarnessTurn'> | null;
  /** Whether the host is still shown; checked after every wait. */
  readonly isOpen: () => boolean;
  readonly onUxEvent: VhUxEvent;
  readonly onNotify: VhNotify;
}

/**
 * Reverts the whole turn once the user confirmed, reporting its usage events, a refusal and a
 * failure; true once the node reverted it, which the host then reports its own way.
 */
export async function revertVhTurnConfirmed({ presentAlert, l10n, turnId, client, isOpen, onUxEvent, onNotify }: VhTurnRevert): Promise<boolean> {
  // The second check covers a host that went away while the dialog was up; nothing has been
  // recorded or sent by then.
  if (!(await confirmVhRevert(presentAlert, l10n)) || !isOpen()) return false;
  onUxEvent('revert_attempted');
  // Fetched after the confirmation, so the revert uses the session that exists now, not the one
  // from when the dialog opened. The attempt is already recorded even if there is none.
  const session = client();
  if (!session) return false;
  try {
    const reply = await session.revertVeltoHarnessTurn(turnId);
    // False here means there is nothing left to report to, not that the node refused: the revert
    // may have gone through.
    if (!isOpen()) return false;
    if (reply.reverted !== true) {
      reportRevertRefusal(reply, l10n, onUxEvent, onNotify);
      return false;
    }
    onUxEvent('revert_completed', { outcome: 'success' });
    return true;
  } catch (error) {
    if (isOpen()) onNotify(userFacingErrorText(error, l10n.commonError), { error: true });
    return false;
  }
}

function VhTurnReviewSheet(props: VhTurnReviewSheetInputs & { close: () => void }) {
  const { client, turnId, chatId, focusPath, reviewOnly } = props;
  const l10n = useAppLocalizations();
  const [presentAlert] = useIonAlert();
  const [review, setReview] = useState<Review | null>(null);
  // Holds just the cards the user has clicked, as key to open or closed. The others follow the
  // default, and the choices survive a reload because loading doesn't reset the map.
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(new Map());
  const list = useRef<HTMLDivElement>(null);
  const focusCard = useRef<HTMLElement | null>(null);
  const [scrollPending, setScrollPending] = useState(false);
  // The latest inputs and whether the sheet is still shown, read after every wait.
  const latest = useRef({ props, l10n, open: true });
  // Refreshed on every render so that callbacks with a fixed identity still reach the current
  // inputs and texts. `open` is carried over because it is changed by closing and unmounting, not
  // by rendering.
  latest.current = { props, l10n, open: latest.current.open };

  // Marks the sheet as closed before asking the host to remove it, so replies that arrive while it
  // is going away are already ignored. The fixed identity keeps `load` from changing and fetching
  // again.
  const close = useCallback(() => {
    latest.current.open = false;
    latest.current.props.close();
  }, []);
  // Set on every mount: an inline modal may take its content down and put it up again.
  useEffect(() => {
    latest.current.open = true;
    return () => {
      latest.current.open = false;
    };
  }, []);

  // Stays silent once the sheet is closed. Opening a file reports its errors by itself because it
  // must speak up even then.
  const failed = useCallback((error: unknown) => {
    if (latest.current.open) latest.current.props.onNotify(userFacingErrorText(error, latest.current.l10n.commonError), { error: true });
  }, []);

  /**
   * Fetches the review. With nothing left to review after one of the sheet's own changes the
   * turn is settled; on opening it means no saved review exists and the git diff is shown.
   */
  const load = useCallback(
    async (afterChange: boolean) => {
      // Puts the spinner back in place of the list, so during a reload there are no buttons left
      // to press on outdated files.
      setReview(null);
      try {
        const reply = await client.getVeltoHarnessTurnReview(turnId);
        const { open, props: now, l10n: texts } = latest.current;
        if (!open) return;
        // A reply such as `{ canRevert: true }` has no list at all and passes this test; it is
        // shown as a review of zero files.
        if (!isJsonMap(reply) || (Array.isArray(reply.files) && reply.files.length === 0)) {
          // The callbacks below still work after closing because `now` already holds the inputs.
          close();
          if (afterChange) return now.onCleared();
          now.onNotify(texts.vhReviewUnavailable, { error: true });
          return now.onOpenGitDiff();
        }
        setReview(readReview(reply));
        setScrollPending(true);
      } catch (error) {
        // The error must be reported before closing, since `failed` says nothing once the sheet is
        // marked closed.
        if (latest.current.open) {
          failed(error);
          close();
        }
      }
    },
    [client, turnId, close, failed],
  );

  // Runs on opening, and again if the client or the turn changes, because `load` is then a new
  // function. Passing false makes an empty answer mean that no saved review exists.
  useEffect(() => {
    void load(false);
  }, [load]);

  // After the loaded list is drawn, its focus card's top is brought to a tenth of the list's height.
  useLayoutEffect(() => {
    if (!scrollPending) return;
    setScrollPending(false);
    const frame = requestAnimationFrame(() => {
      const box = list.current;
      const card = focusCard.current;
      if (!latest.current.open || !box || !card) return;
      box.scrollTo({ top: Math.max(0, card.offsetTop - box.offsetTop - box.clientHeight * 0.1), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollPending]);

  // The common ending for keeping or reverting the last of the changes: the message goes out
  // first, then the host drops its review state, then the sheet closes.
  const settled = (message: string) => {
    const now = latest.current.props;
    now.onNotify(message);
    now.onCleared();
    close();
  };

  const refused = (reply: JsonMap) => {
    const { props: now, l10n: texts } = latest.current;
    reportRevertRefusal(reply, texts, now.onUxEvent, now.onNotify);
  };

  // Keeps one file. A refusal leaves the list as it was, an emptied review settles the turn, and
  // otherwise the list is fetched again.
  const keepFile = async (path: string) => {
    try {
      const reply = await client.acceptVeltoHarnessTurnReview(turnId, [path]);
      if (!latest.current.open) return;
      if (reply.accepted !== true) return latest.current.props.onNotify(latest.current.l10n.vhReviewKeepFailed, { error: true });
      // Either sign is enough. With `cleared: false` and `remainingFiles: 0` the turn is settled
      // without another fetch; with `remainingFiles: 1` the list is reloaded.
      if (reply.cleared === true || reply.remainingFiles === 0) return settled(latest.current.l10n.vhReviewKeptAll);
      await load(true);
    } catch (error) {
      failed(error);
    }
  };

  // Reverts one file without asking first; the confirmation dialog belongs to reverting the whole
  // turn.
  const revertFile = async (path: string) => {
    latest.current.props.onUxEvent('revert_attempted');
    try {
      const reply = await client.revertVeltoHarnessTurnFiles(turnId, [path]);
      if (!latest.current.open) return;
      if (reply.reverted !== true) return refused(reply);
      latest.current.props.onUxEvent('revert_completed', { outcome: 'success' });
      // Must come before the reload: if this was the last file, the reload closes the sheet and
      // settles the turn without a message of its own.
      latest.current.props.onNotify(latest.current.l10n.vhReviewRevertedFile(path));
      // True tells the load that an empty answer is the result of this revert, so it clears the
      // host's state instead of opening the git diff.
      await load(true);
    } catch (error) {
      failed(error);
    }
  };

  const openFile = async (path: string) => {
    try {
      await client.openVeltoHarnessFile(path, chatId ?? null);
    } catch (error) {
      // Reported even once the sheet has closed: the user asked the home computer for it.
      latest.current.props.onNotify(userFacingErrorText(error, latest.current.l10n.commonError), { error: true });
    }
  };

  const keepAll = async () => {
    try {
      // Leaving out the path list accepts the whole turn, so no remaining count is examined and
      // success settles it directly.
      const reply = await client.acceptVeltoHarnessTurnReview(turnId);
      if (!latest.current.open) return;
      if (reply.accepted !== true) return latest.current.props.onNotify(latest.current.l10n.vhReviewKeepFailed, { error: true });
      latest.current.props.onUxEvent('review_kept_all');
      settled(latest.current.l10n.vhReviewKeptAll);
    } catch (error) {
      failed(error);
    }
  };

  // Hands the dialog, the request and the reporting of refusals to the shared flow, leaving just
  // the success message and the closing to do here.
  const revertAll = async () => {
    const reverted = await revertVhTurnConfirmed({
      presentAlert,
      l10n: latest.current.l10n,
      turnId,
      client: () => client,
      isOpen: () => latest.current.open,
      // Wrapped in a function so that the callback is looked up when the event happens, after the
      // dialog and the request, and not when the button was pressed.
      onUxEvent: (action, options) => latest.current.props.onUxEvent(action, options),
      onNotify: (message, options) => latest.current.props.onNotify(message, options),
    });
    if (reverted) settled(latest.current.l10n.vhRevertComplete);
  };

  if (!review) {
    return (
      <div className="vg-vh-review vg-vh-review-loading" data-testid="vh-review-sheet">
        <IonSpinner name="circular" />
      </div>
    );
  }
  const { files } = review;
  const expandedAtFirst = (file: ReviewFile) => file.path === focusPath || files.length <= 3;
  // Counted over the files rather than taken from `canRevert`: a turn may allow reverting while
  // none of its listed files does, and then the button is left out.
  const revertibleCount = files.filter((file) => file.revertible).length;
  return (
    <div className="vg-vh-review" data-testid="vh-review-sheet">
      <header className="vg-vh-review-header">
        <div className="vg-vh-review-heading">
          <h2 className="vg-text-title-large">{l10n.vhReviewChanges}</h2>
          <p className="vg-text-body-medium vg-muted">{l10n.vhChangesCount(files.length)}</p>
        </div>
        <IonButton fill="clear" aria-label={l10n.commonClose} onClick={close} data-testid="vh-review-close-icon">
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </header>
      <div className="vg-vh-review-list" ref={list}>
        {files.map((file) => {
          // A click by the user wins over the default. The default depends on the current number
          // of files, so when a reload shrinks the list from four to three, untouched cards open.
          const expanded = toggled.get(file.key) ?? expandedAtFirst(file);
          // The null check matters because a file without a path would otherwise equal a focus
          // path of null and be highlighted.
          const focused = file.path !== null && file.path === focusPath;
          return (
            <section
              key={file.key}
              ref={focused ? (node) => void (focusCard.current = node) : undefined}
              className={focused ? 'vg-vh-review-card vg-vh-review-card-focus' : 'vg-vh-review-card'}
              data-testid="vh-review-card"
              data-path={file.path ?? ''}
            >
              <button type="button" className="vg-vh-review-card-head" aria-expanded={expanded} onClick={() => setToggled(new Map(toggled).set(file.key, !expanded))}>
                <span className="vg-vh-review-card-titles">
                  <span className="vg-text-title-small vg-vh-review-path">{file.path ?? l10n.vhReviewFile}</span>
                  <span className="vg-text-body-small vg-muted">{subtitleOf(file, l10n)}</span>
                </span>
                <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
              {expanded ? (
                <div className="vg-vh-review-card-body">
                  {file.diff !== '' ? <VhSplitDiff diff={file.diff} /> : <p className="vg-text-body-medium vg-muted">{l10n.vhReviewDiffUnavailable}</p>}
                  {file.path !== null ? <FileActions file={file as ReviewFile & { path: string }} reviewOnly={reviewOnly} l10n={l10n} onKeep={keepFile} onRevert={revertFile} onOpen={openFile} /> : null}
                </div>
              ) : null}
            </section>
          );
        })}
      </div>
      <footer className="vg-vh-review-footer">
        <IonButton fill="clear" onClick={close}>
          {l10n.commonClose}
        </IonButton>
        <span className="vg-vh-review-footer-gap" />
        {!reviewOnly && files.length > 0 ? (
          <IonButton onClick={() => void keepAll()} data-testid="vh-review-keep-all">
            {l10n.vhChangesKeepAll}
          </IonButton>
        ) : null}
        {!reviewOnly && review.canRevert && revertibleCount > 0 ? (
          <IonButton className="vg-vh-tonal" onClick={() => void revertAll()} data-testid="vh-review-revert-all">
            {l10n.vhChangesRevert}
          </IonButton>
        ) : null}
      </footer>
    </div>
  );
}

/**
 * For a task-attributed file the status is followed by the localized note, as in `modified ·
 * Task-detected · review only`.
 */
const subtitleOf = (file: ReviewFile, l10n: AppLocalizations) => (file.reviewOnly ? `${file.status} · ${l10n.vhReviewOnly}` : file.status);

/**
 * The buttons of one open card. Keeping depends on the sheet's mode alone, reverting also on the
 * file, and opening on the file not being deleted, so review-only mode still offers it.
 */
function FileActions(props: {
  /**
   * The path is narrowed to a string because the callbacks need one; the caller draws this
   * component just for files that have a path.
   */
  file: ReviewFile & { path: string };
  reviewOnly: boolean;
  l10n: AppLocalizations;
  onKeep: (path: string) => Promise<void>;
  onRevert: (path: string) => Promise<void>;
  onOpen: (path: string) => Promise<void>;
}) {
  const { file, reviewOnly, l10n } = props;
  return (
    <div className="vg-vh-review-actions">
      {!reviewOnly ? (
        <IonButton fill="outline" size="small" onClick={() => void props.onKeep(file.path)} data-testid="vh-review-keep">
          {l10n.vhReviewKeepFile}
        </IonButton>
      ) : null}
      {!reviewOnly && file.revertible ? (
        <IonButton fill="outline" size="small" onClick={() => void props.onRevert(file.path)} data-testid="vh-review-revert">
          {l10n.vhRevertAction}
        </IonButton>
      ) : null}
      {file.status !== 'deleted' ? (
        <IonButton fill="outline" size="small" onClick={() => void props.onOpen(file.path)} data-testid="vh-review-open">
          <IonIcon slot="start" icon={openOutline} />
          {l10n.vhReviewOpenFile}
        </IonButton>
      ) : null}
    </div>
  );
}
