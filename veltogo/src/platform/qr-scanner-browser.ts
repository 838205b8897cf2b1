// The scanner in the browser and the phone's web view: the back camera through getUserMedia,
// one frame every 250 ms (the platform scanners' normal speed) decoded with jsQR. jsQR finds
// one code per pass, so a found code is painted over and the frame searched again.
import jsQR from 'jsqr';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { NoCameraError, type BarcodeCaptureListener, type QrScannerController, type QrScannerOptions, type ScannedBarcode } from './qr-scanner.js';

/** Time between two decoded frames. */
export const frameIntervalMs = 250;
/** Codes looked for in one frame. */
export const maxCodesPerFrame = 4;
// Frames are scaled down to this many pixels on their long side before decoding.
const maxDecodeSide = 960;
const haveCurrentData = 2;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** What decoding needs of a 2D canvas context. */
export interface DecodeSurface {
  getImageData(x: number, y: number, width: number, height: number): { readonly data: Uint8ClampedArray };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillStyle: unknown;
}

/** Every code in the picture on `surface`, up to `max`; found codes are painted over. */
export function decodeQrCodes(surface: DecodeSurface, width: number, height: number, max = maxCodesPerFrame): ScannedBarcode[] {
  const found: ScannedBarcode[] = [];
  while (found.length < max) {
    const code = jsQR(surface.getImageData(0, 0, width, height).data, width, height);
    if (!code) break;
    found.push({ rawValue: code.data === '' && code.binaryData.length === 0 ? null : code.data });
    const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
    paintOver(surface, [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner]);
  }
  return found;
}

// White over the code and a margin around it (its finder patterns reach its corners).
function paintOver(surface: DecodeSurface, corners: readonly Point[]): void {
  const cx = corners.reduce((sum, p) => sum + p.x, 0) / corners.length;
  const cy = corners.reduce((sum, p) => sum + p.y, 0) / corners.length;
  const grown = corners.map((p) => ({ x: cx + (p.x - cx) * 1.2, y: cy + (p.y - cy) * 1.2 }));
  surface.fillStyle = '#ffffff';
  surface.beginPath();
  grown.forEach((p, i) => (i === 0 ? surface.moveTo(p.x, p.y) : surface.lineTo(p.x, p.y)));
  surface.closePath();
  surface.fill();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserQrScanner implements QrScannerController {
  private readonly clock: Clock;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    options: QrScannerOptions = {},
    private readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
  ) {
    this.clock = options.clock ?? systemClock;
  }

  async start(video: HTMLVideoElement, onDetect: BarcodeCaptureListener): Promise<void> {
    if (!this.mediaDevices?.getUserMedia) throw new NoCameraError();
    const stream = await this.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Muted video may always play; a refusal only leaves the preview still, decoding goes on.
    await video.play().catch(() => {});
    if (!this.disposed) this.scheduleFrame(onDetect);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  private scheduleFrame(onDetect: BarcodeCaptureListener): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      const barcodes = this.decodeFrame();
      if (barcodes.length > 0) onDetect({ barcodes });
      // The listener may have closed the screen.
      if (!this.disposed) this.scheduleFrame(onDetect);
    }, frameIntervalMs);
  }

  private decodeFrame(): ScannedBarcode[] {
    const video = this.video;
    if (!video || video.readyState < haveCurrentData || !video.videoWidth || !video.videoHeight) return [];
    const scale = Math.min(1, maxDecodeSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(video, 0, 0, width, height);
    return decodeQrCodes(context, width, height);
  }
}
