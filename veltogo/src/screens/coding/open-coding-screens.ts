// The way into the coding screens: the hub and the task screens that other parts of the app
// (conversations, terminals, notification taps, the Me screen) open.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { closingNavigator } from '../../navigation/page-result.js';
import type { CodingOpenDetail } from '../../coding/coding-open.js';
import { VeltoGoApp } from '../../veltogo-app.js';
import { CodingTaskPlaceholder } from './coding-task-placeholder.js';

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

const rootNavigator = (): NavigatorState => VeltoGoApp.navigatorKey.requireState();

async function pushUntilClosed(navigator: NavigatorState, title: string): Promise<void> {
  const closing = closingNavigator(navigator);
  await closing.navigator.push(() => createElement(CodingTaskPlaceholder, { title }));
  await closing.closed;
}

/** Brings the coding hub to the front with the request; resolves when it is closed. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the hub takes the request once it lands
export async function openCodingHome(detail: CodingOpenDetail = {}, navigator: NavigatorState = rootNavigator()): Promise<void> {
  await pushUntilClosed(navigator, navigator.l10n.navCoding);
}

/** Pushes the harness chat screen; resolves when it is closed. */
export async function openCodingVhSession(params: CodingVhSessionParams, navigator: NavigatorState = rootNavigator()): Promise<void> {
  await pushUntilClosed(navigator, params.title);
}

/** Pushes the Pi coding chat screen; resolves when it is closed. */
export async function openCodingPiSession(params: CodingPiSessionParams, navigator: NavigatorState = rootNavigator()): Promise<void> {
  await pushUntilClosed(navigator, params.title);
}
