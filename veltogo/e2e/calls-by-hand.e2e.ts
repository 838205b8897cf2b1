// A voice call tried by hand: `npm run home-node -- --second` starts two bonded stand-ins, and
// two browser profiles, each paired by its pasted code with one of them, call each other. Run
// in a loopback-only network namespace as the other call tests are, so that WebRTC gathers
// only loopback candidates; skipped, with the reason, where the machine cannot make one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CallRelay } from 'home-node/call-methods';
import { startCliHomeNode, type CliHomeNode } from 'home-node/cli-home-node';
import { secondStatePath } from 'home-node/granted-state-file';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { loopbackNetns, type LoopbackNetns } from '../../testing/browser/loopback-netns.js';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { directPath, newPhoneOnSetupGuide, pasteAndPair, shownTabBody } from './support/pasted-code-pairing.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-calls-by-hand-shots';
const workDir = mkdtempSync(join(tmpdir(), 'veltogo-calls-by-hand-'));

const made = await loopbackNetns();
const unavailable = 'unavailable' in made ? made.unavailable : null;
if (unavailable) console.warn(`[calls by hand e2e] skipped: ${unavailable}`);
const netns = unavailable ? null : (made as LoopbackNetns);

let first: CliHomeNode;
let second: CliHomeNode;
let app: ServedApp;
let browser: Browser;

const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
const callStatus = (page: Page) => topScreen(page).getByTestId('voice-call-screen').getByTestId('call-status');

describe.skipIf(netns === null)('a call between the two stand-ins of npm run home-node -- --second', () => {
  beforeAll(async () => {
    // As the command line starts them: one relay, each owner the other's contact.
    const callRelay = new CallRelay();
    const statePath = join(workDir, 'state.json');
    first = await startCliHomeNode({ statePath, callRelay, print: () => {} });
    second = await startCliHomeNode({ statePath: secondStatePath(statePath), name: 'Home Node 2', callRelay, print: () => {} });
    first.bondWith(second);
    second.bondWith(first);
    app = await buildAndServeApp();
    await netns!.bridgePorts([Number(new URL(app.origin).port), first.node.port, second.node.port]);
    browser = await netns!.launchChromium();
  });

  afterAll(async () => {
    await netns?.close();
    await Promise.all([app?.close(), first?.stop(), second?.stop()]);
    rmSync(workDir, { recursive: true, force: true });
  });

  it('each browser pairs with its node by the pasted code; Ann calls Home Node 2’s owner, Bob accepts, and both reach Connected', { timeout: 240_000 }, async () => {
    const [ann, bob] = await Promise.all([newPhoneOnSetupGuide(browser, app.origin), newPhoneOnSetupGuide(browser, app.origin)]);
    for (const [page, home, name] of [
      [ann, first, 'Ann'],
      [bob, second, 'Bob'],
    ] as const) {
      await page.getByTestId('setup-guide-pair').click();
      expect(await pasteAndPair(page, home.pairingCode, name)).toBeNull();
      await directPath(page);
    }

    // The other node's owner is a home contact, named after that node.
    await ann.getByTestId('home-tab-social').click();
    const contact = shownTabBody(ann).locator(`[data-testid^="thread-tile-"][data-testid$=":${second.identity.ownerId}"]`);
    await contact.waitFor({ timeout: 20_000 });
    expect(await contact.innerText()).toContain('Home Node 2');
    await contact.click();
    await topScreen(ann).getByTestId('chat-detail-screen').waitFor();
    await topScreen(ann).getByTestId('chat-voice-call').click();
    await topScreen(ann).getByTestId('voice-call-screen').waitFor();

    const overlay = bob.getByTestId('incoming-call-overlay');
    await overlay.waitFor({ timeout: 20_000 });
    // The caller's name is the one typed at pairing.
    expect(await bob.getByTestId('incoming-call-name').textContent()).toBe('Ann');
    await bob.getByTestId('incoming-call-accept').click();
    for (const page of [ann, bob]) await expect.poll(() => callStatus(page).textContent(), { timeout: 30_000 }).toBe('Connected');
    await lightAndDarkScreenshots(ann, screenshotDir, 'call-by-hand-connected');
    await topScreen(bob).getByTestId('call-hang-up').click();
    for (const page of [ann, bob]) await expect.poll(() => page.getByTestId('voice-call-screen').count()).toBe(0);
    for (const page of [ann, bob]) await page.context().close();
  });
});
