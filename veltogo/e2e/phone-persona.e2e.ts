// The phone persona in Chromium with the mobile-node mode on: its owner id survives a reload,
// and neither its private keys nor its snapshot are kept anywhere in the clear.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openTestPageSession, type TestPageSession } from '../../testing/browser/test-page-session.js';

interface PhonePersonaTestApi {
  start(): Promise<{ ownerId: string; privatePems: string[]; snapshot: string }>;
  loadAgain(): Promise<{ ownerId: string; peerName: string | undefined }>;
}
interface DumpApi {
  dump(): Promise<{ records: { key: string; renderings: string[] }[]; webStorage: string[] }>;
}
declare const phonePersonaTest: PhonePersonaTestApi;
declare const secureStorageTest: DumpApi;

let session: TestPageSession;
let page: Page;

beforeAll(async () => {
  session = await openTestPageSession(fileURLToPath(new URL('./pages', import.meta.url)), 'phone-persona/');
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

/** The PEM's base64 body and the seed inside it, as a stored value could show them. */
function secretForms(pem: string): string[] {
  const body = pem.split('\n')[1]!;
  const seed = Buffer.from(body, 'base64').subarray(16);
  return [body, seed.toString('hex'), seed.toString('base64').replace(/=+$/, ''), seed.toString('latin1')];
}

it('keeps the owner id across a reload, with keys and snapshot only enciphered', async () => {
  const first = await page.evaluate(() => phonePersonaTest.start());
  expect(first.ownerId).toMatch(/^velto:owner:[A-Za-z0-9_-]{43}$/);

  const { records, webStorage } = await page.evaluate(() => secureStorageTest.dump());
  expect(records.map((record) => record.key)).toEqual(expect.arrayContaining(['phone_owner_private_pem', 'phone_social_store_v1']));
  const everything = [...records.flatMap((record) => record.renderings), ...webStorage].join('\n');
  for (const pem of first.privatePems) for (const form of secretForms(pem)) expect(everything).not.toContain(form);
  expect(everything).not.toContain('Ana Secretname');
  expect(everything).not.toContain(first.snapshot);

  await session.reload();
  expect(await page.evaluate(() => phonePersonaTest.loadAgain())).toEqual({ ownerId: first.ownerId, peerName: 'Ana Secretname' });
});
