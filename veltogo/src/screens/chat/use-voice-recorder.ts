// Recording a voice note in a conversation with people: idle, recording (up to two minutes,
// then sent by itself), sending, and ready (kept after a failed send, for another try). One
// start, send or cancel runs at a time. The recording is a temporary WAV file, deleted once
// sent, discarded, or left behind by the closing screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { voiceNoteRecordConfig, type AudioRecorder } from '../../platform/audio-recorder.js';
import { platformServices } from '../../platform/platform-services.js';
import { voiceNoteMimeType } from '../../providers/chat/voice-notes.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import type { HumanAttachments } from './use-human-attachments.js';

/** A voice note stops and is sent at two minutes. */
export const maxRecordSeconds = 120;
const voiceNoteFileName = 'voice-note.wav';

export interface VoiceRecorderState {
  readonly recording: boolean;
  readonly voiceSending: boolean;
  readonly recordSeconds: number;
  /** The recording's file while it exists. */
  readonly recordPath: string | null;
}

export interface VoiceRecorder extends VoiceRecorderState {
  /** The bar takes the composer's place. */
  readonly showsBar: boolean;
  readonly startRecording: () => Promise<void>;
  readonly sendRecording: () => Promise<void>;
  readonly cancelRecording: () => Promise<void>;
}

const idle: VoiceRecorderState = { recording: false, voiceSending: false, recordSeconds: 0, recordPath: null };

let pathCounter = 0;

/** "voice_", the time in microseconds, ".wav", in the temporary folder. */
function newRecordingPath(clock: Clock): string {
  pathCounter = (pathCounter + 1) % 1000;
  return platformServices().temporaryFiles.pathOf(`voice_${clock.now() * 1000 + pathCounter}.wav`);
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await platformServices().temporaryFiles.delete(path);
  } catch {
    // The file stays in the temporary folder.
  }
}

export function useVoiceRecorder(clock: Clock, sendHumanAttachmentBytes: HumanAttachments['sendHumanAttachmentBytes']): VoiceRecorder {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [view, setView] = useState<VoiceRecorderState>(idle);
  // The state machine's fields; the view follows them.
  const fields = useRef({ ...idle, recordBusy: false });
  const recorder = useRef<AudioRecorder | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const sendBytes = useRef(sendHumanAttachmentBytes);
  sendBytes.current = sendHumanAttachmentBytes;
  const sendRef = useRef<() => Promise<void>>(async () => {});

  const redraw = useCallback(() => {
    if (!mounted.current) return;
    const { recording, voiceSending, recordSeconds, recordPath } = fields.current;
    setView({ recording, voiceSending, recordSeconds, recordPath });
  }, [mounted]);

  const cancelRecordTimer = useCallback(() => {
    if (timer.current !== null) clock.clearInterval(timer.current);
    timer.current = null;
  }, [clock]);

  const audioRecorder = () => (recorder.current ??= platformServices().newAudioRecorder());

  // The screen closing: no timer, no microphone, no file left behind.
  useEffect(
    () => () => {
      cancelRecordTimer();
      const made = recorder.current;
      recorder.current = null;
      const path = fields.current.recordPath;
      fields.current.recordPath = null;
      // Releasing drops a running recording unwritten; a kept one is deleted.
      void (async () => {
        await made?.release().catch(() => undefined);
        if (path !== null) await deleteQuietly(path);
      })();
    },
    [cancelRecordTimer],
  );

  /** Stops a running recording; the path it gives, else the one known. Failures keep the known one. */
  const stopRecorder = async (): Promise<string | null> => {
    let path = fields.current.recordPath;
    try {
      const made = recorder.current;
      if (made && (await made.isRecording())) path = (await made.stop()) ?? path;
    } catch {
      // The known path is used.
    }
    return path;
  };

  const startRecording = useCallback(async () => {
    const state = fields.current;
    if (state.recordBusy || state.recording || state.voiceSending || state.recordPath !== null) return;
    state.recordBusy = true;
    try {
      const made = audioRecorder();
      if (!(await made.hasPermission())) {
        if (mounted.current) snack(l10n.chatMicDenied);
        return;
      }
      try {
        const path = newRecordingPath(clock);
        await made.start(voiceNoteRecordConfig, path);
        if (!mounted.current) {
          // The screen closed while the microphone started: nothing may stay recording.
          await made.stop().catch(() => null);
          await deleteQuietly(path);
          return;
        }
        state.recordPath = path;
        state.recordSeconds = 0;
        timer.current = clock.setInterval(() => {
          if (!mounted.current) {
            cancelRecordTimer();
            return;
          }
          state.recordSeconds += 1;
          redraw();
          if (state.recordSeconds >= maxRecordSeconds) {
            cancelRecordTimer();
            void sendRef.current();
          }
        }, 1000);
        state.recording = true;
        redraw();
      } catch {
        cancelRecordTimer();
        state.recordPath = null;
        if (mounted.current) snack(l10n.chatRecordFailed);
      }
    } finally {
      state.recordBusy = false;
    }
  }, [cancelRecordTimer, clock, l10n, mounted, redraw, snack]);

  const sendRecording = useCallback(async () => {
    const state = fields.current;
    if (state.recordBusy || state.voiceSending || (!state.recording && state.recordPath === null)) return;
    state.recordBusy = true;
    cancelRecordTimer();
    let sent = false;
    try {
      const path = await stopRecorder();
      if (!mounted.current) return;
      if (path === null) {
        Object.assign(state, { recording: false, recordSeconds: 0, voiceSending: false });
        return;
      }
      Object.assign(state, { recordPath: path, recording: false, voiceSending: true });
      redraw();
      const files = platformServices().temporaryFiles;
      if (!(await files.exists(path))) {
        Object.assign(state, { recordPath: null, recordSeconds: 0 });
        snack(l10n.chatVoiceSendFailed);
        return;
      }
      try {
        const bytes = await files.read(path);
        if (!bytes) throw new Error('the recording is gone');
        sent = await sendBytes.current(bytes, voiceNoteMimeType, voiceNoteFileName, {
          voiceDurationSec: Math.max(state.recordSeconds, 1),
          manageBusy: false,
        });
        if (!sent) return;
        if (mounted.current) snack(l10n.chatVoiceSent);
        await deleteQuietly(path);
        Object.assign(state, { recordPath: null, recordSeconds: 0 });
      } catch {
        state.recording = false;
        if (mounted.current) snack(l10n.chatVoiceSendFailed);
      }
    } finally {
      Object.assign(state, { recordBusy: false, voiceSending: false });
      redraw();
    }
  }, [cancelRecordTimer, l10n, mounted, redraw, snack]);
  sendRef.current = sendRecording;

  const cancelRecording = useCallback(async () => {
    const state = fields.current;
    if (state.recordBusy || state.voiceSending) return;
    state.recordBusy = true;
    cancelRecordTimer();
    const path = await stopRecorder();
    if (path !== null) await deleteQuietly(path);
    Object.assign(state, { recordPath: null, recordBusy: false, recording: false, voiceSending: false, recordSeconds: 0 });
    redraw();
  }, [cancelRecordTimer, redraw]);

  return {
    ...view,
    showsBar: view.recording || view.voiceSending || view.recordPath !== null,
    startRecording,
    sendRecording,
    cancelRecording,
  };
}
