// A push client driven by a test: it hands out the token it is given, and emits token
// refreshes, foreground messages, opened notifications, the launch message and calls of the
// native alert channel on demand. Any operation can be made to fail.
import { FailureInjector } from './failure-injector.js';
import {
  alertPushChannelName,
  type NativeMethodCallHandler,
  type NativePushChannel,
  type PushClient,
  type PushMessage,
  type PushPermission,
  type PushUnsubscribe,
} from './push-client.js';

export type PushClientOperation = 'initialize' | 'requestPermission' | 'getToken' | 'getInitialMessage';

export class MemoryAlertChannel implements NativePushChannel {
  readonly name = alertPushChannelName;
  private handler: NativeMethodCallHandler | null = null;

  setMethodCallHandler(handler: NativeMethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** A call from the native side; completes when the app's handler has. */
  async invoke(method: string, args?: unknown): Promise<void> {
    await this.handler?.({ method, arguments: args });
  }
}

export class MemoryPushClient implements PushClient {
  readonly isAvailable = true;
  readonly failures = new FailureInjector<PushClientOperation>();
  readonly alertChannel = new MemoryAlertChannel();
  /** What `getToken` answers. */
  token: string | null;
  /** What `getInitialMessage` answers. */
  initialMessage: PushMessage | null = null;
  permission: PushPermission = 'granted';
  /** Operations in the order they were called. */
  readonly calls: string[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(token: string | null = null) {
    this.token = token;
  }

  async initialize(): Promise<void> {
    this.record('initialize');
  }

  async requestPermission(): Promise<PushPermission> {
    this.record('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.record('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    return subscribe(this.refreshListeners, listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): PushUnsubscribe {
    return subscribe(this.foregroundListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.record('getInitialMessage');
    return this.initialMessage;
  }

  /** The messaging service issued a new token. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  emitForegroundMessage(data: Record<string, unknown>): void {
    for (const listener of [...this.foregroundListeners]) listener({ data });
  }

  emitMessageOpenedApp(data: Record<string, unknown>): void {
    for (const listener of [...this.openedListeners]) listener({ data });
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.foregroundListeners.size + this.openedListeners.size;
  }

  private record(op: PushClientOperation): void {
    this.calls.push(op);
    this.failures.check(op);
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): PushUnsubscribe {
  const own = (value: T) => listener(value);
  listeners.add(own);
  return () => listeners.delete(own);
}
