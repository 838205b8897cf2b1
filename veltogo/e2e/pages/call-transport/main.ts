// Two call transports of the app in one page, over the browser's own WebRTC, signalled to each
// other directly: what the test asks of the transport in Chromium.
import type { CallIceCandidate } from '../../../src/models/call-ice.js';
import { BrowserCallMediaEngine } from '../../../src/platform/browser-call-media-engine.js';
import type { CallMediaStream, CallPeerConnection } from '../../../src/platform/call-media-engine.js';
import { WebRtcCallTransport } from '../../../src/web-rtc-call-transport.js';

interface Side {
  readonly transport: WebRtcCallTransport;
  /** Every stream passed to `onRemoteStream`, in order. */
  readonly remoteStreams: CallMediaStream[];
  readonly states: string[];
  readonly candidates: CallIceCandidate[];
  localStreams: number;
}

const engine = new BrowserCallMediaEngine();
const sides: Record<'caller' | 'callee', Side | null> = { caller: null, callee: null };

function side(name: 'caller' | 'callee', video: boolean): Side {
  const made: Side = {
    remoteStreams: [],
    states: [],
    candidates: [],
    localStreams: 0,
    transport: new WebRtcCallTransport({
      engine,
      callId: `${name}-call`,
      iceServers: [],
      video,
      onRemoteStream: (stream) => made.remoteStreams.push(stream),
      onConnectionState: (state) => made.states.push(state),
      onLocalDescription: () => {},
      onIceCandidate: (candidate) => {
        made.candidates.push(candidate);
        const other = sides[name === 'caller' ? 'callee' : 'caller'];
        void other?.transport.addIceCandidate(candidate);
      },
      onLocalStream: () => (made.localStreams += 1),
    }),
  };
  sides[name] = made;
  return made;
}

const kinds = (stream: CallMediaStream | null | undefined) => stream?.getTracks().map((track) => track.kind).sort() ?? [];

const driver = {
  /** Makes the next capture that asks for a camera fail, as on a phone whose camera is taken. */
  breakCamera(): void {
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (!constraints?.video) return capture(constraints);
      devices.getUserMedia = capture;
      throw new DOMException('Could not start video source', 'NotReadableError');
    };
  },

  /** A call between two transports of `video`; resolves once both are connected. */
  async connect(callerVideo: boolean, calleeVideo: boolean): Promise<void> {
    const caller = side('caller', callerVideo);
    const callee = side('callee', calleeVideo);
    const offer = await caller.transport.startOffer();
    const answer = await callee.transport.startAnswer(offer);
    await caller.transport.applyRemoteAnswer(answer);
    await until(() => caller.states.includes('connected') && callee.states.includes('connected'));
  },

  /** Waits until `name`'s composite stream has `count` tracks and its video, if any, plays. */
  async remoteReady(name: 'caller' | 'callee', count: number): Promise<void> {
    await until(() => (sides[name]!.remoteStreams.at(-1)?.getTracks().length ?? 0) >= count);
  },

  report(name: 'caller' | 'callee') {
    const s = sides[name]!;
    const pc = (s.transport as unknown as { peerConnection: RTCPeerConnection | null }).peerConnection;
    const distinct = new Set(s.remoteStreams);
    const composite = s.remoteStreams.at(-1);
    return {
      local: kinds(s.transport.localStream),
      remote: kinds(composite),
      remoteTrackIds: composite ? composite.getTracks().map((track) => track.id).length === new Set(composite.getTracks().map((track) => track.id)).size : null,
      remoteCalls: s.remoteStreams.length,
      distinctRemoteStreams: distinct.size,
      transceivers: pc?.getTransceivers().map((t) => `${t.receiver.track.kind}:${t.currentDirection ?? t.direction}`) ?? [],
      candidateAddresses: [...new Set(s.candidates.map((c) => c.candidate.split(' ')[4]))],
      states: [...s.states],
      isClosed: s.transport.isClosed,
    };
  },

  /**
   * Hands `name` its received tracks once more, as tracks and as one added stream, the way
   * engines that report both do; resolves once they were merged.
   */
  async replayRemoteTracks(name: 'caller' | 'callee'): Promise<void> {
    const s = sides[name]!;
    const pc = (s.transport as unknown as { peerConnection: CallPeerConnection }).peerConnection;
    const tracks = (pc as unknown as RTCPeerConnection).getReceivers().map((receiver) => receiver.track);
    const before = s.remoteStreams.length;
    const stream = new MediaStream(tracks);
    for (const track of tracks) pc.ontrack?.({ track, streams: [stream] });
    pc.onaddstream?.({ stream });
    await until(() => s.remoteStreams.length >= before + tracks.length * 2);
  },

  /** Plays `name`'s composite stream in a video element; its frame width once frames arrive. */
  async remoteVideoWidth(name: 'caller' | 'callee'): Promise<number> {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = sides[name]!.remoteStreams.at(-1) as unknown as MediaStream;
    document.body.append(video);
    await video.play();
    await until(() => video.videoWidth > 0);
    return video.videoWidth;
  },

  /** Switches the camera of `name`: the video sender's track before and after, and whether the old one stopped. */
  async switchCamera(name: 'caller' | 'callee') {
    const s = sides[name]!;
    const pc = (s.transport as unknown as { peerConnection: RTCPeerConnection }).peerConnection;
    const sender = pc.getSenders().find((candidate) => candidate.track?.kind === 'video')!;
    const before = sender.track!;
    const localsBefore = s.localStreams;
    const [first, second] = await Promise.all([s.transport.switchCamera(), s.transport.switchCamera()]);
    const localVideo = s.transport.localStream!.getVideoTracks();
    return {
      first,
      second,
      replaced: sender.track !== before && sender.track?.readyState === 'live',
      oldStopped: before.readyState === 'ended',
      localVideoIsSent: localVideo.length === 1 && localVideo[0] === sender.track,
      senders: pc.getSenders().length,
      localStreamCalls: s.localStreams - localsBefore,
    };
  },

  /** Closes `name` twice; the local tracks afterwards. */
  closeTwice(name: 'caller' | 'callee') {
    const s = sides[name]!;
    const local = s.transport.localStream!;
    s.transport.close();
    s.transport.close();
    return { closed: s.transport.isClosed, localEnded: local.getTracks().every((track) => (track as MediaStreamTrack).readyState === 'ended') };
  },

  async startOfferAfterClose(name: 'caller' | 'callee'): Promise<string> {
    try {
      await sides[name]!.transport.startOffer();
      return 'started';
    } catch (error) {
      return String(error);
    }
  },
};

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('condition not reached');
}

Object.assign(window, { callTransport: driver });
document.title = 'ready';
