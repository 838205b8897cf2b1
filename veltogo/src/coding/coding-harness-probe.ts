// Whether a coding harness can run on the home computer, asked of the home node, with the
// advice the setup sheets show. A probe never fails: an error becomes a not-ready result.
// Install links, commands and hints are only texts here; nothing opens or runs them.
import { UnauthorizedException, errorText } from 'velto_thin_client/errors';
import { isJsonMap } from '../models/json-read.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { codingHarnessChoices, piWireId, veltoHarnessWireId, type CodingHarnessChoice } from './coding-harness-registry.js';
import { textForm } from './coding-json.js';

/**
 * The values equal their names, and the tests compare against the plain strings, so renaming a
 * value changes more than this enum.
 */
export enum CodingHarnessProbeBadge {
  ready = 'ready',
  notReady = 'notReady',
  /** What screens show while a probe runs; a probe never answers it. */
  checking = 'checking',
}

/**
 * Set only on not-ready results. env means disabled, or waiting for keys or a login; absent, not
 * installed; ourGap, an unsupported agent; connector, installed but needing a setup step;
 * unlooked, that the status could not be settled, which includes failed calls.
 */
export enum CodingHarnessNotReadyReason {
  env = 'env',
  absent = 'absent',
  ourGap = 'ourGap',
  connector = 'connector',
  unlooked = 'unlooked',
}

/**
 * Chosen next to the reason but not derivable from it: absent goes with steps for an external
 * agent and with nothing for Pi, and env goes with app or with environment.
 */
export enum CodingHarnessGuideKind {
  steps = 'steps',
  app = 'app',
  environment = 'environment',
  nothing = 'nothing',
}

/**
 * Every field is present, with null for "no value", so readers need not handle missing keys.
 * reason is null for both ready and checking, which is why the badge has to be read to tell those
 * two apart.
 */
export interface CodingHarnessProbeResult {
  readonly badge: CodingHarnessProbeBadge;
  readonly reason: CodingHarnessNotReadyReason | null;
  readonly summary: string;
  readonly detail: string | null;
  readonly installCommand: string | null;
  readonly installLink: string | null;
  readonly hint: string | null;
  readonly guideKind: CodingHarnessGuideKind;
}

/** What the sheets show for every harness until its probe answers. */
export const checkingCodingHarnessProbeResult: CodingHarnessProbeResult = result(CodingHarnessProbeBadge.checking, null, '', CodingHarnessGuideKind.steps);

/**
 * Narrowed to the three calls a probe makes, so any object with these methods will do as a
 * session.
 */
export type CodingHarnessProbeSession = Pick<NodeServiceClient, 'getVeltoHarnessStatus' | 'getPiStatus' | 'probeExtAgent'>;

/**
 * A function declaration, so the constant above can call it before this point. The enums that
 * constant uses have no such freedom and must stay above it.
 */
function result(
  badge: CodingHarnessProbeBadge,
  reason: CodingHarnessNotReadyReason | null,
  summary: string,
  guideKind: CodingHarnessGuideKind,
  more: Partial<Pick<CodingHarnessProbeResult, 'detail' | 'installCommand' | 'installLink' | 'hint'>> = {},
): CodingHarnessProbeResult {
  // The fallback is ?? and not ||, so an empty text survives: a hint of '' stays '' and only a
  // missing one becomes null.
  return { badge, reason, summary, detail: more.detail ?? null, installCommand: more.installCommand ?? null, installLink: more.installLink ?? null, hint: more.hint ?? null, guideKind };
}

const readyOnHome = 'Ready on this home computer.';
const disabledSummary = 'Disabled — enable in Settings → AI.';
const settingsAi = 'Settings → AI';
/**
 * Short names for the code below. The checking constant further up spells the enums out because
 * these are not yet initialised when it is built.
 */
const { ready, notReady } = CodingHarnessProbeBadge;
const Reason = CodingHarnessNotReadyReason;
const Guide = CodingHarnessGuideKind;

const trimmedText = (value: unknown): string | null => textForm(value)?.trim() ?? null;
/**
 * Turns '' into null so that a following ?? moves on to its fallback. Combined with trimmedText, a
 * text of spaces counts as absent.
 */
const nonEmpty = (value: string | null): string | null => (value ? value : null);

function veltoHarnessResult(status: Record<string, unknown>): CodingHarnessProbeResult {
  const state = textForm(status.state) ?? '';
  const error = textForm(status.error);
  if (state === 'ready') return result(ready, null, readyOnHome, Guide.steps);
  if (state === 'disabled') {
    // The error is shown as sent, without trimming, and the advice replaces it only when there is
    // none.
    return result(notReady, Reason.env, disabledSummary, Guide.app, { detail: error ?? 'Configure Velto Harness in Settings → AI.', hint: settingsAi });
  }
  // '  warming up  ' gives 'warming up', while '  ' trims to '', becomes null and gives the fixed
  // sentence.
  const text = nonEmpty(error?.trim() ?? null) ?? 'Velto Harness is not ready yet.';
  return result(notReady, Reason.unlooked, text, Guide.app, { detail: text, hint: settingsAi });
}

function piResult(status: Record<string, unknown>): CodingHarnessProbeResult {
  const state = textForm(status.state) ?? '';
  // Blank errors are already null here, so the default branch can pick its fallbacks with ??
  // alone.
  const error = nonEmpty(trimmedText(status.error));
  switch (state) {
    case 'ready':
      return result(ready, null, readyOnHome, Guide.steps);
    case 'stopped':
    case 'starting':
      return result(ready, null, 'Will start when you send a message.', Guide.steps);
    case 'disabled':
      return result(notReady, Reason.env, disabledSummary, Guide.app, {
        detail: 'Pi is disabled. Enable it in Settings → AI (Coding agents).',
        hint: 'Settings → AI → Coding agents',
      });
    case 'not-installed':
      return result(notReady, Reason.absent, 'Not bundled on this home node (slim build).', Guide.nothing, {
        detail: 'Pi sidecar is not bundled on this home node (slim build).',
        hint: 'Use a full desktop build, or pick Velto / another agent.',
      });
    default:
      // Takes in 'error', a missing state and any state not listed above. With an error text,
      // summary and detail are the same; without one, the detail adds where to look.
      return result(notReady, Reason.unlooked, error ?? 'Pi is not ready.', Guide.app, {
        detail: error ?? 'Pi is not ready. Check Settings → AI model config.',
        hint: settingsAi,
      });
  }
}

// Texts in a start hint that mean the agent waits for keys or a login on the home computer.
const environmentMarkers = ['API_KEY', 'auth login', 'environment'];

/**
 * The rules run from the most to the least decisive, and the first match returns: unsupported, not
 * installed, unreachable with an unknown state, unreachable with a start hint. What is left counts
 * as ready, so a new rule must go before the last line.
 */
function extAgentResult(answer: Record<string, unknown>): CodingHarnessProbeResult {
  const installState = textForm(answer.installState) ?? '';
  // Only a JSON true counts, so a text such as 'yes' leaves the agent unreachable.
  const reachable = answer.reachable === true;
  const guide = isJsonMap(answer.installGuide) ? answer.installGuide : null;
  const installCommand = nonEmpty(trimmedText(guide?.installCommand));
  // The homepage steps in only when installLink is null or absent, because ?? looks at the raw
  // value before it is trimmed.
  const installLink = nonEmpty(trimmedText(guide?.installLink ?? guide?.homepageUrl));
  // Unlike the install texts, this one may be '' and not null. The branches below rely on the
  // difference.
  const startHint = trimmedText(guide?.startHint);
  const command = trimmedText(guide?.command);
  const install = { installCommand, installLink };

  if (installState === 'unsupported') {
    return result(notReady, Reason.ourGap, 'VeltoGo cannot drive this agent on this machine yet.', Guide.nothing, {
      detail: startHint ?? 'This agent is not supported on this platform.',
      hint: startHint,
    });
  }
  if (installState === 'not-installed' || guide?.installed === false) {
    // [null, '  ', ' PATH missing ', 'second'] becomes ['PATH missing', 'second'], of which the
    // first entry is used. A value that is not a list counts as no issues.
    const issues = (Array.isArray(guide?.commonIssues) ? guide.commonIssues : []).map((issue) => trimmedText(issue) ?? '').filter((issue) => issue !== '');
    const detail = nonEmpty(startHint) ?? issues[0] ?? 'Install this agent on your home computer.';
    // The hint falls back to the detail only when the start hint is missing. An empty one is kept
    // as '', while the detail has already moved on to an issue or the general sentence.
    return result(notReady, Reason.absent, installCommand ?? 'Not installed', Guide.steps, { ...install, detail, hint: startHint ?? detail });
  }
  if (!reachable) {
    if (installState !== 'installed') {
      const text = startHint ?? 'Could not confirm install status.';
      return result(notReady, Reason.unlooked, text, Guide.steps, { ...install, detail: text, hint: startHint });
    }
    // An installed agent without a start hint, or with an empty one, leaves this block and counts
    // as ready although it was not reachable: there is no setup step to show.
    if (startHint) {
      // The match is case-sensitive: 'Set OPENAI_API_KEY first' contains 'API_KEY' and asks for
      // the environment, but 'Environment not prepared' matches none and becomes a setup step.
      const needsEnvironment = environmentMarkers.some((marker) => startHint.includes(marker));
      return needsEnvironment
        ? result(notReady, Reason.env, startHint, Guide.environment, { ...install, detail: startHint, hint: startHint })
        : result(notReady, Reason.connector, 'Installed — needs a short setup step.', Guide.steps, { ...install, detail: startHint, hint: startHint });
    }
  }
  return result(ready, null, command ? `Ready (${command}).` : readyOnHome, Guide.steps, { detail: startHint });
}

/** The text of a failure without its "Exception: "; a refused session gives its message alone. */
function failureText(error: unknown): string {
  if (error instanceof UnauthorizedException) return error.message;
  // replace with a string pattern removes one occurrence, so 'Exception: Exception: nested' keeps
  // its inner prefix.
  return errorText(error).replace('Exception: ', '');
}

async function answerOf(call: Promise<unknown>): Promise<Record<string, unknown>> {
  const answer = await call;
  // The error lands in the catch of the probe and ends as a not-ready result, like a failed call.
  if (!isJsonMap(answer)) throw new Error('unreadable status answer');
  return answer;
}

/** Asks the home node about one harness; `extAgentId` names the external agent to ask about, else the wire id. */
export async function probeCodingHarnessByWireId(session: CodingHarnessProbeSession, wireId: string, extAgentId?: string | null): Promise<CodingHarnessProbeResult> {
  const id = wireId.trim();
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    if (id === veltoHarnessWireId) return veltoHarnessResult(await answerOf(session.getVeltoHarnessStatus()));
    if (id === piWireId) return piResult(await answerOf(session.getPiStatus()));
    // An empty extAgentId is still sent, since only null or undefined falls back to the wire id.
    return extAgentResult(await answerOf(session.probeExtAgent((extAgentId ?? id).trim())));
  } catch (error) {
    const text = failureText(error);
    return result(notReady, Reason.unlooked, text, Guide.app, { detail: text });
  }
}

/** A command that the agent runs through npm or PyPI on its first start, rather than an install step. */
export function isCodingHarnessFirstRunHint(text: string): boolean {
  // Lowered first, so these phrases match in any case, unlike the environment markers.
  const said = text.toLowerCase();
  return said.includes('fetched from npm') || said.includes('fetched from pypi');
}

export type CodingHarnessProbeLookup = (choice: CodingHarnessChoice) => CodingHarnessProbeResult | null | undefined;

/** The probed-ready harnesses in registry order. */
export function readyCodingHarnessChoices(lookup: CodingHarnessProbeLookup): CodingHarnessChoice[] {
  // Null, undefined and a checking result all fail this comparison, so a harness appears only
  // after its probe has answered ready.
  return codingHarnessChoices.filter((choice) => lookup(choice)?.badge === ready);
}

/** `current` while it is ready, else the first ready harness; none when nothing is ready. */
export function snapCodingHarnessToReady(current: CodingHarnessChoice | null, lookup: CodingHarnessProbeLookup): CodingHarnessChoice | null {
  const readyChoices = readyCodingHarnessChoices(lookup);
  if (current !== null && readyChoices.includes(current)) return current;
  return readyChoices[0] ?? null;
}
