// The conversation screen of the built app in Chromium, against a stand-in home node of each
// case's own (its chat and agent methods scripted, the agents' catalogues set), for the tests
// of what the composer sends and of the agents' commands and suggestions.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, standInCatalog, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import type { RecordedRequest } from 'home-node/home-node';
import { buildAndServeApp, type ServedApp } from '../../../testing/browser/app-build-server.js';
import { launchChromium } from '../../../testing/browser/chromium.js';
import type { ChatDetailScreenProps } from '../../src/screens/chat/open-chat-detail.js';
import { buildChatPage, openChat as pushChat, openChatPhone, topScreen, type ChatPhone } from './chat-screen-phone.js';
import { e2eOwnerId, kidProfile, startHome, type Home } from './paired-phone.js';

export const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-chat-sending-shots';
export const friend = 'velto:owner:friend-ana';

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
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

export const veltoAi = (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false });
export const extAgent = (nodeId: string): ChatDetailScreenProps => ({ threadId: `${nodeId}:external`, title: 'Pi agent', agentType: 'external', isFamilyRoom: false });

export const field = (page: Page) => topScreen(page).getByTestId('chat-composer-field');
export const sendButton = (page: Page) => topScreen(page).getByTestId('chat-send');
export const bubbles = (page: Page) => topScreen(page).getByTestId('chat-bubble');
export const suggestionRows = (page: Page) => topScreen(page).getByTestId('agent-slash-suggest-row');
export const suggestionPrimaries = (page: Page) => suggestionRows(page).locator('.vg-slash-suggest-primary').allInnerTexts();
export const selectedSuggestions = (page: Page) => topScreen(page).locator('[data-testid="agent-slash-suggest-row"][aria-selected="true"]').allInnerTexts();

export async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
}

/** The messages of every snack bar shown so far. */
export const snackTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLElement & { message: string }).message));

export async function snackShown(page: Page, text: string): Promise<void> {
  await poll(() => snackTexts(page)).toContain(text);
}

/** Methods that carry a typed message to the home node. */
const sendMethods = ['sendChat', 'sendChatRoomMessage', 'sendFamilyRoomMessage', 'sendFamilyMessage', 'sendToOpenClaw', 'sendToBridge', 'sendToAiBot'];

export interface ChatSendingHarness {
  /** The running case's home node and its scripted methods. */
  readonly home: Home;
  readonly chat: ChatMethodsState;
  readonly agents: AgentMethodsState;
  /** A phone paired with the case's home node (a family member's with `family`), on the conversation page. */
  openPhone(options?: { family?: boolean }): Promise<ChatPhone>;
  /** Opens the conversation and waits until it asked the home node for its history: the session is up. */
  openChat(page: Page, params: ChatDetailScreenProps): Promise<void>;
  requestsOf(method: string): RecordedRequest[];
  paramsOf(method: string): unknown[];
  /** The methods of the typed messages that reached the home node, in order. */
  sentMessages(): string[];
}

/** Registers the hooks that give each case its home node and phone; call once, at a test file's top. */
export function chatSendingHarness(): ChatSendingHarness {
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

  const requestsOf = (method: string): RecordedRequest[] => home.node.requests.filter((request) => request.method === method);
  return {
    get home() {
      return home;
    },
    get chat() {
      return chat;
    },
    get agents() {
      return agents;
    },
    async openPhone(options = {}) {
      phone = await openChatPhone(browser, app, home, options);
      return phone;
    },
    async openChat(page, params) {
      const asked = requestsOf('listChatHistory').length;
      await pushChat(page, params);
      await poll(() => requestsOf('listChatHistory').length).toBeGreaterThan(asked);
    },
    requestsOf,
    paramsOf: (method) => requestsOf(method).map((request) => request.params),
    sentMessages: () => home.node.requests.filter((request) => sendMethods.includes(request.method)).map((request) => request.method),
  };
}
