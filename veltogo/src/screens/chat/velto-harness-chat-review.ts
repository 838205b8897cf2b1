// The files the harness chat's turns change and their review: the changes banner's state from
// the turn events, the review sheet opening by itself once enough files changed, keeping all,
// reverting a turn (the history is read again after it) and the git diff when no turn is
// known; and the subagents the running turn started.
import { useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { microsecondsSinceEpoch } from '../../models/message-ids.js';
import { recordHarnessUxEvent } from '../../vh/harness-ux-event.js';
import { getVhReviewMinFiles, setVhReviewMinFiles } from '../../vh/vh-review-threshold.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { showVhGitDiffSheet } from '../../widgets/vh/vh-git-diff-sheet.js';
import { revertVhTurnConfirmed, showVhTurnReviewSheet, type VhNotify } from '../../widgets/vh/vh-turn-review-sheet.js';
import { applyVhSubagentActivity, vhEventMatchesChat, type VhSubagentLine } from './velto-harness-chat-model.js';
import type { VeltoHarnessChatState } from './velto-harness-chat-state.js';

export interface VhChatReview {
  readonly changedFiles: readonly string[];
  /**
   * Null while files are known but no turn id has arrived. The screen's banner then opens the git
   * diff instead of a turn review, and keepAll only hides the banner without calling the client.
   */
  readonly reviewTurnId: string | null;
  /** The banner shows: files are known and not yet kept, reverted or dismissed. */
  readonly bannerShown: boolean;
  /**
   * The number of changed files from which a completed turn opens the review sheet by itself.
   */
  readonly minFiles: number;
  readonly subagents: readonly VhSubagentLine[];
  readonly reviewTurn: (turnId: string, focusPath?: string) => void;
  readonly keepAll: () => void;
  readonly revertTurn: (turnId: string) => void;
  readonly openGitDiff: () => void;
  readonly setMinFiles: (count: number) => void;
}

/**
 * An empty list and a cleared one are kept apart: keepAll without a turn id sets cleared but
 * leaves the files in place, while clearReview empties everything at once.
 */
interface Changes {
  readonly files: readonly string[];
  readonly turnId: string | null;
  readonly cleared: boolean;
}

/**
 * Event data is untyped. Anything but an array becomes an empty list, which both file events below
 * treat as nothing to report.
 */
const filesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export function useVhChatReview(chat: VeltoHarnessChatState, sheets: SheetHost, l10n: AppLocalizations, reviewOnly: boolean): VhChatReview {
  const [presentAlert] = useIonAlert();
  const [changes, setChangesState] = useState<Changes>({ files: [], turnId: null, cleared: false });
  const [subagents, setSubagents] = useState<readonly VhSubagentLine[]>([]);
  const [minFiles, setMinFilesState] = useState(1);
  // Lets callbacks and event handlers read the newest values without listing them as dependencies,
  // so a render does not subscribe to the session again. The sheetOpen flag lives only here
  // because it never affects what is drawn.
  const live = useRef({ chat, l10n, changes, minFiles, sheetOpen: false });
  // The spread carries over changes and sheetOpen. Changes is not copied from the state, since
  // setChanges may already have written a newer value than the one this render sees.
  live.current = { ...live.current, chat, l10n, minFiles };
  // Updates the ref first and the state second, so two events arriving before the next render
  // build on each other. Updates after the chat has closed are dropped.
  const setChanges = useCallback((update: (previous: Changes) => Changes) => {
    if (!live.current.chat.isOpen()) return;
    live.current.changes = update(live.current.changes);
    setChangesState(live.current.changes);
  }, []);
  const clearReview = useCallback(() => setChanges(() => ({ files: [], turnId: null, cleared: true })), [setChanges]);
  const notify: VhNotify = useCallback((message, options) => live.current.chat.showSystem(message, options?.error === true), []);
  const recordUx = useCallback((action: string, outcome?: string) => {
    const client = live.current.chat.session;
    if (client) recordHarnessUxEvent(client, systemClock, { action, outcome });
  }, []);

  useEffect(() => {
    // A stored threshold that arrives after unmounting must not set state. Until it arrives the
    // threshold is 1.
    let current = true;
    void getVhReviewMinFiles().then((count) => {
      if (current) setMinFilesState(count);
    });
    return () => {
      current = false;
    };
  }, []);

  // A new turn starts with no changes and no subagents.
  useEffect(() => {
    // The effect also runs on mount, when no turn has started yet and there is nothing to reset.
    if (chat.turnStarts === 0) return;
    setChanges((previous) => ({ ...previous, files: [], cleared: false }));
    setSubagents([]);
  }, [chat.turnStarts, setChanges]);

  const openGitDiff = useCallback(() => {
    const { chat: now } = live.current;
    if (!now.session || !now.isOpen()) return;
    void showVhGitDiffSheet(sheets, now.session, notify, now.isOpen);
  }, [sheets, notify]);

  const reviewTurn = useCallback(
    (turnId: string, focusPath?: string) => {
      const { chat: now } = live.current;
      const client = now.session;
      // One review sheet at a time. The flag is set in the ref right away, so a tap and a
      // turn_complete event coming before the next render cannot both open one.
      if (live.current.sheetOpen || !now.isOpen() || !client) return;
      live.current.sheetOpen = true;
      // Remembers the turn under review, so that keepAll afterwards accepts this turn, even when
      // it was opened from an older timeline card.
      setChanges((previous) => ({ ...previous, turnId }));
      void showVhTurnReviewSheet(sheets, {
        client,
        turnId,
        chatId: now.chatId,
        focusPath: focusPath ?? null,
        onNotify: notify,
        onCleared: clearReview,
        onUxEvent: (action, { outcome } = {}) => recordUx(action, outcome),
        onOpenGitDiff: openGitDiff,
        reviewOnly,
      }).finally(() => {
        // Runs when the sheet's promise fails as well; otherwise no review could be opened again
        // on this screen.
        live.current.sheetOpen = false;
      });
    },
    [sheets, notify, clearReview, recordUx, openGitDiff, reviewOnly, setChanges],
  );

  const session = chat.session;
  const chatId = chat.chatId;
  useEffect(() => {
    if (!session) return;
    let wired = true;
    const onMap = (event: string, handle: (data: JsonMap) => void) =>
      session.on(event, (data) => {
        // An event counts only while this subscription is current, its data is a JSON map, its
        // chat id matches and the chat is open.
        if (wired && isJsonMap(data) && vhEventMatchesChat(data.chatId, chatId) && live.current.chat.isOpen()) handle(data);
      });
    const unsubscribes = [
      onMap('vh:turn_complete', (data) => {
        const turnId = data.turnId == null ? '' : String(data.turnId);
        const files = filesOf(data.changedFiles);
        // A failed or cancelled turn, one without an id or one without files leaves the changes
        // shown so far untouched.
        if (data.ok !== true || data.cancelled === true || turnId === '' || files.length === 0) return;
        setChanges(() => ({ files, turnId, cleared: false }));
        // The threshold is read from the ref, so changing it applies to the next turn without
        // subscribing again. With a threshold of 3, a turn with 2 files only shows the banner and
        // one with 3 also opens the sheet.
        if (files.length >= live.current.minFiles && !live.current.sheetOpen) reviewTurn(turnId);
      }),
      onMap('vh:files_changed', (data) => {
        const files = filesOf(data.files);
        if (files.length === 0) return;
        const turnId = data.turnId == null ? '' : String(data.turnId);
        // An event without a turn id keeps the id already known, so the banner can still lead to
        // the turn's review.
        setChanges((previous) => ({ files, cleared: false, turnId: turnId === '' ? previous.turnId : turnId }));
      }),
      onMap('vh:activity', (data) => setSubagents((rows) => applyVhSubagentActivity(rows, data, String(microsecondsSinceEpoch())))),
    ];
    return () => {
      wired = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [session, chatId, setChanges, reviewTurn]);

  const keepAll = useCallback(async () => {
    const { chat: now, l10n: texts } = live.current;
    const client = now.session;
    if (!client) return;
    const { turnId } = live.current.changes;
    // Without a turn there is nothing to accept on the client's side, so only the banner is
    // hidden.
    if (turnId === null) return setChanges((previous) => ({ ...previous, cleared: true }));
    try {
      const reply = await client.acceptVeltoHarnessTurnReview(turnId);
      if (!now.isOpen()) return;
      // Anything but an explicit true counts as a failure, and the banner stays up so the user can
      // try again.
      if (reply.accepted !== true) return now.showSystem(texts.vhReviewKeepFailed, true);
      recordUx('review_kept_all');
      clearReview();
      now.showSystem(texts.vhReviewKeptAll);
    } catch (failure) {
      now.showSystem(errorText(failure), true);
    }
  }, [setChanges, recordUx, clearReview]);

  const revert = useCallback(
    async (turnId: string) => {
      const { chat: now, l10n: texts } = live.current;
      const reverted = await revertVhTurnConfirmed({
        presentAlert,
        l10n: texts,
        turnId,
        client: () => now.session,
        isOpen: now.isOpen,
        onUxEvent: (action, { outcome } = {}) => recordUx(action, outcome),
        onNotify: notify,
      });
      // Without a completed revert the banner and the transcript stay as they are.
      if (!reverted) return;
      clearReview();
      now.showSystem(texts.vhRevertComplete);
      await now.loadHistory();
    },
    [presentAlert, recordUx, clearReview, notify],
  );
  const revertTurn = useCallback((turnId: string) => void revert(turnId), [revert]);

  return {
    changedFiles: changes.files,
    reviewTurnId: changes.turnId,
    bannerShown: !changes.cleared && changes.files.length > 0,
    minFiles,
    subagents,
    reviewTurn,
    keepAll: () => void keepAll(),
    revertTurn,
    openGitDiff,
    setMinFiles: (count) => {
      // The new threshold applies here at once; storing it is not waited for.
      setMinFilesState(count);
      void setVhReviewMinFiles(count);
    },
  };
}
