// Calls end to end between two phones of the built app (two browser profiles, each paired
// with its own stand-in home node, Ann's and Bob's, whose relay carries the signalling), in
// a loopback-only network namespace the test makes: Chromium runs inside with fake camera and
// microphone and gathers only loopback candidates; the app server and the stand-ins are
// reached inside at their own 127.0.0.1 ports, and a STUN server answers inside. Skipped, with
// the reason, where the machine cannot make a namespace.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CallRelay, installCallMethods, type CallMethodsState } from 'home-node/call-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { loopbackNetns, type LoopbackNetns } from '../../testing/browser/loopback-netns.js';
import type { PhonePage } from '../../testing/browser/phone-page.js';
import { buildChatPage, lightAndDarkScreenshots, openChat, openChatPhone, topScreen, type ChatPhone } from './support/chat-screen-phone.js';
import { startHome, type Home } from './support/paired-phone.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-call-shots';
const ann = 'velto:owner:ann';
const bob = 'velto:owner:bob';
const stunPort = 3478;

/**
 * This runs at module level because describe.skipIf needs its answer while the tests are being
 * collected, before a beforeAll hook could supply it.
 */
const made = await loopbackNetns();
const unavailable = 'unavailable' in made ? made.unavailable : null;
if (unavailable) console.warn(`[calls e2e] skipped: ${unavailable}`);
/**
 * A null here skips the whole suite, which is why the hooks and tests inside it may write
 * `netns!`.
 */
const netns = unavailable ? null : (made as LoopbackNetns);

let annHome: Home;
let bobHome: Home;
let annCalls: CallMethodsState;
let bobCalls: CallMethodsState;
let app: ServedApp;
let browser: Browser;
/**
 * Phones opened by the running test. phone() adds to the list and afterEach empties it.
 */
const phones: PhonePage[] = [];

/** Every peer connection of the page, with the local candidates it gathered. */
async function recordPeerConnections(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app already finds the recording
  // class when it makes its first connection. Each new document starts again with empty arrays.
  await page.addInitScript(() => {
    const Engine = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    const candidates: string[] = [];
    // The window holds the same two array objects that the class pushes to, so a later evaluate
    // sees connections and candidates added after this line.
    Object.assign(window, { callPeerConnections: made, callLocalCandidates: candidates });
    window.RTCPeerConnection = class extends Engine {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
        // Listening from the constructor comes before any gathering can start, so no candidate is
        // missed.
        this.addEventListener('icecandidate', (event) => {
          // The event that marks the end of gathering has a null candidate or an empty candidate
          // line. Both are left out, since neither has an address field to check.
          if (event.candidate?.candidate) candidates.push(event.candidate.candidate);
        });
      }
    };
  });
}

/** The bytes the page's newest peer connection received over RTP, per kind. */
function inboundBytes(page: Page): Promise<Record<string, number>> {
  // The callback runs in the browser and can use only what the page holds, so it reads the array
  // that recordPeerConnections left on window. A page with no connection yet gives an empty
  // record.
  return page.evaluate(async () => {
    const made = (window as unknown as { callPeerConnections: RTCPeerConnection[] }).callPeerConnections;
    const pc = made.at(-1);
    const bytes: Record<string, number> = {};
    if (!pc) return bytes;
    // One kind can have several inbound reports, so their counts are added: two audio reports of
    // 100 and 50 bytes give audio 150. A report without a count adds 0.
    (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind) bytes[report.kind] = (bytes[report.kind] ?? 0) + (report.bytesReceived ?? 0);
    });
    return bytes;
  });
}

/** The address of each candidate line (the fifth field). */
const candidateAddresses = (lines: readonly string[]) => [...new Set(lines.map((line) => line.split(' ')[4]))];

/**
 * Checks what the browser gathered, whether or not it was sent to the peer. The length check comes
 * first because the loop below would pass on an empty list.
 */
async function expectOnlyLoopbackCandidates(page: Page): Promise<void> {
  const local = await page.evaluate(() => (window as unknown as { callLocalCandidates: string[] }).callLocalCandidates);
  expect(local.length).toBeGreaterThan(0);
  for (const address of candidateAddresses(local)) expect(['127.0.0.1', '::1']).toContain(address);
}

/**
 * The recorder is handed over as the beforePairing step, so it is installed ahead of the app's
 * calls. Registering the phone lets afterEach close its context even when the test fails.
 */
async function phone(home: Home): Promise<ChatPhone> {
  const opened = await openChatPhone(browser, app, home, { beforePairing: recordPeerConnections });
  phones.push(opened.phone);
  return opened;
}

const callScreen = (page: Page) => topScreen(page).getByTestId('voice-call-screen');
/**
 * Looked up on the whole page and not within the top screen, unlike callScreen.
 */
const overlay = (page: Page) => page.getByTestId('incoming-call-overlay');

/** Ann opens her conversation with Bob and presses the call button of `kind`; Bob's phone rings. */
async function annCallsBob(annPhone: ChatPhone, bobPhone: ChatPhone, kind: 'voice' | 'video'): Promise<void> {
  // The thread id joins the id of Ann's node and Bob's owner id with a colon.
  await openChat(annPhone.page, { threadId: `${annPhone.nodeId}:${bob}`, title: 'Bob', peerOwnerId: bob, isFamilyRoom: false });
  await topScreen(annPhone.page).getByTestId(`chat-${kind}-call`).click();
  await callScreen(annPhone.page).waitFor();
  // Returning only once the overlay is up lets the tests press Accept or Decline straight away.
  await overlay(bobPhone.page).waitFor();
}

/**
 * The phones open in parallel, but Promise.all keeps the order of its input, so the pair is Ann
 * then Bob whichever finishes first.
 */
async function bothPhones(): Promise<[ChatPhone, ChatPhone]> {
  return Promise.all([phone(annHome), phone(bobHome)]);
}

describe.skipIf(netns === null)('calls between two phones in a loopback-only namespace', () => {
  beforeAll(async () => {
    [annHome, bobHome, app] = await Promise.all([startHome(), startHome(), buildAndServeApp()]);
    // Both nodes must be given this same relay object, as it is what links one owner's calls to
    // the other's.
    const relay = new CallRelay();
    annCalls = installCallMethods(annHome.node, { ownerId: ann, displayName: 'Ann', relay });
    bobCalls = installCallMethods(bobHome.node, { ownerId: bob, displayName: 'Bob', relay });
    // Set before a phone is opened, and with the same port that bridgePorts receives below, so
    // that the browser's STUN requests find the server inside the namespace.
    for (const home of [annHome, bobHome]) home.connection.config.iceServers = [{ urls: `stun:127.0.0.1:${stunPort}` }];
    await buildChatPage(app);
    const appPort = Number(new URL(app.origin).port);
    // The ports are known only once the app server and both nodes are running, so this has to
    // follow their start.
    await netns!.bridgePorts([appPort, annHome.node.port, bobHome.node.port], { stunPort });
    browser = await netns!.launchChromium();
    mkdirSync(screenshotDir, { recursive: true });
  });

  afterEach(async () => {
    // splice(0) returns the phones and empties the list in one step, so the next test does not
    // close them again.
    for (const opened of phones.splice(0)) await opened.context.close();
    // annCalls lives for the whole suite. Without this reset, the failures arranged by the last
    // test's cases would carry over into whatever runs next.
    annCalls.noCall = false;
    delete annCalls.errors.sendCallInvite;
  });

  afterAll(async () => {
    await netns?.close();
    // The optional chaining covers a beforeAll that failed partway and left some of these
    // variables unassigned.
    await Promise.all([app?.close(), annHome?.node.stop(), bobHome?.node.stop()]);
  });

  it('Voice call rings on Bob; Accept opens both call screens with media flowing; Bob hangs up and Ann’s screen leaves once', async () => {
    const [annPhone, bobPhone] = await bothPhones();
    await annCallsBob(annPhone, bobPhone, 'voice');
    expect(await bobPhone.page.getByTestId('incoming-call-name').textContent()).toBe('Ann');
    // The overlay lies over everything of the home screen, its floating button and tab bar too.
    const coveredCorners = await bobPhone.page.evaluate(() =>
      [
        [320, 640],
        [180, 720],
        [20, 20],
      ].map(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="incoming-call-overlay"]') !== null),
    );
    // elementFromPoint gives the topmost element at a point, so being in the document is not
    // enough: the overlay has to lie in front at these three places.
    expect(coveredCorners).toEqual([true, true, true]);
    // Bob has not answered yet. The two screenshots below need this ringing state, so they come
    // before Accept.
    await expect.poll(() => callScreen(annPhone.page).getByTestId('call-status').textContent()).toBe('Connecting…');
    await lightAndDarkScreenshots(bobPhone.page, screenshotDir, 'incoming-call');
    await lightAndDarkScreenshots(annPhone.page, screenshotDir, 'voice-call-calling');

    await bobPhone.page.getByTestId('incoming-call-accept').click();
    await callScreen(bobPhone.page).waitFor();
    await expect.poll(() => overlay(bobPhone.page).count()).toBe(0);
    for (const page of [annPhone.page, bobPhone.page]) {
      // The longer timeout leaves room for signalling, candidate checks and the media handshake.
      await expect.poll(() => callScreen(page).getByTestId('call-status').textContent(), { timeout: 20_000 }).toBe('Connected');
      expect(await callScreen(page).getByTestId('call-switch-camera').count()).toBe(0);
    }
    // Audio arrives on both sides, and keeps arriving.
    for (const page of [annPhone.page, bobPhone.page]) {
      // Growth is measured against a first reading, because a total above zero could come from a
      // stream that has since stopped. With a first reading of 4200, a later one must exceed 4200.
      const first = await inboundBytesOf(page, 'audio');
      await expect.poll(() => inboundBytesOf(page, 'audio'), { timeout: 15_000 }).toBeGreaterThan(first);
      await expectOnlyLoopbackCandidates(page);
    }
    // These are the candidates the phones handed to their nodes for the other side, checked in
    // addition to those gathered in the page.
    const relayed = [...annCalls.received.sendIceCandidate, ...bobCalls.received.sendIceCandidate].map((params) => (params.candidate as { candidate: string }).candidate);
    expect(candidateAddresses(relayed).every((address) => address === '127.0.0.1' || address === '::1')).toBe(true);
    // Shows that the browser really asked the configured STUN server.
    expect(netns!.stunBindings).toBeGreaterThan(0);
    await expect.poll(() => callScreen(annPhone.page).getByTestId('call-duration').textContent(), { timeout: 5000 }).not.toBe('00:00');
    await lightAndDarkScreenshots(bobPhone.page, screenshotDir, 'voice-call-connected');

    // Mute: the node hears it, the button shows it, the microphone track stops sending.
    await callScreen(annPhone.page).getByTestId('call-mute').click();
    await expect.poll(() => callScreen(annPhone.page).getByTestId('call-mute').getAttribute('aria-pressed')).toBe('true');
    expect(annCalls.received.setCallMuted.at(-1)).toMatchObject({ muted: true });
    // The result has one entry per sender, so `[false]` proves two things: the voice call sends a
    // single track, and muting disables that track while leaving it in place.
    const microphoneEnabled = await annPhone.page.evaluate(() =>
      (window as unknown as { callPeerConnections: RTCPeerConnection[] }).callPeerConnections.at(-1)!.getSenders().map((sender) => sender.track?.enabled),
    );
    expect(microphoneEnabled).toEqual([false]);
    await lightAndDarkScreenshots(annPhone.page, screenshotDir, 'voice-call-muted');

    // The received lists grow over the whole suite, so the count is compared with its value just
    // before the hang-up.
    const endsBefore = bobCalls.received.endCall.length;
    await callScreen(bobPhone.page).getByTestId('call-hang-up').click();
    for (const page of [annPhone.page, bobPhone.page]) {
      // Searches the whole page, so a call screen left underneath another screen would count too.
      await expect.poll(() => page.getByTestId('voice-call-screen').count()).toBe(0);
    }
    // Ann's screen left once: her conversation is still there under it.
    await topScreen(annPhone.page).getByTestId('chat-detail-screen').waitFor();
    expect(await topScreen(bobPhone.page).getByTestId('home-screen').count()).toBe(1);
    expect(bobCalls.received.endCall.length - endsBefore).toBe(1);
    // Ann's side closes on Bob's end without sending its own. This absolute zero relies on no
    // earlier test having Ann hang up; the video test below does.
    expect(annCalls.received.endCall).toHaveLength(0);
  });

  it('a video call shows the peer’s video on both phones; a double hang-up sends one end', async () => {
    const [annPhone, bobPhone] = await bothPhones();
    await annCallsBob(annPhone, bobPhone, 'video');
    await bobPhone.page.getByTestId('incoming-call-accept').click();
    await callScreen(bobPhone.page).waitFor();
    for (const page of [annPhone.page, bobPhone.page]) {
      const remote = callScreen(page).getByTestId('call-remote-video');
      // videoWidth stays 0 until the element knows the size of an incoming picture, so a positive
      // value means that remote video has arrived.
      await expect.poll(() => remote.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => remote.isVisible()).toBe(true);
      expect(await callScreen(page).getByTestId('call-local-video').isVisible()).toBe(true);
      expect(await callScreen(page).getByTestId('call-switch-camera').count()).toBe(1);
      const first = await inboundBytesOf(page, 'video');
      await expect.poll(() => inboundBytesOf(page, 'video'), { timeout: 15_000 }).toBeGreaterThan(first);
    }
    await expect.poll(() => callScreen(annPhone.page).getByTestId('call-caption').textContent()).toBe('Bob · Connected');
    await lightAndDarkScreenshots(annPhone.page, screenshotDir, 'video-call');

    const endsBefore = annCalls.received.endCall.length;
    // Both clicks happen in one page task, so the second lands before the screen can be taken
    // away. Two separate Playwright clicks would leave time between them.
    await callScreen(annPhone.page).getByTestId('call-hang-up').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => annPhone.page.getByTestId('voice-call-screen').count()).toBe(0);
    await expect.poll(() => bobPhone.page.getByTestId('voice-call-screen').count()).toBe(0);
    await topScreen(annPhone.page).getByTestId('chat-detail-screen').waitFor();
    expect(annCalls.received.endCall.length - endsBefore).toBe(1);
  });

  it('Decline: Bob’s overlay goes, Ann’s call screen leaves, one decline reaches the node', async () => {
    const [annPhone, bobPhone] = await bothPhones();
    await annCallsBob(annPhone, bobPhone, 'voice');
    const before = bobCalls.received.declineCallInvite.length;
    await bobPhone.page.getByTestId('incoming-call-decline').click();
    await expect.poll(() => overlay(bobPhone.page).count()).toBe(0);
    await expect.poll(() => annPhone.page.getByTestId('voice-call-screen').count()).toBe(0);
    await topScreen(annPhone.page).getByTestId('chat-detail-screen').waitFor();
    // slice(before) drops declines from earlier tests, and comparing with a one-element array also
    // proves that just one was sent.
    expect(bobCalls.received.declineCallInvite.slice(before)).toEqual([{ callId: expect.stringMatching(/^call-/), reason: 'declined' }]);
  });

  // The arrange steps are functions because annCalls is still unassigned when this table is built.
  // `void` discards the assigned value, and afterEach undoes both settings.
  it.each([
    ['the node places no call', () => void (annCalls.noCall = true)],
    ['the invitation fails', () => void (annCalls.errors.sendCallInvite = { code: 'ERROR', message: 'peer unreachable' })],
  ])('"Failed to start call" when %s, and the conversation stays', async (_name, arrange) => {
    const annPhone = await phone(annHome);
    // Done after pairing and before the call button is pressed, so only the call attempt meets the
    // failure.
    arrange();
    await openChat(annPhone.page, { threadId: `${annPhone.nodeId}:${bob}`, title: 'Bob', peerOwnerId: bob, isFamilyRoom: false });
    await topScreen(annPhone.page).getByTestId('chat-voice-call').click();
    await annPhone.page.getByText('Failed to start call').waitFor();
    expect(await annPhone.page.getByTestId('voice-call-screen').count()).toBe(0);
    expect(await topScreen(annPhone.page).getByTestId('chat-detail-screen').count()).toBe(1);
  });
});

/**
 * A kind with no inbound report yet counts as 0, so a first reading can be taken before media
 * arrives.
 */
async function inboundBytesOf(page: Page, kind: string): Promise<number> {
  return (await inboundBytes(page))[kind] ?? 0;
}
