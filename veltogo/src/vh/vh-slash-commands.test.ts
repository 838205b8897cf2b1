// The harness slash table, which commands the phone carries out itself, the folder and model
// parsers, the help text and the texts of /cluster, /team and /trace.
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import {
  buildVeltoHarnessCommandCatalog,
  formatVeltoHarnessSlashHelp,
  formatVhClusterStatus,
  formatVhDiscoveryEvents,
  formatVhTeamJobs,
  isVeltoHarnessLocalSlashCommand,
  parseVeltoHarnessCdCommand,
  parseVeltoHarnessModelCommand,
  veltoHarnessSlashCommands,
  veltoHarnessSlashName,
} from './vh-slash-commands.js';

describe('the table', () => {
  it('holds 54 normalised commands in order, each from the static table, and a fresh list on every read', () => {
    const commands = veltoHarnessSlashCommands();
    // A new table entry changes this count and also the slice bounds in the help test below, which
    // rest on the same 54.
    expect(commands).toHaveLength(54);
    expect(commands.slice(0, 3).map((command) => command.slash)).toEqual(['/help', '/clear', '/cancel']);
    expect(commands.at(-1)).toEqual({ slash: '/config', summary: 'Show the harness configuration (model, provider, project)', intercept: 'forward', source: 'static' });
    expect(new Set(commands.map((command) => command.slash)).size).toBe(54);
    // Typed command words are lower-cased before they are looked up, so a capital in the table
    // would never match what the user types.
    expect(commands.every((command) => /^\/[a-z-]+$/.test(command.slash as string) && command.source === 'static')).toBe(true);
    // The `intercept` mark and the test for local commands are separate lists. "/new", "/reset",
    // "/list-agents" and "/project" are marked "forward" in the table, yet
    // isVeltoHarnessLocalSlashCommand answers true for them, because it reads its own word set and
    // the parsers, not this mark.
    expect(commands.filter((command) => command.intercept === 'velto').map((command) => command.slash)).toEqual([
      '/help', '/clear', '/cancel', '/status', '/peers', '/cluster', '/team', '/trace', '/search', '/model', '/cd',
    ]);
    const byName = new Map(commands.map((command) => [command.slash, command]));
    expect(byName.get('/search')).toEqual({ slash: '/search', summary: 'Search this conversation', argsHint: '<term>', intercept: 'velto', source: 'static' });
    expect(byName.get('/fast')?.argsHint).toBe('[on|off]');
    expect(byName.get('/goal')?.argsHint).toBe('[condition|clear]');
    // The key has to be absent, not present with undefined; toEqual would accept both, so this
    // asks with `in`.
    expect('argsHint' in byName.get('/btw')!).toBe(false);

    // Freezing the table protects the array but not the entries in it. What keeps this write from
    // reaching later reads is that veltoHarnessSlashCommands builds new maps on each call.
    commands[0]!.slash = '/changed';
    expect(veltoHarnessSlashCommands()[0]!.slash).toBe('/help');
  });

  it('the catalogue carries the table with the harness’s name, version, time and note', () => {
    // Months count from 0 in Date.UTC, so 4 is May and the expected time starts with 2026-05-02.
    const clock = new FakeClock(Date.UTC(2026, 4, 2, 3, 4, 5));
    expect(buildVeltoHarnessCommandCatalog(null, clock)).toEqual({
      agentId: 'velto-harness',
      agentName: 'velto-harness',
      commands: veltoHarnessSlashCommands(),
      catalogVersion: '1',
      fetchedAt: '2026-05-02T03:04:05.000Z',
      limitations: ['Panel chat forwards most slash verbs as text; the harness may treat them like natural-language tasks.'],
    });
    // With a model given, `defaultModel` appears between the commands and the version; Object.keys
    // also pins that order, which toEqual does not look at.
    expect(Object.keys(buildVeltoHarnessCommandCatalog('gpt-5', clock))).toEqual(['agentId', 'agentName', 'commands', 'defaultModel', 'catalogVersion', 'fetchedAt', 'limitations']);
  });
});

describe('which commands the phone carries out', () => {
  // The word ends at the first whitespace after the slash. "/ help" therefore has an empty word
  // and is not local, but "/ cd /src" is local although its word is empty too: the folder parser
  // splits the text with slashWords, which still finds "cd" after the space. "/helpful" shows that
  // whole words are compared, not prefixes.
  it.each([
    ['/help', true, 'help'],
    ['/HELP', true, 'help'],
    ['  /Help me with this ', true, 'help'],
    ['/ help', false, ''],
    ['/', false, ''],
    ['help', false, null],
    ['/new', true, 'new'],
    ['/reset', true, 'reset'],
    ['/list-agents', true, 'list-agents'],
    ['/search login bug', true, 'search'],
    ['/cancel', true, 'cancel'],
    ['/project ~/src', true, 'project'],
    ['/ cd /src', true, ''],
    ['/model', true, 'model'],
    ['/model show', true, 'model'],
    ['/MODEL SHOW', true, 'model'],
    ['/model gpt-5', false, 'model'],
    ['/review', false, 'review'],
    ['/helpful', false, 'helpful'],
    ['fix the /help page', false, null],
  ])('%j: local %s, command word %j', (text, local, name) => {
    expect(isVeltoHarnessLocalSlashCommand(text)).toBe(local);
    expect(veltoHarnessSlashName(text)).toBe(name);
  });
});

describe('parseVeltoHarnessCdCommand and parseVeltoHarnessModelCommand', () => {
  // The command word is matched without regard to case, while the path keeps its case and its
  // backslashes. Runs of spaces inside the path shrink to one, so "My    Project" becomes "My
  // Project".
  it.each([
    ['/cd', { kind: 'show' }],
    ['/cd   ', { kind: 'show' }],
    ['/CD /src/app', { kind: 'set', path: '/src/app' }],
    ['/cd My    Project', { kind: 'set', path: 'My Project' }],
    ['/project C:\\work\\app', { kind: 'set', path: 'C:\\work\\app' }],
    ['/ cd /src', { kind: 'set', path: '/src' }],
    ['/cdx /src', null],
    ['cd /src', null],
    ['/', null],
  ])('%j → %j', (text, action) => {
    expect(parseVeltoHarnessCdCommand(text)).toEqual(action);
  });

  // After the word, the arguments must be empty or exactly "show" in any case. "show gpt-5" is a
  // different argument text, so the parser answers null and the command goes to the harness as a
  // turn.
  it.each([
    ['/model', true],
    ['/model  Show ', true],
    ['/model list', false],
    ['/model show gpt-5', false],
    ['/models', false],
  ])('%j shows the model: %s', (text, shows) => {
    expect(parseVeltoHarnessModelCommand(text) !== null).toBe(shows);
  });
});

describe('formatVeltoHarnessSlashHelp', () => {
  it('lists every command with its hint, then the note; never a model line', () => {
    const help = formatVeltoHarnessSlashHelp(null, 'gpt-5');
    const lines = help.split('\n');
    expect(lines[0]).toBe('velto-harness slash commands:');
    expect(lines.slice(1, 55)).toHaveLength(54);
    expect(lines).toContain('/search <term> — Search this conversation');
    expect(lines).toContain('/clear — Clear this conversation');
    expect(lines).toContain('/fast [on|off] — Toggle fast mode when supported');
    expect(lines.slice(55)).toEqual(['', 'Notes:', '• Panel chat forwards most slash verbs as text; the harness may treat them like natural-language tasks.']);
    // The help does contain "/model" and the word "model" in summaries. The pattern asks for a
    // colon after it, so those don't count, and only a line naming the model would match.
    expect(help).not.toMatch(/model:|gpt-5/i);
  });

  // Trimming serves just to decide whether the folder is blank; the text shown is the original
  // one. That is why two spaces follow "Project folder:" here, one from the label and one from the
  // folder.
  it.each([
    ['a folder, kept untrimmed', ' /src/app ', '\n\nProject folder:  /src/app '],
    ['a blank folder', '  ', null],
    ['no folder', undefined, null],
  ])('with %s', (_name, cwd, tail) => {
    const help = formatVeltoHarnessSlashHelp(cwd);
    if (tail === null) expect(help).not.toContain('Project folder');
    else expect(help.endsWith(tail)).toBe(true);
  });
});

describe('the texts of /cluster, /team and /trace', () => {
  // Health counts as ok only for a map whose `ok` is the boolean true, so "fine" and "yes" both
  // read "fail". The text "junk" gives no line at all, whereas a map without an id still gets one
  // with "?".
  it.each([
    [
      'counts and peers with their health',
      { connected: 2, failed: 1, peers: [{ id: 'p1', health: { ok: true } }, { id: 'p2', health: 'fine' }, 'junk', { health: { ok: 'yes' } }] },
      'Cluster: 2 connected, 1 failed\n  p1 ok\n  p2 fail\n  ? fail',
    ],
    ['no counts and no peers', {}, 'Cluster: ? connected, ? failed'],
    ['an answer that is no map', 'cluster offline', 'cluster offline'],
    ['null', null, 'null'],
  ])('cluster: %s', (_name, value, text) => {
    expect(formatVhClusterStatus(value)).toBe(text);
  });

  it('cluster: peers that are no list make a malformed answer', () => {
    // A missing `peers` is read as an empty list, but a map in its place throws. The call sits in
    // an arrow function so that expect can catch the error.
    expect(() => formatVhClusterStatus({ connected: 1, peers: { p1: {} } })).toThrow(TypeError);
  });

  // Unlike a cluster peer, a job that is no map keeps its line and is shown in its text form, as
  // "raw" is here. An answer that is no list is shown whole.
  it.each([
    ['every job', [{ jobId: 'j1', status: 'running' }, { status: 'done' }, 'raw', { jobId: 3 }], 'j1 · running\n? · done\nraw\n3 · ?'],
    ['none', [], 'No team jobs.'],
    ['no list', { jobs: [] }, '{"jobs":[]}'],
  ])('team: %s', (_name, value, text) => {
    expect(formatVhTeamJobs(value)).toBe(text);
  });

  // The count lies above the ten that the trace text stops at, so a shared limit would show up
  // here.
  it('team: lists every one of many jobs', () => {
    const jobs = Array.from({ length: 25 }, (_, index) => ({ jobId: `j${index}`, status: 'done' }));
    expect(formatVhTeamJobs(jobs).split('\n')).toHaveLength(25);
  });

  // The cut takes the front of the list as it arrived, without sorting: p0 to p9 stay and p10 to
  // p24 are left out.
  it.each([
    ['the first ten of 25 events', Array.from({ length: 25 }, (_, index) => ({ type: 'found', peerId: `p${index}` })), Array.from({ length: 10 }, (_, index) => `found p${index}`).join('\n')],
    ['events of other kinds', [{ peerId: 'p1' }, 7, { type: 'lost' }], '? p1\n7\nlost ?'],
    ['none', [], 'No peer discovery events yet.'],
    ['no list', 'disabled', 'disabled'],
  ])('trace: %s', (_name, value, text) => {
    expect(formatVhDiscoveryEvents(value)).toBe(text);
  });
});
