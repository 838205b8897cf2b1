// Push notifications: the phone's push token is registered with the home node over the
// session, and incoming push data becomes two streams, tapped notifications (routed to
// screens) and incoming calls (answered by the call store). Nothing here ever fails towards
// the user: without push the app goes on with the live session only.
import { AppException, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import type { NodeState } from '../../connection/node-state.js';
import type { KeyValuePreferences } from '../../platform/key-value-preferences.js';
import { platformServices } from '../../platform/platform-services.js';
import { BrowserPushClient } from '../../platform/browser-push-client.js';
import { alertPushMethods, type NativeMethodCall, type PushClient, type PushMessage } from '../../platform/push-client.js';
import { BroadcastStream, type StreamListener } from './broadcast-stream.js';

const log = taggedLogger('push');

/** Sends one RPC over the current session. */
export type PushSender = (method: string, params: JsonMap) => Promise<unknown>;

export const pushPlatform = 'android';

/** A broadcast stream that knows whether anyone listens. */
class ListenedStream<T> extends BroadcastStream<T> {
  private listenerCount = 0;

  get hasListener(): boolean {
    return this.listenerCount > 0;
  }

  override listen(listener: StreamListener<T>, onDone?: () => void): () => void {
    if (this.isClosed) return super.listen(listener, onDone);
    const cancel = super.listen(listener, onDone);
    this.listenerCount += 1;
    let active = true;
    return () => {
      if (active) {
        active = false;
        this.listenerCount -= 1;
      }
      cancel();
    };
  }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));
const present = (value: unknown): unknown => value ?? null;

/**
 * The payload of a tapped notification as the root view routes it, or null when it opens
 * nothing (incoming calls arrive on their own stream). A `type` that is not text is a fault.
 */
export function normalizeNotificationTap(payload: JsonMap): JsonMap | null {
  const type = payload.type;
  if (type != null && typeof type !== 'string') throw new TypeError(`push payload type is not text: ${typeof type}`);
  if (type === 'incomingCall') return null;
  if (type === 'feed_notify' || type === 'feed.notify') {
    const url = payload.url;
    if (typeof url !== 'string' || url === '') return null;
    return { type: 'feed_notify', url, title: present(payload.title), notificationId: present(payload.notificationId) };
  }
  if (type === 'bond_request') return { type: 'bond_request' };
  if (type === 'approval') return { type: 'approval', itemId: present(payload.itemId) };
  if (type === 'pi_proposal') return { type: 'pi_proposal' };
  if (payload.senderOwnerId === 'velto:pi') {
    return {
      threadType: 'external',
      senderOwnerId: null,
      agentType: 'external',
      senderName: payload.senderName ?? 'Ext Agent',
      messageId: present(payload.messageId),
    };
  }
  if (typeof payload.threadType === 'string') {
    return {
      threadType: payload.threadType,
      senderOwnerId: present(payload.senderOwnerId),
      roomId: present(payload.roomId),
      messageId: present(payload.messageId),
      senderName: present(payload.senderName),
      threadKey: present(payload.threadKey),
      roomKind: present(payload.roomKind),
    };
  }
  return null;
}

/** What push registration reads of the connection: its current client and state, at each use. */
export interface PushSessionSource {
  client(): { call(method: string, params?: unknown): Promise<unknown> } | null;
  state(): NodeState;
}

let shared: PushNotificationService | null = null;

export class PushNotificationService {
  /** The one instance of the process. No FCM plugin is part of this build, so push is unavailable by default. */
  static instance(): PushNotificationService {
    shared ??= new PushNotificationService(new BrowserPushClient());
    return shared;
  }

  /** Tapped notifications and non-call pushes received in the foreground, as received. */
  readonly onNotificationTap = new BroadcastStream<JsonMap>();
  /** Incoming-call payloads; while nobody listens the latest one waits in a slot. */
  readonly onIncomingCall: BroadcastStream<JsonMap>;
  private readonly incomingCalls = new ListenedStream<JsonMap>();

  private _initialized = false;
  private _token: string | null = null;
  private _ownerId: string | null = null;
  private _profileId: string | null = null;
  private _sender: PushSender | null = null;
  private pendingIncomingCall: JsonMap | null = null;
  private pendingInitialTap: JsonMap | null = null;

  constructor(private readonly pushClient: PushClient) {
    this.onIncomingCall = this.incomingCalls;
  }

  get isSupported(): boolean {
    return this.pushClient.isAvailable;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The latest push token. */
  get token(): string | null {
    return this._token;
  }

  get ownerId(): string | null {
    return this._ownerId;
  }

  get profileId(): string | null {
    return this._profileId;
  }

  /** Effective once; later calls return at once, also while the first is running. Never fails. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this.pushClient.alertChannel.setMethodCallHandler((call) => this.handleNativeCall(call));
    try {
      await this.setUpClient();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`Android FCM init failed: ${this.safe(errorText(error))}\n${this.safe(stack)}`);
    }
  }

  private async setUpClient(): Promise<void> {
    const client = this.pushClient;
    await client.initialize();
    await client.requestPermission();
    const token = await client.getToken();
    if (token) {
      this._token = token;
      await this.registrationStep();
    }
    client.onTokenRefresh((fresh) => {
      if (!fresh) return;
      this._token = fresh;
      void this.registrationStep();
    });
    const route = (message: PushMessage) => this.route(message.data);
    client.onForegroundMessage(route);
    client.onMessageOpenedApp(route);
    const initial = await client.getInitialMessage();
    if (initial && Object.keys(initial.data).length > 0) {
      const data = { ...initial.data };
      if (data.type === 'incomingCall') this.pendingIncomingCall = data;
      else this.pendingInitialTap = data;
    }
  }

  /** Registers the token (now or when it arrives) through `sender`; an empty owner or profile keeps the earlier one. */
  async registerWithHomeNode(sender: PushSender, ownerId: string | null | undefined, profileId: string | null | undefined): Promise<void> {
    this._sender = sender;
    if (ownerId) this._ownerId = ownerId;
    if (profileId) this._profileId = profileId;
    await this.registrationStep();
  }

  /**
   * The registration the connection layer asks for: when push is on for the session's family
   * profile, set up and register with a sender over the current client.
   */
  async registerForSession(source: PushSessionSource, preferences?: KeyValuePreferences): Promise<void> {
    const state = source.state();
    const profileId = state.effectiveFamilyProfileId;
    if (!(await PushPreferences.isEnabled(profileId, preferences))) return;
    await this.initialize();
    const sender: PushSender = async (method, params) => {
      const client = source.client();
      if (!client) throw new AppException('homeRemote.notConnected');
      return client.call(method, params);
    };
    const ownerId = state.ownerId || state.activeNode?.ownerId || null;
    await this.registerWithHomeNode(sender, ownerId, profileId);
  }

  consumePendingInitialTap(): JsonMap | null {
    const tap = this.pendingInitialTap;
    this.pendingInitialTap = null;
    return tap;
  }

  consumePendingIncomingCall(): JsonMap | null {
    const call = this.pendingIncomingCall;
    this.pendingIncomingCall = null;
    return call;
  }

  /** The normalised tap payload; pure, emits nothing. */
  handleNotificationTap(payload: JsonMap): JsonMap | null {
    return normalizeNotificationTap(payload);
  }

  private async handleNativeCall(call: NativeMethodCall): Promise<void> {
    const args = isJsonMap(call.arguments) ? call.arguments : {};
    switch (call.method) {
      case alertPushMethods.onAlertToken: {
        const token = args.token;
        if (typeof token !== 'string' || token === '') return;
        this._token = token;
        log(`onAlertToken: token received (${token.length} chars)`);
        await this.registrationStep();
        return;
      }
      case alertPushMethods.onAlertTokenError:
        log(`APNs registration failed: ${this.safe(textOf(args.error))}`);
        return;
      case alertPushMethods.onNotificationTap:
        this.route(args);
        return;
      case alertPushMethods.onIncomingCall:
        if (Object.keys(args).length > 0) this.incomingCall({ ...args });
        return;
      default:
        return;
    }
  }

  private route(data: Readonly<Record<string, unknown>>): void {
    if (Object.keys(data).length === 0) return;
    const payload = { ...data };
    if (payload.type === 'incomingCall') this.incomingCall(payload);
    else this.onNotificationTap.add(payload);
  }

  private incomingCall(payload: JsonMap): void {
    log(`incomingCall callId=${textOf(payload.callId)} caller=${textOf(payload.callerOwnerId)}`);
    if (this.incomingCalls.hasListener) this.incomingCalls.add(payload);
    else this.pendingIncomingCall = payload;
  }

  private async registrationStep(): Promise<void> {
    const sender = this._sender;
    const token = this._token;
    if (!sender || !token) return;
    const params: JsonMap = { platform: pushPlatform, token, tokenType: 'alert' };
    if (this._ownerId) params.ownerId = this._ownerId;
    if (this._profileId) params.profileId = this._profileId;
    try {
      await sender('registerPushToken', params);
      log(
        `registerPushToken ok platform=${pushPlatform} owner=${this._ownerId ?? '(home default)'} profile=${this._profileId ?? '(session)'}`,
      );
    } catch (error) {
      log(`registerPushToken failed: ${this.safe(errorText(error))}`);
    }
  }

  /** An error text with the token cut out, should the home node or the platform echo it. */
  private safe(text: string): string {
    const token = this._token;
    return token ? text.split(token).join('<redacted>') : text;
  }
}

export const pushEnabledKey = 'push_notifications_enabled';

/** "push_notifications_enabled_" + the trimmed profile id ("owner" when empty). */
export function pushEnabledKeyFor(profileId: string | null | undefined): string {
  const id = (profileId ?? '').trim();
  return `${pushEnabledKey}_${id === '' ? 'owner' : id}`;
}

/** The user's push switch, per family profile; on unless switched off. */
export class PushPreferences {
  static async isEnabled(profileId: string | null | undefined, preferences = platformServices().preferences): Promise<boolean> {
    const own = await preferences.getBool(pushEnabledKeyFor(profileId));
    if (own !== null) return own;
    return (await preferences.getBool(pushEnabledKey)) ?? true;
  }

  static async setEnabled(enabled: boolean, profileId: string | null | undefined, preferences = platformServices().preferences): Promise<void> {
    await preferences.setBool(pushEnabledKeyFor(profileId), enabled);
  }
}
