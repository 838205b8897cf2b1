// The Chats tab: every conversation but the coding ones, in titled sections, with a search
// field, a compose button for a new bot or room, swipe to delete and a menu on each bot's row.
// Everything shown comes from the conversation store and the connection state; a row leaves
// only when the store drops its thread.
import { IonAlert, IonButton, IonFab, IonFabButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonPopover, IonSearchbar } from '@ionic/react';
import { add, chatbubblesOutline, ellipsisHorizontal, hardwareChipOutline, peopleOutline, homeOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { ExtAgentSwitcher } from '../../ext_agent/ext-agent-switcher.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { localizeThreadTitle } from '../../utils/localized-labels.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { SwipeToDelete } from '../../widgets/swipe-to-delete.js';
import { AiBotEditorSheet, type AiBotEditorRequest } from './ai-bot-editor-sheet.js';
import { chatDetailParamsFor, listedThreads, threadSections } from './chat-list-rows.js';
import { openChatDetail } from './open-chat-detail.js';
import { CreateFamilyRoomDialog, CreateRoomDialog, familyRoomCandidates, type FamilyRoomCandidate } from './room-dialogs.js';
import { ThreadTile } from './thread-tile.js';
import { PlainText } from '../../widgets/plain-text.js';
import '../../widgets/connection-views.css';
import './chat-list.css';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

/**
 * Sections are flattened into this one row type because the virtual list takes a single array;
 * kind tells renderRow which of the two it has.
 */
type ListRow = { readonly kind: 'heading'; readonly title: string } | { readonly kind: 'thread'; readonly thread: ChatThread };

export interface AiBotRowMenuProps {
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/** The "more" button of a bot's row and its Edit and Delete menu. */
export function AiBotRowMenu({ onEdit, onDelete }: AiBotRowMenuProps) {
  const l10n = useAppLocalizations();
  // Holds both the open state and the position: null means closed, and the native click event
  // tells the popover which place to open at.
  const [anchor, setAnchor] = useState<globalThis.MouseEvent | null>(null);
  // Decides whether the popover is in the tree at all, while its isOpen follows the anchor alone.
  const menuMade = useOpenedOnce(anchor !== null);
  // The menu is told to close before the action runs, because both actions lead to another
  // overlay: the bot editor or the delete question.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    // The menu belongs to the row's end: its taps must not open the conversation.
    <span className="vg-bot-row-menu" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
      <IonButton
        fill="clear"
        className="vg-icon-button"
        title={l10n.chatsBotOptions}
        aria-label={l10n.chatsBotOptions}
        data-testid="bot-row-menu"
        onClick={(event: MouseEvent) => setAnchor(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
      </IonButton>
      {menuMade ? (
        <IonPopover isOpen={anchor !== null} event={anchor ?? undefined} onDidDismiss={() => setAnchor(null)}>
          <IonList lines="none" className="vg-popup-menu">
            <IonItem button detail={false} data-testid="bot-row-edit" onClick={() => choose(onEdit)}>
              <IonLabel><PlainText>{l10n.commonEdit}</PlainText></IonLabel>
            </IonItem>
            <IonItem button detail={false} data-testid="bot-row-delete" onClick={() => choose(onDelete)}>
              <IonLabel><PlainText>{l10n.commonDelete}</PlainText></IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      ) : null}
    </span>
  );
}

interface NewActionsSheetProps {
  readonly isOpen: boolean;
  readonly isOwnerProfile: boolean;
  readonly onClose: () => void;
  readonly onCreateBot: () => void;
  readonly onNewGroup: () => void;
  readonly onNewFamilyGroup: () => void;
}

/**
 * The sheet never closes itself on a choice; it only calls the handler, and the screen's handlers
 * turn isOpen off.
 */
function NewActionsSheet({ isOpen, isOwnerProfile, onClose, onCreateBot, onNewGroup, onNewFamilyGroup }: NewActionsSheetProps) {
  const l10n = useAppLocalizations();
  const made = useOpenedOnce(isOpen);
  // A plain function returning elements rather than a component, so it may be called
  // conditionally, as the owner's row is.
  const row = (testId: string, icon: string, title: string, hint: string, run: () => void) => (
    <IonItem button detail={false} lines="none" data-testid={testId} onClick={run}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <div className="vg-text-body-large">{title}</div>
        <div className="vg-text-body-medium vg-muted">{hint}</div>
      </IonLabel>
    </IonItem>
  );
  // Has to stay below the hook calls, since React needs the same hooks to run on every render.
  if (!made) return null;
  // The 0 breakpoint lets the sheet be dragged down until it dismisses. onClose then brings the
  // parent's flag back in line; without it the flag would stay true and the sheet could not be
  // opened again. New group is offered to the owner only, matching the Groups section, which a
  // family member does not get.
  return (
    <IonModal className="vg-sheet" isOpen={isOpen} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={onClose}>
      <div className="vg-new-actions" data-testid="chat-new-actions">
        {row('new-bot', hardwareChipOutline, l10n.chatsCreateBot, l10n.chatsCreateBotHint, onCreateBot)}
        {isOwnerProfile && row('new-group', peopleOutline, l10n.chatsNewGroup, l10n.chatsNewGroupHint, onNewGroup)}
        {row('new-family-group', homeOutline, l10n.chatsNewFamilyGroup, l10n.chatsNewFamilyGroupHint, onNewFamilyGroup)}
      </div>
    </IonModal>
  );
}

/** The last node given whose stored threads the store has shown (or failed to read); null before any. */
function useStoredThreadsShown(nodeId: string | undefined): string | null {
  const container = useProviderContainer();
  // Keeps the node's id rather than a yes or no. After a switch from n1 to n2 it still says n1, so
  // the caller's comparison fails at once, with no reset needed.
  const [shownFor, setShownFor] = useState<string | null>(null);
  useEffect(() => {
    // The earlier value stays in place here, so a caller must check for a missing node itself.
    if (nodeId === undefined) return;
    // Belongs to this run of the effect. The cleanup clears it on a node change or unmount, so a
    // slow read for the previous node cannot overwrite the answer for the new one.
    let current = true;
    void container
      .read(chatProvider.notifier)
      .storedThreadsShown(nodeId)
      .then(() => {
        if (current) setShownFor(nodeId);
      });
    return () => {
      current = false;
    };
  }, [container, nodeId]);
  return shownFor;
}

/**
 * Threads flow one way: from the store through threadSections into flat rows, then through
 * renderRow into tiles. Deleting and creating go to the store's notifier and change no row here,
 * so after a failure there is nothing to roll back and only the error is shown.
 */
export function ChatListScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const threads = useProviderSelect(chatProvider, (state) => state.threads);
  const node = useProvider(nodeProvider);
  const mobileNodeEnabled = useProvider(mobileNodeEnabledProvider);
  // Looked at after each wait that leads to a delete, a dialog or a navigation, since the list may
  // have been left meanwhile.
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [query, setQuery] = useState('');
  const [newActionsOpen, setNewActionsOpen] = useState(false);
  const [roomDialogOpen, setRoomDialogOpen] = useState(false);
  // Null means no dialog is wanted; an empty list is still a request to show it.
  const [familyCandidates, setFamilyCandidates] = useState<readonly FamilyRoomCandidate[] | null>(null);
  // Null means no editor, an empty request a new bot, and a request with a bot id an edit of that
  // bot.
  const [botEditor, setBotEditor] = useState<AiBotEditorRequest | null>(null);
  // Carries the resolver of the promise that deleteBot awaits, so the alert's dismissal is what
  // lets the deletion go on or stop.
  const [confirmingBot, setConfirmingBot] = useState<{ readonly name: string; readonly answer: (yes: boolean) => void } | null>(null);

  const chat = () => container.read(chatProvider.notifier);
  const isOwnerProfile = node.isOwnerProfile;
  const activeNodeId = node.activeNode?.id;
  // Counted before the search is applied, so a query without hits leaves an empty list and not the
  // message that there are no conversations.
  const anyListed = listedThreads(threads, activeNodeId).length > 0;
  // The home's stored conversations are on their way until read: "No conversations yet" only after.
  const storedShownFor = useStoredThreadsShown(activeNodeId);
  // Pending while a home node is expected and either none is active yet or the active one's
  // threads have not been read. With n2 active and n1 the last one read, this is true until n2 is
  // done. Where no home node is expected, the empty message can show at once.
  const storedRowsPending = node.homeNodeExpected && (activeNodeId === undefined || storedShownFor !== activeNodeId);
  // An AI section of two threads and a Family section of one become five rows: heading, two
  // threads, heading, one thread.
  const rows = useMemo<ListRow[]>(
    () =>
      threadSections(threads, { isOwnerProfile, activeNodeId, mobileNodeEnabled }, l10n, query).flatMap((section) => [
        { kind: 'heading' as const, title: section.title },
        ...section.threads.map((thread) => ({ kind: 'thread' as const, thread })),
      ]),
    [threads, isOwnerProfile, activeNodeId, mobileNodeEnabled, l10n, query],
  );

  // The same localized title that the search matches against, so a row is found and opened under
  // one name.
  const titleOf = (thread: ChatThread) => localizeThreadTitle(l10n, thread.displayName, thread.type);
  const openThread = (thread: ChatThread) => void openChatDetail(chatDetailParamsFor(thread, titleOf(thread)));

  /** True only when the user chose Delete. */
  const confirmDeleteBot = (name: string) => new Promise<boolean>((answer) => setConfirmingBot({ name, answer }));

  const deleteThread = async (thread: ChatThread) => {
    try {
      await chat().deleteThread(thread.id);
    } catch (error) {
      snack(userFacingErrorText(error));
    }
  };

  // The question can stay open for a long time, so the screen is checked again after the answer
  // and before anything is deleted.
  const deleteBot = async (thread: ChatThread) => {
    if ((await confirmDeleteBot(thread.displayName)) && shown.current) await deleteThread(thread);
  };

  // Only bots are asked about; a swipe on any other row deletes at once. Both paths end in
  // deleteThread, which reports its own errors, so the promise can be dropped.
  const onSwiped = (thread: ChatThread) => void (thread.type === ChatThreadType.aiBot ? deleteBot(thread) : deleteThread(thread));

  // The sheet leaves the navigator before what it leads to opens, unless the list is gone by then.
  const afterSheet = (next: () => void) => {
    setNewActionsOpen(false);
    afterNextFrame(() => {
      if (shown.current) next();
    });
  };

  // Does not wait for the outcome; a failure shows up only as a message.
  const createRoom = (name: string) => {
    chat()
      .createRoom(name)
      .catch((error: unknown) => snack(userFacingErrorText(error)));
  };

  // Unlike createRoom this reports success to its dialog: false means the room was not made and
  // the user has been told why.
  const createFamilyRoom = async (memberIds: readonly string[], name: string): Promise<boolean> => {
    try {
      await chat().createFamilyRoom(memberIds, name);
      return true;
    } catch (error) {
      snack(userFacingErrorText(error));
      return false;
    }
  };

  // Works from the thread id alone, without looking the thread up in the store.
  const openCreatedBot = (threadId: string, name: string) => {
    if (!shown.current) return;
    const marker = threadId.lastIndexOf(':bot:');
    // For 'n1:bot:chef' the marker is at 2 and the cut at 7, giving 'chef' and the agent type
    // 'bot:chef'. An id without the marker, or with nothing after it, opens as 'veltoai'.
    const botId = marker < 0 ? '' : threadId.slice(marker + ':bot:'.length);
    void openChatDetail({ threadId, title: name, agentType: botId === '' ? 'veltoai' : `bot:${botId}`, isFamilyRoom: false });
  };

  const renderRow = (row: ListRow) => {
    if (row.kind === 'heading') {
      return <div className="vg-text-title-small vg-chat-list-heading">{row.title}</div>;
    }
    const { thread } = row;
    // Delete in the bot's menu goes through deleteBot, so it asks the same question as a swipe.
    // The agent switcher is for the owner only; other rows have nothing at their end.
    const trailing =
      thread.type === ChatThreadType.aiBot ? (
        <AiBotRowMenu onEdit={() => setBotEditor({ botId: thread.botId })} onDelete={() => void deleteBot(thread)} />
      ) : thread.type === ChatThreadType.externalAgent && isOwnerProfile ? (
        <ExtAgentSwitcher />
      ) : undefined;
    return (
      <SwipeToDelete onSwiped={() => onSwiped(thread)}>
        <ThreadTile thread={thread} onTap={() => openThread(thread)} trailing={trailing} />
      </SwipeToDelete>
    );
  };

  // Below the search field there are three outcomes: the list, nothing at all while stored threads
  // are still pending, or the empty message. Heading keys carry a prefix so that they cannot be
  // mistaken for a thread id.
  return (
    <div className="vg-chat-list" data-testid="chat-list">
      <IonSearchbar
        className="vg-chat-list-search"
        data-testid="chat-search"
        placeholder={l10n.chatsSearchHint}
        value={query}
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {anyListed ? (
        <Virtuoso
          className="vg-chat-list-rows"
          data={rows}
          computeItemKey={(_index, row) => (row.kind === 'heading' ? `heading:${row.title}` : row.thread.id)}
          itemContent={(_index, row) => renderRow(row)}
        />
      ) : storedRowsPending ? null : (
        <EmptyState testId="chat-list-empty" icon={chatbubblesOutline} title={l10n.chatsEmpty} hint={l10n.chatsEmptyHint} />
      )}
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vg-chat-list-fab">
        <IonFabButton title={l10n.chatsFabNew} aria-label={l10n.chatsFabNew} data-testid="chat-new" onClick={() => setNewActionsOpen(true)}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>

      <NewActionsSheet
        isOpen={newActionsOpen}
        isOwnerProfile={isOwnerProfile}
        onClose={() => setNewActionsOpen(false)}
        onCreateBot={() => afterSheet(() => setBotEditor({}))}
        onNewGroup={() => {
          // Both flags change in one update, with no frame in between, whereas the other two
          // choices go through afterSheet.
          setNewActionsOpen(false);
          setRoomDialogOpen(true);
        }}
        onNewFamilyGroup={() => afterSheet(() => setFamilyCandidates(familyRoomCandidates(container.read(nodeProvider))))}
      />
      <CreateRoomDialog isOpen={roomDialogOpen} onClose={() => setRoomDialogOpen(false)} onCreate={createRoom} />
      <CreateFamilyRoomDialog candidates={familyCandidates} onClose={() => setFamilyCandidates(null)} onCreate={createFamilyRoom} />
      <AiBotEditorSheet request={botEditor} onDismissed={() => setBotEditor(null)} onCreated={openCreatedBot} />
      {confirmingBot && (
        // Made afresh for each question: the alert draws its texts when it first opens.
        <IonAlert
          isOpen
          header={l10n.chatsDeleteBotTitle}
          message={l10n.chatsDeleteBotBody(confirmingBot.name)}
          buttons={[
            { text: l10n.commonCancel, role: 'cancel' },
            { text: l10n.commonDelete, role: 'confirm', cssClass: 'vg-alert-filled' },
          ]}
          onDidDismiss={(event) => {
            // Only the Delete button has the confirm role, so Cancel and any other way of closing
            // answer false. Answering on dismissal, not in a button handler, means each of these
            // settles the promise deleteBot is waiting for.
            confirmingBot.answer(event.detail.role === 'confirm');
            setConfirmingBot(null);
          }}
        />
      )}
    </div>
  );
}
