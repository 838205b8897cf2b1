// The external agent's switcher and offline banner in the built app, in Chromium, against the
// stand-in home node over real sockets: the switcher in the conversation's app bar and at the
// end of the conversation list's row, hidden with one agent and for a family member, a pick
// pending until the bridge status names it, a refused switch; the banner's probe and its 5 s
// poll on a clock the test moves, "Check again" while a probe runs, and closing mid-probe.
// Screenshots of the sheet and the banner in light and dark at 360 px.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, pushBridgeStatus, type ChatMethodsState } from 'home-node/chat-methods';
import type { RecordedRequest } from 'home-node/home-node';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { chatAiPhones, poll, snackTexts } from './support/chat-ai-phones.js';
import { lightAndDarkScreenshots, openChat, topScreen } from './support/chat-screen-phone.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';

/**
 * Lives in the built page, not in the test process, so each use sits inside a `page.evaluate`
 * callback. This declaration gives those callbacks their types and creates nothing.
 */
declare const chatDriver: {
  openBanner(): Promise<void>;
  closeTop(): Promise<void>;
  advance(ms: number): Promise<void>;
  pendingTimers(): number;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-ext-agent-shots';
/**
 * The sheet's rows are expected in this order, Pi before Codex. The array is shared by the tests,
 * so one that needs another set assigns a new array instead of editing this one.
 */
const twoAgents = [
  { id: 'pi', name: 'Pi agent' },
  { id: 'codex', name: 'Codex' },
];
/**
 * Installed but not reachable, the state in which the banner shows; `hint` is expected as the
 * banner's second line. A test that needs Codex up spreads this into a new object, which leaves
 * the constant as it is for the others.
 */
const codexDown = { installState: 'installed', reachable: false, builtIn: false, agentId: 'codex', agentName: 'Codex', hint: 'Set OPENAI_API_KEY on the home computer, then restart VeltoMesh.' };

const phones = chatAiPhones('/e2e-ext-agent-views/', screenshotDir);
const { openPhone } = phones;
let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;

beforeEach(() => {
  // Read inside the hook and not when the module loads, so the request helpers below look at the
  // node of the running test.
  home = phones.home;
  chat = installChatMethods(home.node, {
    ownerId: e2eOwnerId,
    connectionState: home.connection,
    bridgeStatus: { enabled: true, running: true, activeExtAgentId: 'pi', extAgents: twoAgents },
  });
  agents = installAgentMethods(home.node);
});

/**
 * The thread id is the node id plus `:external`, the same string that ends the test id of the row
 * in the conversation list.
 */
const extAgent = (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:external`, title: 'Pi agent', agentType: 'external', isFamilyRoom: false });
/**
 * Filters the node's whole request log in the order of arrival. Counts therefore add up through a
 * test, and an assertion names the total so far, not what the last step added.
 */
const requestsOf = (method: string): RecordedRequest[] => home.node.requests.filter((request) => request.method === method);
const paramsOf = (method: string) => requestsOf(method).map((request) => request.params);

/**
 * Limited to the top screen because the conversation list has a switcher with the same test id.
 */
const switcher = (page: Page) => topScreen(page).getByTestId('ext-agent-switcher');
const sheet = (page: Page) => page.getByTestId('ext-agent-switch-sheet');
const banner = (page: Page) => page.getByTestId('ext-agent-offline-banner');
const checkAgain = (page: Page) => page.getByTestId('ext-agent-check-again');

/** The agent the sheet's radio marks. */
const markedAgent = (page: Page) => sheet(page).locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value as string);

/**
 * Returns once the sheet is gone, which says nothing about the node's answer to the switch.
 * Callers poll for the request, the snack or the title afterwards.
 */
async function pick(page: Page, agentId: string): Promise<void> {
  await switcher(page).click();
  await sheet(page).waitFor();
  await page.getByTestId(`ext-agent-switch-row-${agentId}`).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describe('the switcher', () => {
  it('shows nothing with one agent, and nothing on a family member’s phone', async () => {
    chat.bridgeStatus.extAgents = [{ id: 'pi', name: 'Pi agent' }];
    let { page, nodeId } = await openPhone();
    const asked = requestsOf('getBridgeStatus').length;
    await openChat(page, extAgent(nodeId));
    // More than `asked + 1` means at least two further status reads: with 2 before opening, the
    // test waits for the fourth. By then the screen has had a status with one agent to act on.
    await poll(() => requestsOf('getBridgeStatus').length).toBeGreaterThan(asked + 1);
    // A switcher that stays away gives no event to wait for, so the test leaves time for one to
    // appear before it counts zero.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('ext-agent-switcher').count()).toBe(0);
    await phones.closePhone();

    // Two agents again, so that being a family member is what hides the switcher in this half, not
    // the length of the list.
    chat.bridgeStatus.extAgents = twoAgents;
    ({ page, nodeId } = await openPhone({ family: true }));
    await openChat(page, extAgent(nodeId));
    await page.waitForTimeout(800);
    expect(await page.getByTestId('ext-agent-switcher').count()).toBe(0);
    expect(paramsOf('updateNodeConfig')).toEqual([]);
  });

  it('sits at the end of the external agent’s row; the current agent does nothing; a pick stays pending until the status names it', async () => {
    agents.extAgentProbes.set('codex', codexDown);
    const { page, nodeId } = await openPhone();
    const row = page.locator(`[data-testid="home-body-social"] [data-testid="thread-tile-${nodeId}:external"]`);
    await row.getByTestId('ext-agent-switcher').waitFor();
    await expect(row.getByTestId('ext-agent-switcher').getAttribute('title')).resolves.toBe('Switch Ext Agent (Pi agent)');
    await lightAndDarkScreenshots(page, screenshotDir, 'switcher-in-list-row');
    // Its taps stay with it: the row does not open the conversation.
    await row.getByTestId('ext-agent-switcher').click();
    await sheet(page).waitFor();
    await page.getByTestId('ext-agent-switch-row-pi').click();
    await sheet(page).waitFor({ state: 'detached' });
    // An opened conversation would need a moment to show; counting at once could pass too early.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('chat-detail-screen').count()).toBe(0);

    await openChat(page, extAgent(nodeId));
    await poll(() => switcher(page).getAttribute('title')).toBe('Switch Ext Agent (Pi agent)');
    await switcher(page).click();
    await sheet(page).waitFor();
    await expect(sheet(page).innerText()).resolves.toBe(
      'Switch Ext Agent\nPi agent\nConnect to the home node for install instructions.\nCodex\nConnect to the home node for install instructions.',
    );
    await expect(markedAgent(page)).resolves.toBe('pi');
    await lightAndDarkScreenshots(page, screenshotDir, 'switcher-sheet');
    await page.getByTestId('ext-agent-switch-row-pi').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // Covers both picks of Pi, the one from the list row and the one from the app bar: neither may
    // send a change for the agent that is already current.
    expect(paramsOf('updateNodeConfig')).toEqual([]);

    // The home node takes the change, but its bridge status still names Pi.
    chat.bridgeFollowsConfig = false;
    await pick(page, 'codex');
    await poll(() => paramsOf('updateNodeConfig')).toEqual([{ activeExtAgentId: 'codex' }]);
    await poll(() => snackTexts(page)).toContain('Codex is not running — start it before chatting.');
    expect(paramsOf('probeExtAgent')).toContainEqual({ agentId: 'codex' });
    // The status still says Pi at this point, so this title can come only from the pending pick.
    // The radio mark checked next must follow the pick in the same way.
    await poll(() => switcher(page).getAttribute('title')).toBe('Switch Ext Agent (Codex)');
    await switcher(page).click();
    await sheet(page).waitFor();
    await expect(markedAgent(page)).resolves.toBe('codex');
    // Picks the agent that is already pending. The check of `updateNodeConfig` at the end of the
    // test, still with one entry, shows that this tap sent nothing.
    await page.getByTestId('ext-agent-switch-row-codex').click();
    await sheet(page).waitFor({ state: 'detached' });

    // Once the status names Codex, the banner of the conversation finds it not running.
    chat.bridgeStatus.activeExtAgentId = 'codex';
    pushBridgeStatus(home.node, chat);
    await banner(page).waitFor();
    await expect(banner(page).innerText()).resolves.toBe('Codex is not running\nSet OPENAI_API_KEY on the home computer, then restart VeltoMesh.\nCheck again');
    await expect(switcher(page).getAttribute('title')).resolves.toBe('Switch Ext Agent (Codex)');
    expect(paramsOf('updateNodeConfig')).toEqual([{ activeExtAgentId: 'codex' }]);
    await lightAndDarkScreenshots(page, screenshotDir, 'offline-banner-in-chat');
  });

  it('a refused switch says why and drops the pick', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => switcher(page).getAttribute('title')).toBe('Switch Ext Agent (Pi agent)');
    // Makes the node answer the change with an error; its message is expected word for word after
    // "Switch failed: ".
    home.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'the bridge is busy' };
    await pick(page, 'codex');
    await poll(() => snackTexts(page)).toContain('Switch failed: the bridge is busy');
    await poll(() => switcher(page).getAttribute('title')).toBe('Switch Ext Agent (Pi agent)');
    // The refusal left the node's own state alone, so the title above went back to what the node
    // really reports.
    expect(chat.bridgeStatus.activeExtAgentId).toBe('pi');
  });
});

describe('the offline banner', () => {
  // Counts probes since the test began, so the expected numbers 1, 2, 3 and 4 run on from step to
  // step.
  const probes = () => requestsOf('probeExtAgent').length;

  it('polls every 5 s only while the agent is down and stops once it is up; hidden while the bridge is off', async () => {
    chat.bridgeStatus.activeExtAgentId = 'codex';
    agents.extAgentProbes.set('codex', codexDown);
    const { page } = await openPhone();
    await page.evaluate(() => chatDriver.openBanner());
    await banner(page).waitFor();
    await expect(banner(page).innerText()).resolves.toBe('Codex is not running\nSet OPENAI_API_KEY on the home computer, then restart VeltoMesh.\nCheck again');
    expect(probes()).toBe(1);
    // One waiting timer is the next poll. This count shows whether polling goes on without having
    // to wait for it.
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(1);
    await lightAndDarkScreenshots(page, screenshotDir, 'offline-banner');

    for (const expected of [2, 3]) {
      // Moving the clock fires the timer at once, but the probe still crosses a real socket, so
      // its arrival is polled for before the clock moves again.
      await page.evaluate(() => chatDriver.advance(5000));
      await poll(probes).toBe(expected);
    }
    // The fourth probe is the first to find Codex up: it takes the banner away and no further
    // timer is set.
    agents.extAgentProbes.set('codex', { ...codexDown, reachable: true });
    await page.evaluate(() => chatDriver.advance(5000));
    await poll(probes).toBe(4);
    await banner(page).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(0);
    // Four poll periods in one step. A poll still running would push the count past 4.
    await page.evaluate(() => chatDriver.advance(20_000));
    await page.waitForTimeout(300);
    expect(probes()).toBe(4);

    // Down again: an event probes and the poll comes back; the bridge switched off hides it and stops the poll.
    agents.extAgentProbes.set('codex', codexDown);
    pushBridgeStatus(home.node, chat);
    await banner(page).waitFor();
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(1);
    // Codex is still down here, so the banner can go only because the bridge is off.
    chat.bridgeStatus.enabled = false;
    pushBridgeStatus(home.node, chat);
    await banner(page).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(0);
  });

  it('"Check again" is disabled while a probe runs, an event then starts no second one, and closing mid-probe leaves no timer', async () => {
    chat.bridgeStatus.activeExtAgentId = 'codex';
    agents.extAgentProbes.set('codex', codexDown);
    // Collects uncaught errors of the page from before the banner opens, so a late answer that
    // breaks a closed banner is noticed at the end.
    const errors: string[] = [];
    const { page } = await openPhone();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate(() => chatDriver.openBanner());
    await banner(page).waitFor();

    // Each probe is answered only when the test lets it go.
    const holdProbes = () => {
      // The promise runs its callback at once, so `answer` is set before the function returns; the
      // `!` tells the type checker so. Each call puts a new gate in place, since one that was let
      // go holds nothing back.
      let answer!: () => void;
      agents.gates.probeExtAgent = new Promise<void>((resolve) => (answer = resolve));
      return answer;
    };
    const answerProbe = holdProbes();
    await checkAgain(page).click();
    await poll(() => checkAgain(page).innerText()).toBe('Checking…');
    await expect(checkAgain(page).evaluate((button) => (button as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    pushBridgeStatus(home.node, chat);
    // The event reads the status again, then would probe: it must not while one is out.
    await poll(() => requestsOf('getBridgeStatus').length).toBeGreaterThanOrEqual(2);
    // Leaves time for a wrong second probe to reach the node before the count is taken.
    await page.waitForTimeout(500);
    // One probe from opening and one from the button; the event added none.
    expect(probes()).toBe(2);
    answerProbe();
    await poll(() => checkAgain(page).innerText()).toBe('Check again');
    // Still two after the answer: the probe the event did without is not made up for later.
    expect(probes()).toBe(2);

    const answerLateProbe = holdProbes();
    await checkAgain(page).click();
    await poll(probes).toBe(3);
    // Closes the banner while the third probe is held, so that its answer finds nothing to update.
    await page.evaluate(() => chatDriver.closeTop());
    await banner(page).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(0);
    // The late answer comes to a banner that is gone.
    answerLateProbe();
    await page.waitForTimeout(2000);
    // Checked again after the answer, because a handler that sets the next poll without looking
    // whether the banner still exists would leave a timer here.
    await expect(page.evaluate(() => chatDriver.pendingTimers())).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
