// The AI's part in conversations, in the built app in Chromium against the stand-in home node
// over real sockets: the owner's contact AI mode bar with its policies, the Agent Mode
// confirmation and the serialised read-modify-write of the person's entry; the AI's reply
// drafts; the market seller's suggested reply; an AI bot whose home node has no model; and the
// external agent's model command. Screenshots in light and dark at 360 px.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, standInCatalog, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, pushChatDraft, type ChatMethodsState } from 'home-node/chat-methods';
import { pushConfigUpdated } from 'home-node/connection-methods';
import type { RecordedRequest } from 'home-node/home-node';
import type { JsonMap } from 'home-node/request-params';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { chatAiPhones, poll, snackTexts } from './support/chat-ai-phones.js';
import { lightAndDarkScreenshots, openChat, topScreen } from './support/chat-screen-phone.js';
import { e2eOwnerId, kidProfile, type Home } from './support/paired-phone.js';

/**
 * Gives a type to a global that exists only in the page. It is used inside a page.evaluate
 * callback, which runs in the browser and not in this test process.
 */
declare const chatDriver: {
  clearMessages(threadId: string): Promise<void>;
};

/**
 * The fallback applies only when the variable is unset; an empty string would be kept, because ??
 * replaces just null and undefined.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chat-ai-shots';
const ana = 'velto:owner:ana';
const bob = 'velto:owner:bob';
const cy = 'velto:owner:cy';

const phones = chatAiPhones('/e2e-chat-ai/', screenshotDir);
/**
 * Only openPhone is taken out here. The home is read from phones in beforeEach instead, so that
 * each test works with whatever home phones holds at that moment.
 */
const { openPhone } = phones;
let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;

beforeEach(() => {
  home = phones.home;
  // The chat methods get the same connection object that setConfig changes. The room and the
  // bridge agent declared here are the ones the room and external agent tests open.
  chat = installChatMethods(home.node, {
    ownerId: e2eOwnerId,
    connectionState: home.connection,
    rooms: [{ roomId: 'r-club', title: 'Book club', memberOwnerIds: [ana] }],
    bridgeStatus: { enabled: true, running: true, activeExtAgentId: 'pi', extAgents: [{ id: 'pi', name: 'Pi agent' }] },
  });
  // The catalogue key "pi" has to match activeExtAgentId above. Its defaultModel is what the model
  // command reports as the default, and its models are what "/model list" prints.
  agents = installAgentMethods(home.node, {
    extAgentCatalogs: {
      pi: standInCatalog('pi', 'Pi agent', [{ slash: '/model', argsHint: '<id>', summary: 'Show or change the model' }], {
        supportsSessionModel: true,
        defaultModel: 'sonnet',
        models: [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus', label: 'Claude Opus' }],
      }),
    },
  });
});

/**
 * Builds the props of a one-to-one conversation. For a node "n1" and no second argument the thread
 * id is "n1:velto:owner:ana".
 */
const person = (nodeId: string, ownerId = ana): ChatDetailScreenProps => ({ threadId: `${nodeId}:${ownerId}`, title: 'Ana', peerOwnerId: ownerId, isFamilyRoom: false });

/**
 * Filters the request log anew on each call. The log keeps growing during a test, so the counts
 * and lists compared below are totals since the home was created, not since the last check.
 */
const requestsOf = (method: string): RecordedRequest[] => home.node.requests.filter((request) => request.method === method);
const paramsOf = (method: string) => requestsOf(method).map((request) => request.params);
const configWrites = () => paramsOf('updateNodeConfig') as JsonMap[];

/**
 * These helpers return Playwright locators, which look nothing up until they are used. The same
 * helper can therefore wait for an element to appear, wait for it to go, or count zero of it.
 */
const field = (page: Page) => topScreen(page).getByTestId('chat-composer-field');
const modeBar = (page: Page) => topScreen(page).getByTestId('chat-ai-mode-bar');
/**
 * The agent chip is a switch beside the modes and has a test id of its own; the three modes share
 * the "chat-ai-mode-" prefix.
 */
const chip = (page: Page, name: string) => topScreen(page).getByTestId(name === 'agent' ? 'chat-ai-agent-mode' : `chat-ai-mode-${name}`);
const draftCard = (page: Page) => topScreen(page).getByTestId('chat-draft-card');
const sellerCard = (page: Page) => topScreen(page).getByTestId('market-seller-reply-card');

/** Every chip shown: its name, whether it is selected and whether it can be tapped. */
function chips(page: Page): Promise<string[]> {
  // Reads all the chips in one call, in document order, so the result is a single consistent
  // picture. evaluateAll does not wait and gives an empty list when nothing matches, which is why
  // callers poll after a change.
  return modeBar(page)
    .locator('.vg-ai-chip')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const button = element as HTMLButtonElement;
        // "chat-ai-mode-auto" becomes "auto" through the first replace. "chat-ai-agent-mode" does
        // not contain that prefix, passes through unchanged and becomes "agent" through the
        // second. A pressed chip that cannot be tapped then reads like "assistant selected
        // disabled".
        const name = button.dataset.testid!.replace('chat-ai-mode-', '').replace('chat-ai-agent-mode', 'agent');
        return `${name}${button.getAttribute('aria-pressed') === 'true' ? ' selected' : ''}${button.disabled ? ' disabled' : ''}`;
      }),
    );
}

async function snackShown(page: Page, text: string): Promise<void> {
  await poll(() => snackTexts(page)).toContain(text);
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  // fill replaces whatever the composer held. The helper returns right after the click, so callers
  // must wait for the outcome themselves.
  await field(page).fill(text);
  await topScreen(page).getByTestId('chat-send').click();
}

/** Opens the person conversation and waits for its mode bar. */
async function openPerson(page: Page, nodeId: string): Promise<void> {
  // Times out where the bar is never shown, so conversations without a mode bar have to be opened
  // with openChat directly.
  await openChat(page, person(nodeId));
  await modeBar(page).waitFor();
}

/** Waits until the phone has sent nothing for a second (what the tabs read as they are built has gone out). */
async function requestsSettled(): Promise<void> {
  // Starting at -1 makes the first poll fail whatever the log holds, so at least one full interval
  // is always compared. With log lengths 12, 14, 14 the polls give false, false, true.
  let count = -1;
  await expect
    .poll(
      () => {
        const settled = home.node.requests.length === count;
        count = home.node.requests.length;
        return settled;
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(true);
}

const setConfig = (config: JsonMap) => {
  // Replaces the whole configuration, so no key of an earlier step survives. The clone keeps later
  // writes to the home's configuration from changing the test's own literal. No event is sent: an
  // open conversation learns of the change only through pushConfigUpdated.
  home.connection.config = structuredClone(config);
};

/**
 * Shared by all tests and never reset. Each message moves it on by one minute, the first being
 * stamped 09:01, so message ids are unique and messages are dated in the order in which
 * nodeMessage is called.
 */
let clockMs = Date.parse('2026-12-01T09:00:00Z');
/**
 * Without a listing id the message has no content key at all, only the plain text. With one, the
 * text is repeated inside content next to the listing id, which makes it a market message.
 */
function nodeMessage(from: string, to: string, text: string, listingId?: string): JsonMap {
  clockMs += 60_000;
  return {
    messageId: `hm-${clockMs}`,
    senderOwnerId: from,
    recipientOwnerId: to,
    text,
    createdAt: new Date(clockMs).toISOString(),
    ...(listingId === undefined ? {} : { content: { text, listingId } }),
  };
}

describe('contact AI mode bar', () => {
  it('shows the default mode of a person without an entry, the chips the policies allow, and rereads on "home:config-updated"', async () => {
    // There is no entry for Ana and no policy that allows assisting. The mode therefore comes from
    // the default, and its chip is selected and disabled at once.
    setConfig({ aiSettings: { defaultModeForNewContacts: 'assistant' } });
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => chips(page)).toEqual(['manual', 'assistant selected disabled', 'auto disabled', 'agent']);

    // Each step is a complete configuration. The first has no policy, so both AI modes are
    // disabled, and Manual hides the agent chip. The second allows Assistant but not Auto. In the
    // third, autoSendChat for the social domain opens both, even without chatAssistEnabled.
    const steps: [config: JsonMap, shown: string[]][] = [
      // An entry of level "none" wins over the default.
      [{ aiSettings: { defaultModeForNewContacts: 'auto' }, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'none' }] }, ['manual selected', 'assistant disabled', 'auto disabled']],
      [{ chatAssistEnabled: true, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only' }] }, ['manual', 'assistant selected', 'auto disabled', 'agent']],
      [
        { autonomousPolicies: [{ domain: 'social', autoSendChat: true }], contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'full', agentModeEnabled: true }] },
        ['manual', 'assistant', 'auto selected', 'agent selected'],
      ],
    ];
    for (const [config, shown] of steps) {
      // The configuration must be in place before the push, because the push is what makes the
      // phone show it.
      setConfig(config);
      pushConfigUpdated(home.node, home.connection);
      await poll(() => chips(page)).toEqual(shown);
    }
    await expect(chip(page, 'agent').getAttribute('title')).resolves.toBe('Agent Mode on — OpenClaw may use home files, private knowledge, and tools');
    // Showing a mode, even one taken from the default, must not store an entry for the person.
    expect(configWrites()).toEqual([]);
    await lightAndDarkScreenshots(page, screenshotDir, 'mode-bar-agent-on');
  });

  it('Agent Mode asks first and Cancel writes nothing; Enable writes it; turning it off does not ask', async () => {
    setConfig({ chatAssistEnabled: true, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only' }] });
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => chips(page)).toEqual(['manual', 'assistant selected', 'auto disabled', 'agent']);
    await expect(chip(page, 'agent').getAttribute('title')).resolves.toBe('Agent Mode off — Assist uses public knowledge only');

    // Searched for on the page and not in the top screen, because Ionic presents overlays outside
    // the screen that opened them.
    const alert = page.locator('ion-alert');
    await chip(page, 'agent').click();
    await alert.getByText('Enable Agent Mode for this chat?').waitFor();
    // A tap beside the alert does not close it.
    await page.mouse.click(8, 8);
    // isVisible answers at once, so an alert that wrongly began to close needs this time to
    // disappear before the check.
    await page.waitForTimeout(300);
    await expect(alert.isVisible()).resolves.toBe(true);
    await lightAndDarkScreenshots(page, screenshotDir, 'agent-mode-confirmation');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    // A write that should not happen cannot be polled for, since an empty list would pass
    // immediately. The pause gives a wrong write time to reach the home node.
    await page.waitForTimeout(300);
    expect(configWrites()).toEqual([]);

    await chip(page, 'agent').click();
    await alert.getByRole('button', { name: 'Enable Agent Mode' }).click();
    await poll(() => chips(page)).toEqual(['manual', 'assistant selected', 'auto disabled', 'agent selected']);
    // The stored entry had only an access level, so the write fills in "public" and "high" for the
    // two missing settings. chatAssistEnabled was already true and is not sent again.
    expect(configWrites()).toEqual([
      { contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only', knowledgeAccess: 'public', priority: 'high', agentModeEnabled: true }] },
    ]);

    await chip(page, 'agent').click();
    await poll(() => chips(page)).toEqual(['manual', 'assistant selected', 'auto disabled', 'agent']);
    // count does not wait, but the chips have already changed by now, so the switch went through
    // without an alert in between.
    expect(await alert.count()).toBe(0);
    // Index 1 is the second write of the test. Switching off removes agentModeEnabled from the
    // entry; a stored false would fail this comparison.
    expect(configWrites()[1]).toEqual({ contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only', knowledgeAccess: 'public', priority: 'high' }] });
  });

  it('two quick taps give two read-modify-write cycles in tap order, each keeping the other people and this person’s kept keys', async () => {
    // The list holds what the rewrite has to cope with: an unknown key on Ana's entry, one on
    // Bob's, an element that is no map, and a second entry for Ana. The first entry for Ana
    // decides, so the bar starts at Auto and not at Manual. Five elements go in and three come
    // out.
    setConfig({
      autonomousPolicies: [{ domain: 'social', autoSendChat: true }],
      contactAiPreferences: [
        { peerOwnerId: ana, aiAccessLevel: 'full', knowledgeAccess: 'private', priority: 'low', agentModeEnabled: true, note: 'dropped' },
        { peerOwnerId: bob, aiAccessLevel: 'assistant_only', custom: 1 },
        'not a map',
        { peerOwnerId: cy, aiAccessLevel: 'none' },
        { peerOwnerId: ana, aiAccessLevel: 'none' },
      ],
    });
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => chips(page)).toEqual(['manual', 'assistant', 'auto selected', 'agent selected']);
    // The home under the conversation builds its hidden tabs once the page has been quiet a while,
    // and their own configuration reads would count among the taps' cycles.
    await expect.poll(() => page.locator('[data-testid^="home-body-"]:empty').count(), { timeout: 30_000 }).toBe(0);
    await requestsSettled();

    // Long enough that both taps land while the first write is still on its way, on a loaded machine too.
    home.connection.updateDelayMs = 3_000;
    // Marks the place in the log from which the requests of the two taps are counted. It must be
    // taken after the log has settled.
    const before = home.node.requests.length;
    await chip(page, 'assistant').click();
    // Tapped without waiting for the first write, so this change has to queue behind it.
    await chip(page, 'manual').click();
    // Nothing changes on screen before the home node took the first write.
    await expect(chips(page)).resolves.toEqual(['manual', 'assistant', 'auto selected', 'agent selected']);
    // The agent chip goes too, because Manual does not offer it.
    await poll(() => chips(page)).toEqual(['manual selected', 'assistant', 'auto']);

    // Other requests, such as those for drafts, may fall between the configuration calls and are
    // left out of the comparison.
    const cycle = home.node.requests.slice(before).filter((request) => ['getNodeConfig', 'updateNodeConfig'].includes(request.method));
    // This order shows that the cycles do not overlap. Overlapping ones would begin with two
    // reads, and the second write would then be computed from a stale list.
    expect(cycle.map((request) => request.method)).toEqual(['getNodeConfig', 'updateNodeConfig', 'getNodeConfig', 'updateNodeConfig']);
    const others = [
      { peerOwnerId: bob, aiAccessLevel: 'assistant_only', custom: 1 },
      { peerOwnerId: cy, aiAccessLevel: 'none' },
    ];
    // Bob's unknown key is kept while Ana's "note" is dropped, and Ana's rebuilt entry moves to
    // the end. The configuration had no chatAssistEnabled, so choosing Assistant switches it on in
    // the same write.
    expect(cycle[1]!.params).toEqual({
      contactAiPreferences: [...others, { peerOwnerId: ana, aiAccessLevel: 'assistant_only', knowledgeAccess: 'private', priority: 'low', agentModeEnabled: true }],
      chatAssistEnabled: true,
    });
    // The second write was computed from the configuration the first one left.
    expect(cycle[3]!.params).toEqual({ contactAiPreferences: [...others, { peerOwnerId: ana, aiAccessLevel: 'none', knowledgeAccess: 'private', priority: 'low' }] });
    // The second write does not mention this key, so the value set by the first has to be still
    // there.
    expect(home.connection.config.chatAssistEnabled).toBe(true);
  });

  it('a refused write shows the error and keeps the chips; the next write still runs', async () => {
    // With neither an entry nor a default mode the bar falls back to Manual, while the policy
    // leaves Auto free to tap.
    setConfig({ autonomousPolicies: [{ domain: 'social', autoSendChat: true }] });
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => chips(page)).toEqual(['manual selected', 'assistant', 'auto']);

    home.connection.errors.updateNodeConfig = { code: 'ERROR', message: 'configuration is locked' };
    await chip(page, 'auto').click();
    await snackShown(page, 'configuration is locked');
    // Read once without polling: the error has already been shown, so the failed write is over.
    await expect(chips(page)).resolves.toEqual(['manual selected', 'assistant', 'auto']);

    // The configured error lasts until it is deleted. The same tap then succeeds, which shows that
    // a failure does not block the writes queued after it.
    delete home.connection.errors.updateNodeConfig;
    await chip(page, 'auto').click();
    await poll(() => chips(page)).toEqual(['manual', 'assistant', 'auto selected', 'agent']);
    expect((home.connection.config.contactAiPreferences as JsonMap[]).map((entry) => entry.aiAccessLevel)).toEqual(['full']);
  });

  it('is not shown on a family member’s phone, nor in a room', async () => {
    // With this policy the owner's phone would offer Assistant, so a missing policy cannot be the
    // reason why no bar appears.
    setConfig({ chatAssistEnabled: true });
    const { page, nodeId } = await openPhone({ family: true });
    await openChat(page, person(nodeId));
    await openChat(page, { threadId: `${nodeId}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false });
    await page.waitForTimeout(500);
    // Counted over the whole page and not just the top screen, so a bar in the person conversation
    // opened first would be found too.
    expect(await page.getByTestId('chat-ai-mode-bar').count()).toBe(0);
  });
});

describe('AI reply drafts', () => {
  // Returns new objects for each test. The newest draft stands in the middle and the undated one
  // first, so picking simply the first or the last would show the wrong text.
  const drafts = (): JsonMap[] => [
    { draftId: 'd-undated', threadPeerOwnerId: ana, text: 'No date on this one' },
    { draftId: 'd-new', threadPeerOwnerId: ana, text: 'Saturday works for me — shall we meet at the station at ten?', createdAt: '2026-12-02T09:00:00Z' },
    { draftId: 'd-old', threadPeerOwnerId: ana, text: 'An older idea', createdAt: '2026-12-01T09:00:00Z' },
  ];

  it('shows the newest draft; pushes for another person or with blank text are ignored; Use replaces the composer and deletes the draft', async () => {
    setConfig({ chatAssistEnabled: true, contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only' }] });
    // Bob's draft is dated a day after Ana's newest one and would win if the drafts were not
    // separated by person.
    chat.drafts.push(...drafts(), { draftId: 'd-bob', threadPeerOwnerId: bob, text: 'For Bob', createdAt: '2026-12-03T09:00:00Z' });
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => draftCard(page).innerText()).toBe('Suggested reply\nSaturday works for me — shall we meet at the station at ten?\nDismiss\nUse');
    expect(paramsOf('getChatDrafts')).toContainEqual({ threadPeerOwnerId: ana });
    await lightAndDarkScreenshots(page, screenshotDir, 'draft-card');

    pushChatDraft(home.node, bob, { draftId: 'd-bob-2', text: 'Also for Bob' });
    pushChatDraft(home.node, ana, { draftId: 'd-blank', text: '   ' });
    // Ignored pushes leave nothing to wait for, so the pause gives a wrong one time to replace the
    // card's text.
    await page.waitForTimeout(500);
    await expect(draftCard(page).getByTestId('suggested-reply-text').innerText()).resolves.toContain('Saturday works');
    // A draft sent without the wrapping map counts too, and text from the home node stays text.
    home.node.pushEvent('chat:draft', { threadPeerOwnerId: ana, draftId: 'd-push', text: '<b>See you</b> soon' });
    // The tags must appear as characters. Had they been rendered as markup, innerText would read
    // "See you soon".
    await poll(() => draftCard(page).getByTestId('suggested-reply-text').innerText()).toBe('<b>See you</b> soon');

    await field(page).fill('typed before');
    // Pressed from the keyboard, so that no pointer selection follows the tap.
    await draftCard(page).getByTestId('suggested-reply-use').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(field(page).inputValue()).resolves.toBe('<b>See you</b> soon');
    // The text has 19 characters: 3 for the opening tag, 7 for "See you", 4 for the closing tag
    // and 5 for " soon". Start and end both at 19 mean that the caret is at the end and nothing is
    // selected.
    await expect(field(page).evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd, element.value.length])).resolves.toEqual([19, 19, 19]);
    await draftCard(page).waitFor({ state: 'detached' });
    // Only the draft that was used is deleted; the older ones it had replaced on the card stay on
    // the home node.
    await poll(() => paramsOf('deleteChatDraft')).toEqual([{ draftId: 'd-push' }]);
    expect(paramsOf('sendChat')).toEqual([]);
  });

  it('needs a policy for Assistant; a config change loads the drafts; Dismiss deletes; Manual removes the card and stops following', async () => {
    setConfig({ contactAiPreferences: [{ peerOwnerId: ana, aiAccessLevel: 'assistant_only' }] });
    chat.drafts.push(...drafts());
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await poll(() => chips(page)).toEqual(['manual', 'assistant selected disabled', 'auto disabled', 'agent']);
    await page.waitForTimeout(300);
    // The mode alone is not enough: while the policy is missing, the phone does not even ask for
    // drafts.
    expect(requestsOf('getChatDrafts')).toEqual([]);
    expect(await draftCard(page).count()).toBe(0);

    // Changed in place and not through setConfig, so that Ana's entry stays and only the policy is
    // added.
    home.connection.config.chatAssistEnabled = true;
    pushConfigUpdated(home.node, home.connection);
    await poll(() => draftCard(page).getByTestId('suggested-reply-text').innerText()).toContain('Saturday works');
    await draftCard(page).getByTestId('suggested-reply-dismiss').click();
    // The card goes away altogether; the older draft does not move up into its place.
    await draftCard(page).waitFor({ state: 'detached' });
    await poll(() => paramsOf('deleteChatDraft')).toEqual([{ draftId: 'd-new' }]);

    // A draft without an id goes without a request.
    pushChatDraft(home.node, ana, { text: 'Without an id' });
    await poll(() => draftCard(page).getByTestId('suggested-reply-text').innerText()).toBe('Without an id');
    await draftCard(page).getByTestId('suggested-reply-dismiss').click();
    await draftCard(page).waitFor({ state: 'detached' });

    pushChatDraft(home.node, ana, { draftId: 'd-late', text: 'Before manual' });
    await draftCard(page).waitFor();
    await chip(page, 'manual').click();
    await draftCard(page).waitFor({ state: 'detached' });
    pushChatDraft(home.node, ana, { draftId: 'd-after', text: 'After manual' });
    await page.waitForTimeout(500);
    expect(await draftCard(page).count()).toBe(0);
    // Still the one deletion from the first Dismiss. The draft without an id caused no request,
    // and switching to Manual took "d-late" off the screen without deleting it.
    expect(paramsOf('deleteChatDraft')).toEqual([{ draftId: 'd-new' }]);
  });
});

describe('market seller suggested reply', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has set home by then. The lamp's title is only
    // spaces, for the test of the plain card title.
    home.family.listings.push({ listingId: 'L-bike', title: 'Blue bike' }, { listingId: 'L-lamp', title: '   ' });
  });

  const bubble = (page: Page, text: string) => topScreen(page).getByTestId('chat-bubble').getByText(text);

  it('asks once for the newest buyer message with a listing and text, skipping own and blank ones; the card goes once the messages are cleared', async () => {
    // Listed from oldest to newest. Searching from the end, the blank lamp message and then the
    // owner's own one are passed over, which leaves the bike question.
    chat.history.set(ana, [
      nodeMessage(ana, e2eOwnerId, 'Is the bike still available?', 'L-bike'),
      nodeMessage(e2eOwnerId, ana, 'Let me check', 'L-lamp'),
      nodeMessage(ana, e2eOwnerId, '   ', 'L-lamp'),
    ]);
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await sellerCard(page).waitFor();
    await expect(sellerCard(page).innerText()).resolves.toBe('Suggested reply from listing · Blue bike\nThanks for asking about Blue bike.\nDismiss\nUse');
    expect(paramsOf('marketSuggestSellerReply')).toEqual([{ listingId: 'L-bike', buyerMessage: 'Is the bike still available?' }]);
    await lightAndDarkScreenshots(page, screenshotDir, 'seller-reply-card');

    // More messages redraw the screen; the newest buyer message about a listing is still the same one.
    home.node.pushEvent('chat:message', nodeMessage(ana, e2eOwnerId, 'Hello?'));
    await bubble(page, 'Hello?').waitFor();
    await page.waitForTimeout(300);
    expect(requestsOf('marketSuggestSellerReply')).toHaveLength(1);

    // The thread id is passed as an argument because the callback runs in the page and cannot see
    // this test's variables.
    await page.evaluate((threadId) => chatDriver.clearMessages(threadId), `${nodeId}:${ana}`);
    await sellerCard(page).waitFor({ state: 'detached' });
    expect(requestsOf('marketSuggestSellerReply')).toHaveLength(1);
  });

  it('asks again for a newer buyer message and drops the late reply for the older one; Use fills the composer and sends nothing', async () => {
    chat.history.set(ana, [nodeMessage(ana, e2eOwnerId, 'Is the bike still available?', 'L-bike')]);
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await sellerCard(page).waitFor();

    // The lamp question is answered late: by then the bike question after it has its own reply.
    home.family.delaysMs.marketSuggestSellerReply = 2500;
    home.node.pushEvent('chat:message', nodeMessage(ana, e2eOwnerId, 'Does the lamp work?', 'L-lamp'));
    // The delay may be removed only once the lamp request has arrived, so that it slows that
    // request and not the bike question sent next.
    await poll(() => requestsOf('marketSuggestSellerReply').length).toBe(2);
    delete home.family.delaysMs.marketSuggestSellerReply;
    home.node.pushEvent('chat:message', nodeMessage(ana, e2eOwnerId, 'And the bike, can you deliver?', 'L-bike'));
    await poll(() => requestsOf('marketSuggestSellerReply').length).toBe(3);
    // Longer than the 2500 ms delay, so the lamp reply has come in by the time the title is read.
    // The lamp's title is blank, so a card built from that reply would lack "· Blue bike".
    await page.waitForTimeout(3000);
    await expect(sellerCard(page).locator('.vg-suggested-reply-title').innerText()).resolves.toBe('Suggested reply from listing · Blue bike');
    expect(paramsOf('marketSuggestSellerReply')).toEqual([
      { listingId: 'L-bike', buyerMessage: 'Is the bike still available?' },
      { listingId: 'L-lamp', buyerMessage: 'Does the lamp work?' },
      { listingId: 'L-bike', buyerMessage: 'And the bike, can you deliver?' },
    ]);

    await sellerCard(page).getByTestId('suggested-reply-use').click();
    await expect(field(page).inputValue()).resolves.toBe('Thanks for asking about Blue bike.');
    await sellerCard(page).waitFor({ state: 'detached' });
    expect(requestsOf('sendChat')).toEqual([]);
  });

  it('a listing title of only spaces gives the plain card title; Dismiss keeps the message from being asked again', async () => {
    chat.history.set(ana, [nodeMessage(ana, e2eOwnerId, 'Lamp?', 'L-lamp')]);
    const { page, nodeId } = await openPhone();
    await openPerson(page, nodeId);
    await sellerCard(page).waitFor();
    await expect(sellerCard(page).locator('.vg-suggested-reply-title').innerText()).resolves.toBe('Suggested reply from listing');
    await sellerCard(page).getByTestId('suggested-reply-dismiss').click();
    await sellerCard(page).waitFor({ state: 'detached' });
    // This message has no listing, so the newest buyer message about one is still the dismissed
    // lamp question, and the redraw must not ask about it again.
    home.node.pushEvent('chat:message', nodeMessage(ana, e2eOwnerId, 'Still there?'));
    await bubble(page, 'Still there?').waitFor();
    await page.waitForTimeout(300);
    expect(requestsOf('marketSuggestSellerReply')).toHaveLength(1);
    expect(await sellerCard(page).count()).toBe(0);
  });

  it('is never asked for in rooms, family or agent conversations', async () => {
    const question = 'Is the bike still available?';
    // The same text and listing lead to a request in a person conversation, so here only the kind
    // of conversation can hold it back.
    chat.history.set('room:r-club', [nodeMessage(ana, 'room:r-club', question, 'L-bike')]);
    chat.history.set('veltoai', [nodeMessage('veltoai', e2eOwnerId, question, 'L-bike')]);
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false });
    await topScreen(page).getByTestId('chat-bubble').getByText(question).waitFor();
    await openChat(page, { threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false });
    await topScreen(page).getByTestId('chat-bubble').getByText(question).waitFor();
    await openChat(page, { threadId: `${nodeId}:family:${kidProfile.id}:owner`, title: 'Kid', peerOwnerId: kidProfile.id, isFamilyRoom: false });
    // This message arrives as an event while the conversation is open. It names its recipient in a
    // nested map, unlike those built by nodeMessage.
    home.node.pushEvent('chat:message', {
      messageId: 'fam-1',
      senderOwnerId: kidProfile.id,
      recipient: { ownerId: `family:${kidProfile.id}:owner` },
      content: { text: question, listingId: 'L-bike' },
    });
    await topScreen(page).getByTestId('chat-bubble').getByText(question).waitFor();
    await page.waitForTimeout(500);
    expect(requestsOf('marketSuggestSellerReply')).toEqual([]);
  });
});

describe('an AI bot without a model', () => {
  beforeEach(() => {
    // The owner's bot comes from the node configuration and the family member's from a family
    // profile, but the disabled model provider applies to both.
    setConfig({ modelProviders: { mode: 'disabled' }, aiBots: [{ id: 'luna', name: 'Luna', systemPrompt: 'You are Luna.', enabled: true }] });
    home.family.familyProfiles[0]!.aiBots = [{ id: 'owl', name: 'Owl', systemPrompt: 'You are an owl.', enabled: true }];
  });

  it.each([
    { who: 'the owner', family: false, botId: 'luna', name: 'Luna', banner: 'AI model is disabled. Enable a model provider in Settings → AI.' },
    { who: 'a family member', family: true, botId: 'owl', name: 'Owl', banner: 'Ask the home owner to enable an AI model for family chat.' },
  ])('shows $who the banner and sends nothing', async ({ family, botId, name, banner }) => {
    const { page, nodeId } = await openPhone({ family });
    await openChat(page, { threadId: `${nodeId}:bot:${botId}`, title: name, agentType: `bot:${botId}`, isFamilyRoom: false });
    await poll(() => topScreen(page).getByTestId('chat-ai-disabled-banner').innerText()).toBe(banner);
    await lightAndDarkScreenshots(page, screenshotDir, `bot-disabled-${family ? 'family' : 'owner'}`);
    await typeAndSend(page, 'hello there');
    // Both cases expect the same message on sending, although their banners differ.
    await snackShown(page, 'AI model is disabled. Enable a model provider in Settings → AI.');
    // A refused message stays in the composer, so the person does not have to type it again.
    await expect(field(page).inputValue()).resolves.toBe('hello there');
    expect(requestsOf('sendToAiBot')).toEqual([]);
  });

  it('a node whose model providers are no map shows no banner', async () => {
    // The provider setting is the bare word "disabled" and not a map with a mode, so it must not
    // count as switched off.
    setConfig({ modelProviders: 'disabled', aiBots: [{ id: 'luna', name: 'Luna', systemPrompt: 'You are Luna.', enabled: true }] });
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:bot:luna`, title: 'Luna', agentType: 'bot:luna', isFamilyRoom: false });
    // Waits for a configuration read first; otherwise the banner could be missing merely because
    // nothing had been asked for yet.
    await poll(() => requestsOf('getNodeConfig').length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await topScreen(page).getByTestId('chat-ai-disabled-banner').count()).toBe(0);
  });
});

describe('the external agent’s model command', () => {
  it('shows, lists, sets (case kept) and resets the session model; a refusal says so; a failed reload still confirms', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, { threadId: `${nodeId}:external`, title: 'Pi agent', agentType: 'external', isFamilyRoom: false });
    // The answers below are drawn from this catalogue, so the first command waits until the phone
    // has requested it.
    await poll(() => requestsOf('getExtAgentCommandCatalog').length).toBe(1);

    await typeAndSend(page, '/model');
    await snackShown(page, 'Pi agent model: sonnet (default)');
    await expect(field(page).inputValue()).resolves.toBe('');
    // The subcommand is recognised in capitals as well, whereas a model id is passed on exactly as
    // typed.
    await typeAndSend(page, '/model LIST');
    await snackShown(page, 'Pi agent models:\n• sonnet — Claude Sonnet\n• opus — Claude Opus');

    // This id is not in the catalogue. It is sent to the home node all the same, so the phone does
    // not limit the choice to the listed models.
    await typeAndSend(page, '/model Claude-Opus-4');
    await snackShown(page, 'Pi agent: model set to Claude-Opus-4');
    expect(paramsOf('setExtAgentSessionModel')).toEqual([{ agentId: 'pi', model: 'Claude-Opus-4' }]);
    await typeAndSend(page, '/model show');
    await snackShown(page, 'Pi agent model: Claude-Opus-4 (session override)');

    // The reset is confirmed with the default of the catalogue still held when its reload fails.
    agents.errors.getExtAgentCommandCatalog = { code: 'ERROR', message: 'catalogue is busy' };
    await typeAndSend(page, '/model default');
    await snackShown(page, 'Pi agent: model reset to default (sonnet)');
    delete agents.errors.getExtAgentCommandCatalog;
    // "default" is not sent as a model name; null is what clears the session's choice.
    expect(paramsOf('setExtAgentSessionModel')[1]).toEqual({ agentId: 'pi', model: null });

    agents.errors.setExtAgentSessionModel = { code: 'ERROR', message: 'model not found' };
    await typeAndSend(page, '/model gpt-x');
    await snackShown(page, 'Could not change model: model not found');
    // None of the commands, not even the refused one, reached the agent as an ordinary message.
    expect(requestsOf('sendToBridge')).toEqual([]);
  });
});
