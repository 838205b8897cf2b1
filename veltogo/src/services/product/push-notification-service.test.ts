// Push registration, the tap and incoming-call streams and the native channel, over the
// test push client; registration for a session also against the stand-in home node.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installFamilyMarketMethods } from 'home-node/family-market-methods';
import { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { PlatformWebSocket, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { AppException } from 'velto_thin_client/errors';
import { flushAsync } from 'velto_thin_client/fake-clock';
import { setLogSink } from 'velto_thin_client/logger';
import { StoredNode } from 'velto_thin_client/stored-node';
import { NodeState } from '../../connection/node-state.js';
import { MemoryPushClient } from '../../platform/memory-push-client.js';
import { BrowserPushClient } from '../../platform/browser-push-client.js';
import { MemoryPreferences } from '../../platform/memory-preferences.js';
import type { JsonMap } from '../../models/json-read.js';
import {
  PushNotificationService,
  PushPreferences,
  normalizeNotificationTap,
  pushEnabledKeyFor,
  type PushSender,
} from './push-notification-service.js';

let lines: string[];
let restoreLog: () => void;

// The sink reads the variable and not a fixed array, so each test collects its log lines in a
// fresh list. setLogSink hands back the function that undoes the change, which runs after the
// test.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink(({ line }) => lines.push(line));
});

afterEach(() => restoreLog());

/**
 * Stands for the home node's end of a registration. The function and its sent list are one object,
 * so a test can pass it as the sender and later read from it what was sent, in order.
 */
function recordingSender(): PushSender & { readonly sent: [string, JsonMap][] } {
  const sent: [string, JsonMap][] = [];
  const sender = async (method: string, params: JsonMap) => {
    sent.push([method, params]);
    return { ok: true };
  };
  return Object.assign(sender, { sent });
}

/**
 * Set-up is left to the test, because several need to place a token, a launch message or a failure
 * in the client before initialize runs. A null token means the push client has none yet.
 */
function setup(token: string | null = null) {
  const client = new MemoryPushClient(token);
  const service = new PushNotificationService(client);
  return { client, service };
}

describe('token registration', () => {
  type Arrival = (client: MemoryPushClient, service: PushNotificationService) => Promise<void>;
  // Each row delivers the same token by another route. The first does its own set-up, since the
  // token has to be in the client by the time initialize asks for it.
  const arrivals: [string, Arrival][] = [
    [
      'the push client at set-up',
      async (client, service) => {
        client.token = 'tok-from-fcm';
        await service.initialize();
      },
    ],
    ['a token refresh', async (client) => client.emitTokenRefresh('tok-from-fcm')],
    ['the native channel', async (client) => client.alertChannel.invoke('onAlertToken', { token: 'tok-from-fcm' })],
  ];

  it.each(arrivals)('a request before the token sends nothing; the token from %s is registered once', async (_name, arrive) => {
    const { client, service } = setup();
    // Set-up runs only once, so doing it here for the first row would read the missing token and
    // leave the later call without effect. The other two routes need it done beforehand, so that
    // the service is already listening. The comparison depends on the exact label of the row.
    if (_name !== 'the push client at set-up') await service.initialize();
    const sender = recordingSender();
    await service.registerWithHomeNode(sender, 'velto:owner:o', 'fp_dad');
    // The request is not lost: its sender, owner and profile are remembered until a token turns
    // up.
    expect(sender.sent).toEqual([]);

    await arrive(client, service);
    // Lets the registration set off by the arriving token finish before the sender is read.
    await flushAsync();

    expect(sender.sent).toEqual([
      ['registerPushToken', { platform: 'android', token: 'tok-from-fcm', tokenType: 'alert', ownerId: 'velto:owner:o', profileId: 'fp_dad' }],
    ]);
    expect(service.token).toBe('tok-from-fcm');
  });

  it('sends the parameters in order and leaves out an empty owner and profile', async () => {
    const { service } = setup('tok-1');
    await service.initialize();
    const sender = recordingSender();
    // Goes first on purpose: no owner or profile has been remembered yet, so the empty values
    // really are left out.
    await service.registerWithHomeNode(sender, '', '');
    await service.registerWithHomeNode(sender, 'velto:owner:o', 'fp_kid');
    // Object.keys follows insertion order, so this checks the order of the parameters as well as
    // their presence.
    expect(sender.sent.map(([, params]) => Object.keys(params))).toEqual([
      ['platform', 'token', 'tokenType'],
      ['platform', 'token', 'tokenType', 'ownerId', 'profileId'],
    ]);
    // The words in brackets take the place of values that were not sent.
    expect(lines).toContain('[push] registerPushToken ok platform=android owner=(home default) profile=(session)');
    expect(lines).toContain('[push] registerPushToken ok platform=android owner=velto:owner:o profile=fp_kid');
  });

  it('a later request with an empty profile keeps the earlier profile; a refresh uses the last sender', async () => {
    const { client, service } = setup('tok-1');
    await service.initialize();
    const first = recordingSender();
    const second = recordingSender();
    await service.registerWithHomeNode(first, 'velto:owner:o', 'fp_dad');
    // A null owner and an empty profile do not erase what the first request set, so this sender
    // still registers velto:owner:o and fp_dad.
    await service.registerWithHomeNode(second, null, '');
    client.emitTokenRefresh('tok-2');
    await flushAsync();
    // The first sender saw one registration, with tok-1. The refresh to tok-2 goes to the second
    // sender alone, using the remembered owner and profile.
    expect(first.sent.map(([, p]) => p.profileId)).toEqual(['fp_dad']);
    expect(second.sent.map(([, p]) => [p.token, p.ownerId, p.profileId])).toEqual([
      ['tok-1', 'velto:owner:o', 'fp_dad'],
      ['tok-2', 'velto:owner:o', 'fp_dad'],
    ]);
  });

  it('an empty token from any source changes nothing', async () => {
    // The first source is the push client itself, which returns an empty token during set-up.
    const { client, service } = setup('');
    await service.initialize();
    const sender = recordingSender();
    await service.registerWithHomeNode(sender, 'o', 'p');
    client.emitTokenRefresh('');
    await client.alertChannel.invoke('onAlertToken', { token: '' });
    // A token that is not text, or a call with no arguments, is passed over like an empty one and
    // does not throw.
    await client.alertChannel.invoke('onAlertToken', { token: 42 });
    await client.alertChannel.invoke('onAlertToken');
    expect(sender.sent).toEqual([]);
    expect(service.token).toBeNull();
  });

  it('a failed registration is logged without the token, and never fails', async () => {
    const { service } = setup('tok-secret-123');
    await service.initialize();
    const failing: PushSender = async (_method, params) => {
      // Puts the token into the error text on purpose, since an error coming back from a sender
      // may quote its parameters.
      throw new AppException(`token ${String(params.token)} refused`);
    };
    // The caller gets a normal completion, so a failed registration shows up only in the log.
    await expect(service.registerWithHomeNode(failing, 'o', 'p')).resolves.toBeUndefined();
    expect(lines).toContain('[push] registerPushToken failed: Exception: token <redacted> refused');
  });

  it('logs a token from the native channel by its length only, and no token anywhere', async () => {
    const { client, service } = setup('tok-secret-123');
    await service.initialize();
    await service.registerWithHomeNode(recordingSender(), 'o', 'p');
    await client.alertChannel.invoke('onAlertToken', { token: 'native-secret-token' });
    // The length is that of 'native-secret-token', which has 19 characters.
    expect(lines).toContain('[push] onAlertToken: token received (19 chars)');
    // Goes through the lines of both the registration and the native channel, so a token slipping
    // into either one fails the test.
    for (const line of lines) {
      expect(line).not.toContain('tok-secret-123');
      expect(line).not.toContain('native-secret-token');
    }
  });
});

describe('set-up', () => {
  it('runs once, also when called again while the first is running', async () => {
    const { client, service } = setup('tok');
    const first = service.initialize();
    // Starts while the first call is still waiting, which a flag set only at the end of set-up
    // would not catch.
    const second = service.initialize();
    await Promise.all([first, second]);
    await service.initialize();
    // Three calls to initialize leave one pass over the push client, in this order: permission is
    // asked for before the token is fetched, and the launch message is read last.
    expect(client.calls).toEqual(['initialize', 'requestPermission', 'getToken', 'getInitialMessage']);
    // The count stays at three after the repeated calls; a second set-up would add listeners and
    // deliver events twice.
    expect(client.listenerCount).toBe(3);
    expect(client.alertChannel.hasHandler).toBe(true);
    expect(service.initialized).toBe(true);
  });

  it('a failing push client ends the set-up with a log line; the native channel still works', async () => {
    const { client, service } = setup('tok');
    // Breaks the second step of set-up, so getToken is never reached and the client's own 'tok'
    // stays unread.
    client.failures.fail('requestPermission');
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(client.calls).toEqual(['initialize', 'requestPermission']);
    // The line break at the end of the prefix shows that more text follows the error message in
    // the same log entry.
    expect(lines.some((line) => line.startsWith('[push] Android FCM init failed: Exception: injected requestPermission failure\n'))).toBe(true);
    const sender = recordingSender();
    await service.registerWithHomeNode(sender, 'o', 'p');
    // The native handler is in place despite the failure, so this token completes the waiting
    // request, and it is the only one sent.
    await client.alertChannel.invoke('onAlertToken', { token: 'native-tok' });
    expect(sender.sent.map(([, p]) => p.token)).toEqual(['native-tok']);
  });

  it('in the web build push is unavailable and set-up goes on without it', async () => {
    const service = new PushNotificationService(new BrowserPushClient());
    expect(service.isSupported).toBe(false);
    await expect(service.initialize()).resolves.toBeUndefined();
    // The failure is caught and logged as in the Android case, so a caller can await initialize
    // without checking isSupported first.
    expect(lines.some((line) => line.startsWith('[push] Android FCM init failed: '))).toBe(true);
    const sender = recordingSender();
    await service.registerWithHomeNode(sender, 'o', 'p');
    // No token ever arrived, so the request just stays remembered.
    expect(sender.sent).toEqual([]);
  });

  it.each([
    ['an incoming call', { type: 'incomingCall', callId: 'c1' }, 'call'],
    ['a chat tap', { threadType: 'direct', senderOwnerId: 'velto:owner:x' }, 'tap'],
    ['an empty message', {}, 'none'],
  ])('keeps the launch message that is %s in its slot and emits nothing', async (_name, data, slot) => {
    const { client, service } = setup();
    // Has to be set before initialize, which is when the launch message is read.
    client.initialMessage = { data };
    const taps: JsonMap[] = [];
    const calls: JsonMap[] = [];
    // Both listeners are attached before set-up and still receive nothing: a launch message goes
    // into its slot even when someone is listening, unlike a call that arrives later.
    service.onNotificationTap.listen((tap) => taps.push(tap));
    service.onIncomingCall.listen((call) => calls.push(call));
    await service.initialize();
    expect([taps, calls]).toEqual([[], []]);
    expect(service.consumePendingIncomingCall()).toEqual(slot === 'call' ? data : null);
    expect(service.consumePendingInitialTap()).toEqual(slot === 'tap' ? data : null);
    // Taking a value empties its slot, so a launch message cannot be handled twice.
    expect([service.consumePendingIncomingCall(), service.consumePendingInitialTap()]).toEqual([null, null]);
  });
});

describe('incoming pushes', () => {
  it('an incoming call with no listener is parked and consumed once; a later one replaces it', async () => {
    const { client, service } = setup();
    await service.initialize();
    await client.alertChannel.invoke('onIncomingCall', { callId: 'c1', callerOwnerId: 'velto:owner:a', callerName: 'A' });
    // Arrives by push while the first call came through the native channel; both share one slot,
    // and the later call wins. On this route the type field marks the message as a call, and it
    // stays in the map handed out.
    client.emitForegroundMessage({ type: 'incomingCall', callId: 'c2', callerOwnerId: 'velto:owner:b' });
    expect(service.consumePendingIncomingCall()).toEqual({ type: 'incomingCall', callId: 'c2', callerOwnerId: 'velto:owner:b' });
    expect(service.consumePendingIncomingCall()).toBeNull();
    expect(lines).toContain('[push] incomingCall callId=c1 caller=velto:owner:a');
  });

  it('with a listener the call is emitted, not parked; once the listener leaves calls are parked again', async () => {
    const { client, service } = setup();
    await service.initialize();
    const calls: JsonMap[] = [];
    const cancel = service.onIncomingCall.listen((call) => calls.push(call));
    await client.alertChannel.invoke('onIncomingCall', { callId: 'c1' });
    expect(calls).toEqual([{ callId: 'c1' }]);
    // An emitted call is not parked as well, otherwise the same call would be taken up a second
    // time.
    expect(service.consumePendingIncomingCall()).toBeNull();
    cancel();
    // Cancelling twice must be harmless: the service still has to see that no listener is left and
    // park the next call.
    cancel();
    await client.alertChannel.invoke('onIncomingCall', { callId: 'c2' });
    // An empty call is ignored, so it does not push c2 out of the slot.
    await client.alertChannel.invoke('onIncomingCall', {});
    expect(calls).toHaveLength(1);
    expect(service.consumePendingIncomingCall()).toEqual({ callId: 'c2' });
  });

  it('a foreground push, an opened notification and a native tap are emitted on the tap stream; empty ones are ignored', async () => {
    const { client, service } = setup();
    await service.initialize();
    const taps: JsonMap[] = [];
    service.onNotificationTap.listen((tap) => taps.push(tap));
    client.emitForegroundMessage({ type: 'bond_request' });
    client.emitMessageOpenedApp({ threadType: 'family', roomKind: 'family' });
    client.emitForegroundMessage({});
    await client.alertChannel.invoke('onNotificationTap', { type: 'approval', itemId: 'i1' });
    // Arguments that are not a map are dropped, and so is the unknown method after it; neither
    // throws back into the channel.
    await client.alertChannel.invoke('onNotificationTap', 'not a map');
    await client.alertChannel.invoke('someOtherMethod', { type: 'bond_request' });
    await client.alertChannel.invoke('onAlertTokenError', { error: 'no APNs here' });
    // The payloads come out as they went in: the family message has none of the null fields that
    // handleNotificationTap would add. Turning a tap into a target is thus left to whoever
    // listens.
    expect(taps).toEqual([{ type: 'bond_request' }, { threadType: 'family', roomKind: 'family' }, { type: 'approval', itemId: 'i1' }]);
    expect(lines).toContain('[push] APNs registration failed: no APNs here');
  });
});

describe('handleNotificationTap', () => {
  // One service serves the whole table, without set-up, because the result depends on the payload
  // alone.
  const { service } = setup();
  // A null result means there is nothing to open. Both spellings of the feed type end as
  // 'feed_notify', and fields that are not expected are dropped. The type is decided before the
  // thread, so an approval that also carries threadType stays an approval. The sender 'velto:pi'
  // outranks its thread type: it becomes an external chat with a null senderOwnerId, named 'Ext
  // Agent' unless the payload has a name.
  it.each<[string, JsonMap, JsonMap | null]>([
    ['an incoming call', { type: 'incomingCall', callId: 'c' }, null],
    ['a feed notification', { type: 'feed.notify', url: 'velto://x/post', title: 'T', notificationId: 'n1', extra: 1 }, { type: 'feed_notify', url: 'velto://x/post', title: 'T', notificationId: 'n1' }],
    ['a feed notification without title', { type: 'feed_notify', url: 'velto://x' }, { type: 'feed_notify', url: 'velto://x', title: null, notificationId: null }],
    ['a feed notification without url', { type: 'feed_notify', title: 'T' }, null],
    ['a feed notification with an empty url', { type: 'feed.notify', url: '' }, null],
    ['a bond request', { type: 'bond_request', from: 'x' }, { type: 'bond_request' }],
    ['an approval', { type: 'approval', itemId: 'i1', threadType: 'direct' }, { type: 'approval', itemId: 'i1' }],
    ['a Pi proposal', { type: 'pi_proposal', id: 'p' }, { type: 'pi_proposal' }],
    ['the external agent', { senderOwnerId: 'velto:pi', messageId: 'm1', threadType: 'direct' }, { threadType: 'external', senderOwnerId: null, agentType: 'external', senderName: 'Ext Agent', messageId: 'm1' }],
    ['the external agent with a name', { senderOwnerId: 'velto:pi', senderName: 'Pi' }, { threadType: 'external', senderOwnerId: null, agentType: 'external', senderName: 'Pi', messageId: null }],
    [
      'a family room chat',
      { threadType: 'family', roomKind: 'family', roomId: 'r1', senderOwnerId: 'fp_dad', messageId: 'm2', senderName: 'Dad', threadKey: 'k', other: 'x' },
      { threadType: 'family', senderOwnerId: 'fp_dad', roomId: 'r1', messageId: 'm2', senderName: 'Dad', threadKey: 'k', roomKind: 'family' },
    ],
    ['a direct chat with few fields', { threadType: 'direct' }, { threadType: 'direct', senderOwnerId: null, roomId: null, messageId: null, senderName: null, threadKey: null, roomKind: null }],
    ['an unknown type without threadType', { type: 'something' }, null],
    ['a threadType that is not text', { threadType: 3 }, null],
    ['nothing', {}, null],
  ])('%s', (_name, payload, expected) => {
    expect(service.handleNotificationTap(payload)).toEqual(expected);
  });

  it('a type that is not text fails', () => {
    // Differs from a threadType that is not text, which gives null: a wrong type field throws, so
    // a caller has to expect both outcomes.
    expect(() => normalizeNotificationTap({ type: 7 })).toThrow(TypeError);
  });
});

describe('PushPreferences', () => {
  it('the profile’s own switch wins, then the general one, then on', async () => {
    const preferences = new MemoryPreferences();
    // Nothing is stored yet, so neither switch exists and the answer falls through to on.
    expect(await PushPreferences.isEnabled('fp_dad', preferences)).toBe(true);
    await preferences.setBool('push_notifications_enabled', true);
    // Written with blanks around the id and read back without them, so the two must arrive at the
    // same key.
    await PushPreferences.setEnabled(false, ' fp_dad ', preferences);
    expect(await PushPreferences.isEnabled('fp_dad', preferences)).toBe(false);
    // fp_kid has no switch of its own and follows the general one, which is on here and turned off
    // next.
    expect(await PushPreferences.isEnabled('fp_kid', preferences)).toBe(true);
    await preferences.setBool('push_notifications_enabled', false);
    expect(await PushPreferences.isEnabled('fp_kid', preferences)).toBe(false);
    await PushPreferences.setEnabled(true, 'fp_kid', preferences);
    // The profile's own on beats the general off, so the general switch is a default and not a
    // master switch.
    expect(await PushPreferences.isEnabled('fp_kid', preferences)).toBe(true);
    expect(preferences.rawText('push_notifications_enabled_fp_dad')).toBe('false');
  });

  it.each([
    ['fp_dad', 'push_notifications_enabled_fp_dad'],
    ['  ', 'push_notifications_enabled_owner'],
    [null, 'push_notifications_enabled_owner'],
    ['owner', 'push_notifications_enabled_owner'],
  ])('the key of %j is %s', (profileId, key) => {
    // A null or blank profile shares the owner's key, so the owner has one switch however the
    // profile is given.
    expect(pushEnabledKeyFor(profileId)).toBe(key);
  });
});

describe('registration for a session, against the stand-in home node', () => {
  // Used on both sides: the node is started with it as a session token and the client puts it in
  // its address.
  const token = 'session-token-for-push';
  let node: StandInHomeNode;
  let client: HomeRemoteClient;

  beforeEach(async () => {
    node = await StandInHomeNode.start({ sessionTokens: [token] });
    client = new HomeRemoteClient({
      resolveCandidates: async () => [{ label: 'lan', url: node.wsUrl(token) }],
      createTransport: (candidate) => PlatformWebSocket.connect(candidate.url, WebSocket as unknown as WebSocketConstructor),
    });
  });

  afterEach(async () => {
    client.dispose();
    await node.stop();
  });

  // This owner id differs from the one set in the state further down, which shows where the
  // registered owner was taken from.
  const activeNode = new StoredNode({ id: 'n1', name: 'Home Node', ownerId: 'velto:owner:node', homePeerId: 'p', pairedAt: new Date() });

  it('registers for the effective family profile and the owner id over the current client, when switched on', async () => {
    const family = installFamilyMarketMethods(node);
    const { service } = setup('fcm-token');
    const preferences = new MemoryPreferences();
    let current: HomeRemoteClient | null = client;
    // The selected profile is 'owner', yet this phone was paired as fp_dad and is not the owner's,
    // so fp_dad is the effective profile. No owner id is set, so the active node's is used.
    let state = new NodeState({ activeNode, familyProfileId: 'owner', pairedFamilyProfileId: 'fp_dad', isOwnerProfile: false });
    // Client and state are functions, so reassigning the two variables changes what the next
    // registration sees, as a reconnect would.
    const source = { client: () => current, state: () => state };

    await service.registerForSession(source, preferences);
    expect(family.pushRegistrations.map((r) => r.params)).toEqual([
      { platform: 'android', token: 'fcm-token', tokenType: 'alert', ownerId: 'velto:owner:node', profileId: 'fp_dad' },
    ]);

    // Switched off for that profile: nothing is sent.
    await PushPreferences.setEnabled(false, 'fp_dad', preferences);
    // The switch is read on each registration, so turning it off takes effect without a new
    // set-up; the count stays at one.
    await service.registerForSession(source, preferences);
    expect(family.pushRegistrations).toHaveLength(1);

    // Without a client the registration fails quietly.
    state = new NodeState({ activeNode, ownerId: 'velto:owner:me' });
    // The new state makes the owner the effective profile, whose switch was never set and so is
    // on. The registration therefore gets as far as sending, and fails there for want of a client.
    current = null;
    await expect(service.registerForSession(source, preferences)).resolves.toBeUndefined();
    expect(lines).toContain('[push] registerPushToken failed: Exception: homeRemote.notConnected');
    expect(family.pushRegistrations).toHaveLength(1);
    // The owner and profile were remembered although the sending failed. The owner id of the state
    // now comes before the active node's.
    expect(service.ownerId).toBe('velto:owner:me');
    expect(service.profileId).toBe('owner');
  });
});
