// Connection hooks that do nothing, for tests of the connection layer; a test gives the
// few operations it watches.
import type { HomeConnectionHooks } from '../../veltogo/src/connection/home-connection-hooks.js';

export function inertConnectionHooks(overrides: Partial<HomeConnectionHooks> = {}): HomeConnectionHooks {
  return {
    onConnected: () => {},
    onDisconnected: () => {},
    onPushEvent: () => {},
    onNodeConfig: () => {},
    onProfilesChanged: () => {},
    onOwnerRoleChanged: () => {},
    onExtAgentVisibilityRefreshNeeded: () => {},
    onPushRegistrationNeeded: async () => {},
    onNodeForgotten: () => {},
    onNodeSwitched: async () => {},
    pairHome: async () => ({}),
    ...overrides,
  };
}
