// Other screens open the model settings pages through here: the Me screen (AI Model, Velto
// Local) and the AI model screen (Velto Local). Each page's code loads when it is first shown;
// each opener resolves once its page is shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

const AiModelSettingsScreen = lazyScreen<object>(async () => (await import('./ai-model-settings-screen.js')).AiModelSettingsScreen);
const VeltoLocalSettingsScreen = lazyScreen<object>(async () => (await import('./velto-local-settings-screen.js')).VeltoLocalSettingsScreen);

const rootNavigator = (): NavigatorState => rootNavigatorKey.requireState();

export async function openAiModelSettings(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(AiModelSettingsScreen));
}

export async function openVeltoLocalSettings(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(VeltoLocalSettingsScreen));
}
