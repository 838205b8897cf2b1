// A phone paired with the stand-in home node, for end-to-end tests of the built app: the
// stand-in with its connection and family methods, pages built into the app's own origin,
// and pairing through the seed page, which runs the app's connection state machine and
// product hooks over the same SQLite, secure store and preferences the app then starts from.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect } from 'vitest';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods, type ConnectionMethodsState } from 'home-node/connection-methods';
import { installFamilyMarketMethods, type FamilyMarketState } from 'home-node/family-market-methods';
import { installKnowledgeMethods } from 'home-node/knowledge-methods';
import { compactPairingLink, familyInviteLink } from 'home-node/pairing-code-builder';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { ServedApp } from '../../../testing/browser/app-build-server.js';
import { newPhonePage, type PhonePage } from '../../../testing/browser/phone-page.js';
import { pageEntryHtml } from '../../../testing/browser/page-entry-html.js';

export const e2eOwnerId = 'velto:owner:e2e-home';
export const e2eHomePeerId = '12D3KooWE2eHomeScreenPeer';
/** The family profile a family member's phone pairs as. */
export const kidProfile = { id: 'fp_kid', name: 'Kid', avatarColor: '#0d9488', active: true };

export interface Home {
  readonly node: StandInHomeNode;
  readonly connection: ConnectionMethodsState;
  readonly family: FamilyMarketState;
}

export async function startHome(options: { port?: number; sessionTokens?: readonly string[] } = {}): Promise<Home> {
  const node = await StandInHomeNode.start({ port: options.port, sessionTokens: options.sessionTokens ?? [] });
  const connection = installConnectionMethods(node);
  const family = installFamilyMarketMethods(node, { ownerId: e2eOwnerId, familyProfiles: [kidProfile], connectionState: connection });
  // The owner's knowledge tab checks the embedder on every connect and polls until it runs.
  installKnowledgeMethods(node, { running: true });
  return { node, connection, family };
}

/**
 * Builds the test page in `e2e/pages/<name>/` into the served app under `base`, so that it runs
 * in the app's origin. Test files run side by side and several use one page: the first build
 * to finish is moved into place whole and later ones are dropped, so a page never changes
 * under a phone that has it open.
 */
export async function buildPageIntoApp(app: ServedApp, name: string, base: string): Promise<void> {
  const target = join(app.outDir, base);
  if (existsSync(join(target, 'index.html'))) return;
  const root = fileURLToPath(new URL(`../pages/${name}/`, import.meta.url));
  const staging = mkdtempSync(join(app.outDir, '.staging-'));
  try {
    await build({
      configFile: false,
      root,
      base,
      logLevel: 'error',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      plugins: [pageEntryHtml(root)],
      build: { outDir: staging, emptyOutDir: true, target: 'es2022' },
    });
    mkdirSync(dirname(target), { recursive: true });
    renameSync(staging, target);
  } catch (error) {
    // Another file's build of the same page got there first.
    if (!existsSync(join(target, 'index.html'))) throw error;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Marks the first run as done, so that the app opens on the home screen. The flags go to
 * localStorage, which the app moves into its own store at its first start in a context: call
 * this before that start (on the seed page too), and putStoredPreferences after it.
 */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const key of ['veltogo.onboarding.slides_completed', 'veltogo.onboarding.profile_completed', 'veltogo.onboarding.guide_completed']) {
      localStorage.setItem(key, JSON.stringify(true));
    }
  });
}

interface SeedResult {
  readonly error: string | null;
  readonly isOwnerProfile: boolean | null;
  readonly connectionState: string;
}
declare const homeSeed: { pair(link: string, candidates: { label: string; url: string }[], profileId: string | null): Promise<SeedResult> };

let tokenCounter = 0;

/**
 * Pairs the phone of `page` with `target` as its owner, or as the family profile "Kid", on the
 * seed page at `seedUrl`; gives the session token the home node granted.
 */
export async function pairPhone(page: Page, options: { target: Home; family?: boolean; seedUrl: string }): Promise<string> {
  const { target, family = false } = options;
  const pairingToken = `pairing-${process.pid}-${++tokenCounter}`;
  const wsUrl = `ws://${target.node.hostPort}/ws`;
  target.family.addPairingToken(pairingToken, family ? 'invite' : 'owner');
  const link = family
    ? familyInviteLink({ token: pairingToken, wsUrl, lanWsUrl: wsUrl, ownerId: e2eOwnerId, homeNodePeerId: e2eHomePeerId })
    : compactPairingLink({ ws: wsUrl, tok: pairingToken, oid: e2eOwnerId, lan: wsUrl, tid: e2eHomePeerId });
  await page.goto(options.seedUrl);
  await page.waitForFunction(() => document.title === 'ready');
  const seeded = await page.evaluate(
    ([code, url, profile]) => homeSeed.pair(code!, [{ label: 'lan', url: url! }], profile ?? null),
    [link, target.node.wsUrl(pairingToken), family ? kidProfile.id : null] as const,
  );
  expect(seeded).toEqual({ error: null, isOwnerProfile: !family, connectionState: 'NodeConnectionState.connected' });
  return target.family.pairings.find((pairing) => pairing.pairingToken === pairingToken)!.sessionToken;
}

/** A phone paired with the stand-in, and the session token the home node granted it. */
export type PairedPhone = PhonePage & { readonly sessionToken: string };

/**
 * A new phone (light unless `options` say otherwise) paired with `target` as its owner, or as
 * the family profile with `family`, through the seed page of the test page at `base` of the
 * served app, then on that page's home screen.
 */
export async function openPairedPhone(
  browser: Browser,
  app: ServedApp,
  target: Home,
  base: string,
  options: BrowserContextOptions & { family?: boolean } = {},
): Promise<PairedPhone> {
  const { family, ...contextOptions } = options;
  const phone = await newPhonePage(browser, { colorScheme: 'light', ...contextOptions });
  await skipFirstRun(phone.page);
  const sessionToken = await pairPhone(phone.page, { target, family, seedUrl: `${app.origin}${base}?seed` });
  await phone.page.goto(`${app.origin}${base}`);
  await phone.page.getByTestId('home-screen').waitFor();
  return { ...phone, sessionToken };
}

/** Builds the test page `e2e/pages/<name>/` at `base` and opens a phone on it paired as the owner. */
export async function pairedPhoneOnTestPage(
  browser: Browser,
  app: ServedApp,
  target: Home,
  name: string,
  base: string,
  options: BrowserContextOptions = {},
): Promise<PairedPhone> {
  await buildPageIntoApp(app, name, base);
  return openPairedPhone(browser, app, target, base, options);
}
