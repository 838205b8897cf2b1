// The part the AI engine and Pi settings share: the session of the moment with the screen's
// event handlers, a load that only the newest one may land, and snack-bar texts that never
// reach a screen that has closed.
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { Notifier } from '../../providers/notifier.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { SettingsSession } from './settings-session.js';

export interface HomeSettingsLoadState {
  readonly loading: boolean;
  /** Why the last load failed. */
  readonly error: string | null;
}

/** What the screen tells the user in a snack bar. */
export interface SettingsNotice {
  readonly text: string;
  readonly error: boolean;
}

export interface HomeSettingsOptions {
  /** The log tag ("AiEngineSettings"). */
  readonly tag: string;
  /** Pushed events that reload the screen. */
  readonly reloadOn: readonly string[];
  /** Each new session reloads too (the first one always loads). */
  readonly reloadOnSession: boolean;
}

export abstract class HomeSettingsController<S extends HomeSettingsLoadState> extends Notifier<S> {
  private readonly sessions: SettingsSession;
  private readonly tag: string;
  // Only the newest load may change the screen: a slow reply of an older one comes too late.
  private loads = 0;
  // A load begun before a write landed may hold what the node had before it: read again instead.
  private writes = 0;

  protected constructor(
    container: ProviderContainer,
    initial: S,
    protected readonly l10n: AppLocalizations,
    private readonly onNotice: (notice: SettingsNotice) => void,
    options: HomeSettingsOptions,
  ) {
    super(initial);
    this.tag = options.tag;
    const reload = () => void this.load();
    this.sessions = new SettingsSession(container, {
      events: Object.fromEntries(options.reloadOn.map((name) => [name, reload])),
      onSession: options.reloadOnSession ? reload : undefined,
    });
    this.sessions.start();
    if (!options.reloadOnSession) reload();
  }

  protected get session(): NodeServiceClient | null {
    return this.sessions.session;
  }

  /** Reads the screen's values anew; a failure shows its text with Retry. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    const load = ++this.loads;
    const session = this.session;
    if (!session) {
      this.setState({ ...this.state, loading: false, error: this.l10n.settingsNotConnectedNode });
      return;
    }
    this.setState({ ...this.state, loading: true, error: null });
    const writes = this.writes;
    const current = () => {
      if (load !== this.loads) return false;
      if (writes === this.writes) return true;
      void this.load();
      return false;
    };
    try {
      const read = await this.read(session);
      if (current()) this.setState({ ...this.state, ...read, loading: false });
    } catch (error) {
      logDebug(`[${this.tag}] load failed: ${errorText(error)}`);
      if (current()) this.setState({ ...this.state, loading: false, error: userFacingErrorText(error, this.l10n.commonError) });
    }
  }

  /** Called once the node has taken a write, so that a load already under way reads again. */
  protected wrote(): void {
    this.writes++;
  }

  override dispose(): void {
    this.sessions.dispose();
    super.dispose();
  }

  /** The values a load sets. */
  protected abstract read(session: NodeServiceClient): Promise<Partial<S>>;

  protected notify(text: string, error: boolean): void {
    if (this.mounted) this.onNotice({ text, error });
  }
}
