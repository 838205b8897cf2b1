// The browser's WebRTC as the call media engine: its own peer connections, streams and
// tracks. A browser has no camera switch of its own: the call replaces the video track.
import { AppException } from 'velto_thin_client/errors';
import type {
  CallCaptureConstraints,
  CallMediaEngine,
  CallMediaStream,
  CallPeerConnection,
  CallPeerConnectionConfiguration,
} from './call-media-engine.js';

/** The standard form of the capture constraints: the mandatory minimums as numbers. */
export function browserMediaConstraints(constraints: CallCaptureConstraints): MediaStreamConstraints {
  const { video } = constraints;
  return {
    audio: constraints.audio,
    video: video
      ? {
          facingMode: video.facingMode,
          width: { min: Number(video.mandatory.minWidth) },
          height: { min: Number(video.mandatory.minHeight) },
          frameRate: { min: Number(video.mandatory.minFrameRate) },
        }
      : false,
  };
}

export class BrowserCallMediaEngine implements CallMediaEngine {
  createPeerConnection(configuration: CallPeerConnectionConfiguration): CallPeerConnection {
    // The browser knows only unified plan: the semantics need not be passed.
    const iceServers = configuration.iceServers.map((server) => ({ ...server }));
    return new RTCPeerConnection({ iceServers }) as unknown as CallPeerConnection;
  }

  async getUserMedia(constraints: CallCaptureConstraints): Promise<CallMediaStream> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices) throw new AppException('no media devices in this browser');
    return devices.getUserMedia(browserMediaConstraints(constraints));
  }

  createLocalMediaStream(): CallMediaStream {
    return new MediaStream();
  }

  async switchCamera(): Promise<void> {
    throw new AppException('camera switch is not available in the browser');
  }

  disposeStream(): void {
    // A browser stream holds nothing once its tracks are stopped.
  }
}
