/*
 * Pins down the three functions of the assistant bar through tables of input and expected result.
 * The suggestion filter and the parser are tested apart because they accept different things: the
 * filter wants an unfinished slash word and nothing else, while the parser takes a whole line,
 * blanks and aliases included. The help text is compared with a fixture file, so a change of its
 * wording has to be made in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  filterTerminalAgentSlashCommands,
  parseTerminalSlashCommand,
  terminalAgentSlashTable,
  terminalSlashHelpText,
  type TerminalSlashAction,
} from './terminal-slash-commands.js';

/**
 * Reduces the rows to their slash words, which keeps the expected values short and still checks
 * their order.
 */
const slashesOf = (input: string) => filterTerminalAgentSlashCommands(input).map((row) => row.slash);

describe('filterTerminalAgentSlashCommands', () => {
  // '/GO' shows that case is ignored. ' /help', '/goal ' and '/model list' give nothing because a
  // blank anywhere ends the suggestions. '/shell' gives nothing although the parser knows it, as
  // the table lists no aliases.
  it.each<[string, string[]]>([
    ['', []],
    ['help', []],
    [' /help', []],
    ['/GO', ['/goal', '/goalstop', '/goalcontinue']],
    ['/wat', ['/watch', '/watchbg', '/watchbgoff']],
    ['/goal ', []],
    ['/model list', []],
    ['/zz', []],
    ['/shell', []],
  ])('%j gives %j', (input, slashes) => {
    expect(slashesOf(input)).toEqual(slashes);
  });

  it('gives every row, in table order, for a bare slash', () => {
    expect(filterTerminalAgentSlashCommands('/')).toEqual(terminalAgentSlashTable);
    // The comparison above uses the table itself and would pass if a row were lost; the fixed
    // count would not.
    expect(terminalAgentSlashTable).toHaveLength(22);
  });
});

describe('terminalSlashHelpText', () => {
  it('matches the written help byte for byte, without a trailing newline', () => {
    const fixture = readFileSync(new URL('./fixtures/terminal-slash-help.txt', import.meta.url), 'utf8');
    expect(terminalSlashHelpText('ask', true, 'manual', 'gpt-local')).toBe(fixture);
  });

  it('reports the state in its last four lines', () => {
    // 28 lines of commands, one blank line and four of state make 33, so the slice from index 28
    // begins at the blank one.
    const lines = terminalSlashHelpText('safe-only', false, 'agent', 'default').split('\n');
    expect(lines).toHaveLength(33);
    expect(lines.slice(28)).toEqual(['', 'Mode: agent', 'Assist model: default', 'Auto-run: safe-only', 'Inline suggest: off']);
  });
});

describe('parseTerminalSlashCommand', () => {
  // Several rows mark limits that are easy to break. The command word ignores case but its
  // argument does not: '/model Show' sets a model named 'Show', and '/suggest OFF' turns
  // suggestions on. Runs of blanks inside an argument shrink to one, and a blank after the slash
  // is skipped. '/step -2' is a whole number but too small, while '1.5' and '1 2' are not whole
  // numbers at all; each gives help. `toEqual` does not tell a missing `topic` from an undefined
  // one.
  it.each<[string, TerminalSlashAction | null]>([
    ['', null],
    ['   ', null],
    ['  ls -la  ', { kind: 'nl', text: 'ls -la' }],
    ['/', { kind: 'nl', text: '/' }],
    ['/ HELP', { kind: 'help' }],
    ['/frobnicate now', { kind: 'nl', text: '/frobnicate now' }],
    ['/manual', { kind: 'manual' }],
    ['/Shell', { kind: 'manual' }],
    ['/agent', { kind: 'agent' }],
    ['/model', { kind: 'modelShow' }],
    ['/model show', { kind: 'modelShow' }],
    ['/model Show', { kind: 'modelSet', modelName: 'Show' }],
    ['/model   list  ', { kind: 'modelList' }],
    ['/model default', { kind: 'modelDefault' }],
    ['/model big   local', { kind: 'modelSet', modelName: 'big local' }],
    ['/explain', { kind: 'explain' }],
    ['/explain the  error', { kind: 'explain', topic: 'the error' }],
    ['/suggest', { kind: 'suggestOn' }],
    ['/suggest on', { kind: 'suggestOn' }],
    ['/suggest off', { kind: 'suggestOff' }],
    ['/suggest OFF', { kind: 'suggestOn' }],
    ['/exec', { kind: 'execOn' }],
    ['/exec off', { kind: 'execOff' }],
    ['/exec OFF', { kind: 'execOn' }],
    ['/prepare', { kind: 'prepareOn' }],
    ['/prepare off', { kind: 'prepareOff' }],
    ['/prepare OFF', { kind: 'prepareOn' }],
    ['/run', { kind: 'run' }],
    ['/CONFIRM', { kind: 'confirm' }],
    ['/cancel', { kind: 'cancel' }],
    ['/history', { kind: 'history' }],
    ['/observe', { kind: 'observe' }],
    ['/openclaw', { kind: 'help' }],
    ['/openclaw Set up CI', { kind: 'openClaw', goal: 'Set up CI' }],
    ['/watch', { kind: 'watch', goal: '' }],
    ['/watch tests pass', { kind: 'watch', goal: 'tests pass' }],
    ['/pin', { kind: 'pin' }],
    ['/pin term_2', { kind: 'pin', contextSessionId: 'term_2' }],
    ['/step 1', { kind: 'step', stepIndex: 0 }],
    ['/step 3', { kind: 'step', stepIndex: 2 }],
    ['/step', { kind: 'help' }],
    ['/step 0', { kind: 'help' }],
    ['/step -2', { kind: 'help' }],
    ['/step two', { kind: 'help' }],
    ['/step 1 2', { kind: 'help' }],
    ['/step 1.5', { kind: 'help' }],
    ['/goal', { kind: 'help' }],
    ['/goal Build it', { kind: 'goal', objective: 'Build it' }],
    ['/goalstop', { kind: 'goalStop' }],
    ['/goal-stop', { kind: 'goalStop' }],
    ['/goalcontinue', { kind: 'goalContinue' }],
    ['/goal-continue', { kind: 'goalContinue' }],
    ['/watchbg', { kind: 'help' }],
    ['/watch-bg disk full', { kind: 'watchBg', goal: 'disk full' }],
    ['/watchbg disk', { kind: 'watchBg', goal: 'disk' }],
    ['/watchbgoff', { kind: 'watchBgOff' }],
    ['/watchbg-off', { kind: 'watchBgOff' }],
    ['/unwatchbg', { kind: 'watchBgOff' }],
  ])('%j gives %j', (input, action) => {
    expect(parseTerminalSlashCommand(input)).toEqual(action);
  });
});
