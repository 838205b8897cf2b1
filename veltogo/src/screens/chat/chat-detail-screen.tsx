// The conversation screen for every kind of conversation but the coding and terminal ones:
// people (through the home node or the phone's own persona), group and family rooms, family
// members, VeltoAI, the external agent and AI bots. It shows the thread's messages from the
// conversation store and, once after its first frame, starts the stored messages, the home
// node's history and the read mark. The places of the features that land later (thread
// actions, sending, attachments, voice notes, drafts, the contact AI mode, the agent
// catalogues) are marked where they go.
import { IonContent, IonFooter } from '@ionic/react';
import { callOutline, globeOutline, personAddOutline, trashOutline, videocamOutline } from 'ionicons/icons';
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
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useStartCall } from '../call/use-start-call.js';
import { ChatBubble } from './chat-bubble.js';
import { AgentSlashSuggest } from './agent-slash-suggest.js';
import { chatKinds, resolvedContactOwnerId, type ChatKinds } from './chat-kinds.js';
import { ChatMessageList } from './chat-message-list.js';
import { ComposerController } from './composer-controller.js';
import { ControlledComposerRow } from './controlled-composer-row.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';
import { useAgentCatalogs } from './use-agent-catalogs.js';
import { useChatSending } from './use-chat-sending.js';
import './chat-detail-screen.css';

const noMessages: readonly ChatMessage[] = [];

function log(line: string): void {
  logDebug(`[ChatDetailScreen] ${line}`, 'VeltoGo');
}

/** Starts a store call without waiting for it; a failure is only logged. */
function start(what: string, call: Promise<void>): void {
  call.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}

/** The stored messages, the home node's history of the kind and the read mark, side by side. */
function startInitialLoad(chat: ChatNotifier, params: ChatDetailScreenProps, kinds: ChatKinds, contactOwnerId: string | null): void {
  const { threadId } = params;
  start('loadMessagesFromDb', chat.loadMessagesFromDb(threadId));
  if (kinds.isAgent) start('loadAgentHistory', chat.loadAgentHistory(threadId));
  else if (kinds.isRoom) start('loadHistory', chat.loadHistory(threadId, { chatRoomId: params.roomId }));
  else if (kinds.isFamily) start('loadHistory', chat.loadHistory(threadId));
  else start('loadHistory', chat.loadHistory(threadId, { contactOwnerId }));
  start('markRead', chat.markRead(threadId, contactOwnerId));
}

/** Blurs the composer, which puts the keyboard away. */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest('.vg-chat-composer-row')) focused.blur();
}

export function ChatDetailScreen(params: ChatDetailScreenProps) {
  const { threadId, title, initialText } = params;
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const thread = useProviderSelect(chatProvider, (state) => state.thread(threadId));
  const messages = useProviderSelect(chatProvider, (state) => state.messages.get(threadId) ?? noMessages);
  const isOwnerProfile = useProviderSelect(nodeProvider, (state) => state.isOwnerProfile);
  const ownOwnerId = useProviderSelect(nodeProvider, (state) => state.ownerId ?? null);
  const activeNodeId = useProviderSelect(nodeProvider, (state) => state.activeNode?.id ?? null);

  const kinds = chatKinds(params, thread);
  const contactOwnerId = resolvedContactOwnerId(params, kinds, thread, activeNodeId);
  const startCall = useStartCall(contactOwnerId, title);
  // Typing redraws the composer row and the slash suggestions, not the screen.
  const [composer] = useState(() => new ComposerController(initialText?.trim() ?? ''));
  const composerField = useRef<HTMLTextAreaElement | null>(null);
  const { catalogs, startCatalogs } = useAgentCatalogs(log);
  const { busy, sendMessage } = useChatSending({ params, kinds, contactOwnerId, composer, catalogs, dismissKeyboard });

  // Once, after the first frame; the values of that moment decide what is loaded.
  const initialLoad = useRef<'waiting' | 'scheduled' | 'done'>('waiting');
  const loadInputs = useRef({ params, kinds, contactOwnerId });
  useEffect(() => {
    loadInputs.current = { params, kinds, contactOwnerId };
  });
  useEffect(() => {
    if (initialLoad.current !== 'waiting') return;
    initialLoad.current = 'scheduled';
    afterNextFrame(() => {
      if (!mounted.current || initialLoad.current !== 'scheduled') return;
      initialLoad.current = 'done';
      const inputs = loadInputs.current;
      startInitialLoad(container.read(chatProvider.notifier), inputs.params, inputs.kinds, inputs.contactOwnerId);
      startCatalogs(inputs.kinds);
    });
  }, [container, mounted, startCatalogs]);

  const renderMessage = useCallback(
    (message: ChatMessage) => (
      // The delete-message dialog on a long press, the voice-note loader, the family
      // attachment loader and the coding actions join the bubble here as they land.
      <ChatBubble message={message} isOutgoing={message.isOutbound} ownOwnerId={ownOwnerId} />
    ),
    [ownOwnerId],
  );

  const personActions = kinds.isPerson && contactOwnerId !== null;
  return (
    <>
      <PageAppBar
        title={title}
        actions={
          <>
            {/* The external-agent switcher goes first. */}
            {personActions ? (
              <>
                <AppBarIconButton icon={callOutline} label={l10n.chatVoiceCall} testId="chat-voice-call" onClick={() => void startCall('audio')} />
                <AppBarIconButton icon={videocamOutline} label={l10n.chatVideoCall} testId="chat-video-call" onClick={() => void startCall('video')} />
                <AppBarIconButton icon={globeOutline} label={l10n.chatPublishedContent} testId="chat-published-content" onClick={threadActionPlace} />
              </>
            ) : null}
            <AppBarIconButton icon={trashOutline} label={l10n.chatClearThread} testId="chat-clear-thread" onClick={threadActionPlace} />
            {kinds.isRoom && !kinds.isFamilyRoom ? (
              <AppBarIconButton icon={personAddOutline} label={l10n.commonInvite} testId="chat-invite" onClick={threadActionPlace} />
            ) : null}
          </>
        }
      />
      <IonContent scrollY={false} data-testid="chat-detail-screen">
        <div className="vg-chat-body">
          {/* The project-folder strip, the agent offline banner, the contact AI mode bar and
              the AI bot's disabled-model banner stand here. */}
          <div className="vg-chat-messages" onClick={dismissKeyboard} onTouchMove={dismissKeyboard}>
            {messages.length === 0 ? (
              <div className="vg-chat-empty" data-testid="chat-no-messages">
                {l10n.chatNoMessages}
              </div>
            ) : (
              <ChatMessageList messages={messages} renderMessage={renderMessage} />
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter className="vg-chat-footer">
        {/* The voice-note recorder bar takes the composer's place while a note is recorded. */}
        <div className="vg-chat-composer">
          {/* The AI reply draft or the market seller's reply goes first. */}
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
          />
        </div>
      </IonFooter>
    </>
  );
}

/** Calls, published content, clearing and inviting land with the thread actions. */
function threadActionPlace(): void {}
