// The recorder's states on the in-memory recorder, temporary files and a fake clock: one start
// at a time, the two-minute stop, a kept recording after a send that did not go, a missing
// file, and Cancel.
import { act, renderHook } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushAsync } from 'velto_thin_client/fake-clock';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { MemoryAppFiles } from '../../platform/memory-app-files.js';
import { MemoryAudioRecorder } from '../../platform/memory-media-devices.js';
import { overridePlatformServices } from '../../platform/platform-services.js';
import { TemporaryFiles } from '../../platform/temporary-files.js';
import { useVoiceRecorder } from './use-voice-recorder.js';

/**
 * All four are built anew before each test, so no timer, file or started recording carries over
 * into the next one.
 */
let clock: FakeClock;
let files: TemporaryFiles;
let recorder: MemoryAudioRecorder;
let restore: () => void;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});
beforeEach(() => {
  clock = new FakeClock();
  files = new TemporaryFiles(new MemoryAppFiles());
  recorder = new MemoryAudioRecorder(files);
  // The hook looks both services up through platformServices(), so this must be in place before it
  // starts recording. newAudioRecorder hands back the one instance held here, which lets a test
  // inspect the recorder the hook uses, and that recorder is given the same temporary files the
  // hook reads and deletes from.
  restore = overridePlatformServices({ temporaryFiles: files, newAudioRecorder: () => recorder });
});
afterEach(() => restore());

const wrapper = ({ children }: { children: ReactNode }) => <AppLocalizationsScope locale="en">{children}</AppLocalizationsScope>;

/**
 * Read the state through now() after each step: the hook returns a new object on each render, so a
 * destructured copy would keep old values.
 */
function recorderWith(send: (bytes: Uint8Array, mimeType: string, name: string, options?: { voiceDurationSec?: number; manageBusy?: boolean }) => Promise<boolean>) {
  const sendBytes = vi.fn(send);
  const hook = renderHook(() => useVoiceRecorder(clock, sendBytes), { wrapper });
  return { hook, sendBytes, now: () => hook.result.current };
}

/**
 * The interval's redraws happen inside act, so React has applied them before the next check. The
 * flush gives the stop, read, send and delete chain that a tick may start time to finish.
 */
async function tick(seconds: number): Promise<void> {
  await act(async () => {
    await clock.advance(seconds * 1000);
    await flushAsync();
  });
}

describe('useVoiceRecorder', () => {
  it('starts once however often it is asked while the permission question is open', async () => {
    let grant!: (granted: boolean) => void;
    // Holding the answer back keeps the first call waiting for the permission with recordBusy
    // already set, so the second call returns at its guard.
    recorder.permission = new Promise((resolve) => (grant = resolve));
    const { now } = recorderWith(async () => true);
    await act(async () => {
      void now().startRecording();
      void now().startRecording();
      grant(true);
      await flushAsync();
    });
    expect(recorder.started).toHaveLength(1);
    expect(recorder.started[0]!.config).toMatchObject({ encoder: 'wav', sampleRate: 16_000, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false });
    // Only the shape of the number is checked, because the path counter lives at module level and
    // is not reset between tests.
    expect(recorder.started[0]!.path).toMatch(/\/voice_\d+\.wav$/);
    expect(now()).toMatchObject({ recording: true, showsBar: true, recordSeconds: 0 });
  });

  it('stops at two minutes and sends the note with that length, then deletes the file', async () => {
    const { now, sendBytes } = recorderWith(async () => true);
    await act(() => now().startRecording());
    // Each interval step adds one second and the send starts when the count reaches 120, so 119
    // steps must leave the recording running.
    await tick(119);
    expect(sendBytes).not.toHaveBeenCalled();
    await tick(1);
    expect(sendBytes).toHaveBeenCalledOnce();
    expect(sendBytes.mock.calls[0]!.slice(1)).toEqual(['audio/wav', 'voice-note.wav', { voiceDurationSec: 120, manageBusy: false }]);
    expect(now()).toMatchObject({ recording: false, voiceSending: false, recordPath: null, recordSeconds: 0, showsBar: false });
    await expect(files.list()).resolves.toEqual([]);
    await tick(5);
    expect(sendBytes).toHaveBeenCalledOnce();
  });

  it.each([
    ['a send refused by the sender', async () => false],
    ['a failing send', async () => Promise.reject(new Error('offline'))],
  ])('keeps the recording ready after %s and sends the same file again', async (_, first) => {
    // Only the first attempt fails. A false result returns early and a rejection lands in the
    // catch, yet both leave recordPath and recordSeconds alone, which is what makes a second try
    // possible.
    let attempt = 0;
    const { now, sendBytes } = recorderWith(async () => (++attempt === 1 ? first() : true));
    await act(() => now().startRecording());
    await tick(3);
    await act(() => now().sendRecording());
    expect(now()).toMatchObject({ recording: false, voiceSending: false, recordSeconds: 3, showsBar: true });
    expect(now().recordPath).not.toBeNull();
    await act(() => now().sendRecording());
    expect(sendBytes).toHaveBeenCalledTimes(2);
    expect(sendBytes.mock.calls[1]![0]).toEqual(sendBytes.mock.calls[0]![0]);
    expect(now().showsBar).toBe(false);
  });

  it('goes back to idle when the recording’s file is gone at sending', async () => {
    const { now, sendBytes } = recorderWith(async () => true);
    await act(() => now().startRecording());
    await tick(2);
    recorder.recordingBytes = new Uint8Array(4);
    const path = recorder.started[0]!.path;
    await act(async () => {
      // Stopping and deleting outside the hook leaves its fields at recording with a known path.
      // Sending then finds no file under that path and goes idle before the sender is reached.
      await recorder.stop();
      await files.delete(path);
    });
    await act(() => now().sendRecording());
    expect(sendBytes).not.toHaveBeenCalled();
    expect(now()).toMatchObject({ recordPath: null, recordSeconds: 0, showsBar: false });
  });

  it('discards with Cancel, but not while the note is being sent', async () => {
    let finish!: (sent: boolean) => void;
    const { now } = recorderWith(() => new Promise((resolve) => (finish = resolve)));
    await act(() => now().startRecording());
    await tick(2);
    await act(async () => {
      // Not awaited, because the send stays open until finish is called further down; awaiting it
      // here would hang the test.
      void now().sendRecording();
      await flushAsync();
    });
    expect(now().voiceSending).toBe(true);
    await act(() => now().cancelRecording());
    expect(now().voiceSending).toBe(true);
    await act(async () => {
      // A refused send keeps the file and clears the busy flags, so the next cancel gets past its
      // guard and deletes the recording.
      finish(false);
      await flushAsync();
    });
    expect(now().showsBar).toBe(true);
    await act(() => now().cancelRecording());
    expect(now()).toMatchObject({ recording: false, voiceSending: false, recordPath: null, showsBar: false });
    await expect(files.list()).resolves.toEqual([]);
  });

  it('releases the microphone and deletes a kept recording when the screen closes', async () => {
    const { now, hook } = recorderWith(async () => false);
    await act(() => now().startRecording());
    await tick(2);
    await act(() => now().sendRecording());
    await expect(files.list()).resolves.toHaveLength(1);
    hook.unmount();
    // The cleanup releases the recorder and then deletes the file in an async function that
    // unmount does not wait for.
    await act(() => flushAsync());
    expect(recorder.released).toBe(true);
    await expect(files.list()).resolves.toEqual([]);
  });
});
