// The one call store: the state of the phone's one call, driven through the home node's
// signalling and one WebRTC transport per attempt. Screens start, accept, decline, mute,
// switch the camera and hang up through it; what the peer and the node do arrives on the
// session's call-event stream and as incoming-call pushes. Its failures are results or
// exceptions for the caller, and log lines that never carry SDP, candidates or credentials.
import { delay, systemClock, type Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { endpointsConfig } from 'velto_thin_client/endpoints-config';
import { CallIceCandidate, IceServer, readIceServerList } from '../../models/call-ice.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { NodeConnectionState } from '../../connection/node-state.js';
import type { CallMediaEngine, CallPeerConnectionState } from '../../platform/call-media-engine.js';
import { platformCallMediaEngine } from '../../platform/platform-services.js';
import { NodeServiceClient } from '../../services/product/node-service-client.js';
import { PushNotificationService } from '../../services/product/push-notification-service.js';
import { WebRtcCallTransport } from '../../web-rtc-call-transport.js';
import { activeNodeIdProvider, nodeProvider } from '../node-providers.js';
import { Notifier } from '../notifier.js';
import { notifierProvider, provider } from '../provider.js';
import { CallState, type CallConnectionState } from './call-state.js';

const log = taggedLogger('CallProvider');

export type CallType = 'audio' | 'video';

/** How long the node's configuration may take before the built-in STUN servers are used. */
export const iceConfigWaitMs = 4000;
/** The pause between ending a stale call and the new call's first request. */
export const staleCallPauseMs = 200;

/** The platform's audio session around a call; here each step completes at once. */
export class AudioSessionHelper {
  async configure(): Promise<void> {}
  async reset(): Promise<void> {}
}

export interface CallProviderOptions {
  readonly session: NodeServiceClient;
  readonly engine: CallMediaEngine;
  readonly clock?: Clock;
  readonly audioSession?: AudioSessionHelper;
  /** The microseconds in the temporary id of an outgoing call. */
  readonly nowMicros?: () => number;
}

/** The built-in STUN servers of the endpoints configuration. */
function builtInIceServers(): IceServer[] {
  return endpointsConfig().builtInStunServers.map((url) => new IceServer(url));
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A remote candidate that came before its transport could take it, with the call it belongs to. */
interface HeldRemoteCandidates {
  readonly callId: string;
  readonly candidates: CallIceCandidate[];
}

export class CallProvider extends Notifier<CallState> {
  /** The media kind of the current call, read by the call screen. */
  callType: CallType = 'audio';

  private _session: NodeServiceClient;
  private readonly engine: CallMediaEngine;
  private readonly clock: Clock;
  private readonly _audioSession: AudioSessionHelper;
  private readonly nowMicros: () => number;
  private _eventSubscription: (() => void) | null = null;
  private _pendingOfferSdp: string | null = null;
  private _pendingIceServers: IceServer[] = [];
  private _incomingCallType: CallType = 'audio';
  private _pendingTransport: WebRtcCallTransport | null = null;
  private _pendingCallId = '';
  private _busy = false;
  /** Local candidates of an outgoing call made before the invitation gave its call id. */
  private heldLocalCandidates: CallIceCandidate[] = [];
  /** Remote candidates of the ringing incoming call, applied once it is answered. */
  private heldRemoteCandidates: HeldRemoteCandidates | null = null;
  /** The servers of the node, asked for while a call that brought none rings, so Accept need not wait for them. */
  private ringingIceServers: Promise<IceServer[]> | null = null;

  constructor(options: CallProviderOptions) {
    super(CallState.idle);
    this._session = options.session;
    this.engine = options.engine;
    this.clock = options.clock ?? systemClock;
    this._audioSession = options.audioSession ?? new AudioSessionHelper();
    this.nowMicros = options.nowMicros ?? (() => this.clock.now() * 1000);
    this.subscribe();
  }

  /** Follows another session object; the previous one is disposed. */
  bind(session: NodeServiceClient): void {
    this._eventSubscription?.();
    this._eventSubscription = null;
    if (session !== this._session) this._session.dispose();
    this._session = session;
    this.subscribe();
  }

  private subscribe(): void {
    this._eventSubscription = this._session.callEvents.listen((event) => this.onCallEvent(event));
  }

  private get currentTransport(): WebRtcCallTransport | null {
    return this.state.transport ?? this._pendingTransport;
  }

  // ── Starting, accepting and ending ─────────────────────────────────

  async startCall(peerOwnerId: string, callType: string, peerDisplayName: string): Promise<string | null> {
    if (this._busy) return null;
    const stale = this.state.callId;
    if (stale !== undefined || this._pendingTransport || this.state.transport) {
      this.resetToIdle();
      if (stale !== undefined) this._session.endCall(stale).catch(() => undefined);
      this._busy = true;
      await delay(this.clock, staleCallPauseMs);
    }
    this._busy = true;
    try {
      return await this.placeCall(peerOwnerId, callType, peerDisplayName);
    } finally {
      this._busy = false;
    }
  }

  private async placeCall(peerOwnerId: string, requestedType: string, peerDisplayName: string): Promise<string | null> {
    const iceServers = await this.loadIceServers();
    this.callType = requestedType === 'video' ? 'video' : 'audio';
    await this.configureAudioSession();
    const transport = this.buildTransport(`pending-${Math.trunc(this.nowMicros())}`, this.callType === 'video', iceServers);
    this._pendingCallId = '';
    this.heldLocalCandidates = [];
    this._pendingTransport = transport;
    let offer: string;
    try {
      offer = await transport.startOffer();
    } catch (error) {
      if (this._pendingTransport === transport) this._pendingTransport = null;
      transport.close();
      this.resetAudioSession();
      log(`startOffer failed: ${errorText(error)}`);
      return null;
    }
    if (this._pendingTransport !== transport) {
      transport.close();
      return null;
    }
    if (transport.localStream) this.setState(this.state.copyWith({ localStream: transport.localStream }));

    let callId: string | null;
    try {
      callId = await this._session.sendCallInvite(peerOwnerId, offer, this.callType, iceServers.map((server) => server.toJson()));
    } catch (error) {
      this.dropFailedStart(transport);
      throw error;
    }
    if (this._pendingTransport !== transport) {
      // Reset while the invitation was in flight.
      transport.close();
      return null;
    }
    if (callId === null) {
      this.dropFailedStart(transport);
      return null;
    }
    this._pendingCallId = callId;
    const name = peerDisplayName.trim();
    this._pendingTransport = null;
    this.setState(
      this.state.copyWith({
        callId,
        peerOwnerId,
        peerDisplayName: name === '' ? peerOwnerId : name,
        isIncoming: false,
        isActive: false,
        connectionState: 'connecting',
        transport,
        localStream: transport.localStream ?? undefined,
      }),
    );
    this.sendHeldLocalCandidates(callId);
    return callId;
  }

  /** An invitation that placed nothing or failed: media released, the store idle. */
  private dropFailedStart(transport: WebRtcCallTransport): void {
    this._pendingTransport = null;
    this._pendingCallId = '';
    this.heldLocalCandidates = [];
    transport.close();
    this.resetAudioSession();
    this.setState(CallState.idle);
  }

  async acceptCall(): Promise<boolean> {
    const { callId, peerOwnerId } = this.state;
    const offer = this._pendingOfferSdp;
    if (callId === undefined || peerOwnerId === undefined || this._busy || offer === null) return false;
    this._busy = true;
    try {
      return await this.answerCall(callId, offer);
    } finally {
      this._busy = false;
    }
  }

  private async answerCall(callId: string, offer: string): Promise<boolean> {
    await this.configureAudioSession();
    const iceServers = this._pendingIceServers.length > 0 ? this._pendingIceServers : await (this.ringingIceServers ?? this.loadIceServers());
    this._pendingCallId = callId;
    const transport = this.buildTransport(callId, this._incomingCallType === 'video', iceServers);
    this._pendingTransport = transport;
    let answer: string;
    try {
      answer = await transport.startAnswer(offer);
    } catch (error) {
      if (this._pendingTransport === transport) this._pendingTransport = null;
      transport.close();
      this.resetAudioSession();
      log(`startAnswer failed: ${errorText(error)}`);
      return false;
    }
    if (this._pendingTransport !== transport) {
      transport.close();
      return false;
    }
    // The offer is set now: what the caller sent while the call rang can be applied.
    this.applyHeldRemoteCandidates(callId, transport);
    if (transport.localStream) this.setState(this.state.copyWith({ localStream: transport.localStream }));

    let accepted: boolean;
    try {
      accepted = await this._session.acceptCallInvite(callId, answer, iceServers.map((server) => server.toJson()));
    } catch (error) {
      this.dropFailedAccept(transport);
      throw error;
    }
    if (this._pendingTransport !== transport) {
      transport.close();
      return false;
    }
    if (!accepted) {
      this.dropFailedAccept(transport);
      return false;
    }
    this._pendingTransport = null;
    this._pendingOfferSdp = null;
    this._pendingIceServers = [];
    this.ringingIceServers = null;
    this.setState(
      this.state.copyWith({
        isIncoming: false,
        isActive: true,
        connectionState: 'connected',
        transport,
        localStream: transport.localStream ?? undefined,
      }),
    );
    return true;
  }

  /** An acceptance refused or failed: media released; the call still rings. */
  private dropFailedAccept(transport: WebRtcCallTransport): void {
    this._pendingTransport = null;
    this._pendingCallId = '';
    transport.close();
    this.resetAudioSession();
  }

  async declineCall(): Promise<boolean> {
    return this.finish((session, callId) => session.declineCallInvite(callId));
  }

  async endCall(): Promise<boolean> {
    return this.finish((session, callId) => session.endCall(callId));
  }

  private async finish(send: (session: NodeServiceClient, callId: string) => Promise<boolean>): Promise<boolean> {
    const { callId } = this.state;
    const session = this._session;
    this.resetToIdle();
    if (callId === undefined) return false;
    try {
      return await send(session, callId);
    } catch {
      return false;
    }
  }

  async toggleMute(): Promise<void> {
    const { callId, transport, isMuted } = this.state;
    if (callId === undefined) return;
    const muted = !isMuted;
    transport?.setMute(muted);
    let confirmed = false;
    try {
      confirmed = await this._session.setCallMuted(callId, muted);
    } catch {}
    if (!confirmed) {
      transport?.setMute(isMuted);
      return;
    }
    if (this.state.callId === callId) this.setState(this.state.copyWith({ isMuted: muted }));
  }

  async switchCamera(): Promise<boolean> {
    const transport = this.currentTransport;
    if (this.callType !== 'video' || !transport) return false;
    const switched = await transport.switchCamera();
    if (switched && transport.localStream) this.setState(this.state.copyWith({ localStream: transport.localStream }));
    return switched;
  }

  // ── Incoming calls ─────────────────────────────────────────────────

  /** Incoming-call push data: applied only for a call the store does not know yet. */
  onIncomingCallFromPush(callId: string, callerName: string | undefined, callerOwnerId: string): void {
    const current = this.state.callId;
    const isNew = current !== undefined ? callId !== current : callerOwnerId !== this.state.peerOwnerId;
    if (!isNew) return;
    if (this.declinedAsBusy(callId)) return;
    this.setState(
      this.state.copyWith({
        callId,
        peerOwnerId: callerOwnerId,
        peerDisplayName: callerName ?? callerOwnerId,
        isIncoming: true,
        isActive: false,
        connectionState: 'connecting',
      }),
    );
  }

  /**
   * While another call rings, is being started or accepted, or is active, a new incoming call
   * is declined and the current one goes on; true when `callId` was declined.
   */
  private declinedAsBusy(callId: string): boolean {
    const current = this.state.callId;
    if (callId === '' || callId === current) return false;
    const occupied = this._busy || this._pendingTransport !== null || current !== undefined;
    if (!occupied) return false;
    log(`declining incoming call ${callId}: another call is in progress`);
    this._session.declineCallInvite(callId).catch((error: unknown) => log(`declineCallInvite failed: ${errorText(error)}`));
    return true;
  }

  private onIncoming(event: JsonMap): void {
    const callId = text(event.callId) ?? '';
    if (this.declinedAsBusy(callId)) return;
    // The same call announced again while it is being accepted or once answered changes nothing.
    if (callId !== '' && callId === this.state.callId && (this._busy || this.state.isActive || this.state.transport)) return;
    let iceServers: IceServer[];
    try {
      iceServers = readIceServerList(event.iceServers);
    } catch {
      iceServers = [];
    }
    if (this.heldRemoteCandidates?.callId !== callId) this.heldRemoteCandidates = null;
    this._pendingOfferSdp = text(event.sdpOffer) ?? null;
    this._pendingIceServers = iceServers;
    // loadIceServers never fails: it falls back to the built-in servers.
    this.ringingIceServers = iceServers.length === 0 ? this.loadIceServers() : null;
    this._incomingCallType = event.callType === 'video' ? 'video' : 'audio';
    this.callType = this._incomingCallType;
    this.setState(
      this.state.copyWith({
        callId: callId === '' ? undefined : callId,
        peerOwnerId: text(event.peerOwnerId),
        peerDisplayName: text(event.peerDisplayName),
        isIncoming: true,
        isActive: false,
        connectionState: 'connecting',
      }),
    );
  }

  // ── Call events ────────────────────────────────────────────────────

  private onCallEvent(event: JsonMap): void {
    const type = event.type;
    if (typeof type !== 'string' || !type.startsWith('call:')) return;
    switch (type) {
      case 'call:incoming':
        this.onIncoming(event);
        return;
      case 'call:answered':
        this.onAnswered(event);
        return;
      case 'call:ice-candidate':
        this.onRemoteCandidate(event);
        return;
      case 'call:ended':
      case 'call:rejected':
      case 'call:error':
        if (this.namesThisCall(event)) this.resetToIdle();
        return;
      case 'call:remote-mute':
        // The peer's microphone is not shown; this phone's mute flag stays its own.
        return;
      default:
        return;
    }
  }

  /** True for an event without a call id, or naming the current or pending call. */
  private namesThisCall(event: JsonMap): boolean {
    const callId = text(event.callId);
    if (callId === undefined || callId === '') return true;
    return callId === this.state.callId || (this._pendingCallId !== '' && callId === this._pendingCallId);
  }

  private onAnswered(event: JsonMap): void {
    const { callId, isIncoming, isActive, transport } = this.state;
    if (callId === undefined || isIncoming || isActive || !transport) return;
    const answeredId = text(event.callId);
    if (answeredId !== undefined && answeredId !== callId) return;
    const sdp = text(event.sdpAnswer);
    if (sdp !== undefined) {
      transport.applyRemoteAnswer(sdp).catch((error: unknown) => log(`applyRemoteAnswer failed: ${errorText(error)}`));
    }
    this.setState(this.state.copyWith({ isIncoming: false, isActive: true, connectionState: 'connected' }));
  }

  private onRemoteCandidate(event: JsonMap): void {
    const current = this.state.callId ?? (this._pendingCallId === '' ? undefined : this._pendingCallId);
    const callId = text(event.callId);
    if (current === undefined || callId !== current || !isJsonMap(event.candidate)) return;
    let candidate: CallIceCandidate;
    try {
      candidate = CallIceCandidate.fromJson(event.candidate);
    } catch {
      return;
    }
    const transport = this.currentTransport;
    if (!transport) {
      // A ringing call has no transport yet: keep its candidates until it is answered.
      if (!this.state.isIncoming) return;
      if (this.heldRemoteCandidates?.callId !== callId) this.heldRemoteCandidates = { callId, candidates: [] };
      this.heldRemoteCandidates.candidates.push(candidate);
      return;
    }
    void transport.addIceCandidate(candidate).catch(() => undefined);
  }

  private applyHeldRemoteCandidates(callId: string, transport: WebRtcCallTransport): void {
    const held = this.heldRemoteCandidates;
    this.heldRemoteCandidates = null;
    if (held?.callId !== callId) return;
    for (const candidate of held.candidates) void transport.addIceCandidate(candidate).catch(() => undefined);
  }

  // ── The transport's callbacks ──────────────────────────────────────

  private buildTransport(callId: string, video: boolean, iceServers: readonly IceServer[]): WebRtcCallTransport {
    const transport: WebRtcCallTransport = new WebRtcCallTransport({
      engine: this.engine,
      callId,
      iceServers,
      video,
      onLocalStream: (stream) => {
        if (this.owns(transport)) this.setState(this.state.copyWith({ localStream: stream }));
      },
      onRemoteStream: (stream) => {
        if (!this.owns(transport)) return;
        // A new state each time: the composite stream is the same object with more tracks.
        this.setState(this.state.copyWith({ remoteStream: stream }));
      },
      onLocalDescription: () => {},
      onIceCandidate: (candidate) => this.onLocalCandidate(transport, candidate),
      onConnectionState: (state) => this.onPeerConnectionState(transport, state),
    });
    return transport;
  }

  /** The store still drives `transport` (a dropped attempt's late callbacks change nothing). */
  private owns(transport: WebRtcCallTransport): boolean {
    return this.state.transport === transport || this._pendingTransport === transport;
  }

  private onLocalCandidate(transport: WebRtcCallTransport, candidate: CallIceCandidate): void {
    if (!this.owns(transport)) return;
    const callId = this._pendingCallId !== '' ? this._pendingCallId : this.state.callId;
    if (callId === undefined) {
      this.heldLocalCandidates.push(candidate);
      return;
    }
    this.sendLocalCandidate(callId, candidate);
  }

  private sendHeldLocalCandidates(callId: string): void {
    const held = this.heldLocalCandidates;
    this.heldLocalCandidates = [];
    for (const candidate of held) this.sendLocalCandidate(callId, candidate);
  }

  private sendLocalCandidate(callId: string, candidate: CallIceCandidate): void {
    this._session.sendIceCandidate(callId, candidate).catch(() => log('sendIceCandidate failed'));
  }

  private onPeerConnectionState(transport: WebRtcCallTransport, peerState: CallPeerConnectionState): void {
    if (!this.owns(transport)) return;
    const connectionState: CallConnectionState =
      peerState === 'connected' ? 'connected' : peerState === 'connecting' ? 'connecting' : 'disconnected';
    this.setState(this.state.copyWith({ connectionState }));
    const { callId } = this.state;
    if ((peerState === 'failed' || peerState === 'closed') && callId !== undefined && this.state.transport === transport) {
      this.resetToIdle();
      this._session.endCall(callId).catch(() => undefined);
    }
  }

  // ── Configuration, audio session, reset ────────────────────────────

  /** The node's ICE servers when it names any within the wait, else the built-in ones. */
  private async loadIceServers(): Promise<IceServer[]> {
    let timer: unknown = null;
    const expiry = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), iceConfigWaitMs);
    });
    try {
      const config = await Promise.race([this._session.getNodeConfig(), expiry]);
      const servers = config ? readIceServerList(config.iceServers) : [];
      if (servers.length > 0) return servers;
    } catch {
      // An unreadable configuration falls back like a missing one.
    } finally {
      this.clock.clearTimeout(timer);
    }
    return builtInIceServers();
  }

  private async configureAudioSession(): Promise<void> {
    try {
      await this._audioSession.configure();
    } catch {
      log('audio session configure failed');
    }
  }

  private resetAudioSession(): void {
    this._audioSession.reset().catch(() => log('audio session reset failed'));
  }

  private closeTransports(): void {
    this._pendingCallId = '';
    const pending = this._pendingTransport;
    this._pendingTransport = null;
    pending?.close();
    this.state.transport?.close();
  }

  private clearPending(): void {
    this._pendingCallId = '';
    this._pendingOfferSdp = null;
    this._pendingIceServers = [];
    this.heldLocalCandidates = [];
    this.heldRemoteCandidates = null;
    this.ringingIceServers = null;
  }

  /** Ends the current call on this phone only: nothing is sent to the home node. */
  resetToIdle(): void {
    this.clearPending();
    this._incomingCallType = 'audio';
    this.callType = 'audio';
    this.closeTransports();
    this.setState(CallState.idle);
    this.resetAudioSession();
  }

  override dispose(): void {
    this._eventSubscription?.();
    this._eventSubscription = null;
    this.clearPending();
    this.closeTransports();
    // Idle without telling anyone: the store is going away.
    super.dispose();
    this.resetAudioSession();
    this._session.dispose();
  }
}

// ── The provider ───────────────────────────────────────────────────────

/** What the store of the app is made with; tests give a fake engine, a push source and a clock. */
export interface CallProviderDependencies {
  readonly engine: CallMediaEngine;
  readonly push: IncomingCallPushSource;
  readonly clock: Clock;
}

/** What the store takes of the push service. */
export interface IncomingCallPushSource {
  initialize(): Promise<void>;
  consumePendingIncomingCall(): JsonMap | null;
  readonly onIncomingCall: { listen(listener: (payload: JsonMap) => void): () => void };
}

export const callProviderDependenciesProvider = provider<CallProviderDependencies>('callProviderDependenciesProvider', () => ({
  engine: platformCallMediaEngine(),
  push: PushNotificationService.instance(),
  clock: systemClock,
}));

function applyPush(store: CallProvider, payload: JsonMap): void {
  store.onIncomingCallFromPush(text(payload.callId) ?? '', text(payload.callerName), text(payload.callerOwnerId) ?? '');
}

/**
 * The one call store. Made anew when the active node changes (the old store's call ends on
 * this phone only), bound to a new session object on each connect, fed by incoming-call pushes.
 */
export const callProvider = notifierProvider('callProvider', (ref) => {
  ref.watch(activeNodeIdProvider);
  const { engine, push, clock } = ref.read(callProviderDependenciesProvider);
  const nodeNotifier = ref.read(nodeProvider.notifier);
  let boundClient = nodeNotifier.state.activeNode ? nodeNotifier.client : null;
  const store = new CallProvider({ session: boundClient ? new NodeServiceClient(boundClient) : NodeServiceClient.noop(clock), engine, clock });

  // Each connect gets a new session object; so does a client that replaced another while connected.
  ref.listen(nodeProvider, (next, previous) => {
    const current = nodeNotifier.client;
    if (next.connectionState !== NodeConnectionState.connected || !current) return;
    if (previous.connectionState === NodeConnectionState.connected && current === boundClient) return;
    boundClient = current;
    store.bind(new NodeServiceClient(current));
  });

  void push.initialize();
  const pending = push.consumePendingIncomingCall();
  if (pending) applyPush(store, pending);
  ref.onDispose(push.onIncomingCall.listen((payload) => applyPush(store, payload)));
  return store;
});
