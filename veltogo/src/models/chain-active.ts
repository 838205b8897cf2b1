// What the phone sees of team jobs while they run: a job this home runs or created, its steps,
// input deliveries, disagreement reviews, draft review and per-step provenance, and a job this
// home works on for another home's Assigner. Read leniently: absent members take defaults,
// a member of another JSON kind fails the read.
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { chainStatusLabel } from '../utils/chain-localization.js';
import { ChainJsonReader } from './chain-json-reader.js';
import { isJsonMap, type JsonMap } from './json-read.js';
import { textForm } from './json-text.js';

/** The path without its leading run of slashes and backslashes. */
const withoutLeadingSlashes = (path: string): string => path.replace(/^[/\\]+/, '');
const lastSegment = (path: string): string => path.split('/').at(-1) ?? '';

/** An input that a step still waits for. */
export class ChainStepHandoff {
  private constructor(
    readonly key: string,
    readonly label: string | null,
  ) {}

  static fromJson(map: JsonMap): ChainStepHandoff {
    const read = new ChainJsonReader(map, 'ChainStepHandoff');
    return new ChainStepHandoff(read.text('key'), read.textOrNull('label'));
  }
}

/** One step (subtask) of a job. */
export class ChainLiveStep {
  declare readonly subtaskId: string;
  declare readonly objective: string;
  /** "pending", "offered", "awarded", "running", "done", "failed" or "cancelled". */
  declare readonly state: string;
  declare readonly dependsOn: readonly string[];
  declare readonly workerPeerId: string | null;
  declare readonly requiredRole: string | null;
  declare readonly waitingOn: readonly ChainStepHandoff[];
  declare readonly attemptCount: number;

  private constructor(fields: Omit<ChainLiveStep, 'toJson'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ChainLiveStep {
    const read = new ChainJsonReader(map, 'ChainLiveStep');
    return new ChainLiveStep({
      subtaskId: read.text('subtaskId'),
      objective: read.text('objective'),
      state: read.text('state', 'pending'),
      dependsOn: read.list('dependsOn').map(textForm),
      workerPeerId: read.textOrNull('workerPeerId'),
      requiredRole: read.textOrNull('requiredRole'),
      waitingOn: read.lenientRecords('waitingOn', ChainStepHandoff.fromJson),
      attemptCount: read.int('attemptCount'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { subtaskId: this.subtaskId, objective: this.objective, state: this.state };
    if (this.dependsOn.length > 0) json.dependsOn = [...this.dependsOn];
    if (this.workerPeerId !== null) json.workerPeerId = this.workerPeerId;
    if (this.requiredRole !== null) json.requiredRole = this.requiredRole;
    return json;
  }
}

/** Per-step provenance in the job summary. */
export class ChainProvenanceSummary {
  private constructor(
    readonly subtaskId: string,
    readonly workerPeerId: string | null,
    readonly attemptCount: number,
    readonly state: string | null,
    readonly lastReason: string | null,
  ) {}

  static fromJson(map: JsonMap): ChainProvenanceSummary {
    const read = new ChainJsonReader(map, 'ChainProvenanceSummary');
    return new ChainProvenanceSummary(
      read.text('subtaskId'),
      read.textOrNull('workerPeerId'),
      read.int('attemptCount'),
      read.textOrNull('state'),
      read.textOrNull('lastReason'),
    );
  }
}

/** Multi-round refinement of the job's result. */
export class ChainIterationState {
  private constructor(
    /** The Assigner waits for the owner to accept the draft or ask for another round. */
    readonly waitingForOwner: boolean,
    readonly lastDraftSummary: string | null,
  ) {}

  static fromJson(map: JsonMap): ChainIterationState {
    const read = new ChainJsonReader(map, 'ChainIterationState');
    const last = read.list('drafts').at(-1);
    const lastDraftSummary = isJsonMap(last) ? new ChainJsonReader(last, 'ChainIterationState draft').textOrNull('summary') : null;
    return new ChainIterationState(read.bool('waitingForOwner'), lastDraftSummary);
  }
}

export class ChainSpeculationAttempt {
  private constructor(
    readonly attemptId: string,
    readonly workerPeerId: string,
    /** "primary", "speculative" (the backup run) or "replacement". */
    readonly role: string | null,
  ) {}

  static fromJson(map: JsonMap): ChainSpeculationAttempt {
    const read = new ChainJsonReader(map, 'ChainSpeculationAttempt');
    return new ChainSpeculationAttempt(read.text('attemptId'), read.text('workerPeerId'), read.textOrNull('role'));
  }
}

/** A step on which two workers finished with different results; the owner may choose. */
export class ChainSpeculationReview {
  private constructor(
    readonly subtaskId: string,
    /** "disagree_needs_verify" or "none_pass". */
    readonly reason: string,
    readonly attempts: readonly ChainSpeculationAttempt[],
  ) {}

  static fromJson(map: JsonMap): ChainSpeculationReview {
    const read = new ChainJsonReader(map, 'ChainSpeculationReview');
    return new ChainSpeculationReview(
      read.text('subtaskId'),
      read.text('reason', 'disagree_needs_verify'),
      read.lenientRecords('attempts', ChainSpeculationAttempt.fromJson),
    );
  }
}

/** The copy of one attached input file to one worker. */
export class ChainInputDelivery {
  declare readonly chainId: string;
  declare readonly workerPeerId: string;
  declare readonly sourceRelativePath: string;
  /** "pending", "transferring", "verified" or "failed". */
  declare readonly phase: string;
  declare readonly deliveredRelativePath: string | null;
  declare readonly contentHash: string | null;
  declare readonly error: string | null;
  declare readonly label: string | null;
  /** ISO-8601. */
  declare readonly updatedAt: string | null;

  private constructor(fields: Omit<ChainInputDelivery, 'shortWorker' | 'displayName'>) {
    Object.assign(this, fields);
  }

  /** `labels` maps source paths to the labels the goal's attachments give them. */
  static fromJson(map: JsonMap, labels: ReadonlyMap<string, string> = new Map()): ChainInputDelivery {
    const read = new ChainJsonReader(map, 'ChainInputDelivery');
    const sourceRelativePath = withoutLeadingSlashes(read.text('sourceRelativePath'));
    const ownLabel = read.textOrNull('label');
    return new ChainInputDelivery({
      chainId: read.text('chainId'),
      workerPeerId: read.text('workerPeerId'),
      sourceRelativePath,
      phase: read.text('phase', 'pending'),
      deliveredRelativePath: read.textOrNull('deliveredRelativePath'),
      contentHash: read.textOrNull('contentHash'),
      error: read.textOrNull('error'),
      label: labels.get(sourceRelativePath) ?? ownLabel,
      updatedAt: read.textOrNull('updatedAt'),
    });
  }

  get shortWorker(): string {
    return this.workerPeerId.length <= 14 ? this.workerPeerId : `${this.workerPeerId.slice(0, 12)}…`;
  }

  get displayName(): string {
    const label = this.label?.trim() ?? '';
    return label !== '' ? label : lastSegment(this.sourceRelativePath);
  }
}

/** Source path → label, from the goal's `inputAttachments`; a later entry for a path wins. */
function attachmentLabels(read: ChainJsonReader): Map<string, string> {
  const labels = new Map<string, string>();
  for (const attachment of read.lenientRecords('inputAttachments', (json) => new ChainJsonReader(json, 'inputAttachments'))) {
    const path = withoutLeadingSlashes(attachment.text('sourceRelativePath'));
    if (path === '') continue;
    const label = attachment.text('label').trim();
    labels.set(path, label !== '' ? label : (attachment.textOrNull('fileName') ?? lastSegment(path)));
  }
  return labels;
}

/** The text, trimmed, when it is not blank; else null. */
const nonBlank = (value: string | null): string | null => (value !== null && value.trim() !== '' ? value.trim() : null);

/** A job that this home runs, or created and watches while another home is its Assigner. */
export class ChainActiveSummary {
  declare readonly chainId: string;
  declare readonly chainMandateId: string;
  declare readonly subtaskCount: number;
  declare readonly bidCount: number;
  declare readonly awardedCount: number;
  /** The number of partial results collected. */
  declare readonly partialCount: number;
  declare readonly chainCancelled: boolean;
  /** The job finished and published its report. */
  declare readonly published: boolean;
  declare readonly budgetSpentUsd: number;
  declare readonly budgetMaxUsd: number;
  declare readonly goal: string | null;
  /** "warn" and "exceeded" are acted on. */
  declare readonly budgetWarningLevel: string | null;
  /** "direct" or "competitive". */
  declare readonly awardMode: string;
  /** "never": no budget may be added. */
  declare readonly rebalancePolicy: string | null;
  declare readonly teamStrategyId: string | null;
  /** "recovering" while the home node confirms worker progress after a restart. */
  declare readonly recoveryPhase: string | null;
  declare readonly steps: readonly ChainLiveStep[];
  declare readonly provenanceSummary: readonly ChainProvenanceSummary[];
  declare readonly iteration: ChainIterationState | null;
  declare readonly inputDeliveries: readonly ChainInputDelivery[];
  declare readonly speculationReviews: readonly ChainSpeculationReview[];
  /** The Assigner home of this job stopped responding. */
  declare readonly assignerStranded: boolean;
  declare readonly strandedCanReclaim: boolean;
  declare readonly strandedCanCancel: boolean;
  /** This home created the job and another home runs it as Assigner. */
  declare readonly localIsCreator: boolean;
  declare readonly remoteAssignerPeerId: string | null;

  private constructor(fields: Omit<ChainActiveSummary, 'toJson' | 'statusLabel'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ChainActiveSummary {
    const read = new ChainJsonReader(map, 'ChainActiveSummary');
    const inner = (key: string, what: string) => {
      const object = read.objectOrNull(key);
      return object ? new ChainJsonReader(object, what) : null;
    };
    const strategy = inner('teamStrategy', 'teamStrategy');
    const recovery = inner('recovery', 'recovery');
    const stranded = inner('assignerStranded', 'assignerStranded');
    const ownership = inner('remoteOwnership', 'remoteOwnership');
    const emptyAsNull = (value: string | null | undefined) => (value ? value : null);
    const iteration = read.objectOrNull('iteration');
    const labels = attachmentLabels(read);
    return new ChainActiveSummary({
      chainId: read.requiredText('chainId'),
      chainMandateId: read.text('chainMandateId'),
      subtaskCount: read.int('subtaskCount'),
      bidCount: read.int('bidCount'),
      awardedCount: read.int('awardedCount'),
      partialCount: read.int('partialCount'),
      chainCancelled: read.bool('chainCancelled'),
      published: read.bool('published'),
      budgetSpentUsd: read.float('budgetSpentUsd'),
      budgetMaxUsd: read.float('budgetMaxUsd'),
      goal: read.textOrNull('goal'),
      budgetWarningLevel: read.textOrNull('budgetWarningLevel'),
      awardMode: read.text('awardMode', 'direct'),
      rebalancePolicy: read.textOrNull('rebalancePolicy'),
      teamStrategyId: emptyAsNull(strategy?.textOrNull('id')),
      recoveryPhase: emptyAsNull(recovery?.textOrNull('phase')),
      steps: read.lenientRecords('steps', ChainLiveStep.fromJson),
      provenanceSummary: read.lenientRecords('provenanceSummary', ChainProvenanceSummary.fromJson),
      iteration: iteration ? ChainIterationState.fromJson({ ...iteration }) : null,
      inputDeliveries: read.lenientRecords('inputDeliveries', (json) => ChainInputDelivery.fromJson(json, labels)),
      speculationReviews: read.lenientRecords('speculationReview', ChainSpeculationReview.fromJson),
      assignerStranded: stranded !== null,
      strandedCanReclaim: stranded?.bool('canReclaim') ?? false,
      strandedCanCancel: stranded?.bool('canCancel') ?? false,
      localIsCreator: ownership?.textOrNull('localRole') === 'creator',
      remoteAssignerPeerId: nonBlank(ownership?.textOrNull('assignerPeerId') ?? null),
    });
  }

  /** The job's status text. */
  statusLabel(l10n: AppLocalizations): string {
    return chainStatusLabel(l10n, this);
  }

  /** The counts, budget, mode, strategy, recovery and steps; the rest is not written. */
  toJson(): JsonMap {
    const json: JsonMap = {
      chainId: this.chainId,
      chainMandateId: this.chainMandateId,
      subtaskCount: this.subtaskCount,
      bidCount: this.bidCount,
      awardedCount: this.awardedCount,
      partialCount: this.partialCount,
      chainCancelled: this.chainCancelled,
      published: this.published,
      budgetSpentUsd: this.budgetSpentUsd,
      budgetMaxUsd: this.budgetMaxUsd,
    };
    if (this.goal !== null) json.goal = this.goal;
    if (this.budgetWarningLevel !== null) json.budgetWarningLevel = this.budgetWarningLevel;
    json.awardMode = this.awardMode;
    if (this.rebalancePolicy !== null) json.rebalancePolicy = this.rebalancePolicy;
    if (this.teamStrategyId !== null) json.teamStrategy = { id: this.teamStrategyId };
    if (this.recoveryPhase !== null) json.recovery = { phase: this.recoveryPhase };
    if (this.steps.length > 0) json.steps = this.steps.map((step) => step.toJson());
    return json;
  }
}

/** A job that this home works on for another home's Assigner; view only. */
export class ChainObservedSummary {
  private constructor(
    readonly chainId: string,
    readonly goal: string | null,
    readonly phase: string,
    readonly subtaskCount: number,
    readonly awardedCount: number,
    readonly partialCount: number,
  ) {}

  static fromJson(map: JsonMap): ChainObservedSummary {
    const read = new ChainJsonReader(map, 'ChainObservedSummary');
    return new ChainObservedSummary(
      read.text('chainId'),
      read.textOrNull('goal'),
      read.text('phase', 'running'),
      read.int('subtaskCount'),
      read.int('awardedCount'),
      read.int('partialCount'),
    );
  }
}
