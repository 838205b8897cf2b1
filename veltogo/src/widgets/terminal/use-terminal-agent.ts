// The state and actions of the terminal assistant bar for one shell session: each line is one
// command to the home node's assistant, whose answers become short log lines and a pending
// proposal. The home node keeps the assist state; the bar keeps a copy, reloaded after every
// change and whenever the home node announces a proposal for this session.
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useSessionEvent } from '../../providers/use-session-event.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { parseTerminalSlashCommand, type TerminalPanelMode, type TerminalSlashAction } from '../../terminal/terminal-slash-commands.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';

/**
 * One line of the log: plain-word requests are "user", proposed commands "assistant", explanations
 * "explain", and everything else, errors included, "system". Turns are only ever added at the end,
 * so the bar can use their index as key.
 */
export interface AgentTurn {
  readonly role: 'user' | 'assistant' | 'explain' | 'system';
  readonly text: string;
  readonly isError: boolean;
}

/** A proposal awaiting the owner's yes before it is executed with `confirmed`. */
export interface ProposalConfirmation {
  readonly command: string;
  readonly riskTier: string;
  /**
   * Closes the alert and lets the waiting execution go on. A no leaves the proposal pending; until
   * either comes, the bar stays busy.
   */
  readonly answer: (confirmed: boolean) => void;
}

/**
 * Null and arrays are objects to typeof as well, so both are ruled out by hand before a field is
 * read.
 */
const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Copies one level, so state holds an object of its own; nested values are still shared with the
 * answer.
 */
const mapOrNull = (value: unknown): JsonMap | null => (isMap(value) ? { ...value } : null);

/** The text form of a value the home node answered: whole numbers without a fraction, an absent value as "?". */
export function assistValueText(value: unknown): string {
  if (value === undefined || value === null) return '?';
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // What is left, such as a map or a list, shows as its JSON.
  return JSON.stringify(value);
}

/** A value's text when it is present and not empty once trimmed. */
const presentText = (value: unknown): string | null => {
  // Absence is checked first because the text form would make it "?", which counts as present.
  if (value === undefined || value === null) return null;
  const shown = assistValueText(value).trim();
  return shown === '' ? null : shown;
};

/**
 * The session's override goes before the node's default model name. A blank override counts as
 * none, so the default name shows through; without a loaded state the label is the fixed word.
 */
export function assistModelLabel(assist: JsonMap | null): string {
  if (!assist) return 'default';
  return presentText(assist.assistModelOverride) ?? presentText(assist.defaultModelName) ?? 'default';
}

/** The history line of the assist state's recent proposals. */
export function assistHistoryText(recent: unknown): string {
  const items = Array.isArray(recent) ? recent : [];
  // Anything that is not a list reads like an empty one.
  if (items.length === 0) return 'No history';
  return items
    .map((item) => (isMap(item) ? `[${assistValueText(item.riskTier)}] ${assistValueText(item.command)} (${assistValueText(item.createdAt)})` : assistValueText(item)))
    .join('\n');
}

/** The node configuration's assist model names, in order, without empty ones. */
export function assistModelNames(config: JsonMap): string {
  const providers = isMap(config.modelProviders) ? config.modelProviders : {};
  // With "a", an empty name and "local" the result is "a, local": blanks drop out and the order
  // stays.
  const names = [config.terminalAssistModelName, providers.modelName, providers.mode].map(presentText).filter((name) => name !== null);
  return names.length === 0 ? 'default' : names.join(', ');
}

/** Thrown to drop the rest of an answer once the bar has closed. */
class BarClosed extends Error {}

/**
 * The log line for a goal answer. A status not listed here gives null, and the caller then logs
 * nothing.
 */
const loopStatusLine = (answer: JsonMap): { text: string; isError: boolean } | null => {
  // stepCount wins over step: an answer with 6 and 2 reads 6, and one with neither reads "?".
  const steps = assistValueText(answer.stepCount ?? answer.step);
  switch (answer.status) {
    case 'complete':
      return { text: 'Goal complete', isError: false };
    case 'max_steps':
      return { text: `Goal reached max steps (${steps})`, isError: false };
    case 'failed_output':
      return { text: 'Goal stopped — failed output', isError: true };
    case 'awaiting_confirm':
      return { text: `Awaiting confirm (step ${steps})`, isError: false };
    case 'continuing':
      return { text: `Continuing goal (step ${steps})`, isError: false };
    default:
      return null;
  }
};

/**
 * Both are needed: a step that is continuing but was not executed by the home node waits for the
 * owner instead of being followed by another.
 */
const goesOn = (answer: JsonMap) => answer.status === 'continuing' && answer.executed === true;

/**
 * A line runs from submit through the parser and exclusively to runCommand, which waits for each
 * answer with answerOf. Three guards hold this together: busyRef lets one action run at a time,
 * stopRequested ends a goal loop between steps, and shown, checked after waits, keeps a closed bar
 * from being updated or from sending further calls.
 */
export function useTerminalAgent(sessionId: string) {
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [mode, setMode] = useState<TerminalPanelMode>('agent');
  const [busy, setBusyState] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [assist, setAssistState] = useState<JsonMap | null>(null);
  const [pending, setPendingState] = useState<JsonMap | null>(null);
  const [log, setLog] = useState<readonly AgentTurn[]>([]);
  const [looping, setLooping] = useState(false);
  const [confirmation, setConfirmation] = useState<ProposalConfirmation | null>(null);
  // Read after waits, so that a command sees the answers that came in meanwhile.
  const busyRef = useRef(false);
  const assistRef = useRef<JsonMap | null>(null);
  const pendingRef = useRef<JsonMap | null>(null);
  // A ref, because a loop already running must see a Stop pressed in a later render. Only the
  // start of a goal or of an advancing loop resets it.
  const stopRequested = useRef(false);

  // The ref changes at once and the state at the next render. A second line sent before that
  // render is turned away by the ref, while the state disables the controls.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };
  const setAssist = (value: JsonMap | null) => {
    assistRef.current = value;
    setAssistState(value);
  };
  // As with the assist state, ref and state change together; setting only one would let a command
  // act on a proposal other than the one shown.
  const setPending = (value: JsonMap | null) => {
    pendingRef.current = value;
    setPendingState(value);
  };

  // Reads the provider at the moment of each action, so a session that changed since the last
  // render is picked up. Null means there is none, and the callers then do nothing.
  const sessionNow = useCallback((): NodeServiceClient | null => container.read(nodeServiceProvider), [container]);
  const stillOpen = useCallback(() => {
    if (!shown.current) throw new BarClosed();
  }, [shown]);
  /** Waits for `call`, then drops the rest when the bar has closed meanwhile. */
  const answerOf = useCallback(
    async <T>(call: Promise<T>): Promise<T> => {
      // A rejected call passes its own error on and never reaches the check below, so the catch
      // blocks look at shown as well.
      const answer = await call;
      stillOpen();
      return answer;
    },
    [stillOpen],
  );

  // Builds on the current log rather than the one of the render that started the command, so lines
  // added during a long wait are kept.
  const append = (turn: AgentTurn) => setLog((turns) => [...turns, turn]);
  const setMessage = (text: string, isError = false) => {
    const trimmed = text.trim();
    if (trimmed !== '') append({ role: 'system', text: trimmed, isError });
  };

  // Copies the node's assist state and its pending proposal into the bar. A failed call is
  // swallowed and clears both, since the old values may no longer hold. It does not reject for
  // such a failure, so a command that waits for it goes on to its log line.
  const refresh = useCallback(async () => {
    const session = sessionNow();
    if (!session) return;
    try {
      const answer = await session.terminalGetAssistState(sessionId);
      if (!shown.current) return;
      setAssist(answer);
      setPending(mapOrNull(answer.pendingProposal));
    } catch {
      if (!shown.current) return;
      setAssist(null);
      setPending(null);
    }
  }, [sessionNow, sessionId, shown]);

  // Loads when the bar opens and again when the session id or the container changes, as either
  // makes a new refresh.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  useSessionEvent('terminal:assistant-proposal', (data) => {
    // Compares text forms, so an id sent as a number still matches its text.
    if (isMap(data) && assistValueText(data.sessionId) === sessionId) void refresh();
  });

  // Completion is handled last, so a proposal in the same answer does not stay behind once the
  // goal is reached.
  const applyGoalLoopResult = (answer: JsonMap) => {
    if (isMap(answer.proposal)) setPending({ ...answer.proposal });
    const line = loopStatusLine(answer);
    if (line) setMessage(line.text, line.isError);
    if (answer.status === 'complete') setPending(null);
  };

  /** Asks the home node for steps while it executes them itself; Stop ends it before the next step. */
  const advanceGoalLoop = async (session: NodeServiceClient) => {
    // A Stop from an earlier loop would otherwise end this one at its first answer.
    stopRequested.current = false;
    setLooping(true);
    try {
      for (;;) {
        const answer = await answerOf(session.terminalAdvanceGoalLoop(sessionId));
        // After Stop the late answer is neither shown nor followed by a reload here: stopGoal does
        // its own reload and logs its own line.
        if (stopRequested.current) return;
        applyGoalLoopResult(answer);
        if (!goesOn(answer)) break;
      }
      await answerOf(refresh());
    } finally {
      if (shown.current) setLooping(false);
    }
  };

  /** The owner's yes to a proposal that needs one; always yes for the typed "/confirm". */
  const confirmed = (proposal: JsonMap, ask: boolean): Promise<boolean> => {
    // Only an exact true asks for the owner's yes; a missing flag runs straight away.
    if (!ask || proposal.requiresConfirmation !== true) return Promise.resolve(true);
    // Settles only through the alert's answer, so the action that asked is held at this point.
    return new Promise((resolve) => {
      setConfirmation({
        command: assistValueText(proposal.command),
        riskTier: assistValueText(proposal.riskTier),
        answer: (yes) => {
          setConfirmation(null);
          resolve(yes);
        },
      });
    });
  };

  const executeProposal = async (session: NodeServiceClient, proposal: JsonMap, ask: boolean) => {
    const proposalId = presentText(proposal.proposalId);
    // Without an id the node could not be told what to execute, so the action ends without a log
    // line.
    if (proposalId === null) return;
    if (!(await confirmed(proposal, ask))) return;
    // The wait for the owner did not go through answerOf, so the check is made here: a bar that
    // closed meanwhile must not execute anything.
    stillOpen();
    // Reached only after a yes, from the alert or from "/confirm", or when none was needed. Only a
    // proposal that asked for a confirmation carries true.
    await answerOf(session.terminalExecuteProposal(sessionId, proposalId, proposal.requiresConfirmation === true ? true : undefined));
    setPending(null);
    setMessage('Executed');
    await answerOf(refresh());
    // Asked for separately because refresh hands nothing back and hides its failures. An active
    // goal goes on from here once its proposal has been executed.
    const state = await answerOf(session.terminalGetAssistState(sessionId));
    if (isMap(state.goalLoop) && state.goalLoop.active === true) await advanceGoalLoop(session);
  };

  /** Runs `work` as the one action in flight; a failure becomes an error line with its full text. */
  const exclusively = async (work: (session: NodeServiceClient) => Promise<void>) => {
    const session = sessionNow();
    // No wait lies between this check and setting busy, so two actions cannot both get through.
    // The later one is dropped, not queued.
    if (!session || busyRef.current) return;
    setBusy(true);
    try {
      await work(session);
    } catch (error) {
      // An ended bar has nowhere to show an error, so its failures are dropped along with
      // BarClosed.
      if (error instanceof BarClosed || !shown.current) return;
      setMessage(userFacingErrorText(error), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const runCommand = async (session: NodeServiceClient, action: TerminalSlashAction) => {
    // The copy as it was when the command began; a reload during the command does not change it.
    const state = assistRef.current;
    // Change, reload, then the line. A failed change skips the other two, so the line never claims
    // a change that was refused.
    const switched = async (call: Promise<unknown>, line: string) => {
      await answerOf(call);
      await answerOf(refresh());
      setMessage(line);
    };
    switch (action.kind) {
      case 'nl': {
        // Logged before the call, so the request is visible while the answer is on its way.
        append({ role: 'user', text: action.text, isError: false });
        const answer = await answerOf(session.terminalRunFromNaturalLanguage(sessionId, action.text));
        // The answer itself is the proposal and shows at once; the reload below then puts the
        // node's own pending proposal in its place.
        setPending({ ...answer });
        const command = presentText(answer.command);
        if (command !== null) append({ role: 'assistant', text: `→ ${command}`, isError: false });
        await answerOf(refresh());
        return;
      }
      case 'explain': {
        const answer = await answerOf(session.terminalExplainScrollback(sessionId, action.topic));
        const explanation = presentText(answer.explanation);
        if (explanation !== null) append({ role: 'explain', text: explanation, isError: false });
        return;
      }
      case 'modelDefault':
        return switched(session.terminalSetAssistModelOverride(sessionId, ''), 'Model override cleared');
      case 'modelSet':
        return switched(session.terminalSetAssistModelOverride(sessionId, action.modelName), `Model set: ${action.modelName}`);
      case 'modelList':
        setMessage(assistModelNames(await answerOf(session.getNodeConfig())));
        return;
      case 'modelShow':
        setMessage(`Assist model: ${assistModelLabel(state)}`);
        return;
      case 'agent':
        // The mode is kept in the bar alone, so switching sends nothing to the home node.
        setMode('agent');
        setMessage('Switched to Agent');
        return;
      case 'manual':
        setMode('manual');
        setMessage('Switched to Manual');
        return;
      case 'help':
        // submit has just closed the help, so this opens it again even when it was open before.
        setHelpOpen(true);
        setMessage('Help opened');
        return;
      case 'execOn':
        return switched(session.terminalEnableExecPane(sessionId, true), 'Exec pane on');
      case 'execOff':
        return switched(session.terminalEnableExecPane(sessionId, false), 'Exec pane off');
      case 'watchBg':
        return switched(session.terminalSetBackgroundWatch(sessionId, action.goal), 'Background watch on');
      case 'watchBgOff':
        return switched(session.terminalClearBackgroundWatch(sessionId), 'Background watch off');
      case 'goal': {
        stopRequested.current = false;
        setLooping(true);
        try {
          const answer = await answerOf(session.terminalStartGoalLoop(sessionId, action.objective));
          // Stop may have been pressed while the first answer was on its way; that answer is then
          // left unshown.
          if (stopRequested.current) return;
          applyGoalLoopResult(answer);
          await answerOf(refresh());
          // Looked at once more because Stop can also come during the reload, and advanceGoalLoop
          // resets the flag on entry, which would lose it.
          if (goesOn(answer) && !stopRequested.current) await advanceGoalLoop(session);
        } finally {
          if (shown.current) setLooping(false);
        }
        return;
      }
      case 'goalContinue':
        return advanceGoalLoop(session);
      case 'goalStop':
        // The typed form goes through submit and is dropped while a loop started here is running;
        // the Stop button goes around that through stopGoal.
        return switched(session.terminalCancelGoalLoop(sessionId), 'Goal stopped');
      case 'step': {
        const plan = state?.activePlan;
        if (!isMap(plan)) {
          setMessage('No active plan — use /openclaw first');
          return;
        }
        const planId = presentText(plan.planId);
        if (planId === null) return;
        const answer = await answerOf(session.terminalRunPlanStep(sessionId, planId, action.stepIndex));
        setPending({ ...answer });
        await answerOf(refresh());
        // The index counts from 0, so index 2 reads "Plan step 3".
        setMessage(`Plan step ${action.stepIndex + 1}`);
        return;
      }
      case 'pin':
        return switched(
          session.terminalPinContextSession(sessionId, action.contextSessionId),
          action.contextSessionId === undefined ? 'Unpinned context' : `Pinned ${action.contextSessionId}`,
        );
      case 'watch': {
        // A typed goal comes first, then the last goal, then the watch goal; blank ones are passed
        // over.
        const goal = action.goal !== '' ? action.goal : (presentText(state?.lastGoal) ?? presentText(state?.watchGoal) ?? '');
        if (goal === '') {
          setMessage('No goal set — use /goal or /watch <goal>');
          return;
        }
        const answer = await answerOf(session.terminalWatchStep(sessionId, goal));
        // A proposal needs the reload and replaces what was pending; without one only the change
        // is reported and the pending proposal stays.
        if (isMap(answer.proposal)) {
          setPending({ ...answer.proposal });
          await answerOf(refresh());
          setMessage('Watch proposal ready');
        } else {
          setMessage(answer.changed === true ? 'Scrollback changed' : 'No change');
        }
        return;
      }
      case 'prepareOn': {
        const answer = await answerOf(session.terminalEnablePrepareMode(sessionId, true));
        await answerOf(refresh());
        // A call that succeeds is not enough: the mode counts as on only when the answer says the
        // marker was written.
        if (answer.markerWritten === true) setMessage('Prepare mode on');
        else setMessage('Prepare mode failed', true);
        return;
      }
      case 'prepareOff':
        return switched(session.terminalEnablePrepareMode(sessionId, false), 'Prepare mode off');
      case 'openClaw':
        return switched(session.terminalOpenClawPlan(sessionId, action.goal), 'Plan ready');
      case 'observe': {
        const loop = state?.goalLoop;
        // The current loop's goal goes before the last goal, which serves once there is no loop.
        const goal = (isMap(loop) ? presentText(loop.goal) : null) ?? presentText(state?.lastGoal);
        if (goal === null) {
          setMessage('No goal set — use /goal first');
          return;
        }
        // Shown before the call, so the log says something during the wait.
        setMessage('Observing…');
        const answer = await answerOf(session.terminalObserveStep(sessionId, goal));
        const stable = answer.stable === true;
        if (isMap(answer.nextProposal)) {
          setPending({ ...answer.nextProposal });
          await answerOf(refresh());
          // A proposal can come with an answer that never became stable. It is kept and can be
          // run, and the line still reports the timeout.
          setMessage(stable ? 'Observe ready' : 'Observe timed out');
        } else {
          setMessage(stable ? 'Output stable' : 'Observe timed out');
        }
        return;
      }
      case 'history': {
        // Asked for afresh, so the list is current; the answer is only shown and the bar's copy
        // stays as it is.
        const answer = await answerOf(session.terminalGetAssistState(sessionId));
        setMessage(assistHistoryText(answer.recentProposals));
        return;
      }
      case 'cancel':
        setPending(null);
        setMessage('Cancelled');
        return;
      case 'run':
      case 'confirm': {
        // Read from the ref, so a proposal that came in since the last render is the one that
        // runs.
        const proposal = pendingRef.current;
        if (!proposal) {
          setMessage('No pending proposal');
          return;
        }
        // "/confirm" is the typed yes; "/run" asks like the Run button.
        return executeProposal(session, proposal, action.kind === 'run');
      }
      case 'suggestOn':
        // Written out rather than left to switched because the mode changes too, and only once the
        // node has accepted the setting.
        await answerOf(session.terminalSetInlineSuggestEnabled(sessionId, true));
        await answerOf(refresh());
        setMode('manual');
        setMessage('Inline suggest on');
        return;
      case 'suggestOff':
        return switched(session.terminalSetInlineSuggestEnabled(sessionId, false), 'Inline suggest off');
    }
  };

  const submit = (text: string) => {
    const action = parseTerminalSlashCommand(text);
    // The same checks as in exclusively, made earlier so that a line that will be dropped leaves
    // the help open.
    if (!action || busyRef.current || !sessionNow()) return;
    setHelpOpen(false);
    void exclusively((session) => runCommand(session, action));
  };

  // The Run button's way in: the proposal is fixed at the click, so a push that arrives while the
  // alert is open does not swap the command the owner agrees to.
  const runPending = () => {
    const proposal = pendingRef.current;
    if (proposal) void exclusively((session) => executeProposal(session, proposal, true));
  };

  /** Ends the goal loop: no further step after the answer in flight. */
  const stopGoal = async () => {
    const session = sessionNow();
    if (!session) return;
    // Set before the cancel is sent, so a step that answers meanwhile already ends the loop. It
    // runs outside exclusively because the loop itself holds busy, and it stays set even if the
    // cancel fails.
    stopRequested.current = true;
    try {
      await answerOf(session.terminalCancelGoalLoop(sessionId));
      await answerOf(refresh());
      setMessage('Goal stopped');
    } catch (error) {
      if (error instanceof BarClosed || !shown.current) return;
      setMessage(userFacingErrorText(error), true);
    }
  };

  // Covers both a loop this bar is stepping and one the home node reports as active, for example
  // after the bar was reopened.
  const goalRunning = looping || (isMap(assist?.goalLoop) && assist.goalLoop.active === true);

  return {
    mode,
    busy,
    helpOpen,
    assist,
    pending,
    log,
    goalRunning,
    confirmation,
    modelLabel: assistModelLabel(assist),
    submit,
    runPending,
    stopGoal: () => void stopGoal(),
    dropPending: () => setPending(null),
    // Goes through submit, so the button does nothing while a line is in flight.
    openHelp: () => submit('/help'),
  };
}
