// The coding harnesses by wire id: the eight that the setup sheets offer, the external
// command-line agents the home node accepts (tier B), and the ids its external-agent layer
// knows them by. Every id is trimmed first; comparisons are exact.
import type { AppLocalizations } from '../l10n/app-localizations.js';

export enum CodingHarnessChoice {
  veltoHarness = 'veltoHarness',
  pi = 'pi',
  claudeCode = 'claudeCode',
  codex = 'codex',
  openCode = 'openCode',
  cursor = 'cursor',
  codeWhale = 'codeWhale',
  minimaxCode = 'minimaxCode',
}

interface HarnessEntry {
  readonly wireId: string;
  /** A fixed label, or the catalogue's for the three that have one. */
  readonly label: string | ((l10n: AppLocalizations) => string);
}

const harnessEntries: Readonly<Record<CodingHarnessChoice, HarnessEntry>> = {
  [CodingHarnessChoice.veltoHarness]: { wireId: 'velto-harness', label: (l10n) => l10n.chatsCodingVh },
  [CodingHarnessChoice.pi]: { wireId: 'pi', label: (l10n) => l10n.chatsCodingPi },
  [CodingHarnessChoice.claudeCode]: { wireId: 'claudecode', label: 'Claude Code' },
  [CodingHarnessChoice.codex]: { wireId: 'codex', label: 'Codex' },
  [CodingHarnessChoice.openCode]: { wireId: 'opencode', label: 'OpenCode' },
  [CodingHarnessChoice.cursor]: { wireId: 'cursor', label: 'Cursor' },
  [CodingHarnessChoice.codeWhale]: { wireId: 'codewhale', label: 'CodeWhale' },
  [CodingHarnessChoice.minimaxCode]: { wireId: 'minimax-code', label: (l10n) => l10n.codingHarnessMinimax },
};

/** The choices in the order the sheets list and probe them. */
export const codingHarnessChoices: readonly CodingHarnessChoice[] = Object.values(CodingHarnessChoice);

export const veltoHarnessWireId = 'velto-harness';
export const piWireId = 'pi';

export function codingHarnessWireId(choice: CodingHarnessChoice): string {
  return harnessEntries[choice].wireId;
}

export function codingHarnessLabel(choice: CodingHarnessChoice, l10n: AppLocalizations): string {
  const label = harnessEntries[choice].label;
  return typeof label === 'string' ? label : label(l10n);
}

/** The external command-line agents the home node drives. */
export const codingTierBHarnessWireIds: readonly string[] = [
  'claudecode',
  'codex',
  'opencode',
  'cursor',
  'codewhale',
  'deepseek-harness',
  'deepseek-tui',
  'minimax-code',
  'grok',
  'gemini',
  'traecli',
  'qoder',
  'copilot',
  'omp',
];
const tierB = new Set(codingTierBHarnessWireIds);

// Looked up before the tier-B set: the two DeepSeek front ends run through CodeWhale.
const extAgentAliases: ReadonlyMap<string, string> = new Map([
  ['claudecode', 'claudecode'],
  ['codex', 'codex'],
  ['opencode', 'opencode'],
  ['cursor', 'cursor'],
  ['codewhale', 'codewhale'],
  ['deepseek-harness', 'codewhale'],
  ['deepseek-tui', 'codewhale'],
]);

export function isCodingTierBHarnessWireId(id: string): boolean {
  return tierB.has(id.trim());
}

export function codingHarnessToExtAgentWireId(id: string): string | null {
  const trimmed = id.trim();
  if (trimmed === veltoHarnessWireId || trimmed === piWireId) return null;
  return extAgentAliases.get(trimmed) ?? (tierB.has(trimmed) ? trimmed : null);
}

/** The key under which the composer looks up a harness's controls. */
export function resolveCodingComposerAgentKey(id: string): string {
  const trimmed = id.trim();
  if (trimmed === veltoHarnessWireId || trimmed === piWireId) return trimmed;
  return codingHarnessToExtAgentWireId(trimmed) ?? trimmed;
}

export function codingHarnessFromWireId(id: string): CodingHarnessChoice | null {
  const trimmed = id.trim();
  return codingHarnessChoices.find((choice) => harnessEntries[choice].wireId === trimmed) ?? null;
}

/** The id the home node's external-agent layer knows the harness by; none for the built-in harness and Pi. */
export function codingHarnessToExtAgentId(choice: CodingHarnessChoice): string | null {
  if (choice === CodingHarnessChoice.veltoHarness || choice === CodingHarnessChoice.pi) return null;
  return harnessEntries[choice].wireId;
}
