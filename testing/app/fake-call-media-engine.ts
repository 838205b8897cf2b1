// A call media engine for Vitest, where no WebRTC runs: peer connections that make numbered
// offers and answers, refuse a candidate before the remote description (as browsers do),
// produce local candidates when told, and report connection states and remote tracks when a
// test says so; captures that fail as a test arms them. Everything made is kept for the test.
import type {
  CallCaptureConstraints,
  CallMediaEngine,
  CallMediaStream,
  CallMediaTrack,
  CallOfferOptions,
  CallPeerConnection,
  CallPeerConnectionConfiguration,
  CallPeerConnectionState,
  CallRtpSender,
  CallSessionDescription,
  EngineIceCandidate,
} from '../../veltogo/src/platform/call-media-engine.js';

/**
 * Shared by both kinds and by all engines of the module, and never reset: a first capture of audio
 * and video makes audio-1 and video-2, the next starts at 3. A track given its own id uses up no
 * number.
 */
let nextTrackNumber = 1;

export class FakeTrack implements CallMediaTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: string,
    readonly id = `${kind}-${nextTrackNumber++}`,
  ) {}

  /**
   * Only the flag changes: the track stays in its streams and senders, and `enabled` keeps its
   * value.
   */
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CallMediaStream {
  readonly tracks: CallMediaTrack[];
  disposed = false;
  /** While set, `addTrack` throws it. */
  addTrackFailure: Error | null = null;

  constructor(
    readonly id: string,
    tracks: CallMediaTrack[] = [],
  ) {
    // Copied, so adding or removing tracks here leaves the caller's array alone.
    this.tracks = [...tracks];
  }

  getTracks(): CallMediaTrack[] {
    // A copy, so a caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): CallMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): CallMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: CallMediaTrack): void {
    // Thrown before the list is touched, so a failed add leaves the stream as it was.
    if (this.addTrackFailure) throw this.addTrackFailure;
    // Adding the same object twice keeps one entry; tracks are compared by identity, not by id.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: CallMediaTrack): void {
    const index = this.tracks.indexOf(track);
    // A track that is not in the stream is ignored; without the check, index -1 would make splice
    // remove the last track.
    if (index >= 0) this.tracks.splice(index, 1);
  }
}

export class FakeSender implements CallRtpSender {
  constructor(public track: CallMediaTrack | null) {}
  async replaceTrack(track: CallMediaTrack | null): Promise<void> {
    // The sender stays in its connection's list even when the track becomes null.
    this.track = track;
  }
}

/**
 * One count for offers and answers of all connections, so no two descriptions are equal: an offer
 * numbered 1 is followed by an answer numbered 2.
 */
let nextSdpNumber = 1;

/**
 * No method here fires a handler on its own: descriptions, candidates and tracks are only stored,
 * and events come solely from the emit methods and `setConnectionState`.
 */
export class FakePeerConnection implements CallPeerConnection {
  connectionState: CallPeerConnectionState = 'new';
  localDescription: CallSessionDescription | null = null;
  remoteDescription: CallSessionDescription | null = null;
  readonly senders: FakeSender[] = [];
  readonly transceivers: { kind: string; direction: string }[] = [];
  /** The candidates the engine took, in order. */
  readonly addedCandidates: EngineIceCandidate[] = [];
  readonly offerOptions: CallOfferOptions[] = [];
  closed = false;
  onicecandidate: CallPeerConnection['onicecandidate'] = null;
  onconnectionstatechange: CallPeerConnection['onconnectionstatechange'] = null;
  ontrack: CallPeerConnection['ontrack'] = null;
  onaddstream: CallPeerConnection['onaddstream'] = null;

  constructor(readonly configuration: CallPeerConnectionConfiguration) {}

  async createOffer(options: CallOfferOptions): Promise<CallSessionDescription> {
    this.offerOptions.push(options);
    // The offer is only returned; `localDescription` stays as it was until the caller sets it.
    return { type: 'offer', sdp: `v=0 fake-offer-${nextSdpNumber++}` };
  }
  async createAnswer(): Promise<CallSessionDescription> {
    if (!this.remoteDescription) throw new Error('createAnswer before the remote offer');
    return { type: 'answer', sdp: `v=0 fake-answer-${nextSdpNumber++}` };
  }
  async setLocalDescription(description: CallSessionDescription): Promise<void> {
    this.localDescription = description;
  }
  async setRemoteDescription(description: CallSessionDescription): Promise<void> {
    if (this.closed) throw new Error('InvalidStateError: closed');
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: EngineIceCandidate): Promise<void> {
    // A refused candidate is not recorded, so a caller that gets candidates early has to hold them
    // until the remote description is set.
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    this.addedCandidates.push(candidate);
  }
  addTrack(track: CallMediaTrack): CallRtpSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  removeTrack(sender: CallRtpSender): void {
    const index = this.senders.indexOf(sender as FakeSender);
    // Senders are matched by identity, and an unknown one is ignored. The track of a removed
    // sender is neither stopped nor cleared.
    if (index >= 0) this.senders.splice(index, 1);
  }
  getSenders(): CallRtpSender[] {
    return [...this.senders];
  }
  addTransceiver(kind: 'video' | 'audio', init: { readonly direction: 'recvonly' }): unknown {
    this.transceivers.push({ kind, direction: init.direction });
    return {};
  }
  close(): void {
    // `connectionState` and the handlers stay as they are; a test that wants the closing reported
    // calls `setConnectionState` too.
    this.closed = true;
  }

  // ── What a test makes the engine report ──
  emitCandidate(candidate: string, sdpMid = '0', sdpMLineIndex = 0): void {
    this.onicecandidate?.({ candidate: { candidate, sdpMid, sdpMLineIndex } });
  }
  setConnectionState(state: CallPeerConnectionState): void {
    // Set before the handler runs, because the handler gets no argument and can learn the new
    // state only from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  /**
   * Without `streams` the handler gets a track that belongs to no stream. `onaddstream` is not
   * called along with it; `emitStream` does that.
   */
  emitTrack(track: CallMediaTrack, streams: CallMediaStream[] = []): void {
    this.ontrack?.({ track, streams });
  }
  emitStream(stream: CallMediaStream): void {
    this.onaddstream?.({ stream });
  }
}

export class FakeCallMediaEngine implements CallMediaEngine {
  readonly peerConnections: FakePeerConnection[] = [];
  readonly captures: CallCaptureConstraints[] = [];
  readonly capturedStreams: FakeStream[] = [];
  readonly disposedStreams: CallMediaStream[] = [];
  /** Captures asking for video fail while set; so do audio-only captures while `failMicrophone` is. */
  failCamera = false;
  failMicrophone = false;
  /** While set, the engine's own camera switch fails (the transport then replaces the track). */
  failSwitch = false;
  readonly switchedTracks: CallMediaTrack[] = [];
  /** Holds every capture until the test resolves it (a capture that waits on the user). */
  holdCaptures = false;
  private held: (() => void)[] = [];
  private streamNumber = 1;

  createPeerConnection(configuration: CallPeerConnectionConfiguration): CallPeerConnection {
    const pc = new FakePeerConnection(configuration);
    this.peerConnections.push(pc);
    return pc;
  }

  async getUserMedia(constraints: CallCaptureConstraints): Promise<CallMediaStream> {
    // Recorded before any wait or failure, so `captures` also counts the requests that are held or
    // refused, while `capturedStreams` has only those that succeeded.
    this.captures.push(constraints);
    // The failure flags are read after this wait, so a test can still decide the outcome of a
    // capture that is already pending.
    if (this.holdCaptures) await new Promise<void>((resolve) => this.held.push(resolve));
    // The camera is checked first: with both flags set, a capture of audio and video fails with
    // the camera's error. With `failCamera` alone, an audio-only retry succeeds.
    if (constraints.video && this.failCamera) throw new Error('NotReadableError: camera busy');
    if (constraints.audio && this.failMicrophone) throw new Error('NotAllowedError: microphone denied');
    const tracks: CallMediaTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) tracks.push(new FakeTrack('video'));
    // The number is taken only on success, so after a failed first capture the next stream is
    // still local-1.
    const stream = new FakeStream(`local-${this.streamNumber++}`, tracks);
    this.capturedStreams.push(stream);
    return stream;
  }

  releaseHeldCaptures(): void {
    // The list is emptied before the captures go on, so each is released once. They continue only
    // after this method returns, and `holdCaptures` stays set, so later captures wait again.
    for (const resolve of this.held.splice(0)) resolve();
  }

  createLocalMediaStream(id: string): CallMediaStream {
    // Starts without tracks and is not listed in `capturedStreams`.
    return new FakeStream(id);
  }

  async switchCamera(track: CallMediaTrack): Promise<void> {
    if (this.failSwitch) throw new Error('no second camera');
    this.switchedTracks.push(track);
  }

  disposeStream(stream: CallMediaStream): void {
    // Each call is recorded, so a stream disposed twice appears twice. Its tracks are not stopped
    // by this.
    this.disposedStreams.push(stream);
    if (stream instanceof FakeStream) stream.disposed = true;
  }

  /** The newest peer connection. */
  get latest(): FakePeerConnection {
    const pc = this.peerConnections.at(-1);
    // Throwing here gives a test a clear message when the code under test has not created a
    // connection yet.
    if (!pc) throw new Error('no peer connection yet');
    return pc;
  }
}
