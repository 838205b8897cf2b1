// The web build's player: an audio element on a blob URL of the temporary file's bytes.
import { AppException } from 'velto_thin_client/errors';
import type { AudioPlayer, AudioPlayerState } from './audio-player.js';
import { ListenerList } from './listener-list.js';
import type { TemporaryFiles } from './temporary-files.js';

const mimeByExtension: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
};

function mimeOfPath(path: string): string {
  // Takes what follows the last dot, in lower case: `note.WAV` gives `audio/wav`. An extension
  // outside the table, or a path without a dot, falls back to the generic type.
  return mimeByExtension[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  /**
   * Path of the loaded file, or null without a source; `play` compares against it to decide
   * whether to load.
   */
  private sourcePath: string | null = null;
  private url: string | null = null;
  private current: AudioPlayerState = 'stopped';
  private readonly states = new ListenerList<AudioPlayerState>();
  private readonly positions = new ListenerList<number>();
  private readonly durations = new ListenerList<number>();
  private readonly completions = new ListenerList<void>();

  constructor(private readonly files: TemporaryFiles) {
    this.audio.preload = 'auto';
    this.audio.addEventListener('playing', () => this.setState('playing'));
    this.audio.addEventListener('pause', () => {
      // Browsers also fire 'pause' when playback reaches the end, which `ended` filters out. The
      // event arrives after `stop` or `release` has set its own state, so the second check keeps
      // 'paused' from overwriting it.
      if (!this.audio.ended && this.current === 'playing') this.setState('paused');
    });
    this.audio.addEventListener('ended', () => {
      this.setState('completed');
      this.completions.emit();
    });
    this.audio.addEventListener('timeupdate', () => this.positions.emit(Math.round(this.audio.currentTime * 1000)));
    this.audio.addEventListener('durationchange', () => {
      const seconds = this.audio.duration;
      // The duration is NaN until the metadata is read and infinite for a stream without a known
      // end; neither is passed on. 2.5 seconds is emitted as 2500.
      if (Number.isFinite(seconds) && seconds > 0) this.durations.emit(Math.round(seconds * 1000));
    });
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  onStateChanged = (listener: (state: AudioPlayerState) => void) => this.states.add(listener);
  onPositionChanged = (listener: (positionMs: number) => void) => this.positions.add(listener);
  onDurationChanged = (listener: (durationMs: number) => void) => this.durations.add(listener);
  onPlayerComplete = (listener: () => void) => this.completions.add(listener);

  async setSource(path: string): Promise<void> {
    const bytes = await this.files.read(path);
    if (!bytes || bytes.length === 0) throw new AppException(`no audio at ${path}`);
    // Reached only after the read succeeded, so a missing or empty file leaves the earlier source
    // and its URL untouched.
    this.revoke();
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOfPath(path) }));
    this.sourcePath = path;
    this.audio.src = this.url;
    this.audio.load();
  }

  async play(path: string): Promise<void> {
    // With the same path the loaded source is kept and playback goes on from its current position.
    if (this.sourcePath !== path) await this.setSource(path);
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
    // Emitted directly so that listeners follow at once instead of waiting for the element's next
    // 'timeupdate'.
    this.positions.emit(positionMs);
  }

  async stop(): Promise<void> {
    this.audio.pause();
    // The source stays loaded, so the next `play` of this path starts from the beginning without
    // reading the file again.
    if (this.sourcePath !== null) this.audio.currentTime = 0;
    this.setState('stopped');
  }

  async release(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a `src` makes the element let go of the old audio before its URL is revoked.
    this.audio.load();
    this.revoke();
    this.sourcePath = null;
    // Must come before the lists are cleared, or no listener would hear of 'disposed'.
    this.setState('disposed');
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
    this.completions.clear();
  }

  /**
   * Emits even when the state is unchanged; calling `stop` twice reports 'stopped' twice.
   */
  private setState(state: AudioPlayerState): void {
    this.current = state;
    this.states.emit(state);
  }

  private revoke(): void {
    // A blob URL keeps its bytes in memory until it is revoked, so each one is given up before the
    // next is made.
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
