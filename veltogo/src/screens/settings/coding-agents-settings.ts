// What the coding tools screen knows and does: one pass of readiness probes over the eight
// harnesses, whose verdicts replace the last ones all at once, and which guide is open. The
// guide's content is worked out here from a probe result; the screen only draws it. Commands
// and links are the home node's texts: shown and copied, never run.
import {
  CodingHarnessChoice,
  codingHarnessChoices,
  codingHarnessToExtAgentId,
  codingHarnessWireId,
} from '../../coding/coding-harness-registry.js';
import {
  CodingHarnessGuideKind,
  CodingHarnessProbeBadge,
  checkingCodingHarnessProbeResult,
  isCodingHarnessFirstRunHint,
  probeCodingHarnessByWireId,
  type CodingHarnessProbeResult,
  type CodingHarnessProbeSession,
} from '../../coding/coding-harness-probe.js';
import { Notifier } from '../../providers/notifier.js';

/** The two groups of the screen, each in registry order. */
export const builtInCodingHarnesses: readonly CodingHarnessChoice[] = [CodingHarnessChoice.veltoHarness, CodingHarnessChoice.pi];
export const externalCodingHarnesses: readonly CodingHarnessChoice[] = codingHarnessChoices.filter((choice) => !builtInCodingHarnesses.includes(choice));

export type CodingHarnessResults = ReadonlyMap<CodingHarnessChoice, CodingHarnessProbeResult>;

export interface CodingAgentsSettingsState {
  readonly probing: boolean;
  /** The harness whose guide is open; it shows only while that harness is not ready. */
  readonly expanded: CodingHarnessChoice | null;
  readonly results: CodingHarnessResults;
}

const allChecking = (): CodingHarnessResults => new Map(codingHarnessChoices.map((choice) => [choice, checkingCodingHarnessProbeResult]));

export const initialCodingAgentsSettingsState: CodingAgentsSettingsState = { probing: false, expanded: null, results: allChecking() };

export class CodingAgentsSettings extends Notifier<CodingAgentsSettingsState> {
  private probedOnce = false;

  /** `session` gives the session of the moment, none without a client. */
  constructor(private readonly session: () => CodingHarnessProbeSession | null) {
    super(initialCodingAgentsSettingsState);
  }

  /**
   * The screen's own pass: the first one once there is a session (opened without one, the
   * screen probes when the first comes). Later sessions start none; the user checks again.
   */
  probeFirstTime(): Promise<void> {
    return this.probedOnce ? Promise.resolve() : this.probeAll();
  }

  /** Probes all eight at once; the rows keep "Checking…" until the slowest has answered. */
  async probeAll(): Promise<void> {
    const session = this.session();
    if (!session || !this.mounted || this.state.probing) return;
    this.probedOnce = true;
    this.setState({ ...this.state, probing: true, results: allChecking() });
    const answers = await Promise.all(
      codingHarnessChoices.map(async (choice) => [choice, await probeCodingHarnessByWireId(session, codingHarnessWireId(choice), codingHarnessToExtAgentId(choice))] as const),
    );
    this.setState({ ...this.state, probing: false, results: new Map(answers) });
  }

  /** Opens the harness's guide, or closes it when it is the one open; only a harness that is not ready has one. */
  toggleGuide(harness: CodingHarnessChoice): void {
    if (this.resultOf(harness).badge !== CodingHarnessProbeBadge.notReady) return;
    this.setState({ ...this.state, expanded: this.state.expanded === harness ? null : harness });
  }

  resultOf(harness: CodingHarnessChoice): CodingHarnessProbeResult {
    return this.state.results.get(harness) ?? checkingCodingHarnessProbeResult;
  }
}

export function readyCount(results: CodingHarnessResults, group: readonly CodingHarnessChoice[]): number {
  return group.filter((choice) => results.get(choice)?.badge === CodingHarnessProbeBadge.ready).length;
}

export function isGuideShown(state: CodingAgentsSettingsState, harness: CodingHarnessChoice): boolean {
  return state.expanded === harness && state.results.get(harness)?.badge === CodingHarnessProbeBadge.notReady;
}

/** The row's second line: the summary, in monospace when it is the install command. */
export interface CodingAgentRowSubtitle {
  readonly text: string;
  readonly monospace: boolean;
}

export function codingAgentRowSubtitle(result: CodingHarnessProbeResult): CodingAgentRowSubtitle | null {
  const text = result.summary.trim();
  if (text === '') return null;
  return { text, monospace: result.summary === result.installCommand };
}

/** What a guide panel shows, in order. */
export interface CodingHarnessGuide {
  /** The node's explanation; null for the catalogue's "isn't ready yet" text. */
  readonly body: string | null;
  readonly hint: string | null;
  readonly command: { readonly text: string; readonly firstRun: boolean } | null;
  /** "This is a product limit …". */
  readonly productLimit: boolean;
  /** A link to open with "Open docs". */
  readonly docsLink: string | null;
  readonly piSettings: boolean;
}

export function codingHarnessGuide(harness: CodingHarnessChoice, result: CodingHarnessProbeResult): CodingHarnessGuide {
  const detail = result.detail?.trim() ?? '';
  const hint = result.hint?.trim() ?? '';
  const command = result.installCommand?.trim() ?? '';
  const link = result.installLink?.trim() ?? '';
  // Only a guide of steps (or keys to set) tells the user to run or read anything.
  const steps = result.guideKind === CodingHarnessGuideKind.steps || result.guideKind === CodingHarnessGuideKind.environment;
  return {
    body: detail !== '' ? detail : null,
    hint: hint !== '' && hint !== detail ? hint : null,
    command: steps && command !== '' ? { text: command, firstRun: isCodingHarnessFirstRunHint(detail) || isCodingHarnessFirstRunHint(hint) } : null,
    productLimit: result.guideKind === CodingHarnessGuideKind.nothing,
    docsLink: steps && link !== '' ? link : null,
    piSettings: harness === CodingHarnessChoice.pi,
  };
}
