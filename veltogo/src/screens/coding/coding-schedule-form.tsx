// The schedule form behind both timetable dialogs: name, the schedule presets with their cron
// preview or a custom UTC cron, the prompt, "Enable now", the error line, Cancel and Save.
// The create-schedule dialog adds the folder (through Browse only) and a ready agent and
// starts a new task each time; the heartbeat dialog continues the task it was opened on.
import { IonButton, IonChip, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { codingHeartbeatCronPresets, customCronPresetId, isValidCodingHeartbeatCron, resolveCodingHeartbeatCron } from '../../coding/coding-cron.js';
import { CreateCodingHeartbeatInput, type CodingHeartbeatTarget } from '../../coding/coding-heartbeat.js';
import { readyCodingHarnessChoices, snapCodingHarnessToReady } from '../../coding/coding-harness-probe.js';
import { CodingHarnessChoice, codingHarnessLabel, codingHarnessWireId } from '../../coding/coding-harness-registry.js';
import { CreateCodingScheduleInput } from '../../coding/coding-schedule.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { HomeFolderBrowser } from '../../widgets/home-folder-browser.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useCodingAgentHost } from '../../widgets/use-coding-agent-host.js';
import './coding-jobs.css';

/**
 * The chips appear in this order. PresetId is derived from the list, so a new entry here also
 * widens the type.
 */
const presetIds = ['5m', '15m', '1h', 'daily', customCronPresetId] as const;
type PresetId = (typeof presetIds)[number];
/**
 * Serves twice: as the chip selected at first, and as the source of the text and placeholder of
 * the custom cron field.
 */
const defaultPreset: PresetId = '15m';

/**
 * The lookup table needs a key for each PresetId: with strict type checks, a preset added to the
 * list without a label here does not compile. The last key has to match the value of
 * customCronPresetId.
 */
const presetLabel = (preset: PresetId, l10n: AppLocalizations): string =>
  ({
    '5m': l10n.codingHeartbeatPreset5m,
    '15m': l10n.codingHeartbeatPreset15m,
    '1h': l10n.codingHeartbeatPreset1h,
    daily: l10n.codingHeartbeatPresetDaily,
    custom: l10n.codingHeartbeatPresetCustom,
  })[preset];

/** What the form has gathered when Save is pressed; texts trimmed, the cron resolved. */
export interface ScheduleFormFields {
  readonly name: string;
  readonly cron: string;
  readonly prompt: string;
  readonly enabled: boolean;
}

/**
 * What differs between the two dialogs comes in through these props: the texts, the extra fields
 * with their completeness, and the request itself. Validation, the saving state and the error line
 * stay in the form.
 */
interface ScheduleFormProps {
  readonly title: string;
  readonly testId: string;
  /** Shown under the title. */
  readonly description?: string;
  /**
   * Read when the form is first mounted; a later value does not overwrite what the user has typed.
   */
  readonly initialName?: string;
  readonly initialPrompt?: string;
  /** The variant's own fields under the prompt; disabled while saving. */
  readonly extra?: (saving: boolean) => ReactNode;
  /** Whether the variant's own fields are complete. */
  readonly extraComplete?: boolean;
  /** Sends the create request; fails when the home node did not create it. */
  readonly send: (session: NodeServiceClient, fields: ScheduleFormFields) => Promise<unknown>;
  /** True once created, false after Cancel. */
  readonly finish: (created: boolean) => void;
}

function ScheduleForm({ title, testId, description, initialName = '', initialPrompt = '', extra, extraComplete = true, send, finish }: ScheduleFormProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [name, setName] = useState(initialName);
  const [prompt, setPrompt] = useState(initialPrompt);
  // Starts with the default preset's expression, so choosing Custom shows a working example to
  // edit. The text is kept when the user switches to a preset and back.
  const [customCron, setCustomCron] = useState(codingHeartbeatCronPresets[defaultPreset]!);
  const [preset, setPreset] = useState<PresetId>(defaultPreset);
  const [enabled, setEnabled] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Worked out on each render from the preset and the custom text, so the preview and the saved
  // value cannot differ.
  const cron = resolveCodingHeartbeatCron(customCron, preset);
  // Asks for a cron that is not blank, not for a valid one: a malformed expression leaves Save
  // enabled, and pressing it explains the problem. While saving this is false, which blocks a
  // second request.
  const canSave = !saving && extraComplete && name.trim() !== '' && prompt.trim() !== '' && cron !== '';

  const save = async () => {
    if (!canSave) return;
    if (!isValidCodingHeartbeatCron(cron)) {
      setError(l10n.codingHeartbeatInvalidCron);
      return;
    }
    // Read at the moment of saving, since the connection to the home node may have come or gone
    // while the form was open. Without one the form reports the failure and stays editable.
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.codingHeartbeatSaveFailed);
      return;
    }
    // Locks the fields and both buttons for the whole request and clears an older error, so the
    // message shown belongs to the latest try.
    setSaving(true);
    setError(null);
    try {
      await send(session, { name: name.trim(), cron, prompt: prompt.trim(), enabled });
      // Saving is not reset here, because finish closes the dialog. If it was dismissed during the
      // request, nothing is reported even though the request went through.
      if (shown.current) finish(true);
    } catch {
      // Whatever the cause, the user gets the same general text, and the fields keep their
      // contents for another try.
      if (!shown.current) return;
      setSaving(false);
      setError(l10n.codingHeartbeatSaveFailed);
    }
  };

  return (
    <div className="vg-dialog-body vg-schedule-form" data-testid={testId}>
      <h2 className="vg-dialog-title">{title}</h2>
      {description ? <p className="vg-text-body-small vg-muted vg-schedule-desc">{description}</p> : null}
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={l10n.codingHeartbeatName}
        value={name}
        disabled={saving}
        data-testid="schedule-name"
        onIonInput={(event) => setName(event.detail.value ?? '')}
      />
      <div className="vg-text-title-small">{l10n.codingHeartbeatSchedule}</div>
      <div className="vg-schedule-presets" role="radiogroup" aria-label={l10n.codingHeartbeatSchedule}>
        {presetIds.map((id) => (
          <IonChip
            key={id}
            role="radio"
            aria-checked={id === preset}
            className={id === preset ? 'vg-schedule-chip vg-schedule-chip-selected' : 'vg-schedule-chip'}
            disabled={saving}
            data-testid={`schedule-preset-${id}`}
            onClick={() => setPreset(id)}
          >
            {presetLabel(id, l10n)}
          </IonChip>
        ))}
      </div>
      {preset === customCronPresetId ? (
        <IonInput
          fill="outline"
          placeholder={codingHeartbeatCronPresets[defaultPreset]}
          aria-label={l10n.codingHeartbeatPresetCustom}
          className="vg-job-cron"
          value={customCron}
          disabled={saving}
          data-testid="schedule-custom-cron"
          onIonInput={(event) => setCustomCron(event.detail.value ?? '')}
        />
      ) : (
        <div className="vg-muted vg-job-cron" data-testid="schedule-cron-preview">
          {`${cron} (UTC)`}
        </div>
      )}
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label={l10n.codingHeartbeatPrompt}
        value={prompt}
        rows={3}
        disabled={saving}
        data-testid="schedule-prompt"
        onIonInput={(event) => setPrompt(event.detail.value ?? '')}
      />
      {extra?.(saving)}
      <IonToggle checked={enabled} disabled={saving} justify="space-between" data-testid="schedule-enabled" onIonChange={(event) => setEnabled(event.detail.checked)}>
        {l10n.codingHeartbeatEnabled}
      </IonToggle>
      {error ? (
        <div className="vg-text-body-medium vg-job-error" data-testid="schedule-error">
          {error}
        </div>
      ) : null}
      <div className="vg-dialog-actions">
        <IonButton fill="clear" disabled={saving} data-testid="schedule-cancel" onClick={() => finish(false)}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton disabled={!canSave} data-testid="schedule-save" onClick={() => void save()}>
          {saving ? l10n.codingHeartbeatSaving : l10n.codingHeartbeatSave}
        </IonButton>
      </div>
    </div>
  );
}

/** Hides the open sheets and dialogs while the folder chooser's page is on top. */
async function withModalsAside<T>(work: () => Promise<T>): Promise<T> {
  // Copied into an array so that the same elements get the class and lose it again; a modal opened
  // during the work is left alone.
  const modals = [...document.querySelectorAll('ion-modal')];
  for (const modal of modals) modal.classList.add('vg-job-aside');
  try {
    // The await matters: returning the bare promise would run the finally block at once and bring
    // the dialogs back while the chooser is still open. With it, they return after success and
    // failure alike.
    return await work();
  } finally {
    for (const modal of modals) modal.classList.remove('vg-job-aside');
  }
}

/**
 * Adds folder and agent to the shared form. Both live here rather than in the form, which learns
 * through extraComplete whether they are filled in and lets the send callback pick them up.
 */
function ScheduleCreateDialog({ finish }: { readonly finish: (created: boolean) => void }) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const agents = useCodingAgentHost();
  const [folder, setFolder] = useState('');
  const [harness, setHarness] = useState<CodingHarnessChoice>(CodingHarnessChoice.veltoHarness);
  // Tells "not asked yet" from "asked, none ready", two cases in which the list of ready harnesses
  // is equally empty.
  const [probed, setProbed] = useState(false);

  useEffect(() => {
    afterNextFrame(() => {
      void agents.probeAll().then((probes) => {
        // Without an answer the flag stays false, so the agent row does not claim that no harness
        // is ready.
        if (!probes) return;
        setProbed(true);
        const snapped = snapCodingHarnessToReady(harness, (choice) => probes.get(choice));
        // Null means that there is no ready harness to move to; the earlier choice then stays and
        // Save remains disabled.
        if (snapped) setHarness(snapped);
      });
    });
    // The probe runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = readyCodingHarnessChoices((choice) => agents.probes.get(choice));
  // Keeps the select on an entry it really has. If pi alone is ready while the state still says
  // veltoHarness, pi is shown; with an empty ready list this is undefined and agentRow shows a
  // message instead of a select.
  const shownHarness = ready.includes(harness) ? harness : ready[0];

  const browse = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    // Opens at the chosen folder, or without a starting point when none is set. The dialogs are
    // hidden meanwhile because the chooser is a page and would otherwise lie beneath them.
    const chosen = await withModalsAside(() => HomeFolderBrowser.open(session, folder.trim() || null));
    if (chosen && shown.current) setFolder(chosen);
  };

  // Called from the form's render with its saving flag, so the select locks together with the
  // other fields.
  const agentRow = (saving: boolean) => {
    if (shownHarness === undefined) {
      return (
        <div className="vg-text-body-medium vg-muted" data-testid="schedule-agent-none">
          {agents.probing || (!probed && agents.client) ? l10n.codingHarnessChecking : l10n.codingHarnessNoneReady}
        </div>
      );
    }
    return (
      <IonSelect
        fill="outline"
        interface="popover"
        labelPlacement="floating"
        label={l10n.codingHarnessLabel}
        value={shownHarness}
        disabled={saving}
        data-testid="schedule-agent"
        onIonChange={(event) => setHarness(event.detail.value as CodingHarnessChoice)}
      >
        {ready.map((choice) => (
          <IonSelectOption key={choice} value={choice}>
            {codingHarnessLabel(choice, l10n)}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  };

  // The one trimmed value is used for the display, the completeness check and the request, so what
  // is sent is what the user sees.
  const shownFolder = folder.trim();
  return (
    <ScheduleForm
      title={l10n.codingScheduleCreate}
      testId="schedule-create-dialog"
      extraComplete={shownFolder !== '' && ready.includes(harness)}
      extra={(saving) => (
        <>
          <div className="vg-text-title-small">{l10n.chatsPiFolder}</div>
          <div className="vg-schedule-folder-row">
            <div className={`vg-schedule-folder vg-two-lines ${shownFolder ? '' : 'vg-muted'}`} data-testid="schedule-folder">
              {shownFolder || l10n.chatsPiFolderHint}
            </div>
            <IonButton fill="clear" size="small" disabled={saving} data-testid="schedule-browse" onClick={() => void browse()}>
              {l10n.knowledgePanelBrowse}
            </IonButton>
          </div>
          {agentRow(saving)}
        </>
      )}
      send={(session, fields) =>
        session.createCodingSchedule(new CreateCodingScheduleInput(fields.name, fields.cron, fields.prompt, shownFolder, codingHarnessWireId(harness), fields.enabled))
      }
      finish={finish}
    />
  );
}

/**
 * Shows the create-schedule dialog on `dialogs`: true once a schedule was created, false
 * after Cancel, undefined when it was dismissed from outside.
 */
export async function showCodingScheduleCreateDialog(dialogs: SheetHost): Promise<boolean | undefined> {
  // Left undefined unless finish runs, so the caller can tell an outside dismissal from Cancel,
  // which sets false.
  let answer: boolean | undefined;
  await dialogs.present(
    (close) => (
      <ScheduleCreateDialog
        finish={(created) => {
          // Set before closing, so the answer is in place when present settles.
          answer = created;
          close();
        }}
      />
    ),
    { dialog: true },
  );
  return answer;
}

/**
 * Shows the dialog that schedules a prompt into the task on screen (`target`, titled `label`):
 * true once a heartbeat was created, false after Cancel or a dismissal from outside.
 */
export async function showCodingHeartbeatDialog(dialogs: SheetHost, target: CodingHeartbeatTarget, label: string): Promise<boolean> {
  // Starts as false rather than undefined: a dismissal and Cancel look the same to this caller.
  let created = false;
  await dialogs.present(
    (close) => (
      <CodingHeartbeatDialog
        target={target}
        label={label}
        finish={(done) => {
          created = done;
          close();
        }}
      />
    ),
    { dialog: true },
  );
  return created;
}

/** The heartbeat dialog's content; `finish` closes it with whether a heartbeat was created. */
export function CodingHeartbeatDialog({ target, label, finish }: { readonly target: CodingHeartbeatTarget; readonly label: string; readonly finish: (created: boolean) => void }) {
  const l10n = useAppLocalizations();
  // The defaults are put in once; a later change of language leaves the fields alone.
  const [defaults] = useState(() => ({ name: l10n.codingHeartbeatDefaultName(label), prompt: l10n.codingHeartbeatDefaultPrompt }));
  // Passes no extra fields, so extraComplete keeps its default of true and name, prompt and cron
  // alone decide about Save. The target is fixed by the caller and goes straight into the request.
  return (
    <ScheduleForm
      title={l10n.codingHeartbeatAddTitle}
      testId="heartbeat-dialog"
      description={l10n.codingHeartbeatAddDesc(label)}
      initialName={defaults.name}
      initialPrompt={defaults.prompt}
      send={(session, fields) => session.createCodingHeartbeat(new CreateCodingHeartbeatInput(fields.name, fields.cron, fields.prompt, target, fields.enabled))}
      finish={finish}
    />
  );
}
