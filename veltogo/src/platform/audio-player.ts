// Playing audio from a temporary file, with events of its state, position, length and end.

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export interface AudioPlayerEvents {
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  /** Playback position in milliseconds. */
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** Length of the source in milliseconds, once known. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onPlayerComplete(listener: () => void): () => void;
}

export interface AudioPlayer extends AudioPlayerEvents {
  readonly state: AudioPlayerState;
  /** Prepares the file at `path` (a temporary file) as the source. */
  setSource(path: string): Promise<void>;
  /** Plays the file at `path` from the current position. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}
