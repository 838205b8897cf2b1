// The recorder bar's three states and when its Send control works.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import { formatRecordDuration, VoiceNoteRecorderBar, type VoiceNoteRecorderBarProps } from './voice-note-recorder-bar.js';

// The tests compare on-screen English strings, so the English texts must be loaded before the
// first render.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

/**
 * Renders a bar that is recording at zero seconds unless `props` says otherwise: they are spread
 * last and so win. The merged props are returned so that a test can inspect the very `onSend` mock
 * the bar was given.
 */
function bar(props: Partial<VoiceNoteRecorderBarProps>) {
  const all = { isRecording: true, isSending: false, elapsedSeconds: 0, onCancel: vi.fn(), onSend: vi.fn(), ...props };
  render(
    <AppLocalizationsScope locale="en">
      <VoiceNoteRecorderBar {...all} />
    </AppLocalizationsScope>,
  );
  return all;
}

/**
 * Looked up on each call, so it finds the button of the bar rendered by the current test.
 */
const send = () => screen.getByTestId('voice-recorder-send') as HTMLButtonElement;

describe('VoiceNoteRecorderBar', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [119, '1:59'],
    [120, '2:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatRecordDuration(seconds)).toBe(text);
  });

  // The last case has zero seconds as the first does, which shows that the one-second minimum
  // holds only while recording.
  it.each([
    ['recording, first second', { elapsedSeconds: 0 }, false],
    ['recording, one second in', { elapsedSeconds: 1 }, true],
    ['ready after a failed send', { isRecording: false, elapsedSeconds: 0 }, true],
  ])('Send when %s: enabled %s', async (_, props, enabled) => {
    const all = bar(props);
    expect(send().disabled).toBe(!enabled);
    await act(() => fireEvent.click(send()));
    expect(all.onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('tells recording from ready, and turns the time amber for the last ten seconds', () => {
    // 110 is the lowest value that counts as late; 109 would leave the time in its normal colour.
    bar({ elapsedSeconds: 110 });
    expect(screen.getByTestId('voice-recorder-bar').dataset.state).toBe('recording');
    expect(screen.getByText('Recording')).toBeTruthy();
    expect(screen.getByText('Tap Send when done · Cancel to discard')).toBeTruthy();
    expect(screen.getByTestId('voice-recorder-time').className).toContain('vg-voice-time-late');
  });

  it('shows only "Sending voice note…" while sending', () => {
    bar({ isSending: true, isRecording: false, elapsedSeconds: 4 });
    // Compares the bar's whole text, so a leftover time, hint or button label would fail here too.
    expect(screen.getByTestId('voice-recorder-bar').textContent).toBe('Sending voice note…');
    expect(screen.queryByTestId('voice-recorder-cancel')).toBeNull();
  });
});
