// The call screen is opened from here (the conversation screen, the incoming-call overlay);
// its code loads when it is first shown.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

const VoiceCallScreen = lazyScreen<object>(async () => (await import('./voice-call-screen.js')).VoiceCallScreen);

/** Pushes the call screen of the one call store's call. */
export async function openVoiceCallScreen(navigator: NavigatorState = rootNavigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(VoiceCallScreen));
}
