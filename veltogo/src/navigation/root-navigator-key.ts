// The root navigator's key, for code that opens pages without a view of its own (screen
// openers, notification taps, the coding navigation); the app frame mounts its navigator on it.
import { NavigatorKey } from './navigator-key.js';

export const rootNavigatorKey = new NavigatorKey('veltogo_root');
