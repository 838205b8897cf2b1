// Attachments and voice notes in the conversation screen of the built app, in Chromium with a
// fake microphone playing a WAV the test makes, against the stand-in home node over real
// sockets and the app's real SQLite: photos and files to persons, rooms and family, vault
// shares, agent attachments with the bar and its list, recording, sending and playing voice
// notes; screenshots of the sheets, the bar and the recorder and player states.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installChatMethods, type ChatMethodsState } from 'home-node/chat-methods';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import type { RecordedRequest } from 'home-node/home-node';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import type { ChatDetailScreenProps } from '../src/screens/chat/open-chat-detail.js';
import { clearOverlays } from './support/overlays.js';
import { buildPageIntoApp, e2eOwnerId, kidProfile, openPairedPhone, startHome, type Home } from './support/paired-phone.js';

/**
 * Typing only: the object lives in the page opened at `pagePath`, so its methods can be called
 * inside `page.evaluate` or `waitForFunction` callbacks, which run in the browser. In the test
 * process itself the name has no value.
 */
declare const chatDriver: {
  /**
   * With `fakeClock` the screen's time moves by `advance`, so a test can reach two minutes at
   * once. The microphone still runs on real time, which is why recording tests also wait a little
   * before they advance.
   */
  openChat(params: ChatDetailScreenProps, options?: { fakeClock?: boolean }): Promise<void>;
  advance(ms: number): Promise<void>;
  activeNodeId(): Promise<string | null>;
  temporaryFiles(): Promise<string[]>;
  popScreen(): Promise<void>;
};

/**
 * One constant for two uses that must agree: `beforeAll` builds the driver page into the app at
 * this path, and `openPhone` opens it.
 */
const pagePath = '/e2e-chat-attachments/';
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-attachments-shots';
const friend = 'velto:owner:friend-ana';
/**
 * One byte over the limit: 25 × 1024 × 1024 = 26,214,400, so this is the smallest file that must
 * be refused.
 */
const tooLargeBytes = 26_214_401;

/** Polls long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

// ── Fixtures the test makes ─────────────────────────────────────────

/** A WAV of a tone: 16-bit PCM at `rate`, `channels` channels, `seconds` long. */
function toneWav(rate: number, channels: number, seconds: number): Buffer {
  // The microphone file of 48,000 Hz, two channels and 3 seconds gives 144,000 frames, and at two
  // bytes a sample 576,000 bytes of data.
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(frames * channels * 2);
  for (let frame = 0; frame < frames; frame += 1) {
    // A 440 Hz sine with a peak of 12,000, well inside the signed 16-bit range; `writeInt16LE`
    // throws on a value outside it.
    const sample = Math.round(Math.sin((2 * Math.PI * 440 * frame) / rate) * 12_000);
    // Channels are interleaved and carry the same sample. In stereo, frame 1 of channel 1 lands at
    // byte (1 × 2 + 1) × 2 = 6.
    for (let channel = 0; channel < channels; channel += 1) data.writeInt16LE(sample, (frame * channels + channel) * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, the tag and the size itself: 44 − 8 = 36 bytes of
  // header plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  // The format chunk's body is 16 bytes long, and the 1 after it means plain PCM. All numbers in
  // the header are little-endian.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per frame: 48,000 Hz stereo gives 192,000 and 4. Both must agree
  // with the rate, the channels and the 16 bits written below.
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The format chunk of a WAV file. */
function wavFormat(bytes: Buffer): { riff: string; wave: string; sampleRate: number; channels: number } {
  // Chunks begin after the 12 bytes of "RIFF", size and "WAVE". The format chunk is searched for
  // and not assumed to come first, because a recorder may write other chunks before it.
  let offset = 12;
  // Each step skips a chunk's 8-byte head and its body. If no format chunk is found, the offset
  // ends too close to the end for the reads below, which then throw and fail the test.
  while (offset + 8 <= bytes.length && bytes.toString('ascii', offset, offset + 4) !== 'fmt ') offset += 8 + bytes.readUInt32LE(offset + 4);
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    channels: bytes.readUInt16LE(offset + 10),
    sampleRate: bytes.readUInt32LE(offset + 12),
  };
}

let fixtureDir: string;

/** A file on disk for the file dialog. */
function fixtureFile(name: string, bytes: Buffer | number): string {
  // `fixtureDir` must be set first, which `beforeAll` does. A number makes a file of that many
  // bytes, each 7, for tests where only name and size count. A name used twice overwrites the
  // earlier file.
  const path = join(fixtureDir, name);
  writeFileSync(path, typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);
  return path;
}

/** A noisy picture made by the browser, `size` pixels square, as PNG or JPEG bytes. */
async function pictureBytes(page: Page, size: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  // The picture is drawn and encoded in the page, so the test needs no image library. The bytes
  // come back as base64 text because `evaluate` returns serialised values, not a Buffer.
  const base64 = await page.evaluate(
    async ({ size, type }) => {
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(size, size);
      // A fixed seed, so each run draws the same picture and the sizes that tests compare do not
      // vary from run to run.
      let seed = 7;
      for (let index = 0; index < image.data.length; index += 1) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Pixels are four bytes, red, green, blue and alpha. Every fourth one (index 3, 7, 11 and
        // so on) is 255, which keeps the picture opaque, so turning it into JPEG loses no
        // transparency.
        image.data[index] = index % 4 === 3 ? 255 : seed & 0xff;
      }
      context.putImageData(image, 0, 0);
      // The quality counts for JPEG only; PNG is lossless and ignores it.
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Built one byte at a time: passing a whole large array to `String.fromCharCode` as
      // arguments could exceed the engine's limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { size, type },
  );
  return Buffer.from(base64, 'base64');
}

// ── The run ─────────────────────────────────────────────────────────

let app: ServedApp;
let browser: Browser;
/**
 * The home and the states installed on it are replaced before each test; the app and the browser
 * above serve the whole run.
 */
let home: Home;
let chat: ChatMethodsState;
let agents: AgentMethodsState;
let content: ContentMethodsState;
/**
 * Holds the phone opened last, so that `afterEach` can close it even when a test fails halfway.
 */
let phone: PhonePage | null = null;
/**
 * Filled in by `openPhone`. The thread ids below are built from it, so they are only right after a
 * phone has been opened.
 */
let nodeId = '';

// The order matters: the WAV must be on disk before Chromium starts with its path as an argument,
// and the app must be built before the driver page is added to it. The tone is 48 kHz stereo on
// purpose, unlike the 16 kHz mono that the recorder test expects.
beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'velto-attachments-'));
  const microphone = fixtureFile('microphone.wav', toneWav(48_000, 2, 3));
  app = await buildAndServeApp();
  await buildPageIntoApp(app, 'chat-attachments', pagePath);
  // The page is asked for the microphone as a person would be: granted per profile, refused otherwise.
  browser = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphone}`]);
  mkdirSync(screenshotDir, { recursive: true });
});

beforeEach(async () => {
  // A new home for each test, so sent attachments, recorded requests, injected errors and gates do
  // not carry over to the next one.
  home = await startHome();
  chat = installChatMethods(home.node, { ownerId: e2eOwnerId, rooms: [{ roomId: 'r-club', title: 'Book club', memberOwnerIds: [friend] }] });
  // The content methods get the same `vaultFiles` map as the chat methods. A note sent through
  // chat can therefore be read back by the player, and files a test puts in the map show up in the
  // share list.
  content = installContentMethods(home.node, { vaultFiles: chat.vaultFiles });
  agents = installAgentMethods(home.node);
  // Both the owner and the child are members, so a family phone has a room to send to besides the
  // one-to-one thread.
  home.family.rooms.push({ roomId: 'r-home', title: 'Our home', kind: 'family', memberProfileIds: ['owner', kidProfile.id] });
});

// The phone goes before the node it talks to. It may be null when a test failed before opening
// one.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
  await home.node.stop();
});

// The optional calls and the check on `fixtureDir` cover a `beforeAll` that failed halfway;
// otherwise the clean-up would throw as well and hide the first error.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/**
 * Returns once the app reports a direct connection and the node id is known, so a test can open a
 * chat right away. The microphone is granted unless `microphone` is exactly false; leaving it out
 * grants it. Opening a second phone replaces `phone`, so the first must be closed by the caller.
 */
async function openPhone(options: { family?: boolean; microphone?: boolean } = {}): Promise<Page> {
  phone = await openPairedPhone(browser, app, home, pagePath, { family: options.family, permissions: options.microphone !== false ? ['microphone'] : [] });
  const { page } = phone;
  // Each tab page may have an indicator of its own in the DOM; the hidden ones are left out so
  // that the locator matches the page on show.
  const indicator = page.locator('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]');
  await poll(() => indicator.getAttribute('title')).toBe('Direct connection');
  // A missing id becomes an empty string and fails here, not later as a thread that cannot be
  // found.
  nodeId = (await page.evaluate(() => chatDriver.activeNodeId())) ?? '';
  expect(nodeId).not.toBe('');
  return page;
}

/**
 * The navigation stack keeps covered pages in the DOM, so the same test id can exist twice. The
 * last child is the page on top, and the locator looks it up anew at each use.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:last-child');

async function openChat(page: Page, params: ChatDetailScreenProps, options: { fakeClock?: boolean } = {}): Promise<void> {
  // `evaluate` passes one argument to the page, so the two values travel as a pair.
  await page.evaluate(([p, o]) => chatDriver.openChat(p, o), [params, options] as const);
  await top(page).getByTestId('chat-detail-screen').waitFor();
  // Ionic keeps an entering page marked invisible until its transition starts to show it. Without
  // this wait a click or a screenshot could hit a page not yet shown.
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));
}

/**
 * These are functions, not constants, because `nodeId` is still empty when the file loads and can
 * differ between tests.
 */
const person = (): ChatDetailScreenProps => ({ threadId: `${nodeId}:${friend}`, title: 'Ana', peerOwnerId: friend, isFamilyRoom: false });
const room = (): ChatDetailScreenProps => ({ threadId: `${nodeId}:room:r-club`, title: 'Book club', roomId: 'r-club', isFamilyRoom: false });
const familyRoom = (): ChatDetailScreenProps => ({ threadId: `${nodeId}:room:r-home`, title: 'Our home', roomId: 'r-home', isFamilyRoom: true });
/**
 * The one-to-one family thread names both profiles, the child first and the peer last; the upload
 * test expects that last one, `owner`, as the receiver.
 */
const familyMember = (): ChatDetailScreenProps => ({
  threadId: `${nodeId}:family:${kidProfile.id}:owner`,
  title: 'Mum',
  peerOwnerId: 'owner',
  isFamilyRoom: false,
});
const veltoAi = (): ChatDetailScreenProps => ({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false });

/**
 * The node records requests it answers with an error too. Tests use this to look at a refused
 * send, and to show that something was not sent at all.
 */
const requestsOf = (method: string): RecordedRequest[] => home.node.requests.filter((request) => request.method === method);
const paramsOf = (method: string) => requestsOf(method).map((request) => request.params as Record<string, unknown>);

/**
 * The text is taken from the toast's `message` property, since Ionic renders the visible text
 * inside the element's shadow root.
 */
const snackTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLElement & { message: string }).message));
/**
 * Checks for one message among those on screen, because several toasts can be present at once.
 */
const snackShown = (page: Page, text: string) => poll(() => snackTexts(page)).toContain(text);

const field = (page: Page) => top(page).getByTestId('chat-composer-field');

/** Picks files in the dialog that `open` makes the page show. */
async function chooseFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // The wait for the dialog is set up before the click that opens it. Awaiting the click first
  // could let the event pass unnoticed and leave the test waiting until it times out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
}

async function attachFromSheet(page: Page, row: 'photo' | 'file' | 'vault', files: string[] = []): Promise<void> {
  await top(page).getByTestId('chat-add-attachment').click();
  const choice = page.getByTestId(`human-attach-sheet-${row}`);
  // The vault row opens a sheet inside the app and no file dialog, so waiting for a chooser here
  // would time out. `files` is ignored for that row.
  if (row === 'vault') await choice.click();
  else await chooseFiles(page, () => choice.click(), files);
}

async function agentAttach(page: Page, row: 'photo' | 'file', files: string[]): Promise<void> {
  await top(page).getByTestId('chat-attach-files').click();
  await chooseFiles(page, () => page.getByTestId(`agent-attach-sheet-${row}`).click(), files);
}

async function shots(page: Page, name: string): Promise<void> {
  // Snack bars would cover the composer's place.
  await clearOverlays(page, 'ion-toast');
  // The chip ends a long name in an ellipsis by design.
  const cut = async () => (await overflowingElements(page)).filter((found) => found !== 'span[agent-attachment-badge] cuts its text');
  // Checked in both colour schemes, before the first shot and after the second, since a theme can
  // change sizes as well as colours. `cut` measures the page again at each call.
  expect(await cut()).toEqual([]);
  await settledScreenshot(page, screenshotDir, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledScreenshot(page, screenshotDir, `${name}-dark`);
  expect(await cut()).toEqual([]);
  // Back to light, so that the rest of the test and the next call start from the same scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

// ── Voice notes ─────────────────────────────────────────────────────

const recorderBar = (page: Page) => top(page).getByTestId('voice-recorder-bar');

describe('voice notes', () => {
  it('records the microphone as WAV at 16 kHz mono and sends it to a person without a caption, Send waiting for the first second', async () => {
    const page = await openPhone();
    // On the fake clock no time passes until the test advances it, so Send can be checked as
    // disabled without racing the first second.
    await openChat(page, person(), { fakeClock: true });
    await field(page).fill('left in the composer');
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    await expect(top(page).getByTestId('voice-recorder-send').isDisabled()).resolves.toBe(true);
    await shots(page, 'recorder-recording');

    // Real audio for a while; the fake clock says how long it was.
    await page.waitForTimeout(1200);
    // The shown length follows the fake clock, 3000 ms giving 0:03, although only about 1.2
    // seconds of sound were captured.
    await page.evaluate(() => chatDriver.advance(3000));
    await poll(() => top(page).getByTestId('voice-recorder-time').innerText()).toBe('0:03');
    await top(page).getByTestId('voice-recorder-send').click();
    await snackShown(page, 'Voice note sent');
    await poll(() => recorderBar(page).count()).toBe(0);

    const [sent] = chat.sentAttachments;
    // The composer's text stays out of the request: `chatText` is empty and there is no caption.
    // The check of the field further down shows that the text was not cleared either.
    expect(sent).toMatchObject({ method: 'sendChatAttachment', to: friend, filename: 'voice-note.wav', mimeType: 'audio/wav', chatText: '' });
    expect(sent).not.toHaveProperty('caption');
    // The fake microphone plays 48 kHz stereo, so these values show that the app converted the
    // sound and did not pass it through.
    expect(wavFormat(sent!.bytes)).toEqual({ riff: 'RIFF', wave: 'WAVE', sampleRate: 16_000, channels: 1 });
    // At 16 kHz and two bytes a sample this is half a second of sound, comfortably below the 1.2
    // seconds waited for. A file with only a header would fail.
    expect(sent!.sizeBytes).toBeGreaterThan(16_000);
    await expect(field(page).inputValue()).resolves.toBe('left in the composer');
    // The sent note plays from the vault.
    await poll(() => top(page).getByTestId('audio-player-ready').count()).toBe(1);
    await expect(page.evaluate(() => chatDriver.temporaryFiles())).resolves.toHaveLength(1);
  });

  it('stops and sends by itself at two minutes, the time turning amber for the last ten seconds', async () => {
    const page = await openPhone();
    await openChat(page, person(), { fakeClock: true });
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    // 110 of the 120 seconds, the first moment of the last ten, shown as 1:50.
    await page.evaluate(() => chatDriver.advance(110_000));
    await poll(() => top(page).getByTestId('voice-recorder-time').getAttribute('class')).toContain('vg-voice-time-late');
    await expect(top(page).getByTestId('voice-recorder-time').innerText()).resolves.toBe('1:50');
    // Reaches exactly 120 seconds. Nothing clicks Send, so the message that follows can only come
    // from the limit.
    await page.evaluate(() => chatDriver.advance(10_000));
    await snackShown(page, 'Voice note sent');
    // Exactly one, so reaching the limit must not send the note twice.
    expect(chat.sentAttachments).toHaveLength(1);
    expect(wavFormat(chat.sentAttachments[0]!.bytes).sampleRate).toBe(16_000);
  });

  it('keeps a note whose send failed ready to send again with the same bytes, and ignores Cancel while it sends', async () => {
    const page = await openPhone();
    await openChat(page, person(), { fakeClock: true });
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    await page.waitForTimeout(600);
    await page.evaluate(() => chatDriver.advance(2000));
    // Set before the click and left in place until it is deleted below, so each send in between is
    // refused.
    chat.errors.sendChatAttachment = { code: 'internal', message: 'vault is full' };
    await top(page).getByTestId('voice-recorder-send').click();
    await snackShown(page, 'Failed to send voice note');
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('ready');
    await shots(page, 'recorder-ready');
    // The content of the refused request, kept to compare with what the second try delivers.
    const failed = paramsOf('sendChatAttachment')[0]!.contentBase64;

    delete chat.errors.sendChatAttachment;
    let sent!: () => void;
    // The node holds its answer until this promise resolves, which keeps the bar in its sending
    // state for as long as the test needs. The promise runs its function at once, so `sent` is
    // assigned before it is called.
    chat.gates.sendChatAttachment = new Promise<void>((resolve) => (sent = resolve));
    await top(page).getByTestId('voice-recorder-send').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('sending');
    await shots(page, 'recorder-sending');
    // Forced and limited to one second, with a failure swallowed, because the button may not
    // accept a click during sending. Whether the click lands or not, the note must still arrive
    // once the gate opens.
    await top(page).getByTestId('voice-recorder-cancel').click({ force: true, timeout: 1000 }).catch(() => undefined);
    sent();
    await snackShown(page, 'Voice note sent');
    expect(chat.sentAttachments).toHaveLength(1);
    // Equal bytes show that the retry used the kept recording and did not record or encode a new
    // one.
    expect(chat.sentAttachments[0]!.bytes.toString('base64')).toBe(failed);
    // After a successful send the recording's own file must be gone; files with other names may
    // remain.
    await expect(page.evaluate(() => chatDriver.temporaryFiles())).resolves.not.toContainEqual(expect.stringMatching(/^voice_/));
  });

  it('says so when the microphone is refused, and leaves no file behind when the screen closes mid-recording', async () => {
    let page = await openPhone({ microphone: false });
    await openChat(page, room());
    await top(page).getByTestId('chat-record-voice').click();
    await snackShown(page, 'Microphone permission denied');
    await expect(recorderBar(page).count()).resolves.toBe(0);
    // Closed by hand because the next `openPhone` overwrites `phone`, and `afterEach` closes only
    // the one stored there.
    await phone!.context.close();

    page = await openPhone();
    await openChat(page, room());
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    await page.evaluate(() => chatDriver.popScreen());
    // Polled, since stopping the recorder and deleting its file may finish after the screen has
    // been taken away.
    await poll(() => page.evaluate(() => chatDriver.temporaryFiles())).toEqual([]);
    expect(chat.sentAttachments).toEqual([]);
  });

  it('sends a note into a room and a family conversation by their own paths, with the composer text as caption', async () => {
    const page = await openPhone({ family: true });
    await openChat(page, familyRoom(), { fakeClock: true });
    await field(page).fill('for everyone');
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    await page.waitForTimeout(300);
    await page.evaluate(() => chatDriver.advance(1000));
    await top(page).getByTestId('voice-recorder-send').click();
    await snackShown(page, 'Voice note sent');
    // A family send takes two steps: the file is uploaded under a scope that names the room, then
    // a room message refers to it. The text travels with the message, not with the upload.
    expect(paramsOf('uploadFamilyAttachment')[0]).toMatchObject({ scope: { room: { roomId: 'r-home' } }, filename: 'voice-note.wav', mimeType: 'audio/wav' });
    expect(home.family.roomMessages[0]).toMatchObject({ roomId: 'r-home', text: 'for everyone', attachments: [{ filename: 'voice-note.wav', mimeType: 'audio/wav' }] });
    // Here the text was used as the caption, so the field is emptied, unlike in a chat with a
    // person, where it stays.
    await expect(field(page).inputValue()).resolves.toBe('');
  });
});

// ── Photos and files for people ─────────────────────────────────────

describe('people attachments', () => {
  it('sends a person a photo as JPEG with the trimmed caption, then one without a caption', async () => {
    const page = await openPhone();
    // A PNG larger than the limit, so that both the change of format and the scaling can be seen
    // in what arrives.
    const png = fixtureFile('beach.png', await pictureBytes(page, 1600, 'image/png'));
    await openChat(page, person());
    await field(page).fill('  at the beach  ');
    await top(page).getByTestId('chat-add-attachment').click();
    await page.getByTestId('human-attach-sheet').waitFor();
    await shots(page, 'people-attach-sheet');
    await chooseFiles(page, () => page.getByTestId('human-attach-sheet-photo').click(), [png]);
    await poll(() => chat.sentAttachments.length).toBe(1);
    // The second photo must wait for the field to be emptied, or it could be sent with the first
    // one's caption.
    await poll(() => field(page).inputValue()).toBe('');
    await attachFromSheet(page, 'photo', [png]);
    await poll(() => chat.sentAttachments.length).toBe(2);

    const [first, second] = chat.sentAttachments;
    expect(first).toMatchObject({ method: 'sendChatAttachment', to: friend, filename: 'beach.png', mimeType: 'image/jpeg', caption: 'at the beach' });
    // A photo carries its text as `caption`; `chatText` belongs to the voice note request.
    expect(first).not.toHaveProperty('chatText');
    expect(second).not.toHaveProperty('caption');
    // Re-encoded as JPEG, scaled into 1024 by 1024.
    expect(first!.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    // The bytes go back into the page to be decoded there, which also proves that they form a
    // readable picture.
    const size = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      return [bitmap.width, bitmap.height];
    }, first!.bytes.toString('base64'));
    // 1600 × 0.64 = 1024 on both sides. The picture is square, so neither side falls short of the
    // limit.
    expect(size).toEqual([1024, 1024]);
    // The history the send reloaded shows it.
    await poll(() => requestsOf('listChatHistory').length).toBeGreaterThanOrEqual(3);
  });

  it('sends a room a file by its base name and type, refuses one over 25 MiB before sending anything, and offers no vault share', async () => {
    const page = await openPhone();
    await openChat(page, room());
    await top(page).getByTestId('chat-add-attachment').click();
    await expect(page.getByTestId('human-attach-sheet-vault').count()).resolves.toBe(0);
    // The content is 5000 bytes of the same value and no real PDF, so the expected type can only
    // come from the name.
    await chooseFiles(page, () => page.getByTestId('human-attach-sheet-file').click(), [fixtureFile('minutes.pdf', 5000)]);
    await poll(() => chat.sentAttachments.length).toBe(1);
    expect(chat.sentAttachments[0]).toMatchObject({ method: 'sendChatRoomAttachment', to: 'room:r-club', filename: 'minutes.pdf', mimeType: 'application/pdf', sizeBytes: 5000 });
    expect(chat.sentAttachments[0]).not.toHaveProperty('caption');

    await attachFromSheet(page, 'file', [fixtureFile('huge.bin', tooLargeBytes)]);
    await snackShown(page, 'huge.bin: file too large (max 25 MiB)');
    // Still the one request from `minutes.pdf`: the large file was turned away on the phone before
    // any request was made.
    expect(requestsOf('sendChatRoomAttachment')).toHaveLength(1);
    // A refused file must not leave the composer locked.
    await expect(field(page).isDisabled()).resolves.toBe(false);
  });

  it('uploads to the family service and sends the family message naming it, by member and by room, and says when there is no family thread', async () => {
    const page = await openPhone({ family: true });
    const picture = fixtureFile('drawing.jpg', await pictureBytes(page, 400, 'image/jpeg'));
    await openChat(page, familyMember());
    await field(page).fill('look');
    await attachFromSheet(page, 'file', [picture]);
    await poll(() => home.family.familyMessages.length).toBe(1);
    expect(paramsOf('uploadFamilyAttachment')[0]).toMatchObject({ scope: { dm: { toProfileId: 'owner' } }, filename: 'drawing.jpg', mimeType: 'image/jpeg' });
    // The home starts empty for each test, so the first stored attachment is the one just sent;
    // its id and size are compared with those in the message.
    const [upload] = [...home.family.attachments.values()];
    expect(home.family.familyMessages[0]).toMatchObject({
      toProfileId: 'owner',
      text: 'look',
      attachments: [{ id: upload!.id, filename: 'drawing.jpg', mimeType: 'image/jpeg', sizeBytes: upload!.bytes.length, contentHash: expect.any(String) }],
    });
    // The bubble reads the image back from the family service in chunks.
    await poll(() => top(page).getByTestId('chat-bubble-image').count()).toBe(1);
    // The picture must be larger than one chunk of 40,960 bytes, or the next checks would not show
    // reading in pieces.
    expect(upload!.bytes.length).toBeGreaterThan(40_960);
    expect(requestsOf('readFamilyAttachment').length).toBeGreaterThan(1);
    // The second chunk starts where the first one ends. Further chunks and any order are accepted.
    expect(paramsOf('readFamilyAttachment').map((params) => params.offset)).toEqual(
      expect.arrayContaining([0, 40_960]),
    );

    await page.evaluate(() => chatDriver.popScreen());
    await openChat(page, familyRoom());
    await attachFromSheet(page, 'file', [fixtureFile('list.pdf', 300)]);
    await poll(() => home.family.roomMessages.length).toBe(1);
    // Index 1 because the upload to the member came first in this same test.
    expect(paramsOf('uploadFamilyAttachment')[1]).toMatchObject({ scope: { room: { roomId: 'r-home' } } });
    expect(home.family.roomMessages[0]).toMatchObject({ roomId: 'r-home', attachments: [{ filename: 'list.pdf' }] });
    // With nothing typed the field is left out altogether, not sent as an empty text.
    expect(home.family.roomMessages[0]).not.toHaveProperty('text');

    await page.evaluate(() => chatDriver.popScreen());
    // The thread id ends after the last colon without a peer, and neither a peer nor a room is
    // given, so there is nobody to name as the upload's scope.
    await openChat(page, { threadId: `${nodeId}:family:${kidProfile.id}:`, title: 'Nobody', isFamilyRoom: false });
    await attachFromSheet(page, 'file', [fixtureFile('lost.pdf', 300)]);
    await snackShown(page, 'Photo send failed: Cannot attach here — no family thread');
    // The two earlier uploads and no third: the refusal comes before the file leaves the phone.
    expect(requestsOf('uploadFamilyAttachment')).toHaveLength(2);
  });

  it('shares a vault file with a person from a list of the vault’s own files only', async () => {
    const page = await openPhone();
    // Two notes that may be shared, and one file each under `chat/` and `profile/` that must not
    // be listed. Each file's content is simply its own path.
    for (const path of ['notes/plan.md', 'notes/recipes/soup.txt', 'chat/att_9/voice-note.wav', 'profile/avatar.png']) chat.vaultFiles.set(path, Buffer.from(path));
    // A file from a linked library is added too; it must not appear among the two rows expected
    // below.
    content.library.linkedObsidian = new Map([['Obsidian/daily.md', '# today']]);
    await openChat(page, person());
    await attachFromSheet(page, 'vault');
    await page.getByTestId('vault-share-sheet').waitFor();
    const rows = page.getByTestId('vault-share-row');
    await poll(() => rows.count()).toBe(2);
    await expect(rows.allInnerTexts()).resolves.toEqual(['plan\nnotes/plan.md', 'soup\nnotes/recipes/soup.txt']);
    await shots(page, 'vault-share-sheet');
    // The second row is the soup recipe, so the share recorded below shows that the tapped row was
    // used and not just the first.
    await rows.nth(1).click();
    await snackShown(page, 'Share sent');
    expect(content.library.shares).toEqual([{ path: 'notes/recipes/soup.txt', targetOwnerId: friend, sensitivity: 'friends' }]);

    // The sheet opens as before; only the share itself is refused, and the node's message must
    // reach the snack bar.
    content.errors.shareFile = { code: 'denied', message: 'not bonded' };
    await attachFromSheet(page, 'vault');
    await rows.first().click();
    await snackShown(page, 'Share failed: not bonded');
  });
});

// ── Agent attachments ───────────────────────────────────────────────

// The composer's chip; a sent message shows its files with a chip of its own.
const chip = (page: Page) => top(page).locator('[data-testid="agent-attachment-chip"]:not(.vg-bubble *)');

describe('agent attachments', () => {
  it('is for the owner only', async () => {
    const page = await openPhone({ family: true });
    await openChat(page, veltoAi());
    // The button is present but disabled. The property is read directly, so the check does not
    // depend on how the button looks.
    await expect(top(page).getByTestId('chat-attach-files').evaluate((button) => (button as HTMLButtonElement).disabled)).resolves.toBe(true);
  });

  it('stages a file of the home computer by the last part of its path', async () => {
    // A Windows path, so the name has to be cut at backslashes; splitting at `/` alone would show
    // the whole path on the chip.
    agents.homeFs = new HomeFsFixture({ platform: 'win32', files: { 'C:\\Users\\stand-in\\Q3 report.pdf': 'numbers' } });
    const page = await openPhone();
    await openChat(page, veltoAi());
    await top(page).getByTestId('chat-attach-files').click();
    await page.getByTestId('agent-attach-sheet-home').click();
    await top(page).locator('[data-testid="home-folder-entry"][data-kind="file"]').first().click();
    // Choosing the file closes the browser screen. Waiting for the chat on top keeps `chip` from
    // searching the page that is leaving.
    await top(page).getByTestId('chat-detail-screen').waitFor();
    await poll(() => chip(page).innerText()).toContain('Q3 report.pdf');
    await chip(page).click();
    await expect(page.getByTestId('agent-attachment-row').innerText()).resolves.toBe('Q3 report.pdf\nC:\\Users\\stand-in\\Q3 report.pdf');
    await page.getByTestId('agent-attachment-clear').click();
    await poll(() => chip(page).count()).toBe(0);
    // The file is already on the home computer, so it is staged by its path and nothing is
    // uploaded.
    expect(agents.uploads).toEqual([]);
  });

  it('uploads a pick of phone files one by one, reporting the one too large and the one unreadable, and stages the rest under the names the home node gave', async () => {
    const page = await openPhone();
    // Only `c.txt` gets a different name and type in the reply, which shows later that the list
    // uses the node's answer and not the phone's own name.
    agents.uploadReplyExtras = (upload) => (upload.filename === 'c.txt' ? { name: 'c-renamed.txt', mimeType: 'text/x-renamed' } : {});
    // Slows each upload enough to delete `gone.txt` during the first one, and to see the uploading
    // placeholder before it disappears.
    agents.delaysMs.uploadVeltoAttachment = 800;
    const unreadable = fixtureFile('gone.txt', 10);
    await openChat(page, veltoAi());
    await top(page).getByTestId('chat-attach-files').click();
    await page.getByTestId('agent-attach-sheet').waitFor();
    await shots(page, 'agent-attach-sheet');
    await chooseFiles(page, () => page.getByTestId('agent-attach-sheet-file').click(), [
      fixtureFile('a.png', 100),
      fixtureFile('big.bin', tooLargeBytes),
      unreadable,
      fixtureFile('c.txt', 20),
    ]);
    // Gone from the disk while the first upload is on its way.
    rmSync(unreadable);
    await poll(() => field(page).getAttribute('placeholder')).toBe('Uploading…');
    await snackShown(page, 'big.bin: file too large (max 25 MiB)');
    await snackShown(page, 'Upload failed: gone.txt');
    await poll(() => field(page).getAttribute('placeholder')).toBe('Type a message…');
    // What the phone sent, in the order picked. The large and the missing file are absent, and
    // neither stopped `c.txt` after them. These are the phone's names and types, before the node's
    // renaming.
    expect(agents.uploads.map((upload) => [upload.filename, upload.mimeType])).toEqual([
      ['a.png', 'image/png'],
      ['c.txt', 'application/octet-stream'],
    ]);
    await expect(chip(page).innerText()).resolves.toContain('2');

    await chip(page).click();
    const popover = page.getByTestId('agent-attachment-popover');
    await popover.waitFor();
    await expect(page.getByTestId('agent-attachment-count').innerText()).resolves.toBe('2 files');
    // The name comes from the reply, while the second line is the path where the node stored the
    // file.
    await expect(popover.getByTestId('agent-attachment-row').allInnerTexts()).resolves.toEqual([
      `a.png\n${agents.uploads[0]!.path}`,
      `c-renamed.txt\n${agents.uploads[1]!.path}`,
    ]);
    // Opens upwards from the chip.
    const [chipBox, popoverBox] = await Promise.all([chip(page).boundingBox(), popover.boundingBox()]);
    // The list's lower edge sits 6 pixels above the chip's upper edge. Rounding absorbs fractions
    // of a pixel.
    expect(Math.round(popoverBox!.y + popoverBox!.height)).toBe(Math.round(chipBox!.y - 6));
    expect(Math.round(popoverBox!.x)).toBe(Math.round(chipBox!.x));
    await shots(page, 'agent-attachment-popover');
    // Removes `a.png`, so the chip must then show the name of the one remaining file.
    await popover.getByTestId('agent-attachment-remove').first().click();
    await expect(page.getByTestId('agent-attachment-count').innerText()).resolves.toBe('1 file');
    // A click at a fixed point on the scrim, away from its centre, where the list could catch it.
    await page.getByTestId('agent-attachment-scrim').click({ position: { x: 20, y: 200 } });
    await poll(() => popover.count()).toBe(0);
    await expect(chip(page).innerText()).resolves.toContain('c-renamed.txt');
    await shots(page, 'agent-attachment-chip');
  });

  it('sends the typed text with the home node’s description of the files, showing the typed text and the files', async () => {
    const page = await openPhone();
    await openChat(page, veltoAi());
    await agentAttach(page, 'photo', [fixtureFile('screen.png', await pictureBytes(page, 300, 'image/png'))]);
    await poll(() => chip(page).count()).toBe(1);
    await field(page).fill('  what is on this screen?  ');
    await top(page).getByTestId('chat-send').click();
    await poll(() => paramsOf('sendToOpenClaw').length).toBe(1);
    const [upload] = agents.uploads;
    // The photo row turns the picture into JPEG but keeps its name, so the type says JPEG while
    // the name still ends in `.png`.
    expect(upload).toMatchObject({ filename: 'screen.png', mimeType: 'image/jpeg' });
    // Compared in full: the node gets the path, name and type of each staged file and nothing
    // else.
    expect(paramsOf('buildAgentAttachmentContext')[0]).toEqual({ attachments: [{ path: upload!.path, name: 'screen.png', mimeType: 'image/jpeg' }] });
    // The trimmed text, an empty line, then the description from the home node. The agent receives
    // all of it, while the bubble shows only what was typed.
    expect(paramsOf('sendToOpenClaw')[0]!.text).toBe(
      `what is on this screen?\n\nAttached files (on home node):\n- ${upload!.path} (screen.png, image/jpeg)`,
    );
    const bubble = top(page).getByTestId('chat-bubble').last();
    await poll(() => bubble.innerText()).toContain('what is on this screen?');
    await expect(bubble.innerText()).resolves.not.toContain('Attached files');
    // The message's files in a read-only bar.
    await bubble.getByTestId('agent-attachment-chip').click();
    await page.getByTestId('agent-attachment-popover').waitFor();
    // Beside a chip near the right edge the list moves left to stay on screen.
    const listBox = await page.getByTestId('agent-attachment-popover').boundingBox();
    expect(listBox!.x).toBeGreaterThanOrEqual(4);
    // The page is 360 pixels wide and the list keeps 4 from each side, so its right edge may reach
    // 356; the half pixel allows for rounding.
    expect(listBox!.x + listBox!.width).toBeLessThanOrEqual(360 - 4 + 0.5);
    // Files of a sent message can be viewed only: no remove and no clear button.
    await expect(page.getByTestId('agent-attachment-remove').count()).resolves.toBe(0);
    await expect(page.getByTestId('agent-attachment-clear').count()).resolves.toBe(0);
    await shots(page, 'agent-bubble-attachments');
    // The composer's files went with the message.
    await expect(chip(page).count()).resolves.toBe(0);
  });

  it('gives the text and files back when the description fails', async () => {
    const page = await openPhone();
    await openChat(page, veltoAi());
    await agentAttach(page, 'file', [fixtureFile('log.txt', 50)]);
    await poll(() => chip(page).count()).toBe(1);
    // Set after the upload has succeeded, so the file is staged and only the description fails.
    agents.errors.buildAgentAttachmentContext = { code: 'internal', message: 'cannot read log.txt' };
    await field(page).fill('summarise');
    await top(page).getByTestId('chat-send').click();
    await snackShown(page, 'Attachments failed: cannot read log.txt');
    await poll(() => field(page).inputValue()).toBe('summarise');
    await expect(chip(page).innerText()).resolves.toContain('log.txt');
    // The description comes before the send, so a failure there must leave the agent without any
    // message.
    expect(requestsOf('sendToOpenClaw')).toHaveLength(0);

    // Sent again, it goes through with the files restored.
    delete agents.errors.buildAgentAttachmentContext;
    // Nothing is typed or attached again; this works only if both text and files were really put
    // back.
    await top(page).getByTestId('chat-send').click();
    await poll(() => paramsOf('sendToOpenClaw').length).toBe(1);
    expect(paramsOf('sendToOpenClaw')[0]!.text).toMatch(/^summarise\n\nAttached files \(on home node\):\n- .*log\.txt/);
    await poll(() => chip(page).count()).toBe(0);
    await expect(field(page).inputValue()).resolves.toBe('');
  });
});

// ── Playing voice notes ─────────────────────────────────────────────

describe('voice note player', () => {
  const notePath = 'chat/att_v1/voice-note.wav';

  // Replaces the friend's whole history with this one note, so it must run before the chat is
  // opened. The path may name a file that is not in the vault, and `durationSec` is what the
  // message claims, which can differ from the sound's real length.
  function incomingNote(path: string, durationSec: number) {
    chat.history.set(friend, [
      {
        messageId: 'msg_v1',
        senderOwnerId: friend,
        recipientOwnerId: e2eOwnerId,
        text: '',
        createdAt: new Date().toISOString(),
        content: { text: '', attachments: [{ id: 'att_v1', filename: 'voice-note.wav', mimeType: 'audio/wav', sizeBytes: 1000, vaultRelativePath: path, durationSec }] },
      },
    ]);
  }

  const player = (page: Page) => top(page).getByTestId('chat-audio-player');
  // Only reads from offset 0 count, so one download in several chunks is one read.
  const readsOfNote = () => paramsOf('readLibraryItemContent').filter((params) => params.relativePath === notePath && params.offset === 0).length;

  it('plays to the end and again, pauses and resumes, and reads the file from the home node once for two openings', async () => {
    // 2.5 seconds of sound against the 3 claimed by the message, so the test can tell which length
    // is shown.
    chat.vaultFiles.set(notePath, toneWav(16_000, 1, 2.5));
    incomingNote(notePath, 3);
    const page = await openPhone();
    await openChat(page, person());
    const toggle = player(page).getByTestId('audio-player-toggle');
    await toggle.waitFor();
    await shots(page, 'player-ready');
    const ready = player(page).getByTestId('audio-player-ready');

    await toggle.click();
    await poll(() => ready.getAttribute('data-playing')).toBe('true');
    await page.waitForTimeout(900);
    await toggle.click();
    await poll(() => ready.getAttribute('data-playing')).toBe('false');
    const paused = await player(page).getByTestId('audio-player-time').innerText();
    // After about 0.9 seconds the position may read 0 or 1. The length may still be the claimed 3
    // seconds or the file's 2.5, shown as 0:02.
    expect(paused).toMatch(/^0:0[01] \/ 0:0[23]$/);
    await toggle.click();
    await poll(() => ready.getAttribute('data-playing')).toBe('true');
    // To the end: back to the play button at the start.
    await poll(() => ready.getAttribute('data-playing')).toBe('false');
    // At the end the position returns to zero, and by now the length must come from the file.
    await expect(player(page).getByTestId('audio-player-time').innerText()).resolves.toMatch(/^0:00 \/ 0:02$/);
    await toggle.click();
    await poll(() => ready.getAttribute('data-playing')).toBe('true');

    // Pausing, resuming and playing again caused no second read.
    expect(readsOfNote()).toBe(1);
    await page.evaluate(() => chatDriver.popScreen());
    await openChat(page, person());
    // The toggle appears once the player is there, so a second read caused by reopening has had
    // its chance to be recorded before the count.
    await player(page).getByTestId('audio-player-toggle').waitFor();
    expect(readsOfNote()).toBe(1);
  });

  it('says "Audio unavailable" for a note the home node cannot read', async () => {
    // This path is not put into `vaultFiles`, so the node has nothing to return for it.
    incomingNote('chat/att_gone/voice-note.wav', 4);
    const page = await openPhone();
    await openChat(page, person());
    await poll(() => player(page).getByTestId('audio-player-failed').innerText()).toBe('Audio unavailable');
    await shots(page, 'player-failed');
  });

  it('shows an own note still uploading with its length', async () => {
    // With this switched off the bubble stays in its uploading state even after the send has
    // succeeded, so that state can be checked and photographed without a race.
    chat.answerVaultPath = false;
    const page = await openPhone();
    await openChat(page, person(), { fakeClock: true });
    await top(page).getByTestId('chat-record-voice').click();
    await poll(() => recorderBar(page).getAttribute('data-state')).toBe('recording');
    await page.waitForTimeout(300);
    // The 0:05 expected below comes from the fake clock; only about 0.3 seconds of sound were
    // really recorded.
    await page.evaluate(() => chatDriver.advance(5000));
    await top(page).getByTestId('voice-recorder-send').click();
    await snackShown(page, 'Voice note sent');
    await poll(() => player(page).getByTestId('audio-player-uploading').innerText()).toBe('Sending voice note…\n0:05');
    await shots(page, 'player-uploading');
  });
});
