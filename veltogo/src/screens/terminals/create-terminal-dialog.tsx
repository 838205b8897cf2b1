// The "New Terminal" dialog: the shell to run and an optional working directory.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useLatchedValue } from '../../utils/use-latched-value.js';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

export interface NewTerminal {
  readonly shell: string;
  /** None when left blank. */
  readonly cwd?: string;
}

export interface CreateTerminalDialogProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  /** The trimmed fields; the dialog has closed already. */
  readonly onCreate: (terminal: NewTerminal) => void;
}

/** The fields as the dialog hands them on; null while the shell is blank. */
export function newTerminalOf(shell: string, cwd: string): NewTerminal | null {
  const trimmedShell = shell.trim();
  if (trimmedShell === '') return null;
  const trimmedCwd = cwd.trim();
  return trimmedCwd === '' ? { shell: trimmedShell } : { shell: trimmedShell, cwd: trimmedCwd };
}

export function CreateTerminalDialog({ isOpen, onClose, onCreate }: CreateTerminalDialogProps) {
  const l10n = useAppLocalizations();
  // An Enter or a tap right after a key reads the fields as typed, not as last drawn.
  const [shell, typedShell, setShell] = useLatchedValue('zsh');
  const [cwd, typedCwd, setCwd] = useLatchedValue('');
  const shellField = useRef<HTMLIonInputElement>(null);
  const made = useOpenedOnce(isOpen);

  const create = () => {
    const terminal = newTerminalOf(typedShell.current, typedCwd.current);
    if (!terminal) return;
    onClose();
    onCreate(terminal);
  };
  const submitOnEnter = (event: { key: string }) => {
    if (event.key === 'Enter') create();
  };

  if (!made) return null;
  return (
    <IonModal
      className="vg-dialog"
      isOpen={isOpen}
      onDidPresent={() => void shellField.current?.setFocus()}
      // The next opening starts afresh; cleared as it opens, the fields could lose what was typed
      // while the dialog came in.
      onDidDismiss={() => {
        setShell('zsh');
        setCwd('');
        onClose();
      }}
    >
      <div className="vg-dialog-body vg-term-create" data-testid="create-terminal-dialog">
        <h2 className="vg-dialog-title">{l10n.chatsNewTerminal}</h2>
        <IonInput
          ref={shellField}
          data-testid="terminal-shell"
          fill="outline"
          label={l10n.chatsShellHint}
          labelPlacement="floating"
          value={shell}
          onIonInput={(event) => setShell(event.detail.value ?? '')}
          onKeyDown={submitOnEnter}
        />
        <IonInput
          data-testid="terminal-cwd"
          fill="outline"
          label={l10n.chatsCwdHint}
          labelPlacement="floating"
          value={cwd}
          onIonInput={(event) => setCwd(event.detail.value ?? '')}
          onKeyDown={submitOnEnter}
        />
        <div className="vg-dialog-actions">
          <IonButton fill="clear" data-testid="terminal-create-cancel" onClick={onClose}>
            {l10n.commonCancel}
          </IonButton>
          <IonButton data-testid="terminal-create" onClick={create}>
            {l10n.commonCreate}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
