// The one place that picks the platform's implementations: Capacitor plugins on the phone,
// browser APIs in the web build, in-memory stand-ins under Node (tests and tools).
import { Capacitor } from '@capacitor/core';
import { AppException } from 'velto_thin_client/errors';
import type { AppFiles } from './app-files.js';
import type { AppLifecycle } from './app-lifecycle.js';
import { BrowserAppLifecycle } from './browser-app-lifecycle.js';
import { BrowserCallMediaEngine } from './browser-call-media-engine.js';
import { BrowserDatagramSockets } from './browser-datagram-sockets.js';
import { BrowserNetworkRequests } from './browser-network-requests.js';
import type { CallMediaEngine } from './call-media-engine.js';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle.js';
import type { DatagramSockets } from './datagram-sockets.js';
import { MemoryAppFiles } from './memory-app-files.js';
import { MemoryAppLifecycle } from './memory-app-lifecycle.js';
import type { NetworkRequests } from './network-requests.js';
import { OpfsAppFiles } from './opfs-app-files.js';
import { WorkerAppFiles, type AppFilesWorker } from './worker-app-files.js';
import type { BarcodeCaptureListener, QrScannerController, QrScannerFactory, QrScannerOptions } from './qr-scanner.js';
import { unavailableTcpProbe, type TcpProbe } from './tcp-probe.js';
import { BrowserConnectivity } from './browser-connectivity.js';
import { BrowserSecureKeyValueStore } from './browser-secure-key-value-store.js';
import { CapacitorConnectivity } from './capacitor-connectivity.js';
import { CapacitorHaptics } from './capacitor-haptics.js';
import { CapacitorPreferences } from './capacitor-preferences.js';
import { IndexedDbPreferences } from './indexed-db-preferences.js';
import type { AudioPlayer } from './audio-player.js';
import type { AudioRecorder } from './audio-recorder.js';
import { BrowserAudioPlayer } from './browser-audio-player.js';
import { BrowserAudioRecorder } from './browser-audio-recorder.js';
import { BrowserFilePicker, BrowserImagePicker } from './browser-media-pickers.js';
import type { Connectivity } from './connectivity.js';
import { noHaptics, type Haptics } from './haptics.js';
import type { KeyValuePreferences } from './key-value-preferences.js';
import { MemoryConnectivity } from './memory-connectivity.js';
import { MemoryAudioPlayer, MemoryAudioRecorder, MemoryFilePicker, MemoryImagePicker } from './memory-media-devices.js';
import type { FilePicker, ImagePicker } from './media-pickers.js';
import { MemoryPreferences } from './memory-preferences.js';
import { MemorySecureKeyValueStore } from './memory-secure-key-value-store.js';
import type { SecureKeyValueStore } from './secure-key-value-store.js';
import { TemporaryFiles } from './temporary-files.js';

export type PlatformKind = 'native' | 'browser' | 'node';

export interface PlatformServices {
  readonly kind: PlatformKind;
  readonly preferences: KeyValuePreferences;
  /** The normal secure store. */
  readonly secureStore: SecureKeyValueStore;
  /** The store for values that should follow the user to other devices; the normal one where there is none. */
  readonly syncedSecureStore: SecureKeyValueStore;
  readonly connectivity: Connectivity;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  readonly temporaryFiles: TemporaryFiles;
  /** Nothing outside the phone. */
  readonly haptics: Haptics;
  /** A recorder for one screen, released by it. */
  newAudioRecorder(): AudioRecorder;
  /** A player for one view, released by it. */
  newAudioPlayer(): AudioPlayer;
}

export function detectPlatformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return 'native';
  // jsdom has a window but runs in Node: it gets the in-memory stand-ins too.
  const nodeVersion = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (nodeVersion) return 'node';
  return 'browser';
}

type LazyService = 'preferences' | 'secureStore' | 'connectivity' | 'imagePicker' | 'filePicker' | 'temporaryFiles' | 'haptics';

class LazyPlatformServices implements PlatformServices {
  private made: Partial<Record<LazyService, unknown>> = {};

  constructor(readonly kind: PlatformKind) {}

  get preferences(): KeyValuePreferences {
    return this.once('preferences', () => {
      if (this.kind === 'native') return new CapacitorPreferences();
      if (this.kind === 'browser') return new IndexedDbPreferences();
      return new MemoryPreferences();
    });
  }

  // No Android keystore plugin in this build: the phone's WebView uses the same WebCrypto
  // store as the browser, so secrets stay enciphered there too.
  get secureStore(): SecureKeyValueStore {
    return this.once('secureStore', () =>
      this.kind === 'node' ? new MemorySecureKeyValueStore() : new BrowserSecureKeyValueStore(),
    );
  }

  get syncedSecureStore(): SecureKeyValueStore {
    return this.secureStore;
  }

  get connectivity(): Connectivity {
    return this.once('connectivity', () => {
      if (this.kind === 'native') return new CapacitorConnectivity();
      if (this.kind === 'browser') return new BrowserConnectivity();
      return new MemoryConnectivity();
    });
  }

  // The phone's web view picks, records and plays through the same browser APIs.
  get imagePicker(): ImagePicker {
    return this.once('imagePicker', () => (this.kind === 'node' ? new MemoryImagePicker() : new BrowserImagePicker()));
  }

  get filePicker(): FilePicker {
    return this.once('filePicker', () => (this.kind === 'node' ? new MemoryFilePicker() : new BrowserFilePicker()));
  }

  get temporaryFiles(): TemporaryFiles {
    return this.once('temporaryFiles', () => new TemporaryFiles(platformAppFiles()));
  }

  get haptics(): Haptics {
    return this.once('haptics', () => (this.kind === 'native' ? new CapacitorHaptics() : noHaptics));
  }

  newAudioRecorder(): AudioRecorder {
    return this.kind === 'node' ? new MemoryAudioRecorder(this.temporaryFiles) : new BrowserAudioRecorder(this.temporaryFiles);
  }

  newAudioPlayer(): AudioPlayer {
    return this.kind === 'node' ? new MemoryAudioPlayer() : new BrowserAudioPlayer(this.temporaryFiles);
  }

  private once<T>(name: LazyService, make: () => T): T {
    if (!(name in this.made)) this.made[name] = make();
    return this.made[name] as T;
  }
}

let current: PlatformServices | null = null;

/** The process-wide platform services, chosen on first use. */
export function platformServices(): PlatformServices {
  current ??= new LazyPlatformServices(detectPlatformKind());
  return current;
}

/** Replaces some services (tests); returns a function that restores the previous ones. */
export function overridePlatformServices(services: Partial<PlatformServices>): () => void {
  const previous = platformServices();
  current = {
    get kind() {
      return services.kind ?? previous.kind;
    },
    get preferences() {
      return services.preferences ?? previous.preferences;
    },
    get secureStore() {
      return services.secureStore ?? previous.secureStore;
    },
    get syncedSecureStore() {
      return services.syncedSecureStore ?? services.secureStore ?? previous.syncedSecureStore;
    },
    get connectivity() {
      return services.connectivity ?? previous.connectivity;
    },
    get imagePicker() {
      return services.imagePicker ?? previous.imagePicker;
    },
    get filePicker() {
      return services.filePicker ?? previous.filePicker;
    },
    get temporaryFiles() {
      return services.temporaryFiles ?? previous.temporaryFiles;
    },
    get haptics() {
      return services.haptics ?? previous.haptics;
    },
    newAudioRecorder: () => services.newAudioRecorder?.() ?? previous.newAudioRecorder(),
    newAudioPlayer: () => services.newAudioPlayer?.() ?? previous.newAudioPlayer(),
  };
  return () => {
    current = previous;
  };
}

/** The lifecycle of the platform the app runs on: the Capacitor plugin on the phone, page events in a browser. */
export function createAppLifecycle(kind: PlatformKind = detectPlatformKind()): AppLifecycle {
  if (kind === 'native') return new CapacitorAppLifecycle();
  if (kind === 'browser') return new BrowserAppLifecycle();
  return new MemoryAppLifecycle();
}

let appFiles: AppFiles | null = null;

/** The origin private file system through its worker where the page can start one, else from the page itself. */
function opfsAppFiles(): AppFiles {
  if (typeof Worker !== 'function') return new OpfsAppFiles();
  const startWorker = () => new Worker(new URL('./opfs-files-worker.ts', import.meta.url), { type: 'module' }) as unknown as AppFilesWorker;
  return new WorkerAppFiles(startWorker, new OpfsAppFiles());
}

/** The app's files, chosen on first use: the origin private file system in the web build and on the phone, an in-memory tree under Node. */
export function platformAppFiles(): AppFiles {
  appFiles ??= detectPlatformKind() === 'node' ? new MemoryAppFiles() : opfsAppFiles();
  return appFiles;
}

const noWebRtc = (): never => {
  throw new AppException('no WebRTC engine on this platform');
};

// Under Node there is no WebRTC, and every capture and connection fails.
const noCallMediaEngine: CallMediaEngine = {
  createPeerConnection: noWebRtc,
  getUserMedia: async () => noWebRtc(),
  createLocalMediaStream: noWebRtc,
  switchCamera: async () => noWebRtc(),
  disposeStream: () => {},
};

let callMediaEngine: CallMediaEngine | null = null;

/** The call media engine, chosen on first use: the WebRTC of the browser or the phone's web view. */
export function platformCallMediaEngine(): CallMediaEngine {
  callMediaEngine ??= detectPlatformKind() === 'node' ? noCallMediaEngine : new BrowserCallMediaEngine();
  return callMediaEngine;
}

// UDP sockets, local-network requests and the TCP probe: the web build and the phone's web
// view have none of them (no UDP or TCP plugin is part of the app), and Node gets the same
// unavailable variants by default: tests and tools pass the Node implementations
// (node-datagram-sockets.ts, node-network-requests.ts, node-tcp-probe.ts) in explicitly, so
// the web build never imports Node's modules.
let datagrams: DatagramSockets | null = null;
let requests: NetworkRequests | null = null;

export function platformDatagramSockets(): DatagramSockets {
  datagrams ??= new BrowserDatagramSockets();
  return datagrams;
}

export function platformNetworkRequests(): NetworkRequests {
  requests ??= new BrowserNetworkRequests();
  return requests;
}

export function platformTcpProbe(): TcpProbe {
  return unavailableTcpProbe;
}


// The phone's web view decodes the camera like the browser does; see the README for the
// native barcode plugin this build cannot include.
const platformFactory: QrScannerFactory = (options) => new LazyBrowserQrScanner(options);

let factory: QrScannerFactory = platformFactory;

/** A new scanner of the platform (or the one a test put in place). */
export function createQrScanner(options?: QrScannerOptions): QrScannerController {
  return factory(options);
}

/** Replaces the scanner (tests); returns the function that restores the previous one. */
export function overrideQrScanner(next: QrScannerFactory): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}

/** Loads the decoder with the first scanner, so that it stays off the first paint. */
class LazyBrowserQrScanner implements QrScannerController {
  private inner: QrScannerController | null = null;
  private disposed = false;

  constructor(private readonly options?: QrScannerOptions) {}

  async start(video: HTMLVideoElement, onDetect: BarcodeCaptureListener): Promise<void> {
    const { BrowserQrScanner } = await import('./qr-scanner-browser.js');
    if (this.disposed) return;
    this.inner = new BrowserQrScanner(this.options);
    await this.inner.start(video, onDetect);
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}
