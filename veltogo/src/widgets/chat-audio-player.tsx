// An audio attachment inside a message bubble: fetched through the conversation's loader,
// written to a temporary file of its own and played from there. A voice note of the user's
// still being uploaded (no vault path yet) shows as "Sending voice note…" with its length.
// Each attachment gets its own file, deleted when the attachment changes or the view goes.
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, mic, pauseCircle, playCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { base64ToBytes } from 'velto_thin_client/base64';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { ChatAttachment } from '../models/chat-attachment.js';
import type { AudioPlayer } from '../platform/audio-player.js';
import { platformServices } from '../platform/platform-services.js';
import { useSnackBar } from './snack-bar.js';
import './chat-audio-player.css';

/**
 * Draws a loading, failed, uploading or ready form from a single PlayerView state. An effect tied
 * to the attachment's id and vault path makes a player, loads and decodes the base64 audio, writes
 * it to a file and hands that file to the player. From then on player events and `togglePlay`
 * change the view. The same effect's cleanup stops and releases the player and deletes the file.
 * `togglePlay` reaches the current player and view through refs, so position events do not rebuild
 * it.
 */
export type VaultAudioLoader = (vaultRelativePath: string) => Promise<string | null | undefined>;
/**
 * Takes the whole attachment, because such a note may have no vault path. Null, undefined or an
 * empty text means no audio and leads to the failed form.
 */
export type FamilyAudioLoader = (attachment: ChatAttachment) => Promise<string | null | undefined>;

export interface ChatAudioPlayerProps {
  readonly attachment: ChatAttachment;
  readonly caption?: string;
  readonly loadVaultAudio: VaultAudioLoader;
  /** Given only for attachments the family service keeps. */
  readonly loadFamilyAttachment?: FamilyAudioLoader;
}

/** The temporary file's extension for an audio type. */
export function audioFileExtension(mimeType: string): string {
  // Searches within the type, so parameters do not matter: 'audio/webm;codecs=opus' gives webm.
  // Types that match nothing, such as 'audio/aac', end as m4a.
  const lower = mimeType.toLowerCase();
  if (lower.includes('webm')) return 'webm';
  if (lower.includes('ogg')) return 'ogg';
  if (lower.includes('mpeg') || lower.includes('mp3')) return 'mp3';
  if (lower.includes('wav')) return 'wav';
  return 'm4a';
}

/** Minutes within the hour, ":", seconds with two digits. */
export function formatPlaybackTime(ms: number): string {
  // 3,725,900 ms is 3725 whole seconds, or 62 minutes and 5 seconds, and is drawn as "2:05"
  // because the hour is dropped. Negative times become 0:00.
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60) % 60}:${String(seconds % 60).padStart(2, '0')}`;
}

let fileCounter = 0;

/** A new temporary file name: the time in microseconds keeps names apart across restarts. */
function temporaryAudioName(mimeType: string): string {
  // Multiplying the milliseconds by 1000 leaves the last three digits free, and the counter, 0 to
  // 999, fills them. Two names made within the same millisecond therefore differ.
  fileCounter = (fileCounter + 1) % 1000;
  return `velto_voice_${Date.now() * 1000 + fileCounter}.${audioFileExtension(mimeType)}`;
}

/**
 * The flags are read in order: `loading` first, then `failed`, and then a null `file` means there
 * was nothing to fetch. `file` is set after the player has accepted the source, so a path here is
 * ready to play.
 */
interface PlayerView {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The temporary file the audio was written to. */
  readonly file: string | null;
}

/**
 * Seven seconds give 7000; a missing, zero or negative length gives 0, which stands for unknown.
 */
function durationSecMsOf(attachment: ChatAttachment): number {
  return (attachment.durationSec ?? 0) > 0 ? attachment.durationSec! * 1000 : 0;
}

const loadingView: PlayerView = { loading: true, failed: false, playing: false, positionMs: 0, durationMs: 0, file: null };

/**
 * Nobody waits for the deletion, and a failure is swallowed because the view has no use for it.
 */
function deleteQuietly(path: string): void {
  void platformServices().temporaryFiles.delete(path).catch(() => undefined);
}

export function ChatAudioPlayer({ attachment, caption, loadVaultAudio, loadFamilyAttachment }: ChatAudioPlayerProps) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const [view, setView] = useState<PlayerView>(loadingView);
  const viewRef = useRef(view);
  // Updated at each drawing, so `togglePlay` sees the latest position and playing state without
  // depending on them.
  viewRef.current = view;
  const playerRef = useRef<AudioPlayer | null>(null);
  const loaders = useRef({ loadVaultAudio, loadFamilyAttachment, attachment });
  // Keeps the newest props in a ref, so a parent that passes new loader functions at each drawing
  // does not restart the audio. It must stay above the loading effect: effects run in the order
  // they are declared, and that one reads the ref.
  useEffect(() => {
    loaders.current = { loadVaultAudio, loadFamilyAttachment, attachment };
  });

  const vaultPath = attachment.vaultRelativePath ?? '';
  const durationSecMs = durationSecMsOf(attachment);

  // One player and one temporary file per attachment id and vault path.
  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup clears it, late events and loads of the
    // old attachment no longer reach the view of the new one.
    let shown = true;
    let file: string | null = null;
    const player = platformServices().newAudioPlayer();
    playerRef.current = player;
    setView(loadingView);
    const update = (change: Partial<PlayerView>) => {
      if (shown) setView((previous) => ({ ...previous, ...change }));
    };
    const subscriptions = [
      player.onStateChanged((state) => update({ playing: state === 'playing' })),
      player.onPositionChanged((positionMs) => update({ positionMs })),
      player.onDurationChanged((durationMs) => update({ durationMs })),
      player.onPlayerComplete(() => update({ playing: false, positionMs: 0 })),
    ];

    void (async () => {
      const { attachment: current, loadFamilyAttachment: loadFamily, loadVaultAudio: loadVault } = loaders.current;
      const durationSecMs = durationSecMsOf(current);
      // When the family loader applies it is preferred, even if there is a vault path too.
      const familyPath = loadFamily !== undefined && current.isFamilyStored && current.id !== '';
      // Leaves `file` null, which draws the uploading form. When the vault path arrives the
      // effect's dependency changes, and a new run loads the audio.
      if (vaultPath === '' && !familyPath) {
        update({ loading: false, failed: false, durationMs: durationSecMs });
        return;
      }
      try {
        const base64 = familyPath ? await loadFamily!(current) : await loadVault(vaultPath);
        const bytes = base64 ? base64ToBytes(base64) : null;
        // The view may have gone during the load; nothing is written then.
        if (!shown) return;
        if (!bytes || bytes.length === 0) {
          update({ loading: false, failed: true });
          return;
        }
        const files = platformServices().temporaryFiles;
        const path = files.pathOf(temporaryAudioName(current.mimeType));
        file = path;
        await files.write(path, bytes);
        if (!shown) return;
        await player.setSource(path);
        // An unknown length is left out instead of written as 0, which would wipe out a length the
        // player had already reported.
        update({ loading: false, failed: false, file: path, ...(durationSecMs > 0 ? { durationMs: durationSecMs } : {}) });
      } catch {
        // Covers the load, the decoding, the write and the source alike; each ends in the same
        // failed form.
        update({ loading: false, failed: true });
      }
    })();

    return () => {
      shown = false;
      for (const cancel of subscriptions) cancel();
      if (playerRef.current === player) playerRef.current = null;
      // A failing stop is swallowed first, so that the release still follows it.
      void player.stop().catch(() => undefined).then(() => player.release()).catch(() => undefined);
      if (file !== null) deleteQuietly(file);
    };
  }, [attachment.id, vaultPath]);

  const togglePlay = useCallback(async () => {
    const player = playerRef.current;
    const { failed, file, playing, positionMs, durationMs } = viewRef.current;
    // Without a file the audio is still loading or there is none to play, so a toggle does
    // nothing.
    if (!player || failed || file === null) return;
    try {
      if (playing) {
        await player.pause();
        return;
      }
      // The player is asked because the view does not tell paused from stopped. A paused player
      // goes on from where it was instead of starting the file again.
      if (player.state === 'paused') {
        await player.resume();
        return;
      }
      // A position at or past a known length means the note has run out, so it is moved to the
      // start before playing.
      if (positionMs > 0 && durationMs > 0 && positionMs >= durationMs) await player.seek(0);
      await player.play(file);
    } catch {
      // One more play of the file is tried before giving up; if that fails too, the view is marked
      // as failed and a message is shown.
      try {
        await player.play(file);
      } catch {
        // The attachment may have changed during the waits. `setView` is called directly here,
        // without the effect's `shown` check, so this keeps an old player's failure off the new
        // note.
        if (playerRef.current !== player) return;
        setView((previous) => ({ ...previous, failed: true }));
        snack(l10n.audioUnavailable);
      }
    }
  }, [l10n, snack]);

  // The player's length is preferred once it is above zero; until then the attachment's own is
  // used.
  const lengthMs = view.durationMs > 0 ? view.durationMs : durationSecMs;
  // An unknown length gives 0 and avoids dividing by zero. 1500 ms of 6000 ms gives 0.25, a bar of
  // 25%, and a position beyond the length stays at 1.
  const progress = lengthMs < 1 ? 0 : Math.min(1, Math.max(0, view.positionMs / lengthMs));

  let body;
  if (view.loading) {
    body = (
      <div className="vg-audio-row" data-testid="audio-player-loading">
        <IonSpinner name="circular" className="vg-audio-spinner" />
        <span className="vg-audio-note">{l10n.audioLoading}</span>
      </div>
    );
  } else if (view.failed) {
    body = (
      <div className="vg-audio-row vg-audio-failed" data-testid="audio-player-failed">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span className="vg-audio-note">{l10n.audioUnavailable}</span>
      </div>
    );
  } else if (view.file === null) {
    // Neither loading nor failed, yet without a file: the effect found nothing to fetch.
    body = (
      <div className="vg-audio-row" data-testid="audio-player-uploading">
        <IonIcon className="vg-audio-mic" icon={mic} aria-hidden="true" />
        <span className="vg-audio-note vg-audio-grow">{l10n.chatVoiceSending}</span>
        <span className="vg-audio-length">{formatPlaybackTime(lengthMs)}</span>
      </div>
    );
  } else {
    // The caption belongs to this form alone; the other three leave it out.
    body = (
      <>
        <div className="vg-audio-row" data-testid="audio-player-ready" data-playing={view.playing ? 'true' : 'false'}>
          <button type="button" className="vg-audio-toggle" title={l10n.audioVoiceNote} aria-label={l10n.audioVoiceNote} data-testid="audio-player-toggle" onClick={() => void togglePlay()}>
            <IonIcon icon={view.playing ? pauseCircle : playCircle} aria-hidden="true" />
          </button>
          <div className="vg-audio-grow">
            <div className="vg-audio-title">{l10n.audioVoiceNote}</div>
            <div className="vg-audio-track">
              <div className="vg-audio-progress" style={{ width: `${progress * 100}%` }} />
            </div>
            <div className="vg-audio-time" data-testid="audio-player-time">{`${formatPlaybackTime(view.positionMs)} / ${formatPlaybackTime(lengthMs)}`}</div>
          </div>
        </div>
        {caption ? <div className="vg-audio-caption">{caption}</div> : null}
      </>
    );
  }
  return (
    <div className="vg-audio-player" data-testid="chat-audio-player">
      {body}
    </div>
  );
}
