// The selected tab of the home screen. Every tab change in the app goes through
// `selectTab`, which publishes the id at once and stores it without waiting. The
// conversation store takes this over (as its `selectedTabId`) when it lands.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { KeyValuePreferences } from '../platform/key-value-preferences.js';
import { platformServices } from '../platform/platform-services.js';
import { HomeTabPreferences } from './home-tab-preferences.js';
import { Notifier } from './notifier.js';
import { notifierProvider } from './provider.js';

export const initialHomeTabId = 'social';

export interface HomeTabNotifierOptions {
  readonly preferences?: KeyValuePreferences;
}

export class HomeTabNotifier extends Notifier<string> {
  private readonly preferences: KeyValuePreferences;
  private selectedSinceStart = false;
  /** Settles once the stored id was read (or could not be). */
  readonly restored: Promise<void>;

  constructor(options: HomeTabNotifierOptions = {}) {
    super(initialHomeTabId);
    this.preferences = options.preferences ?? platformServices().preferences;
    this.restored = this.restore();
  }

  /** The id of the tab to show; "social" until the stored one is read. */
  get selectedTabId(): string {
    return this.state;
  }

  selectTab(tabId: string): void {
    this.selectedSinceStart = true;
    this.setState(tabId);
    HomeTabPreferences.setSelectedTabId(tabId, this.preferences).catch((error: unknown) =>
      logDebug(`[HomeTabNotifier] storing tab "${tabId}" failed: ${errorText(error)}`),
    );
  }

  private async restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await HomeTabPreferences.getSelectedTabId(this.preferences);
    } catch {
      return;
    }
    // A tab chosen while the read was under way is newer than the stored one.
    if (!stored || !this.mounted || this.selectedSinceStart) return;
    this.setState(stored);
  }
}

export const homeTabProvider = notifierProvider('homeTabProvider', () => new HomeTabNotifier());
