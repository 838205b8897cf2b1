// The Me screen and the job lists open the team-job screens through here. Each screen's code
// loads when it is first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { closingNavigator, pushForResult } from '../../navigation/page-result.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import { openActiveChainDetail, type ActiveChainDetailScreenProps } from './open-active-chain-detail.js';

export interface StartChainScreenProps {
  /** Closes the page with its result. */
  readonly finish: (started: boolean) => void;
}

export interface RecentChainDetailScreenProps {
  readonly chainId: string;
  /** Closes the page (the gone view's button). */
  readonly close: () => void;
}

const StartChainScreen = lazyScreen<StartChainScreenProps>(async () => (await import('./start-chain-screen.js')).StartChainScreen);
const ActiveChainsScreen = lazyScreen<object>(async () => (await import('./active-chains-screen.js')).ActiveChainsScreen);
const RecentChainsScreen = lazyScreen<object>(async () => (await import('./recent-chains-screen.js')).RecentChainsScreen);
const RecentChainDetailScreen = lazyScreen<RecentChainDetailScreenProps>(async () => (await import('./recent-chain-detail-screen.js')).RecentChainDetailScreen);

const rootNavigator = (): NavigatorState => rootNavigatorKey.requireState();

/** Opens the start page; resolves when it closes: true after a job was started. */
export async function openStartChain(navigator: NavigatorState = rootNavigator()): Promise<boolean> {
  return (await pushForResult<boolean>(navigator, (finish) => createElement(StartChainScreen, { finish }))) === true;
}

/** Pushes the list of running team jobs; resolves once it is shown. */
export async function openActiveChains(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(ActiveChainsScreen));
}

/** Pushes the list of recent reports; resolves once it is shown. */
export async function openRecentChains(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(RecentChainsScreen));
}

/** Opens one report; resolves when it closes. */
export async function openRecentChainDetail(chainId: string, navigator: NavigatorState = rootNavigator()): Promise<void> {
  await pushForResult<true>(navigator, (finish) => createElement(RecentChainDetailScreen, { chainId, close: () => finish(true) }));
}

/** Opens the live screen of one job; resolves when it closes. */
export async function openActiveChainDetailUntilClosed(params: ActiveChainDetailScreenProps, navigator: NavigatorState = rootNavigator()): Promise<void> {
  const closing = closingNavigator(navigator);
  await openActiveChainDetail(params, closing.navigator);
  await closing.closed;
}
