// The page on which the owner describes a goal, sets how workers are ranked and who runs the
// Assigner, attaches files, tests the agent network, previews the plan the home node would
// make, adjusts the workers and starts a team job. Closes with true after a start; keeps
// nothing after it closes.
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { attachOutline, closeOutline, documentOutline, eyeOutline, playOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { chainAttachmentLabelMaxLength } from '../../chain-goal-attachments.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { platformServices } from '../../platform/platform-services.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { chainTeamStrategyLabel } from './active-chain-layout.js';
import { useChainSession } from './chain-list-parts.js';
import type { StartChainScreenProps } from './open-chain-screens.js';
import { StartChainOperations } from './start-chain-operations.js';
import {
  applyRecipe,
  attachmentsUploading,
  chainAttachmentsMax,
  chainTeamStrategyIds,
  chooseAssignerPeer,
  chooseAssignmentMode,
  chooseInputDelivery,
  chooseTeamStrategy,
  editGoal,
  initialStartChainState,
  isBusy,
  isPreviewOk,
  previewSubtasks,
  previewWarnings,
  readyAttachments,
  recipeChipLabel,
  relabelAttachment,
  removeAttachment,
  setBestCapableAssigner,
  setSpeculation,
  shortStartPeerId,
  showsReadinessHints,
  toggleWorker,
  workerPickerRows,
  workerRowLabel,
  workerRowTexts,
  type ComposerAttachment,
  type StartChainState,
  type WorkerPickerRow,
} from './start-chain-state.js';
import { PlainText } from '../../widgets/plain-text.js';
import './active-chain-detail.css';
import './start-chain.css';

/**
 * Recipes, subtasks and warnings are untyped JSON, so their fields pass through here before they
 * reach the markup. A value that is not a string becomes an empty string instead of being
 * converted: a number 5 gives '', not '5'. Nothing is trimmed, so callers that must treat blanks
 * as empty trim the result themselves.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A missing or empty title renders no heading, which is how the goal, recipe and attachment blocks
 * bring their own labels or headings while keeping the common spacing class and test id.
 */
function Section({ testId, title, children }: { readonly testId: string; readonly title?: string; readonly children: ReactNode }) {
  return (
    <section className="vg-start-section" data-testid={testId}>
      {title ? <h2 className="vg-text-title-small">{title}</h2> : null}
      {children}
    </section>
  );
}

function Hint({ children }: { readonly children: ReactNode }) {
  return <p className="vg-start-hint vg-muted vg-text-body-small">{children}</p>;
}

/**
 * Shown when showsReadinessHints says so, which can also happen with the provider joined, after an
 * error about workers. For that reason the step about joining is separate from the condition for
 * the card itself.
 */
function ReadinessHintsCard({ joinOff }: { readonly joinOff: boolean }) {
  const l10n = useAppLocalizations();
  // The numbers come from the position in this list, so leaving out the first step renumbers the
  // others. With joinOff there are steps 1 to 3; without it the bond step is 1 and the refresh
  // step is 2. The caller passes joinOff only for an explicit false, so an unknown state does not
  // tell the owner to join.
  const steps = [...(joinOff ? [l10n.chainsStartReadinessJoinOff] : []), l10n.chainsStartReadinessBond, l10n.chainsStartReadinessRefresh];
  return (
    <IonCard className="vg-chain-card" data-testid="chain-readiness-hints">
      <IonCardContent>
        <h2 className="vg-text-title-medium">{l10n.chainsStartReadinessTitle}</h2>
        {steps.map((step, index) => (
          <p key={step} data-testid="chain-readiness-step">{`${index + 1}. ${step}`}</p>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The card holds no state of its own. The page passes the outcome of the last run and decides
 * whether another one may begin.
 */
interface AgentNetworkTestCardProps {
  readonly running: boolean;
  /**
   * Null means there is no outcome to show. It is tested against null, and independently of the
   * error, so both paragraphs can appear together.
   */
  readonly result: string | null;
  readonly error: string | null;
  /** Null disables the button. */
  readonly onRun: (() => void) | null;
}

/**
 * One prop carries both the action and the permission to run it: the page passes null while a test
 * is running or the page is busy, and the button is then disabled. The optional call in the click
 * handler covers the same null for the type checker and for a click that still gets through.
 */
function AgentNetworkTestCard({ running, result, error, onRun }: AgentNetworkTestCardProps) {
  const l10n = useAppLocalizations();
  return (
    <IonCard className="vg-chain-card" data-testid="chain-network-test">
      <IonCardContent>
        <h2 className="vg-text-title-medium">{l10n.chainsTestNetworkTitle}</h2>
        <p className="vg-muted vg-text-body-small">{l10n.chainsTestNetworkHint}</p>
        <IonButton className="vg-chain-tonal" disabled={onRun === null} data-testid="chain-network-run" onClick={() => onRun?.()}>
          {running || onRun === null ? l10n.chainsTestNetworkRunning : l10n.chainsTestNetworkRun}
        </IonButton>
        {result !== null ? <p data-testid="chain-network-result">{result}</p> : null}
        {error !== null ? (
          <p className="vg-chain-error" data-testid="chain-network-error">
            {error}
          </p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The checkbox is controlled: its tick comes from the picked ids in the page state, and a change
 * goes back through onChange with the new value. The full peer id stays in the accessible label
 * and the data attribute, because the visible title is shortened and two long ids could look
 * alike.
 */
function WorkerRow({ row, checked, enabled, onChange }: { readonly row: WorkerPickerRow; readonly checked: boolean; readonly enabled: boolean; readonly onChange: (picked: boolean) => void }) {
  const l10n = useAppLocalizations();
  // The chip texts also serve as React keys, so two chips of one row must not read the same.
  const { subtitle, chips } = workerRowTexts(l10n, row);
  return (
    <IonItem lines="none" className="vg-start-worker" data-testid="chain-worker-row" data-peer={row.peerId}>
      <IonCheckbox slot="start" checked={checked} disabled={!enabled} aria-label={row.peerId} data-testid="chain-worker-check" onIonChange={(event) => onChange(event.detail.checked)} />
      <IonLabel className="vg-start-worker-texts">
        <div className={`vg-start-worker-title${row.online ? '' : ' vg-start-offline'}`}>{shortStartPeerId(row.peerId)}</div>
        <div className="vg-chain-meta">{subtitle}</div>
        {chips.length > 0 ? (
          <div className="vg-chain-chips">
            {chips.map((chip) => (
              <IonChip key={chip} className="vg-chain-chip" data-testid="chain-worker-chip">
                {chip}
              </IonChip>
            ))}
          </div>
        ) : null}
      </IonLabel>
    </IonItem>
  );
}

/**
 * Builds the text for one ready attachment in the plan, one part per line. It takes just the three
 * fields it needs, so the result of readyAttachments fits without conversion.
 */
function attachmentBlock(attachment: { readonly label: string | null; readonly fileName: string; readonly libraryPath: string }): string {
  // A null label becomes an empty string and is then filtered out, so no blank first line remains.
  // Label 'brief' with file 'brief.md' gives '[brief]', 'brief.md' and the path on three lines;
  // without a label there are two.
  return [attachment.label !== null ? `[${attachment.label}]` : '', attachment.fileName, attachment.libraryPath].filter((line) => line !== '').join('\n');
}

/**
 * Uploading takes precedence over an error in the status line, and a failure shows one general
 * message instead of the stored error text. The label can't be edited during the upload, but
 * removal stays possible then, so an upload may finish for an attachment that is no longer in the
 * list; finishUpload has to cope with that id.
 */
function AttachmentCard(props: {
  readonly attachment: ComposerAttachment;
  readonly locked: boolean;
  readonly onRemove: () => void;
  readonly onLabel: (labelText: string) => void;
}) {
  const l10n = useAppLocalizations();
  const { attachment, locked } = props;
  return (
    <IonCard className="vg-chain-card vg-start-attachment" data-testid="chain-attachment-card">
      <IonCardContent>
        <div className="vg-start-attachment-row">
          <IonIcon icon={documentOutline} aria-hidden="true" />
          <div className="vg-start-attachment-texts">
            <div className="vg-start-ellipsis" data-testid="chain-attachment-name">
              {attachment.fileName}
            </div>
            {attachment.uploading ? (
              <div className="vg-chain-meta" data-testid="chain-attachment-status">
                {l10n.chainsStartAttachmentUploading}
              </div>
            ) : attachment.error !== null ? (
              <div className="vg-chain-error vg-text-body-small" data-testid="chain-attachment-status">
                {l10n.chainsStartAttachmentFailed}
              </div>
            ) : null}
          </div>
          <IonButton fill="clear" size="small" disabled={locked} title={l10n.chainsStartAttachmentRemove} aria-label={l10n.chainsStartAttachmentRemove} data-testid="chain-attachment-remove" onClick={props.onRemove}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <IonInput
          className="vg-start-label-input"
          data-testid="chain-attachment-label"
          label={l10n.chainsStartAttachmentLabel}
          labelPlacement="stacked"
          placeholder={l10n.chainsStartAttachmentLabelHint}
          maxlength={chainAttachmentLabelMaxLength}
          value={attachment.labelText}
          disabled={locked || attachment.uploading}
          onIonInput={(event) => props.onLabel(String(event.detail.value ?? ''))}
        />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Data runs in one direction: a control calls update with a pure function from start-chain-state,
 * the new state is rendered, and the derived values below are computed again. Work that takes time
 * goes through StartChainOperations, which reads and changes the same state through the callbacks
 * given to it. The order for the owner is defaults, preview, then start, since the start button is
 * part of the plan and the plan exists only while there is a preview.
 */
export function StartChainScreen({ finish }: StartChainScreenProps) {
  const l10n = useAppLocalizations();
  // Asynchronous work can outlast the page; this ref lets the operations ask whether the page is
  // still there.
  const mounted = useMountedRef();
  const snack = useSnackBar();

  // The state is held twice. The ref has the newest value for handlers and asynchronous work,
  // while the React state below triggers rendering. Both must change together, which is why
  // changes go through update and not through setState alone.
  const stateRef = useRef<StartChainState | null>(null);
  // The assignment runs only while the ref is empty, so the clock is read on the first render and
  // not again. That matters because the opening time fixes the import folder name, and a later
  // value would split one page's files over two folders.
  stateRef.current ??= initialStartChainState(systemClock.now());
  const [state, setState] = useState<StartChainState>(stateRef.current);
  // Holds the current translations for the operations without making them a dependency of the memo
  // below. If l10n were a dependency, a language change would build new operations and load the
  // defaults again over the owner's choices.
  const l10nRef = useRef(l10n);
  // There is no dependency list on purpose of the effect's job: it runs after every render, so the
  // ref follows whichever translations were rendered last.
  useEffect(() => {
    l10nRef.current = l10n;
  });

  // The sole way to change the page state. The change function gets the newest state from the ref,
  // not the one captured by a render, so two changes before the next render add up: if two uploads
  // finish in a row, the second sees the first as finished. The empty dependency list keeps the
  // function's identity fixed, which the memo below relies on.
  const update = useCallback((change: (current: StartChainState) => StartChainState) => {
    const next = change(stateRef.current!);
    // The ref is written before setState, so code that reads the state right after update already
    // sees the change, although React has not rendered yet. When a change returns the same object,
    // as a recipe without a goal does, React has nothing new to render.
    stateRef.current = next;
    setState(next);
  }, []);

  const session = useChainSession();

  // One operations object serves the page for as long as its dependencies keep their identity. A
  // new session or a new finish function builds another one, and the effect below then loads
  // defaults and recipes again, so a caller should pass a stable finish.
  const operations = useMemo(
    () =>
      new StartChainOperations({
        session,
        isOpen: () => mounted.current,
        // State, translations and the open check are handed over as functions, not values. An
        // operation that awaits a reply can call them again afterwards and get what is current
        // then, instead of what held when the object was built.
        state: () => stateRef.current!,
        update,
        l10n: () => l10nRef.current,
        snack,
        close: finish,
        pickFiles: () => platformServices().filePicker.pickFiles(),
        clock: systemClock,
      }),
    [session, mounted, update, snack, finish],
  );

  // Both loads start from the same callback and neither waits for the other, so recipes may arrive
  // before or after the defaults. The form depends on the defaults alone; the recipe block simply
  // appears once the list is not empty.
  useEffect(() => {
    afterNextFrame(() => {
      void operations.loadDefaults();
      void operations.loadRecipes();
    });
  }, [operations]);

  const busy = isBusy(state);
  // Kept apart from busy because an upload blocks just the preview and the start, which need the
  // finished files. The goal, the choices and further attachments stay usable while a file is
  // being stored.
  const uploading = attachmentsUploading(state);
  // Guards the attachment controls. During a preview or a start the attachments are part of what
  // was sent, so adding, removing or relabelling one then would make the page differ from the
  // request.
  const locked = state.previewing || state.starting;
  // Used twice: as the choices for the Assigner peer and as the worker list of the plan. Rows come
  // from the preview, so after a change that discards it the chosen Assigner may be missing here;
  // the select then adds an extra option for that id so that its value still has a label.
  const rows = workerPickerRows(state);
  // An id of nothing but spaces counts as no choice. While a peer is chosen the best-capable
  // switch is disabled, since the two are alternative ways to name the Assigner.
  const assignerPeerChosen = state.assignerPeerId.trim() !== '';
  // Only an explicit true makes a recipe a saved one. A missing or odd value puts it in the
  // built-in group, so each recipe lands in exactly one of the two lists.
  const savedRecipes = state.recipes.filter((recipe) => recipe.saved === true);
  const builtinRecipes = state.recipes.filter((recipe) => recipe.saved !== true);

  // Renders one group of recipes. The key joins id and position because an id may be missing or
  // repeated. The null check on templateId keeps a recipe whose id is null from looking selected
  // when no recipe is applied. Typing in the goal clears templateId, and the highlight goes with
  // it.
  const recipeChips = (recipes: readonly JsonMap[]) => (
    <div className="vg-chain-chips">
      {recipes.map((recipe, index) => (
        <IonChip
          key={`${text(recipe.id)}:${index}`}
          className={`vg-chain-chip vg-start-choice${state.templateId !== null && recipe.id === state.templateId ? ' vg-start-selected' : ''}`}
          disabled={busy}
          data-testid="chain-recipe-chip"
          onClick={() => update((current) => applyRecipe(current, recipe))}
        >
          {recipeChipLabel(recipe)}
        </IonChip>
      ))}
    </div>
  );

  // Until the defaults have arrived only a spinner is shown, so the owner can't change a choice
  // that the defaults would then overwrite. In the form, the plan with its start button is
  // rendered only while a preview exists; any change that discards the preview therefore also
  // takes away the means to start from an outdated plan.
  const body = state.loadingDefaults ? (
    <div className="vg-chain-loading" data-testid="chain-start-loading">
      <IonSpinner name="circular" />
    </div>
  ) : (
    <div className="vg-start-page">
      <p className="vg-chain-padded" data-testid="chain-start-intro">
        {l10n.chainsStartIntro}
      </p>
      {showsReadinessHints(state, l10n) ? <ReadinessHintsCard joinOff={state.capabilityProviderEnabled === false} /> : null}
      <AgentNetworkTestCard
        running={state.diagnosticsRunning}
        result={state.diagnosticsResult}
        error={state.diagnosticsError}
        onRun={state.diagnosticsRunning || busy ? null : () => void operations.runDiagnostics()}
      />

      <Section testId="chain-assignment-mode" title={l10n.chainsStartAssignmentMode}>
        <IonSegment
          value={state.assignmentMode}
          disabled={busy}
          data-testid="chain-mode-segment"
          onIonChange={(event) => {
            const mode = event.detail.value;
            // The event value may be something other than a string, hence the type test. The
            // comparison matters too: changing the mode discards the preview and the worker pick,
            // so an event that merely repeats the current mode must not get through. It reads the
            // ref because the handler's own state may be one render old.
            if (typeof mode === 'string' && mode !== '' && mode !== stateRef.current!.assignmentMode) update((current) => chooseAssignmentMode(current, mode));
          }}
        >
          <IonSegmentButton value="skill" data-testid="chain-mode-skill">
            <IonLabel><PlainText>{l10n.chainsStartModeSkill}</PlainText></IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="role" data-testid="chain-mode-role">
            <IonLabel><PlainText>{l10n.chainsStartModeRole}</PlainText></IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <Hint>{state.assignmentMode === 'role' ? l10n.chainsStartModeRoleHint : l10n.chainsStartModeSkillHint}</Hint>
      </Section>

      <Section testId="chain-team-strategy" title={l10n.chainsStartTeamStrategy}>
        <div className="vg-chain-chips">
          {chainTeamStrategyIds.map((id) => (
            <IonChip
              key={id}
              className={`vg-chain-chip vg-start-choice${state.teamStrategyId === id ? ' vg-start-selected' : ''}`}
              disabled={busy}
              data-testid={`chain-strategy-${id}`}
              aria-pressed={state.teamStrategyId === id ? 'true' : 'false'}
              onClick={() => {
                // A selected chip stays clickable, and choosing a strategy discards the preview
                // and the pick. Without this check a second tap on the same chip would throw away
                // the plan for no change.
                if (stateRef.current!.teamStrategyId !== id) update((current) => chooseTeamStrategy(current, id));
              }}
            >
              {chainTeamStrategyLabel(l10n, id)}
            </IonChip>
          ))}
        </div>
        <Hint>{l10n.chainsStartTeamStrategyHint}</Hint>
      </Section>

      <IonItem lines="none" className="vg-start-switch" data-testid="chain-assigner-auto-item">
        <IonToggle
          checked={state.assignerSelection === 'best_capable'}
          disabled={busy || assignerPeerChosen}
          data-testid="chain-assigner-auto"
          onIonChange={(event) => update((current) => setBestCapableAssigner(current, event.detail.checked))}
        >
          <span className="vg-start-switch-label">{l10n.chainsAssignerAutoLabel}</span>
          <span className="vg-start-switch-hint vg-muted vg-text-body-small">{l10n.chainsAssignerAutoHint}</span>
        </IonToggle>
      </IonItem>

      <Section testId="chain-assigner-peer">
        <IonSelect
          className="vg-start-select"
          label={l10n.chainsAssignerPeerLabel}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={state.assignerPeerId}
          disabled={busy}
          data-testid="chain-assigner-peer-select"
          onIonChange={(event) => update((current) => chooseAssignerPeer(current, String(event.detail.value ?? '')))}
        >
          <IonSelectOption value="">{l10n.chainsAssignerPeerThisNode}</IonSelectOption>
          {rows
            .filter((row) => row.peerId !== '')
            .map((row) => (
              <IonSelectOption key={row.peerId} value={row.peerId}>
                {workerRowLabel(row)}
              </IonSelectOption>
            ))}
          {assignerPeerChosen && !rows.some((row) => row.peerId === state.assignerPeerId) ? (
            <IonSelectOption value={state.assignerPeerId}>{shortStartPeerId(state.assignerPeerId)}</IonSelectOption>
          ) : null}
        </IonSelect>
        <Hint>{l10n.chainsAssignerPeerHint}</Hint>
      </Section>

      <IonItem lines="none" className="vg-start-switch" data-testid="chain-speculation-item">
        <IonToggle checked={state.speculationEnabled} disabled={busy} data-testid="chain-speculation" onIonChange={(event) => update((current) => setSpeculation(current, event.detail.checked))}>
          <span className="vg-start-switch-label">{l10n.chainsSpeculationDualWorkersLabel}</span>
          <span className="vg-start-switch-hint vg-muted vg-text-body-small">{l10n.chainsSpeculationDualWorkersHint}</span>
        </IonToggle>
      </IonItem>

      <Section testId="chain-input-delivery" title={l10n.chainsInputDeliveryScope}>
        <IonSegment
          value={state.inputDeliveryScope}
          disabled={busy}
          data-testid="chain-delivery-segment"
          onIonChange={(event) => {
            const scope = event.detail.value;
            // Unlike the assignment mode, this needs no comparison with the current value: the
            // delivery scope leaves the preview and the pick alone, so a repeated event costs
            // nothing.
            if (typeof scope === 'string' && scope !== '') update((current) => chooseInputDelivery(current, scope));
          }}
        >
          <IonSegmentButton value="referenced" data-testid="chain-delivery-referenced">
            <IonLabel><PlainText>{l10n.chainsInputDeliveryScopeReferenced}</PlainText></IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="all" data-testid="chain-delivery-all">
            <IonLabel><PlainText>{l10n.chainsInputDeliveryScopeAll}</PlainText></IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <Hint>{l10n.chainsInputDeliveryScopeHint}</Hint>
      </Section>

      <Section testId="chain-goal-section">
        <IonTextarea
          className="vg-start-goal"
          data-testid="chain-goal"
          label={l10n.chainsStartGoalLabel}
          labelPlacement="stacked"
          fill="outline"
          placeholder={l10n.chainsStartGoalHint}
          rows={4}
          autoGrow
          autocapitalize="sentences"
          enterkeyhint="enter"
          value={state.goal}
          disabled={busy}
          onIonInput={(event) => update((current) => editGoal(current, String(event.detail.value ?? '')))}
        />
      </Section>

      {state.recipes.length > 0 ? (
        <Section testId="chain-recipes">
          {savedRecipes.length > 0 ? (
            <div data-testid="chain-recipes-saved">
              <h2 className="vg-text-title-small">{l10n.chainsStartTemplatesSaved}</h2>
              {recipeChips(savedRecipes)}
            </div>
          ) : null}
          {builtinRecipes.length > 0 ? (
            <div data-testid="chain-recipes-builtin">
              <h2 className="vg-text-title-small">{l10n.chainsStartTemplatesBuiltin}</h2>
              {recipeChips(builtinRecipes)}
            </div>
          ) : null}
        </Section>
      ) : null}

      <Section testId="chain-attachments">
        <div className="vg-start-attachments-head">
          <h2 className="vg-text-title-small">{l10n.chainsStartAttachmentsLabel}</h2>
          <IonButton fill="clear" size="small" disabled={locked || state.attachments.length >= chainAttachmentsMax} data-testid="chain-attach-add" onClick={() => void operations.pickAttachments()}>
            <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
            {l10n.chainsStartAttachmentsAdd}
          </IonButton>
        </div>
        <Hint>{l10n.chainsStartAttachmentsHint}</Hint>
        <Hint>{l10n.chainsAttachmentHonesty}</Hint>
      </Section>
      {state.attachments.map((attachment) => (
        <AttachmentCard
          key={attachment.id}
          attachment={attachment}
          locked={locked}
          onRemove={() => update((current) => removeAttachment(current, attachment.id))}
          onLabel={(labelText) => update((current) => relabelAttachment(current, attachment.id, labelText))}
        />
      ))}

      {state.errorText !== null ? (
        <p className="vg-chain-error vg-chain-padded" data-testid="chain-start-error">
          {state.errorText}
        </p>
      ) : null}

      <div className="vg-chain-padded">
        <IonButton fill="outline" expand="block" disabled={busy || uploading} data-testid="chain-preview" onClick={() => void operations.previewPlan()}>
          {state.previewing ? <IonSpinner slot="start" name="circular" className="vg-chain-small-spinner" /> : <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />}
          {state.previewing ? l10n.chainsStartPreviewing : l10n.chainsStartPreview}
        </IonButton>
      </div>

      {state.preview !== null ? <PlanSection state={state} l10n={l10n} rows={rows} busy={busy} uploading={uploading} update={update} onStart={() => void operations.startJob()} /> : null}
    </div>
  );

  // The app bar stands outside the body, so the title is present during loading as well.
  return (
    <>
      <PageAppBar title={l10n.chainsStartTitle} />
      <IonContent data-testid="start-chain-screen">{body}</IonContent>
    </>
  );
}

/**
 * What the plan needs from the page. The derived values are passed down instead of computed again,
 * so the plan and the form above it judge busy, uploading and the worker rows alike within one
 * render.
 */
interface PlanSectionProps {
  readonly state: StartChainState;
  readonly l10n: AppLocalizations;
  readonly rows: readonly WorkerPickerRow[];
  readonly busy: boolean;
  readonly uploading: boolean;
  /**
   * Takes a function of the current state, not a finished state, so that a tick in the worker list
   * can't undo a change made since the last render.
   */
  readonly update: (change: (current: StartChainState) => StartChainState) => void;
  readonly onStart: () => void;
}

/**
 * Rendered for any preview that is not null, including one the home node refused. A refusal still
 * shows its warnings and an empty step list, but isPreviewOk keeps the start button disabled.
 */
function PlanSection({ state, l10n, rows, busy, uploading, update, onStart }: PlanSectionProps) {
  const ready = readyAttachments(state);
  const subtasks = previewSubtasks(state);
  // A missing preview, a missing reason and a reason of blanks all end as an empty string, which
  // hides the line. It is shown only when the best-capable choice is on.
  const reason = text(state.preview?.suggestedAssignerReason).trim();
  // No limit on rounds is treated as a single round, and one round needs no note. A limit of 3
  // shows the note, with the owner wording for the judge mode 'owner' and the automatic wording
  // for everything else.
  const rounds = state.iterationMaxRounds ?? 1;
  // An empty pick blocks the start only if the owner made it empty. With no suggested workers and
  // no edit, the job may start without preferred workers; after the last tick is removed by hand,
  // workersEdited is true and the button is disabled until a worker is picked again or a new
  // preview resets the pick.
  const startEnabled = isPreviewOk(state) && !busy && !uploading && !(state.workersEdited && state.pickedWorkerIds.length === 0);
  return (
    <div className="vg-start-plan" data-testid="chain-plan">
      {ready.length > 0 ? (
        <Section testId="chain-plan-attachments" title={l10n.chainsStartAttachmentsLabel}>
          {ready.map((attachment, index) => (
            <p key={`${attachment.libraryPath}:${index}`} className="vg-start-plan-attachment" data-testid="chain-plan-attachment">
              {attachmentBlock(attachment)}
            </p>
          ))}
        </Section>
      ) : null}
      <Section testId="chain-plan-steps" title={l10n.chainsStartPlanHeading}>
        {previewWarnings(state).map((warning, index) => (
          <p key={index} className="vg-start-warning" data-testid="chain-plan-warning">
            {text(warning.message).trim() || text(warning.code)}
          </p>
        ))}
        {state.assignerSelection === 'best_capable' && reason !== '' ? (
          <p className="vg-start-primary" data-testid="chain-suggested-assigner">{`${l10n.chainsSuggestedAssigner}: ${reason}`}</p>
        ) : null}
        {rounds > 1 ? <p data-testid="chain-iteration-note">{state.iterationJudgeMode === 'owner' ? l10n.chainsIterationPreviewOwner : l10n.chainsIterationPreviewAuto}</p> : null}
        {subtasks.length === 0 ? (
          <p className="vg-muted" data-testid="chain-no-subtasks">
            {l10n.chainsStartNoSubtasks}
          </p>
        ) : (
          subtasks.map((subtask, index) => {
            // Filtering before joining avoids a stray separator: role 'writer' and skill 'writing'
            // give 'writer · writing', a skill alone gives just 'writing', and with neither the
            // line is left out.
            const subtitle = [text(subtask.requiredRole).trim(), text(subtask.requiredSkill)].filter((part) => part !== '').join(' · ');
            // The position serves as key and as the visible number, since a step may lack an id.
            // The title falls back to the step id when the objective is blank.
            return (
              <div key={index} className="vg-start-subtask" data-testid="chain-subtask-card">
                <span className="vg-start-badge">{index + 1}</span>
                <div className="vg-start-subtask-texts">
                  <div className="vg-start-subtask-title">{text(subtask.objective).trim() || text(subtask.subtaskId)}</div>
                  {subtitle !== '' ? <div className="vg-chain-meta">{subtitle}</div> : null}
                </div>
              </div>
            );
          })
        )}
      </Section>
      <Section testId="chain-plan-workers" title={l10n.chainsStartWorkers}>
        <Hint>{l10n.chainsStartWorkersHint}</Hint>
        {rows.length === 0 ? (
          <p className="vg-muted" data-testid="chain-no-workers">
            {l10n.chainsStartNoSuggestedWorkers}
          </p>
        ) : (
          rows.map((row) => (
            <WorkerRow
              key={row.peerId}
              row={row}
              checked={state.pickedWorkerIds.includes(row.peerId)}
              enabled={!busy && row.peerId !== '' && row.online}
              onChange={(picked) => update((current) => toggleWorker(current, row.peerId, picked))}
            />
          ))
        )}
      </Section>
      <div className="vg-chain-padded">
        <IonButton expand="block" disabled={!startEnabled} data-testid="chain-start" onClick={onStart}>
          {state.starting ? <IonSpinner slot="start" name="circular" className="vg-chain-small-spinner" /> : <IonIcon slot="start" icon={playOutline} aria-hidden="true" />}
          {state.starting ? l10n.chainsStartStarting : l10n.chainsStartConfirm}
        </IonButton>
      </div>
    </div>
  );
}
