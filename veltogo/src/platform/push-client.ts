// The push-notification client (Firebase Cloud Messaging on the phone) and the named channel
// on which the app's native code reports alert tokens, notification taps and incoming calls.

/** The channel the native code calls the app on. */
export const alertPushChannelName = 'veltogo/alert_push';

/** The calls the native code makes on the alert channel. */
export const alertPushMethods = {
  onAlertToken: 'onAlertToken',
  onAlertTokenError: 'onAlertTokenError',
  onNotificationTap: 'onNotificationTap',
  onIncomingCall: 'onIncomingCall',
} as const;

export interface NativeMethodCall {
  readonly method: string;
  /** The call's arguments as the native code sent them (normally a map). */
  readonly arguments: unknown;
}

export type NativeMethodCallHandler = (call: NativeMethodCall) => void | Promise<void>;

/** A named method channel to native code; only the native side calls. */
export interface NativePushChannel {
  readonly name: string;
  /** Installs the handler of incoming calls (replacing an earlier one); null removes it. */
  setMethodCallHandler(handler: NativeMethodCallHandler | null): void;
}

/** One push message: its data map (FCM data values are texts). */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Cancels a subscription. */
export type PushUnsubscribe = () => void;

export interface PushClient {
  /** Whether this platform delivers push messages at all. */
  readonly isAvailable: boolean;
  initialize(): Promise<void>;
  /** Asks the user to allow notifications; answers what the user allowed. */
  requestPermission(): Promise<PushPermission>;
  /** The device token, or null while there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** Notifications whose tap brought the app back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The native channel "veltogo/alert_push". */
  readonly alertChannel: NativePushChannel;
}
