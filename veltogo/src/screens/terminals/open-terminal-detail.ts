// The terminal list opens the terminal screen through here; its code (xterm included) loads
// when it is first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import type { TerminalDetailScreenProps } from './terminal-detail-screen.js';

export interface TerminalDetailParams {
  readonly sessionId: string;
  readonly title: string;
  readonly role?: string;
}

const TerminalDetailScreen = lazyScreen<TerminalDetailScreenProps>(async () => (await import('./terminal-detail-screen.js')).TerminalDetailScreen);

/** Pushes the terminal screen of one session; resolves once it is shown. */
export async function openTerminalDetail(params: TerminalDetailParams, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(TerminalDetailScreen, { ...params, onClose: () => void navigator.pop() }));
}
