// The call media engine of the platform: the WebRTC of the browser or the phone's web view;
// under Node there is none, and every capture and connection fails.
import { AppException } from 'velto_thin_client/errors';
import { BrowserCallMediaEngine } from './browser-call-media-engine.js';
import type { CallMediaEngine } from './call-media-engine.js';
import { detectPlatformKind } from './platform-services.js';

const unavailable = (): never => {
  throw new AppException('no WebRTC engine on this platform');
};

const noEngine: CallMediaEngine = {
  createPeerConnection: unavailable,
  getUserMedia: async () => unavailable(),
  createLocalMediaStream: unavailable,
  switchCamera: async () => unavailable(),
  disposeStream: () => {},
};

let current: CallMediaEngine | null = null;

/** The process-wide engine, chosen on first use. */
export function platformCallMediaEngine(): CallMediaEngine {
  current ??= detectPlatformKind() === 'node' ? noEngine : new BrowserCallMediaEngine();
  return current;
}
