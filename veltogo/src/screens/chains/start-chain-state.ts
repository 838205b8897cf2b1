// The start page's state and every change to it as a plain function, so that which changes
// discard the plan preview is one table: the page's handlers only run these and the calls.
import { buildChainGoalWithAttachments, sanitizeAttachmentLabel, type ChainGoalAttachment } from '../../chain-goal-attachments.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { ChainStartArgs } from '../../services/product/rpc_bindings/chain-rpcs.js';

export const chainTeamStrategyIds = ['balanced', 'fastest', 'cheapest', 'highest-confidence', 'privacy-local', 'diverse-model'] as const;

/** The most attachments a page holds. */
export const chainAttachmentsMax = 8;
/** The largest attachment: 25 MiB. */
export const chainAttachmentMaxBytes = 25 * 1024 * 1024;
export const chainAttachmentMaxMegabytes = 25;

/** One attached file of the page. */
export interface ComposerAttachment {
  /** "att_" + the pick's time in base 36 + "_" + the position among the pick's accepted files. */
  readonly id: string;
  readonly fileName: string;
  /** Set when the upload succeeded. */
  readonly libraryPath: string | null;
  /** The label as typed. */
  readonly labelText: string;
  readonly uploading: boolean;
  /** The upload's failure text, or "empty" when nothing could be uploaded. */
  readonly error: string | null;
}

export interface StartChainState {
  readonly goal: string;
  /** "skill" or "role". */
  readonly assignmentMode: string;
  /** "referenced" or "all". */
  readonly inputDeliveryScope: string;
  readonly teamStrategyId: string;
  /** "local" or "best_capable". */
  readonly assignerSelection: string;
  /** A bonded peer to run the Assigner; empty: this home. */
  readonly assignerPeerId: string;
  readonly speculationEnabled: boolean;
  readonly loadingDefaults: boolean;
  readonly previewing: boolean;
  readonly starting: boolean;
  readonly errorText: string | null;
  /** The last plan preview reply, whole. */
  readonly preview: JsonMap | null;
  readonly iterationMaxRounds: number | null;
  readonly iterationJudgeMode: string | null;
  readonly extendMaxStepsPerRound: number | null;
  /** Peer ids in the order picked. */
  readonly pickedWorkerIds: readonly string[];
  /** The user changed the pick since the preview was last discarded. */
  readonly workersEdited: boolean;
  readonly attachments: readonly ComposerAttachment[];
  /** The folder this page's uploads go to; fixed for the page's life. */
  readonly importFolderName: string;
  /** Whether this home has joined the agent network as a worker; null until read. */
  readonly capabilityProviderEnabled: boolean | null;
  readonly diagnosticsRunning: boolean;
  readonly diagnosticsResult: string | null;
  readonly diagnosticsError: string | null;
  readonly recipes: readonly JsonMap[];
  /** The id of the recipe last applied to the goal. */
  readonly templateId: string | null;
}

export function initialStartChainState(nowMs: number): StartChainState {
  return {
    goal: '',
    assignmentMode: 'skill',
    inputDeliveryScope: 'referenced',
    teamStrategyId: 'balanced',
    assignerSelection: 'local',
    assignerPeerId: '',
    speculationEnabled: false,
    loadingDefaults: true,
    previewing: false,
    starting: false,
    errorText: null,
    preview: null,
    iterationMaxRounds: null,
    iterationJudgeMode: null,
    extendMaxStepsPerRound: null,
    pickedWorkerIds: [],
    workersEdited: false,
    attachments: [],
    importFolderName: `tj_${nowMs.toString(36)}`,
    capabilityProviderEnabled: null,
    diagnosticsRunning: false,
    diagnosticsResult: null,
    diagnosticsError: null,
    recipes: [],
    templateId: null,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const intOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);
const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

export function normalizeTeamStrategyId(id: unknown): string {
  return (chainTeamStrategyIds as readonly unknown[]).includes(id) ? (id as string) : 'balanced';
}

export const isBusy = (state: StartChainState): boolean => state.loadingDefaults || state.previewing || state.starting;

// ── Changes ─────────────────────────────────────────────────────────────

/** No preview and no pick. */
export const clearPreview = (state: StartChainState): StartChainState => ({ ...state, preview: null, pickedWorkerIds: [], workersEdited: false });

/** The defaults of the home node, normalised; `capabilityProviderEnabled` as read (null when reading failed). */
export function withDefaults(state: StartChainState, defaults: JsonMap, capabilityProviderEnabled: boolean | null): StartChainState {
  return {
    ...state,
    assignmentMode: defaults.assignmentMode === 'role' ? 'role' : 'skill',
    teamStrategyId: normalizeTeamStrategyId(defaults.teamStrategyId),
    assignerSelection: defaults.assignerSelection === 'best_capable' ? 'best_capable' : 'local',
    speculationEnabled: defaults.speculationEnabled === true,
    iterationMaxRounds: intOrNull(defaults.iterationMaxRounds),
    iterationJudgeMode: typeof defaults.iterationJudgeMode === 'string' ? defaults.iterationJudgeMode : null,
    extendMaxStepsPerRound: intOrNull(defaults.extendMaxStepsPerRound),
    capabilityProviderEnabled,
    loadingDefaults: false,
    errorText: null,
  };
}

export const chooseAssignmentMode = (state: StartChainState, mode: string): StartChainState => clearPreview({ ...state, assignmentMode: mode });

export const chooseTeamStrategy = (state: StartChainState, id: string): StartChainState => clearPreview({ ...state, teamStrategyId: id });

export const setBestCapableAssigner = (state: StartChainState, on: boolean): StartChainState =>
  clearPreview({ ...state, assignerSelection: on ? 'best_capable' : 'local' });

/** A chosen peer runs the Assigner, which switches the best-capable choice off. */
export const chooseAssignerPeer = (state: StartChainState, peerId: string): StartChainState =>
  clearPreview({ ...state, assignerPeerId: peerId, ...(peerId !== '' ? { assignerSelection: 'local' } : {}) });

export const setSpeculation = (state: StartChainState, on: boolean): StartChainState => ({ ...state, speculationEnabled: on });

export const chooseInputDelivery = (state: StartChainState, scope: string): StartChainState => ({ ...state, inputDeliveryScope: scope });

/** The user typed: the recipe is forgotten, and so is a plan made for the old goal. */
export function editGoal(state: StartChainState, goal: string): StartChainState {
  if (state.templateId === null && state.preview === null) return { ...state, goal };
  const forgotten = { ...state, goal, templateId: null };
  return state.preview !== null ? clearPreview(forgotten) : forgotten;
}

/** A recipe's goal in place of the goal; a recipe without one changes nothing. */
export function applyRecipe(state: StartChainState, recipe: JsonMap): StartChainState {
  const goal = text(recipe.goal).trim();
  if (goal === '') return state;
  const id = typeof recipe.id === 'string' ? recipe.id.trim() : null;
  return { ...clearPreview(state), goal, templateId: id, errorText: null };
}

export const addAttachments = (state: StartChainState, added: readonly ComposerAttachment[]): StartChainState =>
  clearPreview({ ...state, attachments: [...state.attachments, ...added] });

export const relabelAttachment = (state: StartChainState, id: string, labelText: string): StartChainState =>
  clearPreview({ ...state, attachments: state.attachments.map((entry) => (entry.id === id ? { ...entry, labelText } : entry)) });

export const removeAttachment = (state: StartChainState, id: string): StartChainState =>
  clearPreview({ ...state, attachments: state.attachments.filter((entry) => entry.id !== id) });

/** The upload ended: stored at `libraryPath`, or failed with `error`. Only a stored file changes the plan. */
export function finishUpload(state: StartChainState, id: string, outcome: { readonly libraryPath: string } | { readonly error: string }): StartChainState {
  const attachments = state.attachments.map((entry) =>
    entry.id !== id ? entry : 'libraryPath' in outcome ? { ...entry, uploading: false, libraryPath: outcome.libraryPath, error: null } : { ...entry, uploading: false, error: outcome.error },
  );
  const next = { ...state, attachments };
  return 'libraryPath' in outcome ? clearPreview(next) : next;
}

/** A worker row's check box changed. */
export function toggleWorker(state: StartChainState, peerId: string, picked: boolean): StartChainState {
  const others = state.pickedWorkerIds.filter((id) => id !== peerId);
  return { ...state, workersEdited: true, pickedWorkerIds: picked ? [...others, peerId] : others };
}

// ── Derived values ──────────────────────────────────────────────────────

export const previewSubtasks = (state: StartChainState): JsonMap[] => maps(state.preview?.subtasks);
export const previewWarnings = (state: StartChainState): JsonMap[] => maps(state.preview?.planWarnings);
export const previewSuggestedWorkers = (state: StartChainState): JsonMap[] => maps(state.preview?.suggestedWorkers);

export const isPreviewOk = (state: StartChainState): boolean => state.preview?.ok === true && previewSubtasks(state).length > 0;

export const attachmentLabel = (attachment: ComposerAttachment): string | null => sanitizeAttachmentLabel(attachment.labelText);

const isReady = (attachment: ComposerAttachment): boolean => (attachment.libraryPath ?? '') !== '' && !attachment.uploading && attachment.error === null;

export const readyAttachments = (state: StartChainState): ChainGoalAttachment[] =>
  state.attachments.filter(isReady).map((attachment) => ({ libraryPath: attachment.libraryPath!, fileName: attachment.fileName, label: attachmentLabel(attachment) }));

export const attachmentsUploading = (state: StartChainState): boolean => state.attachments.some((attachment) => attachment.uploading);

/** The goal with the list of the ready attachments, as the preview and the start send it. */
export const effectiveGoal = (state: StartChainState): string => buildChainGoalWithAttachments(state.goal, readyAttachments(state));

/** The pick a successful preview suggests: the online workers the steps prefer first, then the other online ones. */
export function seededWorkerIds(reply: JsonMap): string[] {
  const online = [...new Set(maps(reply.suggestedWorkers).filter((worker) => worker.online === true).map((worker) => text(worker.peerId)).filter((id) => id !== ''))];
  const preferred = [...new Set(maps(reply.subtasks).map((subtask) => text(subtask.preferredWorkerPeerId)).filter((id) => online.includes(id)))];
  return [...preferred, ...online.filter((id) => !preferred.includes(id))];
}

/** What the preview answered: a usable plan seeds the pick anew (an edited pick is forgotten), a refusal empties it. */
export function withPreviewReply(state: StartChainState, reply: JsonMap, refusalText: string | null): StartChainState {
  const shown = { ...state, previewing: false, preview: reply };
  if (reply.ok === true) return { ...shown, pickedWorkerIds: seededWorkerIds(reply), workersEdited: false };
  return { ...shown, pickedWorkerIds: [], errorText: refusalText };
}

export interface WorkerPickerRow {
  readonly peerId: string;
  readonly summary: string;
  readonly online: boolean;
  readonly viaRelay: boolean;
  readonly runtime: string;
  readonly matchedSubtaskIds: readonly unknown[];
  readonly availabilitySource: string;
  readonly reliabilityLowerBound: number | null;
  readonly reliabilityFallbackLevel: string;
  readonly reliabilitySampleCount: unknown;
}

function workerRow(worker: JsonMap): WorkerPickerRow {
  return {
    peerId: text(worker.peerId),
    summary: text(worker.summary).trim(),
    online: worker.online === true,
    viaRelay: worker.viaRelay === true,
    runtime: text(worker.runtime).trim(),
    matchedSubtaskIds: Array.isArray(worker.matchedSubtaskIds) ? worker.matchedSubtaskIds : [],
    availabilitySource: text(worker.availabilitySource).trim(),
    reliabilityLowerBound: typeof worker.reliabilityLowerBound === 'number' ? worker.reliabilityLowerBound : null,
    reliabilityFallbackLevel: text(worker.reliabilityFallbackLevel).trim(),
    reliabilitySampleCount: worker.reliabilitySampleCount,
  };
}

/** The suggested workers once each (a later entry's content in the first one's place), then the steps' preferred workers no suggestion names. */
export function workerPickerRows(state: StartChainState): WorkerPickerRow[] {
  const rows = new Map<string, WorkerPickerRow>();
  for (const worker of previewSuggestedWorkers(state)) {
    const row = workerRow(worker);
    if (row.peerId !== '') rows.set(row.peerId, row);
  }
  for (const subtask of previewSubtasks(state)) {
    const peerId = text(subtask.preferredWorkerPeerId);
    if (peerId === '' || rows.has(peerId)) continue;
    rows.set(peerId, { ...workerRow({ peerId }), matchedSubtaskIds: typeof subtask.subtaskId === 'string' ? [subtask.subtaskId] : [] });
  }
  return [...rows.values()];
}

/** A peer id of up to 20 characters whole, a longer one as its first 16 and "…". */
export const shortStartPeerId = (id: string): string => (id.length <= 20 ? id : `${id.slice(0, 16)}…`);

/** The row's text in the Assigner field. */
export const workerRowLabel = (row: WorkerPickerRow): string => (row.summary !== '' ? row.summary : row.peerId !== '' ? shortStartPeerId(row.peerId) : '');

export function reliabilityFallbackLevelLabel(l10n: AppLocalizations, level: string): string | null {
  switch (level) {
    case 'peer_runtime_skill':
      return l10n.chainsStartReliabilityFallbackPeerRuntimeSkill;
    case 'peer_runtime':
      return l10n.chainsStartReliabilityFallbackPeerRuntime;
    case 'runtime_skill':
      return l10n.chainsStartReliabilityFallbackRuntimeSkill;
    case 'prior':
      return l10n.chainsStartReliabilityFallbackPrior;
    default:
      return null;
  }
}

/** Rounded to the nearest integer, halves away from zero. */
export const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** The row's subtitle parts and chips. */
export function workerRowTexts(l10n: AppLocalizations, row: WorkerPickerRow): { subtitle: string; chips: string[] } {
  const reachability = row.online && row.viaRelay ? l10n.chainsStartWorkerRelay : row.online ? l10n.chainsStartWorkerOnline : l10n.chainsStartWorkerOffline;
  const parts = [row.summary, row.runtime, row.matchedSubtaskIds.length > 0 ? l10n.chainsStartWorkerMatches(row.matchedSubtaskIds.length) : '', reachability];
  const chips: string[] = [];
  if (row.availabilitySource === 'lease') chips.push(l10n.chainsStartAvailLease);
  if (row.availabilitySource === 'legacy_probe') chips.push(l10n.chainsStartAvailLegacy);
  if (row.reliabilityLowerBound !== null) {
    chips.push(l10n.chainsStartReliabilityPct(roundHalfAway(row.reliabilityLowerBound * 100)));
    const level = reliabilityFallbackLevelLabel(l10n, row.reliabilityFallbackLevel);
    const samples = typeof row.reliabilitySampleCount === 'number' ? roundHalfAway(row.reliabilitySampleCount) : 0;
    if (level !== null) chips.push(l10n.chainsStartReliabilitySparse(level, samples));
  }
  return { subtitle: parts.filter((part) => part !== '').join(' · '), chips };
}

export const recipeChipLabel = (recipe: JsonMap): string => text(recipe.label).trim() || text(recipe.id) || 'template';

/** The workers hints card: this home has not joined, or a plan failed for lack of workers. */
export function showsReadinessHints(state: StartChainState, l10n: AppLocalizations): boolean {
  const error = state.errorText ?? '';
  return state.capabilityProviderEnabled === false || (error !== '' && (error === l10n.chainsStartNoWorkers || error.includes('no_workers')));
}

const plannedCopiedKeys = ['requestedResult', 'constraints', 'dependsOn', 'costCeilingUsd', 'deadlineAt', 'preferredWorkerPeerId', 'createdAt'] as const;

/** A preview step as the start sends it back: its own values, the required keys filled in, all others dropped. */
export function plannedSubtaskRecord(subtask: JsonMap): JsonMap {
  const record: JsonMap = {
    subtaskId: subtask.subtaskId ?? null,
    depth: subtask.depth ?? 1,
    requiredSkill: subtask.requiredSkill ?? '',
  };
  if ('requiredRole' in subtask) record.requiredRole = subtask.requiredRole;
  record.objective = subtask.objective ?? '';
  for (const key of plannedCopiedKeys) if (key in subtask) record[key] = subtask[key];
  return record;
}

/** The start request of the page as it is. */
export function startArgs(state: StartChainState): ChainStartArgs {
  const assignerPeerId = state.assignerPeerId.trim();
  const warnings = previewWarnings(state);
  return {
    goal: effectiveGoal(state),
    templateId: state.templateId,
    assignmentMode: state.assignmentMode,
    teamStrategyId: state.teamStrategyId,
    assignerSelection: assignerPeerId === '' ? state.assignerSelection : null,
    assignerPeerId,
    speculationEnabled: state.speculationEnabled,
    plannedSubtasks: previewSubtasks(state).map(plannedSubtaskRecord),
    planWarnings: warnings.length > 0 ? warnings : null,
    preferredWorkerPeerIds: state.pickedWorkerIds,
    iterationMaxRounds: state.iterationMaxRounds,
    iterationJudgeMode: state.iterationJudgeMode,
    extendMaxStepsPerRound: state.extendMaxStepsPerRound,
    inputDeliveryScope: state.inputDeliveryScope,
  };
}
