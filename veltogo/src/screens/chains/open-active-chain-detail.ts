// The job lists open the live team-job screen through here. The screen's code loads when it
// is first shown.
import { createElement } from 'react';
import type { Clock } from 'velto_thin_client/clock';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

export interface ActiveChainDetailScreenProps {
  readonly chainId: string;
  /** The goal as the opening list knew it: the title until the home node's summary arrives. */
  readonly goal?: string | null;
  /** Runs the polling; the system clock by default. */
  readonly clock?: Clock;
}

const ActiveChainDetailScreen = lazyScreen<ActiveChainDetailScreenProps>(async () => (await import('./active-chain-detail-screen.js')).ActiveChainDetailScreen);

/** Pushes the live team-job screen; resolves once it is shown, fails when the navigator is not mounted. */
export async function openActiveChainDetail(params: ActiveChainDetailScreenProps, navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(ActiveChainDetailScreen, params));
}
