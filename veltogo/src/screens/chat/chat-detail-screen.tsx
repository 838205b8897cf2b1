// The conversation screen for every kind of conversation but the coding and terminal ones:
// people (through the home node or the phone's own persona), group and family rooms, family
// members, VeltoAI, the external agent and AI bots. It shows the thread's messages from the
// conversation store and, once after its first frame, starts the stored messages, the home
// node's history and the read mark. Each feature lives in its own hook (sending, attachments
// and voice notes, the thread actions, drafts and seller replies, the contact AI mode, the
// agent catalogues and model command); this screen lays them out.
import { IonContent, IonFooter } from '@ionic/react';
import { callOutline, chatbubbleEllipsesOutline, globeOutline, personAddOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatMessage } from '../../models/chat-message.js';
import type { ChatNotifier } from '../../providers/chat/notifier.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { ExtAgentOfflineBanner } from '../../ext_agent/ext-agent-offline-banner.js';
import { ExtAgentSwitcher } from '../../ext_agent/ext-agent-switcher.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useStartCall } from '../call/use-start-call.js';
import { VoiceNoteRecorderBar } from '../../widgets/voice-note-recorder-bar.js';
import { ChatBubble } from './chat-bubble.js';
import { AgentSlashSuggest } from './agent-slash-suggest.js';
import { chatKinds, resolvedContactOwnerId, type ChatKinds } from './chat-kinds.js';
import { ChatMessageList } from './chat-message-list.js';
import { ComposerController } from './composer-controller.js';
import { ContactAiModeBar } from './contact-ai-mode-bar.js';
import { ControlledComposerRow } from './controlled-composer-row.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';
import { ChatDraftSuggestion, MarketSellerSuggestedReply } from './reply-suggestion-cards.js';
import { useAgentCatalogs } from './use-agent-catalogs.js';
import { useChatDrafts } from './use-chat-drafts.js';
import { openHomeFilePick } from '../files/open-home-files.js';
import { useChatAttachments } from './use-chat-attachments.js';
import { useChatSending } from './use-chat-sending.js';
import { useConversationActions } from './use-conversation-actions.js';
import { MessageLongPress } from './message-long-press.js';
import { ProjectFolderStrip } from './project-folder-strip.js';
import { useContactAiPreferences } from './use-contact-ai-preferences.js';
import { useExtAgentModelCommand } from './use-ext-agent-model-command.js';
import { useMarketSellerReply } from './use-market-seller-reply.js';
import { useModelDisabled } from './use-model-disabled.js';
import './chat-detail-screen.css';

/**
 * One shared empty array, so that a thread without messages gives the selector the same value on
 * each read. A fresh `[]` would be a different reference every time and look like a change to
 * whatever compares it.
 */
const noMessages: readonly ChatMessage[] = [];

/**
 * Kept at module level so its identity never changes between renders; several hooks below receive
 * it.
 */
function log(line: string): void {
  logDebug(`[ChatDetailScreen] ${line}`, 'VeltoGo');
}

/** Starts a store call without waiting for it; a failure is only logged. */
function start(what: string, call: Promise<void>): void {
  // The call is already running when it arrives here. Catching its rejection keeps one failed load
  // from stopping the others or ending as an unhandled rejection.
  call.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}

/** The stored messages, the home node's history of the kind and the read mark, side by side. */
function startInitialLoad(chat: ChatNotifier, params: ChatDetailScreenProps, kinds: ChatKinds, contactOwnerId: string | null): void {
  // None of these calls is awaited, so they may finish in any order, and the read mark does not
  // wait for the messages to arrive.
  const { threadId } = params;
  start('loadMessagesFromDb', chat.loadMessagesFromDb(threadId));
  // The first matching kind wins, so the order matters: if a conversation counted as both room and
  // family, it would be loaded by its room id, not by the plain family call. The last branch
  // passes the contact's owner id, which may be null.
  if (kinds.isAgent) start('loadAgentHistory', chat.loadAgentHistory(threadId));
  else if (kinds.isRoom) start('loadHistory', chat.loadHistory(threadId, { chatRoomId: params.roomId }));
  else if (kinds.isFamily) start('loadHistory', chat.loadHistory(threadId));
  else start('loadHistory', chat.loadHistory(threadId, { contactOwnerId }));
  start('markRead', chat.markRead(threadId, contactOwnerId));
}

/** Blurs the composer, which puts the keyboard away. */
function dismissKeyboard(): void {
  // The check on the composer row leaves the focus alone when it sits anywhere else.
  // `activeElement` can also be null, which `instanceof` rules out.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest('.vg-chat-composer-row')) focused.blur();
}

/**
 * The conversation's kind and contact are worked out first, and the feature hooks build on them.
 * The order of the hooks follows what they hand on: the contact AI preferences feed the drafts,
 * while the attachments and the thread actions feed the sending hook. One composer controller is
 * shared by drafts, seller replies, attachments, sending, the slash suggestions and the composer
 * row, so a text one of them puts there is seen by the others.
 */
export function ChatDetailScreen(params: ChatDetailScreenProps) {
  // `initialText` only seeds the composer on the first render: the state initializer below runs
  // once, so a later change of this prop does not touch what the user has typed. It is trimmed,
  // and a missing text becomes an empty one.
  const { threadId, title, initialText } = params;
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const thread = useProviderSelect(chatProvider, (state) => state.thread(threadId));
  const messages = useProviderSelect(chatProvider, (state) => state.messages.get(threadId) ?? noMessages);
  const isOwnerProfile = useProviderSelect(nodeProvider, (state) => state.isOwnerProfile);
  const ownOwnerId = useProviderSelect(nodeProvider, (state) => state.ownerId ?? null);
  const activeNodeId = useProviderSelect(nodeProvider, (state) => state.activeNode?.id ?? null);

  // Derived again on every render, because the thread is read from the store and may change after
  // the screen opens. The kind seen on the first render is therefore not necessarily the one in
  // force when the initial load runs.
  const kinds = chatKinds(params, thread);
  const contactOwnerId = resolvedContactOwnerId(params, kinds, thread, activeNodeId);
  const startCall = useStartCall(contactOwnerId, title);
  // Typing redraws the composer row and the slash suggestions, not the screen.
  const [composer] = useState(() => new ComposerController(initialText?.trim() ?? ''));
  const composerField = useRef<HTMLTextAreaElement | null>(null);
  // The catalogues are shared: the model command, the thread actions, the sending hook and the
  // slash suggestions all work from this one object.
  const { catalogs, startCatalogs, reloadExtAgentCatalog } = useAgentCatalogs(log);
  const handleExtAgentModelCommand = useExtAgentModelCommand(catalogs, reloadExtAgentCatalog);
  const { modelDisabled, refreshModelDisabled } = useModelDisabled(log);
  const contactAi = useContactAiPreferences({ kinds, contactOwnerId, isOwnerProfile }, log);
  // Taken out of the object so that the load effect depends on this function alone and not on the
  // whole `contactAi` value. It is renamed because `start` is already the module's helper.
  const { start: startContactAi } = contactAi;
  const drafts = useChatDrafts({ contactOwnerId, showDraftSuggestions: contactAi.showDraftSuggestions, resyncTick: contactAi.resyncTick, composer }, log);
  const sellerReply = useMarketSellerReply(kinds, messages, composer);
  // Must come before the sending hook, which needs its `uploading` flag and its agent attachments.
  const attachments = useChatAttachments({ params, kinds, contactOwnerId, composer, pickHomeFile: openHomeFilePick });
  const actions = useConversationActions({ params, kinds, contactOwnerId, isOwnerProfile, catalogs, log });
  // `busy` comes back from here with the upload state passed in, and the composer row takes its
  // disabled controls and its hint from it. Clearing the thread is handed in as well, so the same
  // action serves both this hook and the app bar's button.
  const { busy, sendMessage } = useChatSending({ params, kinds, contactOwnerId, composer, catalogs, dismissKeyboard, modelDisabled, onExtAgentModelCommand: handleExtAgentModelCommand, uploading: attachments.uploading, agentAttachments: attachments.agentSending, onClearThread: actions.clearThread });

  // Once, after the first frame; the values of that moment decide what is loaded.
  const initialLoad = useRef<'waiting' | 'scheduled' | 'done'>('waiting');
  // Carries the newest values into the frame callback, which would otherwise see those of the
  // render that scheduled it. For example, if the stored thread turns up between the first render
  // and the next frame and changes the kind, the history is loaded for the new kind.
  const loadInputs = useRef({ params, kinds, contactOwnerId });
  // Without a dependency list this runs after every render. It stands before the load effect
  // because effects run in the order they are declared, so the ref is up to date by the time a
  // load is scheduled.
  useEffect(() => {
    loadInputs.current = { params, kinds, contactOwnerId };
  });
  // The state moves from waiting to scheduled to done and never back. The effect can run again
  // when a dependency changes or when StrictMode repeats it, and the first check then keeps a
  // second load from being scheduled.
  useEffect(() => {
    if (initialLoad.current !== 'waiting') return;
    initialLoad.current = 'scheduled';
    afterNextFrame(() => {
      // The scheduled frame is not cancelled on unmount, so the callback checks for itself whether
      // the screen is still there. If it is gone, nothing is loaded or marked as read.
      if (!mounted.current || initialLoad.current !== 'scheduled') return;
      initialLoad.current = 'done';
      const inputs = loadInputs.current;
      startInitialLoad(container.read(chatProvider.notifier), inputs.params, inputs.kinds, inputs.contactOwnerId);
      // Only AI bots show the banner for a disabled model, so only they ask for that state.
      if (inputs.kinds.isAiBot) refreshModelDisabled();
      startCatalogs(inputs.kinds);
      // The mode bar waits for `contactAi.loaded` as well as `showControls`.
      if (inputs.kinds.isPerson) startContactAi();
    });
  }, [container, mounted, startCatalogs, refreshModelDisabled, startContactAi]);

  // Unpacked so that `renderMessage` can depend on the single functions rather than on the
  // `attachments` object.
  const { loadAudioForAttachment, loadFamilyAttachment, voice } = attachments;
  // Leaving the loader out elsewhere is more than a saving. `ChatBubble` takes its mere presence
  // as a sign that attachments without a vault path belong to the family service. Passed in a chat
  // with a person, it would make an image without such a path be fetched from there instead of
  // being listed in the attachment bar.
  const familyLoader = kinds.isFamily || kinds.isFamilyRoom ? loadFamilyAttachment : undefined;
  const { deleteMessage: askDeleteMessage, openCodingReview, runMeshWork } = actions;
  // `ChatBubble` is memoized and compares its props, so the callbacks it gets have to keep their
  // identity for unchanged messages to be skipped. Anything new used in here must be added to the
  // dependency list, or the rows keep calling the old value.
  const renderMessage = useCallback(
    (message: ChatMessage) => (
      // A long press on a message asks to delete it.
      <MessageLongPress onLongPress={() => askDeleteMessage(message)}>
        <ChatBubble
          message={message}
          isOutgoing={message.isOutbound}
          ownOwnerId={ownOwnerId}
          onLoadFamilyAttachment={familyLoader}
          onLoadAudio={loadAudioForAttachment}
          onOpenReview={openCodingReview}
          onRunMeshWork={runMeshWork}
        />
      </MessageLongPress>
    ),
    [ownOwnerId, familyLoader, loadAudioForAttachment, openCodingReview, runMeshWork, askDeleteMessage],
  );

  // The kind alone is not enough: calls and published content need to know whose they are, so
  // their buttons stay away while the contact's owner id is null.
  const personActions = kinds.isPerson && contactOwnerId !== null;
  // While the voice recorder bar is shown, the composer is hidden with `display: none` and stays
  // mounted, so the text field and the state of the components around it survive a recording. Both
  // places test the same condition and have to change together, or the two would appear at once or
  // not at all. `IonContent` has its own scrolling turned off, which leaves scrolling to the
  // elements inside it. A tap or a drag on the message area puts the keyboard away.
  return (
    <>
      <PageAppBar
        title={title}
        actions={
          <>
            {kinds.isExtAgent && isOwnerProfile ? <ExtAgentSwitcher /> : null}
            {personActions ? (
              <>
                <AppBarIconButton icon={callOutline} label={l10n.chatVoiceCall} testId="chat-voice-call" onClick={() => void startCall('audio')} />
                <AppBarIconButton icon={videocamOutline} label={l10n.chatVideoCall} testId="chat-video-call" onClick={() => void startCall('video')} />
                <AppBarIconButton icon={globeOutline} label={l10n.chatPublishedContent} testId="chat-published-content" onClick={actions.openPublishedContent} />
              </>
            ) : null}
            <AppBarIconButton icon={trashOutline} label={l10n.chatClearThread} testId="chat-clear-thread" onClick={actions.clearThread} />
            {kinds.isRoom && !kinds.isFamilyRoom ? (
              <AppBarIconButton icon={personAddOutline} label={l10n.commonInvite} testId="chat-invite" onClick={actions.showInviteDialog} />
            ) : null}
          </>
        }
      />
      <IonContent scrollY={false} data-testid="chat-detail-screen">
        <div className="vg-chat-body">
          {actions.projectFolder.shown ? (
            <ProjectFolderStrip path={actions.projectFolder.path} onBrowse={actions.projectFolder.browse} onClear={actions.projectFolder.clear} />
          ) : null}
          {kinds.isExtAgent ? <ExtAgentOfflineBanner /> : null}
          {contactAi.showControls && contactAi.loaded ? <ContactAiModeBar contactAi={contactAi} /> : null}
          {kinds.isAiBot && modelDisabled ? (
            <div className="vg-ai-disabled-banner" data-testid="chat-ai-disabled-banner">
              {isOwnerProfile ? l10n.chatAiDisabled : l10n.chatAiDisabledAskOwner}
            </div>
          ) : null}
          <div className="vg-chat-messages" onClick={dismissKeyboard} onTouchMove={dismissKeyboard}>
            {messages.length === 0 ? (
              <EmptyState testId="chat-no-messages" icon={chatbubbleEllipsesOutline} title={l10n.chatNoMessages} />
            ) : (
              <ChatMessageList messages={messages} renderMessage={renderMessage} />
            )}
          </div>
        </div>
        {actions.dialogs}
      </IonContent>
      <IonFooter className="vg-chat-footer">
        {voice.showsBar && kinds.isHumanMediaChat ? (
          <VoiceNoteRecorderBar
            isRecording={voice.recording}
            isSending={voice.voiceSending}
            elapsedSeconds={voice.recordSeconds}
            onCancel={() => void voice.cancelRecording()}
            onSend={() => void voice.sendRecording()}
          />
        ) : null}
        <div className="vg-chat-composer" style={voice.showsBar && kinds.isHumanMediaChat ? { display: 'none' } : undefined}>
          {/* A reply draft wins over the market seller's suggestion. */}
          {drafts.draft ? (
            <ChatDraftSuggestion suggestion={drafts.draft} onUse={drafts.applyDraft} onDismiss={drafts.dismissDraft} />
          ) : sellerReply.reply ? (
            <MarketSellerSuggestedReply suggestion={sellerReply.reply} onUse={sellerReply.applyReply} onDismiss={sellerReply.dismissReply} />
          ) : null}
          {kinds.isExtAgent || kinds.isVeltoAi ? (
            <AgentSlashSuggest
              composer={composer}
              catalog={kinds.isExtAgent ? catalogs.extAgentCatalog : catalogs.veltoAiCatalog}
              withModels={kinds.isExtAgent}
            />
          ) : null}
          <ControlledComposerRow
            kinds={kinds}
            isOwnerProfile={isOwnerProfile}
            busy={busy}
            composer={composer}
            onSend={sendMessage}
            fieldRef={composerField}
            agentAttachmentBar={attachments.agentAttachmentBar}
            onAttachAgentFiles={attachments.showAgentAttachSheet}
            onRecordVoice={() => void voice.startRecording()}
            onAddAttachment={attachments.showHumanAttachSheet}
          />
        </div>
        {attachments.sheetElement}
      </IonFooter>
    </>
  );
}
