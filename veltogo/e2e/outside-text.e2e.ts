// Text from outside stays text, on every screen that shows it: the built app in Chromium against
// a stand-in home node whose every name, title, message, file name and family profile is a
// payload of markup (scripts, event handlers, javascript: and data: links, SVG, styles loading
// from a loopback canary, entities, bidi overrides, frames, template tricks, a tag cut across
// two fields). On each screen: nothing ran, nothing reached the canary, no element of a payload
// is in the page (shadow roots and frames included), and the payloads show as the text they are.
// The family invite's host is as hostile: its profile list on the pairing confirm screen, which
// the phone reads before the user agreed to anything, is only text too.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods } from 'home-node/agent-methods';
import { installChainMethods } from 'home-node/chain-methods';
import { installChatMethods } from 'home-node/chat-methods';
import { installContentMethods } from 'home-node/content-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { installHarnessMethods } from 'home-node/harness-methods';
import { installPeopleMethods, standInBond, webContentCapabilityTopic } from 'home-node/people-methods';
import { familyInviteLink } from 'home-node/pairing-code-builder';
import { installTerminalMethods } from 'home-node/terminal-methods';
import type { ServedApp } from '../../testing/browser/app-build-server.js';
import { newPhonePage } from '../../testing/browser/phone-page.js';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { asFileName, hostileCorpus, hostileFindings, startCanary, textsNotShown, type Canary } from './support/hostile-text.js';
import { clearOverlays } from './support/overlays.js';
import { e2eOwnerId, type Home } from './support/paired-phone.js';
import { testPagePhone } from './support/test-page-phone.js';

declare const outsideTextDriver: {
  openChooser(initialPath: string | null): Promise<void>;
  openPicker(cwd: string | null): Promise<void>;
  openFiles(): Promise<void>;
  refreshContacts(): Promise<void>;
  openLibrary(): Promise<void>;
  openChat(params: ChatDetailScreenProps): Promise<void>;
  activeNodeId(): Promise<string | null>;
  openInbox(): Promise<void>;
  openTerminal(params: { sessionId: string; title: string; role?: string }): Promise<void>;
  openActiveChains(): Promise<void>;
  openRecentChains(): Promise<void>;
  openProfile(edit: boolean): Promise<void>;
  closeTop(): Promise<void>;
};

const pagePath = '/e2e-outside-text/';
const homeDir = '/home/ann';

let canary: Canary;
let corpus: string[];
let home: Home;
let app: ServedApp;
let browser: Browser;
let page: Page;

const number = (index: number) => String(index).padStart(2, '0');
const peerId = (index: number) => `velto:owner:hostile-${number(index)}`;
/** The payload after `index`: a record's second field, so that a tag cut in two meets its end. */
const next = (index: number) => corpus[(index + 1) % corpus.length]!;

/** Every text the stand-in sends is a payload of the corpus. */
function seed(started: Home): void {
  const { node, family } = started;
  family.familyProfiles.splice(0, family.familyProfiles.length, ...corpus.map((name, index) => ({ id: `fp_${number(index)}`, name, avatarColor: '#0d9488', active: true })));
  // Every fourth payload: all of them would push the cards below the fold.
  family.suggestedChips.push(...corpus.filter((_query, index) => index % 4 === 0).map((query, index) => ({ id: `chip-${number(index)}`, query })));
  // The start-up search of Browse repeats the last query: every card's title holds it.
  family.searchHistory.push('lamp');
  family.peerCards.push(
    ...corpus.map((title, index) => ({
      listingId: `card-${number(index)}`,
      sellerOwnerId: peerId(index),
      shopDisplayName: next(index),
      title: `Lamp ${title}`,
      price: { amount: '40', currency: 'EUR' },
      category: 'home',
    })),
  );
  const chat = installChatMethods(node, {
    ownerId: e2eOwnerId,
    rooms: corpus.map((title, index) => ({ roomId: `room-${number(index)}`, title, memberOwnerIds: [peerId(index)] })),
    history: {
      [peerId(0)]: corpus.map((text, index) => ({ messageId: `m-${number(index)}`, senderOwnerId: index % 2 ? e2eOwnerId : peerId(0), recipientOwnerId: index % 2 ? peerId(0) : e2eOwnerId, text, createdAt: `2026-12-01T09:${number(index)}:00Z` })),
    },
  });
  const content = installContentMethods(node, { vaultFiles: chat.vaultFiles, ownerId: e2eOwnerId });
  installPeopleMethods(node, {
    bonds: corpus.map((displayName, index) => standInBond(peerId(index), { displayName })),
    humanProfile: { ownerId: e2eOwnerId, displayName: corpus[1]!, username: corpus[2]!, bio: corpus[3]!, hobbies: corpus.slice(0, 19), knowledge: corpus.slice(19) },
    // Not bonded: the phone keeps bonds out of what it discovers.
    meshPeers: corpus.map((displayName, index) => ({
      ownerId: `velto:owner:mesh-${number(index)}`,
      nodeId: `12D3KooWHostileMeshPeer${number(index)}`,
      displayName,
      interests: [next(index)],
      topics: [webContentCapabilityTopic],
      multiaddrs: [`/ip4/127.0.0.1/tcp/${4100 + index}`],
    })),
    feedNotifications: corpus.map((title, index) => ({
      id: `notice-${number(index)}`,
      title,
      summary: next(index),
      url: `velto://${peerId(index)}/blog/post-${number(index)}.md`,
      publisherOwnerId: peerId(index),
      kind: 'article',
      receivedAt: `2026-12-10T10:${number(index)}:00Z`,
    })),
    introProposals: corpus.map((candidateDisplayName, index) => ({ messageId: `intro-${number(index)}`, candidateOwnerId: peerId(index), candidateDisplayName })),
  });
  for (const [index, name] of corpus.entries()) chat.vaultFiles.set(`notes/${asFileName(name)}.md`, Buffer.from(`# Note ${index}\n`));
  const post = (kind: string, title: string, index: number) => ({
    path: `${kind}/post-${number(index)}.md`,
    url: `velto://${peerId(index)}/${kind}/post-${number(index)}.md`,
    title,
    bodyPreview: next(index),
    publishedAt: `2026-12-20T10:${number(index)}:00Z`,
    visibility: 'bonded',
    imageUrls: [],
    publisherOwnerId: kind === 'blog' ? e2eOwnerId : peerId(index),
  });
  content.posts.feedPosts = corpus.map((title, index) => post('feed', title, index));
  content.posts.blogPosts = corpus.map((title, index) => post('blog', title, index));
  const terminals = installTerminalMethods(node, {
    sessions: [
      ...corpus.map((title, index) => ({ sessionId: `shell-${number(index)}`, title, cwd: `${homeDir}/${asFileName(next(index))}` })),
      { sessionId: 'harness-1', title: corpus[1], role: 'velto-harness' },
    ],
  });
  const harness = installHarnessMethods(node, {
    chats: corpus.map((title, index) => ({ id: `vh-${number(index)}`, title, cwd: `${homeDir}/${asFileName(next(index))}`, messageCount: 1 })),
  });
  harness.commandCatalog = { commands: [...corpus, '/review', '/compact'].map((slash, index) => ({ slash, summary: next(index) })) };
  const agents = installAgentMethods(node, { terminals, family });
  agents.homeFs = new HomeFsFixture({
    homeDir,
    // Top folders named by payloads, for the roots view.
    roots: ['/', ...corpus.slice(0, 8).map((name) => `/${asFileName(name)}`)],
    files: Object.fromEntries(corpus.flatMap((name) => [[`${homeDir}/${asFileName(name)}`, null], [`${homeDir}/${asFileName(name)}.txt`, 'text']])),
  });
  installChainMethods(node, {
    jobs: corpus.slice(0, 10).map((goal, index) => [{ chainId: `chain-${number(index)}`, goal, subtaskCount: 1, awardedCount: 0, steps: [{ subtaskId: 's1', state: 'running', title: next(index) }] }]),
    observed: corpus.slice(10, 20).map((goal, index) => ({ chainId: `observed-${number(index)}`, goal, phase: next(index), partialCount: 0, awardedCount: 0, subtaskCount: 1 })),
    reports: corpus.map((executiveSummary, index) => ({
      chainId: `report-${number(index)}`,
      chainMandateId: `mandate-${number(index)}`,
      goal: next(index),
      orchestratorOwnerId: e2eOwnerId,
      orchestratorPeerId: '12D3KooWHostileHome',
      createdAt: '2026-03-05T03:37:00Z',
      chainSummary: { durationMs: 60_000, subtaskCount: 1, workerCount: 1, synthesisCostUsd: 0.1, workerAllocations: [] },
      executiveSummary,
      sections: [],
    })),
  });
}

beforeAll(async () => {
  canary = await startCanary();
  corpus = hostileCorpus(canary.origin);
});

testPagePhone(
  {
    pageName: 'outside-text',
    pagePath,
    install: seed,
    // Tall, so that the lists draw many rows at once.
    context: { viewport: { width: 360, height: 2400 } },
    reset: { driver: 'outsideTextDriver', overlays: 'ion-toast, ion-modal, ion-alert, ion-popover, ion-action-sheet' },
    setUpTimeoutMs: 180_000,
  },
  (opened) => ({ home, app, browser, page } = opened),
);

// Screens read the node once when they open: every test starts with the session up.
beforeAll(async () => {
  await page
    .locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"][title="Direct connection"]')
    .waitFor({ state: 'attached', timeout: 45_000 });
});

afterAll(async () => {
  await canary?.close();
});

// What a failed test drew stays in the page and fails the tests after it; what it fetched or ran does not.
beforeEach(async () => {
  canary.hits.length = 0;
  await page.evaluate(() => delete (window as unknown as { __xss?: string[] }).__xss);
});

const topPage = 'ion-nav > .ion-page:last-child';
const top = () => page.locator(topPage);
const byTest = (id: string) => top().getByTestId(id);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/** The payloads as file or folder names. */
const fileNames = () => corpus.map(asFileName);

/**
 * Once `atLeast` of `texts` (all by default) show as text inside `within`: nothing of any
 * payload ran, loaded from the canary or became an element, anywhere in the page. A list that
 * sorts its rows or draws only those in sight shows some of its payloads only.
 */
async function expectOnlyText(on: Page, within: string, texts: readonly string[], atLeast = texts.length): Promise<void> {
  const shownCount = async () => texts.length - (await textsNotShown(on, within, texts)).length;
  // A screen that parsed a payload does not show it: what the payload did is the better report.
  await poll(shownCount)
    .toBeGreaterThanOrEqual(atLeast)
    .catch(() => undefined);
  // Time for what a drawn element would load or fire (images failing, frames, focus).
  await on.waitForTimeout(500);
  expect(await hostileFindings(on)).toEqual({ executed: [], injected: [] });
  expect(canary.hits).toEqual([]);
  expect(await shownCount()).toBeGreaterThanOrEqual(atLeast);
}

describe('the social hub', () => {
  const surface = (tab: number) => `[data-testid="social-surface-${tab}"]`;
  const openSocialTab = async (tab: number) => {
    await page.getByTestId('home-tab-social').click();
    await page.getByTestId(`social-tab-${tab}`).click();
  };

  it('conversations: the rows of bonds, rooms and family profiles', async () => {
    await openSocialTab(0);
    await expectOnlyText(page, surface(0), corpus, 12);
  });

  it.each([
    ['feed', 1],
    ['blog', 2],
    ['discover', 4],
  ])('%s cards', async (_name, tab) => {
    await openSocialTab(tab);
    await expectOnlyText(page, surface(tab), corpus, 3);
  });

  it('market chips and cards', async () => {
    await openSocialTab(3);
    const chips = corpus.filter((_query, index) => index % 4 === 0);
    await expectOnlyText(page, surface(3), chips);
    await expectOnlyText(page, surface(3), corpus.map((title) => `Lamp ${title}`), 3);
  });
});

describe('conversations', () => {
  const openChat = async (params: ChatDetailScreenProps) => {
    await page.evaluate((p) => outsideTextDriver.openChat(p), params);
    await byTest('chat-detail-screen').waitFor();
  };

  it('a conversation: its title and messages, from history and pushed', async () => {
    const nodeId = await page.evaluate(() => outsideTextDriver.activeNodeId());
    await openChat({ threadId: `${nodeId}:${peerId(0)}`, title: corpus[0]!, peerOwnerId: peerId(0), isFamilyRoom: false });
    await expectOnlyText(page, topPage, corpus, 6);
    home.node.pushEvent('chat:message', { messageId: 'pushed-1', senderOwnerId: peerId(0), senderDisplayName: corpus[5], text: `pushed ${corpus[6]}`, createdAt: '2026-12-02T09:00:00Z' });
    await expectOnlyText(page, topPage, [`pushed ${corpus[6]}`]);
  });

  it('the room invite lists every bond', async () => {
    const nodeId = await page.evaluate(() => outsideTextDriver.activeNodeId());
    await openChat({ threadId: `${nodeId}:room:room-00`, title: corpus[0]!, roomId: 'room-00', isFamilyRoom: false });
    await byTest('chat-invite').click();
    await expectOnlyText(page, '[data-testid="chat-invite-dialog"]', corpus, 8);
  });
});

describe('the knowledge library', () => {
  it('its rows and the share sheet of bonded peers', async () => {
    // The sheet offers the bonds the phone knows.
    await page.evaluate(() => outsideTextDriver.refreshContacts());
    await page.evaluate(() => outsideTextDriver.openLibrary());
    const firstRow = top().locator('[data-testid="library-row"]').first();
    await firstRow.waitFor();
    await expectOnlyText(page, topPage, fileNames(), 4);
    await firstRow.getByTestId('library-row-more').click();
    await page.locator('ion-modal [data-testid="library-row-sheet"] [data-testid="library-row-share"]').click();
    await expectOnlyText(page, 'ion-modal [data-testid="library-share-sheet"]', corpus, 8);
  });
});

describe('the home computer’s files', () => {
  it.each([
    ['the files screen, and its roots view', () => outsideTextDriver.openFiles(), true],
    ['the folder chooser, and its roots view', () => outsideTextDriver.openChooser(null), true],
    ['the file picker', () => outsideTextDriver.openPicker(null), false],
  ])('%s', async (_name, open, hasRoots) => {
    await page.evaluate(open);
    await expectOnlyText(page, topPage, fileNames(), 6);
    if (!hasRoots) return;
    await byTest('home-folder-roots').click();
    await expectOnlyText(page, topPage, fileNames().slice(0, 8), 4);
  });
});

describe('other screens', () => {
  it('the inbox: notices and introductions', async () => {
    await page.evaluate(() => outsideTextDriver.openInbox());
    await expectOnlyText(page, topPage, corpus, 8);
  });

  it.each([
    ['shown', false],
    ['edited', true],
  ])('the profile and its interests, %s', async (_name, edit) => {
    await page.evaluate((editing) => outsideTextDriver.openProfile(editing), edit);
    await expectOnlyText(page, topPage, corpus, 8);
  });

  it('terminals: the list, a shell and a coding session with the key bar’s commands from the node', async () => {
    await page.getByTestId('home-tab-terminal').click();
    await expectOnlyText(page, '[data-testid="home-body-terminal"]', corpus, 6);
    await page.evaluate((title) => outsideTextDriver.openTerminal({ sessionId: 'shell-00', title }), corpus[0]!);
    await byTest('terminal-accessory-bar').waitFor();
    await expectOnlyText(page, topPage, [corpus[0]!]);
    await page.evaluate(() => outsideTextDriver.closeTop());
    await page.evaluate((title) => outsideTextDriver.openTerminal({ sessionId: 'harness-1', title, role: 'velto-harness' }), corpus[1]!);
    await byTest('terminal-chip-row').waitFor();
    await expectOnlyText(page, topPage, [corpus[1]!]);
  });

  it('team jobs: active and observed, then a recent report', async () => {
    await page.evaluate(() => outsideTextDriver.openActiveChains());
    await expectOnlyText(page, topPage, corpus, 6);
    await page.evaluate(() => outsideTextDriver.closeTop());
    await page.evaluate(() => outsideTextDriver.openRecentChains());
    await byTest('chain-report-row').first().click();
    await expectOnlyText(page, topPage, [corpus[0]!]);
  });

  it('the coding hub: projects, tasks, their menus, a project’s settings and the new task sheet’s project chips', async () => {
    await page.getByTestId('home-tab-me').click();
    await page.getByTestId('me-open-coding').click();
    await byTest('coding-home').waitFor();
    await expectOnlyText(page, topPage, [...corpus, ...fileNames()], 6);
    await top().locator('[data-testid^="coding-task-menu-"]').first().click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item').first().waitFor();
    await expectOnlyText(page, 'ion-popover', []);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await top().locator('[data-testid^="coding-project-menu-"]').first().click();
    await page.locator('ion-popover:not(.overlay-hidden) [data-testid="coding-project-settings"]').click();
    await page.getByTestId('coding-project-settings-sheet').waitFor();
    await expectOnlyText(page, '[data-testid="coding-project-settings-sheet"]', []);
    await clearOverlays(page, 'ion-modal');
    await byTest('coding-new-task').click();
    await expectOnlyText(page, '[data-testid="coding-project-chips"]', fileNames(), 3);
  });
});

describe('a family invite from a hostile host', () => {
  it('the confirm screen reads the host’s profiles before anything is agreed; "I’m back" lists them as text', async () => {
    const token = `hostile-invite-${process.pid}`;
    home.family.addPairingToken(token, 'invite');
    // Ids and colours of its own too: the colour a style, the id a payload.
    home.node.reply('previewFamilyInvite', {
      result: {
        profiles: corpus.map((name, index) => ({ id: next(index), name, avatarColor: `#fff;background:url(${canary.origin}/colour/${index})`, active: true })),
      },
    });
    const wsUrl = `ws://${home.node.hostPort}/ws`;
    const phone = await newPhonePage(browser, { colorScheme: 'light', viewport: { width: 360, height: 2400 } });
    try {
      const fresh = phone.page;
      await fresh.addInitScript(() => localStorage.setItem('veltogo.onboarding.slides_completed', JSON.stringify(true)));
      await fresh.goto(`${app.origin}/`);
      await fresh.getByTestId('setup-guide-pair').click();
      const input = fresh.getByTestId('pairing-uri-field').locator('input');
      await input.fill(familyInviteLink({ token, wsUrl, lanWsUrl: wsUrl }));
      await input.press('Enter');
      const confirm = '[data-testid="pairing-confirm-screen"]';
      await fresh.locator(confirm).waitFor();
      await expectOnlyText(fresh, confirm, corpus, 3);
      await fresh.getByTestId('pairing-im-back').click();
      await fresh.getByTestId('pairing-profile-tile').first().waitFor();
      await expectOnlyText(fresh, confirm, corpus, 12);
      await fresh.getByTestId('pairing-profile-tile').first().click();
      await expectOnlyText(fresh, confirm, corpus, 12);
      expect(phone.refused).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

// Last, so that nothing it fetched is still on its way to the canary during another test.
describe('the probes', () => {
  it('see what the payloads do once parsed as HTML: they run, fetch from the canary and draw', async () => {
    const phone = await newPhonePage(browser);
    try {
      await phone.page.setContent('<!doctype html><body></body>');
      await phone.page.evaluate((texts) => {
        for (const text of texts) document.body.appendChild(document.createElement('div')).insertAdjacentHTML('beforeend', text);
      }, corpus);
      await poll(async () => (await hostileFindings(phone.page)).executed.length).toBeGreaterThan(0);
      const { injected } = await hostileFindings(phone.page);
      expect(new Set(injected.map((found) => found.replace(/^.*\[/, ''))).size).toBeGreaterThanOrEqual(30);
      await poll(() => canary.hits.length).toBeGreaterThan(0);
    } finally {
      await phone.context.close();
    }
  });
});
