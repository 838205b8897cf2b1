// The voice-note player on the in-memory player and temporary files: what it shows before and
// after the player reports a length, playing to the end and again, pausing, a player that
// cannot play, the uploading form, and its temporary file going with its attachment.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import { ChatAttachment, type ChatAttachmentFields } from '../models/chat-attachment.js';
import { MemoryAppFiles } from '../platform/memory-app-files.js';
import { MemoryAudioPlayer } from '../platform/memory-media-devices.js';
import { overridePlatformServices } from '../platform/platform-services.js';
import { TemporaryFiles } from '../platform/temporary-files.js';
import { audioFileExtension, ChatAudioPlayer, type ChatAudioPlayerProps } from './chat-audio-player.js';

/**
 * Draws ChatAudioPlayer with the platform's audio player and temporary files replaced by in-memory
 * ones. The tests click the toggle and emit lengths, positions and completion on the memory
 * player, then read the drawn text, the player's recorded calls and the file list. `players` and
 * `files` are made anew before each test, and the factory records each player so that a test can
 * reach both the newest one and one already replaced.
 */
const audioBase64 = bytesToBase64(new Uint8Array([82, 73, 70, 70, 1, 2, 3]));

let players: MemoryAudioPlayer[];
let files: TemporaryFiles;
let restore: () => void;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // The tests compare English texts such as "Audio unavailable", so the strings are loaded before
  // the first drawing.
  await loadAppLocalizations('en');
});
beforeEach(() => {
  players = [];
  files = new TemporaryFiles(new MemoryAppFiles());
  restore = overridePlatformServices({
    temporaryFiles: files,
    // The component asks for a new player each time its loading effect runs, so the list grows
    // when the attachment changes.
    newAudioPlayer: () => {
      const player = new MemoryAudioPlayer();
      players.push(player);
      return player;
    },
  });
});
afterEach(() => restore());

/**
 * By default a seven-second WAV note kept in the vault. Passing `vaultRelativePath: undefined`
 * overrides the default path, which is how the uploading and family cases are made.
 */
function note(fields: Partial<ChatAttachmentFields> = {}): ChatAttachment {
  return new ChatAttachment({ id: 'a1', filename: 'voice-note.wav', mimeType: 'audio/wav', sizeBytes: 7, sensitivity: 'friends', vaultRelativePath: 'chat/a1/voice-note.wav', durationSec: 7, ...fields });
}

function show(props: Partial<ChatAudioPlayerProps> = {}) {
  const all: ChatAudioPlayerProps = { attachment: note(), loadVaultAudio: async () => audioBase64, ...props };
  const view = render(
    <AppLocalizationsScope locale="en">
      <ChatAudioPlayer {...all} />
    </AppLocalizationsScope>,
  );
  // The new props are laid over those of the first drawing, not over those of an earlier rerender.
  const rerender = (next: Partial<ChatAudioPlayerProps>) =>
    view.rerender(
      <AppLocalizationsScope locale="en">
        <ChatAudioPlayer {...all} {...next} />
      </AppLocalizationsScope>,
    );
  return { view, rerender };
}

const time = () => screen.getByTestId('audio-player-time').textContent;
/**
 * The click starts asynchronous work in the component, so most results are awaited with `waitFor`
 * afterwards.
 */
const toggle = () => act(() => fireEvent.click(screen.getByTestId('audio-player-toggle')));
/**
 * The newest player; after a change of attachment the replaced one is still at `players[0]`.
 */
const player = () => players.at(-1)!;

describe('ChatAudioPlayer', () => {
  it.each([
    ['audio/mpeg', 'mp3'],
    ['audio/mp3', 'mp3'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/aac', 'm4a'],
    ['audio/mp4', 'm4a'],
  ])('keeps %s audio in a .%s file', (mimeType, extension) => {
    expect(audioFileExtension(mimeType)).toBe(extension);
  });

  it('shows the note’s own length until the player reports one, and plays to the end and again from the start', async () => {
    show();
    await screen.findByTestId('audio-player-ready');
    // The length comes from `durationSec`: 7 becomes 7000 ms and is drawn as 0:07.
    expect(time()).toBe('0:00 / 0:07');
    const [file] = await files.list();
    expect(file).toMatch(/^velto_voice_\d+\.wav$/);
    // Loading sets the source and nothing more; playing waits for the toggle.
    expect(player().calls).toEqual([`setSource ${files.pathOf(file!)}`]);

    // The reported 3000 ms replaces the note's own 7000 ms, and the position below is measured
    // against it.
    act(() => player().durations.emit(3_000));
    expect(time()).toBe('0:00 / 0:03');
    await toggle();
    await waitFor(() => expect(screen.getByTestId('audio-player-ready').dataset.playing).toBe('true'));
    act(() => player().positions.emit(3_000));
    expect(time()).toBe('0:03 / 0:03');
    act(() => player().complete());
    expect(screen.getByTestId('audio-player-ready').dataset.playing).toBe('false');
    expect(time()).toBe('0:00 / 0:03');
    await toggle();
    // Two play calls show that the second start is a new play, not a resume.
    await waitFor(() => expect(player().calls.filter((call) => call.startsWith('play'))).toHaveLength(2));
  });

  it('pauses and resumes where it stopped', async () => {
    show();
    await screen.findByTestId('audio-player-ready');
    await toggle();
    // 1500 ms is cut to whole seconds, so the time below reads 0:01, and it is still there after
    // resuming.
    act(() => player().positions.emit(1_500));
    await toggle();
    await waitFor(() => expect(screen.getByTestId('audio-player-ready').dataset.playing).toBe('false'));
    await toggle();
    await waitFor(() => expect(player().calls.slice(-2)).toEqual(['pause', 'resume']));
    expect(time()).toBe('0:01 / 0:07');
  });

  it('becomes unavailable when playing fails twice', async () => {
    show();
    await screen.findByTestId('audio-player-ready');
    // Two failures are needed because the component answers a failing play with a second try; a
    // single one would stay hidden.
    player().failingPlays = 2;
    await toggle();
    expect((await screen.findByTestId('audio-player-failed')).textContent).toBe('Audio unavailable');
  });

  it.each([
    ['no audio', async () => null],
    ['empty text', async () => ''],
    ['text that is not base64', async () => 'not base64!'],
    ['a failing read', async () => Promise.reject(new Error('timeout'))],
  ])('is unavailable for %s', async (_, loadVaultAudio) => {
    show({ loadVaultAudio });
    expect((await screen.findByTestId('audio-player-failed')).textContent).toBe('Audio unavailable');
    // Each of these cases ends before a file is written, so none may be left behind.
    await expect(files.list()).resolves.toEqual([]);
  });

  it('shows the uploading form with the length while there is nothing to fetch', async () => {
    // Without a vault path and without a family loader nothing can be fetched, and the content
    // hash does not change that. The five seconds are drawn as 0:05.
    show({ attachment: note({ vaultRelativePath: undefined, contentHash: 'abc', durationSec: 5 }) });
    expect((await screen.findByTestId('audio-player-uploading')).textContent).toBe('Sending voice note…0:05');
  });

  it('reads a family-stored note through the family loader', async () => {
    const asked: string[] = [];
    show({
      attachment: note({ vaultRelativePath: undefined, contentHash: 'abc' }),
      // This loader rejects, so reaching the ready form proves that the vault was not asked.
      loadVaultAudio: async () => Promise.reject(new Error('not the vault')),
      loadFamilyAttachment: async (attachment) => {
        asked.push(attachment.id);
        return audioBase64;
      },
    });
    await screen.findByTestId('audio-player-ready');
    expect(asked).toEqual(['a1']);
  });

  it('deletes its file when it gets another attachment and when it goes away', async () => {
    const { view, rerender } = show();
    await screen.findByTestId('audio-player-ready');
    const [first] = await files.list();
    // The new id and path make the component load again, and the MPEG type gives the second file
    // an .mp3 ending that tells it from the first.
    rerender({ attachment: note({ id: 'a2', vaultRelativePath: 'chat/a2/voice-note.wav', mimeType: 'audio/mpeg' }) });
    await waitFor(async () => expect(await files.list()).toEqual([expect.stringMatching(/\.mp3$/)]));
    expect(await files.list()).not.toContain(first);
    expect(players[0]!.calls).toContain('release');

    view.unmount();
    // The component does not wait for its deletion when it goes away, so the empty list has to be
    // awaited.
    await waitFor(async () => expect(await files.list()).toEqual([]));
    expect(player().calls).toContain('release');
  });
});
