// The input row of the Pi chat and of an external agent's task: one text field that sends on
// Enter and a round send button, both held while a prompt is on its way.
import { IonButton, IonIcon } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { sendOnEnter } from '../chat/chat-composer-row.js';
import { useComposerText, type ComposerController } from '../chat/composer-controller.js';

export interface CodingPromptRowProps {
  readonly input: ComposerController;
  /** A prompt is on its way: the field is held and shows `sendingPlaceholder`. */
  readonly sending: boolean;
  /** Whether a send is allowed besides a text or a staged file being there. */
  readonly canSend: boolean;
  readonly hasAttachments: boolean;
  readonly placeholder: string;
  readonly sendingPlaceholder: string;
  /** The field's test id; the button's is `sendTestId`. */
  readonly inputTestId: string;
  readonly sendTestId: string;
  readonly onSend: () => void;
}

export function CodingPromptRow({ input, sending, canSend, hasAttachments, placeholder, sendingPlaceholder, inputTestId, sendTestId, onSend }: CodingPromptRowProps) {
  const l10n = useAppLocalizations();
  const text = useComposerText(input);
  const sendable = canSend && (text.trim() !== '' || hasAttachments);
  return (
    <div className="vg-vh-chat-input-row">
      <textarea
        className="vg-vh-chat-input"
        data-testid={inputTestId}
        rows={1}
        value={text}
        disabled={sending}
        placeholder={sending ? sendingPlaceholder : placeholder}
        enterKeyHint="send"
        onChange={(event) => input.typed(event.target.value)}
        onKeyDown={sendOnEnter(onSend)}
      />
      <IonButton fill="solid" shape="round" title={l10n.piSend} aria-label={l10n.piSend} data-testid={sendTestId} disabled={!sendable} onClick={onSend}>
        <IonIcon slot="icon-only" icon={sendIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
