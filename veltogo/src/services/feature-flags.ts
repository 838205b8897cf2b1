// The feature flags. The mobile-node mode (the phone acting as a mesh node of its own) is
// read from the preferences but stays off in this build whatever was stored.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';
import { Notifier } from '../providers/notifier.js';
import { notifierProvider, provider } from '../providers/provider.js';

export const mobileNodeEnabledKey = 'veltogo.flags.mobile_node_enabled';

export class FeatureFlags {
  readonly mobileNode: boolean;

  constructor(fields: { readonly mobileNode?: boolean } = {}) {
    this.mobileNode = fields.mobileNode ?? false;
  }

  /** Reads the stored switch, which is not honoured: the mode is always off. */
  static async load(preferences: KeyValuePreferences = platformServices().preferences): Promise<FeatureFlags> {
    await preferences.getBool(mobileNodeEnabledKey);
    return new FeatureFlags({ mobileNode: false });
  }

  copyWith(changes: { readonly mobileNode?: boolean | null } = {}): FeatureFlags {
    return new FeatureFlags({ mobileNode: changes.mobileNode ?? this.mobileNode });
  }
}

export interface FeatureFlagsNotifierOptions {
  /** Seeded state; without it the notifier starts all off and hydrates itself. */
  readonly initial?: FeatureFlags;
  readonly preferences?: KeyValuePreferences;
}

export class FeatureFlagsNotifier extends Notifier<FeatureFlags> {
  /** Settles when hydration is over (at once when seeded). */
  readonly hydrated: Promise<void>;

  constructor(options: FeatureFlagsNotifierOptions = {}) {
    super(options.initial ?? new FeatureFlags());
    this.hydrated = options.initial ? Promise.resolve() : this.hydrate(options.preferences);
  }

  private async hydrate(preferences: KeyValuePreferences | undefined): Promise<void> {
    try {
      const flags = await FeatureFlags.load(preferences);
      if (!this.mounted) return;
      this.setState(flags);
      logDebug(`[featureFlags] mobileNode=${flags.mobileNode ? 'on' : 'off'} (build default=off)`);
    } catch (error) {
      logDebug(`[featureFlags] hydrate failed: ${errorText(error)}`);
    }
  }
}

export const featureFlagsProvider = notifierProvider('featureFlagsProvider', () => new FeatureFlagsNotifier());

export const mobileNodeEnabledProvider = provider('mobileNodeEnabledProvider', (ref) => ref.watch(featureFlagsProvider).mobileNode);
