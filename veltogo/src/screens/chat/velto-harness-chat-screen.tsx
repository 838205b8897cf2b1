// The chat with the home node's built-in coding harness for one chat: the transcript with the
// reply of the running turn as it streams and the timeline's cards, the harness's status panel,
// the changed files and subagents of the turn, the follow-ups waiting for the running turn and
// the composer that sends, queues or injects.
import { IonContent, IonFooter, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { closeOutline, eyeOutline, searchOutline, stopCircleOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { CodingHeartbeatTargetVh } from '../../coding/coding-heartbeat.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { useStableHandler } from '../../utils/use-stable-handler.js';
import { recordHarnessUxEvent } from '../../vh/harness-ux-event.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { showCodingImportSessionSheet } from '../../widgets/coding-import-session-sheet.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { VhChangesBanner, VhSubagentsBanner } from '../../widgets/vh/vh-banners.js';
import { VeltoHarnessTerminalChrome } from '../../widgets/vh/velto-harness-terminal-chrome.js';
import type { CodingMenuItem } from '../coding/coding-menu-button.js';
import { showCodingHeartbeatDialog } from '../coding/coding-schedule-form.js';
import { showCodingSessionSwitcher } from '../coding/coding-session-switcher.js';
import { CodingTaskAppBar } from '../coding/coding-task-app-bar.js';
import { openCodingVhSession } from '../coding/open-coding-screens.js';
import { openHomeFilePick } from '../files/open-home-files.js';
import { askVhConfirm } from './velto-harness-chat-confirm.js';
import { useVhComposerSettings, vhCollaborationMode } from './velto-harness-chat-composer.js';
import { VhComposerRow, VhQueueBar } from './velto-harness-chat-composer-row.js';
import { vhImportRows } from './velto-harness-chat-import.js';
import { invitePeerMeshWork, invitePeerToReview, type VhInviteInputs } from './velto-harness-chat-invites.js';
import { VhTranscriptList } from './velto-harness-chat-list.js';
import { useVhMessageActions, VhMessageRow, vhNonMessageTimeline, VhTimelineCard } from './velto-harness-chat-messages.js';
import { filterVhMessages, type VhMessage } from './velto-harness-chat-model.js';
import { useVhChatReview } from './velto-harness-chat-review.js';
import { useVhChatSending } from './velto-harness-chat-send.js';
import { useVeltoHarnessChat } from './velto-harness-chat-state.js';
import './velto-harness-chat.css';

export interface VeltoHarnessChatScreenProps {
  readonly threadId: string;
  readonly title: string;
  /**
   * When it is missing or blank, the menu leaves out the peer invitations and the heartbeat, which
   * need a chat to refer to. The composer settings fall back to the thread id as their key only
   * when it is null.
   */
  readonly chatId?: string | null;
  /**
   * Takes away whatever could act on the chat: composer, queue bar, terminal panel, menu, task
   * switcher, cancel, keep and revert. Opening a turn's review and searching stay possible.
   */
  readonly reviewOnly: boolean;
  /** The navigator the screen is on; the session switcher and an import replace the screen there. */
  readonly navigator: NavigatorState;
}

/**
 * Messages and timeline cards share one list, and the kind decides which row component draws an
 * entry. A card carries its position among the cards for use as a fallback key.
 */
type Entry = { readonly kind: 'message'; readonly message: VhMessage } | { readonly kind: 'card'; readonly item: JsonMap; readonly index: number };

/**
 * The prefix keeps a card's key from matching a message id. A card without an id uses its own
 * index, so the third such card is "card:2". The position in the whole list is ignored because it
 * shifts for every card when a message is added.
 */
const entryKey = (_index: number, entry: Entry) => (entry.kind === 'message' ? entry.message.id : `card:${textForm(entry.item.id ?? entry.index)}`);
/**
 * Sets the order of the menu's policy entries. Each value must also be a key of policyLabels in
 * menuItems, and is compared as it stands with the policy the status reports.
 */
const policies = ['safe-only', 'always-confirm', 'off'] as const;
/**
 * Kept outside the component so the list is handed the same object on each render.
 */
const listOverscan = { top: 400, bottom: 200 };
/**
 * Used for the subagents banner when the status reports no whole number.
 */
const defaultMaxSubagents = 8;

/**
 * A missing status, a missing key and a blank value all become an empty string, so callers need
 * only one check.
 */
const statusText = (status: JsonMap | null, key: string) => (status?.[key] == null ? '' : textForm(status[key]).trim());

export function VeltoHarnessChatScreen({ threadId, title, chatId = null, reviewOnly, navigator }: VeltoHarnessChatScreenProps) {
  const l10n = useAppLocalizations();
  const [sheets, sheetElement] = useSheetHost();
  const showSnack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const container = useProviderContainer();
  const owner = useProvider(nodeProvider).isOwnerProfile;
  // Breaks a circle: the chat hook needs the collaboration mode, which comes from the composer
  // settings, and those need the chat. The chat gets a function that reads this ref when called,
  // and the ref is filled further down once the composer exists.
  const mode = useRef<string | null>(null);
  const chat = useVeltoHarnessChat({ threadId, chatId, reviewOnly, collaborationMode: () => mode.current }, { emptyReply: l10n.vhEmptyReply });
  const composer = useVhComposerSettings(chat, {
    chatKey: chatId ?? threadId,
    l10n,
    ownsPolicy: owner,
    // A fast command goes straight to the chat as a plain send without files, past the prompt
    // shaping that useVhChatSending does.
    sendFastCommand: (command) => chat.submit(command, 'send', []),
    confirmAlwaysApprove: () => askVhConfirm(presentAlert, { header: l10n.vhPermsApprove, cancel: l10n.commonCancel, confirm: l10n.commonConfirm, testId: 'vh-perms-approve-dialog' }),
  });
  // Written on every render, so a turn started later sees the mode currently chosen in the
  // composer.
  mode.current = vhCollaborationMode(composer.prefs);
  const sending = useVhChatSending(chat, composer, l10n);
  const review = useVhChatReview(chat, sheets, l10n, reviewOnly);
  const messageActions = useVhMessageActions(chat, reviewOnly);
  const [search, setSearch] = useState<string | null>(null);

  const { setDraft } = chat;
  const { send } = sending;
  // Text from the terminal panel takes the same way as typed text, including slash commands, the
  // readiness check and staged files. The draft has to be set before send, because send takes no
  // text and reads it back from the chat.
  const sendFromPanel = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      setDraft(trimmed);
      send();
    },
    [setDraft, send],
  );

  // A null search means the field is closed and an empty string that it is open with nothing
  // typed. Both give an empty query, which shows the whole transcript.
  const query = search?.trim() ?? '';
  // While searching, the streaming reply's latest text takes part in the filter.
  const streamedText = useSyncExternalStore(chat.streaming.subscribe, () => (query === '' ? '' : chat.streaming.text));
  // A search filters currentMessages rather than the rendered messages, so it can match the reply
  // still being streamed. The streamed text is a dependency only to trigger that; the function
  // does not use its value.
  const shownMessages = useMemo(
    () => (query === '' ? chat.messages : filterVhMessages(chat.currentMessages(), query)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the streamed text is what makes the live list new
    [chat.messages, query, streamedText],
  );
  // Cards come after all messages and are left out during a search. Three messages and two cards
  // make five entries, while a query matching one message leaves just that one.
  const entries = useMemo<readonly Entry[]>(
    () => [
      ...shownMessages.map((message): Entry => ({ kind: 'message', message })),
      ...(query === '' ? vhNonMessageTimeline(chat.timeline.items).map((item, index): Entry => ({ kind: 'card', item, index })) : []),
    ],
    [shownMessages, query, chat.timeline.items],
  );
  // The review hook returns a new object on each render, so the row renderer below depends on
  // these two functions and not on the object.
  const { reviewTurn, revertTurn } = review;
  // Depends on the streaming object and not on its text, so a streamed piece does not make a new
  // renderer. Each message row gets that object and can follow the text itself. In a review-only
  // chat the cards get no revert handler.
  const itemContent = useCallback(
    (_index: number, entry: Entry) =>
      entry.kind === 'message' ? (
        <VhMessageRow message={entry.message} actions={messageActions} streaming={chat.streaming} />
      ) : (
        <VhTimelineCard item={entry.item} onReview={reviewTurn} onRevert={reviewOnly ? undefined : revertTurn} />
      ),
    [messageActions, reviewTurn, revertTurn, reviewOnly, chat.streaming],
  );

  const changeSearch = (next: string) => {
    // Usage is recorded only when the query goes from blank to non-blank. Typing "a" and then "ab"
    // records one event, with the match count for "a"; clearing the field and typing again records
    // another. Spaces alone do not count as a search.
    const wasActive = (search?.trim() ?? '') !== '';
    setSearch(next);
    const wanted = next.trim();
    if (wanted !== '' && !wasActive && chat.session) recordHarnessUxEvent(chat.session, systemClock, { action: 'search_used', resultCount: filterVhMessages(chat.messages, wanted).length });
  };

  const cwd = statusText(chat.status, 'cwd');
  // The trimmed id decides whether chat-bound actions are offered, so an id of only spaces counts
  // as none.
  const shownChatId = chatId?.trim() ?? '';
  // Built when an invitation is chosen. Contacts are read from the container at that moment
  // instead of being subscribed to, so a change in contacts does not redraw the chat.
  const inviteInputs = (): VhInviteInputs => ({
    sheets,
    l10n,
    bonds: () => container.read(contactProvider).bonds,
    client: () => chat.session,
    isOpen: chat.isOpen,
    snack: showSnack,
    chatId: shownChatId,
    title,
  });
  const menuItems = (): CodingMenuItem[] => {
    // Stays null when the status reports no policy; then no entry gets the check mark.
    const reported = chat.status?.autoRunPolicy == null ? null : textForm(chat.status.autoRunPolicy);
    const policyLabels = { 'safe-only': l10n.vhPermsSafe, 'always-confirm': l10n.vhPermsAsk, off: l10n.vhPermsApprove };
    const chatItems: CodingMenuItem[] =
      shownChatId === ''
        ? []
        : [
            { label: l10n.vhInvitePeerReview, testId: 'vh-menu-invite-review', onSelect: () => void invitePeerToReview(inviteInputs()) },
            { label: l10n.vhSendCodingWork, testId: 'vh-menu-invite-mesh-work', onSelect: () => void invitePeerMeshWork(inviteInputs(), statusText(chat.status, 'cwd')) },
            {
              label: l10n.codingHeartbeatAdd,
              testId: 'vh-menu-add-heartbeat',
              // The dialog may outlive the screen, so the confirmation appears only if something
              // was saved and the chat is still open.
              onSelect: () =>
                void showCodingHeartbeatDialog(sheets, new CodingHeartbeatTargetVh(shownChatId), title).then((saved) => {
                  if (saved && chat.isOpen()) showSnack(l10n.codingHeartbeatSaved);
                }),
            },
          ];
    return [
      ...chatItems,
      ...policies.map(
        (policy): CodingMenuItem => ({
          label: reported === policy ? `${policyLabels[policy]} ✓` : policyLabels[policy],
          testId: `vh-menu-policy-${policy}`,
          disabled: !owner,
          // Changes the preference through the composer settings. The check mark follows the
          // status, so it moves only once the status reports the new policy. The entry is disabled
          // for anyone but the owner profile.
          onSelect: () => void composer.patchPrefs(composer.prefs.copyWith({ permissionPolicy: policy })),
        }),
      ),
    ];
  };

  const importSession = async () => {
    // The threads are read when the sheet opens. The current thread and chat ids go along with
    // them, as does the working folder.
    const rows = vhImportRows(container.read(chatProvider).threads, { threadId, chatId: chat.chatId }, cwd);
    // Picking a row opens that session in place of this screen. The row's title is used when there
    // is one, otherwise the id.
    await showCodingImportSessionSheet(
      sheets,
      (id) => void openCodingVhSession({ threadId: `vh:${id}`, title: rows.find((row) => row.id === id)?.title ?? id, chatId: id }, navigator, { replaceTop: true }),
      rows,
    );
  };
  const pickAttachment = async () => {
    // The picker starts in the chat's working folder when that is known.
    const path = await openHomeFilePick(cwd === '' ? null : cwd, navigator);
    // Leaving the picker without a path stages nothing, and neither does a path that arrives after
    // the chat has closed.
    if (path && chat.isOpen()) sending.stageHomeFile(path);
  };

  const shownMenuItems = useStableHandler(menuItems);
  const attach = useStableHandler(() => void pickAttachment());
  const importFromSession = useStableHandler(() => void importSession());
  // An empty chat id is passed on as undefined, so the switcher is not told that a chat with a
  // blank id is the current one.
  const switchTask = useStableHandler(() => void showCodingSessionSwitcher({ sheets, navigator, currentVhChatId: shownChatId || undefined }));
  // Only the owner profile may choose the policy, so for others the composer is shown as not
  // offering it, and the note about it goes too. The sending hook still works with the unchanged
  // capabilities.
  const shownCapabilities = useMemo(
    () => (owner ? composer.capabilities : { ...composer.capabilities, policySelectable: false, policyNote: null }),
    [owner, composer.capabilities],
  );

  // A review-only screen can neither cancel nor queue, so it shows no sign of being busy even
  // while a turn runs.
  const busyHere = chat.busy && !reviewOnly;
  const searching = search !== null;
  // Closing drops the typed text, so the next search starts empty and the full transcript returns.
  const toggleSearch = useCallback(() => setSearch((shown) => (shown === null ? '' : null)), []);
  const { cancelTurn } = chat;
  // A send changes only the cancel button here, so only then is the app bar drawn again.
  const appBarActions = useMemo(
    () => (
      <>
        <AppBarIconButton
          icon={searching ? closeOutline : searchOutline}
          label={searching ? l10n.vhSearchClose : l10n.vhSearchTranscript}
          testId="vh-chat-search-toggle"
          onClick={toggleSearch}
        />
        {busyHere ? <AppBarIconButton icon={stopCircleOutline} label={l10n.vhCancelTurn} testId="vh-chat-cancel" onClick={cancelTurn} /> : null}
      </>
    ),
    [searching, busyHere, l10n, toggleSearch, cancelTurn],
  );
  const activity = chat.timeline.state;
  const maxSubagents = chat.status?.subagentCaps;
  // The cap sits inside an object in the status. The null check is needed because typeof null is
  // also "object". A cap of 4 is taken as it is, while the string "4", 2.5 or a missing value
  // gives the default of 8.
  const cap = typeof maxSubagents === 'object' && maxSubagents !== null && Number.isInteger((maxSubagents as JsonMap).maxSubagents) ? Number((maxSubagents as JsonMap).maxSubagents) : defaultMaxSubagents;
  // Held in a constant so that the null checks in the banner's props still hold inside the
  // handlers created there.
  const reviewTurnId = review.reviewTurnId;

  // The page itself does not scroll; the transcript has its own list below the bands. The empty
  // state belongs to a search without matches, so a new chat shows an empty list instead. In the
  // footer both banners stay in a review-only chat. While no turn is known, the changes banner
  // opens the git diff and offers neither single files nor a revert.
  return (
    <>
      <CodingTaskAppBar
        title={
          search === null ? (
            title
          ) : (
            <div className="vg-vh-chat-search">
              <input
                className="vg-vh-chat-search-input"
                data-testid="vh-chat-search"
                autoFocus
                value={search}
                placeholder={l10n.vhSearchTranscript}
                aria-label={l10n.vhSearchTranscript}
                onChange={(event) => changeSearch(event.target.value)}
              />
              <div className="vg-vh-chat-search-count" aria-live="polite" data-testid="vh-chat-match-count">
                {l10n.vhMatchCount(shownMessages.length)}
              </div>
            </div>
          )
        }
        onSwitchTask={reviewOnly ? undefined : switchTask}
        actions={appBarActions}
        menuItems={reviewOnly ? undefined : shownMenuItems}
        menuTestId="vh-chat-more"
      />
      <IonContent scrollY={false} data-testid="coding-task-page-vh">
        <div className="vg-vh-chat-body">
          {!chat.connected ? (
            <div className="vg-vh-chat-band" data-kind="error" data-testid="vh-chat-not-connected">
              {l10n.commonNotConnectedHome}
            </div>
          ) : null}
          {/* The status panel shows the folder where it is shown. */}
          {cwd !== '' && reviewOnly ? (
            <div className="vg-vh-chat-cwd" data-testid="vh-chat-cwd">
              {cwd}
            </div>
          ) : null}
          {reviewOnly ? (
            <div className="vg-vh-chat-band vg-vh-chat-review-band" data-kind="note" data-testid="vh-chat-review-only">
              <IonIcon icon={eyeOutline} aria-hidden="true" />
              <span>{l10n.codingReviewOnlyBanner}</span>
            </div>
          ) : null}
          {activity ? (
            <div className="vg-vh-chat-activity" data-testid="vh-chat-activity">
              <span className="vg-vh-chat-activity-dot" />
              <span className="vg-vh-chat-activity-label">{activity.label == null ? l10n.vhWorking : textForm(activity.label)}</span>
              {activity.activitySummary != null ? <span className="vg-vh-chat-activity-summary">{textForm(activity.activitySummary)}</span> : null}
            </div>
          ) : null}
          {chat.error !== null ? (
            <div className="vg-vh-chat-band" data-kind="error" data-testid="vh-chat-load-error">
              {chat.error}
            </div>
          ) : null}
          {chat.system !== null ? (
            <div className="vg-vh-chat-band" data-kind={chat.system.isError ? 'error' : 'note'} data-testid="vh-chat-system">
              {chat.system.text}
            </div>
          ) : null}
          {reviewOnly ? null : <VeltoHarnessTerminalChrome chatId={chatId} onSend={sendFromPanel} />}
          <div className="vg-vh-chat-messages">
            {chat.loading ? (
              <div className="vg-vh-chat-loading">
                <IonSpinner data-testid="vh-chat-loading" />
              </div>
            ) : query !== '' && shownMessages.length === 0 ? (
              <EmptyState testId="vh-chat-no-matches" icon={searchOutline} hint={l10n.vhNoMatches} />
            ) : (
              <VhTranscriptList testId="vh-chat-list" entries={entries} entryKey={entryKey} itemContent={itemContent} increaseViewportBy={listOverscan} />
            )}
          </div>
        </div>
        {sheetElement}
      </IonContent>
      <IonFooter className="vg-vh-chat-footer">
        {reviewOnly ? null : <VhQueueBar queued={chat.queued} onClear={chat.clearQueue} onRemove={chat.removeQueued} />}
        {review.subagents.length > 0 ? <VhSubagentsBanner rows={review.subagents} maxSubagents={cap} /> : null}
        {review.bannerShown ? (
          <VhChangesBanner
            files={review.changedFiles}
            onReview={() => (reviewTurnId !== null ? reviewTurn(reviewTurnId) : review.openGitDiff())}
            onOpenFile={reviewTurnId !== null ? (path) => reviewTurn(reviewTurnId, path) : undefined}
            onKeepAll={reviewOnly ? undefined : review.keepAll}
            onRevertAll={reviewOnly || reviewTurnId === null ? undefined : () => revertTurn(reviewTurnId)}
            autoReviewMinFiles={review.minFiles}
            onAutoReviewMinFilesChanged={reviewOnly ? undefined : review.setMinFiles}
          />
        ) : null}
        {busyHere ? (
          <div className="vg-vh-chat-busy" data-testid="vh-chat-busy">
            <span>{l10n.chatsVhThinking}</span>
            <span>{l10n.vhQueueBusyHint}</span>
          </div>
        ) : null}
        {reviewOnly ? null : (
          <VhComposerRow
            draft={chat.draft}
            setDraft={setDraft}
            busy={busyHere}
            composer={{ ...composer, capabilities: shownCapabilities }}
            sending={sending}
            onAttach={attach}
            onImportSession={importFromSession}
          />
        )}
      </IonFooter>
    </>
  );
}
