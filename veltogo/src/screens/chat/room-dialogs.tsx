// The two dialogs of the conversation list that start a room: a group room with bonded
// contacts (named only; the dialog closes at once) and a family room with chosen members
// (the dialog waits for the home node and stays open when it fails).
import { IonButton, IonCheckbox, IonInput, IonItem, IonList, IonModal } from '@ionic/react';
import { useRef, type RefObject } from 'react';
import type { NodeState } from '../../connection/node-state.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { useLatchedFlag, useLatchedValue } from '../../utils/use-latched-value.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import '../../widgets/connection-views.css';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

/** A family profile that can be added to a new family room. */
export interface FamilyRoomCandidate {
  readonly id: string;
  readonly label: string;
}

/** The other active family profiles, in their order: not the own one, none without an id or marked inactive. */
export function familyRoomCandidates(state: NodeState): FamilyRoomCandidate[] {
  const own = state.effectiveFamilyProfileId;
  const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return state.familyProfiles
    .filter((profile: JsonMap) => {
      const id = textOf(profile.id);
      return id !== '' && id !== own && profile.active !== false;
    })
    .map((profile) => {
      const id = textOf(profile.id);
      return { id, label: textOf(profile.name) || id };
    });
}

/** The dialog's name field, focused once the dialog is shown. */
function useFocusedNameField() {
  const input = useRef<HTMLIonInputElement>(null);
  const focus = () => void input.current?.setFocus();
  return { input, focus };
}

interface RoomNameFieldProps {
  readonly field: RefObject<HTMLIonInputElement | null>;
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard's submit, when the dialog takes it. */
  readonly onSubmit?: () => void;
}

function RoomNameField({ field, testId, value, onChange, onSubmit }: RoomNameFieldProps) {
  const l10n = useAppLocalizations();
  return (
    <IonInput
      ref={field}
      data-testid={testId}
      fill="outline"
      placeholder={l10n.chatsGroupName}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSubmit?.();
      }}
    />
  );
}

export interface CreateRoomDialogProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  /** The trimmed, non-empty name; the dialog has closed already. */
  readonly onCreate: (name: string) => void;
}

export function CreateRoomDialog({ isOpen, onClose, onCreate }: CreateRoomDialogProps) {
  const l10n = useAppLocalizations();
  // An Enter or a tap right after a key reads the name as typed, not as last drawn.
  const [name, typedName, setName] = useLatchedValue('');
  const { input, focus } = useFocusedNameField();
  const made = useOpenedOnce(isOpen);

  const create = () => {
    const trimmed = typedName.current.trim();
    if (trimmed === '') return;
    onClose();
    onCreate(trimmed);
  };

  if (!made) return null;
  return (
    // The next opening starts afresh; cleared as it opens, the field could lose what was typed while the dialog came in.
    <IonModal
      className="vg-dialog"
      isOpen={isOpen}
      onDidPresent={focus}
      onDidDismiss={() => {
        setName('');
        onClose();
      }}
    >
      <div className="vg-dialog-body" data-testid="create-room-dialog">
        <h2 className="vg-dialog-title">{l10n.chatsNewGroup}</h2>
        <RoomNameField field={input} testId="room-name" value={name} onChange={setName} onSubmit={create} />
        <div className="vg-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {l10n.commonCancel}
          </IonButton>
          <IonButton data-testid="room-create" onClick={create}>
            {l10n.commonCreate}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface CreateFamilyRoomDialogProps {
  /** The profiles offered, read when the dialog opened; null while it is closed. */
  readonly candidates: readonly FamilyRoomCandidate[] | null;
  readonly onClose: () => void;
  /** Creates the room; a failure is reported by the caller and keeps the dialog open. */
  readonly onCreate: (memberIds: readonly string[], name: string) => Promise<boolean>;
}

export function CreateFamilyRoomDialog({ candidates, onClose, onCreate }: CreateFamilyRoomDialogProps) {
  const nameField = useFocusedNameField();
  const made = useOpenedOnce(candidates !== null);
  if (!made) return null;
  return (
    <IonModal className="vg-dialog vg-family-room-dialog" isOpen={candidates !== null} onDidPresent={nameField.focus} onDidDismiss={onClose}>
      {candidates && <FamilyRoomForm candidates={candidates} nameField={nameField.input} onClose={onClose} onCreate={onCreate} />}
    </IonModal>
  );
}

interface FamilyRoomFormProps extends Omit<CreateFamilyRoomDialogProps, 'candidates'> {
  readonly candidates: readonly FamilyRoomCandidate[];
  readonly nameField: RefObject<HTMLIonInputElement | null>;
}

function FamilyRoomForm({ candidates, nameField, onClose, onCreate }: FamilyRoomFormProps) {
  const l10n = useAppLocalizations();
  const [name, typedName, setName] = useLatchedValue('');
  // In the order they were ticked.
  const [selected, tickedNow, setSelected] = useLatchedValue<readonly string[]>([]);
  const [, creating, setCreating] = useLatchedFlag();
  const shown = useMountedRef();

  const toggle = (id: string, on: boolean) => {
    const others = tickedNow.current.filter((other) => other !== id);
    setSelected(on ? [...others, id] : others);
  };

  const create = async () => {
    const trimmed = typedName.current.trim();
    // A second tap while the first runs would ask for a second room.
    if (trimmed === '' || creating.current) return;
    setCreating(true);
    const created = await onCreate(tickedNow.current, trimmed);
    if (!shown.current) return;
    setCreating(false);
    if (created) onClose();
  };

  return (
    <div className="vg-dialog-body" data-testid="create-family-room-dialog">
      <h2 className="vg-dialog-title">{l10n.chatsNewFamilyGroup}</h2>
      <RoomNameField field={nameField} testId="family-room-name" value={name} onChange={setName} />
      {candidates.length === 0 ? (
        <p className="vg-text-body-medium vg-muted">{l10n.chatsNoFamilyMembers}</p>
      ) : (
        <IonList lines="none" className="vg-family-room-candidates">
          {candidates.map((candidate) => (
            <IonItem key={candidate.id}>
              <IonCheckbox
                data-testid={`family-room-member-${candidate.id}`}
                justify="start"
                labelPlacement="end"
                checked={selected.includes(candidate.id)}
                onIonChange={(event) => toggle(candidate.id, event.detail.checked)}
              >
                {candidate.label}
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
      )}
      <div className="vg-dialog-actions">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="family-room-create" onClick={() => void create()}>
          {l10n.commonCreate}
        </IonButton>
      </div>
    </div>
  );
}
