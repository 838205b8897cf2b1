// The media side of one call: one peer connection, the phone's captured microphone (and
// camera for a video call) and one composite stream gathering the peer's tracks. It knows
// nothing of signalling: the call store feeds it the remote answer and candidates. A
// transport is used once; after `close` it stays closed. No SDP or candidate is ever logged.
import { AppException, errorText } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { CallIceCandidate, type IceServer } from './models/call-ice.js';
import type {
  CallCaptureConstraints,
  CallMediaEngine,
  CallMediaStream,
  CallMediaTrack,
  CallPeerConnection,
  CallPeerConnectionState,
} from './platform/call-media-engine.js';

/**
 * Carries one call's media from capture to teardown. startOffer or startAnswer opens the
 * connection through openWithLocalMedia, which starts the capture, wires the connection's events
 * and attaches the captured tracks; on the offering side applyRemoteAnswer then completes the
 * exchange. Remote candidates wait in earlyCandidates until a remote description is set. The
 * peer's tracks, however the engine announces them, meet in mergeRemoteTrack, and results leave
 * through the callbacks in the options. The _isClosed flag is what late events and a late capture
 * are checked against.
 */
const log = taggedLogger('WebRtcCallTransport');

export interface WebRtcCallTransportOptions {
  readonly engine: CallMediaEngine;
  /** The call's id (the store's temporary one for an outgoing call); names the composite stream. */
  readonly callId: string;
  readonly iceServers: readonly IceServer[];
  readonly video: boolean;
  readonly onRemoteStream: (stream: CallMediaStream) => void;
  readonly onConnectionState: (state: CallPeerConnectionState) => void;
  readonly onLocalDescription: (sdp: string, type: 'offer' | 'answer') => void;
  readonly onIceCandidate: (candidate: CallIceCandidate) => void;
  /**
   * Called after the capture and again after a camera switch, which can keep the same stream
   * object, so a receiver cannot count on a new reference.
   */
  readonly onLocalStream: (stream: CallMediaStream) => void;
}

type RemoteTrackVia = 'stream' | 'track' | 'addStream';

/** Disables and stops each track, then releases the stream; nothing of it fails. */
function stopStream(engine: CallMediaEngine, stream: CallMediaStream): void {
  for (const track of stream.getTracks()) {
    // Caught track by track, so that one that throws does not leave the later ones running.
    try {
      track.enabled = false;
      track.stop();
    } catch {}
  }
  try {
    engine.disposeStream(stream);
  } catch {}
}

export class WebRtcCallTransport {
  readonly callId: string;
  readonly iceServers: readonly IceServer[];
  readonly video: boolean;
  private readonly engine: CallMediaEngine;
  private readonly options: WebRtcCallTransportOptions;
  private peerConnection: CallPeerConnection | null = null;
  private _localStream: CallMediaStream | null = null;
  private compositeRemoteStream: CallMediaStream | null = null;
  private _isClosed = false;
  /**
   * Kept apart from the tracks, so that a mute set before the capture arrives still counts.
   */
  private muted = false;
  private frontCamera = true;
  private switchingCamera = false;
  /** Remote candidates that came before the remote description, applied right after it. */
  private earlyCandidates: CallIceCandidate[] | null = [];

  constructor(options: WebRtcCallTransportOptions) {
    this.options = options;
    this.engine = options.engine;
    this.callId = options.callId;
    this.iceServers = options.iceServers;
    this.video = options.video;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  get localStream(): CallMediaStream | null {
    return this._localStream;
  }

  async startOffer(): Promise<string> {
    const pc = await this.openWithLocalMedia();
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: this.video });
    // Gathering starts with the local description, so onIceCandidate can fire before
    // onLocalDescription has reported the offer.
    await pc.setLocalDescription(offer);
    this.options.onLocalDescription(offer.sdp, 'offer');
    return offer.sdp;
  }

  async startAnswer(offerSdp: string): Promise<string> {
    // The offer's sections make the receiving transceivers; the captured tracks join them.
    const pc = await this.openWithLocalMedia((opened) => opened.setRemoteDescription({ type: 'offer', sdp: offerSdp }));
    this.applyEarlyCandidates();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this.options.onLocalDescription(answer.sdp, 'answer');
    return answer.sdp;
  }

  async applyRemoteAnswer(answerSdp: string): Promise<void> {
    const pc = this.peerConnection;
    // Needs the connection startOffer built; unlike a stray candidate, an answer that cannot be
    // applied is an error for the caller.
    if (!pc || this._isClosed) throw new AppException('Transport not ready for remote answer');
    await pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
    this.applyEarlyCandidates();
  }

  private applyEarlyCandidates(): void {
    const early = this.earlyCandidates ?? [];
    // Cleared before the loop: addIceCandidate would otherwise push each candidate back onto the
    // very array being walked, and the loop would never end. From here on null means that a remote
    // description is set, and a second call finds nothing to apply.
    this.earlyCandidates = null;
    for (const candidate of early) void this.addIceCandidate(candidate);
  }

  async addIceCandidate(candidate: CallIceCandidate): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this._isClosed) return;
    // An engine refuses a candidate before the remote description: the peer's first ones can come first.
    if (this.earlyCandidates) {
      this.earlyCandidates.push(candidate);
      return;
    }
    try {
      await pc.addIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null });
    } catch (error) {
      log(`addIceCandidate failed: ${errorText(error)}`);
    }
  }

  setMute(muted: boolean): void {
    this.muted = muted;
    // Before the capture there are no tracks to change; attachLocalMedia then applies the
    // remembered flag.
    for (const track of this._localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  /**
   * Asks the engine to turn the running track to the other camera, and captures a new track only
   * if that fails. False comes back when nothing was switched, as in an audio call or while
   * another switch runs.
   */
  async switchCamera(): Promise<boolean> {
    const stream = this._localStream;
    if (!this.video || this._isClosed || this.switchingCamera || !stream || !this.peerConnection) return false;
    const first = stream.getVideoTracks()[0];
    if (!first) return false;
    this.switchingCamera = true;
    const target = !this.frontCamera;
    try {
      await this.engine.switchCamera(first);
      this.frontCamera = target;
      this.options.onLocalStream(stream);
      return true;
    } catch (error) {
      log(`engine camera switch failed: ${errorText(error)}`);
      // Awaited here rather than returned bare: the finally block would otherwise clear
      // switchingCamera while the replacement is still running.
      return await this.replaceVideoTrack(target);
    } finally {
      this.switchingCamera = false;
    }
  }

  /** Only the first call does anything, and it never fails. */
  close(): void {
    if (this._isClosed) return;
    // Set before the teardown, so that a pending capture or an event the teardown sets off finds
    // the transport closed.
    this._isClosed = true;
    const pc = this.peerConnection;
    this.peerConnection = null;
    if (pc) {
      pc.onicecandidate = null;
      pc.onconnectionstatechange = null;
      pc.ontrack = null;
      pc.onaddstream = null;
      try {
        for (const sender of pc.getSenders()) pc.removeTrack(sender);
      } catch {}
      try {
        pc.close();
      } catch {}
    }
    // A capture still pending is not here yet; attachLocalMedia stops it when it arrives.
    if (this._localStream) stopStream(this.engine, this._localStream);
    if (this.compositeRemoteStream) {
      try {
        this.engine.disposeStream(this.compositeRemoteStream);
      } catch {}
    }
  }

  /**
   * The peer connection with the captured media on it. The capture is asked for first: the
   * engine opens the devices while the peer connection is built and `setRemoteOffer` runs.
   */
  private async openWithLocalMedia(setRemoteOffer?: (pc: CallPeerConnection) => Promise<void>): Promise<CallPeerConnection> {
    if (this._isClosed) throw new AppException('Transport closed');
    const capture = this.captureLocalMedia();
    let pc: CallPeerConnection;
    try {
      // Nothing is awaited before this, so the connection is already held when startOffer or
      // startAnswer hands back its promise, and candidates from then on are queued.
      pc = this.buildPeerConnection();
    } catch (error) {
      // The capture is still running without a connection to serve: its stream is stopped when it
      // comes, and its failure is swallowed because the build error is the one thrown.
      capture.then((stream) => stopStream(this.engine, stream)).catch(() => undefined);
      throw error;
    }
    const offerSet = setRemoteOffer?.(pc);
    // Awaited after the capture; a failed capture must not leave its failure unhandled.
    offerSet?.catch(() => undefined);
    await this.attachLocalMedia(pc, capture, offerSet === undefined);
    await offerSet;
    return pc;
  }

  private buildPeerConnection(): CallPeerConnection {
    const pc = this.engine.createPeerConnection({
      iceServers: this.iceServers.map((server) => server.toJson() as { urls: string; username?: string; credential?: string }),
      sdpSemantics: 'unified-plan',
    });
    // Stored before the composite is made, so that close can find it even if that step throws.
    this.peerConnection = pc;
    this.compositeRemoteStream ??= this.engine.createLocalMediaStream(`remote-${this.callId}`);
    pc.onicecandidate = (event) => {
      // An event without a candidate marks the end of gathering and is not passed on.
      if (this._isClosed || !event.candidate) return;
      const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
      this.options.onIceCandidate(new CallIceCandidate(candidate ?? '', sdpMid ?? undefined, sdpMLineIndex ?? undefined));
    };
    pc.onconnectionstatechange = () => {
      if (this._isClosed) return;
      this.options.onConnectionState(pc.connectionState);
    };
    // Both this event and ontrack are listened to, so one track can be announced twice;
    // mergeRemoteTrack sorts that out by id.
    pc.onaddstream = (event) => {
      if (this._isClosed) return;
      void this.mergeStreamTracks(event.stream);
    };
    pc.ontrack = (event) => {
      if (this._isClosed) return;
      const stream = event.streams[0];
      void this.mergeRemoteTrack(event.track, stream ?? null, stream ? 'stream' : 'track');
    };
    return pc;
  }

  private async mergeStreamTracks(stream: CallMediaStream): Promise<void> {
    for (const track of stream.getTracks()) {
      if (this._isClosed) return;
      await this.mergeRemoteTrack(track, stream, 'addStream');
    }
  }

  private async mergeRemoteTrack(track: CallMediaTrack, stream: CallMediaStream | null, via: RemoteTrackVia): Promise<void> {
    if (this._isClosed || (track.kind !== 'audio' && track.kind !== 'video')) return;
    const about = `via=${via} kind=${track.kind} id=${track.id}`;
    const composite = this.compositeRemoteStream;
    if (!composite) {
      if (stream) {
        log(`remote-track ${about} (no composite; using fallback stream)`);
        this.options.onRemoteStream(stream);
      }
      return;
    }
    // A track announced by both events is added once but reported both times: the second pass
    // finds its id, skips addTrack and hands out the same composite.
    if (!composite.getTracks().some((held) => held.id === track.id)) {
      try {
        composite.addTrack(track);
      } catch (error) {
        log(`remote addTrack failed ${about}: ${errorText(error)}`);
        // The peer's own stream stands in for the composite unless that would lose the picture: if
        // the composite already holds video and the stream holds audio alone, it is not handed
        // out.
        if (!this._isClosed && stream && (composite.getVideoTracks().length === 0 || stream.getVideoTracks().length > 0)) {
          this.options.onRemoteStream(stream);
        }
        return;
      }
    }
    if (this._isClosed) return;
    log(`remote-track ${about}`);
    this.options.onRemoteStream(composite);
  }

  /**
   * Reads frontCamera at the moment of the call: true asks for the 'user' side, false for
   * 'environment'. Whoever wants the other side must set the field first.
   */
  private captureConstraints(withVideo: boolean): CallCaptureConstraints {
    return {
      audio: true,
      video: withVideo
        ? {
            facingMode: this.frontCamera ? 'user' : 'environment',
            mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '15' },
            optional: [],
          }
        : false,
    };
  }

  private async captureLocalMedia(): Promise<CallMediaStream> {
    try {
      return await this.engine.getUserMedia(this.captureConstraints(this.video));
    } catch (first) {
      if (!this.video) throw new AppException(`Microphone access denied: ${errorText(first)}`);
      try {
        const audioOnly = await this.engine.getUserMedia(this.captureConstraints(false));
        log(`camera unavailable, continuing audio-only: ${errorText(first)}`);
        return audioOnly;
      } catch {
        throw new AppException(`Camera/microphone access denied: ${errorText(first)}`);
      }
    }
  }

  /** `offering`: a video call without a camera then asks to receive video itself (an answer has the offer's video section). */
  private async attachLocalMedia(pc: CallPeerConnection, capture: Promise<CallMediaStream>, offering: boolean): Promise<void> {
    const stream = await capture;
    // Closed while the engine captured: nothing may keep the microphone open.
    if (this._isClosed) {
      stopStream(this.engine, stream);
      throw new AppException('Transport closed');
    }
    // Held before the tracks are added, so that close stops the devices even if addTrack throws.
    this._localStream = stream;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    if (offering && this.video && stream.getVideoTracks().length === 0) {
      try {
        pc.addTransceiver('video', { direction: 'recvonly' });
      } catch (error) {
        log(`recvonly video transceiver failed: ${errorText(error)}`);
      }
    }
    // A mute asked for during the capture found no tracks, so it takes effect now, before the
    // stream is reported.
    if (this.muted) for (const track of stream.getAudioTracks()) track.enabled = false;
    this.options.onLocalStream(stream);
  }

  /**
   * The fallback for switchCamera: captures video from the wanted side, puts it on the connection
   * and into the local stream. frontCamera is changed first because captureConstraints reads it,
   * and is put back on each failing path.
   */
  private async replaceVideoTrack(front: boolean): Promise<boolean> {
    const previousFront = this.frontCamera;
    this.frontCamera = front;
    let fresh: CallMediaStream | null = null;
    try {
      fresh = await this.engine.getUserMedia({ audio: false, video: this.captureConstraints(true).video });
      const track = fresh.getVideoTracks()[0];
      if (!track) {
        this.frontCamera = previousFront;
        stopStream(this.engine, fresh);
        return false;
      }
      const pc = this.peerConnection;
      // Thrown into the catch below, which stops the fresh stream, so a close during the capture
      // leaves no camera open.
      if (!pc || this._isClosed) throw new AppException('Transport closed');
      let sender = null;
      try {
        sender = pc.getSenders().find((candidate) => candidate.track?.kind === 'video') ?? null;
      } catch {}
      if (sender) await sender.replaceTrack(track);
      else pc.addTrack(track, fresh);
      // Only now is the old track stopped: the connection has already been given the new one.
      this.swapLocalVideoTrack(track, fresh);
      if (this.muted) for (const audio of this._localStream?.getAudioTracks() ?? []) audio.enabled = false;
      this.options.onLocalStream(this._localStream!);
      return true;
    } catch (error) {
      this.frontCamera = previousFront;
      log(`replaceVideoTrack failed: ${errorText(error)}`);
      if (fresh) stopStream(this.engine, fresh);
      return false;
    }
  }

  /**
   * Keeps the local stream's identity where it can, so that its audio and its holders stay in
   * place.
   */
  private swapLocalVideoTrack(track: CallMediaTrack, fresh: CallMediaStream): void {
    const local = this._localStream;
    if (!local) {
      this._localStream = fresh;
      return;
    }
    for (const old of local.getVideoTracks()) {
      try {
        local.removeTrack(old);
        old.enabled = false;
        old.stop();
      } catch {}
    }
    try {
      local.addTrack(track);
    } catch {
      // If the stream refuses the new track, the merge goes the other way: the audio joins the
      // fresh stream, which becomes the local one.
      for (const audio of local.getAudioTracks()) {
        try {
          fresh.addTrack(audio);
        } catch {}
      }
      this._localStream = fresh;
    }
  }
}
