// Writing in the conversation screen of the built app, in Chromium, against the stand-in home
// node over real sockets: each kind sends through its own home node method; a failed send says
// why and gives the text back while the composer is empty, a home node out of reach plainly; the
// assistant's topic commands, the MiniMax commands (refused while files are staged) and the
// external agent's help are handled on the phone; the external agent's
// catalogue follows "bridge:status" while the screen is open; the slash suggestions over both
// agents' catalogues, with screenshots in light and dark.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, standInCatalog, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import type { RecordedRequest } from 'home-node/home-node';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { buildChatPage, lightAndDarkScreenshots, openChat as pushChat, openChatPhone, topScreen, type ChatPhone } from './support/chat-screen-phone.js';
import { e2eOwnerId, kidProfile, startHome, type Home } from './support/paired-phone.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chat-sending-shots';
const friend = 'velto:owner:friend-ana';

const veltoAiCommands = [
  { slash: '/help', summary: 'List the commands' },
  { slash: '/bonds', summary: 'Summarise my bonded contacts and their trust tiers' },
  { slash: '/discover', argsHint: '[topic]', summary: 'Find peers on the mesh' },
  { slash: '/status', summary: 'Assistant gateway status' },
];
const piCommands = [
  { slash: '/compact', summary: 'Compact the conversation' },
  { slash: '/model', argsHint: '<id>', summary: 'Show or change the model' },
];
const codexCommands = [{ slash: '/review', summary: 'Review the working tree' }];

/** Polls long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

let app: ServedApp;
let browser: Browser;
let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;
let phone: ChatPhone | null = null;

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  await buildChatPage(app);
  mkdirSync(screenshotDir, { recursive: true });
});

// Every case has its own home node, so that the methods it scripts go with it.
beforeEach(async () => {
  home = await startHome();
  chat = installChatMethods(home.node, {
    ownerId: e2eOwnerId,
    rooms: [{ roomId: 'r-club', title: 'Book club', memberOwnerIds: [friend] }],
    bridgeStatus: { running: true, activeExtAgentId: 'pi', extAgents: [{ id: 'pi', name: 'Pi agent' }, { id: 'codex', name: 'Codex' }] },
  });
  agents = installAgentMethods(home.node, {
    veltoAiCatalog: standInCatalog('veltoai', 'VeltoAI', veltoAiCommands),
    extAgentCatalogs: {
      pi: standInCatalog('pi', 'Pi agent', piCommands, {
        supportsSessionModel: false,
        models: [{ id: 'sonnet', label: 'Claude Sonnet' }, { id: 'opus', label: 'Claude Opus' }],
      }),
      codex: standInCatalog('codex', 'Codex', codexCommands),
    },
  });
  home.family.rooms.push({ roomId: 'r-home', title: 'Our home', memberProfileIds: ['owner', kidProfile.id] });
});

afterEach(async () => {
  await phone?.phone.context.close();
  phone = null;
  await home.node.stop();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function openPhone(options: { family?: boolean } = {}): Promise<ChatPhone> {
  phone = await openChatPhone(browser, app, home, options);
  return phone;
}

const veltoAi = (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false });
const extAgent = (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:external`, title: 'Pi agent', agentType: 'external', isFamilyRoom: false });

/** Opens the conversation and waits until it asked the home node for its history: the session is up. */
async function openChat(page: Page, params: ChatDetailScreenProps): Promise<void> {
  const asked = requestsOf('listChatHistory').length;
  await pushChat(page, params);
  await poll(() => requestsOf('listChatHistory').length).toBeGreaterThan(asked);
}

const field = (page: Page) => topScreen(page).getByTestId('chat-composer-field');
const sendButton = (page: Page) => topScreen(page).getByTestId('chat-send');
const bubbles = (page: Page) => topScreen(page).getByTestId('chat-bubble');
const suggestionRows = (page: Page) => topScreen(page).getByTestId('agent-slash-suggest-row');

async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
}

/** The messages of every snack bar shown so far. */
const snackTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLElement & { message: string }).message));

async function snackShown(page: Page, text: string): Promise<void> {
  await poll(() => snackTexts(page)).toContain(text);
}

const requestsOf = (method: string): RecordedRequest[] => home.node.requests.filter((request) => request.method === method);
const paramsOf = (method: string) => requestsOf(method).map((request) => request.params);

/** Methods that carry a typed message to the home node. */
const sendMethods = ['sendChat', 'sendChatRoomMessage', 'sendFamilyRoomMessage', 'sendFamilyMessage', 'sendToOpenClaw', 'sendToBridge', 'sendToAiBot'];
const sentMessages = () => home.node.requests.filter((request) => sendMethods.includes(request.method)).map((request) => request.method);

const suggestionPrimaries = (page: Page) => suggestionRows(page).locator('.vg-slash-suggest-primary').allInnerTexts();
const selectedSuggestions = (page: Page) => topScreen(page).locator('[data-testid="agent-slash-suggest-row"][aria-selected="true"]').allInnerTexts();

describe('sending by kind', () => {
  const cases: { name: string; family?: boolean; params: (nodeId: string) => ChatDetailScreenProps; method: string; sent: object }[] = [
    { name: 'a person', params: (n) => ({ threadId: `${n}:${friend}`, title: 'Ana', peerOwnerId: friend, isFamilyRoom: false }), method: 'sendChat', sent: { targetOwnerId: friend } },
    { name: 'a group room', params: (n) => ({ threadId: `${n}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false }), method: 'sendChatRoomMessage', sent: { roomId: 'r-club' } },
    {
      name: 'a family room',
      family: true,
      params: (n) => ({ threadId: `${n}:room:r-home`, title: 'Our home', roomId: 'r-home', isFamilyRoom: true }),
      method: 'sendFamilyRoomMessage',
      sent: { roomId: 'r-home' },
    },
    {
      name: 'a family member',
      family: true,
      params: (n) => ({ threadId: `${n}:family:${kidProfile.id}:owner`, title: 'Mum', peerOwnerId: 'owner', isFamilyRoom: false }),
      method: 'sendFamilyMessage',
      sent: { toProfileId: 'owner' },
    },
    { name: 'VeltoAI', params: veltoAi, method: 'sendToOpenClaw', sent: {} },
    { name: 'the external agent', params: extAgent, method: 'sendToBridge', sent: {} },
    { name: 'an AI bot', params: (n) => ({ threadId: `${n}:bot:chef`, title: 'Chef', agentType: 'bot:chef', isFamilyRoom: false }), method: 'sendToAiBot', sent: { botId: 'chef' } },
  ];

  it.each(cases)('$name sends through $method and empties the composer', async ({ family, params, method, sent }) => {
    const { page, nodeId } = await openPhone({ family });
    await openChat(page, params(nodeId));
    await field(page).fill('  See you at eight  ');
    await field(page).press('Enter');
    await poll(() => paramsOf(method)).toEqual([expect.objectContaining({ ...sent, text: 'See you at eight' })]);
    expect(sentMessages()).toEqual([method]);
    await poll(() => field(page).inputValue()).toBe('');
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('See you at eight')]);
  });

  it('a person whose owner id cannot be found keeps the text and sends nothing', async () => {
    const { page } = await openPhone();
    // Without an owner id there is no history to ask for.
    await pushChat(page, { threadId: 'no-colon-here', title: 'Nobody', isFamilyRoom: false });
    await typeAndSend(page, 'Anyone there?');
    await poll(() => field(page).inputValue()).toBe('Anyone there?');
    expect(sentMessages()).toEqual([]);
  });

  it('spaces alone send nothing', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '    ');
    await page.waitForTimeout(300);
    expect(sentMessages()).toEqual([]);
  });
});

describe('while sending and after a failure', () => {
  it('disables the field and Send, with the hint "Sending…", until the home node answers', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    home.node.handle('sendToOpenClaw', async () => {
      await answered;
      return { result: { ok: true } };
    });
    await typeAndSend(page, 'Slow one');
    await poll(() => requestsOf('sendToOpenClaw').length).toBe(1);
    await expect(field(page).isDisabled()).resolves.toBe(true);
    await expect(sendButton(page).evaluate((button) => (button as HTMLButtonElement).disabled)).resolves.toBe(true);
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Sending…');
    answer();
    await poll(() => field(page).isDisabled()).toBe(false);
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Type a message…');
  });

  it.each([
    ['the home node', false, (nodeId: string) => veltoAi(nodeId), 'Exception: ', 'assistant is offline'],
    [
      'the store',
      true,
      (nodeId: string) => ({ threadId: `${nodeId}:family:${kidProfile.id}:${kidProfile.id}`, title: 'Me', peerOwnerId: kidProfile.id, isFamilyRoom: false }),
      'Bad state: ',
      'Cannot message yourself. This chat is stale — go back and open the contact again. If you should be Mom/Dad, unpair and re-pair with a family invite.',
    ],
  ])('a failure of %s shows its text without the prefix and gives the typed text back', async (_name, family, params, _prefix, reason) => {
    const { page, nodeId } = await openPhone({ family });
    chat.errors.sendToOpenClaw = { code: 'ERROR', message: 'assistant is offline' };
    await openChat(page, params(nodeId));
    await typeAndSend(page, 'Did it arrive?');
    await poll(() => field(page).inputValue()).toBe('Did it arrive?');
    await snackShown(page, reason);
    expect((await snackTexts(page)).filter((text) => text.includes('Exception: ') || text.includes('Bad state: '))).toEqual([]);
    await expect(bubbles(page).count()).resolves.toBe(0);
  });

  it.each([
    ['a person', (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:${friend}`, title: 'Ana', peerOwnerId: friend, isFamilyRoom: false })],
    ['VeltoAI', veltoAi],
  ])('a send to %s while the home node cannot be reached says so plainly and keeps the text', async (_name, params) => {
    const { page, nodeId } = await openPhone();
    await openChat(page, params(nodeId));
    await home.node.stop();
    await typeAndSend(page, 'Are you there?');
    await snackShown(page, 'Not connected to home node');
    await expect(field(page).inputValue()).resolves.toBe('Are you there?');
    expect((await snackTexts(page)).filter((text) => text.includes('homeRemote') || text.includes('tried'))).toEqual([]);
  });

  it('a failure after the user typed something new leaves the new text and still says why', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    home.node.handle('sendToOpenClaw', async () => {
      await failing;
      return { error: { code: 'ERROR', message: 'assistant is offline' } };
    });
    // A topic command is sent without holding the composer, so typing can go on.
    await typeAndSend(page, '/bonds');
    await poll(() => requestsOf('sendToOpenClaw').length).toBe(1);
    await field(page).fill('Something new');
    fail();
    await snackShown(page, 'assistant is offline');
    await expect(field(page).inputValue()).resolves.toBe('Something new');
  });
});

describe('commands in the agent conversations', () => {
  it('"/bonds" in VeltoAI sends the expanded prompt in its place', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/bonds');
    await poll(() => paramsOf('sendToOpenClaw'))
      .toEqual([{ text: 'Using VeltoMesh mesh tools, summarize my bonded contacts, trust tiers, and any notable offline or dormant bonds.' }]);
  });

  it('"/search" runs MiniMax instead of reaching VeltoAI, and its answer is added to the conversation', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/search rust async');
    await poll(() => paramsOf('runMmxMediaCommand')).toEqual([{ kind: 'search', prompt: 'rust async' }]);
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('MiniMax /search\nMiniMax search: rust async')]);
    await snackShown(page, 'MiniMax done');
    expect(sentMessages()).toEqual([]);
    await expect(field(page).inputValue()).resolves.toBe('');
  });

  it('an image result adds the image, then where it was saved', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await typeAndSend(page, '/image a red fox');
    await poll(() => bubbles(page).count()).toBe(2);
    await poll(() => bubbles(page).nth(0).locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    await poll(() => bubbles(page).nth(1).innerText()).toContain('Saved: /home/stand-in/mmx/image-1.png');
    await snackShown(page, 'Saved: /home/stand-in/mmx/image-1.png');
  });

  it('a MiniMax command with a file staged is refused, keeping the text and the file; without the file it runs', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    const file = join(mkdtempSync(join(tmpdir(), 'veltogo-chat-sending-')), 'notes.txt');
    writeFileSync(file, 'staged for the next prompt');
    await topScreen(page).getByTestId('chat-attach-files').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('agent-attach-sheet-file').click()]);
    await chooser.setFiles([file]);
    const chip = topScreen(page).locator('[data-testid="agent-attachment-chip"]:not(.vg-bubble *)');
    await poll(() => chip.innerText()).toContain('notes.txt');

    await typeAndSend(page, '/image a red fox');
    await snackShown(page, 'Clear attachments before using MiniMax media slash commands.');
    await expect(field(page).inputValue()).resolves.toBe('/image a red fox');
    await expect(chip.innerText()).resolves.toContain('notes.txt');
    expect(requestsOf('runMmxMediaCommand')).toEqual([]);
    expect(sentMessages()).toEqual([]);
    expect(requestsOf('buildAgentAttachmentContext')).toEqual([]);

    await chip.click();
    await page.getByTestId('agent-attachment-clear').click();
    await poll(() => chip.count()).toBe(0);
    await sendButton(page).click();
    await poll(() => paramsOf('runMmxMediaCommand')).toEqual([{ kind: 'image', prompt: 'a red fox' }]);
    await poll(() => field(page).inputValue()).toBe('');
    expect(sentMessages()).toEqual([]);
  });

  it('a MiniMax command without its prompt says how to type it and keeps the text', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/image');
    await snackShown(page, 'Usage: /image <prompt>');
    await expect(field(page).inputValue()).resolves.toBe('/image');
    expect(requestsOf('runMmxMediaCommand')).toEqual([]);
  });

  it('a failed MiniMax command says so in the conversation and names the tool to install', async () => {
    const { page, nodeId } = await openPhone();
    agents.errors.runMmxMediaCommand = { code: 'ERROR', message: 'mmx not found' };
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/speech hello');
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('MiniMax /speech failed: mmx not found. Install: npm install -g mmx-cli')]);
    await snackShown(page, 'MiniMax media failed: mmx not found. Install: npm install -g mmx-cli');
  });

  it('"/help" shows the catalogue\'s commands in VeltoAI; "/model" and "/status" are answered on the phone', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await poll(() => requestsOf('getVeltoAiCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/help');
    await snackShown(page, 'VeltoAI slash commands:\n/help — List the commands\n/bonds — Summarise my bonded contacts and their trust tiers\n/discover [topic] — Find peers on the mesh\n/status — Assistant gateway status');
    await typeAndSend(page, '/model');
    await snackShown(page, 'Change the VeltoAI model in Settings → AI on your home node.');
    await typeAndSend(page, '/status');
    await snackShown(page, 'VeltoAI / OpenClaw: running');
    expect(sentMessages()).toEqual([]);
  });

  it('"/help" in the external agent before its catalogue has come says to reconnect and clears the composer', async () => {
    const { page, nodeId } = await openPhone();
    agents.errors.getExtAgentCommandCatalog = { code: 'ERROR', message: 'bridge down' };
    await openChat(page, extAgent(nodeId));
    await poll(() => requestsOf('getExtAgentCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/help');
    await snackShown(page, 'Slash commands unavailable — reconnect to your home node and try /help again.');
    await expect(field(page).inputValue()).resolves.toBe('');
    expect(sentMessages()).toEqual([]);
  });

  it('a model command goes to the external agent as text while it has no session models', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => requestsOf('getExtAgentCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/model opus');
    await poll(() => paramsOf('sendToBridge')).toEqual([{ text: '/model opus' }]);
  });
});

describe('the external agent\'s catalogue', () => {
  it('reloads on "bridge:status" while the screen is open, keeps only the latest answer, and stops once it is closed', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => paramsOf('getExtAgentCommandCatalog')).toEqual([{ agentId: 'pi' }]);

    // The switch to Codex answers slowly; the switch back to Pi started after it answers first.
    agents.delaysMs.getExtAgentCommandCatalog = 1500;
    chat.bridgeStatus.activeExtAgentId = 'codex';
    home.node.pushEvent('bridge:status', { running: true });
    await poll(() => paramsOf('getExtAgentCommandCatalog').length).toBe(2);
    delete agents.delaysMs.getExtAgentCommandCatalog;
    chat.bridgeStatus.activeExtAgentId = 'pi';
    home.node.pushEvent('bridge:status', { running: true });
    await poll(() => paramsOf('getExtAgentCommandCatalog')).toEqual([{ agentId: 'pi' }, { agentId: 'codex' }, { agentId: 'pi' }]);
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/compact', '/model <id>']);
    await page.waitForTimeout(2000);
    await expect(suggestionPrimaries(page)).resolves.toEqual(['/compact', '/model <id>']);

    await topScreen(page).locator('ion-back-button').click();
    await page.getByTestId('chat-detail-screen').waitFor({ state: 'detached' });
    home.node.pushEvent('bridge:status', { running: true });
    await page.waitForTimeout(500);
    expect(requestsOf('getExtAgentCommandCatalog')).toHaveLength(3);
  });

  it('takes the agent Codex names with its project folder', async () => {
    chat.bridgeStatus.activeExtAgentId = '  codex ';
    agents.projectPaths.set('codex', '/home/stand-in/src/app');
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => paramsOf('getExtAgentProjectPath')).toEqual([{ agentId: 'codex' }]);
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/review']);
  });
});

describe('slash suggestions', () => {
  it('in VeltoAI: "/" lists every command, a longer word narrows, a space closes; a tap completes the composer', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/help', '/bonds', '/discover [topic]', '/status']);
    await expect(selectedSuggestions(page)).resolves.toEqual([expect.stringContaining('/help')]);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-veltoai');

    await field(page).pressSequentially('B');
    await poll(() => suggestionPrimaries(page)).toEqual(['/bonds']);
    await field(page).pressSequentially('onds ');
    await poll(() => suggestionRows(page).count()).toBe(0);

    await field(page).fill('/d');
    await suggestionRows(page).first().click();
    await expect(field(page).inputValue()).resolves.toBe('/discover ');
    await expect(field(page).evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).resolves.toEqual([10, 10]);
    await expect(field(page).evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await poll(() => suggestionRows(page).count()).toBe(0);
  });

  it('the list lies right above the composer, over the messages: opening, narrowing and closing it never moves the message area', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    const messageArea = () => topScreen(page).locator('.vg-chat-messages').boundingBox();
    const before = await messageArea();
    expect(before).not.toBeNull();
    for (const typed of ['/', 'b', 'onds ']) {
      await field(page).pressSequentially(typed);
      if (typed !== 'onds ') {
        await suggestionRows(page).first().waitFor();
        const list = (await topScreen(page).getByTestId('agent-slash-suggest').boundingBox())!;
        const row = (await topScreen(page).getByTestId('chat-composer-row').boundingBox())!;
        expect(Math.abs(list.y + list.height - row.y)).toBeLessThanOrEqual(1);
        // Drawn on top of the messages, where a tap lands on it.
        const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="agent-slash-suggest"]') != null, [list.x + list.width / 2, list.y + list.height / 2]);
        expect(hit).toBe(true);
      } else {
        await poll(() => suggestionRows(page).count()).toBe(0);
      }
      await expect(messageArea()).resolves.toEqual(before);
    }
  });

  it('in the external agent: "/model " lists the models; a tap on one completes it, its row stays highlighted', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/compact', '/model <id>']);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-external');

    await field(page).fill('/model ');
    await poll(() => suggestionPrimaries(page)).toEqual(['/model sonnet', '/model opus']);
    await expect(suggestionRows(page).allInnerTexts()).resolves.toEqual([expect.stringContaining('Claude Sonnet'), expect.stringContaining('Claude Opus')]);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-external-models');
    await suggestionRows(page).nth(1).click();
    await expect(field(page).inputValue()).resolves.toBe('/model opus');
    // The tapped row was the second; the one row left for "/model opus" is highlighted.
    await poll(() => suggestionPrimaries(page)).toEqual(['/model opus']);
    await expect(selectedSuggestions(page)).resolves.toEqual([expect.stringContaining('/model opus')]);
  });

  it('nothing is suggested while the catalogue has not come', async () => {
    agents.errors.getVeltoAiCommandCatalog = { code: 'ERROR', message: 'assistant is off' };
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await poll(() => requestsOf('getVeltoAiCommandCatalog').length).toBe(1);
    await field(page).pressSequentially('/');
    await page.waitForTimeout(300);
    await expect(suggestionRows(page).count()).resolves.toBe(0);
  });
});
