// The cards for what the harness asks during a turn: a question (choices or free text), a tool
// permission, and the follow-up prompts suggested after it. They show their payload and report
// the user's choice; the panel that shows them sends the answers. An external coding agent's
// requests use the same cards in their "coding" form.
import { IonButton, IonCard, IonCardContent, IonCheckbox, IonChip, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import './vh-request-cards.css';

/**
 * Anything that is not an array counts as no entries, and other element types are turned into
 * text, so 3 becomes "3". Positions are kept, which the option indexes reported by the question
 * card rely on.
 */
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
/**
 * The fallback replaces only values that are not strings; an empty string stays empty.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** "coding": an external agent's request; its free-text field has no hint, its permission card a plain preview and a row of buttons. */
export type VhRequestCardVariant = 'harness' | 'coding';

export interface VhUserQuestionCardProps {
  /**
   * Compared by reference: a new object counts as a new question even with the same content, so a
   * parent has to pass the same object while the user is answering.
   */
  readonly payload: JsonMap;
  /**
   * The value is the option's own text without the recommended suffix; the index is zero-based.
   */
  readonly onOption: (value: string, optionIndex: number) => void;
  /**
   * The value joins the chosen texts with ", " in ascending index order. An option may itself
   * contain a comma, so the indexes are the exact form of the answer.
   */
  readonly onMultiple: (value: string, optionIndexes: number[]) => void;
  /**
   * Trimmed and not empty, since confirm is disabled while the text is blank.
   */
  readonly onText: (value: string) => void;
  /**
   * Offered beside the tick list and the text field only; the form with single-choice buttons has
   * no cancel button.
   */
  readonly onCancel: () => void;
  readonly variant?: VhRequestCardVariant;
}

/**
 * The payload selects one of three bodies: a tick list, buttons that answer at once, or a text
 * field. Ticks and text share one state object that also remembers its payload, and the answer
 * goes out through exactly one of the callbacks.
 */
export function VhUserQuestionCard({ payload, onOption, onMultiple, onText, onCancel, variant = 'harness' }: VhUserQuestionCardProps) {
  const l10n = useAppLocalizations();
  // Ticks and typed text belong to the question they were made for; a new one starts empty.
  const [answer, setAnswer] = useState({ payload, selected: new Set<number>(), text: '' });
  // Used in this same render, so ticks made for the previous payload are not shown against the new
  // options, nor sent with them.
  const current = answer.payload === payload ? answer : { payload, selected: new Set<number>(), text: '' };
  // Setting state while rendering makes React render again straight away. It settles after one
  // round, because the stored payload then equals the prop.
  if (current !== answer) setAnswer(current);
  const prompt = textOr(payload.prompt, '');
  const options = textsOf(payload.options);
  // For display only; callbacks get the bare option. The comparison is strict, so a missing index,
  // one outside the options or the string "1" marks nothing.
  const label = (option: string, index: number) => (index === payload.recommendedIndex ? `${option} (${l10n.vhRecommended})` : option);

  let body;
  // With fewer than two options there is nothing to combine, so a single option falls through to
  // the buttons and none at all to the text field.
  if (payload.multiple === true && options.length >= 2) {
    const toggle = (index: number, ticked: boolean) => {
      // Works on a copy, because the set in React state must not be changed in place.
      const selected = new Set(current.selected);
      if (ticked) selected.add(index);
      else selected.delete(index);
      // Spreads current rather than answer, so the stored payload is the one on screen and the
      // next render keeps the ticks.
      setAnswer({ ...current, selected });
    };
    const confirm = () => {
      // A set keeps the order of ticking, so 2 then 0 has to be sorted to 0, 2. The numeric
      // comparison matters from ten options up: the default sort would put 10 before 2.
      const indexes = [...current.selected].sort((a, b) => a - b);
      onMultiple(indexes.map((index) => options[index]!).join(', '), indexes);
    };
    body = (
      <>
        {options.map((option, index) => (
          <IonCheckbox key={index} className="vg-vh-question-check" labelPlacement="end" justify="start" checked={current.selected.has(index)} onIonChange={(event) => toggle(index, event.detail.checked)} data-testid="vh-question-check">
            {label(option, index)}
          </IonCheckbox>
        ))}
        <AnswerRow onCancel={onCancel} onConfirm={confirm} canConfirm={current.selected.size > 0} />
      </>
    );
  } else if (options.length > 0) {
    // A tap is the whole answer, so this form has no confirm step.
    body = (
      <div className="vg-vh-question-options">
        {options.map((option, index) => (
          <IonButton key={index} fill="outline" size="small" onClick={() => onOption(option, index)} data-testid="vh-question-option">
            {label(option, index)}
          </IonButton>
        ))}
      </div>
    );
  } else {
    // The field keeps the text exactly as typed, blanks included; trimming happens only for the
    // confirm check and for the value sent, so typing a space isn't undone under the cursor.
    body = (
      <>
        <IonTextarea
          fill="outline"
          placeholder={variant === 'harness' ? l10n.vhQuestionTitle : undefined}
          autoGrow
          rows={1}
          className={payload.multiline === true ? 'vg-vh-question-text vg-vh-question-text-long' : 'vg-vh-question-text'}
          value={current.text}
          onIonInput={(event) => setAnswer({ ...current, text: event.detail.value ?? '' })}
          data-testid="vh-question-text"
        />
        <AnswerRow onCancel={onCancel} onConfirm={() => onText(current.text.trim())} canConfirm={current.text.trim() !== ''} />
      </>
    );
  }
  return (
    <IonCard className="vg-vh-request-card" data-testid="vh-question-card">
      <IonCardContent>
        <div className="vg-text-title-small">{l10n.vhQuestionTitle}</div>
        {prompt !== '' ? <p className="vg-text-body-medium vg-vh-request-text">{prompt}</p> : null}
        {body}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The caller decides when there is something to confirm; cancel stays enabled regardless.
 */
function AnswerRow({ onCancel, onConfirm, canConfirm }: { onCancel: () => void; onConfirm: () => void; canConfirm: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-vh-request-row">
      <IonButton fill="clear" size="small" onClick={onCancel} data-testid="vh-question-cancel">
        {l10n.commonCancel}
      </IonButton>
      <IonButton size="small" disabled={!canConfirm} onClick={onConfirm} data-testid="vh-question-confirm">
        {l10n.commonConfirm}
      </IonButton>
    </div>
  );
}

/**
 * Both forms read the same three payload fields and report through the same callbacks; they differ
 * in how the preview is set, in the button row and in the live region.
 */
export function VhPermissionCard({ payload, onAllow, onDeny, variant = 'harness' }: { payload: JsonMap; onAllow: () => void; onDeny: () => void; variant?: VhRequestCardVariant }) {
  const l10n = useAppLocalizations();
  // A payload without a usable name still gives a readable line, "tool — " followed by the
  // description.
  const toolName = textOr(payload.toolName, 'tool');
  const description = textOr(payload.description, '');
  const preview = textOr(payload.preview, '');
  // Returns before the live region below, so this form is not announced by itself.
  if (variant === 'coding') {
    return (
      <IonCard className="vg-vh-request-card" data-testid="vh-permission-card">
        <IonCardContent>
          <div className="vg-text-title-small">{l10n.vhPermissionTitle}</div>
          <p className="vg-text-body-medium vg-vh-request-text">{`${toolName} — ${description}`}</p>
          {preview.trim() !== '' ? <p className="vg-text-body-small vg-vh-permission-preview-text">{preview}</p> : null}
          <div className="vg-vh-request-row">
            <IonButton fill="clear" size="small" onClick={onDeny} data-testid="vh-permission-deny">
              {l10n.vhPermissionDeny}
            </IonButton>
            <IonButton size="small" onClick={onAllow} data-testid="vh-permission-allow">
              {l10n.vhPermissionAllow}
            </IonButton>
          </div>
        </IonCardContent>
      </IonCard>
    );
  }
  return (
    // The whole card is read as one live region (Ionic moves a card's own aria attributes inward).
    <div role="group" aria-live="polite" aria-label={`${l10n.vhPermissionTitle}. ${toolName}. ${description}`} data-testid="vh-permission-card">
      <IonCard className="vg-vh-request-card">
      <IonCardContent>
        <div className="vg-text-title-small">{l10n.vhPermissionTitle}</div>
        <p className="vg-text-body-medium vg-vh-request-text">{`${toolName} — ${description}`}</p>
        {preview.trim() !== '' ? <pre className="vg-vh-permission-preview">{preview}</pre> : null}
        <div className="vg-vh-permission-buttons">
          <IonButton fill="outline" onClick={onDeny} data-testid="vh-permission-deny">
            {l10n.vhPermissionDeny}
          </IonButton>
          <IonButton onClick={onAllow} data-testid="vh-permission-allow">
            {l10n.vhPermissionAllow}
          </IonButton>
        </div>
      </IonCardContent>
      </IonCard>
    </div>
  );
}

export function VhTurnHintsChips({ hints, onPick }: { hints: JsonMap; onPick: (hint: string) => void }) {
  // Blankness is judged on the trimmed text but the original is kept, so a pick hands over "  Run
  // the tests " with its blanks.
  const followUps = textsOf(hints.followUps).filter((hint) => hint.trim() !== '');
  // Without a usable prompt no wrapper is rendered either, so nothing empty takes up space.
  if (followUps.length === 0) return null;
  return (
    <div className="vg-vh-hints" data-testid="vh-turn-hints">
      {followUps.map((hint, index) => (
        <IonChip key={index} className="vg-vh-hint" onClick={() => onPick(hint)} data-testid="vh-turn-hint">
          <span className="vg-vh-hint-label">{hint}</span>
        </IonChip>
      ))}
    </div>
  );
}
