// The Pi settings screen: the built-in harness's auto-run policy, Pi's state and switch, and
// Pi's own model override. The key field is a password field that the home node never fills.
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, eyeOffOutline, eyeOutline, refresh, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { textForm } from '../../models/json-text.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { statusColors } from '../../widgets/connection-labels.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { SettingsErrorView, SettingsSelect, SettingsStatusCard, SettingsSwitch } from './agent-settings-views.js';
import {
  PiSettings,
  autoRunPolicies,
  autoRunPolicyLabel,
  initialPiSettingsState,
  keepsSavedKey,
  piModelFields,
  piProviderItems,
  type AutoRunPolicy,
  type PiSettingsState,
} from './pi-settings.js';
import { useOwnedNotifier } from '../../utils/use-owned-notifier.js';
import './agent-settings.css';

/**
 * Shows a spinner, an error with Retry, or the form, depending on the state of a PiSettings
 * notifier that this component owns. Values flow down from that state and changes go back as calls
 * on the notifier, so the form keeps no copy of what the user typed. Until the notifier exists the
 * initial state stands in for it, which is why `settings` is checked before use. Loading is tested
 * before the error, and a reload takes the form off the screen until it ends.
 */
export function PiSettingsScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  // The notifier is built in a callback and reports through the snack bar; the undefined argument
  // skips the parameter between the text and the options.
  const [settings, state] = useOwnedNotifier(
    () => new PiSettings(container, l10n, (notice) => snack(notice.text, undefined, { error: notice.error })),
    initialPiSettingsState,
  );
  return (
    <>
      <PageAppBar
        title={l10n.mePiAgent}
        actions={<AppBarIconButton icon={refresh} label={l10n.commonRefresh} testId="pi-settings-refresh" disabled={state.loading || !settings} onClick={() => void settings?.load()} />}
      />
      <IonContent data-testid="pi-settings">
        {state.loading || !settings ? (
          <div className="vg-settings-centered">
            <IonSpinner name="circular" data-testid="pi-settings-loading" />
          </div>
        ) : state.error !== null ? (
          <SettingsErrorView message={state.error} testId="pi-settings-error" onRetry={() => void settings.load()} />
        ) : (
          <PiSettingsForm settings={settings} state={state} />
        )}
      </IonContent>
    </>
  );
}

/**
 * Rendered once loading is over without an error, so `settings` is never null here. Nothing is
 * written from this component directly: selects, switch, fields and buttons call the notifier, and
 * the new state draws the form again.
 */
function PiSettingsForm({ settings, state }: { readonly settings: PiSettings; readonly state: PiSettingsState }) {
  const l10n = useAppLocalizations();
  // Kept out of the settings state because it concerns the display alone. The form is unmounted
  // during a reload, so the key is hidden again afterwards even if the user had revealed it.
  const [obscureKey, setObscureKey] = useState(true);
  // Decides from the chosen provider's state which inputs appear: a list of models, a free model
  // name, an endpoint. The list and the free name are tested separately, and both edit the same
  // `model` value.
  const fields = piModelFields(state);
  const cwd = state.vhStatus?.cwd;
  // A missing or null folder becomes '', and the paragraph below is then left out instead of
  // standing empty.
  const folder = cwd === undefined || cwd === null ? '' : textForm(cwd);
  const piState = state.piStatus?.state;
  const modelSpec = state.piStatus?.modelSpec;
  // '' here makes the status card show the built-in model text in place of a model name.
  const runningModel = modelSpec === undefined || modelSpec === null ? '' : textForm(modelSpec);
  // Just the exact state 'ready' gets the green check mark. 'stopped', for example, is drawn with
  // the grey circle, and an absent state is titled as 'unknown'.
  const ready = piState === 'ready';
  // Switching Pi off locks the override's inputs and buttons. The auto-run policy and the Pi
  // switch don't depend on it; if the switch did, Pi couldn't be turned on again from here.
  const off = !state.piEnabled;
  // Save and Clear are also locked while a save runs, so neither can be pressed in the middle of
  // it. The input fields look at `off` alone and stay editable during the save.
  const overrideBusy = off || state.saving;

  // The policy select and the Pi switch have busy flags of their own, so one change doesn't lock
  // the other. The cast to AutoRunPolicy holds because the choices are built from autoRunPolicies.
  // A provider item without a label is shown through the custom-provider text with its value.
  return (
    <div className="vg-card-column vg-settings-list">
      <h2 className="vg-text-title-small vg-section-heading">{l10n.settingsVhSectionTitle}</h2>
      <p className="vg-text-body-small vg-muted">{l10n.settingsVhSectionHint}</p>
      <SettingsSelect
        label={l10n.settingsVhAutoRunPolicy}
        value={state.autoRunPolicy}
        choices={autoRunPolicies.map((policy) => ({ value: policy, label: autoRunPolicyLabel(policy, l10n) }))}
        disabled={state.changingPolicy}
        testId="pi-settings-policy"
        onChange={(policy) => void settings.changeAutoRunPolicy(policy as AutoRunPolicy)}
      />
      {folder !== '' && (
        <p className="vg-text-body-small vg-settings-lines-2" data-testid="pi-settings-cwd">
          {folder}
        </p>
      )}

      <SettingsStatusCard
        icon={ready ? checkmarkCircle : ellipseOutline}
        color={ready ? statusColors.green : statusColors.grey}
        title={l10n.settingsPiState(piState === undefined || piState === null ? 'unknown' : textForm(piState))}
        line={runningModel !== '' ? runningModel : l10n.settingsPiBuiltIn}
        testId="pi-settings-status"
      />

      <h2 className="vg-text-title-small vg-section-heading">{l10n.settingsPiSectionTitle}</h2>
      <p className="vg-text-body-small vg-muted">{l10n.settingsPiSectionHint}</p>
      <SettingsSwitch
        label={l10n.settingsPiEnabled}
        hint={l10n.settingsPiLocalOnly}
        checked={state.piEnabled}
        disabled={state.toggling}
        testId="pi-settings-enabled"
        onChange={(on) => void settings.toggleEnabled(on)}
      />
      <p className="vg-text-body-small">{l10n.settingsPiOverrideHint}</p>
      <SettingsSelect
        label={l10n.settingsProvider}
        value={state.provider}
        choices={piProviderItems(state.provider).map((item) => ({ value: item.value, label: item.label ?? l10n.settingsPiProviderCustom(item.value) }))}
        disabled={off}
        testId="pi-settings-provider"
        onChange={(provider) => settings.chooseProvider(provider)}
      />
      {fields.modelChoices && (
        <SettingsSelect
          label={l10n.settingsModel}
          value={fields.chosenModel}
          choices={fields.modelChoices.map((model) => ({ value: model, label: model }))}
          disabled={off}
          testId="pi-settings-model-select"
          onChange={(model) => settings.edit({ model })}
        />
      )}
      {fields.freeModelField && (
        <TextField label={l10n.settingsPiModelName} value={state.model} disabled={off} testId="pi-settings-model" onInput={(model) => settings.edit({ model })} />
      )}
      {fields.endpointField && (
        <TextField
          label={l10n.settingsPiEndpoint}
          value={state.endpoint}
          placeholder={fields.info?.defaultEndpoint ?? undefined}
          disabled={off}
          testId="pi-settings-endpoint"
          onInput={(endpoint) => settings.edit({ endpoint })}
        />
      )}
      <div className="vg-settings-key">
        <TextField
          label={l10n.settingsApiKey}
          value={state.apiKey}
          disabled={off}
          testId="pi-settings-api-key"
          secret={obscureKey}
          onInput={(apiKey) => settings.edit({ apiKey })}
        />
        <AppBarIconButton
          icon={obscureKey ? eyeOutline : eyeOffOutline}
          label={l10n.settingsApiKey}
          testId="pi-settings-key-visibility"
          disabled={off}
          onClick={() => setObscureKey((hidden) => !hidden)}
        />
      </div>
      {keepsSavedKey(state) && (
        <p className="vg-text-body-small vg-muted" data-testid="pi-settings-key-saved">
          {l10n.settingsPiLeaveBlankKey}
        </p>
      )}
      <IonButton className="vg-settings-save" disabled={overrideBusy} onClick={() => void settings.saveModel()} data-testid="pi-settings-save">
        {state.saving ? <IonSpinner name="circular" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
        {l10n.settingsPiSaveOverride}
      </IonButton>
      <IonButton fill="clear" disabled={overrideBusy} onClick={() => void settings.clearOverride()} data-testid="pi-settings-clear">
        {l10n.settingsPiClearOverride}
      </IonButton>
    </div>
  );
}

/**
 * What the model name, endpoint and key fields have in common; the wrapper below adds the fixed
 * input settings.
 */
interface TextFieldProps {
  readonly label: string;
  /**
   * Comes from the settings state, so typed text stays visible only if onInput stores it there.
   */
  readonly value: string;
  /**
   * Shown while the value is empty. The endpoint field passes the provider's default address here,
   * so the user sees it without it becoming a typed value.
   */
  readonly placeholder?: string;
  readonly disabled: boolean;
  readonly testId: string;
  /** Hides the text as a password field does. */
  readonly secret?: boolean;
  /**
   * Gets the field's whole text on each input event, not the key pressed.
   */
  readonly onInput: (text: string) => void;
}

/**
 * Correction, capitals and spell checking are off because model names, addresses and keys must
 * stay exactly as typed.
 */
function TextField({ label, value, placeholder, disabled, testId, secret, onInput }: TextFieldProps) {
  // Ionic's event value may be null or undefined, so `?? ''` makes a cleared field report an empty
  // string; String() alone would turn null into the text "null".
  return (
    <IonInput
      className="vg-settings-input"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      type={secret ? 'password' : 'text'}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
      data-testid={testId}
    />
  );
}
