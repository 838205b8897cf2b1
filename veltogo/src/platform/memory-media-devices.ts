// In-memory pickers, recorder and player for Node tests: a test queues what the next pick
// answers, decides the microphone permission and what a recording holds, and drives the
// player's events itself.
import { AppException, StateError } from 'velto_thin_client/errors';
import type { AudioPlayer, AudioPlayerState } from './audio-player.js';
import type { AudioRecorder, RecordConfig } from './audio-recorder.js';
import { ListenerList } from './listener-list.js';
import type { FilePicker, ImagePickOptions, ImagePicker, MultiImagePickOptions, PickedFile } from './media-pickers.js';
import type { TemporaryFiles } from './temporary-files.js';

/** A picked file holding `bytes`; `unreadable` makes its read fail. */
export function memoryPickedFile(name: string, bytes: Uint8Array, options: { path?: string; unreadable?: boolean } = {}): PickedFile {
  return {
    name,
    path: options.path ?? name,
    size: bytes.length,
    readBytes: async () => {
      if (options.unreadable) throw new AppException(`${name}: could not be read`);
      return bytes;
    },
  };
}

export class MemoryImagePicker implements ImagePicker {
  /** Answers of the next picks, in order; null for a pick left without a choice. */
  readonly answers: (PickedFile | null)[] = [];
  readonly asked: ImagePickOptions[] = [];
  /** Answers of the next multi-photo picks, in order, given whole whatever the limit. */
  readonly multiAnswers: PickedFile[][] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }

  async pickImages(options: MultiImagePickOptions): Promise<PickedFile[]> {
    this.asked.push(options);
    return this.multiAnswers.shift() ?? [];
  }
}

export class MemoryFilePicker implements FilePicker {
  /** Answers of the next picks, in order. */
  readonly answers: PickedFile[][] = [];

  async pickFile(): Promise<PickedFile | null> {
    return this.answers.shift()?.[0] ?? null;
  }

  async pickFiles(): Promise<PickedFile[]> {
    return this.answers.shift() ?? [];
  }
}

export class MemoryAudioRecorder implements AudioRecorder {
  /** The answer to the permission question; a promise keeps it open. */
  permission: boolean | Promise<boolean> = true;
  /** What a stopped recording writes. */
  recordingBytes: Uint8Array = new Uint8Array([82, 73, 70, 70]);
  readonly started: { config: RecordConfig; path: string }[] = [];
  released = false;
  private path: string | null = null;

  constructor(private readonly files: TemporaryFiles) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.path !== null) throw new StateError('already recording');
    this.started.push({ config, path });
    this.path = path;
  }

  async isRecording(): Promise<boolean> {
    return this.path !== null;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    this.path = null;
    if (path !== null) await this.files.write(path, this.recordingBytes);
    return path;
  }

  async release(): Promise<void> {
    this.path = null;
    this.released = true;
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  /** Calls in order ("setSource path", "play path", "pause", …). */
  readonly calls: string[] = [];
  /** How many of the next play calls fail. */
  failingPlays = 0;
  readonly states = new ListenerList<AudioPlayerState>();
  readonly positions = new ListenerList<number>();
  readonly durations = new ListenerList<number>();
  readonly completions = new ListenerList<void>();

  onStateChanged = (listener: (state: AudioPlayerState) => void) => this.states.add(listener);
  onPositionChanged = (listener: (positionMs: number) => void) => this.positions.add(listener);
  onDurationChanged = (listener: (durationMs: number) => void) => this.durations.add(listener);
  onPlayerComplete = (listener: () => void) => this.completions.add(listener);

  async setSource(path: string): Promise<void> {
    this.calls.push(`setSource ${path}`);
  }

  async play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    if (this.failingPlays > 0) {
      this.failingPlays -= 1;
      throw new AppException('injected play failure');
    }
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.setState('playing');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState('stopped');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.state = 'disposed';
  }

  /** Plays to the end, as the platform reports it. */
  complete(): void {
    this.setState('completed');
    this.completions.emit();
  }

  private setState(state: AudioPlayerState): void {
    this.state = state;
    this.states.emit(state);
  }
}
