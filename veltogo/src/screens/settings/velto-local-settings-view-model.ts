// What the local model runtime screen shows of its state: the status, progress and the buttons
// with when each is shown and enabled. Pure functions of the state, so the view holds no rules.
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { VeltoLocalSettingsSnapshot } from './velto-local-settings-snapshot.js';

const megabyte = 1_048_576;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
const downloadOf = (status: JsonMap | null): JsonMap | null => (status && isJsonMap(status.download) ? status.download : null);

/** An action runs on this screen, or the home node reports one in progress. */
export function veltoLocalInFlight(state: VeltoLocalSettingsSnapshot): boolean {
  return state.busy || state.status?.operationInProgress === true;
}

/** The runtime is enabled and running: the assistant uses it. */
export function veltoLocalInUse(status: JsonMap | null): boolean {
  return status?.enabled === true && status.running === true;
}

export type VeltoLocalStatusTexts = Pick<
  AppLocalizations,
  | 'commonLoading'
  | 'settingsVeltoLocalStatusDetecting'
  | 'settingsVeltoLocalStatusExtracting'
  | 'settingsVeltoLocalStatusDownloading'
  | 'settingsVeltoLocalStatusStarting'
  | 'settingsVeltoLocalStatusReady'
  | 'settingsVeltoLocalStatusError'
  | 'settingsVeltoLocalStatusDisabled'
>;

/** The runtime's state in a word; a phase the app does not know is shown as the node wrote it. */
export function veltoLocalStatusLabel(status: JsonMap | null, texts: VeltoLocalStatusTexts): string {
  if (!status) return texts.commonLoading;
  const phase = textOf(status.phase);
  const downloadPhase = textOf(downloadOf(status)?.phase);
  const working = downloadPhase !== '' ? downloadPhase : phase;
  if (status.operationInProgress === true || ['starting', 'detecting', 'extracting-runtime'].includes(working) || working.startsWith('download')) {
    if (working === 'detecting') return texts.settingsVeltoLocalStatusDetecting;
    if (working === 'extracting-runtime') return texts.settingsVeltoLocalStatusExtracting;
    if (working.startsWith('download')) return texts.settingsVeltoLocalStatusDownloading;
    return texts.settingsVeltoLocalStatusStarting;
  }
  if (status.running === true || phase === 'ready') return texts.settingsVeltoLocalStatusReady;
  if (phase === 'error') return texts.settingsVeltoLocalStatusError;
  if (status.enabled === true && phase !== '') return phase;
  return texts.settingsVeltoLocalStatusDisabled;
}

/** How far the running download is, 0 to 1; null for an indeterminate bar or no download. */
export function veltoLocalProgressFraction(status: JsonMap | null): number | null {
  const download = downloadOf(status);
  if (!download) return null;
  const fraction = numberOf(download.fraction);
  if (fraction !== null) return clamp01(fraction);
  const received = numberOf(download.bytesReceived);
  const total = numberOf(download.bytesTotal);
  return received !== null && total !== null && total > 0 ? clamp01(received / total) : null;
}

export type VeltoLocalProgressTexts = Pick<AppLocalizations, 'settingsVeltoLocalProgressBytes' | 'settingsVeltoLocalProgressReceived'>;

const megabytes = (bytes: number): string => (bytes / megabyte).toFixed(1);

/** The download's label and sizes ("Model · 1.5 / 3.0 MB"); null without anything to say. */
export function veltoLocalProgressLabel(status: JsonMap | null, texts: VeltoLocalProgressTexts): string | null {
  const download = downloadOf(status);
  if (!download) return null;
  const label = textOf(download.label).trim();
  const received = numberOf(download.bytesReceived);
  const total = numberOf(download.bytesTotal);
  let sizes = '';
  if (received !== null && total !== null && total > 0) sizes = texts.settingsVeltoLocalProgressBytes(megabytes(received), megabytes(total));
  else if (received !== null && received > 0) sizes = texts.settingsVeltoLocalProgressReceived(megabytes(received));
  const parts = [label, sizes].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

export type VeltoLocalButtonKind = 'enable' | 'start' | 'stop' | 'restart' | 'testChat' | 'cancelDownload';

export interface VeltoLocalButton {
  readonly kind: VeltoLocalButtonKind;
  readonly enabled: boolean;
  /** Shows its in-progress text (and a spinner for enable). */
  readonly working: boolean;
}

/** The buttons of the action row that are shown, in order. */
export function veltoLocalButtons(state: VeltoLocalSettingsSnapshot): readonly VeltoLocalButton[] {
  const { status } = state;
  const inFlight = veltoLocalInFlight(state);
  const installed = status?.runtimeInstalled === true && state.installed.length > 0;
  const running = status?.running === true;
  const buttons: VeltoLocalButton[] = [];
  const add = (kind: VeltoLocalButtonKind, enabled: boolean, working = false) => buttons.push({ kind, enabled, working });
  if (!installed) add('enable', !inFlight, inFlight);
  if (installed && !running) add('start', !inFlight, inFlight);
  if (running) {
    add('stop', !inFlight);
    add('restart', !inFlight);
    add('testChat', !inFlight && !state.testingChat, state.testingChat);
  }
  if (inFlight && status?.phase !== 'starting' && status?.operationInProgress === true) add('cancelDownload', true);
  return buttons;
}

/** The three download regions, in menu order. */
export const veltoLocalRegions = ['auto', 'cn', 'global'] as const;
export type VeltoLocalRegion = (typeof veltoLocalRegions)[number];

/** The stored region choice when it is one of the three, else "auto". */
export function veltoLocalSelectedRegion(status: JsonMap | null): VeltoLocalRegion {
  const preference = status?.downloadRegionPreference;
  return veltoLocalRegions.find((region) => region === preference) ?? 'auto';
}

/** An entry's id; an absent one counts as the empty text. */
export const modelId = (model: JsonMap): string => textOf(model.id);

/** The recommended model when it is named and not installed yet. */
export function veltoLocalRecommendedToDownload(state: VeltoLocalSettingsSnapshot): { readonly id: string; readonly label: string } | null {
  const id = textOf(state.status?.recommendedModelId);
  if (id === '' || state.installed.some((model) => modelId(model) === id)) return null;
  const label = textOf(state.status?.recommendedModelLabel);
  return { id, label: label !== '' ? label : id };
}

/** The catalogue rows: entries not found by the model hub search, at most 12. */
export function veltoLocalCatalogRows(state: VeltoLocalSettingsSnapshot): readonly JsonMap[] {
  return state.catalog.filter((entry) => entry.source !== 'huggingface').slice(0, 12);
}

/** A title: the text under `key` when it is a non-empty text, else the id. */
export function titleOr(model: JsonMap, key: 'fileName' | 'label'): string {
  const title = textOf(model[key]);
  return title !== '' ? title : modelId(model);
}
