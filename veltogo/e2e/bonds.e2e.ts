// Bonds in the built app, in Chromium, against the stand-in home node over real sockets and the
// app's real SQLite: the owner's "Home contacts" follow a bond the home node establishes and
// one it revokes, a bond the node drops without telling is gone after the next sync, and a
// restart with the home node stopped shows the contacts left, from the phone's database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { installChatMethods } from 'home-node/chat-methods';
import { installPeopleMethods, standInBond, type PeopleMethodsState } from 'home-node/people-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, overflowingElements, settledScreenshot } from '../../testing/browser/phone-page.js';
import { buildPageIntoApp, pairPhone, skipFirstRun, startHome, type Home } from './support/paired-phone.js';

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'veltogo-bonds-shots-'));
const seedPath = '/e2e-bonds-seed/';
const zoe = 'velto:owner:zoe';
const amy = 'velto:owner:amy';
const ben = 'velto:owner:ben';
const cy = 'velto:owner:cy';

let app: ServedApp;
let browser: Browser;
const contexts: BrowserContext[] = [];
const homes: Home[] = [];

async function startWorld(): Promise<{ home: Home; people: PeopleMethodsState }> {
  const home = await startHome();
  homes.push(home);
  installChatMethods(home.node, { ownerId: home.family.ownerId });
  const people = installPeopleMethods(home.node, { bonds: [standInBond(zoe, { displayName: 'Zoe' }), standInBond(amy, { displayName: 'Amy' })] });
  return { home, people };
}

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'home-screen-seed', seedPath);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await Promise.all([app?.close(), ...homes.map((home) => home.node.stop())]);
});

/**
 * Starts the app afresh in the profile of `previous`, which is closed first: that ends its
 * database worker, and the app can open the database only once its handles are free.
 */
async function openApp(previous: Page): Promise<Page> {
  const context = previous.context();
  await previous.close();
  const page = await context.newPage();
  await skipFirstRun(page);
  await page.goto(`${app.origin}/`);
  await chatList(page).waitFor();
  return page;
}

const chatList = (page: Page) => page.locator('[data-testid="home-body-social"] [data-testid="chat-list"]');

/** The row titles under "Home contacts", in the order drawn. */
function homeContacts(list: Locator): Promise<string[]> {
  return list.locator('.vg-chat-list-heading, .vg-thread-tile-title').evaluateAll((elements) => {
    const titles: string[] = [];
    let inSection = false;
    for (const element of elements) {
      const text = (element as HTMLElement).innerText.trim();
      if (element.classList.contains('vg-chat-list-heading')) inSection = text === 'Home contacts';
      else if (inSection) titles.push(text);
    }
    return titles;
  });
}

describe('bonds', () => {
  it.each(['light', 'dark'] as const)('Home contacts follow the bonds, and an offline restart shows those left (%s)', async (colorScheme) => {
    const { home, people } = await startWorld();
    const { context, page: seedPage } = await newPhonePage(browser, { colorScheme });
    contexts.push(context);
    // The seed page's start moves the first-run flags into the app's preferences.
    await skipFirstRun(seedPage);
    await pairPhone(seedPage, { target: home, seedUrl: `${app.origin}${seedPath}` });
    let page = await openApp(seedPage);
    let list = chatList(page);
    const shown = () => homeContacts(list).then((titles) => [...titles].sort());
    await expect.poll(shown, { timeout: 20_000 }).toEqual(['Amy', 'Zoe']);

    people.establishBond(standInBond(ben, { displayName: 'Ben' }));
    await expect.poll(shown).toEqual(['Amy', 'Ben', 'Zoe']);
    people.revokeBond(amy);
    await expect.poll(shown).toEqual(['Ben', 'Zoe']);
    // Zoe is dropped without an event: the sync that Cy's bond brings shows it.
    people.revokeBond(zoe, { silently: true });
    people.establishBond(standInBond(cy, { displayName: 'Cy' }));
    await expect.poll(shown).toEqual(['Ben', 'Cy']);
    expect(await overflowingElements(page)).toEqual([]);
    await settledScreenshot(page, screenshotDir, `bonds-online-${colorScheme}`);

    await home.node.stop();
    page = await openApp(page);
    list = chatList(page);
    await expect.poll(shown, { timeout: 20_000 }).toEqual(['Ben', 'Cy']);
    // Time for anything late (the stored bonds read back) to have come in.
    await page.waitForTimeout(1_000);
    expect(await shown()).toEqual(['Ben', 'Cy']);
    await settledScreenshot(page, screenshotDir, `bonds-offline-${colorScheme}`);
  });
});
