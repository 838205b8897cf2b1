// The external coding agent's task screen in the built app, in Chromium, against the stand-in
// home node over real sockets: the start-up requests, the readiness chip and the install panel,
// one ask per message with a staged home file, the reply, an empty reply and a failure line with
// the probe asked again, the live reply of Codex and Claude Code (never of Cursor), permission
// and question cards matched by task, answered and cleared with the ask, fast mode and the
// runtime, the transcript after reopening, the same-agent import, a double tap, a screen opened
// without a session, and events after the page was hidden and shown.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { extPermissionStep, extQuestionStep, extReplyUpsert, installExtAgentMethods, type ExtAgentMethodsState, type ExtAskScript } from 'home-node/ext-agent-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import type { Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

/**
 * Lives in the test page and is reached only through page.evaluate. It creates and opens tasks,
 * reads back what the phone stored, and plays the page being hidden and shown.
 */
declare const extAgentDriver: {
  createTask(input: { harness: string; cwd: string; title?: string; model?: string; providerKind?: string; endpoint?: string }): Promise<string>;
  openTask(id: string): Promise<void>;
  task(id: string): Promise<{ title: string; model: string | null } | null>;
  transcript(id: string): Promise<string[]>;
  closeTop(): Promise<void>;
  setHidden(hidden: boolean): void;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-ext-agent-shots';
const pagePath = '/e2e-ext-agent-coding/';
const folder = '/home/user/app';

let home: Home;
let agents: AgentMethodsState;
let ext: ExtAgentMethodsState;
let defaultScript: ExtAgentMethodsState['askScript'];
let page: Page;

testPagePhone(
  {
    pageName: 'ext-agent-coding',
    pagePath,
    screenshotDir,
    // The agent methods come first because the external agent methods are installed on top of
    // their state.
    install: (started) => {
      agents = installAgentMethods(started.node);
      agents.homeFs = new HomeFsFixture({ files: { [`${folder}/notes.md`]: '# Notes\n' } });
      ext = installExtAgentMethods(started.node, agents);
      defaultScript = ext.askScript;
    },
    reset: { driver: 'extAgentDriver', popEach: true },
    checkRefused: false,
  },
  (opened) => ({ home, page } = opened),
);

/**
 * Copies of the probe answers as they were installed, taken once before the first test has changed
 * any.
 */
const probes = new Map<string, Record<string, unknown>>();
// A test that failed while it held the replies leaves none held for the next.
let releaseHeldReplies = () => {};
/**
 * Remembers the release function as well as returning it, so the set-up of the next test can let
 * go of replies that a failed test never released.
 */
const holdReplies = () => (releaseHeldReplies = ext.holdReplies());
beforeEach(async () => {
  releaseHeldReplies();
  // A toast left from the test before could satisfy a check for a message, so they are cleared
  // first.
  await clearOverlays(page, 'ion-toast');
  for (const errors of [ext.errors, agents.errors]) for (const key of Object.keys(errors)) delete errors[key];
  for (const delays of [ext.delaysMs, agents.delaysMs]) for (const key of Object.keys(delays)) delete delays[key];
  if (probes.size === 0) for (const [id, probe] of agents.extAgentProbes) probes.set(id, structuredClone(probe));
  // A fresh copy is handed out each time; a test that alters a probe answer in place would
  // otherwise spoil the saved one too.
  for (const [id, probe] of probes) agents.extAgentProbes.set(id, structuredClone(probe));
  ext.askScript = defaultScript;
  ext.answers.length = 0;
  // The default answer repeats the agent and the prompt, so a test can tell which ask a reply
  // belongs to: "only once" sent to opencode gives "opencode did: only once".
  agents.harnessAnswer = (harness, prompt) => ({ text: `${harness} did: ${prompt}` });
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const input = () => screen().getByTestId('ext-input');
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
const paramsOf = (method: string, from = 0) => requestsOf(method, from).map((request) => request.params);
/**
 * Puts the role before the text, so one comparison covers who speaks, what is said and in which
 * order.
 */
const bubbles = () => screen().getByTestId('ext-message').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-role')}: ${row.textContent ?? ''}`));
const errorCard = () => screen().getByTestId('ext-error');
/**
 * Several toasts can be in the DOM together, so this returns all their messages and the tests look
 * for one among them.
 */
const toastMessages = () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '')));
/**
 * The node is shared by all tests and its list of asks keeps growing, so asks are told apart by
 * task.
 */
const asksOf = (id: string) => ext.asks.filter((ask) => ask.codingSessionId === id).map((ask) => ask.prompt);

async function openTask(input: { harness: string; cwd?: string; title?: string; model?: string; providerKind?: string; endpoint?: string }): Promise<string> {
  // The usual folder goes in first, so a cwd given by the caller wins over it.
  const id = await page.evaluate((task) => extAgentDriver.createTask(task), { cwd: folder, ...input });
  await reopen(id);
  return id;
}

async function reopen(id: string): Promise<void> {
  // Opening a task asks for the agent's probe. The count from before is needed because probes of
  // earlier tasks are in the same log; the helper returns only once a new one has been sent.
  const probesBefore = requestsOf('probeExtAgent').length;
  await page.evaluate((task) => extAgentDriver.openTask(task), id);
  await input().waitFor();
  await poll(() => requestsOf('probeExtAgent').length).toBeGreaterThan(probesBefore);
}

async function send(text: string): Promise<void> {
  await input().fill(text);
  // Returns as soon as the key is pressed. The ask, the reply and any error arrive later, which is
  // why the checks after a send poll.
  await input().press('Enter');
}

/** A reply of `text` after `replyAfterMs`, with `steps` pushed first. */
const scripted = (text: string, steps: ExtAskScript['steps'] = [], replyAfterMs = 300, awaitAnswers = true): ExtAgentMethodsState['askScript'] => () => ({ steps, reply: { text }, replyAfterMs, awaitAnswers });

describe('opening', () => {
  it('sets the runtime and folder, probes the agent and shows its label, status and folder', async () => {
    const from = home.node.requests.length;
    const id = await openTask({ harness: 'claudecode', title: 'Fix the login', model: ' sonnet ', providerKind: 'anthropic-compatible', endpoint: 'https://api.example/v1' });
    // The model was stored as " sonnet " and must reach the node without the spaces. Comparing the
    // whole list also shows that the runtime was set once, not twice.
    await poll(() => paramsOf('setCodingHarnessRuntime', from)).toEqual([{ codingSessionId: id, cwd: folder, runtime: { model: 'sonnet', providerKind: 'anthropic-compatible', endpoint: 'https://api.example/v1' } }]);
    expect(paramsOf('setExtAgentProjectPath', from)).toEqual([{ agentId: 'claudecode', projectPath: folder }]);
    expect(paramsOf('probeExtAgent', from)).toEqual([{ agentId: 'claudecode' }]);
    await poll(() => screen().getByTestId('ext-agent-status').innerText()).toBe('Ready');
    expect(await screen().getByTestId('ext-agent-chip').innerText()).toBe('Claude Code');
    expect(await screen().locator('ion-title').first().innerText()).toBe('Fix the login');
    expect(await screen().getByTestId('ext-cwd').innerText()).toBe(folder);
    expect(await screen().getByTestId('ext-empty').innerText()).toBe('Ask Claude Code about this project. Each message runs as a one-shot CLI ask.');
    expect(await input().getAttribute('placeholder')).toBe('Message Claude Code…');
    expect(await screen().getByTestId('coding-model-field').inputValue()).toBe('sonnet');
    await lightAndDarkScreenshots(page, screenshotDir, 'empty');

    // A task without a stored runtime sends none; an agent the node could not reach asks to check.
    const next = home.node.requests.length;
    const plain = await openTask({ harness: 'codex' });
    await poll(() => paramsOf('setCodingHarnessRuntime', next)).toEqual([{ codingSessionId: plain, cwd: folder }]);
    await poll(() => screen().getByTestId('ext-agent-status').innerText()).toBe('Check install');
  });
});

describe('the install panel', () => {
  it('shows the guide with its command, copies it, refreshes, and stops a send with the install hint', async () => {
    // Chromium needs the read permission for the test itself, which looks at the clipboard after
    // the copy button was tapped.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTask({ harness: 'cursor', title: 'Cursor task' });
    const panel = screen().getByTestId('ext-install-panel');
    await panel.waitFor();
    expect(await screen().getByTestId('ext-agent-status').innerText()).toBe('Install');
    expect(await panel.innerText()).toContain('Install command (run on home computer)');
    expect(await screen().getByTestId('ext-install-hint').innerText()).toBe('curl https://cursor.example/install -fsS | bash');
    expect(await screen().getByTestId('ext-install-command').innerText()).toBe('curl https://cursor.example/install -fsS | bash');
    expect(await screen().getByTestId('ext-install-docs').count()).toBe(1);
    await screen().getByTestId('ext-install-copy').click();
    await poll(toastMessages).toContain('Command copied');
    // The toast only says that the command was copied; this reads what really landed on the
    // clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('curl https://cursor.example/install -fsS | bash');

    await send('hello');
    await poll(() => errorCard().innerText()).toBe('Install Cursor on your home computer to use it here.');
    expect(asksOf('cursor')).toEqual([]);
    // The message stays in the field, so the person can send it after installing without typing it
    // again.
    expect(await input().inputValue()).toBe('hello');
    await lightAndDarkScreenshots(page, screenshotDir, 'install-panel');

    // Installed meanwhile: Refresh takes the panel and the error away.
    agents.extAgentProbes.set('cursor', { agentId: 'cursor', installState: 'installed', reachable: true, installGuide: { installed: true } });
    // The probe answer changed on the node only. The screen does not learn of it until Refresh
    // asks again.
    await screen().getByTestId('ext-install-refresh').click();
    await panel.waitFor({ state: 'detached' });
    await errorCard().waitFor({ state: 'detached' });
    expect(await screen().getByTestId('ext-agent-status').innerText()).toBe('Ready');
  });

  it.each([
    ['no guide', { installState: 'not-installed' }, 'Connect to the home node for install instructions.', null, false],
    ['a first-run hint', { installState: 'installed', installGuide: { installed: false, startHint: 'Fetched from NPM on first run.', installCommand: 'npx -y opencode', homepageUrl: '', installLink: 'https://opencode.example' } }, 'Fetched from NPM on first run.', 'First-run command (run on home computer)', false],
  ])('with %s', async (_case, probe, hint, caption, docs) => {
    // The probe is set before the task is opened, since opening is what asks for it.
    agents.extAgentProbes.set('opencode', { agentId: 'opencode', reachable: false, ...probe });
    await openTask({ harness: 'opencode' });
    const panel = screen().getByTestId('ext-install-panel');
    await panel.waitFor();
    expect(await screen().getByTestId('ext-install-hint').innerText()).toBe(hint);
    // A null caption stands for a guide without a command, and then no command row may appear.
    expect(await screen().getByTestId('ext-install-command').count()).toBe(caption === null ? 0 : 1);
    if (caption !== null) expect(await panel.innerText()).toContain(caption);
    // Neither case gets a docs link, not even the second one, whose guide does carry an
    // installLink.
    expect(await screen().getByTestId('ext-install-docs').count()).toBe(docs ? 1 : 0);
    // Refresh is there even without any guide, as it is the way out of the panel once the agent is
    // installed.
    expect(await screen().getByTestId('ext-install-refresh').count()).toBe(1);
  });
});

describe('asking', () => {
  it('sends a staged home file with the prompt, shows the reply, an empty reply and keeps the transcript', async () => {
    const id = await openTask({ harness: 'opencode', title: 'Notes' });
    await screen().getByTestId('coding-attach').click();
    await page.getByTestId('home-file-pick-screen').locator(`[data-testid="home-folder-entry"][data-path="${folder}/notes.md"]`).click();
    await page.getByTestId('home-file-pick-screen').waitFor({ state: 'detached' });
    await poll(() => screen().getByTestId('agent-attachment-bar').count()).toBe(1);
    // Four seconds leave room to check the working state and take both screenshots before the
    // reply ends it.
    ext.askScript = scripted('Read it.', [], 4000);
    await send('summarise');
    // The staged file is sent as text after a blank line: its path on the home node, then its name
    // and type in brackets. The agent runs on that computer, so the path is all it needs.
    const prompt = `summarise\n\nAttached files (on home node):\n- ${folder}/notes.md (notes.md, application/octet-stream)`;
    await poll(() => asksOf(id)).toEqual([prompt]);
    // No setting was touched in this test, yet the ask carries a permission policy: the runtime
    // always has one by the time a message goes out here.
    expect(ext.asks.at(-1)).toMatchObject({ harness: 'opencode', cwd: folder, runtime: { permissionPolicy: 'safe-only' } });
    await screen().getByTestId('ext-working').waitFor();
    // The field is locked while the ask runs, which keeps a second message from starting beside
    // it.
    expect(await input().isDisabled()).toBe(true);
    expect(await input().getAttribute('placeholder')).toBe('Working…');
    // The file went out with this message, so it is no longer staged; otherwise the next message
    // would attach it again.
    expect(await screen().getByTestId('agent-attachment-bar').count()).toBe(0);
    await lightAndDarkScreenshots(page, screenshotDir, 'sending');
    await poll(bubbles).toEqual([`user: ${prompt}`, 'assistant: Read it.']);
    await screen().getByTestId('ext-working').waitFor({ state: 'detached' });

    // A reply of nothing but spaces counts as empty and gets a placeholder line instead of a blank
    // bubble.
    ext.askScript = scripted('   ');
    await send('anything?');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: (empty reply)');
    // A task that already has a title keeps it; its first message does not rename it.
    await poll(() => page.evaluate((task) => extAgentDriver.task(task), id)).toMatchObject({ title: 'Notes' });

    await page.evaluate(() => extAgentDriver.closeTop());
    // Read from the phone's storage after the screen closed, and polled because the write may
    // finish a little later. The placeholder is stored like any reply, so reopening shows the same
    // four lines.
    await poll(() => page.evaluate((task) => extAgentDriver.transcript(task), id)).toEqual([`user: ${prompt}`, 'assistant: Read it.', 'user: anything?', 'assistant: (empty reply)']);
    await reopen(id);
    await poll(bubbles).toEqual([`user: ${prompt}`, 'assistant: Read it.', 'user: anything?', 'assistant: (empty reply)']);
  });

  it('titles a new task from its first message', async () => {
    const id = await openTask({ harness: 'opencode' });
    await send('Rename the settings module\nand its tests');
    // Only the first line of the message becomes the title; the part after the line break is left
    // out.
    await poll(() => screen().locator('ion-title').first().innerText()).toBe('Rename the settings module');
    // The stored task is read too, as the heading could change without the new title being saved.
    expect((await page.evaluate((task) => extAgentDriver.task(task), id))?.title).toBe('Rename the settings module');
  });

  it('shows a failure as a line and in the card; a missing command asks the probe again, whose answer clears the card', async () => {
    await openTask({ harness: 'opencode' });
    ext.errors.askCodingHarness = { code: 'ERROR', message: 'quota exceeded' };
    await send('first');
    // The failure becomes a line of its own with the role system, so the person's message stays
    // and no assistant reply is made up.
    await poll(bubbles).toEqual(['user: first', 'system: quota exceeded']);
    await poll(() => errorCard().innerText()).toBe('quota exceeded');

    // Counted just before the second send, so that only the probes belonging to it are measured.
    const probes = requestsOf('probeExtAgent').length;
    // ENOENT from spawn means that the command was not found, so the agent may be missing after
    // all. That is why this failure asks the probe again, unlike the quota error above.
    ext.errors.askCodingHarness = { code: 'ERROR', message: 'spawn opencode ENOENT' };
    await send('second');
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('system: spawn opencode ENOENT');
    // One probe before the send and one after the failure; the good answer clears the card, the line stays.
    await poll(() => requestsOf('probeExtAgent').length - probes).toBe(2);
    await errorCard().waitFor({ state: 'detached' });
    // The card tells the present state and may go, while the line is part of the conversation and
    // remains.
    expect((await bubbles()).at(-1)).toBe('system: spawn opencode ENOENT');
  });

  it('sends one ask for a double tap while the probe is still out', async () => {
    const id = await openTask({ harness: 'opencode' });
    // The send first waits for the probe. Holding that back for 800 ms opens the gap in which
    // further taps could slip through.
    agents.delaysMs.probeExtAgent = 800;
    await input().fill('only once');
    await screen().getByTestId('ext-send').click();
    // With force, Playwright clicks without waiting for the button to become enabled, as an
    // impatient finger would; without it the click could wait until the first ask was over.
    await screen().getByTestId('ext-send').click({ force: true });
    await input().press('Enter');
    await poll(bubbles).toEqual(['user: only once', 'assistant: opencode did: only once']);
    // Gives a wrongly started second ask time to reach the node before the asks are counted.
    await page.waitForTimeout(300);
    expect(asksOf(id)).toEqual(['only once']);
  });
});

describe('the live reply', () => {
  // The same course is run for both agents that stream, each in a task of its own.
  it.each(['codex', 'claudecode'])('streams for %s while asking and gives way to the returned text', async (harness) => {
    const id = await openTask({ harness });
    // Every upsert carries the whole text so far, not just the new part, and follows the step
    // before it by half a second, which leaves time to see each stage.
    const growing = (text: string, streaming = true) => ({ afterMs: 500, event: 'vh:timeline', data: extReplyUpsert(id, text, streaming) });
    ext.askScript = scripted('All done.', [
      { afterMs: 200, event: 'vh:timeline', data: extReplyUpsert('someone-else', 'not this task', true) },
      growing(''),
      growing('Looking'),
      growing('Looking at it'),
    ], 1200);
    await send('go');
    // Read in one look: the next upsert, half a second on, takes the working row away.
    const bubblesAndWorking = () =>
      screen().evaluate((view) => [
        [...view.querySelectorAll('[data-testid="ext-message"]')].map((row) => `${row.getAttribute('data-role')}: ${row.textContent ?? ''}`),
        view.querySelectorAll('[data-testid="ext-working"]').length,
      ]);
    // An upsert without text shows a lone "…" and leaves the working row in place, since there is
    // nothing to read yet.
    await poll(bubblesAndWorking).toEqual([['user: go', 'assistant: …'], 1]);
    // While streaming, "…" is added to the text: "Looking" is shown as "Looking…". The first real
    // text also replaces the working row.
    await poll(bubbles).toEqual(['user: go', 'assistant: Looking…']);
    expect(await screen().getByTestId('ext-working').count()).toBe(0);
    await poll(bubbles).toEqual(['user: go', 'assistant: Looking at it…']);
    // The returned text takes the place of the streamed bubble. A second assistant line here would
    // mean that both were kept.
    await poll(bubbles).toEqual(['user: go', 'assistant: All done.']);
    await page.evaluate(() => extAgentDriver.closeTop());
    // Only the final reply is stored; none of the half-finished texts reach the transcript.
    await poll(() => page.evaluate((task) => extAgentDriver.transcript(task), id)).toEqual(['user: go', 'assistant: All done.']);
  });

  it('is never shown for Cursor', async () => {
    // Cursor counts as not installed by default in these tests, and its install panel would stop
    // the send.
    agents.extAgentProbes.set('cursor', { agentId: 'cursor', installState: 'installed', reachable: true });
    const id = await openTask({ harness: 'cursor' });
    ext.askScript = scripted('Cursor reply', [{ afterMs: 200, event: 'vh:timeline', data: extReplyUpsert(id, 'streamed', true) }]);
    // With the reply held, the only thing that could add an assistant line is the live text.
    const release = holdReplies();
    await send('go');
    await screen().getByTestId('ext-working').waitFor();
    // The pause that follows has to begin once the node has the ask, because the pushed text is
    // timed from there.
    await poll(() => ext.asks.length > 0 && ext.asks.at(-1)!.prompt === 'go').toBe(true);
    // The upsert is due after 200 ms, so half a second is enough for it to arrive and, wrongly, be
    // drawn.
    await page.waitForTimeout(500);
    expect(await bubbles()).toEqual(['user: go']);
    release();
    await poll(bubbles).toEqual(['user: go', 'assistant: Cursor reply']);
  });
});

describe('permission and question cards', () => {
  it('shows only this task’s requests, sends the answers and goes on with the ask', async () => {
    const id = await openTask({ harness: 'claudecode' });
    // Three requests are pushed while the ask runs, the first of them for another task. Were its
    // card shown too, two cards would match the locator and the wait for a single one would fail.
    ext.askScript = scripted('Tests pass.', [
      extPermissionStep('another-task', 'perm-other'),
      extPermissionStep(id, 'perm-1', { preview: 'npm test -- --run' }),
      extQuestionStep(id, 'q-1', { options: ['npm', 'pnpm', 'yarn'], recommendedIndex: 1 }),
    ]);
    await send('run the tests');
    const permission = screen().getByTestId('vh-permission-card');
    const question = screen().getByTestId('vh-question-card');
    await permission.waitFor();
    await question.waitFor();
    expect(await permission.innerText()).toContain('Bash — Run npm test');
    expect(await permission.innerText()).toContain('npm test -- --run');
    // The recommended index counts from 0, so 1 marks the second option, pnpm.
    expect(await question.getByTestId('vh-question-option').allTextContents()).toEqual(['npm', 'pnpm (Recommended)', 'yarn']);
    await lightAndDarkScreenshots(page, screenshotDir, 'cards');

    await permission.getByTestId('vh-permission-allow').click();
    await permission.waitFor({ state: 'detached' });
    // nth also counts from 0: this taps the recommended option.
    await question.getByTestId('vh-question-option').nth(1).click();
    await question.waitFor({ state: 'detached' });
    // The answer carries the plain value "pnpm" with its index, without the "(Recommended)" that
    // was added for display.
    await poll(() => ext.answers).toEqual([
      { method: 'codingRespondToPermission', requestId: 'perm-1', allowed: true },
      { method: 'codingRespondToUserQuestion', requestId: 'q-1', value: 'pnpm', optionIndex: 1 },
    ]);
    await poll(bubbles).toEqual(['user: run the tests', 'assistant: Tests pass.']);
  });

  it('brings a card back after a failed answer while the ask runs, and clears open cards when the ask ends', async () => {
    const id = await openTask({ harness: 'codex' });
    ext.askScript = scripted('Stopped.', [extPermissionStep(id, 'perm-2')]);
    // The error stays until it is deleted below, so the first answer fails and the second one gets
    // through.
    ext.errors.codingRespondToPermission = { code: 'ERROR', message: 'request expired' };
    await send('edit the file');
    const permission = screen().getByTestId('vh-permission-card');
    await permission.getByTestId('vh-permission-deny').click();
    await poll(toastMessages).toContain('request expired');
    // The node is still waiting for an answer, so the card has to come back; without it the ask
    // could not go on.
    await permission.waitFor();
    delete ext.errors.codingRespondToPermission;
    await permission.getByTestId('vh-permission-deny').click();
    // Only the answer that the node accepted is recorded last, with deny sent as allowed: false.
    await poll(() => ext.answers.at(-1)).toEqual({ method: 'codingRespondToPermission', requestId: 'perm-2', allowed: false });
    await poll(bubbles).toEqual(['user: edit the file', 'assistant: Stopped.']);

    // The last argument lets the reply come without waiting for an answer, 1.5 seconds on, so the
    // ask ends while its question is still open. Without options the question is answered in a
    // text field.
    ext.askScript = scripted('Gave up waiting.', [extQuestionStep(id, 'q-2', { options: undefined, multiline: true })], 1500, false);
    await send('ask me');
    await screen().getByTestId('vh-question-text').waitFor();
    await poll(bubbles).toEqual(['user: edit the file', 'assistant: Stopped.', 'user: ask me', 'assistant: Gave up waiting.']);
    // Nobody answered. The card goes because the ask is over and there is nothing left to answer.
    await screen().getByTestId('vh-question-card').waitFor({ state: 'detached' });
  });
});

describe('composer settings', () => {
  it('sends "/fast on" once for Codex, the model in the runtime, and stores the model in the task', async () => {
    const id = await openTask({ harness: 'codex', model: 'gpt-5' });
    const from = home.node.requests.length;
    await screen().getByTestId('coding-fast-chip').click();
    // Switching fast mode is itself sent as an ask, not as a field of the runtime; the runtime
    // checked next has no trace of it.
    await poll(() => asksOf(id)).toEqual(['/fast on']);
    expect(ext.asks.at(-1)?.runtime).toEqual({ model: 'gpt-5', permissionPolicy: 'safe-only' });
    await poll(() => paramsOf('setCodingHarnessRuntime', from).at(-1)).toEqual({ codingSessionId: id, cwd: folder, runtime: { model: 'gpt-5', permissionPolicy: 'safe-only' } });
    // The field showed the task's model: a change of another setting keeps it in the task.
    expect((await page.evaluate((task) => extAgentDriver.task(task), id))?.model).toBe('gpt-5');

    const field = screen().getByTestId('coding-model-field');
    // An emptied field is stored as null, and the runtime sent to the node leaves the model out
    // instead of sending a blank one.
    await field.fill('');
    await poll(() => page.evaluate((task) => extAgentDriver.task(task), id)).toMatchObject({ model: null });
    await poll(() => paramsOf('setCodingHarnessRuntime', from).at(-1)).toEqual({ codingSessionId: id, cwd: folder, runtime: { permissionPolicy: 'safe-only' } });
    await field.fill('o4');
    await poll(() => page.evaluate((task) => extAgentDriver.task(task), id)).toMatchObject({ model: 'o4' });
    // Changing the model twice updated the runtime but must not repeat the fast mode command.
    expect(asksOf(id)).toEqual(['/fast on']);

    await send('quick');
    await poll(() => asksOf(id)).toEqual(['/fast on', 'quick']);
    // The message runs with the model typed last, so the ask takes the current setting and not the
    // one the task was created with.
    expect(ext.asks.at(-1)?.runtime).toEqual({ model: 'o4', permissionPolicy: 'safe-only' });
  });
});

describe('actions', () => {
  it('offers only tasks of the same agent and folder to import, and the picked one replaces the screen', async () => {
    // Three candidates that each test one rule: this one matches in agent and folder, the next
    // differs in agent, the last in folder. A subfolder does not count as the same folder.
    const same = await page.evaluate(() => extAgentDriver.createTask({ harness: 'opencode', cwd: '/home/user/app', title: 'Same agent and folder' }));
    await page.evaluate(() => extAgentDriver.createTask({ harness: 'codex', cwd: '/home/user/app', title: 'Other agent' }));
    await page.evaluate(() => extAgentDriver.createTask({ harness: 'opencode', cwd: '/home/user/app/sub', title: 'Other folder' }));
    await openTask({ harness: 'opencode', title: 'Current' });
    await screen().getByTestId('coding-import-session').click();
    const sheet = page.getByTestId('coding-import-session-sheet');
    await sheet.waitFor();
    // The list is polled until the matching task appears; only then do the missing titles mean
    // something, as an unfilled list would lack them as well.
    await poll(() => sheet.locator('.vg-import-title').allInnerTexts()).toContain('Same agent and folder');
    const titles = await sheet.locator('.vg-import-title').allInnerTexts();
    expect(titles).not.toContain('Other agent');
    expect(titles).not.toContain('Other folder');
    // The open task matches itself in agent and folder, so it has to be left out explicitly.
    expect(titles).not.toContain('Current');
    // Counted before the import, to tell replacing the page from putting another on top.
    const pages = await page.locator('ion-nav > .ion-page').count();
    const from = home.node.requests.length;
    await sheet.locator('.vg-import-row').filter({ hasText: 'Same agent and folder' }).click();
    await poll(() => screen().locator('ion-title').first().innerText()).toBe('Same agent and folder');
    // The imported task sets its own runtime on the node, once, just as if it had been opened from
    // the list.
    await poll(() => paramsOf('setCodingHarnessRuntime', from).map((params) => (params as { codingSessionId: string }).codingSessionId)).toEqual([same]);
    // As many pages as before: going back does not lead to the task that was left. Polled because
    // the old page stays in the DOM during the transition.
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(pages);

    await screen().getByTestId('ext-more').click();
    await page.getByTestId('ext-menu-add-heartbeat').click();
    await page.getByTestId('schedule-name').waitFor();
  });

  it('opened without a session asks nothing, refuses a send, and wires itself once a session appears', async () => {
    // Hiding the page first takes the session away, so the task opens with no connection to the
    // node.
    await page.evaluate(() => extAgentDriver.setHidden(true));
    const id = await page.evaluate(() => extAgentDriver.createTask({ harness: 'claudecode', cwd: '/home/user/app' }));
    const from = home.node.requests.length;
    // Opened directly and not through reopen, which waits for a probe; without a session none is
    // sent and the helper would time out.
    await page.evaluate((task) => extAgentDriver.openTask(task), id);
    await send('too early');
    await poll(() => errorCard().innerText()).toBe('Failed to reach Ext Agent: Not connected');
    expect(await input().inputValue()).toBe('too early');
    // Neither opening the task nor trying to send reached the node.
    expect(home.node.requests.slice(from).map((request) => request.method)).toEqual([]);
    await page.evaluate(() => extAgentDriver.setHidden(false));
    // The start-up requests that were skipped are made now, once, without the screen being opened
    // again.
    await poll(() => paramsOf('setCodingHarnessRuntime', from)).toEqual([{ codingSessionId: id, cwd: folder }]);
    await poll(() => screen().getByTestId('ext-agent-status').innerText()).toBe('Ready');
    await errorCard().waitFor({ state: 'detached' });
    ext.askScript = scripted('Connected now.', [{ afterMs: 200, event: 'vh:timeline', data: extReplyUpsert(id, 'Connec', true) }]);
    // The reply is held so that the partial text can be seen for certain: "Connec" can only come
    // from a pushed event, which proves that the screen is listening on the new session.
    const release = holdReplies();
    // The refused message is still in the field, so Enter is enough to send it.
    await input().press('Enter');
    await poll(bubbles).toEqual(['user: too early', 'assistant: Connec…']);
    release();
    await poll(bubbles).toEqual(['user: too early', 'assistant: Connected now.']);
  });

  it('gets the node’s events once after the page was hidden and shown', async () => {
    const id = await openTask({ harness: 'codex' });
    const connections = home.node.connections.length;
    await page.evaluate(() => extAgentDriver.setHidden(true));
    await page.waitForTimeout(500);
    await page.evaluate(() => extAgentDriver.setHidden(false));
    // Waits for a new connection, not merely for the page being visible: an ask sent before that
    // could miss the events pushed during it.
    await poll(() => home.node.connections.length).toBeGreaterThan(connections);
    ext.askScript = scripted('Fine.', [extPermissionStep(id, 'perm-3'), { afterMs: 200, event: 'vh:timeline', data: extReplyUpsert(id, 'Checking', true) }]);
    await send('after return');
    // Waiting for one card fails if two match, so this also catches a listener that was added a
    // second time on return.
    await screen().getByTestId('vh-permission-card').waitFor();
    await poll(bubbles).toEqual(['user: after return', 'assistant: Checking…']);
    await screen().getByTestId('vh-permission-allow').click();
    await poll(bubbles).toEqual(['user: after return', 'assistant: Fine.']);
    // One tap must give one answer, even though the task has listened on two connections by now.
    expect(ext.answers.filter((answer) => answer.requestId === 'perm-3')).toHaveLength(1);
  });
});
