// Push in the web build: there is no push messaging client, so push is reported unavailable
// and set-up fails; the app then goes on without push. The phone build uses the same client
// until an FCM plugin is part of it.
import { AppException } from 'velto_thin_client/errors';
import {
  alertPushChannelName,
  type NativeMethodCallHandler,
  type NativePushChannel,
  type PushClient,
  type PushMessage,
  type PushPermission,
  type PushUnsubscribe,
} from './push-client.js';

/** A channel with no native side: its handler is kept but never called. */
class SilentChannel implements NativePushChannel {
  readonly name = alertPushChannelName;
  handler: NativeMethodCallHandler | null = null;

  setMethodCallHandler(handler: NativeMethodCallHandler | null): void {
    this.handler = handler;
  }
}

export const pushUnavailableMessage = 'push notifications are not available in this build';

export class BrowserPushClient implements PushClient {
  readonly isAvailable = false;
  readonly alertChannel: NativePushChannel = new SilentChannel();

  async initialize(): Promise<void> {
    throw new AppException(pushUnavailableMessage);
  }

  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): PushUnsubscribe {
    return () => {};
  }

  onForegroundMessage(): PushUnsubscribe {
    return () => {};
  }

  onMessageOpenedApp(): PushUnsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
