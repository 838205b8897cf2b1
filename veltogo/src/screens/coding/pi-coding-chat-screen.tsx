// The chat with one Pi coding session on the home computer: Pi's state under the title with
// Start Pi when it is not running, the stored and live messages with the timeline's cards, the
// pending tool proposal to allow or deny, and the composer with its settings and staged files.
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, codeSlashOutline, syncOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { systemClock } from 'velto_thin_client/clock';
import type { CodingComposerPrefs } from '../../coding/coding-composer.js';
import { CodingHeartbeatTargetPi } from '../../coding/coding-heartbeat.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { useStableHandler } from '../../utils/use-stable-handler.js';
import { AgentAttachmentBar } from '../../widgets/agent-attachment-bar.js';
import { CodingComposerToolbar } from '../../widgets/coding-composer-toolbar.js';
import { showCodingImportSessionSheet } from '../../widgets/coding-import-session-sheet.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openHomeFilePick } from '../files/open-home-files.js';
import { useComposerText } from '../chat/composer-controller.js';
import { askVhConfirm } from '../chat/velto-harness-chat-confirm.js';
import { VhTranscriptList } from '../chat/velto-harness-chat-list.js';
import { VhMessageRow } from '../chat/velto-harness-chat-messages.js';
import type { VhMessage } from '../chat/velto-harness-chat-model.js';
import '../chat/velto-harness-chat.css';
import type { CodingMenuItem } from './coding-menu-button.js';
import { CodingPromptRow } from './coding-prompt-row.js';
import { showCodingHeartbeatDialog } from './coding-schedule-form.js';
import { showCodingSessionSwitcher } from './coding-session-switcher.js';
import { CodingTaskAppBar } from './coding-task-app-bar.js';
import { openCodingPiSession } from './open-coding-screens.js';
import { piCardFailed, piCardTool, piDisplayMessages, piFeedItems, piImportRows, piStartable, piStateLabel, piTimelineCardTitle, piVhMessages } from './pi-coding-chat-model.js';
import { usePiCodingChat, type PiCodingChat } from './pi-coding-chat-state.js';
import './pi-coding-chat.css';

/**
 * The folder is optional, and one made of blanks counts as none: no folder line is drawn, the file
 * picker gets null, and the import sheet offers Pi sessions of all folders.
 */
export interface PiCodingChatScreenProps {
  readonly sessionId: string;
  readonly title: string;
  readonly cwd?: string;
  /** The navigator the screen is on; the session switcher and an import replace the screen there. */
  readonly navigator: NavigatorState;
}

/**
 * One row of the list. The index is the position among the rows of the same kind, not in the
 * joined list, so the first card has index 0 however many messages stand before it.
 */
type Entry = { readonly kind: 'message'; readonly message: VhMessage; readonly index: number } | { readonly kind: 'card'; readonly item: JsonMap; readonly index: number };

/**
 * The prefix keeps a message and a card with the same id apart. Messages can have a blank id, so
 * their index is part of the key: id x at index 2 gives m:x:2. A card uses its id alone and falls
 * back to its index, as in c:0, so a card with an id keeps its key when cards before it come or
 * go.
 */
const entryKey = (_index: number, entry: Entry) => (entry.kind === 'message' ? `m:${entry.message.id}:${entry.index}` : `c:${textForm(entry.item.id ?? entry.index)}`);

/**
 * One shared object for all rows; a literal inside itemContent would hand the row a new actions
 * prop at each call.
 */
const noActions = {};
/**
 * Because of memo, a card is drawn again for a new item object, not merely because the list around
 * it was redrawn. An item changed in place would therefore not show its change.
 */
const PiTimelineCard = memo(function PiTimelineCard({ item }: { item: JsonMap }) {
  const l10n = useAppLocalizations();
  const failed = piCardFailed(item);
  const tool = piCardTool(item);
  // Failure is tested first, so an item of type error gets the alert icon even while its status
  // says running. A status other than running, or none at all, ends in the checkmark.
  const icon = failed ? alertCircleOutline : item.status === 'running' ? syncOutline : checkmarkCircleOutline;
  return (
    <div className="vg-vh-card vg-pi-card" data-testid="pi-timeline-card" data-failed={failed ? 'true' : undefined}>
      <div className="vg-vh-card-head">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="vg-vh-card-title">{piTimelineCardTitle(item, l10n)}</span>
      </div>
      {tool !== null ? <div className="vg-pi-card-tool vg-text-body-small">{l10n.vhToolLabel(tool)}</div> : null}
    </div>
  );
});

/**
 * The three texts come from two sources, state and model from Pi's status and the label from the
 * timeline, so each is left out by itself when absent or empty. A state without a known label
 * appears as its raw text, which data-state carries in every case.
 */
function PiStatusStrip({ chat }: { chat: PiCodingChat }) {
  const l10n = useAppLocalizations();
  const state = chat.status?.state == null ? '' : textForm(chat.status.state);
  const model = chat.status?.modelSpec == null ? '' : textForm(chat.status.modelSpec);
  const label = chat.timeline.state?.label == null ? '' : textForm(chat.timeline.state.label);
  return (
    <div className="vg-pi-strip" data-testid="pi-status-strip">
      {state !== '' ? (
        <span className="vg-pi-state" data-state={state} data-testid="pi-state">
          {piStateLabel(state, l10n)}
        </span>
      ) : null}
      {model !== '' ? <span className="vg-pi-strip-text">{model}</span> : null}
      {label !== '' ? (
        <span className="vg-pi-strip-text" data-testid="pi-timeline-label">
          {label}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The card keeps no state and does not close itself; it goes when the chat's proposal becomes
 * null. The message stands in a pre element so that its line breaks survive, and a missing title
 * is passed on as empty text.
 */
function PiProposalCard({ proposal, onAnswer }: { proposal: JsonMap; onAnswer: (confirmed: boolean) => void }) {
  const l10n = useAppLocalizations();
  const message = proposal.message == null ? '' : textForm(proposal.message);
  return (
    <div className="vg-pi-proposal" data-testid="pi-proposal">
      <div className="vg-pi-proposal-title">{l10n.piProposalTitle(proposal.title == null ? '' : textForm(proposal.title))}</div>
      {message !== '' ? <pre className="vg-pi-proposal-message">{message}</pre> : null}
      <div className="vg-pi-proposal-buttons">
        <IonButton fill="solid" size="small" data-testid="pi-proposal-allow" onClick={() => onAnswer(true)}>
          {l10n.piPermissionAllow}
        </IonButton>
        <IonButton fill="outline" size="small" data-testid="pi-proposal-deny" onClick={() => onAnswer(false)}>
          {l10n.piPermissionDeny}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Joins the chat state from usePiCodingChat to the view. Sending, settings, proposals and staged
 * files belong to that hook; this component derives the rows, the Start Pi button and the toolbar
 * values from it, and handles the sheets, the menu and the navigation.
 */
export function PiCodingChatScreen({ sessionId, title, cwd, navigator }: PiCodingChatScreenProps) {
  const l10n = useAppLocalizations();
  const [sheets, sheetElement] = useSheetHost();
  const showSnack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const container = useProviderContainer();
  // Used twice: the hook learns through ownsPolicy whether this profile owns the policy, and the
  // toolbar below hides the policy choice when it does not.
  const owner = useProvider(nodeProvider).isOwnerProfile;
  const list = useRef<VirtuosoHandle>(null);
  // The scroll waits for the next animation frame, which gives React the chance to put the new
  // rows in place first. The ref is null while the empty state stands instead of the list, and
  // then nothing is scrolled.
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }));
  }, []);
  const chat = usePiCodingChat({
    sessionId,
    cwd,
    l10n,
    ownsPolicy: owner,
    confirmAlwaysApprove: () => askVhConfirm(presentAlert, { header: l10n.vhPermsApprove, cancel: l10n.commonCancel, confirm: l10n.commonConfirm, testId: 'pi-perms-approve-dialog' }),
    onConversationChanged: scrollToEnd,
    clock: systemClock,
  });

  // All messages come before all cards, whatever order the timeline has them in. With two messages
  // and one failed activity the rows are message 0, message 1 and card 0, and LAST in scrollToEnd
  // means that card.
  const entries = useMemo<readonly Entry[]>(
    () => [
      ...piVhMessages(piDisplayMessages(chat.timeline.items, chat.transcript), chat.streamingId).map((message, index): Entry => ({ kind: 'message', message, index })),
      ...piFeedItems(chat.timeline.items).map((item, index): Entry => ({ kind: 'card', item, index })),
    ],
    [chat.timeline.items, chat.transcript, chat.streamingId],
  );
  const { streaming } = chat;
  // Depends on streaming alone, so new rows do not change the function; each row gets its data
  // through the entry argument.
  const itemContent = useCallback(
    (_index: number, entry: Entry) => (entry.kind === 'message' ? <VhMessageRow message={entry.message} actions={noActions} streaming={streaming} /> : <PiTimelineCard item={entry.item} />),
    [streaming],
  );

  const folder = cwd?.trim() ?? '';
  const startable = piStartable(chat.status?.state == null ? '' : textForm(chat.status.state));
  const { isOpen } = chat;

  // The sessions are read from the container at the tap instead of being watched, so a change in
  // the terminal store does not redraw the chat.
  const importSession = async () => {
    const rows = piImportRows(container.read(terminalProvider).sessions, sessionId, cwd);
    await showCodingImportSessionSheet(
      sheets,
      (id) => {
        // The store may have changed while the sheet was open, so the picked id is looked up
        // again. If the session is gone or no longer has the Pi role, or this chat has closed
        // meanwhile, nothing opens.
        const picked = container.read(terminalProvider).sessions.find((session) => session.id === id && session.role === 'pi');
        if (!picked || !isOpen()) return;
        void openCodingPiSession({ sessionId: picked.id, title: picked.name, cwd: picked.cwd }, navigator, { replaceTop: true });
      },
      rows,
    );
  };
  // The picker starts in the session's folder when there is one. It can return no path, and the
  // chat can close before it returns; in both cases nothing is staged.
  const pickAttachment = async () => {
    const path = await openHomeFilePick(folder === '' ? null : folder, navigator);
    if (path && isOpen()) chat.stageHomeFile(path);
  };
  const menuItems = (): CodingMenuItem[] => [
    {
      label: l10n.codingHeartbeatAdd,
      testId: 'pi-menu-add-heartbeat',
      // The notice needs both a saved heartbeat and a chat that is still open, since the dialog's
      // promise may settle after the screen was left.
      onSelect: () =>
        void showCodingHeartbeatDialog(sheets, new CodingHeartbeatTargetPi(sessionId), title).then((saved) => {
          if (saved && isOpen()) showSnack(l10n.codingHeartbeatSaved);
        }),
    },
  ];
  // The function is built anew at each render, as are the three handlers after it, so they go
  // through useStableHandler before the app bar and the toolbar receive them.
  const shownMenuItems = useStableHandler(menuItems);
  const attach = useStableHandler(() => void pickAttachment());
  const importFromSession = useStableHandler(() => void importSession());
  const switchTask = useStableHandler(() => void showCodingSessionSwitcher({ sheets, navigator, currentPiSessionId: sessionId }));
  const { patchPrefs } = chat;
  // Tied to patchPrefs rather than to the whole chat object, so other changes in the chat leave
  // this callback as it is.
  const changePrefs = useCallback((next: CodingComposerPrefs) => void patchPrefs(next), [patchPrefs]);
  // Shown only while Pi can be started, so that a send does not redraw the app bar.
  const startHeld = startable && (chat.sending || chat.sendAccepted);
  // While Pi is ready, startable is false and startHeld stays false even during a send, so the
  // memo keeps its null. When Pi is stopped, a running or accepted send disables the button.
  // Before a status arrives the state is empty text, which is not startable either.
  const startAction = useMemo(
    () =>
      startable ? (
        <IonButton fill="clear" data-testid="pi-start" disabled={startHeld} onClick={chat.startPi}>
          {l10n.piStartAction}
        </IonButton>
      ) : null,
    [startable, startHeld, chat.startPi, l10n],
  );
  // The override is made on a copy, so the hook's own capabilities keep their values. Without
  // ownership the policy can neither be selected nor show its note.
  const toolbarCapabilities = useMemo(
    () => (owner ? chat.capabilities : { ...chat.capabilities, policySelectable: false, policyNote: null }),
    [owner, chat.capabilities],
  );
  // The toolbar gets the model as it is being typed, laid over the chat's settings. Blanks are
  // trimmed first, so a field holding only spaces counts as empty and passes null for the model.
  const typedModel = useComposerText(chat.modelInput).trim();
  const shownPrefs = useMemo(() => chat.prefs.copyWith({ model: typedModel === '' ? null : typedModel }), [chat.prefs, typedModel]);

  // The page itself does not scroll, which leaves scrolling to the transcript list. The proposal
  // and the composer sit in the footer, outside that list, and so stay in view. The empty state
  // gives way as soon as a send begins, even before the first row exists.
  return (
    <>
      <CodingTaskAppBar title={title} onSwitchTask={switchTask} actions={startAction} menuItems={shownMenuItems} menuTestId="pi-chat-more" />
      <IonContent scrollY={false} data-testid="coding-task-page-pi">
        <div className="vg-vh-chat-body">
          <PiStatusStrip chat={chat} />
          {folder !== '' ? (
            <div className="vg-vh-chat-cwd" data-testid="pi-chat-cwd">
              {folder}
            </div>
          ) : null}
          <div className="vg-vh-chat-messages">
            {entries.length === 0 && !chat.sending ? (
              <EmptyState testId="pi-chat-empty" icon={codeSlashOutline} title={l10n.piEmptyTitle} hint={l10n.piEmptyBody} />
            ) : (
              <VhTranscriptList listRef={list} testId="pi-chat-list" entries={entries} entryKey={entryKey} itemContent={itemContent} />
            )}
          </div>
          {chat.error !== null ? (
            <div className="vg-vh-chat-band vg-pi-error" data-kind="error" data-testid="pi-chat-error">
              {chat.error}
            </div>
          ) : null}
          {chat.sending ? (
            <div className="vg-vh-chat-working vg-pi-busy" data-testid="pi-chat-busy">
              <IonSpinner name="crescent" />
              <span>{l10n.piThinking}</span>
            </div>
          ) : null}
        </div>
        {sheetElement}
      </IonContent>
      <IonFooter className="vg-vh-chat-footer">
        {chat.proposal !== null ? <PiProposalCard proposal={chat.proposal} onAnswer={(confirmed) => void chat.respondToProposal(confirmed)} /> : null}
        <CodingComposerToolbar
          capabilities={toolbarCapabilities}
          prefs={shownPrefs}
          onPrefsChanged={changePrefs}
          onImportSession={importFromSession}
          onAttach={attach}
          modelController={chat.modelInput}
        />
        {chat.attachments.length > 0 ? <AgentAttachmentBar attachments={chat.attachments} onRemove={chat.removeAttachment} onClearAll={chat.clearAttachments} /> : null}
        <CodingPromptRow
          input={chat.input}
          sending={chat.sending}
          canSend={!chat.sending && !chat.sendAccepted}
          hasAttachments={chat.attachments.length > 0}
          placeholder={l10n.piPromptPlaceholder}
          sendingPlaceholder={l10n.piThinking}
          inputTestId="pi-chat-input"
          sendTestId="pi-chat-send"
          onSend={() => void chat.send()}
        />
      </IonFooter>
    </>
  );
}
