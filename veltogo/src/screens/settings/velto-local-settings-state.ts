// The state of the local model runtime screen: loads the runtime's status, installed models and
// model search; runs one action at a time (the newest wins: an older one's continuation changes
// nothing), waits for the home node to finish its long operations, and polls the status while one
// runs. Status reads carry a sequence number: only a reply newer than the one applied is applied,
// so a slow old reply cannot put back a state the node has left. Plain TypeScript with the clock
// injected; the screen redraws from `state`.
import { delay, systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { chatTestMessage, type ChatTestTexts } from './chat-test-message.js';
import { SettingsSession } from './settings-session.js';
import type { VeltoLocalSettingsSnapshot } from './velto-local-settings-snapshot.js';
import { veltoLocalInFlight, type VeltoLocalRegion } from './velto-local-settings-view-model.js';

/** The state before the first load: the spinner. */
export const veltoLocalInitialSnapshot: VeltoLocalSettingsSnapshot = {
  loading: true,
  loaded: false,
  busy: false,
  testingChat: false,
  lastError: null,
  status: null,
  installed: [],
  catalog: [],
  searchError: null,
};

/** One action of the screen: an RPC on the session of the moment. */
export type VeltoLocalAction = (session: NodeServiceClient) => Promise<unknown>;

export type VeltoLocalSettingsTexts = ChatTestTexts & Pick<AppLocalizations, 'settingsVeltoLocalIdleTimeout' | 'settingsNotConnectedNode' | 'commonError'>;

export interface VeltoLocalSettingsOptions {
  readonly container: ProviderContainer;
  readonly texts: VeltoLocalSettingsTexts;
  /** Shows a snack bar. */
  readonly showMessage: (text: string) => void;
  readonly clock?: Clock;
}

export const veltoLocalPollIntervalMs = 1_000;
/** How long an action waits for the home node to finish its operation. */
export const veltoLocalIdleDeadlineMs = 3_600_000;

export class VeltoLocalSettingsController {
  private snapshot: VeltoLocalSettingsSnapshot = veltoLocalInitialSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly texts: VeltoLocalSettingsTexts;
  private readonly showMessage: (text: string) => void;
  private readonly settings: SettingsSession;
  private generation = 0;
  private pollTimer: TimerHandle | null = null;
  /** The status read of the poller or the idle wait under way; the other joins it. */
  private pendingStatusRead: Promise<void> | null = null;
  private statusSequence = 0;
  private appliedStatusSequence = 0;

  constructor(options: VeltoLocalSettingsOptions) {
    this.clock = options.clock ?? systemClock;
    this.texts = options.texts;
    this.showMessage = options.showMessage;
    this.settings = new SettingsSession(options.container, {
      events: {
        'home:config-updated': () => {
          if (!this.snapshot.busy) void this.refresh();
        },
      },
      onSession: (next, previous) => {
        if (next) void this.refresh({ initial: previous === null });
        else this.markDisconnected();
      },
    });
  }

  /** Follows the session and loads; the first load starts before this returns. */
  start(): this {
    this.settings.start();
    return this;
  }

  get state(): VeltoLocalSettingsSnapshot {
    return this.snapshot;
  }

  /** Calls `listener` after every change of `state`; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the poller and the session; requests under way change nothing when they answer. */
  dispose(): void {
    this.settings.dispose();
    this.syncPoll(false);
    this.listeners.clear();
  }

  private get open(): boolean {
    return this.settings.isOpen;
  }

  private get inFlight(): boolean {
    return veltoLocalInFlight(this.snapshot);
  }

  private update(changes: Partial<VeltoLocalSettingsSnapshot>): void {
    if (!this.open) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The sequence number of a status request about to be sent. */
  private nextStatusSequence(): number {
    this.statusSequence += 1;
    return this.statusSequence;
  }

  /** Applies a status reply unless a newer one was applied already. */
  private applyStatus(sequence: number, status: JsonMap): void {
    if (!this.open || sequence <= this.appliedStatusSequence) return;
    this.appliedStatusSequence = sequence;
    this.update({ status });
  }

  /** Loads status, installed models and the model search; `initial` shows the spinner first. */
  async refresh({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    const session = this.settings.session;
    if (!session) {
      this.markDisconnected();
      return;
    }
    if (initial) this.update({ loading: true, lastError: null });
    const sequence = this.nextStatusSequence();
    try {
      const [status, installed, search] = await Promise.all([
        session.getVeltoLocalStatus(),
        session.listVeltoLocalInstalledModels(),
        session.searchVeltoLocalModels(),
      ]);
      if (!this.open) return;
      const models = Array.isArray(search.models) ? search.models.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
      const hubError = search.huggingfaceError;
      this.applyStatus(sequence, status);
      this.update({
        loaded: true,
        loading: false,
        installed,
        catalog: models,
        searchError: typeof hubError === 'string' && hubError !== '' ? hubError : null,
        lastError: this.snapshot.busy ? this.snapshot.lastError : null,
      });
      this.syncPoll(this.snapshot.status?.operationInProgress === true);
    } catch (error) {
      this.update({ loading: false, loaded: true, lastError: userFacingErrorText(error, this.texts.commonError) });
    }
  }

  /**
   * Runs one action: its RPC, with `waitIdle` the wait until the home node reports no operation
   * in progress, then a refresh. Only the newest action sets `busy` and `lastError`.
   */
  async runAction(action: VeltoLocalAction, { waitIdle = true }: { waitIdle?: boolean } = {}): Promise<void> {
    const session = this.settings.session;
    if (!session) {
      this.markDisconnected();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.open && this.generation === generation;
    this.update({ busy: true, lastError: null });
    try {
      await action(session);
      if (!current()) return;
      if (waitIdle) {
        const idle = await this.waitIdle(generation);
        if (!current()) return;
        if (!idle) {
          this.update({ lastError: this.texts.settingsVeltoLocalIdleTimeout });
          return;
        }
      }
      await this.refresh();
      if (!current()) return;
      const status = this.snapshot.status;
      if (status && (status.phase === 'error' || (typeof status.lastError === 'string' && status.lastError !== ''))) {
        if (typeof status.lastError === 'string') this.update({ lastError: status.lastError });
      }
    } catch (error) {
      if (current()) this.update({ lastError: userFacingErrorText(error, this.texts.commonError) });
    } finally {
      if (current()) this.update({ busy: false });
    }
  }

  enable = (): Promise<void> => this.runAction((session) => session.enableVeltoLocal());
  startRuntime = (): Promise<void> => this.runAction((session) => session.startVeltoLocal());
  stop = (): Promise<void> => this.runAction((session) => session.stopVeltoLocal(), { waitIdle: false });
  restart = (): Promise<void> => this.runAction((session) => session.restartVeltoLocal());
  downloadModel = (id: string): Promise<void> => this.runAction((session) => session.downloadVeltoLocalModel(id));
  setActiveModel = (id: string): Promise<void> => this.runAction((session) => session.setVeltoLocalActiveModel(id));

  /** Changes the download region; nothing while anything is in flight. */
  async setRegion(region: VeltoLocalRegion | null): Promise<void> {
    if (!region || this.inFlight) return;
    await this.runAction(
      async (session) => {
        const sequence = this.nextStatusSequence();
        this.applyStatus(sequence, await session.setVeltoLocalDownloadRegion(region));
      },
      { waitIdle: false },
    );
  }

  /** Cancels the running download; the action under way goes on waiting for the node. */
  async cancelDownload(): Promise<void> {
    const session = this.settings.session;
    if (!session) {
      this.markDisconnected();
      return;
    }
    const sequence = this.nextStatusSequence();
    try {
      this.applyStatus(sequence, await session.cancelVeltoLocalDownload());
    } catch (error) {
      this.update({ lastError: userFacingErrorText(error, this.texts.commonError) });
    }
  }

  async testChatModel(): Promise<void> {
    const session = this.settings.session;
    if (!session) return;
    this.update({ testingChat: true });
    try {
      const reply = await session.testChatModel();
      if (this.open) this.showMessage(chatTestMessage(reply, this.texts, 'velto-local'));
    } catch (error) {
      if (this.open) this.showMessage(this.texts.settingsAiModelTestChatFail(userFacingErrorText(error, this.texts.commonError)));
    } finally {
      this.update({ testingChat: false });
    }
  }

  /**
   * Reads the status until the node reports no operation in progress: true then (or when a newer
   * action took over), false when the screen closed or the deadline passed. A failed read fails it.
   */
  private async waitIdle(generation: number): Promise<boolean> {
    if (!this.settings.session) return true;
    const deadline = this.clock.now() + veltoLocalIdleDeadlineMs;
    for (;;) {
      if (!this.open || this.clock.now() >= deadline) return false;
      if (this.generation !== generation) return true;
      const session = this.settings.session;
      if (!session) return true;
      await this.readStatus(session);
      if (!this.open || this.generation !== generation) return true;
      if (this.snapshot.status?.operationInProgress !== true) {
        this.syncPoll(false);
        return true;
      }
      this.syncPoll(true);
      await delay(this.clock, veltoLocalPollIntervalMs);
    }
  }

  /** One status read shared by the poller and the idle wait: a read under way is joined, not repeated. */
  private readStatus(session: NodeServiceClient): Promise<void> {
    if (this.pendingStatusRead) return this.pendingStatusRead;
    const sequence = this.nextStatusSequence();
    const read = session
      .getVeltoLocalStatus()
      .then((status) => this.applyStatus(sequence, status))
      .finally(() => {
        if (this.pendingStatusRead === read) this.pendingStatusRead = null;
      });
    this.pendingStatusRead = read;
    return read;
  }

  private syncPoll(on: boolean): void {
    if (!on || !this.open) {
      if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
      this.pollTimer = null;
      return;
    }
    if (this.pollTimer === null) this.pollTimer = this.clock.setInterval(() => this.pollStatusOnly(), veltoLocalPollIntervalMs);
  }

  /** A tick of the poller: nothing while a status read is under way; failures are ignored. */
  private pollStatusOnly(): void {
    const session = this.settings.session;
    if (!session || !this.open || this.pendingStatusRead) return;
    void this.readStatus(session)
      .then(async () => {
        if (!this.open || this.snapshot.status?.operationInProgress === true) return;
        this.syncPoll(false);
        const installed = await session.listVeltoLocalInstalledModels();
        this.update({ installed });
      })
      .catch(() => undefined);
  }

  private markDisconnected(): void {
    if (!this.open) return;
    this.syncPoll(false);
    // Replies to requests sent before this moment no longer apply.
    this.appliedStatusSequence = this.statusSequence;
    this.update({
      loading: false,
      loaded: false,
      busy: false,
      status: null,
      searchError: null,
      installed: [],
      catalog: [],
      lastError: this.texts.settingsNotConnectedNode,
    });
  }
}
