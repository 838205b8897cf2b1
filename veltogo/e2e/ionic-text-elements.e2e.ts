// Ionic's elements in the built app, in Chromium: which of the elements the app uses parse a
// text given as their content as HTML (Stencil's slot polyfill patches their textContent
// setter), that this set is the one the lint rule holds, and that a text in PlainText (or
// beside another child) stays text in every one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { newPhonePage, type PhonePage } from '../../testing/browser/phone-page.js';
import type { ElementProbe } from './pages/ionic-text-elements/main.js';
import { buildPageIntoApp, skipFirstRun } from './support/paired-phone.js';

interface Probed {
  readonly probes: ElementProbe[];
  readonly ran: boolean;
}
declare const ionicTextDriver: {
  mount(names: readonly string[], text: string, mode: string): Promise<Probed>;
  setTextContent(names: readonly string[], text: string): Promise<Probed>;
  mountProps(text: string): Promise<Probed>;
};

const pagePath = '/e2e-ionic-text-elements/';
const text = 'A<b>b</b><img src=x onerror="window.__hit=1">';
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The Ionic components the app's own code imports (tests left out). */
function componentsTheAppUses(): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const [, typeOnly, list] of readFileSync(path, 'utf8').matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ionic\/react'/g)) {
          if (typeOnly) continue;
          for (const item of list!.split(',')) {
            const name = item.trim().split(/\s+as\s+/)[0]!;
            if (/^Ion[A-Z]/.test(name)) names.add(name);
          }
        }
      }
    }
  };
  visit(join(repoRoot, 'veltogo/src'));
  return [...names].sort();
}

let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let listed: readonly string[];
let names: string[];

beforeAll(async () => {
  [app, browser] = await Promise.all([buildAndServeApp(), launchChromium()]);
  await buildPageIntoApp(app, 'ionic-text-elements', pagePath);
  ({ htmlTextContentComponents: listed } = (await import(pathToFileURL(join(repoRoot, 'eslint.config.js')).href)) as { htmlTextContentComponents: readonly string[] });
  // The rule's elements stay in the run when the app stops using one of them.
  names = [...new Set([...componentsTheAppUses(), ...listed])].sort();
  phone = await newPhonePage(browser);
  page = phone.page;
  await skipFirstRun(page);
  await page.goto(`${app.origin}${pagePath}`);
  await page.getByTestId('home-screen').waitFor();
});

afterAll(async () => {
  expect(phone?.refused ?? []).toEqual([]);
  await phone?.context.close();
  await browser?.close();
  await app?.close();
});

const unsafe = (probe: ElementProbe) => probe.injected > 0 || (probe.text !== null && probe.text !== text);
const mount = (mode: string) => page.evaluate(([shown, given, how]) => ionicTextDriver.mount(shown!, given!, how!), [names, text, mode] as const);

describe("Ionic's elements and a text given as their content", () => {
  it('the elements that parse it as HTML, as a lone string child or a set textContent, are those of the lint rule', async () => {
    expect(names.length).toBeGreaterThan(listed.length);
    const mounted = await mount('bare');
    const set = await page.evaluate(([shown, given]) => ionicTextDriver.setTextContent(shown!, given!), [names, text] as const);
    for (const { probes, ran } of [mounted, set]) {
      expect(probes.filter(unsafe).map((probe) => probe.name)).toEqual([...listed].sort());
      expect(ran).toBe(true);
    }
  });

  it.each([
    ['in PlainText', 'plainText', () => listed],
    // An input or a text area drops a text node of its content (it keeps elements).
    ['as a text node beside another child', 'beside', () => listed.filter((name) => name !== 'IonInput' && name !== 'IonTextarea')],
  ])('stays text %s in every element the app uses', async (_case, mode, holders) => {
    const { probes, ran } = await mount(mode);
    const holding = probes.filter((probe) => probe.text !== null);
    expect(holding.map((probe) => probe.name)).toEqual(expect.arrayContaining([...holders()]));
    for (const probe of holding) expect(probe).toEqual({ name: probe.name, text, injected: 0 });
    expect(ran).toBe(false);
  });

  it('stays text as the label, placeholder, helper text and value of the inputs and a select', async () => {
    const { probes, ran } = await page.evaluate((given) => ionicTextDriver.mountProps(given), text);
    expect(probes).toEqual([{ name: 'props', text, injected: 0 }]);
    expect(ran).toBe(false);
  });
});
