// The dialogs of the conversation screen's actions: clearing the thread, deleting a message,
// inviting a bond into a room, and confirming a piece of mesh work before it runs.
import { IonAlert, IonButton, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatMessage } from '../../models/chat-message.js';
import type { Contact } from '../../models/contact.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { useProvider } from '../../providers/use-provider.js';
import type { VhMeshWorkRef } from '../../coding/coding-chat-markers.js';
import { projectFolderNotSet } from './project-folder-strip.js';
import { PlainText } from '../../widgets/plain-text.js';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';
import '../../widgets/connection-views.css';
import './conversation-dialogs.css';

/** The dialog that shows, if any. */
export type ConversationDialog =
  | { readonly kind: 'clear' }
  | { readonly kind: 'delete'; readonly message: ChatMessage }
  | { readonly kind: 'invite' }
  | { readonly kind: 'run'; readonly work: VhMeshWorkRef };

/** The name a bond goes by: its display name, else its owner id. */
export const bondName = (bond: Contact): string => bond.displayName?.trim() || bond.ownerId;
/** The avatar's letter: the display name's first in upper case, "?" without a name. */
export const bondInitial = (bond: Contact): string => bond.displayName?.trim().charAt(0).toUpperCase() || '?';

export interface ConfirmAlertProps {
  readonly header: string;
  readonly message?: string;
  readonly confirmText: string;
  readonly testId: string;
  readonly onConfirm: () => void;
  readonly onClosed: () => void;
}

/** A question with Cancel and a filled confirming action. */
export function ConfirmAlert({ header, message, confirmText, testId, onConfirm, onClosed }: ConfirmAlertProps) {
  const l10n = useAppLocalizations();
  return (
    <IonAlert
      isOpen
      data-testid={testId}
      header={header}
      message={message}
      buttons={[
        { text: l10n.commonCancel, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: 'vg-alert-filled' },
      ]}
      onDidDismiss={(event) => {
        if (event.detail.role === 'confirm') onConfirm();
        onClosed();
      }}
    />
  );
}

export interface InviteDialogProps {
  readonly isOpen: boolean;
  readonly onInvite: (bond: Contact) => void;
  readonly onClosed: () => void;
}

/** Every bond, also those already in the room, as the contact store has them now; a tap invites and closes. */
export function InviteDialog({ isOpen, onInvite, onClosed }: InviteDialogProps) {
  const l10n = useAppLocalizations();
  const { bonds } = useProvider(contactProvider);
  const made = useOpenedOnce(isOpen);
  if (!made) return null;
  return (
    <IonModal className="vg-dialog vg-invite-dialog" isOpen={isOpen} onDidDismiss={onClosed}>
      <div className="vg-dialog-body" data-testid="chat-invite-dialog">
        <h2 className="vg-dialog-title">{l10n.chatInviteToGroup}</h2>
        {bonds.length > 0 ? (
          <IonList className="vg-invite-list" lines="none">
            {bonds.map((bond) => (
              <IonItem key={bond.ownerId} button detail={false} data-testid="chat-invite-bond" data-owner-id={bond.ownerId} onClick={() => onInvite(bond)}>
                <span slot="start" className="vg-invite-avatar" aria-hidden="true">
                  {bondInitial(bond)}
                </span>
                <IonLabel className="vg-ellipsis"><PlainText>{bondName(bond)}</PlainText></IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : (
          <p className="vg-muted" data-testid="chat-invite-none">
            {l10n.chatNoContactsInvite}
          </p>
        )}
        <div className="vg-dialog-actions">
          <IonButton fill="clear" data-testid="chat-invite-close" onClick={onClosed}>
            {l10n.commonClose}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface RunMeshWorkDialogProps {
  readonly work: VhMeshWorkRef | null;
  /** While the home node starts the work. */
  readonly running: boolean;
  readonly onRun: () => void;
  readonly onClosed: () => void;
}

/** What a work invite would run, where and from whom (by the bond's name once the contacts are in), before anything is sent. */
export function RunMeshWorkDialog({ work, running, onRun, onClosed }: RunMeshWorkDialogProps) {
  const l10n = useAppLocalizations();
  const { bonds } = useProvider(contactProvider);
  const made = useOpenedOnce(work !== null);
  if (!made) return null;
  const bond = work ? bonds.find((each) => each.ownerId === work.fromOwnerId) : undefined;
  return (
    <IonModal className="vg-dialog vg-run-work-dialog" isOpen={work !== null} backdropDismiss={!running} onDidDismiss={onClosed}>
      {work ? (
        <div className="vg-dialog-body" data-testid="chat-run-work-dialog">
          <h2 className="vg-dialog-title">{work.title?.trim() || l10n.codingRunMeshWork}</h2>
          <div className="vg-run-work-label">{l10n.codingInviteMeshWorkPrompt}</div>
          <div className="vg-run-work-prompt" data-testid="chat-run-work-prompt">
            {work.prompt}
          </div>
          <div className="vg-run-work-label">{l10n.chatsPiFolder}</div>
          <div className="vg-run-work-folder" data-testid="chat-run-work-folder">
            {work.cwd?.trim() || projectFolderNotSet}
          </div>
          <div className="vg-run-work-label">{l10n.codingMeshWorkSourceBond}</div>
          <div className="vg-run-work-sender" data-testid="chat-run-work-sender">
            {bond ? bondName(bond) : work.fromOwnerId}
          </div>
          <div className="vg-dialog-actions">
            <IonButton fill="clear" disabled={running} onClick={onClosed}>
              {l10n.commonCancel}
            </IonButton>
            <IonButton data-testid="chat-run-work-run" disabled={running} onClick={onRun}>
              {running ? <IonSpinner name="circular" className="vg-run-work-spinner" /> : null}
              {running ? l10n.codingMeshWorkRunning : l10n.codingScheduleRunNow}
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
