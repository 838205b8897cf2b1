// The phone's client of one JSON RPC session with the home node, over exactly one
// transport at a time. It finds a transport by trying the ordered candidates, reconnects
// after a loss and moves the session to a better candidate when one becomes reachable.
import { AppException, UnauthorizedException, errorText } from './errors.js';
import { systemClock, type Clock, type TimerHandle } from './clock.js';
import { sameCandidate, type HomeRemoteCandidate } from './home-remote-candidate.js';
import { redactedCandidateLabel } from './redact.js';
import { taggedLogger } from './logger.js';
import { ReadyState, type WebSocketLike } from './web-socket-like.js';
import { bytesToBase64 } from './base64.js';
import { requestJsonText } from './json-safe-text.js';
import { encodeTerminalInput, encodeTerminalResize, type TerminalSendResult } from './terminal-tunnel-frames.js';

export interface HomeRemoteClientOptions {
  /** The ordered ways to reach the home node; asked afresh at every pass and upgrade check. */
  resolveCandidates: () => Promise<readonly HomeRemoteCandidate[]>;
  /** Opens the transport for one candidate. */
  createTransport: (candidate: HomeRemoteCandidate) => WebSocketLike | Promise<WebSocketLike>;
  onHomeOnline?: (online: boolean) => void;
  onActiveCandidate?: (candidate: HomeRemoteCandidate) => void;
  onAttempt?: (candidate: HomeRemoteCandidate) => void;
  /** After a reconnect or an upgrade succeeded (not after the first connect). */
  onReconnected?: () => void;
  /** Once, when a reply refuses the session; the client then never reconnects. */
  onSessionRevoked?: () => void;
  /** Probes an open session from which nothing has arrived for a while; none without it. */
  idleProbe?: IdleProbe;
  clock?: Clock;
}

/**
 * One cheap call sent when nothing has arrived for `idleMs`; with no answer within
 * `timeoutMs` the link counts as lost, as for any call that timed out with nothing received.
 */
export interface IdleProbe {
  readonly method: string;
  readonly idleMs: number;
  readonly timeoutMs: number;
}

export type EventHandler = (data: unknown) => void;

export const defaultCallTimeoutMs = 30_000;
const fastFailMs = 500;
const transportLimitMs = 6_000;
const confirmLimitMs = 6_000;
const firstReconnectDelayMs = 1_000;
const maxReconnectDelayMs = 30_000;
const upgradeIntervalMs = 30_000;

/** Sticky candidates that never keep a reconnect from trying LAN and P2P first. */
function ignoresSticky(label: string): boolean {
  return label === 'relay' || label.startsWith('relay-') || label === 'community-relay' || label === 'bootstrap';
}

/** Cooldown of a failed candidate label: 2, 4, … 256 s, then 300 s from the ninth failure. */
export function probeBackoffMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.min(failures, 9), 300_000);
}

// One counter for the whole process, shared by every client.
let requestCounter = 0;

function nextRequestId(clock: Clock): string {
  requestCounter += 1;
  return `rpc_${Math.floor(clock.now())}_${requestCounter}`;
}

const log = taggedLogger('HomeRemoteClient');

function stackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

/** A completion handle that settles at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  completed = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(error);
  }
}

interface PendingRpc {
  readonly completer: Completer<unknown>;
  timer: TimerHandle;
  /** The request was large (an upload): while it waits, the home node may still be reading it. */
  large: boolean;
}

/** A request longer than this may keep a slow link busy for a while: silence then proves nothing. */
const largeRequestChars = 64 * 1024;

interface ProbeCooldown {
  readonly lastFailureMs: number;
  readonly failures: number;
}

type JsonObject = Record<string, unknown>;

function decodeRpcError(error: unknown): Error {
  if (error === null || typeof error !== 'object' || Array.isArray(error)) {
    return new AppException('homeRemote.rpcFailed');
  }
  const { code, message } = error as JsonObject;
  const text = typeof message === 'string' ? message : 'homeRemote.rpcFailed';
  if (code === 'UNAUTHORIZED' || (code === 'ERROR' && text === 'Authentication required')) {
    return new UnauthorizedException(text);
  }
  return new AppException(text);
}

function clearCallbacks(transport: WebSocketLike): void {
  transport.onOpen = null;
  transport.onMessage = null;
  transport.onClose = null;
  transport.onError = null;
}

function closeQuietly(transport: WebSocketLike | null): void {
  if (!transport) return;
  try {
    transport.close();
  } catch {}
}

export class HomeRemoteClient {
  private _transport: WebSocketLike | null = null;
  private _connecting: Completer<void> | null = null;
  private readonly _pending = new Map<string, PendingRpc>();
  private readonly _listeners = new Map<string, Set<EventHandler>>();
  private _reconnectTimer: TimerHandle | null = null;
  private _upgradeTimer: TimerHandle | null;
  private _reconnectDelayMs = firstReconnectDelayMs;
  private _disposed = false;
  private _sessionRevoked = false;
  private _homeOnline = false;
  private _activeCandidate: HomeRemoteCandidate | null = null;
  private _migrating = false;
  /** Settles (never fails) when an upgrade's switch of transports is over. */
  private _migration: Promise<void> | null = null;
  private _upgradeChecking = false;
  /** Frames received on the client's transports; a call that saw none before its timeout found the link dead. */
  private _framesReceived = 0;
  private _lastFrameAt = 0;
  private _idleTimer: TimerHandle | null = null;
  /** The error of the last failed reconnect pass, given to calls while the next one waits. */
  private _lastPassError: unknown = null;
  private readonly _probeCooldowns = new Map<string, ProbeCooldown>();
  private readonly _options: HomeRemoteClientOptions;
  private readonly clock: Clock;

  constructor(options: HomeRemoteClientOptions) {
    this._options = options;
    this.clock = options.clock ?? systemClock;
    this._upgradeTimer = this.clock.setInterval(() => {
      this._maybeUpgradeTransport().catch(() => {});
    }, upgradeIntervalMs);
  }

  /** A transport exists and is open; says nothing about the home node's confirmation. */
  get isConnected(): boolean {
    return this._transport !== null && this._transport.readyState === ReadyState.open;
  }

  /** Sends one request and resolves with its result (any JSON value, null when absent). */
  call(method: string, params?: unknown, timeoutMs?: number): Promise<unknown> {
    if (this.sessionOpen) return this.send(method, params, timeoutMs);
    return this.ensureConnected().then(() => this.send(method, params, timeoutMs));
  }

  /** Adds a handler for the pushed event `event`; the returned function removes it. */
  on(event: string, handler: EventHandler): () => void {
    let handlers = this._listeners.get(event);
    if (!handlers) {
      handlers = new Set();
      this._listeners.set(event, handlers);
    }
    handlers.add(handler);
    return () => {
      this._listeners.get(event)?.delete(handler);
    };
  }

  /** Resolves when the session is open; starts or joins the one connection pass. */
  ensureConnected(): Promise<void> {
    if (this._disposed) {
      log(`ensureConnected: ALREADY DISPOSED!\n${stackTrace()}`);
      return Promise.reject(new AppException('homeRemote.disposed'));
    }
    if (this._sessionRevoked) return Promise.reject(new AppException('homeRemote.sessionRevoked'));
    if (this.sessionOpen) return Promise.resolve();
    // While an upgrade switches transports, wait for it instead of starting a rival pass.
    if (this._migration) return this._migration.then(() => this.ensureConnected());
    if (this._connecting) return this._connecting.promise;
    // The reconnect back-off owns the timing of the passes. The first one after a loss may
    // come early, for a caller; once one has failed, a call made while the back-off waits
    // gets that failure and dials nothing (a screen that polls would defeat the back-off).
    if (this._reconnectTimer !== null) {
      return this._lastPassError === null ? this.reconnectNow() : Promise.reject(this._lastPassError);
    }
    return this._startPass();
  }

  /**
   * Tries now instead of at the back-off's next step (the app came back, the network
   * returned); a failure goes on with the back-off where it was.
   */
  reconnectNow(): Promise<void> {
    if (this._reconnectTimer === null) return this.ensureConnected();
    this.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    return this._reconnectPass();
  }

  private _startPass(): Promise<void> {
    const pass = new Completer<void>();
    pass.promise.catch(() => {});
    this._connecting = pass;
    log('ensureConnected: starting connection');
    // The pass is cleared before its callers resume, so none of them joins a finished pass.
    const finish = () => {
      if (this._connecting === pass) this._connecting = null;
    };
    this._connectInternal().then(
      () => {
        finish();
        pass.complete();
      },
      (error: unknown) => {
        finish();
        pass.fail(error);
      },
    );
    return pass.promise;
  }

  dispose(): void {
    log(`dispose() called, current _disposed=${this._disposed}\n${stackTrace()}`);
    this._disposed = true;
    this.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this.clock.clearInterval(this._upgradeTimer);
    this._upgradeTimer = null;
    this._stopIdleCheck();
    this._probeCooldowns.clear();
    this._migrating = false;

    this._failAllPending(new AppException('homeRemote.disposed'));
    this._connecting?.fail(new AppException('homeRemote.disposed'));
    this._connecting = null;

    const transport = this._transport;
    this._transport = null;
    if (transport) clearCallbacks(transport);
    closeQuietly(transport);
    this._setHomeOnline(false);
  }

  // ── Terminal tunnel frames ──────────────────────────────────────────────
  // Sent straight on the open transport, never waiting for a connection, with no pending
  // entry and no timer, so typing never waits; their replies match nothing and are dropped.

  /** Sends any tunnel frame for the terminal session `sessionId`. */
  sendTerminalFrame(frame: Uint8Array, sessionId: string): TerminalSendResult {
    if (!this.isConnected) return { error: 'homeRemote.notConnected', sent: false };
    this._sendWithoutReply('homeTerminalWsSend', { dataBase64: bytesToBase64(frame), sessionId });
    return { error: null, sent: true };
  }

  /** Sends `text` as an input frame (its UTF-8 bytes). */
  sendTerminalInput(text: string, sessionId: string): TerminalSendResult {
    return this.sendTerminalFrame(encodeTerminalInput(text), sessionId);
  }

  /** Sends a window size; answers an error code, or null once sent. */
  sendTerminalResize(columns: number, rows: number, sessionId: string): string | null {
    if (columns < 1 || rows < 1) return 'homeRemote.invalidDimensions';
    return this.sendTerminalFrame(encodeTerminalResize(columns, rows), sessionId).error;
  }

  /** Asks the home node to close the tunnel; does nothing without an open transport. */
  closeTerminalTunnel(sessionId?: string | null): void {
    if (!this.isConnected) return;
    this._sendWithoutReply('homeTerminalWsClose', sessionId == null ? {} : { sessionId });
  }

  // ── Calls and messages ──────────────────────────────────────────────────

  private get sessionOpen(): boolean {
    return this._homeOnline && this.isConnected && !this._disposed && !this._sessionRevoked;
  }

  private send(method: string, params: unknown, timeoutMs: number | undefined): Promise<unknown> {
    const transport = this._transport;
    if (!transport || transport.readyState !== ReadyState.open) {
      return Promise.reject(new AppException('homeRemote.notConnected'));
    }
    const id = nextRequestId(this.clock);
    const completer = new Completer<unknown>();
    const pending: PendingRpc = { completer, timer: null, large: false };
    const framesAtSend = this._framesReceived;
    const silentSinceSent = () =>
      this._transport === transport && this._framesReceived === framesAtSend && !this._deliveringLargeRequest;
    pending.timer = this.clock.setTimeout(() => {
      this._pending.delete(id);
      completer.fail(new AppException(`homeRemote.${method}Timeout`));
      if (!silentSinceSent()) return;
      // Nothing at all arrived since the call went out: the link is half-open, not just slow.
      // Judged one turn later, so a frame already waiting behind this timer still counts.
      this.clock.setTimeout(() => {
        if (!silentSinceSent()) return;
        log(`${method} timed out with nothing received since it was sent: treating the transport as lost`);
        this._handleTransportLoss(transport, { silent: true });
      }, 0);
    }, timeoutMs ?? defaultCallTimeoutMs);
    this._pending.set(id, pending);
    const request = params === undefined || params === null ? { id, method } : { id, method, params };
    const text = requestJsonText(request);
    pending.large = text.length > largeRequestChars;
    transport.send(text);
    return completer.promise;
  }

  /** A large request still waits for its reply: the link may be busy carrying it. */
  private get _deliveringLargeRequest(): boolean {
    for (const pending of this._pending.values()) if (pending.large) return true;
    return false;
  }

  /** A request that expects no reply: it takes the next id but gets no pending entry. */
  private _sendWithoutReply(method: string, params: unknown): boolean {
    const transport = this._transport;
    if (!transport || transport.readyState !== ReadyState.open) return false;
    transport.send(requestJsonText({ id: nextRequestId(this.clock), method, params }));
    return true;
  }

  /** Handles one received text; `onConfirmed` completes a waiting open. */
  private _handleMessage(text: string, onConfirmed: () => void): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const object = message as JsonObject;

    if ('event' in object) {
      const name = object.event;
      if (typeof name !== 'string') return;
      if (name === 'connected' || name === 'tunnel-up') onConfirmed();
      this._emit(name, object.data);
      return;
    }

    const id = object.id;
    if (typeof id !== 'string') return;
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    this.clock.clearTimeout(pending.timer);

    if ('error' in object) {
      const error = decodeRpcError(object.error);
      const revokesNow = error instanceof UnauthorizedException && !this._sessionRevoked;
      if (error instanceof UnauthorizedException) {
        this._sessionRevoked = true;
        this.clock.clearTimeout(this._reconnectTimer);
        this._reconnectTimer = null;
      }
      pending.completer.fail(error);
      if (revokesNow) this._options.onSessionRevoked?.();
      return;
    }
    pending.completer.complete(object.result === undefined ? null : object.result);
  }

  private _emit(name: string, data: unknown): void {
    const handlers = this._listeners.get(name);
    if (!handlers || handlers.size === 0) return;
    // A snapshot, so handlers may add or remove handlers while the event is delivered.
    for (const handler of [...handlers]) {
      try {
        handler(data);
      } catch {}
    }
  }

  private _failAllPending(error: Error): void {
    if (this._pending.size === 0) return;
    const entries = [...this._pending.values()];
    this._pending.clear();
    for (const pending of entries) {
      this.clock.clearTimeout(pending.timer);
      pending.completer.fail(error);
    }
  }

  // ── The connection pass ─────────────────────────────────────────────────

  private async _connectInternal(): Promise<void> {
    const candidates = await this._options.resolveCandidates();
    const listed = candidates.map((c) => redactedCandidateLabel(c.label, c.url)).join(', ');
    log(`_connectInternal: ${candidates.length} candidates: ${listed}`);
    if (this._disposed) throw new AppException('homeRemote.disposed');
    if (candidates.length === 0) throw new AppException('homeRemote.notConfigured');

    let start = 0;
    const active = this._activeCandidate;
    if (active) {
      const stickyIndex = candidates.findIndex((c) => sameCandidate(c, active));
      if (stickyIndex >= 0) {
        if (ignoresSticky(active.label)) {
          log(`ignoring sticky ${active.label} — re-try LAN/P2P first`);
        } else {
          start = stickyIndex;
        }
      }
    }

    this._retireActiveTransport(new AppException('homeRemote.disconnected'));

    let lastError: unknown = null;
    for (let index = start; index < candidates.length; index += 1) {
      const candidate = candidates[index]!;
      if (this._disposed) throw new AppException('homeRemote.disposed');
      this._options.onAttempt?.(candidate);
      try {
        await this._openSocket(candidate, fastFailMs);
      } catch (error) {
        this._recordProbeFailure(candidate.label);
        lastError = error;
        continue;
      }
      if (this._disposed) {
        // Disposed while the attempt ran: leave nothing open behind.
        const transport = this._transport;
        this._transport = null;
        if (transport) clearCallbacks(transport);
        closeQuietly(transport);
        throw new AppException('homeRemote.disposed');
      }
      this._probeCooldowns.delete(candidate.label);
      this._setActiveCandidate(candidate);
      return;
    }
    throw new AppException(`homeRemote.connectFailed — tried: [${listed}] — last error: ${errorText(lastError)}`);
  }

  /** Takes the active transport out of service; pending calls fail with `error`. */
  private _retireActiveTransport(error: Error): void {
    const transport = this._transport;
    this._transport = null;
    if (transport) {
      clearCallbacks(transport);
      closeQuietly(transport);
    }
    this._failAllPending(error);
  }

  private async _createTransportBounded(candidate: HomeRemoteCandidate, limitMs: number): Promise<WebSocketLike> {
    const created = this._options.createTransport(candidate);
    if (!(created instanceof Promise)) return created;
    return new Promise<WebSocketLike>((resolve, reject) => {
      let timedOut = false;
      const timer = this.clock.setTimeout(() => {
        timedOut = true;
        reject(new AppException('homeRemote.connectTimeout'));
      }, limitMs);
      created.then(
        (transport) => {
          this.clock.clearTimeout(timer);
          if (timedOut) closeQuietly(transport);
          else resolve(transport);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Opens one candidate; resolves once the home node confirms the session on it. */
  private async _openSocket(candidate: HomeRemoteCandidate, fastFail = 0): Promise<void> {
    const transport = await this._createTransportBounded(candidate, transportLimitMs);
    if (this._disposed) {
      closeQuietly(transport);
      throw new AppException('homeRemote.disposed');
    }
    this._transport = transport;

    await new Promise<void>((resolve, reject) => {
      let opened = false;
      let succeeded = false;
      let ended = false;
      let fastFailTimer: TimerHandle = null;

      const end = () => {
        ended = true;
        this.clock.clearTimeout(fastFailTimer);
        this.clock.clearTimeout(openTimer);
      };
      const succeed = () => {
        if (ended) return;
        end();
        succeeded = true;
        this._setHomeOnline(true);
        this._reconnectDelayMs = firstReconnectDelayMs;
        this._lastPassError = null;
        this._startIdleCheck(transport);
        resolve();
      };
      const fail = (error: Error) => {
        if (ended) return;
        end();
        if (this._transport === transport) this._transport = null;
        reject(error);
        closeQuietly(transport);
      };
      const lost = () => {
        if (!succeeded) {
          fail(new AppException('homeRemote.connectFailed'));
        } else if (this._transport === transport) {
          this._handleTransportLoss(transport);
        }
      };

      if (fastFail > 0) {
        fastFailTimer = this.clock.setTimeout(() => {
          if (!opened) fail(new AppException('homeRemote.unreachable'));
        }, fastFail);
      }
      const openTimer = this.clock.setTimeout(() => fail(new AppException('homeRemote.connectTimeout')), confirmLimitMs);

      transport.onMessage = (event) => {
        this._framesReceived += 1;
        this._lastFrameAt = this.clock.now();
        this._handleMessage(event.data, succeed);
      };
      transport.onOpen = () => {
        opened = true;
        this.clock.clearTimeout(fastFailTimer);
      };
      transport.onClose = lost;
      // An error on an established session is a loss like a close: nothing would
      // otherwise end the pending calls before their timeouts, nor reconnect.
      transport.onError = lost;
    });
  }

  /**
   * `silent`: the link went quiet without closing. The home node did not go away then, so
   * the first reconnect pass runs at once rather than after the back-off's first step.
   */
  private _handleTransportLoss(transport: WebSocketLike, { silent = false } = {}): void {
    this._stopIdleCheck();
    this._setHomeOnline(false);
    this._transport = null;
    clearCallbacks(transport);
    closeQuietly(transport);
    this._failAllPending(new AppException('homeRemote.disconnected'));
    if (!this._sessionRevoked) this._scheduleReconnect(silent ? 0 : this._reconnectDelayMs);
  }

  private _setActiveCandidate(candidate: HomeRemoteCandidate): void {
    if (sameCandidate(this._activeCandidate, candidate)) return;
    this._activeCandidate = candidate;
    this._options.onActiveCandidate?.(candidate);
  }

  private _setHomeOnline(value: boolean): void {
    if (value === this._homeOnline) return;
    if (!value && this._migrating) return;
    this._homeOnline = value;
    this._options.onHomeOnline?.(value);
  }

  private _scheduleReconnect(delayMs = this._reconnectDelayMs): void {
    if (this._disposed || this._sessionRevoked || this._reconnectTimer !== null) return;
    this._reconnectTimer = this.clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this._reconnectPass().catch(() => {});
    }, delayMs);
  }

  /** One pass of the reconnect back-off; a failure arms the next, twice as far off. */
  private _reconnectPass(): Promise<void> {
    const pass = this.ensureConnected();
    pass.then(
      () => this._options.onReconnected?.(),
      (error: unknown) => {
        if (error instanceof UnauthorizedException || this._sessionRevoked || this._disposed) return;
        this._lastPassError = error;
        this._reconnectDelayMs = Math.min(this._reconnectDelayMs * 2, maxReconnectDelayMs);
        this._scheduleReconnect();
      },
    );
    return pass;
  }

  // ── The idle probe ──────────────────────────────────────────────────────
  // A link that silently stops carrying data is found by one cheap call, not only by
  // whichever call happens to be in flight: a screen that makes no calls would never notice.

  private _startIdleCheck(transport: WebSocketLike): void {
    const probe = this._options.idleProbe;
    if (!probe) return;
    this._stopIdleCheck();
    this._lastFrameAt = this.clock.now();
    const check = () => {
      this._idleTimer = null;
      if (this._transport !== transport || !this.sessionOpen) return;
      const idleMs = this.clock.now() - this._lastFrameAt;
      if (this._deliveringLargeRequest) {
        // An upload may keep a slow link busy for minutes; its own limit judges the link.
        this._idleTimer = this.clock.setTimeout(check, probe.idleMs);
        return;
      }
      if (idleMs < probe.idleMs) {
        // Frames keep arriving: look again when the link could first have gone quiet.
        this._idleTimer = this.clock.setTimeout(check, probe.idleMs - idleMs);
        return;
      }
      const rearm = () => {
        if (this._transport === transport && this._idleTimer === null) this._idleTimer = this.clock.setTimeout(check, probe.idleMs);
      };
      // No answer within the limit is a timeout with nothing received: the transport is lost.
      this.send(probe.method, undefined, probe.timeoutMs).then(rearm, rearm);
    };
    this._idleTimer = this.clock.setTimeout(check, probe.idleMs);
  }

  private _stopIdleCheck(): void {
    this.clock.clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _recordProbeFailure(label: string): void {
    const previous = this._probeCooldowns.get(label);
    this._probeCooldowns.set(label, { lastFailureMs: this.clock.now(), failures: (previous?.failures ?? 0) + 1 });
  }

  private _cooledDown(label: string): boolean {
    const cooldown = this._probeCooldowns.get(label);
    return !cooldown || this.clock.now() >= cooldown.lastFailureMs + probeBackoffMs(cooldown.failures);
  }

  // ── The transport upgrade ───────────────────────────────────────────────

  /** True while nothing may be disturbed: no open session, a pass or switch running, or calls in flight. */
  private get upgradeBlocked(): boolean {
    return (
      this._disposed ||
      this._sessionRevoked ||
      !this.isConnected ||
      this._connecting !== null ||
      this._migration !== null ||
      // A call in flight must never fail because a better path appeared; the next tick re-checks.
      this._pending.size > 0
    );
  }

  private async _maybeUpgradeTransport(): Promise<void> {
    if (this.upgradeBlocked || this._upgradeChecking) return;
    this._upgradeChecking = true;
    try {
      let candidates: readonly HomeRemoteCandidate[];
      try {
        candidates = await this._options.resolveCandidates();
      } catch {
        return;
      }
      if (this._disposed) return;
      const activeIndex = candidates.findIndex((c) => sameCandidate(c, this._activeCandidate));
      if (activeIndex <= 0) return;
      const start = candidates.slice(0, activeIndex).findIndex((c) => this._cooledDown(c.label));
      if (start < 0) return;
      await this._tryUpgradeTo(candidates, start, activeIndex);
    } finally {
      this._upgradeChecking = false;
    }
  }

  private async _tryUpgradeTo(candidates: readonly HomeRemoteCandidate[], from: number, to: number): Promise<void> {
    let chosen: HomeRemoteCandidate | null = null;
    for (let index = from; index < to; index += 1) {
      const candidate = candidates[index]!;
      if (await this._probeCandidate(candidate)) {
        chosen = candidate;
        break;
      }
      this._recordProbeFailure(candidate.label);
    }
    if (!chosen || this.upgradeBlocked) return;

    this._probeCooldowns.delete(chosen.label);
    this._migrating = true;
    let endMigration!: () => void;
    this._migration = new Promise<void>((resolve) => (endMigration = resolve));
    try {
      this._retireActiveTransport(new AppException('homeRemote.disconnected'));
      try {
        await this._openSocket(chosen);
      } catch {
        this._recordProbeFailure(chosen.label);
        this._migrating = false;
        // The old transport is gone too: the home is offline until the reconnect succeeds.
        this._setHomeOnline(false);
        this._scheduleReconnect();
        return;
      }
      if (this._disposed) return;
      this._setActiveCandidate(chosen);
      this._reconnectDelayMs = firstReconnectDelayMs;
      this._options.onReconnected?.();
    } finally {
      this._migrating = false;
      this._migration = null;
      endMigration();
    }
  }

  /** Whether the candidate's transport opens within the limits; never throws. */
  private async _probeCandidate(candidate: HomeRemoteCandidate): Promise<boolean> {
    let transport: WebSocketLike;
    try {
      transport = await this._createTransportBounded(candidate, transportLimitMs);
    } catch {
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        this.clock.clearTimeout(timer);
        clearCallbacks(transport);
        closeQuietly(transport);
        resolve(value);
      };
      const timer = this.clock.setTimeout(() => answer(false), confirmLimitMs);
      transport.onOpen = () => answer(true);
      transport.onError = () => answer(false);
      transport.onClose = () => answer(false);
    });
  }
}
