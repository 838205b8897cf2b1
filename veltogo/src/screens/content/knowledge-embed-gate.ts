// The embedding-model gate: whether asking the vault needs the home node's local embedder,
// how far its installation has come, and the texts that say so. Asking stays blocked while
// the gate is open; browsing never is.
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

export enum EmbedGateKind {
  /** No check has finished yet. */
  unknown = 'unknown',
  /** The home node embeds with something else. */
  notRequired = 'notRequired',
  ready = 'ready',
  /** An installation step runs, or a download request is being sent. */
  downloading = 'downloading',
  needsInstall = 'needsInstall',
  error = 'error',
}

/** The install steps, in the order the home node runs them. */
export const embedInstallSteps = ['detecting', 'downloading-runtime', 'extracting-runtime', 'downloading-model', 'starting'] as const;

/** The polling pauses: short while something installs, longer otherwise. */
export const embedPollInFlightMs = 1_000;
export const embedPollIdleMs = 2_000;

const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** Whether the node configuration leaves embedding to the local runtime (no mode, "velto-local" or "inherit"). */
export function usesVeltoLocalEmbed(config: JsonMap): boolean {
  const embedding = mapOrEmpty(mapOrEmpty(config.aiSettings).knowledgeBase).embedding;
  if (!isJsonMap(embedding) || embedding.mode === undefined || embedding.mode === null) return true;
  const mode = textForm(embedding.mode);
  return mode === 'velto-local' || mode === 'inherit';
}

const phaseOf = (status: JsonMap): string => (status.phase === undefined || status.phase === null ? '' : textForm(status.phase));

/** The position of `phase` among the install steps, or -1. */
export function embedInstallStepIndex(phase: string): number {
  return (embedInstallSteps as readonly string[]).indexOf(phase);
}

/** Whether an installation is under way: a request being sent, or a status that reports one. */
export function embedInFlight(status: JsonMap | null, downloadStarting: boolean): boolean {
  if (downloadStarting) return true;
  if (!status) return false;
  return status.operationInProgress === true || isJsonMap(status.download) || embedInstallStepIndex(phaseOf(status)) >= 0;
}

/** The gate kind a status gives (first match wins). */
export function deriveEmbedKind(required: boolean, status: JsonMap | null, downloadStarting: boolean): EmbedGateKind {
  if (!required) return EmbedGateKind.notRequired;
  if (status?.running === true) return EmbedGateKind.ready;
  if (embedInFlight(status, downloadStarting)) return EmbedGateKind.downloading;
  if (status && phaseOf(status) === 'error') return EmbedGateKind.error;
  const lastError = status?.lastError;
  if (lastError !== undefined && lastError !== null && textForm(lastError).trim() !== '') return EmbedGateKind.error;
  return EmbedGateKind.needsInstall;
}

/** Asking is blocked while the local embedder is needed and not known to run. */
export function embedGateOpen(required: boolean, kind: EmbedGateKind): boolean {
  return required && kind !== EmbedGateKind.ready && kind !== EmbedGateKind.notRequired;
}

/** The pause before the next check, or null when polling stops (ready, or not required). */
export function embedPollDelayMs(required: boolean, kind: EmbedGateKind, inFlight: boolean): number | null {
  if (!required || kind === EmbedGateKind.ready) return null;
  return inFlight ? embedPollInFlightMs : embedPollIdleMs;
}

/** The text of one install step; anything else reads "Downloading…". */
export function embedStepLabel(step: string, l10n: AppLocalizations): string {
  switch (step) {
    case 'detecting':
      return l10n.knowledgeEmbedGatePhaseDetecting;
    case 'downloading-runtime':
      return l10n.knowledgeEmbedGatePhaseDownloadingRuntime;
    case 'extracting-runtime':
      return l10n.knowledgeEmbedGatePhaseExtracting;
    case 'downloading-model':
      return l10n.knowledgeEmbedGatePhaseDownloadingModel;
    case 'starting':
      return l10n.knowledgeEmbedGatePhaseStarting;
    default:
      return l10n.knowledgeEmbedGatePhaseDownloading;
  }
}

/** The one-line text of the current phase: the home node's own progress line where it fits the phase. */
export function embedPhaseLabel(status: JsonMap | null, l10n: AppLocalizations): string {
  const phase = status ? phaseOf(status) : '';
  const download = status?.download;
  const label = isJsonMap(download) && download.label !== undefined && download.label !== null ? textForm(download.label) : '';
  const lower = label.toLowerCase();
  if (phase === 'detecting') return l10n.knowledgeEmbedGatePhaseDetecting;
  if (phase === 'downloading-runtime') return lower.startsWith('downloading ') ? label : l10n.knowledgeEmbedGatePhaseDownloadingRuntime;
  if (phase === 'extracting-runtime') return l10n.knowledgeEmbedGatePhaseExtracting;
  if (phase === 'downloading-model') return lower.startsWith('downloading ') ? label : l10n.knowledgeEmbedGatePhaseDownloadingModel;
  if (phase === 'starting' || lower.startsWith('starting ')) return l10n.knowledgeEmbedGatePhaseStarting;
  if (lower.startsWith('detecting ')) return l10n.knowledgeEmbedGatePhaseDetecting;
  if (lower.startsWith('extracting ')) return l10n.knowledgeEmbedGatePhaseExtracting;
  return label !== '' ? label : l10n.knowledgeEmbedGatePhaseDownloading;
}

/** The download's share done, clamped to 0…1; null when the status gives no number. */
export function embedDownloadFraction(status: JsonMap | null): number | null {
  const download = status?.download;
  if (!isJsonMap(download) || typeof download.fraction !== 'number' || Number.isNaN(download.fraction)) return null;
  return Math.min(1, Math.max(0, download.fraction));
}

/** The phase label with the rounded percentage when there is one: "Downloading… (42%)". */
export function embedProgressLine(status: JsonMap | null, l10n: AppLocalizations): string {
  const fraction = embedDownloadFraction(status);
  const label = embedPhaseLabel(status, l10n);
  return fraction === null ? label : `${label} (${Math.round(fraction * 100)}%)`;
}
