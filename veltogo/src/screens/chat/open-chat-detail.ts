// Every entry point (the conversation list, notification taps, the knowledge Ask panel)
// opens a conversation through here. The screen's code loads when it is first shown.
import { createElement } from 'react';
import type { Clock } from 'velto_thin_client/clock';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

/** What opens one conversation; none of it changes while the screen is shown. */
export interface ChatDetailScreenProps {
  /** The conversation's id in the conversation store. */
  readonly threadId: string;
  /** The app bar title; also the peer's display name. */
  readonly title: string;
  /** The person's owner id, or the other family profile's id in a family conversation. */
  readonly peerOwnerId?: string;
  /** The group or family room's id. */
  readonly roomId?: string;
  /** "veltoai", "external", or "bot:" and a bot's id; absent for people, rooms and family. */
  readonly agentType?: string;
  readonly isFamilyRoom: boolean;
  /** Put into the composer when the screen opens. */
  readonly initialText?: string;
  /** What the screen's timers run on; the system clock unless given (tests). */
  readonly clock?: Clock;
}

const ChatDetailScreen = lazyScreen<ChatDetailScreenProps>(async () => (await import('./chat-detail-screen.js')).ChatDetailScreen);

/** Pushes the conversation screen; resolves once it is shown, fails when the navigator is not mounted. */
export async function openChatDetail(params: ChatDetailScreenProps, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(ChatDetailScreen, params));
}
