// The composer row of the conversation screen: the kind's attach and record buttons, the text
// field with its hint and the send button, disabled while a send, an upload or a media command
// runs. What the buttons start (sending, recording, the attachment sheets) lands with those
// features; their places are here.
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, attachOutline, micOutline, send } from 'ionicons/icons';
import { memo, type FormEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChatKinds } from './chat-kinds.js';

/** What keeps the composer from taking a new message. */
export interface ComposerBusy {
  /** A MiniMax media command runs. */
  readonly mmxRunning: boolean;
  readonly uploading: boolean;
  readonly sending: boolean;
}

export const composerIdle: ComposerBusy = { mmxRunning: false, uploading: false, sending: false };

export interface ChatComposerRowProps {
  readonly kinds: ChatKinds;
  readonly isOwnerProfile: boolean;
  readonly busy: ComposerBusy;
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** The send button and the keyboard's send key (Enter without Shift). */
  readonly onSend: () => void;
  readonly fieldRef?: RefObject<HTMLTextAreaElement | null>;
  /** The staged agent attachments, shown before the attach button. */
  readonly agentAttachmentBar?: ReactNode;
  readonly onAttachAgentFiles?: () => void;
  readonly onRecordVoice?: () => void;
  readonly onAddAttachment?: () => void;
}

const mmxRunningHint = 'MiniMax running…';

function hintOf(l10n: AppLocalizations, busy: ComposerBusy): string {
  if (busy.mmxRunning) return mmxRunningHint;
  if (busy.uploading) return l10n.chatUploading;
  if (busy.sending) return l10n.chatSending;
  return l10n.chatTypeMessage;
}

interface RowIconButtonProps {
  readonly icon: string;
  readonly label?: string;
  readonly testId: string;
  readonly disabled: boolean;
  readonly onClick?: () => void;
}

// A key redraws the row: the buttons, whose props stay the same, are left as they are.
const RowIconButton = memo(function RowIconButton({ icon, label, testId, disabled, onClick }: RowIconButtonProps) {
  return (
    <IonButton className="vg-chat-composer-button" fill="clear" title={label} aria-label={label} data-testid={testId} disabled={disabled} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
});

/** Nothing is ever submitted: sending goes through `onSend`. */
const keepPage = (event: FormEvent) => event.preventDefault();

/** Enter sends; Shift+Enter, and Enter while an input method composes, make a new line. */
export function sendOnEnter(onSend: () => void) {
  return (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
}

export function ChatComposerRow({
  kinds,
  isOwnerProfile,
  busy,
  text,
  onTextChange,
  onSend,
  fieldRef,
  agentAttachmentBar,
  onAttachAgentFiles,
  onRecordVoice,
  onAddAttachment,
}: ChatComposerRowProps) {
  const l10n = useAppLocalizations();
  const anyBusy = busy.mmxRunning || busy.uploading || busy.sending;
  const agentChat = kinds.isVeltoAi || kinds.isExtAgent;
  const mediaChat = !kinds.isAgent && !kinds.isPhoneSocial;
  return (
    <div className="vg-chat-composer-row" data-testid="chat-composer-row">
      {agentChat ? (
        <>
          {agentAttachmentBar}
          <RowIconButton icon={attachOutline} label={l10n.chatAttachFilesAgent} testId="chat-attach-files" disabled={!isOwnerProfile || anyBusy} onClick={onAttachAgentFiles} />
        </>
      ) : null}
      {mediaChat ? (
        <>
          <RowIconButton icon={micOutline} label={l10n.chatRecordVoice} testId="chat-record-voice" disabled={busy.mmxRunning || busy.uploading} onClick={onRecordVoice} />
          <RowIconButton icon={addOutline} label={l10n.chatMoreAttach} testId="chat-add-attachment" disabled={busy.mmxRunning || busy.uploading} onClick={onAddAttachment} />
        </>
      ) : null}
      {/* A form of its own: the browser's autofill, which looks at the field's form after every key
          and caret move, then reads this one field instead of every control on the page. */}
      <form className="vg-chat-composer-form" onSubmit={keepPage}>
        <textarea
          ref={fieldRef}
          className="vg-chat-composer-field"
          data-testid="chat-composer-field"
          rows={1}
          placeholder={hintOf(l10n, busy)}
          aria-label={hintOf(l10n, busy)}
          value={text}
          disabled={anyBusy}
          enterKeyHint="send"
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={sendOnEnter(onSend)}
        />
      </form>
      <RowIconButton icon={send} testId="chat-send" disabled={anyBusy} onClick={onSend} />
    </div>
  );
}
