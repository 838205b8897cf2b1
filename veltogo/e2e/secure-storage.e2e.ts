// The web build's secure store in Chromium: tokens are enciphered in IndexedDB under a key
// that cannot be read out, nothing is left in plain storage, and they survive a reload.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openTestPageSession, type TestPageSession } from '../../testing/browser/test-page-session.js';

interface SecureStorageTestApi {
  platformKind(): string;
  saveToken(nodeId: string, token: string): Promise<void>;
  getToken(nodeId: string): Promise<string | null>;
  rawRead(key: string): Promise<string>;
  dump(): Promise<{
    records: { database: string; store: string; key: string; renderings: string[] }[];
    cryptoKeys: { algorithm: string; extractable: boolean }[];
    webStorage: string[];
  }>;
  tamper(key: string, how: { moveTo: string } | { flipByte: number }): Promise<void>;
}
declare const secureStorageTest: SecureStorageTestApi;

const token = 'vg-e2e-session-token-3f9c1a7d5e2b';
let session: TestPageSession;
let page: Page;

beforeAll(async () => {
  // One context for the whole file, so a reload keeps the origin's storage.
  session = await openTestPageSession(fileURLToPath(new URL('./pages', import.meta.url)), 'secure-storage/');
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

function forms(text: string): string[] {
  const bytes = Buffer.from(text, 'utf8');
  return [text, bytes.toString('hex'), bytes.toString('base64'), bytes.toString('base64').replace(/=+$/, '')];
}

it('keeps a token only enciphered, under a key that cannot be exported, and reads it back after a reload', async () => {
  expect(await page.evaluate(() => secureStorageTest.platformKind())).toBe('browser');
  await page.evaluate(([t]) => secureStorageTest.saveToken('n1', t!), [token]);
  expect(await page.evaluate(() => secureStorageTest.getToken('n1'))).toBe(token);

  const { records, cryptoKeys, webStorage } = await page.evaluate(() => secureStorageTest.dump());
  // The walk sees the entry (its key name is not secret), so finding nothing below means something.
  expect(records.map((record) => record.key)).toContain('node.n1.sessionToken');
  const everything = [...records.flatMap((record) => record.renderings), ...webStorage].join('\n');
  for (const form of forms(token)) expect(everything).not.toContain(form);
  expect(webStorage.filter((text) => text !== '')).toEqual([]);
  expect(cryptoKeys).toEqual([{ algorithm: 'AES-GCM', extractable: false }]);

  await session.reload();
  expect(await page.evaluate(() => secureStorageTest.getToken('n1'))).toBe(token);
  expect(await page.evaluate(() => secureStorageTest.getToken('n9'))).toBeNull();
});

it('refuses an entry that was moved under another key or altered, reading it as no token', async () => {
  await page.evaluate(([t]) => secureStorageTest.saveToken('n2', t!), [token]);
  await page.evaluate(() => secureStorageTest.tamper('node.n2.sessionToken', { moveTo: 'node.n3.sessionToken' }));
  expect(await page.evaluate(() => secureStorageTest.getToken('n3'))).toBeNull();
  expect(await page.evaluate(() => secureStorageTest.rawRead('node.n3.sessionToken'))).toBe(
    'error:Exception: secure store entry node.n3.sessionToken cannot be deciphered',
  );

  await page.evaluate(() => secureStorageTest.tamper('node.n2.sessionToken', { flipByte: 0 }));
  expect(await page.evaluate(() => secureStorageTest.getToken('n2'))).toBeNull();
  // Other entries are untouched.
  expect(await page.evaluate(() => secureStorageTest.getToken('n1'))).toBe(token);
});
