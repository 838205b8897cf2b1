// The web build's recorder: the microphone through an audio graph at the recording's rate
// and channel count, encoded as WAV by extendable-media-recorder's encoder, which loads with
// the first recording, not with the app.
import type { IMediaRecorder, IMediaRecorderConstructor } from 'extendable-media-recorder';
import { delay, systemClock, type Clock } from 'velto_thin_client/clock';
import { AppException, StateError } from 'velto_thin_client/errors';
import type { AudioRecorder, RecordConfig } from './audio-recorder.js';
import type { TemporaryFiles } from './temporary-files.js';

let wavRecorder: Promise<IMediaRecorderConstructor> | null = null;

/** The recorder class with the WAV encoder, which can be registered once per page. */
function wavMediaRecorder(): Promise<IMediaRecorderConstructor> {
  wavRecorder ??= (async () => {
    const [{ MediaRecorder, register }, { connect }] = await Promise.all([
      import('extendable-media-recorder'),
      import('extendable-media-recorder-wav-encoder'),
    ]);
    await register(await connect());
    return MediaRecorder;
  })();
  wavRecorder.catch(() => (wavRecorder = null));
  return wavRecorder;
}

interface Recording {
  readonly path: string;
  readonly microphone: MediaStream;
  readonly graph: AudioContext;
  readonly recorder: IMediaRecorder;
  readonly chunks: Blob[];
}

/**
 * Chromium reports a new graph track's channel count late (stereo at first); the encoder reads
 * it once at the start, so the recording waits until the track says what it carries.
 */
async function settledTrack(stream: MediaStream, channels: number, clock: Clock): Promise<void> {
  const [track] = stream.getAudioTracks();
  for (let waited = 0; waited < 2000 && track?.getSettings().channelCount !== channels; waited += 20) await delay(clock, 20);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserAudioRecorder implements AudioRecorder {
  private recording: Recording | null = null;

  constructor(
    private readonly files: TemporaryFiles,
    private readonly clock: Clock = systemClock,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recording) throw new StateError('already recording');
    const MediaRecorder = await wavMediaRecorder();
    const microphone = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // The browser captures at its own rate: the graph resamples and mixes down.
    const graph = new AudioContext({ sampleRate: config.sampleRate });
    try {
      const destination = graph.createMediaStreamDestination();
      destination.channelCount = config.numChannels;
      destination.channelCountMode = 'explicit';
      graph.createMediaStreamSource(microphone).connect(destination);
      await settledTrack(destination.stream, config.numChannels, this.clock);
      const recorder = new MediaRecorder(destination.stream, { mimeType: 'audio/wav' });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
      recorder.start();
      this.recording = { path, microphone, graph, recorder, chunks };
    } catch (error) {
      stopTracks(microphone);
      void graph.close();
      throw error;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.recording !== null;
  }

  async stop(): Promise<string | null> {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    try {
      const stopped = new Promise<void>((resolve) => recording.recorder.addEventListener('stop', () => resolve(), { once: true }));
      recording.recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(recording.chunks).arrayBuffer());
      if (bytes.length === 0) throw new AppException('the recording is empty');
      await this.files.write(recording.path, bytes);
      return recording.path;
    } finally {
      this.close(recording);
    }
  }

  async release(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    if (!recording) return;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    this.close(recording);
  }

  private close(recording: Recording): void {
    stopTracks(recording.microphone);
    void recording.graph.close().catch(() => undefined);
  }
}
