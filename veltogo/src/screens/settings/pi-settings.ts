// What the Pi settings screen knows and does: the built-in harness's auto-run policy, whether Pi
// is enabled (each change restarts it), and Pi's own model override, all on the home node. The
// API key is a secret: it is never read from the home node, logged or kept beyond the field, and
// a stored key is sent back only to the provider and endpoint it was stored for.
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { getPiNativeProvider, piNativeProviders, piProviderFromVeltoMode, type PiNativeProvider } from '../../ai/pi-native-providers.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { HomeSettingsController, type HomeSettingsLoadState, type SettingsNotice } from './home-settings-controller.js';

/** The auto-run policies in drop-down order. */
export const autoRunPolicies = ['always-confirm', 'safe-only', 'off', 'never'] as const;
export type AutoRunPolicy = (typeof autoRunPolicies)[number];
const defaultPolicy: AutoRunPolicy = 'safe-only';
export const defaultPiProvider = 'minimax-cn';

export function autoRunPolicyLabel(policy: AutoRunPolicy, l10n: AppLocalizations): string {
  switch (policy) {
    case 'always-confirm':
      return l10n.settingsVhAutoRunAlways;
    case 'safe-only':
      return l10n.settingsVhAutoRunSafe;
    case 'off':
      return l10n.settingsVhAutoRunOff;
    case 'never':
      return l10n.settingsVhAutoRunNever;
  }
}

/** Any value the home node gives outside the four counts as "safe-only". */
export function readAutoRunPolicy(value: unknown): AutoRunPolicy {
  return autoRunPolicies.find((policy) => policy === value) ?? defaultPolicy;
}

export interface PiSettingsState extends HomeSettingsLoadState {
  /** An override write runs. */
  readonly saving: boolean;
  /** A policy change runs; apart from `saving`, so neither waits for or drops the other. */
  readonly changingPolicy: boolean;
  /** An enable or disable of Pi runs. */
  readonly toggling: boolean;
  readonly piEnabled: boolean;
  readonly autoRunPolicy: AutoRunPolicy;
  readonly provider: string;
  readonly model: string;
  readonly endpoint: string;
  /** What is typed in the key field; never filled from the home node. */
  readonly apiKey: string;
  readonly piStatus: JsonMap | null;
  readonly vhStatus: JsonMap | null;
  /** The node's `piSettings` as last loaded or written. */
  readonly piSettings: JsonMap;
  /** The stored override holds a key. */
  readonly keySaved: boolean;
  /** The provider and endpoint the stored override names: its key belongs to them. */
  readonly storedProvider: string;
  readonly storedEndpoint: string;
}

export const initialPiSettingsState: PiSettingsState = {
  loading: true,
  saving: false,
  changingPolicy: false,
  toggling: false,
  error: null,
  piEnabled: true,
  autoRunPolicy: defaultPolicy,
  provider: defaultPiProvider,
  model: '',
  endpoint: '',
  apiKey: '',
  piStatus: null,
  vhStatus: null,
  piSettings: {},
  keySaved: false,
  storedProvider: defaultPiProvider,
  storedEndpoint: '',
};

const overrideOf = (settings: JsonMap): JsonMap => (isJsonMap(settings.modelOverride) ? settings.modelOverride : {});
const nonBlankText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const textOr = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : textForm(value));

/** The fields a load sets, from the three replies (an unreadable harness status is an empty one). */
export function readPiReplies(config: JsonMap, piStatus: JsonMap, vhStatus: JsonMap): Partial<PiSettingsState> {
  const piSettings = isJsonMap(config.piSettings) ? { ...config.piSettings } : {};
  const override = overrideOf(piSettings);
  const provider = nonBlankText(override.provider) ? override.provider : piProviderFromVeltoMode(textOr(override.mode, ''), textOr(override.endpoint, ''));
  const endpoint = textOr(override.endpoint, '');
  const policy = vhStatus.autoRunPolicy ?? config.veltoHarnessAutoRunPolicy;
  return {
    piEnabled: config.piEnabled !== false,
    piSettings,
    autoRunPolicy: readAutoRunPolicy(policy === undefined || policy === null ? undefined : textForm(policy)),
    provider,
    model: textOr(override.model, ''),
    endpoint,
    apiKey: '',
    keySaved: nonBlankText(override.apiKey),
    storedProvider: provider,
    storedEndpoint: endpoint.trim(),
    piStatus,
    vhStatus: Object.keys(vhStatus).length === 0 ? null : vhStatus,
  };
}

/** What the model part of the form shows for the chosen provider. */
export interface PiModelFields {
  readonly info: PiNativeProvider | null;
  /** The provider's models in a drop-down, when it has any. */
  readonly modelChoices: readonly string[] | null;
  /** The chosen model when it is one of the choices. */
  readonly chosenModel: string | null;
  readonly freeModelField: boolean;
  readonly endpointField: boolean;
}

export function piModelFields(state: Pick<PiSettingsState, 'provider' | 'model'>): PiModelFields {
  const info = getPiNativeProvider(state.provider);
  const models = info && info.models.length > 0 ? info.models : null;
  const typed = state.model.trim();
  const chosenModel = models?.includes(typed) ? typed : null;
  return { info, modelChoices: models, chosenModel, freeModelField: chosenModel === null, endpointField: info?.endpointEditable === true };
}

export interface PiProviderItem {
  readonly value: string;
  /** The table's label; null for a stored provider the table lacks, shown as "… (custom)". */
  readonly label: string | null;
}

/** The provider drop-down: a stored provider the table lacks first, then the table. */
export function piProviderItems(provider: string): PiProviderItem[] {
  const items = piNativeProviders.map((entry) => ({ value: entry.id, label: entry.label }));
  return provider !== '' && !getPiNativeProvider(provider) ? [{ value: provider, label: null }, ...items] : items;
}

/** The provider and endpoint are still those of the stored override. */
function onStoredTarget(state: PiSettingsState): boolean {
  return state.provider === state.storedProvider && state.endpoint.trim() === state.storedEndpoint;
}

/** "Leave blank to keep the saved key" holds only while the stored key would be sent again. */
export const keepsSavedKey = (state: PiSettingsState): boolean => state.keySaved && onStoredTarget(state);

/**
 * The override a save writes. The endpoint goes only while its field shows, or unchanged for the
 * stored provider; a stored key goes again only to the provider and endpoint it was stored for.
 */
export function piOverrideToSave(state: PiSettingsState, model: string): JsonMap {
  const override: JsonMap = { provider: state.provider, model };
  const endpoint = state.endpoint.trim();
  if (endpoint !== '' && (piModelFields(state).endpointField || onStoredTarget(state))) override.endpoint = endpoint;
  const storedKey = overrideOf(state.piSettings).apiKey;
  if (state.apiKey !== '') override.apiKey = state.apiKey;
  else if (keepsSavedKey(state) && nonBlankText(storedKey)) override.apiKey = storedKey;
  return override;
}

export class PiSettings extends HomeSettingsController<PiSettingsState> {
  constructor(container: ProviderContainer, l10n: AppLocalizations, onNotice: (notice: SettingsNotice) => void) {
    // A new session alone does not reload; a configuration change on the home node does.
    super(container, initialPiSettingsState, l10n, onNotice, { tag: 'PiSettings', reloadOn: ['home:config-updated'], reloadOnSession: false });
  }

  protected async read(session: NodeServiceClient): Promise<Partial<PiSettingsState>> {
    const [config, piStatus, vhStatus] = await Promise.all([
      session.getNodeConfig(),
      session.getPiStatus(),
      session.getVeltoHarnessStatus().catch((error: unknown) => {
        logDebug(`[PiSettings] harness status failed: ${errorText(error)}`);
        return {};
      }),
    ]);
    return readPiReplies(config, piStatus, vhStatus);
  }

  /** Typing in one of the three fields. */
  edit(changes: Partial<Pick<PiSettingsState, 'model' | 'endpoint' | 'apiKey'>>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** A provider chosen: a provider with models gets its first one unless one of them is typed. */
  chooseProvider(provider: string): void {
    const models = getPiNativeProvider(provider)?.models ?? [];
    const typed = this.state.model.trim();
    const model = models.length > 0 && !models.includes(typed) ? models[0]! : this.state.model;
    this.setState({ ...this.state, provider, model });
  }

  /**
   * Enables or disables Pi, then restarts it. The switch goes back only when the configuration
   * was not written; after a written change whose restart failed it shows what the node holds.
   */
  async toggleEnabled(value: boolean): Promise<void> {
    const session = this.session;
    if (!session || this.state.toggling) return;
    this.setState({ ...this.state, piEnabled: value, toggling: true });
    let written = false;
    try {
      await session.updatePiConfig(value);
      written = true;
      this.wrote();
      const piStatus = await session.restartPi();
      this.setState({ ...this.state, piStatus });
    } catch (error) {
      this.setState({ ...this.state, piEnabled: written ? value : !value });
      this.notify(this.l10n.settingsPiFailed(userFacingErrorText(error)), true);
    }
    this.setState({ ...this.state, toggling: false });
  }

  async saveModel(): Promise<void> {
    const session = this.session;
    if (!session || this.state.saving) return;
    const model = this.state.model.trim();
    if (model === '') {
      this.notify(this.l10n.settingsPiModelRequired, true);
      return;
    }
    this.setState({ ...this.state, saving: true });
    const override = piOverrideToSave(this.state, model);
    const piSettings = { ...this.state.piSettings, modelOverride: override };
    try {
      await session.updatePiConfig(null, piSettings);
      this.wrote();
      // The node holds the new override from here on, whatever the restart does.
      this.setState({
        ...this.state,
        piSettings,
        keySaved: 'apiKey' in override,
        storedProvider: this.state.provider,
        storedEndpoint: typeof override.endpoint === 'string' ? override.endpoint : '',
      });
      const piStatus = await session.restartPi();
      this.setState({ ...this.state, piStatus, apiKey: '' });
      this.notify(this.l10n.settingsPiModelSaved, false);
    } catch (error) {
      this.notify(this.l10n.settingsSaveFailed(userFacingErrorText(error)), true);
    }
    this.setState({ ...this.state, saving: false });
  }

  /** Writes the settings without an override, so that Pi inherits the node's model settings. */
  async clearOverride(): Promise<void> {
    const session = this.session;
    if (!session || this.state.saving) return;
    this.setState({ ...this.state, saving: true });
    const { modelOverride: _cleared, ...piSettings } = this.state.piSettings;
    try {
      await session.updatePiConfig(null, piSettings);
      this.wrote();
      const piStatus = await session.restartPi();
      this.setState({
        ...this.state,
        piStatus,
        piSettings,
        model: '',
        endpoint: '',
        apiKey: '',
        keySaved: false,
        provider: defaultPiProvider,
        storedProvider: defaultPiProvider,
        storedEndpoint: '',
      });
      this.notify(this.l10n.settingsPiInherits, false);
    } catch (error) {
      this.notify(this.l10n.settingsPiClearFailed(userFacingErrorText(error)), true);
    }
    this.setState({ ...this.state, saving: false });
  }

  /** Sets the harness's policy; a failure puts the previous one back. */
  async changeAutoRunPolicy(policy: AutoRunPolicy): Promise<void> {
    const session = this.session;
    const previous = this.state.autoRunPolicy;
    if (!session || this.state.changingPolicy || policy === previous) return;
    this.setState({ ...this.state, autoRunPolicy: policy, changingPolicy: true });
    try {
      const reply = acceptedReply(await session.setVeltoHarnessAutoRunPolicy(policy), 'setVeltoHarnessAutoRunPolicy refused');
      this.wrote();
      const now = reply.autoRunPolicy;
      this.setState({ ...this.state, vhStatus: reply, autoRunPolicy: nonBlankText(now) ? readAutoRunPolicy(now) : this.state.autoRunPolicy });
      this.notify(this.l10n.settingsVhAutoRunSaved, false);
    } catch (error) {
      this.setState({ ...this.state, autoRunPolicy: previous });
      this.notify(this.l10n.settingsPiFailed(userFacingErrorText(error)), true);
    }
    this.setState({ ...this.state, changingPolicy: false });
  }
}
