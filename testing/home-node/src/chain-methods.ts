// The stand-in home node's team jobs: scripted jobs whose state moves on at every
// "chainGetState" (each job answers its frames in turn, the last one stays), steering that
// changes the job as the home node would, plan previews and starts, reports, defaults,
// recipes, step provenance and the agent network's readiness probes. Every method has an
// error mode, a refusal mode (a failed reply map), a delay and a hold that the test releases;
// the calls of "chainGetState" in flight are counted.
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import { isMap, nonEmpty, paramsOf, text, type JsonMap } from './request-params.js';

/** One job: what `chainGetState` answers now, and the states it moves to at the polls after. */
export interface StandInChainJob {
  /**
   * After a poll this already holds the frame the next poll will answer, so the methods that read
   * `current` work one frame ahead of what the caller last saw.
   */
  current: JsonMap;
  /**
   * Emptied from the front, one frame per poll. Once it is empty, `current` stays.
   */
  readonly next: JsonMap[];
}

/**
 * Handlers read this state when they answer, so a value changed between two calls shows in the
 * next reply. `errors`, `refusals` and `delays` are read-only as references, but their keys can be
 * set and deleted at any time.
 */
export interface ChainMethodsState {
  /** Chain id → its job. */
  readonly jobs: Map<string, StandInChainJob>;
  /** `chainListObserved`'s jobs. */
  observed: JsonMap[];
  /** Chain id → its whole report; `chainListReports` lists them in this order. */
  readonly reports: Map<string, JsonMap>;
  /** "chainId/subtaskId" → the reply of `chainGetStepProvenance`; without one it is built from the step. */
  readonly provenance: Map<string, JsonMap>;
  defaults: JsonMap;
  recipes: unknown;
  /** The agent network's workers, as the diagnostics snapshot and a plan preview name them. */
  workers: JsonMap[];
  /** The warnings a plan preview gives. */
  planWarnings: JsonMap[];
  /** Why the home would pick its suggested Assigner, in a plan preview; none when null. */
  suggestedAssignerReason: string | null;
  /**
   * Reported by the diagnostics snapshot alone; previews and starts look at `workers` and not at
   * this.
   */
  joinEnabled: boolean;
  /** The `mode` that reclaiming a stranded job answers ("restart" or "resume"). */
  reclaimMode: string;
  /** A method named here answers this RPC error. */
  readonly errors: Partial<Record<string, RpcErrorReply>>;
  /** A method named here answers this map (a refusal such as `{ ok: false, reason: … }`) and changes nothing. */
  readonly refusals: Partial<Record<string, JsonMap>>;
  /** A method named here answers after this many (real) milliseconds. */
  readonly delays: Partial<Record<string, number>>;
  /** `chainGetState` calls received and not yet answered, and the most there ever were at once. */
  readonly getStateCalls: { inFlight: number; maxInFlight: number; total: number };
  /** Holds back the replies of `method` until the function it answers is called. */
  hold(method: string): () => void;
  /** Adds a job whose state moves through `frames`, one per poll. */
  addJob(frames: readonly JsonMap[]): StandInChainJob;
}

export interface ChainMethodsOptions {
  /** Each job's frames, in order; its `chainId` comes from the first. */
  jobs?: readonly (readonly JsonMap[])[];
  observed?: JsonMap[];
  reports?: JsonMap[];
  /**
   * Left out, one default worker stands in. An empty array is kept as given and makes previews and
   * starts refuse with `no_workers`.
   */
  workers?: JsonMap[];
  errors?: Partial<Record<string, RpcErrorReply>>;
}

/**
 * A deep copy, so frames, options and replies share no nested objects with what is stored. Without
 * it, an in-place steering edit would also change replies already handed out.
 */
const copy = <T>(value: T): T => structuredClone(value);
/**
 * Anything but an array gives an empty list, and entries that are not maps are dropped. The array
 * is new but its entries are the original objects, which is why steering can edit the steps and
 * deliveries it returns.
 */
const list = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isMap) : []);
const finished = (job: JsonMap) => job.published === true || job.chainCancelled === true;

/** The steps a plan preview proposes for a goal. */
function plannedSteps(goal: string): JsonMap[] {
  // The steps form one line of dependencies, s1 to s2 to s3. Cancelling s2 therefore takes s3 with
  // it, and cancelling s1 takes all three.
  return [
    { subtaskId: 's1', objective: `Research: ${goal}`, requiredRole: 'researcher' },
    { subtaskId: 's2', objective: 'Draft the result', dependsOn: ['s1'], requiredRole: 'writer' },
    { subtaskId: 's3', objective: 'Review the draft', dependsOn: ['s2'], requiredRole: 'reviewer' },
  ];
}

/**
 * A job that moves on at every poll: its steps offered, awarded to `workers` in turn, running,
 * done, and then the report published.
 */
export function progressingChainFrames(base: JsonMap & { chainId: string }, steps: readonly JsonMap[], workers: readonly string[]): JsonMap[] {
  const total = steps.length;
  // Spread order decides who wins. `base` may override the subtask count, bid count and budget
  // limit, but not the progress counts, the spent amount or the steps; `extra` overrides
  // everything. Within a step, its own `state` beats the frame's, while an awarded worker replaces
  // one the step brought. Workers repeat by index: three steps with workers A and B get A, B, A.
  // Spending is rounded to cents, so three finished steps give 1.05.
  const frame = (state: string, awarded: number, partial: number, extra: JsonMap = {}): JsonMap => ({
    subtaskCount: total,
    bidCount: 0,
    budgetMaxUsd: 2,
    ...copy(base),
    awardedCount: awarded,
    partialCount: partial,
    budgetSpentUsd: Math.round(partial * 0.35 * 100) / 100,
    steps: steps.map((step, index) => ({
      state,
      ...copy(step),
      ...(awarded > 0 && workers.length > 0 ? { workerPeerId: workers[index % workers.length] } : {}),
    })),
    ...extra,
  });
  // Six frames, so the sixth poll is the first to answer `published`. The fifth poll already moves
  // the job onto that last frame, and from then on `chainListActive` leaves it out.
  return [
    frame('pending', 0, 0),
    frame('offered', 0, 0, { bidCount: total }),
    frame('awarded', total, 0),
    frame('running', total, 0),
    frame('done', total, total),
    frame('done', total, total, { published: true }),
  ];
}

/** The ids of `subtaskId` and of every step that depends on it, directly or not. */
function withDependents(steps: JsonMap[], subtaskId: string): Set<string> {
  const ids = new Set([subtaskId]);
  // Passes repeat until one adds nothing, because a step may be listed before the step it depends
  // on. With the order s3, s2, s1 and a start at s1, the first pass adds s2, the second s3, and
  // the third ends the loop. A dependency cycle ends too, since an id already in the set is not
  // added again.
  for (let grown = true; grown; ) {
    grown = false;
    for (const step of steps) {
      const id = text(step.subtaskId) ?? '';
      if (!ids.has(id) && Array.isArray(step.dependsOn) && step.dependsOn.some((dep) => ids.has(String(dep)))) {
        ids.add(id);
        grown = true;
      }
    }
  }
  return ids;
}

/** Installs the methods on `node` and answers the state they work on. */
export function installChainMethods(node: StandInHomeNode, options: ChainMethodsOptions = {}): ChainMethodsState {
  // One pending promise per held method; a method without an entry is not held back.
  const holds = new Map<string, Promise<void>>();
  // Counts per installation, so two nodes number their started jobs independently.
  let started = 0;
  // Jobs, observed jobs, reports and workers are copied from the options, so steering and pinning
  // leave the caller's objects unchanged. Reports keep the order given, which is the order
  // `chainListReports` answers in.
  const state: ChainMethodsState = {
    jobs: new Map(),
    observed: copy(options.observed ?? []),
    reports: new Map((options.reports ?? []).map((report) => [String(report.chainId), copy(report)])),
    provenance: new Map(),
    defaults: { assignmentMode: 'skill', teamStrategyId: 'balanced', assignerSelection: 'local', speculationEnabled: false, inputDeliveryScope: 'referenced' },
    recipes: [{ id: 'research-brief', title: 'Research brief', goal: 'Research the topic and write a one-page brief' }],
    workers: copy(options.workers ?? [{ peerId: '12D3KooWStandInWorkerA', displayName: 'Worker A', online: true }]),
    planWarnings: [],
    suggestedAssignerReason: null,
    joinEnabled: true,
    reclaimMode: 'resume',
    errors: { ...options.errors },
    refusals: {},
    delays: {},
    getStateCalls: { inFlight: 0, maxInFlight: 0, total: 0 },
    hold(method) {
      let release!: () => void;
      // The promise runs its executor at once, so `release` is set before the function below can
      // be called; the `!` on its declaration relies on that.
      holds.set(method, new Promise((resolve) => (release = resolve)));
      return () => {
        // Calls already waiting go on when the promise resolves. Calls that come later find no
        // entry and do not wait.
        holds.delete(method);
        release();
      };
    },
    // Answers the live job and not a copy, so a test can change its frames or push more onto
    // `next` later. A job with the same chain id replaces the one before.
    addJob(frames) {
      const [first, ...rest] = frames.map(copy);
      if (!first) throw new Error('a job needs at least one frame');
      const job: StandInChainJob = { current: first, next: rest };
      state.jobs.set(String(first.chainId), job);
      return job;
    },
  };
  // Must come after `state` is assigned, because `addJob` writes to `state.jobs`.
  for (const frames of options.jobs ?? []) state.addJob(frames);

  const jobOf = (params: JsonMap): StandInChainJob | undefined => state.jobs.get(text(params.chainId) ?? '');
  const notFound: ScriptedReply = { result: { ok: false, error: 'not_found' } };
  const ok = (extra: JsonMap = {}): ScriptedReply => ({ result: { ok: true, ...extra } });
  /** Steering changes what the job is now and what it moves to. */
  const change = (job: StandInChainJob, edit: (frame: JsonMap) => void) => {
    // Edits the queued frames as well as the current one. If only `current` were changed, the next
    // poll would bring in a frame without the edit and a cancelled job would seem to run again.
    // `edit` runs once per frame, so it must cope with frames that lack a field.
    for (const frame of [job.current, ...job.next]) edit(frame);
  };
  const stepsOf = (frame: JsonMap) => list(frame.steps);

  const methods: Record<string, MethodHandler> = {
    chainGetState: (raw) => {
      const job = jobOf(paramsOf(raw));
      // An unknown job answers an empty map here, not the `not_found` reply of the steering
      // methods.
      if (!job) return { result: {} };
      // The answer is taken before the job moves on, so the first frame is seen too. Frames A and
      // B give A, B, B over three polls.
      const answer = copy(job.current);
      const upcoming = job.next.shift();
      if (upcoming) job.current = upcoming;
      return { result: answer };
    },
    chainListActive: () => ({ result: { chains: [...state.jobs.values()].map((job) => job.current).filter((job) => !finished(job)).map(copy) } }),
    chainListObserved: () => ({ result: { chains: copy(state.observed) } }),
    // An unknown chain id answers `report: null`, not an error.
    chainGetReport: (raw) => ({ result: { report: copy(state.reports.get(text(paramsOf(raw).chainId) ?? '') ?? null) } }),
    chainListReports: () => ({
      result: {
        reports: [...state.reports.values()].map((report) => {
          const summary = isMap(report.chainSummary) ? report.chainSummary : {};
          // The list carries a short form: the summary text, sections, duration and worker
          // allocations are left out and come with `chainGetReport`. A field the report lacks is
          // present as undefined.
          const { chainId, chainMandateId, orchestratorOwnerId, orchestratorPeerId, pinned, createdAt } = report;
          const { subtaskCount, workerCount, synthesisCostUsd } = summary;
          return copy({ chainId, chainMandateId, orchestratorOwnerId, orchestratorPeerId, pinned, createdAt, chainSummary: { subtaskCount, workerCount, synthesisCostUsd } });
        }),
      },
    }),
    chainGetDefaults: () => ({ result: { defaults: copy(state.defaults) } }),
    chainListRecipes: () => ({ result: { recipes: copy(state.recipes) } }),
    chainGetStepProvenance: (raw) => {
      const params = paramsOf(raw);
      const chainId = text(params.chainId) ?? '';
      const subtaskId = text(params.subtaskId) ?? '';
      // A scripted reply comes first and needs no job, so provenance can be given for a chain that
      // `jobs` does not hold.
      const scripted = state.provenance.get(`${chainId}/${subtaskId}`);
      if (scripted) return { result: copy(scripted) };
      const job = state.jobs.get(chainId);
      const step = job ? stepsOf(job.current).find((entry) => entry.subtaskId === subtaskId) : undefined;
      // A missing step is an RPC error here, where the steering methods answer a result with `ok:
      // false`.
      if (!step) return { error: { code: 'ERROR', message: 'not_found' } };
      return {
        result: {
          summary: { attemptCount: step.attemptCount ?? 1, workerPeerId: step.workerPeerId ?? null, state: step.state ?? 'pending', lastReason: null },
          events: [{ seq: 1, type: 'offer', workerPeerId: step.workerPeerId ?? null }],
          artifactGraph: { edges: [], nodes: [] },
        },
      };
    },
    agentNetworkSimulate: () => ok({ summary: `Readiness: ${state.workers.length} worker(s) reachable, dry plan ranked.` }),
    agentNetworkDiagnosticsSnapshot: () => ({ result: { workers: copy(state.workers), joinEnabled: state.joinEnabled } }),

    chainPreviewGoal: (raw) => {
      const goal = text(paramsOf(raw).goal)?.trim() ?? '';
      // Length counts after trimming: "e-bikes " has eight characters but trims to seven and is
      // refused. The goal is checked before the workers, so a short goal answers `no_goal` even
      // when there are none.
      if (goal.length < 8) return { result: { ok: false, reason: 'no_goal' } };
      if (state.workers.length === 0) return { result: { ok: false, reason: 'no_workers' } };
      const reason = state.suggestedAssignerReason;
      // The reason key is left out when null, not sent as null.
      return ok({ subtasks: plannedSteps(goal), planWarnings: copy(state.planWarnings), suggestedWorkers: copy(state.workers), ...(reason !== null ? { suggestedAssignerReason: reason } : {}) });
    },
    chainStartFromGoal: (raw) => {
      const params = paramsOf(raw);
      const goal = text(params.goal)?.trim() ?? '';
      // The same limit as the preview, but a refused start names its cause in `error` where the
      // preview uses `reason`.
      if (goal.length < 8) return { result: { ok: false, error: 'no_goal' } };
      const steps = list(params.plannedSubtasks);
      if (state.workers.length === 0) return { result: { ok: false, error: 'no_workers' } };
      // Numbered only after the checks pass, so a refused start uses up no number and the first
      // job started is `chain_standin_1`.
      const chainId = `chain_standin_${++started}`;
      const workers = state.workers.map((worker) => String(worker.peerId));
      // Steps sent by the caller are used as planned; with no usable step among them, the steps a
      // preview would propose for the goal are used.
      state.addJob(progressingChainFrames({ chainId, goal }, steps.length > 0 ? steps : plannedSteps(goal), workers));
      return ok({ chainId });
    },

    chainCancel: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      const subtaskId = nonEmpty(params.subtaskId);
      if (subtaskId === null) {
        // Reports the steps not yet done. Their own states stay as they were, since cancelling a
        // whole job sets just the flag on its frames.
        const cancelled = stepsOf(job.current).filter((step) => step.state !== 'done').map((step) => String(step.subtaskId));
        change(job, (frame) => (frame.chainCancelled = true));
        return ok({ cancelled });
      }
      // Must be checked before `withDependents`, whose set starts with the id it is given: an
      // unknown id would otherwise be answered as cancelled.
      if (!stepsOf(job.current).some((step) => step.subtaskId === subtaskId)) return { result: { ok: false, cancelled: [], reason: 'not_found' } };
      // Dependents are worked out once, from the current frame, and the same ids are then
      // cancelled in every frame. A step that was already done becomes `cancelled` too if it is
      // among them.
      const ids = withDependents(stepsOf(job.current), subtaskId);
      change(job, (frame) => {
        for (const step of stepsOf(frame)) if (ids.has(String(step.subtaskId))) step.state = 'cancelled';
      });
      return ok({ cancelled: [...ids] });
    },
    chainRebalance: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      const amount = params.additionalBudgetUsd;
      // The negated comparison also refuses NaN, which is of type number but not above zero.
      if (typeof amount !== 'number' || !(amount > 0)) return { result: { ok: false, reason: 'invalid_amount' } };
      if (job.current.rebalancePolicy === 'never') return { result: { ok: false, reason: 'rebalance_disabled' } };
      change(job, (frame) => {
        // Each frame adds to its own limit, so 2 plus 1.5 reads 3.5 now and at later polls. A
        // frame without a numeric limit starts from 0.
        frame.budgetMaxUsd = (typeof frame.budgetMaxUsd === 'number' ? frame.budgetMaxUsd : 0) + amount;
        delete frame.budgetWarningLevel;
      });
      return ok();
    },
    chainReassignSubtask: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      const subtaskId = text(params.subtaskId);
      if (!stepsOf(job.current).some((step) => step.subtaskId === subtaskId)) return { result: { ok: false, error: 'not_found' } };
      // The step is `offered` and without a worker in the queued frames as well, so later polls do
      // not bring the former worker back.
      change(job, (frame) => {
        for (const step of stepsOf(frame)) {
          if (step.subtaskId !== subtaskId) continue;
          step.state = 'offered';
          delete step.workerPeerId;
        }
      });
      return ok();
    },
    chainRetryInputDelivery: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      const worker = nonEmpty(params.workerPeerId);
      const path = nonEmpty(params.sourceRelativePath);
      change(job, (frame) => {
        for (const delivery of list(frame.inputDeliveries)) {
          // A filter left out matches every delivery, and two given filters must both match.
          // Naming a worker alone restarts all of that worker's deliveries, whatever phase they
          // are in; a filter that matches nothing still answers ok.
          if ((worker === null || delivery.workerPeerId === worker) && (path === null || delivery.sourceRelativePath === path)) {
            delivery.phase = 'transferring';
            delete delivery.error;
          }
        }
      });
      return ok();
    },
    chainResolveSpeculation: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      const subtaskId = text(params.subtaskId);
      if (!list(job.current.speculationReview).some((review) => review.subtaskId === subtaskId)) return { result: { ok: false, reason: 'not_locked' } };
      // The filter builds a new array, so it has to be stored back on the frame. A frame that had
      // no reviews ends up with an empty list.
      change(job, (frame) => (frame.speculationReview = list(frame.speculationReview).filter((review) => review.subtaskId !== subtaskId)));
      return ok();
    },
    chainResolveIteration: (raw) => {
      const params = paramsOf(raw);
      const job = jobOf(params);
      if (!job) return notFound;
      // Needs an explicit `true`, so a second decision on the same round answers `not_waiting`.
      if (!isMap(job.current.iteration) || job.current.iteration.waitingForOwner !== true) return { result: { ok: false, error: 'not_waiting' } };
      const stop = params.decision === 'stop';
      change(job, (frame) => {
        // Keeps the other fields of the iteration, such as its drafts, and clears the waiting
        // mark. A decision other than `stop` does no more than this; `stop` also publishes the
        // job, which takes it off the active list.
        frame.iteration = { ...(isMap(frame.iteration) ? frame.iteration : {}), waitingForOwner: false };
        if (stop) frame.published = true;
      });
      return ok();
    },
    chainCancelDelegated: (raw) => {
      const job = jobOf(paramsOf(raw));
      // The cause is in `reason` here and in `chainReclaimAssigner`, unlike the shared `notFound`
      // reply, which uses `error`.
      if (!job) return { result: { ok: false, reason: 'not_found' } };
      change(job, (frame) => {
        frame.chainCancelled = true;
        delete frame.assignerStranded;
      });
      return ok();
    },
    chainReclaimAssigner: (raw) => {
      const job = jobOf(paramsOf(raw));
      if (!job) return { result: { ok: false, reason: 'not_found' } };
      // Reclaiming removes both marks and leaves the job active. The mode answered below is
      // reported only and does not change the frames.
      change(job, (frame) => {
        delete frame.assignerStranded;
        delete frame.remoteOwnership;
      });
      return ok({ mode: state.reclaimMode });
    },
    chainPinReport: (raw) => {
      const params = paramsOf(raw);
      const report = state.reports.get(text(params.chainId) ?? '');
      if (!report) return notFound;
      // Changes the stored report itself, so later lists and reads show it. Anything but `true`
      // unpins.
      report.pinned = params.pinned === true;
      return ok({ pinned: report.pinned });
    },
  };

  for (const [method, handler] of Object.entries(methods)) {
    // Every method passes the same stages in order: delay, hold, error, refusal, handler. An error
    // or refusal ends the call before the handler runs, so nothing is steered and a failed
    // `chainGetState` uses up no frame.
    node.handle(method, async (params, context) => {
      const counted = method === 'chainGetState';
      const calls = state.getStateCalls;
      if (counted) {
        calls.total += 1;
        // Counted before the first await, so delayed and held calls are in flight too. Two polls
        // held together give `inFlight` 2 and `maxInFlight` 2.
        calls.inFlight += 1;
        calls.maxInFlight = Math.max(calls.maxInFlight, calls.inFlight);
      }
      try {
        const delayMs = state.delays[method] ?? 0;
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        // Looked up after the delay, so a hold set while a call is still delayed catches it as
        // well.
        await holds.get(method);
        // Read after the waiting, so a test can hold a call, set its error or refusal, and then
        // release it.
        const error = state.errors[method];
        if (error) return { error };
        const refusal = state.refusals[method];
        if (refusal) return { result: copy(refusal) };
        // The `await` keeps the handler inside the `try`, so the `finally` below lowers the count
        // once the handler has settled, whether it answers or throws.
        return await handler(params, context);
      } finally {
        if (counted) calls.inFlight -= 1;
      }
    });
  }
  return state;
}

/** A job of each kind the live job screen shows, for trying it by hand. */
export function standInChainJobs(now: number = Date.now()): JsonMap[][] {
  const workerA = '12D3KooWStandInWorkerA';
  const workerB = '12D3KooWStandInWorkerB';
  const research = progressingChainFrames(
    { chainId: 'chain_demo_progress', goal: 'Research three e-bike brands and write a one-page comparison', teamStrategy: { id: 'balanced' } },
    plannedSteps('three e-bike brands'),
    [workerA, workerB],
  );
  const drafting: JsonMap = {
    chainId: 'chain_demo_draft',
    goal: 'Write a launch announcement for the family photo wall',
    subtaskCount: 2,
    awardedCount: 2,
    partialCount: 2,
    budgetSpentUsd: 0.8,
    budgetMaxUsd: 1,
    budgetWarningLevel: 'warn',
    iteration: { waitingForOwner: true, drafts: [{ summary: 'Round 1: a 180-word announcement with a headline and three bullet points.' }] },
    steps: [
      { subtaskId: 'd1', objective: 'Draft the announcement', state: 'done', workerPeerId: workerA },
      { subtaskId: 'd2', objective: 'Proofread the draft', state: 'done', dependsOn: ['d1'], workerPeerId: workerB },
    ],
    inputDeliveries: [
      { workerPeerId: workerA, sourceRelativePath: '/briefs/launch.md', phase: 'verified' },
      { workerPeerId: workerB, sourceRelativePath: '/briefs/photos.zip', phase: 'failed', error: 'worker disk full' },
      { workerPeerId: workerB, sourceRelativePath: '/briefs/notes.txt', phase: 'pending', updatedAt: new Date(now - 60_000).toISOString() },
    ],
    inputAttachments: [{ sourceRelativePath: 'briefs/launch.md', label: 'brief' }],
  };
  const disagreement: JsonMap = {
    chainId: 'chain_demo_disagree',
    goal: 'Translate the product sheet into German',
    subtaskCount: 1,
    awardedCount: 1,
    steps: [{ subtaskId: 't1', objective: 'Translate the product sheet', state: 'running', workerPeerId: workerA, attemptCount: 2 }],
    speculationReview: [
      {
        subtaskId: 't1',
        reason: 'disagree_needs_verify',
        attempts: [
          { attemptId: 'a1', workerPeerId: workerA, role: 'primary' },
          { attemptId: 'a2', workerPeerId: workerB, role: 'speculative' },
        ],
      },
    ],
  };
  const stranded: JsonMap = {
    chainId: 'chain_demo_stranded',
    goal: 'Summarise the quarterly sales figures',
    subtaskCount: 1,
    awardedCount: 1,
    assignerStranded: { canReclaim: true, canCancel: true },
    remoteOwnership: { localRole: 'creator', assignerPeerId: workerB },
    steps: [{ subtaskId: 'q1', objective: 'Summarise the figures', state: 'running', workerPeerId: workerA }],
  };
  // Only the research job has several frames and moves by polling. The other three have one frame
  // each and stay as they are until a steering method changes them.
  return [research, [drafting], [disagreement], [stranded]];
}

/** Two published reports, one of them pinned, for trying the report list and screen by hand. */
export function standInChainReports(now: number = Date.now()): JsonMap[] {
  const base = { chainMandateId: 'mandate_demo', orchestratorOwnerId: 'velto:owner:standin', orchestratorPeerId: '12D3KooWStandInHome' };
  // Creation times are counted back from `now`, two and nine days, so a fixed `now` gives the same
  // reports each time. The second has no `pinned` field, no summary text and no sections, which
  // lets a screen be tried with an almost bare report.
  return [
    {
      ...base,
      chainId: 'chain_7f3a9c2e41d8',
      pinned: true,
      createdAt: new Date(now - 2 * 86_400_000).toISOString(),
      chainSummary: {
        durationMs: 1_263_000,
        subtaskCount: 3,
        workerCount: 2,
        synthesisCostUsd: 0.42,
        workerAllocations: [
          { subtaskId: 's1', workerPeerId: '12D3KooWStandInWorkerA', committedUsd: 0.6 },
          { subtaskId: 's2', workerPeerId: '12D3KooWStandInWorkerB', committedUsd: 0.35 },
        ],
      },
      executiveSummary: 'Brand B offers the longest range for its price and the densest service network.',
      sections: [
        { heading: 'Range and price', bodyMarkdown: '- Brand A: 90 km, €2,100\n- Brand B: 120 km, €2,400\n- Brand C: 100 km, €2,900' },
        { heading: 'Service', bodyMarkdown: 'Brand B has 40 dealers within 50 km; A and C fewer than 10.' },
      ],
    },
    {
      ...base,
      chainId: 'chain_b81d05f6a3c7',
      createdAt: new Date(now - 9 * 86_400_000).toISOString(),
      chainSummary: { durationMs: 48_000, subtaskCount: 1, workerCount: 1, synthesisCostUsd: 0.05, workerAllocations: [] },
      executiveSummary: '',
      sections: [],
    },
  ];
}
