// The call transport over Chromium's own WebRTC, two transports in one page signalled to each
// other directly, inside a loopback-only network namespace (only loopback candidates): a
// video call whose camera fails goes on with audio and receive-only video, each remote track
// is in the composite stream once, the camera switches by replacing the sent track, and a
// second close does nothing. Skipped, with the reason, where no namespace can be made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { loopbackNetns, type LoopbackNetns } from '../../testing/browser/loopback-netns.js';
import { buildPageIntoApp } from './support/paired-phone.js';

declare const callTransport: {
  breakCamera(): void;
  connect(callerVideo: boolean, calleeVideo: boolean): Promise<void>;
  remoteReady(name: Side, count: number): Promise<void>;
  replayRemoteTracks(name: Side): Promise<void>;
  report(name: Side): {
    local: string[];
    remote: string[];
    remoteTrackIds: boolean | null;
    remoteCalls: number;
    distinctRemoteStreams: number;
    transceivers: string[];
    candidateAddresses: string[];
    states: string[];
    isClosed: boolean;
  };
  remoteVideoWidth(name: Side): Promise<number>;
  switchCamera(name: Side): Promise<Record<string, unknown>>;
  closeTwice(name: Side): { closed: boolean; localEnded: boolean };
  startOfferAfterClose(name: Side): Promise<string>;
};
type Side = 'caller' | 'callee';

const pagePath = '/e2e-call-transport/';

const made = await loopbackNetns();
const unavailable = 'unavailable' in made ? made.unavailable : null;
if (unavailable) console.warn(`[call transport e2e] skipped: ${unavailable}`);
const netns = unavailable ? null : (made as LoopbackNetns);

let app: ServedApp;
let browser: Browser;

async function transportPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${app.origin}${pagePath}`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

describe.skipIf(netns === null)('the call transport in Chromium', () => {
  beforeAll(async () => {
    app = await buildAndServeApp();
    await buildPageIntoApp(app, 'call-transport', pagePath);
    await netns!.bridgePorts([Number(new URL(app.origin).port)]);
    browser = await netns!.launchChromium();
  });

  afterAll(async () => {
    await netns?.close();
    await app?.close();
  });

  it('a video call whose camera fails goes on with audio and a receive-only video, and shows the peer’s video', async () => {
    const page = await transportPage();
    await page.evaluate(() => callTransport.breakCamera());
    await page.evaluate(() => callTransport.connect(true, true));
    await page.evaluate(() => callTransport.remoteReady('caller', 2));
    const caller = await page.evaluate(() => callTransport.report('caller'));
    expect(caller.local).toEqual(['audio']);
    expect(caller.transceivers).toEqual(['audio:sendrecv', 'video:recvonly']);
    expect(caller.remote).toEqual(['audio', 'video']);
    expect(await page.evaluate(() => callTransport.remoteVideoWidth('caller'))).toBeGreaterThan(0);
    // The callee, whose camera works, receives the caller's audio only.
    await page.evaluate(() => callTransport.remoteReady('callee', 1));
    const callee = await page.evaluate(() => callTransport.report('callee'));
    expect([callee.local, callee.remote]).toEqual([
      ['audio', 'video'],
      ['audio'],
    ]);
    for (const side of [caller, callee]) {
      expect(side.candidateAddresses.length).toBeGreaterThan(0);
      for (const address of side.candidateAddresses) expect(['127.0.0.1', '::1']).toContain(address);
    }
    await page.close();
  });

  it('each remote track once in the composite stream, passed on each time; the camera switch replaces the sent track', async () => {
    const page = await transportPage();
    await page.evaluate(() => callTransport.connect(true, true));
    await page.evaluate(() => callTransport.remoteReady('callee', 2));
    const callsBefore = (await page.evaluate(() => callTransport.report('callee'))).remoteCalls;
    await page.evaluate(() => callTransport.replayRemoteTracks('callee'));
    const callee = await page.evaluate(() => callTransport.report('callee'));
    expect(callee.remote).toEqual(['audio', 'video']);
    expect(callee.remoteTrackIds).toBe(true);
    expect(callee.distinctRemoteStreams).toBe(1);
    // Two tracks, each again as a track and within the added stream.
    expect(callee.remoteCalls - callsBefore).toBe(4);

    // The browser has no camera switch of its own: the sent video track is replaced, once at a time.
    expect(await page.evaluate(() => callTransport.switchCamera('caller'))).toEqual({
      first: true,
      second: false,
      replaced: true,
      oldStopped: true,
      localVideoIsSent: true,
      senders: 2,
      localStreamCalls: 1,
    });
    expect(await page.evaluate(() => callTransport.remoteVideoWidth('callee'))).toBeGreaterThan(0);
    await page.close();
  });

  it('a second close does nothing; a closed transport starts nothing and reports no more states', async () => {
    const page = await transportPage();
    await page.evaluate(() => callTransport.connect(false, false));
    expect(await page.evaluate(() => callTransport.closeTwice('caller'))).toEqual({ closed: true, localEnded: true });
    const states = (await page.evaluate(() => callTransport.report('caller'))).states;
    await page.waitForTimeout(500);
    expect((await page.evaluate(() => callTransport.report('caller'))).states).toEqual(states);
    expect(await page.evaluate(() => callTransport.startOfferAfterClose('caller'))).toBe('Exception: Transport closed');
    await page.close();
  });
});
