// The Me screen opens the autonomy summary through here; the screen's code loads when it is
// first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

const AutonomySummaryScreen = lazyScreen<object>(async () => (await import('./autonomy-summary-screen.js')).AutonomySummaryScreen);

/** Pushes the summary; resolves once it is shown. */
export async function openAutonomySummary(navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(AutonomySummaryScreen));
}
