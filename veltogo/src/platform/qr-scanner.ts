// The camera barcode scanner behind the pairing scan screen: the back camera with its default
// settings, reporting each capture as the list of codes seen in one camera frame.
import type { Clock } from 'velto_thin_client/clock';
import { AppException } from 'velto_thin_client/errors';

/** One code found in a frame; `rawValue` is null when it held no readable text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** What the scanner saw in one frame: one or more codes, in the order it found them. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export type BarcodeCaptureListener = (capture: BarcodeCapture) => void;

/** A running camera scanner; made when a scan screen starts and disposed with it. */
export interface QrScannerController {
  /**
   * Shows the camera in `video` and reports every frame with codes in it until disposed.
   * Fails when there is no camera or its use was refused.
   */
  start(video: HTMLVideoElement, onDetect: BarcodeCaptureListener): Promise<void>;
  /** Stops the camera; a start still under way stops as soon as the camera is granted. */
  dispose(): void;
}

/** Why the camera did not start: its use was refused, there is none, another app holds it, or else. */
export type CameraUnavailableReason = 'refused' | 'missing' | 'busy' | 'failed';

/** The reason behind a failed `QrScannerController.start`, read from the camera's error name. */
export function cameraUnavailableReason(error: unknown): CameraUnavailableReason {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || error instanceof NoCameraError) return 'missing';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'failed';
}

/** A device without any camera interface (no getUserMedia at all). */
export class NoCameraError extends AppException {
  constructor() {
    super('no camera on this device');
  }
}

export interface QrScannerOptions {
  readonly clock?: Clock;
}

export type QrScannerFactory = (options?: QrScannerOptions) => QrScannerController;
