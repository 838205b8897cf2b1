// Screens that show a person open the profile page here, without loading it with themselves.
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';
import type { ProfileScreenProps } from './profile-screen.js';

const LazyProfileScreen = lazyScreen<ProfileScreenProps>(async () => (await import('./profile-screen.js')).ProfileScreen);

/** The own profile for no owner id. */
export async function openProfile(navigator: NavigatorState, props: ProfileScreenProps = {}): Promise<void> {
  await navigator.push(() => createElement('div', { className: 'ion-page' }, createElement(LazyProfileScreen, props)));
}
