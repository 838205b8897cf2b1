// The pairing-code parser in Chromium: its gunzip is the browser's, and must stop at the cap.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base64Url, compactPairingLink, gzipBase64Url, linkWithCode } from 'home-node/pairing-code-builder';
import { launchChromium } from '../../testing/browser/chromium.js';
import { serveTestPages, type TestPageServer } from '../../testing/browser/test-page-server.js';

interface PairingTestApi {
  parse(text: string): Promise<{ data: unknown; produced: number }>;
}
declare const pairingTest: PairingTestApi;

let pages: TestPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  pages = await serveTestPages(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/pairing-code/`);
  // The page sets this title last, after publishing pairingTest, so calls made from here on find
  // it.
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  // When beforeAll fails halfway these are still undefined, and the optional calls let the rest be
  // closed.
  await browser?.close();
  await pages?.close();
});

/**
 * The function runs inside the page and cannot see this scope, so the text travels as an argument.
 */
const parse = (text: string) => page.evaluate((t) => pairingTest.parse(t), text);
const required = { ws: 'ws://127.0.0.1:3030/ws', tok: 'pair-token', oid: 'velto:owner:abc' };

it('reads compact codes up to the inflated cap and nothing beyond', async () => {
  expect((await parse(compactPairingLink({ ...required, app: 'VeltoMesh' }))).data).toMatchObject({
    token: 'pair-token',
    appLabel: 'VeltoMesh',
  });
  // The base already holds an empty pad, and each x adds one byte, so the JSON comes out at
  // exactly the requested total: 65536 is still read, one byte more gives null.
  const padded = (total: number) => {
    const base = JSON.stringify({ v: 1, ...required, pad: '' });
    return JSON.stringify({ v: 1, ...required, pad: 'x'.repeat(total - base.length) });
  };
  expect((await parse(linkWithCode(gzipBase64Url(padded(65536))))).data).toMatchObject({ token: 'pair-token' });
  expect((await parse(linkWithCode(gzipBase64Url(padded(65537))))).data).toBeNull();
});

it('stops a gzip bomb early and gives random bytes a clean none', async () => {
  const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024), { level: 9 });
  const result = await parse(linkWithCode(base64Url(bomb)));
  expect(result.data).toBeNull();
  // The zeros would inflate to 8 MiB; a count below 1 MiB shows that inflating stopped on the way
  // and not after the whole output was made.
  expect(result.produced).toBeLessThan(1024 * 1024);
  expect((await parse(linkWithCode(base64Url(randomBytes(500))))).data).toBeNull();
  // A valid gzip start in front of the random bytes gets past a check of the first bytes, so the
  // failure has to come from further inside.
  expect((await parse(linkWithCode(base64Url(Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0]), randomBytes(500)]))))).data).toBeNull();
});
