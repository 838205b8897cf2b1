// What a call needs of the platform's WebRTC engine: peer connections, captured microphone
// and camera streams, empty local streams and a camera switch. The shapes follow the
// browser's own objects, so that the browser engine hands those out as they are.

export interface CallMediaTrack {
  readonly id: string;
  /** "audio", "video", or another kind the call ignores. */
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface CallMediaStream {
  readonly id: string;
  getTracks(): CallMediaTrack[];
  getAudioTracks(): CallMediaTrack[];
  getVideoTracks(): CallMediaTrack[];
  addTrack(track: CallMediaTrack): void;
  removeTrack(track: CallMediaTrack): void;
}

export interface CallRtpSender {
  readonly track: CallMediaTrack | null;
  replaceTrack(track: CallMediaTrack | null): Promise<void>;
}

export interface CallSessionDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

export interface EngineIceCandidate {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

export type CallPeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface CallPeerConnectionConfiguration {
  readonly iceServers: readonly { readonly urls: string; readonly username?: string; readonly credential?: string }[];
  readonly sdpSemantics: 'unified-plan';
}

export interface CallOfferOptions {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

export interface CallPeerConnection {
  readonly connectionState: CallPeerConnectionState;
  createOffer(options: CallOfferOptions): Promise<CallSessionDescription>;
  createAnswer(): Promise<CallSessionDescription>;
  setLocalDescription(description: CallSessionDescription): Promise<void>;
  setRemoteDescription(description: CallSessionDescription): Promise<void>;
  addIceCandidate(candidate: EngineIceCandidate): Promise<void>;
  addTrack(track: CallMediaTrack, stream: CallMediaStream): CallRtpSender;
  removeTrack(sender: CallRtpSender): void;
  getSenders(): CallRtpSender[];
  addTransceiver(kind: 'video' | 'audio', init: { readonly direction: 'recvonly' }): unknown;
  close(): void;
  onicecandidate: ((event: { readonly candidate: EngineIceCandidate | null }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  ontrack: ((event: { readonly track: CallMediaTrack; readonly streams: readonly CallMediaStream[] }) => void) | null;
  /** A whole remote stream at once; engines that only report tracks never call it. */
  onaddstream?: ((event: { readonly stream: CallMediaStream }) => void) | null;
}

/** Video capture: the facing camera and mandatory minimums, given as texts ("640", "480", "15"). */
export interface CallVideoConstraints {
  readonly facingMode: 'user' | 'environment';
  readonly mandatory: { readonly minWidth: string; readonly minHeight: string; readonly minFrameRate: string };
  readonly optional: readonly unknown[];
}

export interface CallCaptureConstraints {
  readonly audio: boolean;
  readonly video: CallVideoConstraints | false;
}

export interface CallMediaEngine {
  createPeerConnection(configuration: CallPeerConnectionConfiguration): CallPeerConnection;
  getUserMedia(constraints: CallCaptureConstraints): Promise<CallMediaStream>;
  /** An empty stream of our own, named `id` where the engine lets streams be named. */
  createLocalMediaStream(id: string): CallMediaStream;
  /** Turns the camera of `track` to the other side; fails where the engine cannot. */
  switchCamera(track: CallMediaTrack): Promise<void>;
  /** Releases a stream the call no longer shows. */
  disposeStream(stream: CallMediaStream): void;
}
