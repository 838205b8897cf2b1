// The AI model page: the cloud model provider of the home node's assistant, chosen from the
// presets, with endpoint, model, an API key that is never shown, and a test chat with what the
// node has saved. Providers this page does not edit get a read-only card; Velto Local in use gets
// a card leading to its page. Everything lives on the home node; the page keeps it only while open.
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { alertCircleOutline, chevronForward, desktopOutline, eyeOffOutline, eyeOutline, hardwareChipOutline, saveOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { modelProviderPresets } from '../../ai/model-provider-presets.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import {
  formForPreset,
  formPreset,
  keyOwnerOf,
  modelProvidersToSave,
  readModelProviders,
  savedKeyApplies,
  withoutSecret,
  type AiModelForm,
  type SavedKeyOwner,
} from './ai-model-settings.js';
import { chatTestMessage } from './chat-test-message.js';
import { openVeltoLocalSettings } from './open-model-settings.js';
import { useSettingsSession } from './settings-session.js';
import './model-settings.css';

/**
 * Everything a load learns is set in one step, so the cards, the form and the key note cannot come
 * from different replies. The typed key and the busy flags are kept apart, because they change on
 * their own.
 */
interface PageState {
  /** The first load has ended; until then only a spinner shows. */
  readonly loaded: boolean;
  /** A load has succeeded: only then may Save overwrite the node's provider. */
  readonly loadSucceeded: boolean;
  /** Why the loads so far failed, while none has succeeded. */
  readonly loadError: string | null;
  readonly form: AiModelForm;
  /** The stored map without its key. */
  readonly saved: JsonMap;
  /**
   * Mirrors whether the savedKey ref holds a key. Changing a ref does not redraw the page, so
   * wherever the ref is set this flag has to be set too.
   */
  readonly hasSavedKey: boolean;
  /**
   * Tells which form settings the stored key belongs to. Both the key note and the map built for
   * Save compare it with the current form, so it may change only when a load or a save has
   * succeeded.
   */
  readonly keyOwner: SavedKeyOwner;
  /**
   * When true, the read-only card replaces the form fields and save returns without writing.
   */
  readonly localMode: boolean;
  readonly mode: string;
  readonly localRuntimeInUse: boolean;
}

/**
 * Also what shows below the error card when the first load fails. It says nothing about the node
 * then, which is why Save stays disabled until a load succeeds.
 */
const initialForm: AiModelForm = { presetId: 'mock', endpoint: '', modelName: '' };
const initialState: PageState = {
  loaded: false,
  loadSucceeded: false,
  loadError: null,
  form: initialForm,
  saved: {},
  hasSavedKey: false,
  keyOwner: keyOwnerOf(initialForm),
  localMode: false,
  mode: '',
  localRuntimeInUse: false,
};

/**
 * A load fills the state from the node, the fields edit only `form`, and save builds the map from
 * the form, the stored map and the keys, then records what was sent as the new stored state. Every
 * step after an await first asks whether the page is still open.
 */
export function AiModelSettingsScreen() {
  const l10n = useAppLocalizations();
  const snackBar = useSnackBar();
  const [state, setState] = useState<PageState>(initialState);
  // An empty text means that no new key was typed. A successful load or save clears it; a failed
  // save keeps it, so the user can try again without typing it anew.
  const [apiKey, setApiKey] = useState('');
  const [obscureKey, setObscureKey] = useState(true);
  // Saving disables both buttons, while testing disables only the test button.
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  // The stored key stays out of the drawn state; it is only ever sent back to the node.
  const savedKey = useRef<string | null>(null);
  // Numbers the loads, so that one overtaken by a newer load can tell and drop its result.
  const loads = useRef(0);
  // Kept as a ref beside state.loadSucceeded so that the session callback reads the present value
  // and not the one from the render that created it. It never goes back to false.
  const succeeded = useRef(false);
  // The callbacks name `load`, which is declared further down. That works as long as they run
  // after this render has passed the declaration; calling one during the render would throw.
  const settings = useSettingsSession({
    events: { 'home:config-updated': () => void load() },
    // Until a load has succeeded, a session that comes is a chance to load; later ones reload nothing.
    onSession: () => {
      if (!succeeded.current) void load();
    },
  });

  const load = useCallback(async () => {
    const session = settings.session;
    // Counted before the session check, so even a load that ends at once for want of a session
    // outdates an older one still waiting.
    loads.current += 1;
    const attempt = loads.current;
    // Example: load 1 is waiting when a configuration event starts load 2. The counter is now 2,
    // so load 1 finds 1 !== 2 and changes nothing, whether it succeeded or failed.
    const current = () => settings.isOpen && loads.current === attempt;
    // After one success a later failure stays silent and leaves the form as it was. The check
    // reads `s`, the state at the time of the update, so a success that landed meanwhile is
    // respected.
    const failed = (why: string) => setState((s) => ({ ...s, loaded: true, loadError: s.loadSucceeded ? null : why }));
    if (!session) {
      failed(l10n.settingsNotConnectedNode);
      return;
    }
    try {
      const config = await session.getNodeConfig();
      // The status is optional: a failure becomes an empty map and the load goes on, while a
      // failed configuration read ends in the catch below. Starting from a resolved promise turns
      // an error thrown directly by the call into a rejection as well, so the same catch takes it.
      const status: JsonMap = await Promise.resolve()
        .then(() => session.getVeltoLocalStatus())
        .catch(() => ({}));
      // Checked after both awaits and before the first write, so the refs and the state change
      // together or not at all.
      if (!current()) return;
      const read = readModelProviders(config, status);
      savedKey.current = read.savedKey;
      succeeded.current = true;
      // A load replaces the whole form, so a typed key and unsaved edits give way to what the node
      // holds, also when a configuration event started the load.
      setApiKey('');
      setState({
        loaded: true,
        loadSucceeded: true,
        loadError: null,
        form: read.form,
        saved: read.saved,
        hasSavedKey: read.savedKey !== null,
        keyOwner: read.keyOwner,
        localMode: read.localMode,
        mode: read.mode,
        localRuntimeInUse: read.localRuntimeInUse,
      });
    } catch (error) {
      // A load that is no longer the newest fails without a word, so its error cannot cover the
      // newer result.
      if (current()) failed(userFacingErrorText(error, l10n.commonError));
    }
  }, [l10n, settings]);

  const { form, localMode } = state;
  const preset = formPreset(form);
  const showEndpoint = !localMode && preset.needsEndpoint;
  // The mock and disabled modes take neither a model nor a key, so both fields are left out for
  // them.
  const showModelAndKey = !localMode && preset.mode !== 'mock' && preset.mode !== 'disabled';
  const trimmedModel = form.modelName.trim();
  // Decides between list and free text. With models m1 and m2, the text " m1 " is trimmed, counts
  // as listed and shows only the list; "m3" leaves the list without a choice and shows the custom
  // field too. A preset without models has only the text field. The form itself keeps the text as
  // typed.
  const modelListed = preset.models.includes(trimmedModel);
  // Merges into the newest state and not into the form of this render, so two edits before a
  // redraw both survive.
  const setForm = (changes: Partial<AiModelForm>) => setState((s) => ({ ...s, form: { ...s.form, ...changes } }));

  const save = async () => {
    const session = settings.session;
    // The button is disabled only while saving or before a load has succeeded. This check also
    // covers the read-only mode and a session that has gone, and it returns without a message.
    if (localMode || !state.loadSucceeded || !session) return;
    // Kept aside because the field can change while the write is on its way; the error text below
    // has to be cleared of the key that was actually sent.
    const typedKey = apiKey;
    const map = modelProvidersToSave({ form, saved: state.saved, savedKey: savedKey.current, keyOwner: state.keyOwner, typedKey });
    setSaving(true);
    try {
      await session.updateModelProviders(map);
      // The write has reached the node, but a closed page has nothing left to update. The finally
      // block still runs and makes the same check.
      if (!settings.isOpen) return;
      // The key is split off before the map goes into the state, which keeps `saved` free of it. A
      // missing, empty or non-text key becomes null in the ref, so the page then counts as having
      // no stored key.
      const { apiKey: sentKey, ...rest } = map;
      savedKey.current = typeof sentKey === 'string' && sentKey !== '' ? sentKey : null;
      // The typed key has gone to the node: the field lets go of it.
      setApiKey('');
      // `saved` and the key's owner are taken from the form that was sent, while `s.form` is left
      // alone. Edits made during the write therefore stay in the fields, and the key is not
      // credited to a provider picked meanwhile.
      setState((s) => ({ ...s, saved: rest, hasSavedKey: savedKey.current !== null, keyOwner: keyOwnerOf(form) }));
      snackBar(l10n.settingsAiModelSaved);
    } catch (error) {
      if (settings.isOpen) snackBar(l10n.settingsSaveFailed(withoutSecret(userFacingErrorText(error, l10n.commonError), typedKey)), undefined, { error: true });
    } finally {
      if (settings.isOpen) setSaving(false);
    }
  };

  // Passes nothing from the form, so unsaved edits have no effect on the result. Only a thrown
  // error reaches the catch; a reply of either kind is worded by chatTestMessage.
  const testChat = async () => {
    const session = settings.session;
    if (!session) return;
    setTesting(true);
    try {
      const reply = await session.testChatModel();
      if (settings.isOpen) snackBar(chatTestMessage(reply, l10n, 'unknown'));
    } catch (error) {
      if (settings.isOpen) snackBar(l10n.settingsAiModelTestChatFail(userFacingErrorText(error, l10n.commonError)));
    } finally {
      if (settings.isOpen) setTesting(false);
    }
  };

  // Needs all three: nothing typed, a key stored, and that key applying to the form as it stands.
  // Typing one character hides the note, and so does a form the stored key does not apply to.
  const keySavedLine = apiKey === '' && state.hasSavedKey && savedKeyApplies(form, state.keyOwner);

  // The form appears once the first load has ended, even in failure, so that the error card and
  // Retry can be reached. An IonButton is of type "button" unless told otherwise, so Retry, the
  // key toggle and the test button do not submit; only Save is marked as submit.
  return (
    <>
      <PageAppBar title={l10n.meAiModel} />
      <IonContent data-testid="ai-model-screen">
        {!state.loaded ? (
          <div className="vg-ms-spinner">
            <IonSpinner name="crescent" data-testid="ai-model-loading" />
          </div>
        ) : (
          <form
            className="vg-card-column vg-ms-list"
            autoComplete="off"
            onSubmit={(event) => {
              // Without this the browser would carry out the submission itself and reload the app.
              event.preventDefault();
              void save();
            }}
          >
            <p className="vg-text-body-small">{l10n.settingsAiModelIntro}</p>
            {state.loadError !== null && (
              <div className="vg-filled-card vg-ms-card vg-ms-card-error" data-testid="ai-model-load-error">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                <div className="vg-ms-grow">
                  <div className="vg-text-body-medium">{state.loadError}</div>
                  <IonButton size="small" fill="outline" onClick={() => void load()} data-testid="ai-model-retry">
                    {l10n.commonRetry}
                  </IonButton>
                </div>
              </div>
            )}
            {state.localRuntimeInUse && (
              <div className="vg-filled-card vg-ms-card vg-ms-card-primary" role="button" tabIndex={0} onClick={() => void openVeltoLocalSettings()} data-testid="ai-model-local-in-use">
                <IonIcon icon={hardwareChipOutline} aria-hidden="true" />
                <div className="vg-ms-grow">
                  <div className="vg-text-title-medium">{l10n.settingsVeltoLocalInUse}</div>
                  <div className="vg-text-body-medium">{l10n.settingsAiModelVeltoLocalStandby}</div>
                </div>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </div>
            )}
            {localMode ? (
              <div className="vg-filled-card vg-ms-card vg-ms-card-secondary" data-testid="ai-model-local-mode">
                <div className="vg-ms-card-title">
                  <IonIcon icon={desktopOutline} aria-hidden="true" />
                  <span className="vg-text-title-medium">{l10n.settingsHomeUses(state.mode)}</span>
                </div>
                <div className="vg-text-body-medium">{`${l10n.settingsEndpoint} ${form.endpoint !== '' ? form.endpoint : l10n.settingsDefault}`}</div>
                <div className="vg-text-body-medium">{`${l10n.settingsModelLabel} ${form.modelName !== '' ? form.modelName : l10n.settingsDefault}`}</div>
                <div className="vg-text-body-small vg-muted">{l10n.settingsEditOnSocial}</div>
              </div>
            ) : (
              <div className="vg-ms-form">
                <IonSelect
                  fill="outline"
                  label={l10n.settingsProvider}
                  labelPlacement="floating"
                  interface="popover"
                  justify="space-between"
                  value={form.presetId}
                  onIonChange={(event) => {
                    // The new form is built from the current one and the chosen preset. When
                    // formForPreset gives nothing back, the form stays as it is.
                    const next = formForPreset(form, event.detail.value as string | undefined);
                    if (next) setState((s) => ({ ...s, form: next }));
                  }}
                  data-testid="ai-model-provider"
                >
                  {modelProviderPresets.map((option) => (
                    <IonSelectOption key={option.presetId} value={option.presetId}>
                      {option.label}
                    </IonSelectOption>
                  ))}
                </IonSelect>
                {showEndpoint && (
                  <IonInput
                    fill="outline"
                    label={l10n.settingsEndpointUrl}
                    labelPlacement="floating"
                    type="url"
                    inputmode="url"
                    autocapitalize="off"
                    spellcheck={false}
                    placeholder={preset.endpointHint ?? undefined}
                    value={form.endpoint}
                    onIonInput={(event) => setForm({ endpoint: event.detail.value ?? '' })}
                    data-testid="ai-model-endpoint"
                  />
                )}
                {showModelAndKey && (
                  <>
                    {preset.models.length > 0 && (
                      <IonSelect
                        fill="outline"
                        label={l10n.settingsModel}
                        labelPlacement="floating"
                        interface="popover"
                        justify="space-between"
                        value={modelListed ? trimmedModel : undefined}
                        onIonChange={(event) => setForm({ modelName: (event.detail.value as string | undefined) ?? '' })}
                        data-testid="ai-model-model"
                      >
                        {preset.models.map((model) => (
                          <IonSelectOption key={model} value={model}>
                            {model}
                          </IonSelectOption>
                        ))}
                      </IonSelect>
                    )}
                    {(preset.models.length === 0 || !modelListed) && (
                      <IonInput
                        fill="outline"
                        label={preset.models.length === 0 ? l10n.settingsPiModelName : l10n.settingsCustomModel}
                        labelPlacement="floating"
                        autocapitalize="off"
                        spellcheck={false}
                        placeholder={preset.models.length === 0 ? l10n.settingsModelIdHint : preset.models[0]}
                        value={form.modelName}
                        onIonInput={(event) => setForm({ modelName: event.detail.value ?? '' })}
                        data-testid="ai-model-model-name"
                      />
                    )}
                    <IonInput
                      fill="outline"
                      label={l10n.settingsApiKey}
                      labelPlacement="floating"
                      type={obscureKey ? 'password' : 'text'}
                      autocomplete="off"
                      autocorrect="off"
                      autocapitalize="off"
                      spellcheck={false}
                      value={apiKey}
                      onIonInput={(event) => setApiKey(event.detail.value ?? '')}
                      data-testid="ai-model-api-key"
                    >
                      <IonButton
                        slot="end"
                        fill="clear"
                        aria-label={l10n.settingsApiKey}
                        onClick={() => setObscureKey((hidden) => !hidden)}
                        data-testid="ai-model-api-key-toggle"
                      >
                        <IonIcon slot="icon-only" icon={obscureKey ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                      </IonButton>
                    </IonInput>
                    {keySavedLine && (
                      <p className="vg-text-body-small vg-muted vg-ms-field-note" data-testid="ai-model-key-saved">
                        {l10n.settingsApiKeySaved}
                      </p>
                    )}
                  </>
                )}
                <div className="vg-ms-buttons">
                  <IonButton type="submit" disabled={saving || !state.loadSucceeded} data-testid="ai-model-save">
                    {saving ? <IonSpinner name="crescent" slot="start" /> : <IonIcon icon={saveOutline} slot="start" aria-hidden="true" />}
                    {l10n.commonSave}
                  </IonButton>
                  <IonButton fill="outline" disabled={saving || testing} onClick={() => void testChat()} data-testid="ai-model-test">
                    {testing ? l10n.settingsAiModelTestChatBusy : l10n.settingsAiModelTestChat}
                  </IonButton>
                </div>
              </div>
            )}
          </form>
        )}
      </IonContent>
    </>
  );
}
