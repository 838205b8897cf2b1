// The bar that takes the composer's place while a voice note is recorded, sent, or kept after
// a failed send. It only shows the screen's state and reports Cancel and Send.
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, micOutline, send } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import './voice-note-recorder-bar.css';

/**
 * The bar keeps no state of its own, so the time advances only when the parent renders it with a
 * new `elapsedSeconds`. With both flags false it shows the ready state.
 */
export interface VoiceNoteRecorderBarProps {
  readonly isRecording: boolean;
  readonly isSending: boolean;
  /**
   * May be fractional: the time shown is cut to whole seconds, and 0.9 is still too short to send
   * while recording.
   */
  readonly elapsedSeconds: number;
  readonly onCancel: () => void;
  readonly onSend: () => void;
}

const rose = '#e11d48';
const teal = '#0d9488';
/** The last ten seconds before the recording stops by itself. */
const amberFromSeconds = 110;

/** Whole minutes, ":", seconds with two digits (0:07, 2:00). */
export function formatRecordDuration(seconds: number): string {
  // Negative input shows as 0:00 and fractions are dropped, so 119.9 becomes 119 and gives 1:59.
  // Minutes never roll over into hours: 3600 gives 60:00.
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

interface ActionChipProps {
  readonly icon: string;
  readonly label: string;
  readonly className: string;
  readonly testId: string;
  /**
   * Leaving this out is what disables the chip; there is no separate flag.
   */
  readonly onTap?: () => void;
}

function ActionChip({ icon, label, className, testId, onTap }: ActionChipProps) {
  return (
    <button type="button" className={`vg-voice-chip ${className}`} data-testid={testId} disabled={!onTap} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Each bar starts its animation a little further in than the one before, which makes the wave. The
 * negative delay skips ahead instead of waiting: index 3 gets about -0.288s.
 */
function WaveBars() {
  return (
    <div className="vg-voice-wave" aria-hidden="true">
      {Array.from({ length: 7 }, (_, index) => (
        <span key={index} style={{ animationDelay: `${-0.8 * 0.12 * index}s` }} />
      ))}
    </div>
  );
}

export function VoiceNoteRecorderBar({ isRecording, isSending, elapsedSeconds, onCancel, onSend }: VoiceNoteRecorderBarProps) {
  const l10n = useAppLocalizations();
  // Tested first, so sending wins even if `isRecording` is also true. This branch has no chips, so
  // neither callback can fire during a send.
  if (isSending) {
    return (
      <div className="vg-voice-bar vg-voice-bar-sending" data-testid="voice-recorder-bar" data-state="sending">
        <IonSpinner name="circular" className="vg-voice-spinner" />
        <span className="vg-voice-sending-label">{l10n.chatVoiceSending}</span>
      </div>
    );
  }
  const accent = isRecording ? rose : teal;
  // A note kept after a failed send can go out again whatever its elapsed time.
  const sendEnabled = !isRecording || elapsedSeconds >= 1;
  // Needs `isRecording` as well, so a kept note of 115 seconds shows its time without the warning.
  const late = isRecording && elapsedSeconds >= amberFromSeconds;
  // The accent reaches the stylesheet as a custom property, which `CSSProperties` does not list,
  // hence the cast.
  return (
    <div
      className="vg-voice-bar"
      data-testid="voice-recorder-bar"
      data-state={isRecording ? 'recording' : 'ready'}
      style={{ '--vg-voice-accent': accent } as CSSProperties}
    >
      <ActionChip icon={close} label={l10n.audioRecordCancel} className="vg-voice-chip-cancel" testId="voice-recorder-cancel" onTap={onCancel} />
      <div className="vg-voice-middle">
        <div className="vg-voice-status">
          {isRecording ? <span className="vg-voice-dot" /> : <IonIcon className="vg-voice-mic" icon={micOutline} aria-hidden="true" />}
          <span className="vg-voice-state">{isRecording ? l10n.chatVoiceRecording : l10n.chatVoiceReady}</span>
          <span className={`vg-voice-time ${late ? 'vg-voice-time-late' : ''}`} data-testid="voice-recorder-time">
            {formatRecordDuration(elapsedSeconds)}
          </span>
        </div>
        {isRecording ? <WaveBars /> : null}
        <div className="vg-voice-hint">{isRecording ? l10n.chatVoiceSendHint : l10n.chatVoiceReadyHint}</div>
      </div>
      <ActionChip
        icon={send}
        label={l10n.chatVoiceSend}
        className="vg-voice-chip-send"
        testId="voice-recorder-send"
        onTap={sendEnabled ? onSend : undefined}
      />
    </div>
  );
}
