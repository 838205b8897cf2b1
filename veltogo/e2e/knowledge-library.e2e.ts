// The knowledge library in the built app, in Chromium, against the stand-in home node over
// real sockets: scope, filters and the local query, the index line and the outside source's
// error, previews of each kind, publishing (with the import first for outside items),
// converting, sharing, deleting, importing a file from the phone, the hub's overflow menu,
// and the note editor creating and editing notes; with screenshots in light and dark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { gradientPng, installContentMethods, listedKey, type ContentMethodsState } from 'home-node/content-methods';
import { installPeopleMethods, standInBond, type PeopleMethodsState } from 'home-node/people-methods';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { pullDown, refresherAtRest } from './support/pull-to-refresh.js';
import { pairedPhoneOnTestPage, startHome, type Home } from './support/paired-phone.js';

/**
 * The driver lives in the page, not in this process: the declaration only gives it a type, so it
 * can be called only inside a `page.evaluate` callback.
 */
declare const libraryDriver: {
  openLibrary(query?: string): Promise<void>;
  closeTop(): Promise<void>;
  pickNext(file: { name: string; base64: string } | null): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-knowledge-library-shots';
const pagePath = '/e2e-knowledge-library/';

/**
 * Set once in `beforeAll` and shared by every test below. The tests run in order in one page
 * against one home node, so what a test leaves behind must be undone in `beforeEach` or by the
 * test itself.
 */
let home: Home;
let content: ContentMethodsState;
let people: PeopleMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

/**
 * The width of 240 is what the picture preview is checked against.
 */
const photo = gradientPng(240, 160, [40, 90, 160], [150, 210, 240]);

/** The vault, the linked Obsidian vault and the outside source every test starts from. */
function seedLibrary(): void {
  // Works on `content`, so it can run only after `beforeAll` has installed the content methods.
  const { vaultFiles, library, posts } = content;
  vaultFiles.clear();
  // Ids, listed fields and published flags set by an earlier test would otherwise carry over, such
  // as the id `doc-long` or the published flag of the outside note.
  for (const map of [library.documentIds, library.listedFields, library.mimeTypes, posts.publishedFlags]) map.clear();
  // Each entry is a path, its bytes and, for an indexed file, a document id. The first test
  // expects the rows in this same order, and a file without an id gets no publish toggle, so
  // moving entries or adding ids changes what the tests see.
  const vault: [string, Buffer | string, string?][] = [
    ['notes/Ideas.md', '# Ideas\n\n- a library that reads like a notebook\n', 'doc-ideas'],
    ['notes/projects/2024/plan.md', '# Plan\n\nShip the library.\n', 'doc-plan'],
    ['notes/imports/blog/first-post.md', '# First post\n', 'doc-blog'],
    ['notes/imports/obsidian/Daily/2024-05-01.md', '# Daily\n'],
    ['docs/report.pdf', '%PDF-1.4\n%%EOF\n'],
    ['docs/photo.png', photo, 'doc-photo'],
    ['docs/data.json', '{"answer": 42}\n'],
    ['docs/archive.bin', Buffer.from([0, 1, 2, 3])],
    ['chat/velto-uploads/voice.m4a', Buffer.from([1, 2, 3])],
    ['profile/avatar.jpg', Buffer.from([4, 5, 6])],
  ];
  for (const [path, bytes, documentId] of vault) {
    vaultFiles.set(path, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
    if (documentId) library.documentIds.set(path, documentId);
  }
  // The one published item, so the "published" filter shows `first-post` alone.
  posts.publishedFlags.set('doc-blog', true);
  // Built anew, not cleared, because a test sets it to null to stand for having no linked vault.
  library.linkedObsidian = new Map([['linked-obsidian/Work/Projects/roadmap.md', '# Roadmap\n\nQ3: the phone library.\n']]);
  library.mcpRemote.clear();
  library.mcpRemote.set('mcp-remote/Team wiki.md', '# Team wiki\n');
  library.mcpRemoteError = null;
  // Empties the three records key by key, so the objects stay the same ones and no failure or
  // refusal set by one test reaches the next.
  for (const record of [content.errors, library.refusals, library.gates]) for (const key of Object.keys(record)) delete record[key as keyof typeof record];
  content.vaultModes.clear();
  // These counts give the index line its "12 indexed" and, under the Obsidian filter, "12 indexed
  // · 3 linked Obsidian".
  posts.ragStatus = { trackedDocuments: 12, linkedObsidianNoteCount: 3, isIndexing: false };
  library.shares.length = 0;
  posts.notes.length = 0;
  posts.deletedVaultItems.length = 0;
  posts.openedFiles.length = 0;
  library.imports.length = 0;
}

beforeAll(async () => {
  // The three starts do not depend on each other and run side by side. The names on the left must
  // keep the order of the calls.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  content = installContentMethods(home.node);
  // Three cases for the share sheet: Zoe is shown by name, Bob's name is blank so his owner id is
  // shown instead, and Eve is blocked and must not be offered. `seedLibrary` does not reset these
  // bonds.
  people = installPeopleMethods(home.node, {
    bonds: [standInBond('velto:owner:zoe', { displayName: 'Zoe' }), standInBond('velto:owner:bob', { displayName: '  ' }), standInBond('velto:owner:eve', { displayName: 'Eve', level: 'blocked' })],
  });
  // The library has to be filled before the phone connects, as `beforeEach` runs only after this
  // hook.
  seedLibrary();
  mkdirSync(screenshotDir, { recursive: true });
  // Tall enough that every row of the seeded library is drawn.
  phone = await pairedPhoneOnTestPage(browser, app, home, 'knowledge-library', pagePath, { viewport: { width: 360, height: 1000 } });
  page = phone.page;
  page.setDefaultTimeout(15_000);
});

afterAll(async () => {
  // This hook also runs when `beforeAll` failed part way, hence the optional calls. The page and
  // the browser go first, so that nothing is still connected when the server and the home node
  // stop.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

/**
 * Repeats the probe until the matcher passes or 15 seconds are over, since taps reach the home
 * node and come back at their own pace. A plain `expect` is right only for what is already
 * settled.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * Pages lower in the navigation stack stay in the document, so every lookup is narrowed to the top
 * one. Dialogs, sheets, alerts and menus are looked up from `page` instead.
 */
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const byTestId = (testId: string) => screen().getByTestId(testId);
/** Where this test's requests begin. */
let firstRequest = 0;
/**
 * The node's log is never emptied here. Cutting it at `firstRequest` lets each test count from
 * zero.
 */
const requests = (method: string) => home.node.requests.slice(firstRequest).filter((request) => request.method === method);
/** The message of the snack bar shown last, "" while none is shown. */
const snackText = () => page.evaluate(() => [...document.querySelectorAll('ion-toast')].at(-1)?.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

// The order matters: pages and overlays of the last test are closed first, then the data is seeded
// again, and the request mark is set last so that calls made before it do not count.
beforeEach(async () => {
  await page.evaluate(async () => {
    // Closes one page at a time and counts again, until only the home screen is left.
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await libraryDriver.closeTop();
  });
  // A snack bar left over from the last test would be read by `snackText` as this test's message.
  await clearOverlays(page, 'ion-toast, ion-modal, ion-alert, ion-popover');
  seedLibrary();
  // Must stay last in this hook.
  firstRequest = home.node.requests.length;
});

/**
 * Screenshots `<name>-light` and `<name>-dark`, failing when anything sticks out of the screen
 * or cuts its text; the filter chips scroll sideways by design and are left out of that check.
 */
async function shoot(name: string): Promise<void> {
  // One pass for each scheme; the name `library-list` gives `library-list-light` and
  // `library-list-dark`.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Emulating the scheme does not wait for the app to follow it. The theme class on the root
    // element shows that it has.
    await page.waitForFunction((theme) => document.documentElement.classList.contains(theme), `vg-${scheme}`);
    await page.waitForTimeout(300);
    await settledScreenshot(page, screenshotDir, `${name}-${scheme}`);
    // The chips are hidden only after the picture is taken, so they are in the screenshot but not
    // in the overflow check.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.vg-library-chips').forEach((chips) => (chips.style.display = 'none')));
    const overflowing = await overflowingElements(page);
    // Shown again before the assertion, so that a failing check does not leave the chips hidden
    // for the tests that follow.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.vg-library-chips').forEach((chips) => (chips.style.display = '')));
    expect(overflowing, `${name} (${scheme})`).toEqual([]);
  }
  // The other tests expect to start in light.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens the library and waits for its rows. */
async function openLibrary(query?: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the query is handed
  // over as an argument.
  await page.evaluate((text) => libraryDriver.openLibrary(text), query);
  // Waits for the list element only. A test that needs certain rows still has to poll for them.
  await byTestId('library-rows').waitFor();
}

/** The home screen's tab is Knowledge, as the app stored the choice. */
const knowledgeTabSelected = () =>
  page.evaluate(() => {
    // The choice is accepted both as a bare word and as a JSON string. When nothing is stored, the
    // fallback matches neither and the answer is false.
    const stored = localStorage.getItem('veltogo.home_selected_tab_id') ?? '';
    return stored === 'knowledge' || stored === '"knowledge"';
  });
/**
 * Rows outside the view may not be in the document, so this is the whole list only while every row
 * fits the tall viewport.
 */
const titles = () => byTestId('library-row-title').allInnerTexts();
/**
 * Finds a row by its path because titles need not be unique: `docs/report.pdf` and
 * `docs/report.md` are both titled "report".
 */
const row = (path: string) => screen().locator(`[data-testid="library-row"][data-path="${path}"]`);
const chooseFilter = (filter: string) => byTestId(`library-filter-${filter}`).click();

describe('the list', () => {
  it('lists the library scope under each filter, searches titles then paths locally, and reloads on submit', async () => {
    await openLibrary();
    // Titles are file names without their extension. The seeded files below `chat/` and `profile/`
    // are missing because they lie outside the library's scope.
    await poll(titles).toEqual(['Ideas', 'plan', 'first-post', '2024-05-01', 'report', 'photo', 'data', 'archive', 'roadmap', 'Team wiki']);
    await poll(() => byTestId('library-vault-hint').isVisible()).toBe(true);
    // The text "# First post" is 12 bytes and its line break makes 13.
    await poll(() => row('notes/imports/blog/first-post.md').getByTestId('library-row-subtitle').innerText()).toBe('first-post.md · 13 B');
    await shoot('library-list');

    const expected: [string, string[]][] = [
      ['notes', ['Ideas', 'plan', 'first-post', '2024-05-01', 'roadmap', 'Team wiki']],
      ['obsidian', ['Ideas', 'plan', '2024-05-01', 'roadmap']],
      ['notion', ['Team wiki']],
      ['blog', ['first-post']],
      ['documents', ['report', 'photo', 'data', 'archive']],
      ['published', ['first-post']],
    ];
    // Taken before any filter is chosen. The count must be the same after all filters and both
    // searches, which shows that none of them asks the home node.
    const listed = requests('listAllLocalFiles').length;
    // The Obsidian filter, for example, holds the vault's own notes and the linked one but leaves
    // out the note below `imports/blog/`, which only the blog filter singles out.
    for (const [filter, shown] of expected) {
      await chooseFilter(filter);
      await poll(titles).toEqual(shown);
    }
    await chooseFilter('all');

    const search = byTestId('library-search').locator('input');
    // Spaces around the query and its case do not count: "  IDEAS " finds "Ideas".
    await search.fill('  IDEAS ');
    await poll(titles).toEqual(['Ideas']);
    // No title holds "docs/": the paths do.
    await search.fill('docs/');
    await poll(titles).toEqual(['report', 'photo', 'data', 'archive']);
    // Has to be checked before Enter is pressed, as submitting does reload the listing.
    expect(requests('listAllLocalFiles').length).toBe(listed);
    await search.press('Enter');
    await poll(() => requests('listAllLocalFiles').length).toBe(listed + 1);
  });

  it('starts with the query it was opened with, and reads the listing and the index once', async () => {
    await openLibrary(' roadmap ');
    await poll(titles).toEqual(['roadmap']);
    // Exactly one call of each: opening with a query must not cause a second read.
    expect([requests('listAllLocalFiles').length, requests('getRagIndexStatus').length]).toEqual([1, 1]);
    // The spaces are ignored in the search but kept in the field.
    expect(await byTestId('library-search').locator('input').inputValue()).toBe(' roadmap ');
  });

  it('pulls to refresh from the top of the rows only; a pull let go leaves the rows scrolling; the listed rows take the next pull', async () => {
    // Sixty more notes make the list far longer than the screen, so that it can scroll.
    for (let note = 0; note < 60; note++) content.vaultFiles.set(`notes/many/note-${note}.md`, Buffer.from('# Note\n'));
    await openLibrary();
    // The last note is not in the document until it is scrolled to. Its presence therefore tells
    // whether the end of the list has been reached.
    await poll(() => row('notes/many/note-59.md').count()).toBe(0);
    const rows = byTestId('library-rows');
    const listed = () => requests('listAllLocalFiles').length;
    const scrollTop = () => rows.evaluate((list) => list.scrollTop);
    const scrollToEnd = async () => {
      // The browser limits the offset to the largest possible one, so the full height always leads
      // to the end.
      await rows.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await poll(() => row('notes/many/note-59.md').count()).toBe(1);
    };
    const scrollToTop = async () => {
      await rows.evaluate((list) => list.scrollTo({ top: 0 }));
      await poll(scrollTop).toBe(0);
    };

    await scrollToEnd();
    const before = listed();
    // With the rows scrolled down, the gesture must not be taken by the refresher at all.
    expect(await pullDown(page, rows)).toEqual({ taken: false, refreshed: false });
    expect(listed()).toBe(before);
    expect(await scrollTop()).toBeGreaterThan(0);

    // Let go short of the refresher's mark: no refresh, and the rows scroll as before.
    await scrollToTop();
    // The shorter pull is taken by the refresher but ends before it triggers.
    expect(await pullDown(page, rows, 100)).toEqual({ taken: true, refreshed: false });
    // The request count is read only once the refresher has settled, so that a late reload would
    // be noticed.
    await refresherAtRest(page);
    expect(listed()).toBe(before);
    // Reaching the last note again is the proof that the rows still scroll after the abandoned
    // pull.
    await scrollToEnd();

    // The second round checks that the refresher still works on the list drawn by the first; the
    // count goes to `before + 1` and then to `before + 2`.
    for (const pulls of [1, 2]) {
      await scrollToTop();
      expect(await pullDown(page, rows)).toEqual({ taken: true, refreshed: true });
      await poll(listed).toBe(before + pulls);
      // Waits for the new rows before the next round begins to scroll and pull.
      await poll(() => row('notes/many/note-0.md').count()).toBe(1);
    }
  });
});

describe('the index line and the outside source', () => {
  it('reads the index per filter and while indexing, follows "rag:reindex" across a reconnect', async () => {
    await openLibrary();
    const line = () => byTestId('library-index-text').innerText();
    await poll(line).toBe('12 indexed');
    await chooseFilter('obsidian');
    await poll(line).toBe('12 indexed · 3 linked Obsidian');
    // The status is changed before the event is sent, so a read prompted by the event already
    // finds the new values.
    content.posts.ragStatus = { trackedDocuments: 12, linkedObsidianNoteCount: 3, isIndexing: true };
    home.node.pushEvent('rag:reindex', { isIndexing: true });
    await poll(line).toBe('Indexing…');
    expect(await byTestId('library-index').getAttribute('data-indexing')).toBe('true');

    // A new client after a dropped connection still brings the events to the line.
    const reconnected = home.node.nextConnection();
    // The promise for the next connection is taken before the old ones are dropped, as a quick
    // reconnect could otherwise be missed.
    home.node.dropConnections();
    await reconnected;
    // The event sent below carries no fields, so "Index empty" can come only from reading this
    // status again.
    content.posts.ragStatus = { trackedDocuments: 0, isIndexing: false };
    // An event sent before the new client listens would be lost, so each try sends it again.
    await poll(async () => {
      home.node.pushEvent('rag:reindex', {});
      return line();
    }).toBe('Index empty');
  });

  it('shows the outside source error unless it only says that no address is set', async () => {
    content.library.mcpRemoteError = 'mcp_url_missing';
    await openLibrary();
    // The rows are awaited first. Without that, the error could be absent only because the listing
    // had not arrived.
    await poll(titles).toContain('Ideas');
    expect(await byTestId('library-mcp-error').count()).toBe(0);
    content.library.mcpRemoteError = 'connection refused';
    await byTestId('library-refresh').click();
    await poll(() => byTestId('library-mcp-error').innerText()).toBe('MCP list: connection refused');
    expect(await titles()).not.toContain('Team wiki');
  });

  it('keeps the last listing with Retry when a reload fails', async () => {
    await openLibrary();
    await poll(titles).toContain('Ideas');
    // Set after the first listing has arrived, so that there is one to keep when the reload fails.
    content.errors.listAllLocalFiles = { code: 'ERROR', message: 'vault offline' };
    await byTestId('library-search').locator('input').press('Enter');
    await poll(() => byTestId('library-error').innerText()).toBe('vault offline');
    // The hint is still there, as the failed reload did not discard the earlier listing.
    expect(await byTestId('library-vault-hint').isVisible()).toBe(true);
    // The error in the rows' place; the rows under it are not shown.
    expect(await titles()).not.toContain('Ideas');
    await shoot('library-error');
    // Must go before Retry is tapped, or the second try would fail in the same way.
    delete content.errors.listAllLocalFiles;
    await byTestId('library-retry').click();
    await poll(titles).toContain('Ideas');
  });
});

/** Taps a row and answers the preview dialog once it shows. */
async function previewOf(path: string) {
  // Waits until the dialog shows, so it serves only for files whose preview opens. A file that is
  // refused is tapped directly instead.
  await row(path).click();
  const dialog = page.locator('ion-modal [data-testid="library-preview"]');
  await dialog.waitFor();
  return dialog;
}

async function closePreview(): Promise<void> {
  await page.locator('ion-modal [data-testid="library-preview-close"]').click();
  // Waits until the dialog is gone, or the next `previewOf` could find the old one and answer it.
  await poll(() => page.locator('ion-modal [data-testid="library-preview"]').count()).toBe(0);
}

describe('previews', () => {
  it('draws a picture, shows Markdown and JSON as text, and says when a type has no preview', async () => {
    await openLibrary();
    let dialog = await previewOf('docs/photo.png');
    await poll(() => dialog.getAttribute('data-kind')).toBe('image');
    // The natural width is 0 until the browser has decoded the picture, so 240 shows that the
    // bytes arrived whole enough to draw, not only that an image element exists.
    await poll(() => dialog.getByTestId('library-preview-image').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(240);
    await shoot('library-preview-image');
    await closePreview();

    dialog = await previewOf('notes/Ideas.md');
    await poll(() => dialog.getByTestId('library-preview-text').innerText()).toBe('# Ideas\n\n- a library that reads like a notebook\n');
    await shoot('library-preview-note');
    await closePreview();

    dialog = await previewOf('docs/data.json');
    await poll(() => dialog.getByTestId('library-preview-text').innerText()).toBe('{"answer": 42}\n');
    await closePreview();

    dialog = await previewOf('docs/archive.bin');
    // The message names the type and the size; the seeded archive is 4 bytes long.
    await poll(() => dialog.getByTestId('library-preview-unavailable').innerText()).toBe('Preview not available for application/octet-stream (4 bytes).');
    await closePreview();

    dialog = await previewOf('linked-obsidian/Work/Projects/roadmap.md');
    await poll(() => dialog.getByTestId('library-preview-text').innerText()).toBe('# Roadmap\n\nQ3: the phone library.\n');
    await closePreview();
    // The request names the source and still keeps the `linked-obsidian/` prefix in the path.
    expect(requests('readLocalFileContent').at(-1)?.params).toEqual({ source: 'linked-obsidian', relativePath: 'linked-obsidian/Work/Projects/roadmap.md' });
  });

  it('reports a file over the preview limit as a failed preview', async () => {
    // 6 × 1024 × 1024 is 6291456 bytes, above the limit of 5242880. The file is added before the
    // library opens so that the first listing has it.
    content.vaultFiles.set('docs/huge.bin', Buffer.alloc(6 * 1024 * 1024, 1));
    await openLibrary();
    // Does not use `previewOf`, which would wait for a dialog that never comes.
    await row('docs/huge.bin').click();
    await poll(snackText).toBe('Preview failed: Vault file too large for preview (6291456 bytes, max 5242880)');
    expect(await page.locator('ion-modal [data-testid="library-preview"]').count()).toBe(0);
  });
});

/** Opens a row's sheet and taps one of its entries; answers the entries it offered. */
async function rowAction(path: string, action: string | null): Promise<string[]> {
  await row(path).getByTestId('library-row-more').click();
  const sheet = page.locator('ion-modal [data-testid="library-row-sheet"]');
  await sheet.waitFor();
  // The entries are read before the tap, which may close the sheet. The common prefix is cut off,
  // so `library-row-editNote` becomes `editNote`. With null as the action the sheet stays open and
  // the caller has to close it.
  const offered = await sheet.locator('ion-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')!.replace('library-row-', '')));
  if (action !== null) await sheet.getByTestId(`library-row-${action}`).click();
  return offered;
}

const publishToggle = (path: string) => row(path).getByTestId('library-row-publish');

describe('publishing', () => {
  it('publishes and makes private an indexed vault file from its row, and has no toggle without a document id', async () => {
    await openLibrary();
    expect(await row('docs/report.pdf').getByTestId('library-row-publish').count()).toBe(0);
    await publishToggle('notes/Ideas.md').click();
    await poll(snackText).toBe('Publish');
    await poll(() => publishToggle('notes/Ideas.md').getAttribute('data-published')).toBe('true');
    expect(requests('setLibraryItemPublished').at(-1)?.params).toEqual({ documentId: 'doc-ideas', published: true });
    // The exact list also shows what is left out: a Markdown note is not offered `convert`.
    expect(await rowAction('notes/Ideas.md', 'togglePublished')).toEqual(['preview', 'openOnHome', 'togglePublished', 'editNote', 'share', 'delete']);
    await poll(snackText).toBe('Make private');
    await poll(() => publishToggle('notes/Ideas.md').getAttribute('data-published')).toBe('false');
  });

  it('imports an outside note before publishing it, with each outcome of the import', async () => {
    await openLibrary();
    const roadmap = 'linked-obsidian/Work/Projects/roadmap.md';
    expect(await publishToggle(roadmap).getAttribute('title')).toBe('Import and publish');
    // An import that succeeds but brings nothing in is reported as a failure.
    content.library.refusals.importLinkedObsidianNotes = { ok: true, imported: [] };
    await publishToggle(roadmap).click();
    await poll(snackText).toBe('Import failed');
    // Here the import names a path for which there is no document id, so publishing cannot follow.
    // The list is still reloaded, to show the imported note.
    content.library.refusals.importLinkedObsidianNotes = { ok: true, imported: [{ relativePath: 'imports/obsidian/roadmap.md' }] };
    const listed = requests('listAllLocalFiles').length;
    await publishToggle(roadmap).click();
    await poll(snackText).toBe('Imported, but could not publish yet — try Publish again from the imported note.');
    await poll(() => requests('listAllLocalFiles').length).toBe(listed + 1);
    // Neither of the first two outcomes may have sent a publish request.
    expect(requests('setLibraryItemPublished')).toHaveLength(0);

    delete content.library.refusals.importLinkedObsidianNotes;
    await publishToggle(roadmap).click();
    await poll(snackText).toBe('Imported and published');
    expect(requests('importLinkedObsidianNotes').at(-1)?.params).toEqual({ paths: [roadmap] });
    // Publishing uses the id of the imported copy, not anything from the outside note.
    expect(requests('setLibraryItemPublished').at(-1)?.params).toEqual({ documentId: 'doc:imports/obsidian/roadmap.md', published: true });
    await poll(() => publishToggle('imports/obsidian/roadmap.md').getAttribute('data-published')).toBe('true');
  });

  it('cannot make a published outside item private from the phone', async () => {
    // The flag is kept under source and path together, since the outside note has no document id.
    content.library.listedFields.set(listedKey('mcp-remote', 'mcp-remote/Team wiki.md'), { published: true });
    await openLibrary();
    // Counts requests of every method, because the tap must be answered by the phone alone.
    const calls = home.node.requests.length;
    // An outside item offers neither editing, sharing nor deleting.
    expect(await rowAction('mcp-remote/Team wiki.md', 'togglePublished')).toEqual(['preview', 'openOnHome', 'togglePublished']);
    await poll(snackText).toBe('Import this note into the vault first, then you can publish it.');
    expect(home.node.requests.slice(calls).map((request) => request.method)).toEqual([]);
  });
});

describe('row actions', () => {
  it('opens a file on the home computer and converts a document, reporting a refusal with its reason', async () => {
    await openLibrary();
    await rowAction('docs/report.pdf', 'openOnHome');
    await poll(snackText).toBe('Opened on the home computer');
    expect(content.posts.openedFiles).toEqual([{ source: 'vault', relativePath: 'docs/report.pdf' }]);

    await rowAction('docs/report.pdf', 'convert');
    await poll(snackText).toBe('Saved Markdown note docs/report.md');
    await poll(titles).toContain('report');
    // The title "report" was already there from the PDF, so only the path shows that the new note
    // is listed. The wait also lets the reload finish before the PDF is deleted; a later one would
    // take away the row tapped next.
    await poll(() => row('docs/report.md').count()).toBe(1);
    // Gone from the vault since the list was read: the home node refuses.
    content.vaultFiles.delete('docs/report.pdf');
    await rowAction('docs/report.pdf', 'convert');
    await poll(snackText).toBe('not_found');
  });

  it('shares with a bond picked among those not blocked, and reports refusals and having no one to share with', async () => {
    await openLibrary();
    await shootRowSheet();
    await rowAction('notes/Ideas.md', 'share');
    const sheet = page.locator('ion-modal [data-testid="library-share-sheet"]');
    // Bob's blank name gives way to his owner id, and the blocked Eve is missing.
    await poll(() => sheet.getByTestId('library-share-bond').allInnerTexts()).toEqual(['Zoe', 'velto:owner:bob']);
    await shoot('library-share-sheet');
    await sheet.getByTestId('library-share-bond').first().click();
    await poll(snackText).toBe('Share sent');
    expect(content.library.shares).toEqual([{ path: 'notes/Ideas.md', targetOwnerId: 'velto:owner:zoe', sensitivity: 'friends' }]);

    content.library.refusals.shareFile = { ok: false, reason: 'peer_offline' };
    await rowAction('notes/Ideas.md', 'share');
    // The last entry is Bob.
    await sheet.getByTestId('library-share-bond').last().click();
    await poll(snackText).toBe('Share failed: peer_offline');
    // The refused share added nothing to the one recorded before.
    expect(content.library.shares).toHaveLength(1);

    // Eve's blocked bond stays, and it does not count as someone to share with.
    for (const ownerId of ['velto:owner:zoe', 'velto:owner:bob']) people.revokeBond(ownerId);
    // Bonds outlive a test, so they are restored even when a check in between fails.
    try {
      // The action is repeated until the phone itself no longer knows either bond.
      await poll(async () => {
        await rowAction('notes/Ideas.md', 'share');
        return snackText();
      }).toBe('No bonded contacts to share with');
      expect(await sheet.count()).toBe(0);
    } finally {
      people.establishBond(standInBond('velto:owner:zoe', { displayName: 'Zoe' }));
      people.establishBond(standInBond('velto:owner:bob', { displayName: '  ' }));
    }
  });

  it('deletes a vault file only after it is confirmed, and reports a refusal', async () => {
    await openLibrary();
    await rowAction('docs/data.json', 'delete');
    const alert = page.locator('ion-alert');
    // The question names the title, not the path or the extension.
    await poll(() => alert.locator('.alert-message').innerText()).toBe('Delete “data” from the home vault?');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await poll(() => alert.count()).toBe(0);
    // Checked after the alert has gone, so a request sent by Cancel would show.
    expect(requests('deleteVaultItem')).toHaveLength(0);

    await rowAction('docs/data.json', 'delete');
    await alert.locator('button', { hasText: 'Delete' }).click();
    await poll(() => row('docs/data.json').count()).toBe(0);
    expect(content.posts.deletedVaultItems).toEqual(['docs/data.json']);

    // A listed path that would leave the vault is refused, and the row stays.
    content.vaultFiles.set('../outside.txt', Buffer.from('x'));
    // The file was added behind the app's back and needs a new listing before it has a row.
    await byTestId('library-refresh').click();
    await rowAction('../outside.txt', 'delete');
    await alert.locator('button', { hasText: 'Delete' }).click();
    await poll(snackText).toBe('path outside the vault: ../outside.txt');
    expect(await row('../outside.txt').count()).toBe(1);
    expect(content.vaultFiles.has('../outside.txt')).toBe(true);
  });
});

/** The row sheet of a note, in light and dark, closed again. */
async function shootRowSheet(): Promise<void> {
  // Null leaves the sheet open for the pictures, so it has to be closed below.
  await rowAction('notes/Ideas.md', null);
  await shoot('library-row-sheet');
  await page.keyboard.press('Escape');
  await poll(() => page.locator('ion-modal [data-testid="library-row-sheet"]').count()).toBe(0);
}

const asBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('importing from the phone', () => {
  it('stores a picked file below "imports/" under its base name, with the type of its name', async () => {
    await openLibrary();
    // The driver must hold the file before the import button is tapped. The base64 text is made
    // here and passed in, as the page cannot call `asBase64`.
    await page.evaluate((file) => libraryDriver.pickNext(file), { name: '../../etc/x.MD', base64: asBase64('# Imported\n') });
    await byTestId('library-import').click();
    await poll(snackText).toBe('Imported x.MD');
    // From "../../etc/x.MD" only "x.MD" is kept and put below `imports/`. The capitals of the
    // extension survive, yet it is still recognised as Markdown.
    expect(requests('importToLibrary').at(-1)?.params).toEqual({ relativePath: 'imports/x.MD', contentBase64: asBase64('# Imported\n'), mimeType: 'text/markdown' });
    await poll(() => row('imports/x.MD').count()).toBe(1);
    expect(content.vaultFiles.get('imports/x.MD')?.toString('utf8')).toBe('# Imported\n');
  });

  it('reports an empty file, a refusal and a cancelled pick', async () => {
    await openLibrary();
    await page.evaluate(() => libraryDriver.pickNext({ name: 'empty.txt', base64: '' }));
    await byTestId('library-import').click();
    await poll(snackText).toBe('Import failed: empty');
    content.library.refusals.importToLibrary = { ok: false, reason: 'vault full' };
    await page.evaluate((file) => libraryDriver.pickNext(file), { name: 'a.txt', base64: asBase64('a') });
    await byTestId('library-import').click();
    await poll(snackText).toBe('Import failed: vault full');
    // Null stands for a pick that was cancelled.
    await page.evaluate(() => libraryDriver.pickNext(null));
    const calls = requests('importToLibrary').length;
    await byTestId('library-import').click();
    expect(requests('importToLibrary')).toHaveLength(calls);
  });
});

/** The overflow menu's entries, and taps one of them when given. */
async function overflow(action: string | null): Promise<string[]> {
  await byTestId('hub-overflow').click();
  const menu = page.locator('ion-popover [data-testid="hub-overflow-items"]');
  await menu.waitFor();
  // Read before the tap, which closes the menu.
  const entries = await menu.locator('ion-item').allInnerTexts();
  if (action !== null) await menu.getByTestId(`hub-overflow-${action}`).click();
  else await page.keyboard.press('Escape');
  // A menu still fading out could catch the next tap, so the helper returns only once it is
  // hidden.
  await poll(() => menu.isVisible()).toBe(false);
  return entries;
}

describe('the overflow menu', () => {
  it('imports and exports by the filter, with empty selections and failure reasons, and reloads after each', async () => {
    await openLibrary();
    // Under the "all" filter there is nothing to import or export.
    expect(await overflow(null)).toEqual(['Open Plugins']);
    await chooseFilter('obsidian');
    let listed = requests('listAllLocalFiles').length;
    expect(await overflow('importAll')).toEqual(['Import all linked', 'Export to Obsidian', 'Open Plugins']);
    await poll(snackText).toBe('Imported 1 Obsidian note(s)');
    // Linked notes are asked for all together, whereas outside items further down are named one by
    // one by their paths.
    expect(requests('importLinkedObsidianNotes').at(-1)?.params).toEqual({ all: true });
    await poll(() => requests('listAllLocalFiles').length).toBe(listed + 1);

    await overflow('exportVisible');
    await poll(snackText).toBe('Exported 3 note(s) to Obsidian');
    // Only vault notes are exported; the linked roadmap shown under the same filter is not among
    // them.
    expect(requests('exportNotesToLinkedObsidian').at(-1)?.params).toEqual({ relativePaths: ['notes/Ideas.md', 'notes/projects/2024/plan.md', 'notes/imports/obsidian/Daily/2024-05-01.md'] });

    // The home node's reason is shown as it came.
    content.library.linkedObsidian = null;
    await overflow('exportVisible');
    await poll(snackText).toBe('no_linked_vault');
    // A refusal without a reason falls back to a general text.
    content.library.refusals.importLinkedObsidianNotes = { ok: false };
    await overflow('importAll');
    await poll(snackText).toBe('Import failed');

    await chooseFilter('notion');
    content.library.mcpRemote.clear();
    await byTestId('library-refresh').click();
    // The list must be seen empty before the menu is used, or the old card could still be
    // imported.
    await poll(titles).toEqual([]);
    listed = requests('listAllLocalFiles').length;
    expect(await overflow('importAll')).toEqual(['Import visible cards', 'Export to Notion/MCP', 'Open Plugins']);
    await poll(snackText).toBe('No live MCP cards to import — refresh Browse');
    // The listing is reloaded even though there was nothing to import and no import request was
    // sent.
    await poll(() => requests('listAllLocalFiles').length).toBe(listed + 1);
    expect(requests('importExternalMcpKnowledge')).toHaveLength(0);
    await overflow('exportVisible');
    await poll(snackText).toBe('No vault Markdown notes to export');
    expect(requests('exportNotesToMcp')).toHaveLength(0);

    // An error thrown by the call is shown by its message alone, without "Import failed" before
    // it.
    content.errors.importLinkedObsidianNotes = { code: 'ERROR', message: 'vault locked' };
    await chooseFilter('obsidian');
    await overflow('importAll');
    await poll(snackText).toBe('vault locked');
  });

  it('imports the outside items shown', async () => {
    await openLibrary();
    await chooseFilter('notion');
    await overflow('importAll');
    await poll(snackText).toBe('Imported 1 Notion/MCP note(s)');
    expect(requests('importExternalMcpKnowledge').at(-1)?.params).toEqual({ paths: ['mcp-remote/Team wiki.md'] });
  });
});

/** The note editor page, once it shows. */
const editor = () => page.locator('ion-nav > .ion-page:last-child [data-testid="note-editor-screen"]');
const editorField = (testId: string) => screen().getByTestId(testId);

describe('the note editor', () => {
  it('creates a note with ".md" added and the blog switch, refuses a blank name, and keeps the form on a refusal', async () => {
    await openLibrary();
    await byTestId('library-new-note').click();
    await editor().waitFor();
    await editorField('note-editor-save').click();
    await poll(() => editorField('note-editor-error').innerText()).toBe('Enter a note filename');
    expect(requests('createNote')).toHaveLength(0);

    // Text and switch are set before the refused attempt, so the later checks show that both
    // outlive it.
    await editorField('note-editor-content').locator('textarea').fill('# Groceries\n\n- bread\n');
    await editorField('note-editor-blog').click();
    // The home node refuses a name that would leave the vault; the editor stays with the text.
    await editorField('note-editor-filename').locator('input').fill('../escape');
    await editorField('note-editor-save').click();
    // The extension is added before the request is sent: "../escape" arrives as
    // `notes/../escape.md`.
    await poll(() => editorField('note-editor-error').innerText()).toBe('path outside the vault: notes/../escape.md');
    expect(await editorField('note-editor-content').locator('textarea').inputValue()).toBe('# Groceries\n\n- bread\n');
    await editorField('note-editor-filename').locator('input').fill('  Groceries ');
    await shoot('note-editor-create');
    const listed = requests('listAllLocalFiles').length;
    await editorField('note-editor-save').click();
    // The editor closes only when the note was accepted.
    await poll(() => editor().count()).toBe(0);
    // The spaces around the name are gone and ".md" is added, and the blog switch is still on
    // after the refusal.
    expect(requests('createNote').at(-1)?.params).toEqual({ filename: 'Groceries.md', content: '# Groceries\n\n- bread\n', sensitivity: 'private', alsoPublishAsBlog: true });
    await poll(() => requests('listAllLocalFiles').length).toBe(listed + 1);
    await poll(() => row('notes/Groceries.md').count()).toBe(1);
  });

  it('edits a note in its folder, saves a 600 kB note whole, and opens a note that is not UTF-8 read-only', async () => {
    await openLibrary();
    expect(await rowAction('notes/projects/2024/plan.md', 'editNote')).toContain('editNote');
    await editor().waitFor();
    // The text comes from the home node after the page shows. Filling the field earlier could be
    // overwritten by it.
    await poll(() => editorField('note-editor-content').locator('textarea').inputValue()).toBe('# Plan\n\nShip the library.\n');
    expect(await editorField('note-editor-path').innerText()).toBe('notes/projects/2024/plan.md');
    // An existing note keeps its name, so there is no field to change it.
    expect(await editorField('note-editor-filename').count()).toBe(0);
    await shoot('note-editor-edit');
    await editorField('note-editor-content').locator('textarea').fill('# Plan\n\nShipped.\n');
    await editorField('note-editor-save').click();
    await poll(() => editor().count()).toBe(0);
    // `notes/projects/2024/plan.md` is sent as the name `plan.md` and the subfolder
    // `projects/2024`, without the leading `notes/`, so the save lands on the same file.
    expect(requests('createNote').at(-1)?.params).toEqual({ filename: 'plan.md', content: '# Plan\n\nShipped.\n', subfolder: 'projects/2024', sensitivity: 'private' });
    expect(content.vaultFiles.get('notes/projects/2024/plan.md')?.toString('utf8')).toBe('# Plan\n\nShipped.\n');

    const long = `# Long\n${'Lorem ipsum dolor sit amet. '.repeat(22_000)}\nThe end.\n`;
    content.vaultFiles.set('notes/long.md', Buffer.from(long, 'utf8'));
    content.library.documentIds.set('notes/long.md', 'doc-long');
    await byTestId('library-refresh').click();
    await rowAction('notes/long.md', 'editNote');
    await editor().waitFor();
    // Saving before the whole text has loaded would write a shortened note. Only the length is
    // compared, which spares sending the text back on every try.
    await poll(() => editorField('note-editor-content').locator('textarea').evaluate((area) => (area as HTMLTextAreaElement).value.length)).toBe(long.length);
    await editorField('note-editor-save').click();
    await poll(() => editor().count()).toBe(0);
    expect(content.vaultFiles.get('notes/long.md')?.toString('utf8')).toBe(long);

    // The byte 0xe9 opens a sequence of three bytes in UTF-8, but 0x0a cannot continue one, so the
    // content is not valid.
    content.vaultFiles.set('notes/latin1.md', Buffer.from([0x23, 0x20, 0x63, 0x61, 0x66, 0xe9, 0x0a]));
    await byTestId('library-refresh').click();
    await rowAction('notes/latin1.md', 'editNote');
    await editor().waitFor();
    await poll(() => editorField('note-editor-read-only').innerText()).toBe('This note is not valid UTF-8 text and cannot be edited here.');
    expect(await editorField('note-editor-save').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    // Opening the note must not have changed a single byte.
    expect(content.vaultFiles.get('notes/latin1.md')).toEqual(Buffer.from([0x23, 0x20, 0x63, 0x61, 0x66, 0xe9, 0x0a]));
  });
});

/** The tab the knowledge hub on the home screen shows, by its index; null without the hub. */
const hubTab = async () => {
  // The hub belongs to the home screen and may lie beneath the library, so it is looked up from
  // `page` and not from `screen()`.
  const hubPage = page.getByTestId('home-body-knowledge').getByTestId('kb-page');
  return (await hubPage.count()) === 0 ? null : hubPage.getAttribute('data-tab');
};

describe('the way to the knowledge hub', () => {
  it('the index line closes the library and selects the Knowledge tab', async () => {
    await openLibrary();
    await byTestId('library-index').click();
    // One page left means that the library has closed.
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await poll(knowledgeTabSelected).toBe(true);
    await poll(hubTab).toBe('2');
    // Opening the library accounts for one read, so at least one more must have followed.
    expect(requests('getRagIndexStatus').length).toBeGreaterThanOrEqual(2);
  });

  it('Open Plugins selects the Knowledge tab', async () => {
    await openLibrary();
    const calls = home.node.requests.length;
    await overflow('openPlugins');
    // The library closes, so the hub shows.
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await poll(knowledgeTabSelected).toBe(true);
    await poll(hubTab).toBe('1');
    // Only imports and exports are ruled out here; the hub may make requests of its own when it
    // shows.
    expect(home.node.requests.slice(calls).filter((request) => request.method.startsWith('import') || request.method.startsWith('export'))).toEqual([]);
  });

  it('after the link dropped and came back under the library, the index line shows the hub beneath', async () => {
    await page.getByTestId('home-tab-knowledge').click();
    await page.getByTestId('home-body-knowledge').getByTestId('kb-tab-browse').click();
    // The hub is first put on another tab and then left, so that the "2" expected at the end can
    // come only from the tap on the index line.
    await poll(hubTab).toBe('0');
    await page.getByTestId('home-tab-social').click();
    await openLibrary();
    const reconnected = home.node.nextConnection();
    home.node.dropConnections();
    await reconnected;
    // The banner has to be gone before the tap, so that the hub is shown with the link restored.
    await poll(() => page.getByTestId('home-offline-banner').count()).toBe(0);
    await byTestId('library-index').click();
    await poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await poll(hubTab).toBe('2');
    // The hub must also have come through the reconnect without a failed load in its place.
    expect(await page.getByTestId('module-load-failure').count()).toBe(0);
  });
});
