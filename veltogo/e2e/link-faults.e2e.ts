// The link to the home node under faults, in the built app in Chromium against the stand-in
// of `npm run home-node` (whose knowledge tab asks the node every 2 s while its embedder is
// not running): the node away for a minute while the app shows home, dialled on the back-off
// and once per address; and a node that stops reading while the app sits on Me.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCliHomeNode, type CliHomeNode } from 'home-node/cli-home-node';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { pairThroughSetupGuide } from './support/setup-guide-pairing.js';

const workDir = mkdtempSync(join(tmpdir(), 'veltogo-link-faults-e2e-'));

let app: ServedApp;
let browser: Browser;
let home: CliHomeNode | null = null;
let context: BrowserContext | null = null;
let statePath = '';

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
});

afterEach(async () => {
  await context?.close();
  context = null;
  await home?.stop();
  home = null;
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(workDir, { recursive: true, force: true });
});

const startHome = async (port?: number) => (home = await startCliHomeNode({ statePath, port, print: () => {} }));
/** The indicator of the tab on screen, in `color`. */
const indicatorSelector = (color: string) =>
  `.vg-home-tabs > .ion-page:not(.ion-page-hidden) [data-testid="connection-indicator"][data-color="${color}"]`;
const indicator = (page: Page, color: string) => page.locator(indicatorSelector(color));

/**
 * Notes in the page the first moment the shown indicator is not green: a reconnect on loopback
 * can be over between two polls of a locator. Gives the time it noted (the page's clock), once there is one.
 */
async function leavingGreen(page: Page): Promise<() => Promise<number | null>> {
  await page.evaluate((selector) => {
    const seen = window as unknown as { __leftGreenAt?: number };
    delete seen.__leftGreenAt;
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) return;
      seen.__leftGreenAt = Date.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-color', 'class'] });
  }, indicatorSelector('green'));
  return () => page.evaluate(() => (window as unknown as { __leftGreenAt?: number }).__leftGreenAt ?? null);
}

/** A fresh node and a fresh phone paired with it the way a new user pairs, on home, connected. */
async function pairedPhone(name: string): Promise<Page> {
  statePath = join(workDir, `${name}-state.json`);
  await startHome();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  const page = await pairThroughSetupGuide(context, app.origin, home!.pairingCode);
  await indicator(page, 'green').waitFor({ timeout: 45_000 });
  return page;
}

/** Takes the port over with a listener that drops every connection and notes when each came. */
async function refusingListener(port: number) {
  const dials: number[] = [];
  const server = createServer((socket) => {
    dials.push(Date.now());
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { dials, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Dials less than 300 ms apart belong to one connection pass. */
function passesOf(dials: readonly number[]): number[][] {
  const passes: number[][] = [];
  for (const dial of dials) {
    const last = passes.at(-1);
    if (last && dial - last.at(-1)! < 300) last.push(dial);
    else passes.push([dial]);
  }
  return passes;
}

describe('the home node unreachable for a minute while the app shows home', () => {
  it('is dialled once per pass on the back-off, and the pass after its return connects', { timeout: 150_000 }, async () => {
    const page = await pairedPhone('backoff');
    const port = home!.node.port;
    const sockets: number[] = [];
    page.on('websocket', () => sockets.push(Date.now()));

    await home!.stop();
    const lostAt = Date.now();
    const refusing = await refusingListener(port);
    await indicator(page, 'grey').waitFor({ timeout: 10_000 });
    // The pass the back-off schedules first after a minute comes 60 s after the first one:
    // the node is away until just before it.
    await expect.poll(() => refusing.dials.length, { timeout: 5_000 }).toBeGreaterThan(0);
    const firstPass = refusing.dials[0]!;
    await page.waitForTimeout(firstPass + 59_500 - Date.now());
    const dials = [...refusing.dials];
    await refusing.close();
    await startHome(port);
    await indicator(page, 'green').waitFor({ timeout: 5_000 });
    const greenAt = Date.now();

    const passes = passesOf(dials);
    // One dial per pass: the LAN address and the relay URL the code names are one address.
    expect(passes.map((pass) => pass.length)).toEqual(passes.map(() => 1));
    expect(sockets.filter((t) => t >= lostAt && t < firstPass + 59_500)).toHaveLength(dials.length);
    // The first pass within the back-off's first second (a screen's call may bring it
    // forward), then 2, 4, 8 and 16 s apart; the next one, 30 s on, is after the return.
    // Each step is armed once its pass has failed, and a busy page runs timers late: 0.5 s.
    expect(firstPass - lostAt).toBeLessThanOrEqual(1_100);
    const gaps = passes.slice(1).map((pass, i) => pass[0]! - passes[i]![0]!);
    expect(gaps).toHaveLength(4);
    [2_000, 4_000, 8_000, 16_000].forEach((step, i) => expect(Math.abs(gaps[i]! - step)).toBeLessThanOrEqual(500));
    const returnPass = sockets.find((t) => t >= firstPass + 59_500)!;
    expect(Math.abs(returnPass - (passes.at(-1)![0]! + 30_000))).toBeLessThanOrEqual(500);
    expect(greenAt - returnPass).toBeLessThanOrEqual(1_000);
  });
});

describe('a home node that stops reading while the app sits on Me', () => {
  it('sends no probe while frames arrive; once they stop the link is probed, given up and dialled again within 20 s', { timeout: 150_000 }, async () => {
    const page = await pairedPhone('stall');
    await page.getByTestId('home-tab-me').click();
    await page.getByTestId('me-screen').waitFor();
    const node = home!.node;
    const probes = () => node.requestsOf('getConnectionStatus').length;

    // A frame every 5 s for 40 s: the link is alive, so no probe goes out.
    const probesBefore = probes();
    for (let i = 0; i < 8; i += 1) {
      node.pushEvent('stand-in:tick', { i });
      await page.waitForTimeout(5_000);
    }
    expect(probes()).toBe(probesBefore);

    // Quiet from here; the node stops reading two seconds on. The probe goes 15 s after the last
    // frame the phone got (the last tick, or a reply to a call of the screen's since) and gives
    // up 5 s later, and the dial after it takes its moment: a busy page runs those timers a
    // little late.
    const connectionsBefore = node.connections.length;
    await page.waitForTimeout(2_000);
    const leftGreen = await leavingGreen(page);
    const stalled = node.openConnections;
    node.stallConnections();
    const lastFrameAt = Math.max(...stalled.map((connection) => connection.lastSentAt));
    await expect.poll(leftGreen, { timeout: 25_000 }).not.toBeNull();
    const leftGreenAt = (await leftGreen())!;
    await indicator(page, 'green').waitFor({ timeout: 10_000 });
    const greenAgainAt = Date.now();
    expect(leftGreenAt - lastFrameAt).toBeLessThanOrEqual(21_500);
    expect(greenAgainAt - lastFrameAt).toBeLessThanOrEqual(23_000);
    expect(node.connections.length).toBeGreaterThan(connectionsBefore);
    expect(node.openConnections.some((connection) => !connection.stalled)).toBe(true);
  });
});
