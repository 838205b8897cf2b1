// Other screens open the agent settings pages through here: the Me screen (AI engine, coding
// tools), the new-task sheet (coding tools) and the coding tools screen (Pi). Each page's code
// loads when it is first shown; each opener resolves once its page is shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

const AiEngineSettingsScreen = lazyScreen<object>(async () => (await import('./ai-engine-settings-screen.js')).AiEngineSettingsScreen);
const PiSettingsScreen = lazyScreen<object>(async () => (await import('./pi-settings-screen.js')).PiSettingsScreen);
const CodingAgentsSettingsScreen = lazyScreen<object>(async () => (await import('./coding-agents-settings-screen.js')).CodingAgentsSettingsScreen);

const rootNavigator = (): NavigatorState => rootNavigatorKey.requireState();

export async function openAiEngineSettings(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(AiEngineSettingsScreen));
}

export async function openPiSettings(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(PiSettingsScreen));
}

export async function openCodingAgentsSettings(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(CodingAgentsSettingsScreen));
}
