// The chat with the home node's built-in coding harness for one chat: the transcript with the
// reply of the running turn as it streams, the harness's status panel, the follow-ups waiting
// for the running turn and the composer that sends, queues or injects.
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, closeOutline, playForwardOutline, send as sendIcon, stopCircleOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { VeltoHarnessTerminalChrome } from '../../widgets/vh/velto-harness-terminal-chrome.js';
import { showCodingSessionSwitcher } from '../coding/coding-session-switcher.js';
import { sendOnEnter } from './chat-composer-row.js';
import { ShownRows } from './chat-message-list.js';
import { vhQueuedDisplayText, type VhMessage } from './velto-harness-chat-model.js';
import { useVeltoHarnessChat } from './velto-harness-chat-state.js';
import './velto-harness-chat.css';

export interface VeltoHarnessChatScreenProps {
  readonly threadId: string;
  readonly title: string;
  readonly chatId?: string | null;
  readonly reviewOnly: boolean;
  /** The navigator the screen is on; the session switcher replaces the screen there. */
  readonly navigator: NavigatorState;
}

const streamingMark = '▍';
const messageKey = (_index: number, message: VhMessage) => message.id;
const edgeSpace = () => <div className="vg-vh-chat-list-edge" />;
const listParts = { Header: edgeSpace, Footer: edgeSpace, List: ShownRows };
const followWhileAtBottom = (atBottom: boolean) => (atBottom ? 'smooth' : false);

function MessageRow({ message }: { readonly message: VhMessage }) {
  return (
    <div className="vg-vh-chat-row" data-role={message.role} data-testid="vh-chat-message" data-streaming={message.streaming ? 'true' : undefined}>
      <div className="vg-vh-chat-bubble">{message.streaming ? `${message.text}${streamingMark}` : message.text}</div>
    </div>
  );
}

export function VeltoHarnessChatScreen({ threadId, title, chatId = null, reviewOnly, navigator }: VeltoHarnessChatScreenProps) {
  const l10n = useAppLocalizations();
  const [sheets, sheetElement] = useSheetHost();
  const chat = useVeltoHarnessChat(
    { threadId, chatId, reviewOnly },
    { emptyReply: l10n.vhEmptyReply, notReady: l10n.vhNotReady, configureModel: l10n.vhConfigureModel },
  );
  const { setDraft, send } = chat;
  const sendFromPanel = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      setDraft(trimmed);
      send();
    },
    [setDraft, send],
  );
  const itemContent = useCallback((_index: number, message: VhMessage) => <MessageRow message={message} />, []);
  const busyHere = chat.busy && !reviewOnly;

  return (
    <>
      <PageAppBar
        title={title}
        actions={
          reviewOnly ? null : (
            <>
              <AppBarIconButton
                icon={swapHorizontalOutline}
                label={l10n.codingSessionDrawerTitle}
                testId="coding-switch-task"
                onClick={() => void showCodingSessionSwitcher({ sheets, navigator, currentVhChatId: chatId?.trim() || undefined })}
              />
              {busyHere ? <AppBarIconButton icon={stopCircleOutline} label={l10n.vhCancelTurn} testId="vh-chat-cancel" onClick={chat.cancelTurn} /> : null}
            </>
          )
        }
      />
      <IonContent scrollY={false} data-testid="coding-task-page-vh">
        <div className="vg-vh-chat-body">
          {!chat.connected ? (
            <div className="vg-vh-chat-band" data-kind="error" data-testid="vh-chat-not-connected">
              {l10n.commonNotConnectedHome}
            </div>
          ) : null}
          {reviewOnly ? (
            <div className="vg-vh-chat-band" data-kind="note" data-testid="vh-chat-review-only">
              {l10n.codingReviewOnlyBanner}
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
            ) : (
              <Virtuoso
                className="vg-vh-chat-list"
                data-testid="vh-chat-list"
                data={chat.messages}
                computeItemKey={messageKey}
                itemContent={itemContent}
                components={listParts}
                initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
                alignToBottom
                followOutput={followWhileAtBottom}
              />
            )}
          </div>
        </div>
        {sheetElement}
      </IonContent>
      {reviewOnly ? null : (
        <IonFooter className="vg-vh-chat-footer">
          {chat.queued.length > 0 ? (
            <div className="vg-vh-chat-queue" data-testid="vh-chat-queue">
              <div className="vg-vh-chat-queue-head">
                <span>{l10n.vhQueueTitle(chat.queued.length)}</span>
                <IonButton fill="clear" size="small" data-testid="vh-chat-queue-clear" onClick={chat.clearQueue}>
                  {l10n.vhQueueClear}
                </IonButton>
              </div>
              {chat.queued.map((input) => (
                <div key={input.id} className="vg-vh-chat-queue-row" data-testid="vh-chat-queued">
                  <span className="vg-vh-chat-queue-text">{vhQueuedDisplayText(input.text)}</span>
                  <IonButton fill="clear" size="small" aria-label={l10n.commonDelete} onClick={() => chat.removeQueued(input.id)}>
                    <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              ))}
            </div>
          ) : null}
          {busyHere ? (
            <div className="vg-vh-chat-busy" data-testid="vh-chat-busy">
              <span>{l10n.chatsVhThinking}</span>
              <span>{l10n.vhQueueBusyHint}</span>
            </div>
          ) : null}
          <div className="vg-vh-chat-input-row">
            <textarea
              className="vg-vh-chat-input"
              data-testid="vh-chat-input"
              rows={1}
              value={chat.draft}
              placeholder={busyHere ? l10n.vhQueueFollowUpHint : l10n.chatsVhPromptHint}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={sendOnEnter(() => send())}
            />
            {busyHere ? (
              <IonButton fill="clear" title={l10n.vhInjectTooltip} aria-label={l10n.vhInjectTooltip} data-testid="vh-chat-inject" onClick={() => send('inject')}>
                <IonIcon slot="icon-only" icon={playForwardOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <IonButton fill="solid" shape="round" aria-label={l10n.piSend} data-testid="vh-chat-send" onClick={() => send()}>
              <IonIcon slot="icon-only" icon={busyHere ? addCircleOutline : sendIcon} aria-hidden="true" />
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}
