// The Me tab in the built app, in Chromium, against the stand-in home node over real sockets
// and the app's real SQLite: what each role sees, the family member's name and colour editor,
// unpairing from the row and from the card, a team job started from Me, the language,
// appearance and push settings, the node switcher and the autonomy summary, with screenshots.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods, type AgentMethodsState } from 'home-node/agent-methods';
import { installChainMethods } from 'home-node/chain-methods';
import { installPeopleMethods, type PeopleMethodsState } from 'home-node/people-methods';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { appWithSeedPage, meTabFile } from './support/me-tab-phone.js';
import { kidProfile, pairPhone, startHome, type Home } from './support/paired-phone.js';
import { putStoredPreferences, storedPreference } from './support/stored-preferences.js';

/**
 * The fallback applies when the variable is undefined; an empty string would be kept as it is. The
 * same directory goes to the phone setup below and to the screenshot calls in the tests.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-me-shots';
/**
 * Tests work on clones of this object, because a case may overwrite the home node's copy. Changing
 * it here changes the name, second line and bio expected in the role table.
 */
const ownerProfile = { displayName: 'Mia Home', username: 'mia', bio: 'Gardens and networks.', hobbies: [], knowledge: [] };

/**
 * One home node serves the whole file, together with the two method states below. Profiles and
 * failure settings are put back before each test, but the log of received requests is not, so
 * tests compare request counts with a count taken earlier in the same test.
 */
let home: Home;
let people: PeopleMethodsState;
let agents: AgentMethodsState;

const phones = meTabFile({
  ...appWithSeedPage,
  screenshotDir,
  keepPhones: true,
  // The optional chaining covers a `beforeAll` that failed before `home` was assigned, where a
  // plain access would throw a second error over the first.
  afterFile: async () => {
    await home?.node.stop();
  },
});

beforeAll(async () => {
  // The node has to exist first, because the three installers below register their methods on it.
  home = await startHome();
  people = installPeopleMethods(home.node, { humanProfile: ownerProfile });
  // The agent methods receive the same `home.family` object that the tests later modify, so it has
  // to be changed in place and not replaced by a new one.
  agents = installAgentMethods(home.node, { family: home.family });
  installChainMethods(home.node);
});

beforeEach(() => {
  // A fresh clone undoes whatever profile the previous test assigned. It replaces the property on
  // `people`, so the methods have to read it through that state object.
  people.humanProfile = structuredClone(ownerProfile);
  // `splice` swaps the contents but keeps the array itself, so code already holding a reference
  // sees the reset profile. The clone protects `kidProfile` from the case that turns
  // `codingEnabled` off.
  home.family.familyProfiles.splice(0, home.family.familyProfiles.length, { ...structuredClone(kidProfile), codingEnabled: true });
  // Keys are deleted in place for the same reason. Without this, a refusal or error set up by one
  // test would still answer the next one.
  for (const record of [home.family.refusals, home.family.errors]) for (const key of Object.keys(record)) delete record[key as keyof typeof record];
});

/**
 * Repeats the probe until the matcher passes or 20 seconds have gone by. The result must be
 * awaited, otherwise the test moves on without the check.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

interface PhoneOptions {
  /**
   * Left out means the shared `home`; `null` means a phone that was never paired. The two are
   * different cases.
   */
  readonly target?: Home | null;
  readonly family?: boolean;
  readonly colorScheme?: 'light' | 'dark';
  /** Runs in the page before the app starts (stored preferences). */
  readonly before?: (page: Page) => Promise<void>;
}

/** A fresh phone past the first run, paired with `target` (none: never paired), on its Me tab. */
async function meTab(options: PhoneOptions = {}): Promise<Page> {
  // The comparison is with `undefined` on purpose: `??` would also turn `null` into `home`, and
  // the never-paired case would get a paired phone.
  const target = options.target === undefined ? home : options.target;
  return phones.openMeTab({ target, family: options.family, colorScheme: options.colorScheme, beforeStart: options.before });
}

const me = (page: Page) => page.getByTestId('me-screen');
/**
 * Pushed screens are appended inside `ion-nav`, so the last child is the one on top. During a
 * transition the leaving page can still be there, which is why a test going back first waits for
 * the page count to drop.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
/**
 * Gives `null` for a missing element instead of waiting for it, so absence can be compared like
 * any other value. It looks once; callers that expect a change wrap it in `poll`.
 */
const textOf = async (page: Page, testId: string) => {
  const found = me(page).getByTestId(testId);
  return (await found.count()) > 0 ? (await found.innerText()).trim() : null;
};
/**
 * Reads the `message` property of each toast still in the document. Comparing the result with a
 * list of one therefore also waits until an earlier toast is gone.
 */
const toastMessages = (page: Page) => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * Ionic marks an alert that is not on show with `overlay-hidden`, so this leaves out one that is
 * waiting to be presented.
 */
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Takes a single snapshot of what the tab shows, mostly without waiting, so the screen must have
 * settled first. The card selector would also match `me-conn-more-paired`, and `first()` takes
 * whichever match comes earliest in the document, so it suits phones with at most one paired node.
 */
async function composition(page: Page) {
  // `evaluateAll` returns an empty list when nothing matches, so a tab without the daily tools
  // section yields `[]` and not a timeout.
  const dailyRows = await me(page).getByTestId('me-daily-tools').locator('ion-item').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  return {
    name: await textOf(page, 'me-header-name'),
    second: await textOf(page, 'me-header-second'),
    role: await textOf(page, 'me-role-line'),
    edit: await textOf(page, 'me-edit-profile'),
    headings: await me(page).locator('h3.vg-section-heading').allInnerTexts(),
    dailyRows,
    card: await me(page).locator('[data-testid^="me-conn-"][data-testid$="paired"], [data-testid="me-conn-connected"], [data-testid="me-conn-not-connected"]').first().getAttribute('data-testid'),
    unpairRow: (await me(page).getByTestId('me-unpair-device').count()) > 0,
    networkDebug: (await me(page).getByTestId('me-network-test').count()) > 0,
    version: await textOf(page, 'me-version'),
  };
}

describe('what each role sees', () => {
  // Shared expectations that each case spreads and then overrides. The comparison covers the whole
  // snapshot, so a field added to `composition` needs a value here or in every case.
  const base = { second: null, unpairRow: true, networkDebug: false, version: 'VeltoGo 0.1.0 (1)' };
  // Has no `name`, so each case built on it supplies one. The never-paired case starts from this
  // too: it expects the owner's role line, but replaces the edit button, card and unpair row.
  const owner = { ...base, role: 'Owner · full home tools', edit: 'View & edit profile', card: 'me-conn-connected' };
  const family = { ...base, name: 'Kid', role: 'Family · Chats and Me', edit: 'Edit name & avatar', card: 'me-conn-connected' };
  // Compared as an ordered list, so moving a section on the screen fails the owner cases.
  const ownerHeadings = ['Connected Node', 'Daily tools', 'Home & AI', 'Direct home address', 'Settings', 'Account'];
  it.each([
    {
      name: 'never paired',
      phone: { target: null },
      shot: null,
      expected: { ...owner, name: 'VeltoGo', edit: null, headings: ['Connected Node', 'Account'], dailyRows: [], card: 'me-conn-not-paired', unpairRow: false },
    },
    {
      name: 'the owner',
      phone: {},
      shot: 'me-owner',
      expected: { ...owner, name: 'Mia Home', second: '@mia', headings: ownerHeadings, dailyRows: ['me-open-coding', 'me-browser', 'me-my-shop', 'me-home-files'] },
    },
    {
      name: 'the owner without a name or username: the node name and the bio',
      phone: {},
      profile: { displayName: '   ', username: '', bio: 'Gardens and networks.' },
      shot: null,
      expected: { ...owner, name: 'Home Node', second: 'Gardens and networks.', headings: ownerHeadings, dailyRows: ['me-open-coding', 'me-browser', 'me-my-shop', 'me-home-files'] },
    },
    {
      name: 'a family member with coding',
      phone: { family: true },
      shot: 'me-family',
      expected: { ...family, headings: ['Connected Node', 'Daily tools', 'Account'], dailyRows: ['me-open-coding'] },
    },
    {
      name: 'a family member without coding',
      phone: { family: true },
      coding: false,
      shot: null,
      expected: { ...family, headings: ['Connected Node', 'Account'], dailyRows: [] },
    },
  ])('$name', async ({ phone, profile, coding, shot, expected }) => {
    // Set before the phone opens, so the first load already gets it. With a display name of three
    // spaces and an empty username, the header is expected to show "Home Node" and, below it, the
    // bio.
    if (profile) people.humanProfile = { ...ownerProfile, ...profile };
    // Changes the clone made in `beforeEach`, so the next case has coding enabled again.
    if (coding === false) home.family.familyProfiles[0]!.codingEnabled = false;
    const page = await meTab(phone);
    // A never-paired phone has no connected card, and waiting for one would time out. Cases that
    // leave `target` out have `undefined` here and do wait.
    if (phone.target !== null) await me(page).getByTestId('me-conn-connected').waitFor({ timeout: 20_000 });
    // These two polls let the name and version arrive before the snapshot below, which does not
    // retry.
    await poll(() => textOf(page, 'me-header-name')).toBe(expected.name);
    await poll(() => textOf(page, 'me-version')).toBe(expected.version);
    expect(await composition(page)).toEqual(expected);
    if (shot) {
      await lightAndDarkScreenshots(page, screenshotDir, shot);
      // A duration of 0 jumps without animation, so the second pair of screenshots is not taken
      // halfway through a scroll.
      await me(page).evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await lightAndDarkScreenshots(page, screenshotDir, `${shot}-end`);
    }
  });
});

describe('the family member’s editor', () => {
  // A function rather than a stored list, so each call sees the requests received up to that
  // moment, including those of earlier tests.
  const updates = () => home.node.requestsOf('updateFamilyProfile').map((request) => request.params);

  // Returns once the dialog can take typing. The test about early focus does not use it for its
  // second opening, because this wait would let the dialog's own focus happen first.
  async function openEditor(page: Page) {
    await me(page).getByTestId('me-edit-profile').click();
    await page.getByTestId('me-family-editor').waitFor();
    // Text typed before the dialog has settled would go nowhere.
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal .ion-page-invisible'));
  }
  // The test id sits on the Ionic wrapper, while typing needs the native input inside it. `fill`
  // replaces the whole value.
  const fill = (page: Page, testId: string, value: string) => page.getByTestId(testId).locator('input').fill(value);

  it('refuses a colour that is not six hexadecimal digits, sends "#rrggbb", and the header follows the home node', async () => {
    const page = await meTab({ family: true });
    await poll(() => textOf(page, 'me-header-name')).toBe('Kid');
    const before = updates().length;
    await openEditor(page);
    expect(await page.getByTestId('me-family-color').locator('input').inputValue()).toBe('#0d9488');
    // Four digits after the hash, so the value is refused in the dialog.
    await fill(page, 'me-family-color', '#12ab');
    await page.getByTestId('me-family-save').click();
    await page.getByTestId('me-family-editor').getByText('Use a colour like #6366f1').waitFor();
    await lightAndDarkScreenshots(page, screenshotDir, 'me-family-editor-error');
    // Checked after the error text is visible, when the save has already been handled. The dialog
    // is still open, and the next lines correct the same form.
    expect(updates().length).toBe(before);

    await fill(page, 'me-family-name', '  Kid B ');
    // No hash and upper case: `0D94FF` is expected to be sent as `#0d94ff`, and the padded name
    // above as `Kid B`.
    await fill(page, 'me-family-color', '0D94FF');
    await page.getByTestId('me-family-save').click();
    await poll(() => updates().length).toBe(before + 1);
    expect(updates().at(-1)).toEqual({ id: 'fp_kid', name: 'Kid B', avatarColor: '#0d94ff' });
    await poll(() => textOf(page, 'me-header-name')).toBe('Kid B');
    // The browser reports colours in decimal: 0d is 13, 94 is 148 and ff is 255.
    expect(await me(page).getByTestId('me-family-avatar').evaluate((avatar) => getComputedStyle(avatar).backgroundColor)).toBe('rgb(13, 148, 255)');

    await openEditor(page);
    // A blank colour is not an error like `#12ab`. The request goes out with the id and name and
    // without `avatarColor`.
    await fill(page, 'me-family-color', '  ');
    await page.getByTestId('me-family-save').click();
    await poll(() => updates().length).toBe(before + 2);
    expect(updates().at(-1)).toEqual({ id: 'fp_kid', name: 'Kid B' });
  });

  it('puts the cursor in the name, but not over a field chosen as the dialog opens', async () => {
    const page = await meTab({ family: true });
    await poll(() => textOf(page, 'me-header-name')).toBe('Kid');
    // Focus rests on the native input, so the lookup climbs to the surrounding `ion-input` to find
    // the test id. It gives `null` when the focus is elsewhere.
    const focused = () => page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('data-testid') ?? null);
    await openEditor(page);
    await poll(focused).toBe('me-family-name');
    await page.getByTestId('me-family-cancel').click();
    // Without this wait, the locators below could match the dialog that is still closing.
    await page.getByTestId('me-family-editor').waitFor({ state: 'detached' });

    // Chosen at once, before the dialog's own focus is due.
    await me(page).getByTestId('me-edit-profile').click();
    // `attached` is enough here. Waiting for visibility could use up the short time before the
    // dialog sets its own focus.
    await page.getByTestId('me-family-color').locator('input').waitFor({ state: 'attached' });
    // Focuses through the DOM because a Playwright click would first wait for the field to be
    // visible and stable.
    await page.getByTestId('me-family-color').locator('input').evaluate((input) => (input as HTMLInputElement).focus());
    // Polling would pass at once, before a late focus could steal the cursor. The pause gives that
    // focus time to happen before the single check.
    await page.waitForTimeout(500);
    expect(await focused()).toBe('me-family-color');
  });

  it('a refusal and a failure show "Could not update profile"; an empty name sends nothing', async () => {
    const page = await meTab({ family: true });
    await poll(() => textOf(page, 'me-header-name')).toBe('Kid');
    // A refusal is a plain reason, while the error further down has a code and a message. Both are
    // expected behind the same prefix, and the code is not shown.
    home.family.refusals.updateFamilyProfile = 'profile is locked';
    await openEditor(page);
    await page.getByTestId('me-family-save').click();
    await poll(() => toastMessages(page)).toEqual(['Could not update profile: profile is locked']);

    // Removed first so that the second save meets the error alone.
    delete home.family.refusals.updateFamilyProfile;
    home.family.errors.updateFamilyProfile = { code: 'INTERNAL', message: 'profile store offline' };
    await openEditor(page);
    await page.getByTestId('me-family-save').click();
    await poll(() => toastMessages(page)).toEqual(['Could not update profile: profile store offline']);
    // After a failed save the button must be usable again, or the user could not retry.
    expect(await me(page).getByTestId('me-edit-profile').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);

    const before = updates().length;
    await openEditor(page);
    // A name of spaces closes the dialog without a request, unlike a bad colour, which keeps it
    // open with an error.
    await fill(page, 'me-family-name', '   ');
    await page.getByTestId('me-family-save').click();
    await page.getByTestId('me-family-editor').waitFor({ state: 'detached' });
    // Leaves time for a late request to reach the node; an immediate count could miss it.
    await page.waitForTimeout(300);
    expect(updates().length).toBe(before);
  });
});

describe('unpairing', () => {
  it('from the Account row: the dialog names the node, and the snack bar says it is gone', async () => {
    const page = await meTab();
    await me(page).getByTestId('me-conn-connected').waitFor({ timeout: 20_000 });
    await me(page).getByTestId('me-unpair-device').click();
    await shownAlert(page).getByText('This will disconnect and remove all local chats and data for Home Node.').waitFor();
    // The pattern is anchored so that it fits a button reading just "unpair", and ignores case
    // because the label may be capitalised differently by style.
    await shownAlert(page).locator('button', { hasText: /^unpair$/i }).click();
    await poll(() => toastMessages(page)).toEqual(['Unpaired. Local chats and data removed.']);
    await me(page).getByTestId('me-conn-not-paired').waitFor({ state: 'attached' });
    expect(await me(page).getByTestId('me-unpair-device').count()).toBe(0);
  });

  it('from the card of an unreachable node: a failure is reported and the node stays paired', async () => {
    // This test stops its node, so it uses one of its own; stopping the shared `home` would break
    // the tests after it.
    const away = await startHome();
    const page = await meTab({ target: away });
    // Pairing needs a live node, so it is stopped only once the phone is on its Me tab.
    await away.node.stop();
    await me(page).getByTestId('me-conn-not-connected').waitFor({ timeout: 20_000 });
    // Makes deletions in the browser's storage fail, so that unpairing cannot finish. The patch
    // comes after pairing and lives in this page alone.
    await page.evaluate(() => {
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException('the disk is full', 'QuotaExceededError');
      };
    });
    await me(page).getByTestId('me-conn-unpair').click();
    await shownAlert(page).getByText('This will disconnect and remove all local chats and data for Home Node.').waitFor();
    await shownAlert(page).locator('button', { hasText: /^unpair$/i }).click();
    // Joining the list gives one string for the pattern, which fixes the prefix and the final
    // reason and allows other text between them.
    await poll(async () => (await toastMessages(page)).join()).toMatch(/^Unpair failed: .*the disk is full$/);

    // Reloading drops the patched prototype and makes the app read its storage again, which shows
    // that the node is still paired on disk and not just on screen.
    await page.reload();
    await page.getByTestId('home-tab-me').click();
    await me(page).getByTestId('me-conn-not-connected').waitFor();
    // Right after the reload the card says "Reconnecting…" until the first attempt fails.
    await poll(() => textOf(page, 'me-conn-title')).toBe('Disconnected from Home Node');
  });
});

describe('the owner’s rows', () => {
  it('a team job started with a start leads to the active team jobs; the summary shows the digest', async () => {
    const page = await meTab();
    // Counted beforehand so that the later check proves exactly one start was sent by this test.
    const startsBefore = home.node.requestsOf('chainStartFromGoal').length;
    await me(page).getByTestId('me-start-team-job').click();
    await top(page).getByTestId('start-chain-screen').waitFor();
    await top(page).getByTestId('chain-goal').locator('textarea').fill('Write a launch announcement');
    await top(page).getByTestId('chain-preview').click();
    // The button may be missing or disabled until the preview is ready. The count comes first
    // because `evaluate` on a missing element would wait instead of returning false.
    await poll(async () => (await top(page).getByTestId('chain-start').count()) > 0 && !(await top(page).getByTestId('chain-start').evaluate((button) => (button as HTMLIonButtonElement).disabled))).toBe(true);
    await top(page).getByTestId('chain-start').click();
    await top(page).getByTestId('active-chains-screen').waitFor({ timeout: 20_000 });
    expect(home.node.requestsOf('chainStartFromGoal')).toHaveLength(startsBefore + 1);
    await top(page).locator('ion-back-button').click();
    // A single step back leaves one page in the stack, so the user returns to Me and not to the
    // form that started the job.
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

    // Set just before the summary is opened. `beforeEach` does not reset `agents`, so this digest
    // stays for the tests that follow.
    agents.digest = { ok: true, summaryText: 'A quiet day on the mesh.', headlines: ['2 bonds were active', 'Indexed 14 notes from the vault', 'Answered a question about the garden watering schedule while you slept'] };
    await me(page).getByTestId('me-autonomy-summary').scrollIntoViewIfNeeded();
    await me(page).getByTestId('me-autonomy-summary').click();
    await top(page).getByTestId('autonomy-summary').waitFor();
    expect(await top(page).getByTestId('autonomy-headline').count()).toBe(3);
    await lightAndDarkScreenshots(page, screenshotDir, 'me-autonomy-summary');
  });

  it('the switcher lists both paired nodes and switches', async () => {
    const second = await startHome();
    try {
      const page = await meTab({ target: second });
      // Pairs the same phone a second time, now with the shared `home`. This goes through the seed
      // page, so the app has to be opened again afterwards.
      await pairPhone(page, { target: home, seedUrl: `${phones.app.origin}${appWithSeedPage.seedPath}` });
      await page.goto(`${phones.app.origin}/`);
      await page.getByTestId('home-tab-me').click();
      await me(page).getByTestId('me-conn-connected').waitFor({ timeout: 20_000 });
      expect(await textOf(page, 'me-conn-more-paired')).toBe('+1 more paired');
      await me(page).getByTestId('me-conn-switch').click();
      const sheet = page.getByTestId('node-switcher-sheet');
      await sheet.waitFor();
      // The active node is listed first: row 0 is `home`, row 1 is `second`.
      expect(await sheet.getByTestId('node-switcher-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-active')))).toEqual(['true', 'false']);
      await lightAndDarkScreenshots(page, screenshotDir, 'me-node-switcher');
      // The node paired last is the active one; the other was paired first, with `second`.
      const sessionsBefore = second.node.requestsOf('getConnectionStatus').length;
      // Row 1 is the inactive node, `second`. Its log already holds requests from the first
      // pairing, hence the count taken just above.
      await sheet.getByTestId('node-switcher-row').nth(1).click();
      await sheet.waitFor({ state: 'detached' });
      // Both homes are started the same way, so the screen is weak proof of a switch. New requests
      // arriving at `second` show which node the phone now talks to.
      await poll(() => second.node.requestsOf('getConnectionStatus').length).toBeGreaterThan(sessionsBefore);
      await me(page).getByTestId('me-conn-connected').waitFor({ timeout: 20_000 });
    } finally {
      // The file's cleanup stops `home` alone, so this node is stopped here even when an
      // expectation above fails.
      await second.node.stop();
    }
  });
});

describe('language, appearance and push', () => {
  it('the language sheet redraws the app in the choice; System default removes the override', async () => {
    const page = await meTab();
    await me(page).getByTestId('me-language').click();
    const sheet = page.getByTestId('me-language-sheet');
    await sheet.waitFor();
    // An exact, ordered list: adding or moving a language has to be reflected here. The first
    // entry holds a line break because its row has a label and a note.
    expect(await sheet.locator('ion-item').allInnerTexts()).toEqual([
      'System default\nFollow the device language',
      'English',
      '中文',
      '한국어',
      '日本語',
      'Français',
      'Deutsch',
      'Italiano',
    ]);
    await lightAndDarkScreenshots(page, screenshotDir, 'me-language-sheet');
    await sheet.getByTestId('me-language-de').click();
    await sheet.waitFor({ state: 'detached' });
    // The tab label lies outside the Me screen, so its change to German shows that the whole app
    // was redrawn.
    await poll(() => page.getByTestId('home-tab-me').innerText()).toBe('Ich');
    expect(await textOf(page, 'me-language')).toContain('Deutsch');
    expect(await storedPreference(page, 'app_locale')).toContain('de');

    await me(page).getByTestId('me-language').click();
    await poll(() => page.getByTestId('me-language-de').getAttribute('data-chosen')).toBe('true');
    await page.getByTestId('me-language-system').click();
    await poll(() => page.getByTestId('home-tab-me').innerText()).toBe('Me');
    // `null` means the key is gone, so choosing the system language leaves no stored value behind.
    expect(await storedPreference(page, 'app_locale')).toBeNull();
  });

  it('the appearance sheet sets dark whatever the phone says; System follows the phone again', async () => {
    const page = await meTab();
    // The theme is read from a class on the root element, so it can be checked on any tab,
    // including right after a reload.
    const themeClass = () => page.evaluate(() => (document.documentElement.classList.contains('vg-dark') ? 'dark' : 'light'));
    await me(page).getByTestId('me-theme').click();
    await page.getByTestId('me-theme-dark').click();
    await page.getByTestId('me-theme-sheet').waitFor({ state: 'detached' });
    await poll(themeClass).toBe('dark');
    expect(await textOf(page, 'me-theme')).toContain('Dark');
    await page.reload();
    // The Me tab has not been opened since the reload, so the stored choice must be applied at
    // startup.
    await poll(themeClass).toBe('dark');

    await page.getByTestId('home-tab-me').click();
    await me(page).getByTestId('me-theme').click();
    await page.getByTestId('me-theme-system').click();
    await poll(themeClass).toBe('light');
    // Changes the phone's preference while the app is running; the class has to follow without a
    // reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await poll(themeClass).toBe('dark');
  });

  it('the push switch is stored per profile, a profile without one falls back to the older setting', async () => {
    const toggle = (page: Page) => me(page).getByTestId('me-push-toggle');
    const checked = (page: Page) => toggle(page).evaluate((element) => (element as HTMLIonToggleElement).checked);

    const owner = await meTab();
    // Nothing is stored on this new phone, so the switch starts on.
    await poll(() => checked(owner)).toBe(true);
    await toggle(owner).click();
    // The key ends in the profile, `owner` here and `fp_kid` below, and the value is stored as
    // text.
    await poll(() => storedPreference(owner, 'push_notifications_enabled_owner')).toBe('false');
    await owner.reload();
    await owner.getByTestId('home-tab-me').click();
    await poll(() => checked(owner)).toBe(false);

    // A failed store leaves the switch as it was.
    await owner.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('the disk is full', 'QuotaExceededError');
      };
    });
    await toggle(owner).click();
    // Waits until the switch accepts input again. The pause after it leaves time for a late change
    // before the value is read once.
    await poll(() => toggle(owner).evaluate((element) => (element as HTMLIonToggleElement).disabled)).toBe(false);
    await owner.waitForTimeout(200);
    expect(await checked(owner)).toBe(false);

    // The older, unsuffixed setting is written before the app starts, so the first reading already
    // finds it. The failing `put` belongs to the owner's page and does not affect this phone.
    const kid = await meTab({ family: true, before: (page) => putStoredPreferences(page, { push_notifications_enabled: 'false' }) });
    await poll(() => checked(kid)).toBe(false);
    await toggle(kid).click();
    await poll(() => storedPreference(kid, 'push_notifications_enabled_fp_kid')).toBe('true');
    // Switching writes the profile's own key and leaves the older one alone, so other profiles
    // that fall back to it keep their setting.
    expect(await storedPreference(kid, 'push_notifications_enabled')).toBe('false');
  });
});
