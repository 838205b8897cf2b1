// The conversation screen's actions besides sending and calling: clearing the thread and
// deleting a message (on the phone only), inviting a bond into a room, the person's published
// content, opening a coding review, running a piece of mesh work once the user has seen what it
// would run, and the external agent's project folder. Every step after a wait checks that the
// screen is still open.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import type { CodingReviewRef, VhMeshWorkRef } from '../../coding/coding-chat-markers.js';
import { formatVhMeshWorkUserError } from '../../coding/mesh-work-errors.js';
import { extAgentUsesProjectPath } from '../../ext_agent/ext-agent-presets.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatMessage } from '../../models/chat-message.js';
import type { Contact } from '../../models/contact.js';
import { optionalText } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { HomeFolderBrowser } from '../../widgets/home-folder-browser.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openCodingVhSession } from '../coding/open-coding-screens.js';
import { usePublishedContentSheet } from '../social/show-published-content-sheet.js';
import type { ChatKinds } from './chat-kinds.js';
import { bondName, ConfirmAlert, InviteDialog, RunMeshWorkDialog, type ConversationDialog } from './conversation-dialogs.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';
import type { AgentCatalogs } from './use-agent-catalogs.js';

export interface ConversationActionsInputs {
  readonly params: ChatDetailScreenProps;
  readonly kinds: ChatKinds;
  readonly contactOwnerId: string | null;
  readonly isOwnerProfile: boolean;
  readonly catalogs: AgentCatalogs;
  readonly log: (line: string) => void;
}

export interface ProjectFolder {
  /** The strip shows: the owner in the external agent's conversation, with an agent that works in a folder. */
  readonly shown: boolean;
  readonly path: string | null;
  readonly browse: () => void;
  readonly clear: () => void;
}

export interface ConversationActions {
  readonly clearThread: () => void;
  readonly deleteMessage: (message: ChatMessage) => void;
  readonly showInviteDialog: () => void;
  readonly openPublishedContent: () => void;
  readonly openCodingReview: (review: CodingReviewRef) => void;
  readonly runMeshWork: (work: VhMeshWorkRef) => void;
  readonly projectFolder: ProjectFolder;
  /** The open dialog, to be placed in the screen. */
  readonly dialogs: ReactNode;
}

export function useConversationActions(inputs: ConversationActionsInputs): ConversationActions {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const mounted = useMountedRef();
  const [dialog, setDialog] = useState<ConversationDialog | null>(null);
  const [running, setRunning] = useState(false);
  // A folder set here holds until the catalogues are read again.
  const [folderSet, setFolderSet] = useState<{ readonly from: AgentCatalogs; readonly path: string | null } | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;

  const { threadId } = inputs.params;
  const chat = useCallback(() => container.read(chatProvider.notifier), [container]);
  const closeDialog = useCallback(() => setDialog(null), []);

  const clearThread = useCallback(() => setDialog({ kind: 'clear' }), []);
  const deleteMessage = useCallback((message: ChatMessage) => setDialog({ kind: 'delete', message }), []);
  const showInviteDialog = useCallback(() => setDialog({ kind: 'invite' }), []);

  const invite = async (bond: Contact) => {
    setDialog(null);
    const roomId = latest.current.params.roomId;
    if (!roomId) return;
    if (!container.read(nodeServiceProvider)) {
      snack(l10n.commonNotConnectedHome);
      return;
    }
    try {
      await chat().inviteToRoom(roomId, bond.ownerId);
      if (mounted.current) snack(l10n.chatInvitedSnack(bondName(bond)));
    } catch (error) {
      if (mounted.current) snack(userFacingErrorText(error));
    }
  };

  const publishedContent = usePublishedContentSheet();
  const { showPublishedContentSheet } = publishedContent;
  const openPublishedContent = useCallback(() => {
    const { contactOwnerId, params } = latest.current;
    if (contactOwnerId !== null) void showPublishedContentSheet({ displayName: params.title, ownerId: contactOwnerId });
  }, [showPublishedContentSheet]);

  const openCodingReview = useCallback(
    (review: CodingReviewRef) => {
      const own = container.read(nodeProvider).ownerId?.trim() ?? '';
      if (own === '' || own !== review.ownerId) {
        snack(l10n.codingInviteReviewOpenOnOwnerHome);
        return;
      }
      void openCodingVhSession({ threadId: review.chatId, chatId: review.chatId, title: review.title?.trim() || review.chatId, readOnlyReview: true });
    },
    [container, l10n, snack],
  );

  const runMeshWork = useCallback((work: VhMeshWorkRef) => setDialog({ kind: 'run', work }), []);

  const confirmRun = async (work: VhMeshWorkRef) => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setDialog(null);
      snack(l10n.commonNotConnectedHome);
      return;
    }
    setRunning(true);
    try {
      const reply = await session.runVhMeshWorkItemNow(work.workId, work.prompt, work.cwd, work.fromOwnerId, work.title, work.chatId);
      const chatId = reply.chatId === undefined || reply.chatId === null ? '' : textForm(reply.chatId).trim();
      if (!mounted.current) return;
      setDialog(null);
      if (chatId === '') snack(l10n.codingRunMeshWorkFailed);
      else void openCodingVhSession({ threadId: chatId, chatId, title: work.title?.trim() || chatId });
    } catch (error) {
      if (!mounted.current) return;
      setDialog(null);
      snack(formatVhMeshWorkUserError(error) || l10n.codingRunMeshWorkFailed);
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  const { catalogs, kinds, isOwnerProfile } = inputs;
  const folderPath = folderSet && folderSet.from === catalogs ? folderSet.path : catalogs.extAgentProjectPath;
  const setProjectPath = async (choose: () => Promise<string | null | undefined>) => {
    const session = container.read(nodeServiceProvider);
    if (!latest.current.isOwnerProfile || !session) return;
    const from = latest.current.catalogs;
    try {
      const folder = await choose();
      if (folder === undefined || !mounted.current) return;
      const reply = await session.setExtAgentProjectPath(from.activeExtAgentId, folder);
      if (mounted.current) setFolderSet({ from: latest.current.catalogs, path: folder === null ? null : (optionalText(reply.projectPath) ?? null) });
    } catch (error) {
      if (mounted.current) snack(userFacingErrorText(error, l10n.commonError));
    }
  };
  const projectFolder: ProjectFolder = {
    shown: kinds.isExtAgent && isOwnerProfile && extAgentUsesProjectPath(catalogs.activeExtAgentId),
    path: folderPath,
    browse: () => {
      const session = container.read(nodeServiceProvider);
      if (!session) return;
      // Nothing chosen changes nothing.
      void setProjectPath(async () => (await HomeFolderBrowser.open(session, folderPath)) ?? undefined);
    },
    clear: () => void setProjectPath(async () => null),
  };

  let dialogs: ReactNode = null;
  if (dialog?.kind === 'clear') {
    dialogs = (
      <ConfirmAlert
        testId="chat-clear-dialog"
        header={l10n.chatClearThreadTitle}
        message={l10n.chatClearThreadBody}
        confirmText={l10n.commonClear}
        onConfirm={() => void chat().clearMessages(threadId).catch((error: unknown) => inputs.log(`clearMessages failed: ${errorText(error)}`))}
        onClosed={closeDialog}
      />
    );
  } else if (dialog?.kind === 'delete') {
    const { message } = dialog;
    dialogs = (
      <ConfirmAlert
        testId="chat-delete-dialog"
        header={l10n.chatDeleteMessageTitle}
        confirmText={l10n.commonDelete}
        onConfirm={() => void chat().deleteMessage(threadId, message).catch((error: unknown) => inputs.log(`deleteMessage failed: ${errorText(error)}`))}
        onClosed={closeDialog}
      />
    );
  }
  dialogs = (
    <>
      {dialogs}
      {publishedContent.element}
      <InviteDialog isOpen={dialog?.kind === 'invite'} onInvite={(bond) => void invite(bond)} onClosed={closeDialog} />
      <RunMeshWorkDialog
        work={dialog?.kind === 'run' ? dialog.work : null}
        running={running}
        onRun={() => dialog?.kind === 'run' && void confirmRun(dialog.work)}
        onClosed={() => {
          if (!running) closeDialog();
        }}
      />
    </>
  );

  return { clearThread, deleteMessage, showInviteDialog, openPublishedContent, openCodingReview, runMeshWork, projectFolder, dialogs };
}
