// How the connection layer calls the product layer without depending on it: the product
// layer implements these hooks and installs them in the registry; each caller reads the
// registry when it calls and skips the call while none are installed (pairing fails).
import type { JsonMap } from '../models/json-read.js';

/** The pairing request's profile: `profileId`, `profileName` and `profileAvatarColor` when given. */
export interface PairHomeProfile {
  readonly profileId?: string;
  readonly profileName?: string;
  readonly profileAvatarColor?: string;
}

export interface HomeConnectionHooks {
  /** After every successful connect, reconnect and transport upgrade, once pushed events are subscribed. */
  onConnected(): void;
  /** Whenever the connection state machine has closed and disposed its client. */
  onDisconnected(): void;
  /** One of the product events pushed by the home node; `data` as received. */
  onPushEvent(event: string, data: unknown): void;
  /** The node configuration after every connect and every "home:config-updated". */
  onNodeConfig(config: JsonMap): void;
  /** When an applied configuration holds a non-empty `familyProfiles` list. */
  onProfilesChanged(familyProfiles: readonly JsonMap[], nodeId: string): void;
  /** When the phone's owner role changes, and after pairing. */
  onOwnerRoleChanged(isOwnerProfile: boolean): void;
  /** After each applied configuration, for a family member only. */
  onExtAgentVisibilityRefreshNeeded(): void;
  /** The push token must be registered with the home node; completes when done. */
  onPushRegistrationNeeded(): Promise<void>;
  /** After a node was unpaired and its row deleted. */
  onNodeForgotten(nodeId: string): void;
  /** Between closing the old node's connection and making the new one; completes when done. */
  onNodeSwitched(): Promise<void>;
  /**
   * The pairing request over the connected pairing client. The result holds `sessionToken`,
   * `ownerId`, `profileId`, `isOwnerProfile` and `familyProfiles`.
   */
  pairHome(deviceId: string, deviceName: string, pairingToken: string, profile: PairHomeProfile): Promise<JsonMap>;
}

/** One per provider scope, created empty; the product layer installs its hooks at start-up. */
export class HomeConnectionHooksRegistry {
  hooks: HomeConnectionHooks | null = null;
}
