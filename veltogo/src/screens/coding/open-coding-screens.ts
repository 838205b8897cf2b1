// The way into the coding screens: the hub and the task screens that other parts of the app
// (conversations, terminals, notification taps, the Me screen, the hub and the session
// switcher) open. Each screen's code loads when it is first shown.
import { createElement } from 'react';
import { codingTaskScreen, type CodingTask, type CodingTaskScreen } from '../../coding/coding-tasks.js';
import { openCoding, type CodingOpenDetail } from '../../coding/coding-open.js';
import type { NavigatorState, PageBuilder } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import { pushPageRoute } from '../onboarding/page-route.js';
import type { CodingHomeScreenProps } from './coding-home-screen.js';
import type { VeltoHarnessChatScreenProps } from '../chat/velto-harness-chat-screen.js';
import type { ExtAgentCodingScreenProps } from './ext-agent-coding-screen.js';
import type { ExtAgentTask } from './ext-agent-coding-state.js';
import type { PiCodingChatScreenProps } from './pi-coding-chat-screen.js';

/** The hub's route name: `openCodingHome` brings the route of that name to the front. */
export const codingHomeRouteName = 'coding-home';

/** A harness chat: its conversation thread and, when known, the chat on the home node. */
export interface CodingVhSessionParams {
  readonly threadId: string;
  readonly title: string;
  /** The home node's chat id; without one the harness opens its default chat. */
  readonly chatId?: string;
  /** Opens the chat for reviewing its changes only. */
  readonly readOnlyReview?: boolean;
}

/** A Pi coding session among the terminal sessions. */
export interface CodingPiSessionParams {
  readonly sessionId: string;
  readonly title: string;
  /** The session's working folder on the home computer, when known. */
  readonly cwd?: string;
}

const CodingHomeScreen = lazyScreen<CodingHomeScreenProps>(async () => (await import('./coding-home-screen.js')).CodingHomeScreen);
const VeltoHarnessChatScreen = lazyScreen<VeltoHarnessChatScreenProps>(async () => (await import('../chat/velto-harness-chat-screen.js')).VeltoHarnessChatScreen);

const PiCodingChatScreen = lazyScreen<PiCodingChatScreenProps>(async () => (await import('./pi-coding-chat-screen.js')).PiCodingChatScreen);

const ExtAgentCodingScreen = lazyScreen<ExtAgentCodingScreenProps>(async () => (await import('./ext-agent-coding-screen.js')).ExtAgentCodingScreen);

const rootNavigator = (): NavigatorState => rootNavigatorKey.requireState();

/** The page of a task's screen. */
function taskPage(screen: CodingTaskScreen, navigator: NavigatorState): PageBuilder {
  if (screen.screen === 'vh') return () => createElement(VeltoHarnessChatScreen, { ...screen, navigator });
  if (screen.screen === 'pi') return () => createElement(PiCodingChatScreen, { sessionId: screen.sessionId, title: screen.title, cwd: screen.cwd, navigator });
  return extTaskPage(screen, navigator);
}

/** An external task's page; its import puts another task's page in its place, with no way back. */
function extTaskPage(task: ExtAgentTask, navigator: NavigatorState): PageBuilder {
  const { codingSessionId, agentId, cwd, title } = task;
  const replaceWith = (next: ExtAgentTask) => void showUntilClosed(navigator, extTaskPage(next, navigator), { replaceTop: true });
  return () => createElement(ExtAgentCodingScreen, { codingSessionId, agentId, cwd, title, navigator, replaceWith });
}

/** Pushes `page`, or puts it in the place of the top page; resolves when it has left the stack. */
function showUntilClosed(navigator: NavigatorState, page: PageBuilder, how: { readonly replaceTop?: boolean; readonly routeName?: string } = {}): Promise<void> {
  const { routeName } = how;
  const show = how.replaceTop ? (shown: PageBuilder) => navigator.replaceTop(shown, routeName) : (shown: PageBuilder) => navigator.push(shown, routeName);
  return pushPageRoute({ ...navigator, push: show }, page);
}

/**
 * Brings the coding hub to the front with the request: pops to a hub on the stack, else to the
 * first page and pushes a new hub, which takes the request after its first refresh. Resolves
 * at once for a hub that was there, else when the new hub is closed.
 */
export async function openCodingHome(detail: CodingOpenDetail = {}, navigator: NavigatorState = rootNavigator()): Promise<void> {
  const found = await navigator.popUntilNamed(codingHomeRouteName);
  openCoding(detail);
  if (found) return;
  await showUntilClosed(navigator, () => createElement(CodingHomeScreen, { navigator }), { routeName: codingHomeRouteName });
}

/** Opens a task's screen on top, or in the place of the top page (the session switcher); resolves when it is closed. */
export function openCodingTask(task: CodingTask, navigator: NavigatorState = rootNavigator(), how: { readonly replaceTop?: boolean } = {}): Promise<void> {
  return showUntilClosed(navigator, taskPage(codingTaskScreen(task), navigator), how);
}

/** Pushes the harness chat screen, or puts it in the place of the top page (an import); resolves when it is closed. */
export function openCodingVhSession(params: CodingVhSessionParams, navigator: NavigatorState = rootNavigator(), how: { readonly replaceTop?: boolean } = {}): Promise<void> {
  const { threadId, title, chatId } = params;
  return showUntilClosed(navigator, taskPage({ screen: 'vh', threadId, title, chatId, reviewOnly: params.readOnlyReview ?? false }, navigator), how);
}

/** Pushes the Pi coding chat screen, or puts it in the place of the top page (an import); resolves when it is closed. */
export function openCodingPiSession(params: CodingPiSessionParams, navigator: NavigatorState = rootNavigator(), how: { readonly replaceTop?: boolean } = {}): Promise<void> {
  return showUntilClosed(navigator, taskPage({ screen: 'pi', sessionId: params.sessionId, title: params.title, cwd: params.cwd }, navigator), how);
}
