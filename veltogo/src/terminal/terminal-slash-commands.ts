// The vocabulary of the terminal assistant bar: the suggestions shown while a slash word is typed,
// the help text and the parser that turns one submitted line into one command. Pure; the texts
// are fixed English, not catalogue entries.

/** The bar's mode; it starts in `agent`. */
export type TerminalPanelMode = 'agent' | 'manual';

/**
 * `slash` includes the leading slash, as the filter compares it with the text typed. `argsHint` is
 * left out for commands shown without an argument.
 */
export interface TerminalSlashRow {
  readonly slash: string;
  readonly summary: string;
  readonly argsHint?: string;
}

/**
 * The filter keeps this order, so it is also the order of the suggestions. The table does not
 * drive the parser or the help text: a new command needs a row here, a case in
 * `parseTerminalSlashCommand` and a line in `terminalSlashHelpText`.
 */
export const terminalAgentSlashTable: readonly TerminalSlashRow[] = [
  { slash: '/help', summary: 'List Terminal Agent commands' },
  { slash: '/manual', summary: 'Switch to Manual mode' },
  { slash: '/agent', summary: 'Switch to Agent mode' },
  { slash: '/model', argsHint: '[list|default|<name>]', summary: 'Show assist model' },
  { slash: '/explain', argsHint: '[topic]', summary: 'Summarize scrollback' },
  { slash: '/suggest', argsHint: 'on|off', summary: 'Inline completions' },
  { slash: '/run', summary: 'Execute pending proposal' },
  { slash: '/confirm', summary: 'Confirm pending proposal' },
  { slash: '/cancel', summary: 'Dismiss pending proposal' },
  { slash: '/history', summary: 'Recent proposals' },
  { slash: '/observe', summary: 'Wait for output stable, continue goal' },
  { slash: '/openclaw', argsHint: '<goal>', summary: 'Numbered plan via OpenClaw' },
  { slash: '/prepare', argsHint: '[off]', summary: 'PS1 markers for observe' },
  { slash: '/watch', argsHint: '[goal]', summary: 'React to new scrollback' },
  { slash: '/pin', argsHint: '[sessionId]', summary: 'Pin another session as context' },
  { slash: '/step', argsHint: '<n>', summary: 'Propose command for plan step' },
  { slash: '/goal', argsHint: '<objective>', summary: 'Start goal-driven loop' },
  { slash: '/goalstop', summary: 'Cancel active goal loop' },
  { slash: '/goalcontinue', summary: 'Advance goal loop after run' },
  { slash: '/watchbg', argsHint: '<goal>', summary: 'Background watch when stable' },
  { slash: '/watchbgoff', summary: 'Stop background watch' },
  { slash: '/exec', argsHint: '[off]', summary: 'Linked exec pane' },
];

/** One parsed line of the bar. */
export type TerminalSlashAction =
  | { readonly kind: 'help' }
  | { readonly kind: 'manual' }
  | { readonly kind: 'agent' }
  | { readonly kind: 'modelShow' }
  | { readonly kind: 'modelList' }
  | { readonly kind: 'modelDefault' }
  | { readonly kind: 'modelSet'; readonly modelName: string }
  | { readonly kind: 'explain'; readonly topic?: string }
  | { readonly kind: 'suggestOn' }
  | { readonly kind: 'suggestOff' }
  | { readonly kind: 'run' }
  | { readonly kind: 'confirm' }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'history' }
  | { readonly kind: 'observe' }
  | { readonly kind: 'openClaw'; readonly goal: string }
  | { readonly kind: 'prepareOn' }
  | { readonly kind: 'prepareOff' }
  | { readonly kind: 'watch'; readonly goal: string }
  | { readonly kind: 'pin'; readonly contextSessionId?: string }
  | { readonly kind: 'step'; readonly stepIndex: number }
  | { readonly kind: 'goal'; readonly objective: string }
  | { readonly kind: 'goalStop' }
  | { readonly kind: 'goalContinue' }
  | { readonly kind: 'watchBg'; readonly goal: string }
  | { readonly kind: 'watchBgOff' }
  | { readonly kind: 'execOn' }
  | { readonly kind: 'execOff' }
  | { readonly kind: 'nl'; readonly text: string };

/** The rows whose slash begins with the slash word being typed; none once the text holds a blank. */
export function filterTerminalAgentSlashCommands(input: string): TerminalSlashRow[] {
  // The text must start with the slash itself, so an empty input or a leading blank gives no rows,
  // while a bare '/' matches them all.
  if (!/^\/\S*$/.test(input)) return [];
  const typed = input.toLowerCase();
  return terminalAgentSlashTable.filter((row) => row.slash.toLowerCase().startsWith(typed));
}

/**
 * Joins fixed command lines with four lines of current state. `autoRunPolicy` and `modelLabel` are
 * printed as given, and there is no newline at the end.
 */
export function terminalSlashHelpText(autoRunPolicy: string, inlineSuggest: boolean, mode: TerminalPanelMode, modelLabel: string): string {
  return [
    'Terminal Agent commands:',
    '/help — this message',
    '/manual · /shell — switch to Manual mode',
    '/agent — switch to Agent mode',
    '/model — show assist model',
    '/model list — list configured model names',
    '/model <name> — per-session model override',
    '/model default — clear session override',
    '/explain [topic] — summarize scrollback (read-only)',
    '/suggest on · /suggest off — inline completions in Manual mode',
    '/run — execute pending proposal',
    '/confirm — confirm destructive/moderate proposal',
    '/cancel — dismiss pending proposal',
    '/history — recent proposals (metadata)',
    '/observe — wait for output stable, continue last goal',
    '/openclaw <goal> — numbered plan via OpenClaw (home node)',
    '/prepare — enable PS1 markers for exit-code observe',
    '/prepare off — disable prepare mode',
    '/watch [goal] — react to new scrollback (uses last goal if omitted)',
    '/pin [sessionId] — pin another session as read-only context (omit to unpin)',
    '/step <n> — propose command for plan step n (after /openclaw)',
    '/goal <objective> — start goal-driven loop (propose → run → observe)',
    '/goalstop — cancel active goal loop',
    '/goalcontinue — advance goal loop after command runs',
    '/watchbg <goal> — proactive watch: propose when output is stable',
    '/watchbgoff — stop background watch',
    '/exec — enable linked exec pane (agent commands run separately)',
    '/exec off — disable exec pane',
    '',
    `Mode: ${mode}`,
    `Assist model: ${modelLabel}`,
    `Auto-run: ${autoRunPolicy}`,
    `Inline suggest: ${inlineSuggest ? 'on' : 'off'}`,
  ].join('\n');
}

/**
 * One shared object, also the answer to a command whose required argument is missing or bad.
 */
const help: TerminalSlashAction = { kind: 'help' };

/** A whole number of at least 1 as its zero-based index, else null. */
function stepIndexOf(argument: string): number | null {
  // Refuses '', '1.5' and '1 2' before `Number` sees them; `Number('')` would be 0. A sign is let
  // through, so '+3' gives index 2 and '-2' falls at the range check below.
  if (!/^[+-]?\d+$/.test(argument)) return null;
  const n = Number(argument);
  // Beyond the safe range `Number` rounds, and the index could belong to a different number than
  // the one typed.
  return Number.isSafeInteger(n) && n >= 1 ? n - 1 : null;
}

/** The command of one submitted line; null for a line that is empty once trimmed. */
export function parseTerminalSlashCommand(input: string): TerminalSlashAction | null {
  const trimmed = input.trim();
  if (trimmed === '') return null;
  // Text without a slash is passed on whole, with its inner blanks untouched.
  if (!trimmed.startsWith('/')) return { kind: 'nl', text: trimmed };
  // Dropping empty pieces lets '/ HELP' work: the blank after the slash gives a first piece of '',
  // and without the filter that would be the command word.
  const pieces = trimmed.slice(1).split(/\s+/).filter((piece) => piece !== '');
  // Lowercased for the word alone; arguments keep their case, as names and goals may depend on it.
  // A bare '/' gives '', which reaches the default case.
  const word = (pieces[0] ?? '').toLowerCase();
  // Joining with one blank evens out the spacing: '/model big   local' gives 'big local'.
  const argument = pieces.slice(1).join(' ').trim();
  const optional = argument === '' ? undefined : argument;
  switch (word) {
    case 'help':
      return help;
    case 'manual':
    case 'shell':
      return { kind: 'manual' };
    case 'agent':
      return { kind: 'agent' };
    case 'model':
      // 'show', 'list' and 'default' are matched in exact lower case, so these three cannot be set
      // as model names, while 'Show' can.
      if (argument === '' || argument === 'show') return { kind: 'modelShow' };
      if (argument === 'list') return { kind: 'modelList' };
      if (argument === 'default') return { kind: 'modelDefault' };
      return { kind: 'modelSet', modelName: argument };
    case 'explain':
      // The `topic` key is left out when there is none, instead of being present and undefined.
      return optional === undefined ? { kind: 'explain' } : { kind: 'explain', topic: optional };
    case 'suggest':
      // Anything but exactly 'off' turns it on, so '/suggest', '/suggest on' and '/suggest OFF'
      // all give `suggestOn`. `prepare` and `exec` follow the same rule.
      return { kind: argument === 'off' ? 'suggestOff' : 'suggestOn' };
    case 'run':
    case 'confirm':
    case 'cancel':
    case 'history':
    case 'observe':
      // These five words are spelled like their kinds and pass straight through. A word that
      // differs from its kind, even by a capital as in `openClaw`, needs a case of its own.
      return { kind: word };
    case 'openclaw':
      return argument === '' ? help : { kind: 'openClaw', goal: argument };
    case 'prepare':
      return { kind: argument === 'off' ? 'prepareOff' : 'prepareOn' };
    case 'watch':
      // An empty goal is allowed here and passed on as '', unlike `goal` and `watchbg`, which
      // answer with help; the help text says the last goal is then used.
      return { kind: 'watch', goal: argument };
    case 'pin':
      // No argument is a command of its own: the help text gives it as the way to unpin.
      return optional === undefined ? { kind: 'pin' } : { kind: 'pin', contextSessionId: optional };
    case 'step': {
      // Users count steps from 1 and the action from 0: '/step 3' gives `stepIndex` 2. The
      // comparison with null matters, as the index of step 1 is 0 and would count as false.
      const stepIndex = stepIndexOf(argument);
      return stepIndex === null ? help : { kind: 'step', stepIndex };
    }
    case 'goal':
      return argument === '' ? help : { kind: 'goal', objective: argument };
    case 'goalstop':
    // The hyphenated spellings are accepted but neither suggested nor listed in the help.
    case 'goal-stop':
      return { kind: 'goalStop' };
    case 'goalcontinue':
    case 'goal-continue':
      return { kind: 'goalContinue' };
    case 'watchbg':
    case 'watch-bg':
      return argument === '' ? help : { kind: 'watchBg', goal: argument };
    case 'watchbgoff':
    case 'watchbg-off':
    case 'unwatchbg':
      return { kind: 'watchBgOff' };
    case 'exec':
      return { kind: argument === 'off' ? 'execOff' : 'execOn' };
    default:
      // An unknown command is not an error. The whole trimmed line goes on as text with its slash,
      // so '/frobnicate now' stays as typed.
      return { kind: 'nl', text: trimmed };
  }
}
