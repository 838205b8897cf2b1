// The Pi coding chat in the built app, in Chromium, against the stand-in home node over real
// sockets: Pi started before a prompt when its state is not known yet, the poll and the one
// automatic restart, what each state does to a send, the live timeline (other chats ignored,
// growing replies shown but not kept, stored messages before live ones, activity only when
// failed), the transcript after reopening, tool proposals allowed, denied, lapsed, failed and
// for other sessions, the node's permission policy, staged files, the import sheet, a new
// client after the page was hidden and shown, and a double tap.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { defaultPiReplyScript, installPiMethods, piProposalEvent, piUpsert, type PiMethodsState } from 'home-node/pi-methods';
import type { JsonMap } from 'home-node/request-params';
import { installTerminalMethods } from 'home-node/terminal-methods';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import type { Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';
import { storedPreference } from './support/stored-preferences.js';
import { ionSelectValue, pickIonSelectOption } from './support/ionic-select.js';

/**
 * The page under test puts this object on its window, so it exists only inside page.evaluate
 * callbacks. Those run in the browser and cannot see this module's variables, which is why values
 * such as the session id are passed in as an argument.
 */
declare const piChatDriver: {
  openPi(params: { sessionId: string; title: string; cwd?: string }): Promise<void>;
  closeTop(): Promise<void>;
  setHidden(hidden: boolean): void;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-pi-chat-shots';
const pagePath = '/e2e-pi-chat/';
/**
 * Shared by the terminal sessions, the node's file fixture and the chats opened below. The import
 * sheet test and the staged notes.md both depend on these being the same path.
 */
const folder = '/home/user/a';

/**
 * home and page are set by the last callback of testPagePhone, agents and pi by its install step.
 * The helpers below read them when called, so they may be defined before anything is assigned.
 */
let home: Home;
let agents: AgentMethodsState;
let pi: PiMethodsState;
let page: Page;
let sessionCounter = 0;
/** Each test talks to a session of its own, so that no transcript of another test shows. */
let sessionId = '';

testPagePhone(
  {
    pageName: 'pi-chat',
    pagePath,
    screenshotDir,
    install: (started) => {
      // Three sessions that test the import sheet's filter: the same folder written with spaces
      // around it, a Pi session in another folder, and a session in the same folder without the pi
      // role. Only the first may be offered.
      const terminals = installTerminalMethods(started.node, {
        sessions: [
          { sessionId: 'pi-same', title: 'Pi same folder', cwd: ` ${folder} `, role: 'pi' },
          { sessionId: 'pi-other', title: 'Pi other folder', cwd: '/home/user/b', role: 'pi' },
          { sessionId: 'shell-1', title: 'zsh', cwd: folder },
        ],
      });
      // The order matters: the agent methods take the terminals, and the Pi methods then build on
      // the agent state. That is why tests set Pi's status and the proposal answers on agents, but
      // the restart and reply behaviour on pi.
      agents = installAgentMethods(started.node, { terminals });
      agents.homeFs = new HomeFsFixture({ files: { [`${folder}/notes.md`]: '# Notes\n' } });
      pi = installPiMethods(started.node, agents);
    },
    reset: { driver: 'piChatDriver', popEach: true },
    checkRefused: false,
  },
  (opened) => ({ home, page } = opened),
);

beforeEach(() => {
  // Empties the objects in place and does not replace them, so code that already holds a reference
  // sees the cleared state too. An injected error, delay or gate left by one test would otherwise
  // reach the next.
  for (const bag of [agents.errors, agents.delaysMs, agents.gates, pi.errors, pi.delaysMs, home.family.errors]) for (const key of Object.keys(bag)) delete (bag as Record<string, unknown>)[key];
  // Tests start with a ready Pi, an immediate successful restart and the default replies. One that
  // needs another state sets it before opening the chat, because opening reads the status.
  agents.piStatus = { state: 'ready', modelSpec: 'anthropic/sonnet' };
  pi.restartDelayMs = 0;
  pi.restartOutcome = () => ({ status: { state: 'ready', error: null } });
  pi.replyScript = defaultPiReplyScript;
  home.connection.config = {};
  sessionId = `pi-${++sessionCounter}`;
});

/**
 * Takes a probe and retries it until the matcher holds or 15 seconds pass. Use it for what follows
 * from an event or a request; a plain expect reads once and would race with the page.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * The newest page is the last child of ion-nav, so this follows whichever chat is on top. It is a
 * function, and a locator finds its element anew at each use, so it stays right after screens are
 * opened or closed.
 */
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const input = () => screen().getByTestId('pi-chat-input');
/**
 * The request log grows over the whole file and is not cleared between tests. Callers therefore
 * note its length, or a count per method, before an action and compare against that afterwards.
 */
const requestsOf = (method: string, from = 0) => home.node.requests.slice(from).filter((request) => request.method === method);
/**
 * Gives one string per message, such as "user: first". Comparing the whole list checks order,
 * duplicates and foreign messages at once. A reply still growing ends in ▍.
 */
const bubbles = () => screen().getByTestId('vh-chat-message').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-role')}: ${row.textContent ?? ''}`));
const cards = () => screen().getByTestId('pi-timeline-card').allInnerTexts();
const errorCard = () => screen().getByTestId('pi-chat-error');
const chatId = () => `__pi__:${sessionId}`;

/**
 * Counts the status reads before opening and returns once the input is there and a further read
 * has reached the node. A status set before the call is thus the one this read meets, though its
 * answer may not be on screen yet.
 */
async function openPi(id = sessionId, title = 'Pi: project a'): Promise<void> {
  const reads = requestsOf('getPiStatus').length;
  await page.evaluate((params) => piChatDriver.openPi(params), { sessionId: id, title, cwd: folder });
  await input().waitFor();
  await poll(() => requestsOf('getPiStatus').length).toBeGreaterThan(reads);
}

async function send(text: string): Promise<void> {
  await input().fill(text);
  await input().press('Enter');
}

/**
 * Reads what is kept on the device, not what is shown. A chat with nothing stored gives an empty
 * list, so a test can compare with toEqual without a null case.
 */
const storedTranscript = async (id: string) => {
  const raw = await storedPreference(page, `veltomesh.codingTranscript.pi:${id}`);
  // The preferences keep each value as JSON, and the transcript is a JSON text.
  const stored: unknown = raw === null ? '[]' : JSON.parse(raw);
  return (JSON.parse(String(stored)) as { role: string; text: string }[]).map((message) => `${message.role}: ${message.text}`);
};

describe('sending', () => {
  it('starts Pi before a prompt sent ahead of any status, then shows the live timeline', async () => {
    // Pi's status is held back until the prompt has gone, however long the screenshots before it take.
    let releaseStatus = () => {};
    // The promise executor runs at once, so releaseStatus already holds the real resolve function
    // when this statement ends. Until it is called, the chat has no status answer to go by.
    agents.gates.getPiStatus = new Promise<void>((resolve) => (releaseStatus = resolve));
    // Keeps the restart open for 800 ms, long enough for the "Pi is starting" message to be seen
    // before the prompt goes out.
    pi.restartDelayMs = 800;
    // Puts two extra events after the first four default ones: a message for another chat, which
    // must not show, and a failed activity 1,200 ms on. That pause also holds the reply in its
    // growing state while the checks and screenshots of that state run.
    pi.replyScript = (prompt) => [
      ...defaultPiReplyScript(prompt).slice(0, 4),
      { afterMs: 0, event: 'vh:timeline', data: piUpsert('pi-elsewhere', { id: 'x1', type: 'message', role: 'assistant', text: 'not for this chat' }) },
      { afterMs: 1_200, event: 'vh:timeline', data: piUpsert(prompt.sessionId, { id: 'fail1', type: 'activity', status: 'failed', summary: 'Could not run tests', toolName: 'bash' }) },
      ...defaultPiReplyScript(prompt).slice(4),
    ];
    // Calls the driver directly, since the openPi helper is built around a status read and this
    // test is about having no status yet. The empty transcript is the sign that the screen is
    // there.
    await page.evaluate((params) => piChatDriver.openPi(params), { sessionId, title: 'Pi: project a', cwd: folder });
    await screen().getByTestId('pi-chat-empty').waitFor();
    await lightAndDarkScreenshots(page, screenshotDir, 'empty');
    const from = home.node.requests.length;
    await send('fix the build');
    await poll(() => errorCard().innerText()).toBe('Pi is starting — try again in a moment.');
    await poll(() => bubbles()).toEqual(['user: fix the build', 'assistant: Working▍']);
    // Keeps just the two methods whose order matters, so that status polls and other traffic in
    // between do not disturb the comparison. Exactly one restart must come before exactly one
    // send.
    const order = home.node.requests.slice(from).map((request) => request.method).filter((method) => method === 'restartPi' || method === 'sendToPi');
    expect(order).toEqual(['restartPi', 'sendToPi']);
    expect(requestsOf('sendToPi', from)[0]?.params).toEqual({ text: 'fix the build', sessionId });
    // The gate is removed before it is released: reads already waiting go through, and later ones
    // find no gate.
    delete agents.gates.getPiStatus;
    releaseStatus();
    // The busy line, the placeholder and the label follow the reply's first events: waited for, not read at once.
    await poll(() => screen().getByTestId('pi-chat-busy').innerText()).toContain('Pi is thinking…');
    await poll(() => input().getAttribute('placeholder')).toBe('Pi is thinking…');
    await poll(() => screen().getByTestId('pi-timeline-label').innerText()).toBe('Thinking');
    // A growing reply is shown, never kept.
    expect(await storedTranscript(sessionId)).toEqual(['user: fix the build']);
    await lightAndDarkScreenshots(page, screenshotDir, 'sending');
    await poll(() => bubbles()).toEqual(['user: fix the build', 'assistant: Done: fix the build']);
    await screen().getByTestId('pi-chat-busy').waitFor({ state: 'detached' });
    // The running and finished activity never shows; the failed one and the completion do.
    await poll(() => cards()).toEqual(['Could not run tests\nTool: bash', 'Finished']);
    await lightAndDarkScreenshots(page, screenshotDir, 'cards');
    // Once the reply is finished it is stored as well. Compare the check above, where the same
    // transcript held the user's prompt alone while the reply was growing.
    await poll(() => storedTranscript(sessionId)).toEqual(['user: fix the build', 'assistant: Done: fix the build']);
    expect(await errorCard().count()).toBe(0);
  });

  it('stops or starts by the state Pi is in', async () => {
    // Each row gives the state on opening, what a restart would lead to, and what a send must then
    // do. Without restart, a restart makes Pi ready: the two "crashed" rows differ only in this,
    // so one ends in "no binary" and the other sends. The last row has an unfamiliar state, which
    // must not block sending.
    const cases: { status: JsonMap; restart?: () => ReturnType<PiMethodsState['restartOutcome']>; error: string | null; sends: boolean; startButton: boolean }[] = [
      { status: { state: 'disabled' }, error: 'Pi is disabled. Enable it in Settings → AI.', sends: false, startButton: false },
      { status: { state: 'not-installed' }, error: 'Pi sidecar not bundled (slim build).', sends: false, startButton: true },
      { status: { state: 'error', error: 'crashed' }, restart: () => ({ failure: 'no binary' }), error: 'Pi is not ready: no binary', sends: false, startButton: true },
      { status: { state: 'error', error: 'crashed' }, error: null, sends: true, startButton: true },
      { status: { state: 'starting' }, restart: () => ({ status: { state: 'disabled' } }), error: 'Pi is disabled. Enable it in Settings → AI.', sends: false, startButton: false },
      { status: { state: 'busy-elsewhere' }, error: null, sends: true, startButton: false },
    ];
    for (const [index, testCase] of cases.entries()) {
      // Goes back to the single root page, so each row opens its chat on the same navigation
      // stack. The loop runs in the page and awaits each close before counting again.
      await page.evaluate(async () => {
        while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await piChatDriver.closeTop();
      });
      // A copy, so that a change to the node's current status cannot alter the table row.
      agents.piStatus = { ...testCase.status };
      pi.restartOutcome = testCase.restart ?? (() => ({ status: { state: 'ready', error: null } }));
      // Gives each row a session of its own, for example pi-2-0 and pi-2-1, so a prompt from one
      // row cannot appear in the next.
      await openPi(`${sessionId}-${index}`);
      await poll(() => screen().getByTestId('pi-state').count()).toBe(1);
      // The app bar's actions, Start Pi among them, come a task after the bar: the menu is always one.
      await screen().getByTestId('pi-chat-more').waitFor();
      // A count read at once is enough here, because the menu that arrives together with Start Pi
      // has been waited for. The state is passed as the message, so a failure names its row.
      expect(await screen().getByTestId('pi-start').count(), String(testCase.status.state)).toBe(testCase.startButton ? 1 : 0);
      const sends = requestsOf('sendToPi').length;
      await send(`prompt ${index}`);
      if (testCase.error !== null) {
        await poll(() => errorCard().innerText()).toBe(testCase.error);
        // A prompt that was stopped must stay in the input, so that the user can send it again
        // without retyping.
        expect(await input().inputValue()).toBe(`prompt ${index}`);
      } else {
        await poll(() => bubbles().then((shown) => shown.at(-1))).toBe(`assistant: Done: prompt ${index}`);
      }
      // Checked after the error or the reply has shown, when the outcome of the send is settled.
      // The difference counts this row's sends alone.
      expect(requestsOf('sendToPi').length - sends).toBe(testCase.sends ? 1 : 0);
    }
  });

  it('polls a Pi that is not ready, restarts a stopped one once by itself, and Start Pi again on a tap', async () => {
    agents.piStatus = { state: 'stopped' };
    // The restart succeeds but leaves Pi stopped, so every further poll meets the same condition
    // that caused the first restart. Three reads with one restart show that the automatic restart
    // is not repeated.
    pi.restartOutcome = () => ({ status: { state: 'stopped' } });
    const restarts = requestsOf('restartPi').length;
    const reads = requestsOf('getPiStatus').length;
    await openPi();
    await poll(() => requestsOf('getPiStatus').length - reads).toBeGreaterThanOrEqual(3);
    expect(requestsOf('restartPi').length - restarts).toBe(1);
    expect(await screen().getByTestId('pi-state').innerText()).toBe('Stopped');
    pi.restartOutcome = () => ({ status: { state: 'ready', error: null } });
    await screen().getByTestId('pi-start').click();
    await poll(() => screen().getByTestId('pi-state').innerText()).toBe('Ready');
    // One automatic restart plus the one from the tap: a tap works even though the automatic
    // attempt has been used.
    expect(requestsOf('restartPi').length - restarts).toBe(2);
    await screen().getByTestId('pi-start').waitFor({ state: 'detached' });
    // Ready ends the poll.
    const settled = requestsOf('getPiStatus').length;
    // Proving that nothing happens needs a fixed wait. One more read is tolerated, since a poll
    // may already have been under way when the count was taken.
    await page.waitForTimeout(6_000);
    expect(requestsOf('getPiStatus').length).toBeLessThanOrEqual(settled + 1);
  });

  it('sends a staged home file as its description, keeps the prompt over a failed description, and reports a failed send', async () => {
    await openPi();
    await screen().getByTestId('coding-attach').click();
    await page.getByTestId('home-file-pick-screen').locator(`[data-testid="home-folder-entry"][data-path="${folder}/notes.md"]`).click();
    await page.getByTestId('home-file-pick-screen').waitFor({ state: 'detached' });
    await poll(() => screen().getByTestId('agent-attachment-bar').count()).toBe(1);
    // Makes building the file description fail, which comes before the prompt is sent. Both the
    // text and the staged file must survive, so pressing Enter again is enough once the error is
    // gone.
    agents.errors.buildAgentAttachmentContext = { code: 'ERROR', message: 'file vanished' };
    await send('read it');
    await poll(() => errorCard().innerText()).toBe('Failed to reach Pi: file vanished');
    expect(await input().inputValue()).toBe('read it');
    expect(await screen().getByTestId('agent-attachment-bar').count()).toBe(1);
    delete agents.errors.buildAgentAttachmentContext;
    const from = home.node.requests.length;
    await input().press('Enter');
    await poll(() => requestsOf('sendToPi', from).length).toBe(1);
    const sent = String((requestsOf('sendToPi', from)[0]?.params as JsonMap | undefined)?.text);
    // The file goes as text inside the one prompt: the typed words first, then a blank line and
    // the description made by the node.
    expect(sent.startsWith('read it\n\nAttached files (on home node):')).toBe(true);
    expect(sent).toContain('notes.md');
    await poll(() => screen().getByTestId('agent-attachment-bar').count()).toBe(0);

    // This time the send itself fails. Unlike after a failed description, the input ends up empty,
    // and the chat asks for Pi's status again.
    pi.errors.sendToPi = { code: 'ERROR', message: 'Pi went away' };
    const reads = requestsOf('getPiStatus').length;
    await send('once more');
    await poll(() => errorCard().innerText()).toBe('Failed to reach Pi: Pi went away');
    expect(await input().inputValue()).toBe('');
    await poll(() => requestsOf('getPiStatus').length).toBeGreaterThan(reads);
  });

  it('sends once for a double tap while Pi starts', async () => {
    agents.piStatus = { state: 'stopped' };
    pi.restartOutcome = () => ({ status: { state: 'stopped' } });
    await openPi();
    await poll(() => screen().getByTestId('pi-state').innerText()).toBe('Stopped');
    // A restart of one second stays open across both Enter presses and the click, so all three
    // fall in the time when the first send is still waiting for Pi.
    pi.restartDelayMs = 1_000;
    pi.restartOutcome = () => ({ status: { state: 'ready', error: null } });
    const restarts = requestsOf('restartPi').length;
    const sends = requestsOf('sendToPi').length;
    await input().fill('only once');
    await input().press('Enter');
    await input().press('Enter');
    // force skips Playwright's checks that the button is visible, enabled and uncovered. Without
    // it the click would wait for a disabled button and so miss the moment being tested.
    await screen().getByTestId('pi-chat-send').click({ force: true });
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: Done: only once');
    expect(requestsOf('restartPi').length - restarts).toBe(1);
    expect(requestsOf('sendToPi').length - sends).toBe(1);
  });
});

describe('the transcript', () => {
  it('shows the stored messages after reopening, before the live ones, and keeps what the node removed', async () => {
    await openPi();
    await send('first');
    await poll(() => bubbles()).toEqual(['user: first', 'assistant: Done: first']);
    // Rebuilds the id under which the node sent this user message, from the number of the latest
    // prompt. The edit at the end of the test needs it to hit the same message.
    const userId = `pi-u${pi.prompts.at(-1)!.number}`;
    // A reply still growing when the screen closes is not kept.
    home.node.pushEvent('vh:timeline', piUpsert(sessionId, { id: 'half', type: 'message', role: 'assistant', text: 'half done', streaming: true }));
    await poll(() => bubbles().then((shown) => shown.at(-1))).toBe('assistant: half done▍');
    // Closes the chat while "half done" is still growing and opens the same session again. The
    // list that follows therefore comes from finished messages, without the half reply.
    await page.evaluate(() => piChatDriver.closeTop());
    await openPi();
    await poll(() => bubbles()).toEqual(['user: first', 'assistant: Done: first']);

    // A snapshot without the old messages leaves them shown from the transcript, before the live ones.
    home.node.pushEvent('vh:timeline', { type: 'snapshot', snapshot: { chatId: chatId(), revision: 50, items: [{ id: 'late', chatId: chatId(), type: 'message', role: 'assistant', text: 'late news' }] } });
    await poll(() => bubbles()).toEqual(['user: first', 'assistant: Done: first', 'assistant: late news']);
    // The same id with a new text replaces the stored one in place.
    home.node.pushEvent('vh:timeline', piUpsert(sessionId, { id: userId, type: 'message', role: 'user', text: 'first (edited)' }));
    // Read from storage, this shows two things: the edited text kept its first place and was not
    // added at the end, and the message that came by snapshot was stored too.
    await poll(() => storedTranscript(sessionId)).toEqual(['user: first (edited)', 'assistant: Done: first', 'assistant: late news']);
  });
});

describe('tool proposals', () => {
  // Fields in extra come last, so they can add to or override the defaults, as the session id and
  // the timeout do below.
  const proposal = (id: string, extra: JsonMap = {}): JsonMap => ({ uiRequestId: id, title: 'run tests', message: 'npm test -- --run', ...extra });

  it('allows and denies, drops one for another session, lapses, and brings back one whose answer failed', async () => {
    await openPi();
    // The two foreign proposals name their session in different places, one in the event's second
    // argument and one in the proposal itself. They are sent before p1, so a card wrongly made for
    // them would have had its chance by the time p1 is checked.
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('other-1'), 'pi-someone-else'));
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('other-2', { sessionId: 'pi-someone-else' })));
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('p1'), sessionId));
    const card = screen().getByTestId('pi-proposal');
    await poll(() => card.innerText()).toContain('Pi wants to: run tests');
    expect(await card.innerText()).toContain('npm test -- --run');
    await lightAndDarkScreenshots(page, screenshotDir, 'proposal');
    await screen().getByTestId('pi-proposal-allow').click();
    await poll(() => agents.piProposalAnswers.get('p1')).toBe(true);
    await card.waitFor({ state: 'detached' });
    // The answers map holds true for allowed and false for denied, so has() is what tells a denied
    // proposal from one that got no answer.
    expect(agents.piProposalAnswers.has('other-1') || agents.piProposalAnswers.has('other-2')).toBe(false);

    // Names no session in either place and still belongs to the open chat. p3 and p4 are sent the
    // same way.
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('p2')));
    await screen().getByTestId('pi-proposal-deny').click();
    await poll(() => agents.piProposalAnswers.get('p2')).toBe(false);

    // The answer cannot be delivered, so the card must come back with the error. Allowing it again
    // after the error is removed shows that the returned card still works.
    agents.errors.piRespondToProposal = { code: 'ERROR', message: 'Pi is busy' };
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('p3')));
    await screen().getByTestId('pi-proposal-allow').click();
    await poll(() => errorCard().innerText()).toBe('Failed to deliver response: Pi is busy');
    await card.waitFor();
    delete agents.errors.piRespondToProposal;
    await screen().getByTestId('pi-proposal-allow').click();
    await poll(() => agents.piProposalAnswers.get('p3')).toBe(true);

    // A text timeout counts; the card goes a little after it.
    home.node.pushEvent('pi:proposal', piProposalEvent(proposal('p4', { timeoutMs: '700' })));
    await card.waitFor();
    await poll(() => errorCard().innerText()).toBe('Tool request timed out (Pi skipped it).');
    expect(await card.count()).toBe(0);
    // A lapsed proposal sends nothing to the node, not even a denial.
    expect(agents.piProposalAnswers.has('p4')).toBe(false);
  });
});

describe('composer settings and navigation', () => {
  it('takes the node\'s policy on opening and changes it without losing Pi\'s other settings, never over a failed read', async () => {
    // The extra fields, allowedPaths and model, are there to be lost: a write that sent the policy
    // alone would drop them, and the full comparison below would fail.
    home.connection.config = { piSettings: { autoRunPolicy: 'always-confirm', allowedPaths: ['/home/user/a'], model: 'm1' } };
    await openPi();
    const policy = screen().getByTestId('coding-permission-policy');
    await poll(() => ionSelectValue(policy)).toBe('always-confirm');
    await pickIonSelectOption(policy, 'Safe default');
    await poll(() => home.connection.config.piSettings).toEqual({ autoRunPolicy: 'safe-only', allowedPaths: ['/home/user/a'], model: 'm1' });

    // Always approve is asked first.
    await pickIonSelectOption(policy, 'Full access (no ask)');
    const dialog = page.getByTestId('pi-perms-approve-dialog');
    await dialog.waitFor();
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the select on the earlier policy, not on the option that was picked.
    expect(await ionSelectValue(policy)).toBe('safe-only');

    // The change needs the node's present settings to keep the other fields. With that read
    // failing, a write could only overwrite them blindly, so no update may go out and the stored
    // settings must be unchanged.
    home.family.errors.getNodeConfig = { code: 'ERROR', message: 'config unreadable' };
    const writes = requestsOf('updateNodeConfig').length;
    await pickIonSelectOption(policy, 'Ask every time');
    await poll(() => requestsOf('getNodeConfig').at(-1)?.id).toBeDefined();
    // Gives a wrong write time to arrive before its absence is checked. Comparing the parameters,
    // not a count, makes a failure show what was written.
    await page.waitForTimeout(500);
    expect(requestsOf('updateNodeConfig').slice(writes).map((request) => request.params)).toEqual([]);
    expect(home.connection.config.piSettings).toEqual({ autoRunPolicy: 'safe-only', allowedPaths: ['/home/user/a'], model: 'm1' });
  });

  it('offers only the other Pi sessions of the same folder and replaces the screen with the one picked; schedules from the menu', async () => {
    await openPi();
    await screen().getByTestId('coding-import-session').click();
    const sheet = page.getByTestId('coding-import-session-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.vg-import-title').allInnerTexts()).toEqual(['Pi same folder']);
    // Taken before the pick and compared after the new title shows. An equal count means the chat
    // was replaced; a pushed one would add a page.
    const pages = await page.locator('ion-nav > .ion-page').count();
    await sheet.locator('.vg-import-row').click();
    await poll(() => screen().locator('ion-title').first().innerText()).toBe('Pi same folder');
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(pages);

    await screen().getByTestId('pi-chat-more').click();
    await page.getByTestId('pi-menu-add-heartbeat').click();
    await page.getByTestId('schedule-name').waitFor();
  });

  it('gets events on the new client after the page was hidden and shown, once each', async () => {
    await openPi();
    // connections is compared as a running total, while openConnections counts those open now.
    // Hidden must bring the latter to 0, and shown must add to the former and leave exactly one
    // open.
    const connections = home.node.connections.length;
    await page.evaluate(() => piChatDriver.setHidden(true));
    await poll(() => home.node.openConnections.length).toBe(0);
    await page.evaluate(() => piChatDriver.setHidden(false));
    await poll(() => home.node.connections.length).toBeGreaterThan(connections);
    await poll(() => home.node.openConnections.length).toBe(1);
    await send('after the switch');
    // An event handled by both an old and a new client could appear twice, which the exact list
    // would reveal. The proposal after it checks the same for the other kind of event.
    await poll(() => bubbles()).toEqual(['user: after the switch', 'assistant: Done: after the switch']);
    home.node.pushEvent('pi:proposal', piProposalEvent({ uiRequestId: 'after', title: 'write file' }));
    await poll(() => screen().getByTestId('pi-proposal').count()).toBe(1);
  });
});
