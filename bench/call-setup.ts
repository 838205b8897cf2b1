// Call set-up: from Bob pressing Accept to both phones' peer connections being connected,
// through the app (call store, transport, signalling through two stand-in home nodes and
// their relay) next to two bare RTCPeerConnections in the same two pages, signalled through
// a bare WebSocket relay, with the offer made and its candidates delivered before Accept in
// both. Everything runs in a loopback-only network namespace, as the end-to-end call tests.
// Usage: npx tsx bench/call-setup.ts [rounds]   (needs root for the namespace)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { CallRelay, installCallMethods } from 'home-node/call-methods';
import { buildAndServeFreshApp } from '../testing/browser/app-build-server.js';
import { loopbackNetns } from '../testing/browser/loopback-netns.js';
import type { ServedApp } from '../testing/browser/app-build-server.js';
import { newPhonePage } from '../testing/browser/phone-page.js';
import { buildChatPage, chatPagePath, openChat, topScreen } from '../veltogo/e2e/support/chat-screen-phone.js';
import { pairPhone, skipFirstRun, startHome, type Home } from '../veltogo/e2e/support/paired-phone.js';
import { median } from './bench-stats.js';

const rounds = Number(process.argv[2] ?? 9);
const bob = 'velto:owner:bob';
/**
 * Both limits must hold: 900 ms in the app against 500 ms bare is under a second, but its ratio of
 * 1.8 still fails.
 */
const ratioTarget = 1.5;
const appTargetMs = 1000;
/** The STUN server inside the namespace, which both sides use. */
const stunUrl = 'stun:127.0.0.1:3478';

/** Notes in the page when each of its peer connections first reaches "connected". */
async function recordConnectedTimes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the first goto. Connections made later, by the app or by bareRound, then go through the
  // subclass.
  await page.addInitScript(() => {
    const Engine = window.RTCPeerConnection;
    // One slot for each connection in the order of construction; 0 means not connected yet. The
    // window holds this same array, so later writes show up when the bench reads it.
    const connectedAt: number[] = [];
    Object.assign(window, { benchConnectedAt: connectedAt });
    window.RTCPeerConnection = class extends Engine {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        // push returns the new length, so the first connection gets 1 - 1 = index 0.
        const index = connectedAt.push(0) - 1;
        this.addEventListener('connectionstatechange', () => {
          // Keeps the first time and ignores a later reconnect. Date.now() is used because the
          // times of two pages are compared, and performance.now() counts from each page's own
          // start.
          if (this.connectionState === 'connected' && connectedAt[index] === 0) connectedAt[index] = Date.now();
        });
      }
    };
  });
}

/**
 * The pages live through all rounds and their arrays keep growing, so the newest connection is the
 * one of the current call. Gives 0 when the page has made none.
 */
const lastConnectedAt = (page: Page) => page.evaluate(() => (window as unknown as { benchConnectedAt: number[] }).benchConnectedAt.at(-1) ?? 0);

/**
 * Polls until the newest connection of every page was connected at or after `since`; a time left
 * from an earlier round is smaller and keeps it waiting. With since = 1000 and times 1180 and 1210
 * it gives 210. The pages stamp the times themselves, so the 5 ms pause does not add to the
 * result.
 */
async function bothConnectedAfter(pages: readonly Page[], since: number): Promise<number> {
  for (;;) {
    const times = await Promise.all(pages.map(lastConnectedAt));
    if (times.every((time) => time >= since)) return Math.max(...times) - since;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** One call through the app: Ann calls, Bob's phone rings, the time from Accept to both connected; then Ann hangs up. */
async function appRound(annPhone: ChatPhone, bobPhone: ChatPhone): Promise<number> {
  await topScreen(annPhone.page).getByTestId('chat-voice-call').click();
  // Bob's phone must be ringing before the click listener goes in, as that listener serves for one
  // click.
  await bobPhone.page.getByTestId('incoming-call-accept').waitFor();
  // The press itself, as the page sees it: not the test driver's checks before it.
  await bobPhone.page.evaluate(() => {
    // Capturing on the document runs before the button's own handler, so the stamp comes before
    // the app starts its work. `once` removes the listener after the first click, whatever it
    // hits, so the next click has to be Accept.
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-testid="incoming-call-accept"]')) Object.assign(window, { benchAcceptAt: Date.now() });
      },
      { capture: true, once: true },
    );
  });
  await bobPhone.page.getByTestId('incoming-call-accept').click();
  const start = await bobPhone.page.evaluate(() => (window as unknown as { benchAcceptAt: number }).benchAcceptAt);
  const ms = await bothConnectedAfter([annPhone.page, bobPhone.page], start);
  await topScreen(annPhone.page).getByTestId('call-hang-up').click();
  // Both phones have to be off the call before the round ends: Ann back in the chat, where the
  // next round finds the call button, and Bob's call screen gone.
  await topScreen(annPhone.page).getByTestId('chat-detail-screen').waitFor();
  await bobPhone.page.getByTestId('voice-call-screen').waitFor({ state: 'detached' });
  return ms;
}

/** The bare side: pages A and B hold a WebSocket to the relay; A offers, B answers when told. */
async function bareRound(a: Page, b: Page, relayUrl: string): Promise<number> {
  // Resolves once the page's socket is open and, for the offerer, the offer has been sent. The
  // connection, socket and queue stay on the window, where the Accept step and the clean-up pick
  // them up.
  const join = (page: Page, role: 'offerer' | 'answerer') =>
    page.evaluate(
      ([url, who, stun]) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as Record<string, unknown>;
          (w.benchPc as RTCPeerConnection | undefined)?.close();
          (w.benchWs as WebSocket | undefined)?.close();
          const ws = new WebSocket(url!);
          const pc = new RTCPeerConnection({ iceServers: [{ urls: stun! }] });
          // Candidates that arrive before the remote description wait here, because
          // addIceCandidate rejects without one.
          const early: RTCIceCandidateInit[] = [];
          Object.assign(w, { benchPc: pc, benchWs: ws, benchEarly: early });
          pc.onicecandidate = (event) => {
            // The event with a null candidate only marks the end of gathering and is not sent.
            if (event.candidate) ws.send(JSON.stringify({ candidate: event.candidate.toJSON() }));
          };
          ws.onmessage = async (message) => {
            const data = JSON.parse(message.data as string) as { offer?: string; answer?: string; candidate?: RTCIceCandidateInit };
            // B just keeps the offer. It is applied at Accept, so until then A's candidates
            // collect in the queue.
            if (data.offer) w.benchOffer = data.offer;
            if (data.answer) {
              await pc.setRemoteDescription({ type: 'answer', sdp: data.answer });
              // splice(0) empties the queue while handing over its contents, so no candidate is
              // added twice.
              for (const candidate of early.splice(0)) await pc.addIceCandidate(candidate);
            }
            if (data.candidate) {
              if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
              else early.push(data.candidate);
            }
          };
          ws.onopen = async () => {
            if (who === 'offerer') {
              const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
              // The track goes in before createOffer, so that the offer describes the audio being
              // sent.
              for (const track of stream.getTracks()) pc.addTrack(track, stream);
              const offer = await pc.createOffer({ offerToReceiveAudio: true });
              await pc.setLocalDescription(offer);
              ws.send(JSON.stringify({ offer: offer.sdp }));
            }
            resolve();
          };
        }),
      [relayUrl, role, stunUrl] as const,
    );
  // B joins first because the relay stores nothing: an offer sent before B's socket is there would
  // be lost.
  await join(b, 'answerer');
  await join(a, 'offerer');
  // Works for repeated rounds because the clean-up below deletes benchOffer; an old offer would
  // end this wait at once.
  await b.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).benchOffer === 'string');
  // Let A's candidates reach B before Accept, as in the app, where the call rings first.
  await b.waitForTimeout(300);
  const start = await b.evaluate(async () => {
    // Stamped before the microphone is opened, so getUserMedia, the descriptions and the answer
    // all count towards the bare time.
    const acceptedAt = Date.now();
    const w = window as unknown as { benchPc: RTCPeerConnection; benchWs: WebSocket; benchOffer: string; benchEarly: RTCIceCandidateInit[] };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) w.benchPc.addTrack(track, stream);
    await w.benchPc.setRemoteDescription({ type: 'offer', sdp: w.benchOffer });
    // Must follow setRemoteDescription, for the same reason the candidates were queued.
    for (const candidate of w.benchEarly.splice(0)) await w.benchPc.addIceCandidate(candidate);
    const answer = await w.benchPc.createAnswer();
    await w.benchPc.setLocalDescription(answer);
    w.benchWs.send(JSON.stringify({ answer: answer.sdp }));
    return acceptedAt;
  });
  const ms = await bothConnectedAfter([a, b], start);
  await Promise.all(
    [a, b].map((page) =>
      page.evaluate(() => {
        const w = window as unknown as { benchPc: RTCPeerConnection; benchWs: WebSocket; benchOffer?: string };
        // Closing a peer connection does not stop its local tracks, so the microphone is released
        // separately.
        w.benchPc.getSenders().forEach((sender) => sender.track?.stop());
        w.benchPc.close();
        w.benchWs.close();
        delete w.benchOffer;
      }),
    ),
  );
  return ms;
}

/** A relay that hands every message to the other sockets. */
async function startBareRelay(): Promise<{ port: number; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const sockets = new Set<ServerSocket>();
  wss.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data) => {
      // `ws` delivers a Buffer and would send it on as a binary frame; as a string it arrives as
      // text, which the pages pass to JSON.parse.
      for (const other of sockets) if (other !== socket) other.send(data.toString());
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    // A WebSocketServer given an existing HTTP server does not close it, so the HTTP server is
    // closed in a second step.
    close: () => new Promise((resolve) => wss.close(() => http.close(() => resolve()))),
  };
}

interface ChatPhone {
  readonly page: Page;
  readonly nodeId: string;
}

/** A phone paired with `home` on the app's home screen, connected. */
async function benchPhone(browser: Browser, app: ServedApp, home: Home): Promise<ChatPhone> {
  const { page } = await newPhonePage(browser, { colorScheme: 'light' });
  // Comes before pairPhone and goto, so the app's pages load with the recording subclass in place.
  await recordConnectedTimes(page);
  await skipFirstRun(page);
  await pairPhone(page, { target: home, seedUrl: `${app.origin}${chatPagePath}?seed` });
  await page.goto(`${app.origin}${chatPagePath}`);
  // Looks at the tab page that is not hidden and waits for its indicator to report the direct
  // connection, so no round starts on a phone that is still connecting.
  await page.waitForFunction(
    () => document.querySelector('.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"]')?.getAttribute('title') === 'Direct connection',
    undefined,
    { timeout: 30_000 },
  );
  const nodeId = await page.evaluate(() => (window as unknown as { chatDriver: { activeNodeId(): Promise<string> } }).chatDriver.activeNodeId());
  return { page, nodeId };
}

async function main(): Promise<number> {
  const netns = await loopbackNetns();
  if ('unavailable' in netns) {
    console.error(`call-setup needs a loopback-only network namespace: ${netns.unavailable}`);
    // A separate exit code tells "could not run here" from a missed target, which gives 1.
    return 2;
  }
  const [annHome, bobHome, app, relay] = await Promise.all([startHome(), startHome(), buildAndServeFreshApp(), startBareRelay()]);
  let browser: Browser | null = null;
  try {
    // Both homes get the same relay object, which is what lets a call from Ann's node reach Bob's.
    const calls = new CallRelay();
    installCallMethods(annHome.node, { ownerId: 'velto:owner:ann', displayName: 'Ann', relay: calls });
    installCallMethods(bobHome.node, { ownerId: bob, displayName: 'Bob', relay: calls });
    // The same STUN server inside the namespace on both sides; the app's built-in servers are never used.
    for (const home of [annHome, bobHome]) home.connection.config.iceServers = [{ urls: stunUrl }];
    await buildChatPage(app);
    await netns.bridgePorts([Number(new URL(app.origin).port), annHome.node.port, bobHome.node.port, relay.port], { stunPort: Number(stunUrl.split(':')[2]) });
    browser = await netns.launchChromium();
    const [annPhone, bobPhone] = await Promise.all([benchPhone(browser, app, annHome), benchPhone(browser, app, bobHome)]);
    // Opened once for the whole run, as appRound ends with Ann back in this chat.
    await openChat(annPhone.page, { threadId: `${annPhone.nodeId}:${bob}`, title: 'Bob', peerOwnerId: bob, isFamilyRoom: false });
    const relayUrl = `ws://127.0.0.1:${relay.port}/`;

    // One warm-up of each, then alternating order.
    await appRound(annPhone, bobPhone);
    // Runs in the same two pages as the app's call, so both sides share the browser, the namespace
    // and the recording of connection times.
    await bareRound(annPhone.page, bobPhone.page, relayUrl);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // With the default 9 rounds the app goes first in five (0, 2, 4, 6, 8) and the bare side in
      // four.
      if (round % 2 === 0) {
        appTimes.push(await appRound(annPhone, bobPhone));
        bareTimes.push(await bareRound(annPhone.page, bobPhone.page, relayUrl));
      } else {
        bareTimes.push(await bareRound(annPhone.page, bobPhone.page, relayUrl));
        appTimes.push(await appRound(annPhone, bobPhone));
      }
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);
    // A ratio of the two medians, not of single rounds: 300 ms against 240 ms gives 1.25, within
    // the target.
    const ratio = appMs / bareMs;
    console.log(`call-setup (Accept → both connected, ${rounds} rounds, loopback-only namespace)`);
    console.log(`  bare peer connections + WebSocket relay: median ${bareMs} ms  [${bareTimes.join(', ')}]`);
    console.log(`  app (call store, transport, stand-ins) : median ${appMs} ms  [${appTimes.join(', ')}]`);
    console.log(`  ratio app/bare: ${ratio.toFixed(2)}× (target ≤ ${ratioTarget}×), app under ${appTargetMs} ms: ${appMs < appTargetMs ? 'yes' : 'no'}`);
    return ratio <= ratioTarget && appMs < appTargetMs ? 0 : 1;
  } finally {
    // The browser goes first: it runs inside the namespace, and its end drops the pages' sockets
    // before the relay and the nodes are closed.
    await browser?.close();
    await netns.close();
    await Promise.all([app.close(), annHome.node.stop(), bobHome.node.stop(), relay.close()]);
  }
}

process.exitCode = await main();
