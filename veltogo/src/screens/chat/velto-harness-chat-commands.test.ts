/*
 * Runs the chat's local slash commands and its transcript search against a stubbed client, so no
 * node is needed. A case builds a context from one helper, overrides the parts it is about, runs a
 * command and compares the returned text and error flag. Where a command changes the chat or the
 * status, the spies handed back with the context show which callbacks ran. The expected lines are
 * the English texts, which have to be loaded before any test runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppException } from 'velto_thin_client/errors';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { runVhLocalCommand, vhSearchTranscript, type VhCommandClient, type VhCommandContext } from './velto-harness-chat-commands.js';
import type { VhMessage } from './velto-harness-chat-model.js';

/**
 * Still unset while the describe bodies run, since beforeAll comes later. Contexts are therefore
 * built inside the tests, and the table rows hold only overrides.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/**
 * The id is made from role and text, so two messages with the same role and text would share one.
 */
const message = (role: VhMessage['role'], text: string): VhMessage => ({ id: `${role}-${text}`, role, text, streaming: false });

/**
 * The defaults are an idle chat with a ready status and a client whose calls succeed. The changes
 * are spread last and win over everything, so a callback replaced through them is no longer the
 * spy returned in calls.
 */
function context(changes: Partial<VhCommandContext> = {}, client: Partial<VhCommandClient> = {}) {
  const calls = { cancelTurn: vi.fn(), chatReset: vi.fn(), statusChanged: vi.fn(), refreshStatus: vi.fn(async () => {}) };
  const full: VhCommandContext = {
    client: {
      resetVeltoHarnessChat: vi.fn(async () => ({ ok: true })),
      listVeltoHarnessPeers: vi.fn(async () => []),
      invokeVeltoHarnessVhui: vi.fn(async () => null),
      setVeltoHarnessProjectPath: vi.fn(async () => ({})),
      ...client,
    } as VhCommandClient,
    chatId: 'chat-a',
    busy: false,
    messages: [],
    status: { state: 'ready', cwd: '/home/user/a', model: 'm1' },
    l10n,
    ...calls,
    ...changes,
  };
  return { context: full, calls };
}

describe('runVhLocalCommand', () => {
  it('refuses every command but /cancel while a turn runs, and /cancel ends it', async () => {
    const busy = context({ busy: true });
    for (const command of ['/status', '/clear', '/search x', '/cd /tmp']) {
      expect(await runVhLocalCommand(command, busy.context)).toEqual({ text: 'Finish or /cancel the current turn first.', isError: false });
    }
    // /clear was among the refused commands, so an untouched reset shows that the busy check comes
    // before any effect.
    expect(busy.context.client.resetVeltoHarnessChat).not.toHaveBeenCalled();
    expect(await runVhLocalCommand('/CANCEL', busy.context)).toEqual({ text: 'Turn cancelled.', isError: false });
    expect(busy.calls.cancelTurn).toHaveBeenCalledTimes(1);

    const idle = context();
    // With no turn running the result is null rather than a line of text.
    expect(await runVhLocalCommand('/cancel', idle.context)).toBeNull();
    expect(idle.calls.cancelTurn).not.toHaveBeenCalled();
  });

  it('resets the chat on the node before clearing it here, and keeps it when the reset fails', async () => {
    const ok = context();
    expect(await runVhLocalCommand('/new', ok.context)).toEqual({ text: 'Started a new chat for this project.', isError: false });
    expect(ok.context.client.resetVeltoHarnessChat).toHaveBeenCalledWith('chat-a');
    expect(ok.calls.chatReset).toHaveBeenCalledTimes(1);

    // The callback must not run here, or the chat would look empty while the node still holds it.
    // The text keeps the "Exception: " prefix, unlike the /cd failure further down, which shows
    // the bare message.
    const refused = context({}, { resetVeltoHarnessChat: vi.fn(async () => Promise.reject(new AppException('chat store locked'))) });
    expect(await runVhLocalCommand('/clear', refused.context)).toEqual({ text: 'Exception: chat store locked', isError: true });
    expect(refused.calls.chatReset).not.toHaveBeenCalled();
  });

  // Columns: command, context changes, client changes, expected line. A model of blanks counts as
  // none, a peer without an id is listed as "?", and one without a model has no brackets. The
  // /team stub gives a list only for the teamJobs request.
  it.each<[string, Partial<VhCommandContext>, Partial<VhCommandClient>, string]>([
    ['/model', {}, {}, 'Active model: m1'],
    ['/model show', { status: { model: '  ' } }, {}, 'No model configured — set one in Settings → AI.'],
    ['/cd', {}, {}, 'Project folder: /home/user/a'],
    ['/project', { status: null }, {}, 'No project folder set — use /cd <path>.'],
    ['/peers', {}, { listVeltoHarnessPeers: async () => [] }, 'No peer cluster configured.'],
    ['/list-agents', {}, { listVeltoHarnessPeers: async () => [{ id: 'p1', model: 'big' }, { model: 'small' }, { id: 'p3' }] }, 'p1 (big)\n? (small)\np3'],
    ['/team', {}, { invokeVeltoHarnessVhui: async (request: JsonMap) => (request.op === 'teamJobs' ? [] : 'wrong op') }, 'No team jobs.'],
  ])('%s answers from the status or the node', async (command, changes, client, line) => {
    expect(await runVhLocalCommand(command, context(changes, client).context)).toEqual({ text: line, isError: false });
  });

  it('sets the project folder from the words after /cd and takes the reply as the status', async () => {
    const reply = { state: 'ready', cwd: '/home/user/my project' };
    const setPath = vi.fn(async () => reply);
    const { context: full, calls } = context({}, { setVeltoHarnessProjectPath: setPath });
    // Runs of spaces shrink to one and the ends are trimmed, so "my   project" reaches the node as
    // "my project".
    expect(await runVhLocalCommand('/cd   /home/user/my   project ', full)).toEqual({ text: 'Project folder → /home/user/my project', isError: false });
    expect(setPath).toHaveBeenCalledWith('/home/user/my project');
    expect(calls.statusChanged).toHaveBeenCalledWith(reply);

    const failing = context({}, { setVeltoHarnessProjectPath: async () => Promise.reject(new AppException('no such folder')) });
    expect(await runVhLocalCommand('/cd /nope', failing.context)).toEqual({ text: 'Failed to set project folder: no such folder', isError: true });
  });

  it('refreshes the status for /status and shows help with the project folder', async () => {
    const { context: full, calls } = context();
    expect(await runVhLocalCommand('/status', full)).toEqual({ text: 'Status refreshed.', isError: false });
    expect(calls.refreshStatus).toHaveBeenCalledTimes(1);
    const help = await runVhLocalCommand('/help', full);
    expect(help?.text).toContain('/search <term>');
    expect(help?.text.endsWith('Project folder: /home/user/a')).toBe(true);
  });
});

describe('vhSearchTranscript', () => {
  // The first text spans two lines and differs in case from the term; the last is 207 characters
  // long, past the cut.
  const messages = [message('user', 'Fix the\n  PARSER'), message('assistant', 'done'), message('user', `parser ${'x'.repeat(200)}`)];
  it('lists the matches by position and role, one line each, cut at 180 characters', () => {
    // Matches are joined by a blank line, so the split gives one entry for each. The numbers are
    // places in the whole transcript, not among the matches: the second message does not match,
    // hence 1 and 3.
    const lines = vhSearchTranscript(messages, 'Parser', l10n).split('\n\n');
    expect(lines[0]).toBe('[1] (user) Fix the PARSER');
    // The cut keeps "parser " and 173 of the 200 x characters, 180 in all, and the ellipsis comes
    // on top of that.
    expect(lines[1]).toBe(`[3] (user) ${`parser ${'x'.repeat(200)}`.slice(0, 180)}…`);
    expect(lines).toHaveLength(2);
  });
  it.each([
    ['   ', 'Usage: /search <term> — search this conversation.'],
    [' zebra ', 'No matches for “zebra”.'],
  ])('%j gives %j', (term, line) => {
    // A term of blanks is trimmed to nothing and gets the usage line; " zebra " is quoted back
    // without its spaces.
    expect(vhSearchTranscript(messages, term, l10n)).toBe(line);
  });
});
