// Follows the built-in harness's turns above a harness terminal: after a turn that changed files
// it shows the changes banner, and opens the review by itself once enough files changed. It
// follows the session of the moment: a new one (back from the background, another node) is
// subscribed anew and the harness chat is resolved again.
import { useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { recordHarnessUxEvent } from '../../vh/harness-ux-event.js';
import { vhChatOfFolder } from '../../vh/vh-folder-chat.js';
import { getVhReviewMinFiles, setVhReviewMinFiles } from '../../vh/vh-review-threshold.js';
import { useSheetHost } from '../sheet-host.js';
import { VhChangesBanner } from './vh-banners.js';
import { showVhGitDiffSheet } from './vh-git-diff-sheet.js';
import { revertVhTurnConfirmed, showVhTurnReviewSheet, type VhNotify, type VhUxEvent } from './vh-turn-review-sheet.js';

/**
 * Event data is untyped, so anything but an array counts as no files.
 */
const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** The chat of the harness's working folder; none when it cannot be read. */
async function harnessChatId(session: NodeServiceClient): Promise<string | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a failed lookup
    // get past the catch. A status without a folder is looked up as an empty one.
    return await vhChatOfFolder(session, String((await session.getVeltoHarnessStatus()).cwd ?? ''));
  } catch {
    // Without a chat the event filter below refuses everything, so a failed lookup leaves the dock
    // quiet instead of following the wrong chat.
    return null;
  }
}

interface DockState {
  readonly changedFiles: readonly string[];
  /**
   * Keeps the banner away while files may still be listed; the next accepted event sets it back to
   * false.
   */
  readonly hidden: boolean;
  /**
   * Null while the files belong to no known turn. Review then opens the git diff, keep all only
   * hides the banner, and revert all and opening a single file are not offered.
   */
  readonly turnId: string | null;
}

const cleared: DockState = { changedFiles: [], hidden: true, turnId: null };

/**
 * Session events set the review state, the state drives the banner, and the banner's buttons lead
 * to the review sheet, the git diff, keep all or revert all. Code that runs later reads the live
 * ref instead of values from the render that created it.
 */
export function VhTurnReviewDock({ onNotify, clock = systemClock }: { onNotify: VhNotify; clock?: Clock }) {
  const l10n = useAppLocalizations();
  const session = useProvider(nodeServiceProvider);
  const [presentAlert] = useIonAlert();
  const [sheetHost, sheetElement] = useSheetHost();
  const [review, setReview] = useState<DockState>({ changedFiles: [], hidden: false, turnId: null });
  // One file is enough until the stored count has been read.
  const [minFiles, setMinFiles] = useState(1);
  // What the handlers read when they run; `open` is false once the dock is gone.
  const live = useRef({ open: true, session, l10n, minFiles, sheetOpen: false, chatId: null as string | null, review, onNotify });
  // Refreshed on every render. The spread carries over open, sheetOpen and chatId, which the
  // effects and handlers own and a render must not reset.
  live.current = { ...live.current, session, l10n, minFiles, review, onNotify };

  useEffect(() => {
    // Set here and not just in the initial value: React's strict mode runs the cleanup and then
    // the effect again on the same ref, which would otherwise stay closed.
    live.current.open = true;
    void getVhReviewMinFiles().then((count) => {
      if (live.current.open) setMinFiles(count);
    });
    return () => {
      live.current.open = false;
    };
  }, []);

  // Keeps one identity however often the parent passes a new callback. It is a dependency of
  // openReview, so a changing one would resubscribe the session.
  const notify: VhNotify = useCallback((message, options) => live.current.onNotify(message, options), []);
  // Depends on the clock, so a caller should pass the same clock object across renders: a new one
  // also renews openReview and with it the subscriptions. Without a session the event is dropped.
  const recordUx: VhUxEvent = useCallback(
    (action, { outcome } = {}) => {
      const now = live.current.session;
      if (now) recordHarnessUxEvent(now, clock, { action, outcome });
    },
    [clock],
  );
  const clearReviewState = useCallback(() => {
    if (live.current.open) setReview(cleared);
  }, []);

  const openGitDiff = useCallback(() => {
    const now = live.current.session;
    if (!now || !live.current.open) return;
    void showVhGitDiffSheet(sheetHost, now, notify, () => live.current.open);
  }, [sheetHost, notify]);

  // Shared by the automatic opening and the banner's buttons, with one sheet at a time. The flag
  // is set before the first await, so a second call right after the first finds it and returns.
  const openReview = useCallback(
    async (turnId: string, focusPath?: string) => {
      const now = live.current.session;
      if (live.current.sheetOpen || !live.current.open || !now) return;
      live.current.sheetOpen = true;
      setReview((previous) => ({ ...previous, turnId }));
      try {
        await showVhTurnReviewSheet(sheetHost, {
          client: now,
          turnId,
          chatId: live.current.chatId,
          focusPath: focusPath ?? null,
          onNotify: notify,
          onCleared: clearReviewState,
          onUxEvent: recordUx,
          onOpenGitDiff: openGitDiff,
          reviewOnly: false,
        });
      } finally {
        // Runs on failure too; otherwise one failed sheet would block every later review.
        live.current.sheetOpen = false;
      }
    },
    [sheetHost, notify, clearReviewState, openGitDiff, recordUx],
  );

  useEffect(() => {
    if (!session) return;
    // Turns false when the session is replaced or the dock goes away. A chat lookup that answers
    // after that must not subscribe to the old session.
    let wired = true;
    const unsubscribers: (() => void)[] = [];
    // A chat found through the previous session must not match events of the new one.
    live.current.chatId = null;
    // Until the folder's chat is known no event is taken: it could be another task's turn.
    const matches = (data: unknown): data is JsonMap =>
      isJsonMap(data) && live.current.chatId !== null && (data.chatId === undefined || data.chatId === null || String(data.chatId) === live.current.chatId);
    void harnessChatId(session).then((chatId) => {
      if (!wired || !live.current.open) return;
      live.current.chatId = chatId;
      unsubscribers.push(
        session.on('vh:turn_complete', (data) => {
          if (!matches(data) || !live.current.open) return;
          const turnId = String(data.turnId ?? '');
          const changedFiles = listOf(data.changedFiles);
          // Only a successful turn that was not cancelled, has an id and changed files gets
          // through; anything else leaves the banner as it was.
          if (data.ok !== true || data.cancelled === true || turnId === '' || changedFiles.length === 0) return;
          setReview({ changedFiles, hidden: false, turnId });
          // With a minimum of 2, one changed file only shows the banner, while two also open the
          // review. The count is read from the ref, so a new setting applies without subscribing
          // again.
          if (changedFiles.length >= live.current.minFiles && !live.current.sheetOpen) void openReview(turnId);
        }),
        session.on('vh:files_changed', (data) => {
          if (!matches(data) || !live.current.open) return;
          const files = listOf(data.files);
          if (files.length === 0) return;
          const turnId = String(data.turnId ?? '');
          // An event without a turn id updates the files and keeps the turn already known.
          setReview((previous) => ({ changedFiles: files, hidden: false, turnId: turnId !== '' ? turnId : previous.turnId }));
        }),
        session.on('vh:turn_started', (data) => {
          // Emptying the files is what takes the banner away, since it needs at least one; the
          // turn id is left alone.
          if (matches(data) && live.current.open) setReview((previous) => ({ ...previous, changedFiles: [], hidden: false }));
        }),
      );
    });
    return () => {
      wired = false;
      // The array is filled only after the chat lookup, so this releases whatever had been
      // subscribed by then, possibly nothing.
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [session, openReview]);

  const keepAll = async () => {
    const now = live.current.session;
    if (!now) return;
    const { turnId } = live.current.review;
    // With no turn there is nothing to accept on the node, so the files are only hidden here.
    if (turnId === null) return setReview((previous) => ({ ...previous, hidden: true }));
    try {
      const reply = await now.acceptVeltoHarnessTurnReview(turnId);
      if (!live.current.open) return;
      // Anything but an explicit true counts as a failure, and the banner stays so the user can
      // try again.
      if (reply.accepted !== true) return notify(live.current.l10n.vhReviewKeepFailed, { error: true });
      // Recorded only after the node has accepted, so a refused or failed attempt leaves no usage
      // event.
      recordUx('review_kept_all');
      clearReviewState();
      notify(live.current.l10n.vhReviewKeptAll);
    } catch (error) {
      notify(userFacingErrorText(error, live.current.l10n.commonError), { error: true });
    }
  };

  const revertAll = async () => {
    const { turnId } = live.current.review;
    if (turnId === null || !live.current.session) return;
    const reverted = await revertVhTurnConfirmed({
      presentAlert,
      l10n: live.current.l10n,
      turnId,
      // Passed as functions because the user may take a while to confirm: the session and the
      // dock's presence are read when needed, not when the alert opens.
      client: () => live.current.session,
      isOpen: () => live.current.open,
      // The dock's own revert is not a usage event; the sheet's reverts are.
      onUxEvent: () => {},
      onNotify: notify,
    });
    // Cancelled and failed reverts both end here, with the banner still in place.
    if (!reverted) return;
    clearReviewState();
    notify(live.current.l10n.vhRevertComplete);
  };

  const { changedFiles, hidden, turnId } = review;
  return (
    <div className="vg-vh-dock" data-testid="vh-turn-review-dock">
      {!hidden && changedFiles.length > 0 ? (
        <VhChangesBanner
          files={changedFiles}
          onReview={() => (turnId !== null ? void openReview(turnId) : openGitDiff())}
          onOpenFile={turnId !== null ? (path) => void openReview(turnId, path) : undefined}
          onKeepAll={() => void keepAll()}
          onRevertAll={turnId !== null ? () => void revertAll() : undefined}
          autoReviewMinFiles={minFiles}
          onAutoReviewMinFilesChanged={(count) => {
            // Takes effect at once for the next completed turn, while saving goes on in the
            // background; a dock mounted later reads the stored count.
            setMinFiles(count);
            void setVhReviewMinFiles(count);
          }}
        />
      ) : null}
      {sheetElement}
    </div>
  );
}
