// Recording voice notes from the microphone into a temporary file.

export interface RecordConfig {
  /** "wav" is the one format recorded. */
  readonly encoder: 'wav';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Voice notes: WAV, 16 kHz, mono, the raw microphone signal. */
export const voiceNoteRecordConfig: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  /** True when the microphone may be used; asks the user when needed. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the temporary file at `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and writes the file; its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Gives the microphone back; a recording still running is dropped. */
  release(): Promise<void>;
}
