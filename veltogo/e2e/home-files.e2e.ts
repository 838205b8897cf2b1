// The home computer's files in the built app, in Chromium, against the stand-in home node's
// fixture tree over real sockets: the folder chooser and the file picker (what they list,
// where they start, what they give back), the files screen walking folders, drives and home,
// the preview of each kind in its sandboxed frame, a family phone refused by the node, and
// screenshots in light and dark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { installAgentMethods, tinyPngBase64, type AgentMethodsState } from 'home-node/agent-methods';
import { HomeFsFixture } from 'home-node/home-fs-fixture';
import { buildAndServeApp, type ServedApp } from '../../testing/browser/app-build-server.js';
import { launchChromium } from '../../testing/browser/chromium.js';
import { overflowingElements, settledScreenshot, type PhonePage } from '../../testing/browser/phone-page.js';
import { clearOverlays } from './support/overlays.js';
import { pullDown, refresherAtRest } from './support/pull-to-refresh.js';
import { buildPageIntoApp, openPairedPhone, startHome, type Home } from './support/paired-phone.js';

/**
 * The driver exists only inside the browser, as a global of the test page that beforeAll builds
 * into the app. It can therefore be used only within page.evaluate callbacks. The chooser and the
 * picker leave their answers in results: a path, or null when closed without a choice.
 */
declare const homeFilesDriver: {
  readonly results: unknown[];
  openChooser(initialPath: string | null, title?: string): Promise<void>;
  openPicker(cwd: string | null): Promise<void>;
  openFiles(): Promise<void>;
  openPreview(reply: Record<string, unknown>): Promise<void>;
  closeTop(): Promise<void>;
};

const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-home-files-shots';
const pagePath = '/e2e-home-files/';

/**
 * Except for the family phone, all tests share this one paired phone and its page. They stay
 * independent only because beforeEach closes leftover pages and resets the fixture state.
 */
let home: Home;
let agents: AgentMethodsState;
let app: ServedApp;
let browser: Browser;
let phone: PhonePage;
let page: Page;

/** A PNG of one colour with a lighter band, big enough to see in a screenshot. */
function bandedPng(width: number, height: number): Buffer {
  // The usual CRC-32 table, one entry per byte value, each worked out over eight shifts. For n =
  // 128, seven shifts bring c down to 1 and the eighth yields the polynomial 0xedb88320 itself.
  // The final >>> 0 is needed because XOR gives a signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // The inverted result is made unsigned again, because writeUInt32BE throws on a negative
    // number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why both are joined in body first. For the empty IEND
  // chunk, body is 4 bytes, the whole chunk 12, and the checksum starts at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come 8 bits per channel and colour type 2, plain RGB without alpha. The
  // three zeros choose the standard compression and filtering and no interlacing. The rows below
  // must match this layout.
  header.set([8, 2, 0, 0, 0], 8);
  // Every row starts with a filter byte of 0 followed by three bytes per pixel, so a width of 160
  // gives 481 bytes a row. With a height of 120 the lighter band covers rows 41 to 79, since both
  // comparisons are strict.
  const rows = Buffer.concat(
    Array.from({ length: height }, (_, y) => Buffer.from([0, ...Array.from({ length: width }, () => (y > height / 3 && y < (2 * height) / 3 ? [120, 180, 240] : [30, 90, 160])).flat()])),
  );
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A Linux home computer: home with a project, hidden entries, a file of each preview kind. */
const linuxTree = () =>
  new HomeFsFixture({
    homeDir: '/home/ann',
    files: {
      '/home/ann/.config/app.conf': 'x=1',
      '/home/ann/.profile': 'export A=1',
      '/home/ann/notes.md': '# Notes\n',
      '/home/ann/photo.png': bandedPng(160, 120),
      '/home/ann/paper.pdf': '%PDF-1.4\n%%EOF\n',
      '/home/ann/report.docx': 'not really a document',
      '/home/ann/projects/app/src': null,
      '/home/ann/projects/app/README.md': 'App',
      '/home/ann/projects/site': null,
      '/home/ann/projects/site/a-rather-long-folder-name/with-another-level-below-it/and-one-more': null,
      '/srv/data': null,
    },
  });

/** A Windows home computer with two drives. */
const windowsTree = () =>
  new HomeFsFixture({
    platform: 'win32',
    homeDir: 'C:\\Users\\ann',
    files: {
      'C:\\Users\\ann\\Documents\\letter.txt': 'Dear…',
      'C:\\Users\\ann\\.cache': null,
      'C:\\Windows': null,
      'D:\\Media\\clip.mp4': 'bytes',
    },
  });

beforeAll(async () => {
  // The three do not depend on each other and start in parallel. What follows does have an order:
  // the agent methods need the running node, and the test page must be built into the app before
  // the phone opens its path.
  [home, app, browser] = await Promise.all([startHome(), buildAndServeApp(), launchChromium()]);
  agents = installAgentMethods(home.node, { family: home.family });
  await buildPageIntoApp(app, 'home-files', pagePath);
  mkdirSync(screenshotDir, { recursive: true });
  phone = await openPairedPhone(browser, app, home, pagePath);
  page = phone.page;
});

afterAll(async () => {
  // The phone's context goes first, then the browser, then the servers they talk to. Each step
  // tolerates a value that a failed setup never assigned.
  await phone?.context.close();
  await browser?.close();
  await Promise.all([app?.close(), home?.node.stop()]);
});

beforeEach(async () => {
  await page.evaluate(async () => {
    // Pages are closed one at a time, each close awaited, until only the root page of the stack is
    // left. The count is read again on every pass, so any depth left by a failed test is handled.
    while (document.querySelectorAll('ion-nav > .ion-page').length > 1) await homeFilesDriver.closeTop();
    // A page left open by a failed attempt answers its opener once it is gone: after that, not before.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The array is emptied in place because results is a readonly property, and the driver goes on
    // adding to the same array.
    homeFilesDriver.results.length = 0;
  });
  // A toast left by one test could otherwise be read by the next as its own message.
  await clearOverlays(page, 'ion-toast');
  // Errors, delays and gates set by a test are deleted key by key, which keeps the record objects
  // that installAgentMethods returned. The new tree on the next line drops files that tests added
  // and restores a homeDir set to null.
  for (const record of [agents.errors, agents.delaysMs, agents.gates]) for (const key of Object.keys(record)) delete record[key];
  agents.homeFs = linuxTree();
});

/**
 * The probe is passed as a function and called again until the matcher accepts its value or 15
 * seconds pass. Write poll(location), not poll(location()), or there is nothing to repeat.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * The last child of ion-nav is the page on top. Pages beneath stay in the document with the same
 * test ids, so lookups go through this locator, which is built anew on each call and follows the
 * navigation.
 */
const screen = () => page.locator('ion-nav > .ion-page:last-child');
const byTestId = (testId: string) => screen().getByTestId(testId);
const results = () => page.evaluate(() => [...homeFilesDriver.results]);
const location = () => byTestId('home-folder-location').innerText();

/** The names of the entries listed, in order, once nothing is loading. */
async function listedNames(): Promise<string[]> {
  await byTestId('home-folder-rows').waitFor();
  // allInnerTexts does not wait for entries and returns an empty list when none are drawn yet, so
  // callers poll this function instead of reading it once.
  return screen().getByTestId('home-folder-entry').allInnerTexts();
}

async function shoot(name: string): Promise<void> {
  // The layout is checked before any picture is taken, so a screen with overflowing elements fails
  // here even if nobody looks at the screenshots.
  expect(await overflowingElements(page)).toEqual([]);
  await settledScreenshot(page, screenshotDir, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settledScreenshot(page, screenshotDir, `${name}-dark`);
  // The page is shared, so the light scheme has to be restored for the steps and tests that
  // follow.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The node's list of requests is not cleared between tests. Use the last element for the newest
 * listing, or compare lengths before and after an action; an absolute count would depend on the
 * tests run earlier.
 */
const listRequests = () => home.node.requests.filter((request) => request.method === 'listHomeFsEntries').map((request) => request.params);

describe('the folder chooser', () => {
  it('starts at home, offers only visible folders, walks and returns the folder shown', async () => {
    await page.evaluate(() => homeFilesDriver.openChooser(null));
    await byTestId('home-folder-chooser').waitFor();
    await poll(location).toBe('/home/ann');
    await poll(listedNames).toEqual(['projects']);
    // A null start path becomes an explicit request for the home folder. dirsOnly keeps files out
    // of the reply, and the hidden folder .config is missing from the names above as well, which
    // leaves only projects.
    expect(listRequests().at(-1)).toEqual({ path: '/home/ann', dirsOnly: true });
    await expect.poll(() => screen().locator('ion-title').innerText()).toBe('Choose project folder');
    await screen().locator('[data-testid="home-folder-entry"][data-path="/home/ann/projects"]').click();
    await poll(listedNames).toEqual(['app', 'site']);
    await shoot('chooser');
    const deep = '/home/ann/projects/site/a-rather-long-folder-name/with-another-level-below-it/and-one-more';
    // Each location is awaited before the next tap, because the row for the next folder exists
    // only after its parent has been listed. The long names then put the location line to the test
    // in the overflow check of shoot.
    for (const step of ['/home/ann/projects/site', '/home/ann/projects/site/a-rather-long-folder-name', '/home/ann/projects/site/a-rather-long-folder-name/with-another-level-below-it', deep]) {
      await screen().locator(`[data-testid="home-folder-entry"][data-path="${step}"]`).click();
      await poll(location).toBe(step);
    }
    await shoot('chooser-deep');
    // The deep folder lies three levels below site, so three taps end there. The two folders
    // passed on the way are not checked.
    await byTestId('home-folder-parent').click();
    await byTestId('home-folder-parent').click();
    await byTestId('home-folder-parent').click();
    await poll(location).toBe('/home/ann/projects/site');
    await byTestId('home-folder-parent').click();
    await poll(location).toBe('/home/ann/projects');
    await byTestId('home-folder-confirm').click();
    await poll(results).toEqual(['/home/ann/projects']);
  });

  it('disables Confirm in the roots view, and gives nothing after going back', async () => {
    agents.homeFs = windowsTree();
    // A start path of nothing but spaces counts as no path, so the chooser opens at home, just as
    // it does for null.
    await page.evaluate(() => homeFilesDriver.openChooser('   ', 'Choose vault'));
    await poll(location).toBe('C:\\Users\\ann');
    await poll(listedNames).toEqual(['Documents']);
    await byTestId('home-folder-roots').click();
    await poll(location).toBe('Drives');
    await poll(listedNames).toEqual(['C:\\', 'D:\\']);
    // The list of drives is not a folder that could be returned, so there is nothing to confirm.
    // Entering D:\ makes the button usable again.
    expect(await byTestId('home-folder-confirm').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    // The selector needs the backslash doubled once for CSS and once more for the string literal:
    // four in the source are two in the selector, which match the single one in D:\.
    await screen().locator('[data-testid="home-folder-entry"][data-path="D:\\\\"]').click();
    await poll(location).toBe('D:\\');
    expect(await byTestId('home-folder-confirm').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
    await page.evaluate(() => homeFilesDriver.closeTop());
    // Going back still answers the opener, with null. An empty results list would mean that no
    // answer came at all.
    await poll(results).toEqual([null]);
  });

  it('keeps the folder last listed when a listing fails, and confirms that one', async () => {
    await page.evaluate(() => homeFilesDriver.openChooser('/home/ann/projects'));
    await poll(listedNames).toEqual(['app', 'site']);
    // The error is set only after the first listing succeeded, so there is a last good folder to
    // fall back on. It stays in force until beforeEach removes it.
    agents.errors.listHomeFsEntries = { message: 'disk went away' };
    await screen().locator('[data-testid="home-folder-entry"][data-path="/home/ann/projects/app"]').click();
    await poll(() => byTestId('home-folder-error').innerText()).toBe('disk went away');
    // The virtualised list may take a frame or two to draw its rows again beside the error.
    await poll(listedNames).toEqual(['app', 'site']);
    await byTestId('home-folder-confirm').click();
    // The answer is projects, the folder whose entries are on screen, and not app, which was
    // tapped but never listed.
    await poll(results).toEqual(['/home/ann/projects']);
  });
});

describe('the file picker', () => {
  it('starts in the conversation\'s folder, hides hidden folders but not files, returns the tapped file', async () => {
    await page.evaluate(() => homeFilesDriver.openPicker('/home/ann/projects'));
    await byTestId('home-file-pick-screen').waitFor();
    await poll(listedNames).toEqual(['app', 'site']);
    await byTestId('home-pick-up').click();
    // The folder .config is left out while the file .profile stays. Files and folders are sorted
    // together by name, so projects stands between photo.png and report.docx.
    await poll(listedNames).toEqual(['.profile', 'notes.md', 'paper.pdf', 'photo.png', 'projects', 'report.docx']);
    // Unlike the chooser's request this one carries no dirsOnly, since the picker needs the files
    // too.
    expect(listRequests().at(-1)).toEqual({ path: '/home/ann' });
    await shoot('picker');
    await screen().locator('[data-testid="home-folder-entry"][data-path="/home/ann/notes.md"]').click();
    await poll(results).toEqual(['/home/ann/notes.md']);
  });

  it('without a folder and a home folder asks for the default listing; closing gives nothing', async () => {
    agents.homeFs = linuxTree();
    // With no home folder known and a blank conversation folder, the phone has no path to name. It
    // sends empty parameters and leaves the choice of folder to the node.
    agents.homeFs.homeDir = null;
    const before = listRequests().length;
    await page.evaluate(() => homeFilesDriver.openPicker('  '));
    await poll(() => listRequests().length).toBe(before + 1);
    expect(listRequests().at(-1)).toEqual({});
    await byTestId('home-pick-close').click();
    await poll(results).toEqual([null]);
  });

  it('on Windows the up button at a drive root opens the drives', async () => {
    agents.homeFs = windowsTree();
    await page.evaluate(() => homeFilesDriver.openPicker('D:\\'));
    await poll(listedNames).toEqual(['Media']);
    // D:\ has no parent folder, so the button leads to the list of drives. Nothing lies above that
    // list, and the button is gone there.
    await byTestId('home-pick-up').click();
    await poll(location).toBe('Drives');
    await poll(listedNames).toEqual(['C:\\', 'D:\\']);
    expect(await byTestId('home-pick-up').count()).toBe(0);
  });
});

/**
 * Paths are given as they are and their backslashes doubled here, because CSS reads a backslash as
 * an escape. C:\Users becomes C:\\Users in the selector and matches the attribute C:\Users.
 */
const entry = (path: string) => screen().locator(`[data-testid="home-folder-entry"][data-path="${path.replace(/\\/g, '\\\\')}"]`);
/**
 * Reads the navigation rows, the entries and the notice of an empty folder together, in document
 * order. It does not wait for any of them, so it belongs inside poll.
 */
const rowTexts = () => screen().locator('[data-testid="home-folder-rows"] ion-item, [data-testid="home-folder-empty"]').allInnerTexts();

describe('the files screen', () => {
  it('walks into a folder, up to its parent, to the computer and home, with every entry and its icon', async () => {
    await page.evaluate(() => homeFilesDriver.openFiles());
    await byTestId('home-files-screen').waitFor();
    await poll(location).toBe('/home/ann');
    // At home itself there is no Home row; it appears one level down in projects. Hidden folders
    // such as .config are listed here, although the picker leaves them out.
    await poll(rowTexts).toEqual(['Computer', '↑ Parent folder', '.config', '.profile', 'notes.md', 'paper.pdf', 'photo.png', 'projects', 'report.docx']);
    expect(listRequests().at(-1)).toEqual({ path: '/home/ann' });
    await shoot('files-folder');
    await entry('/home/ann/projects').click();
    await poll(location).toBe('/home/ann/projects');
    await poll(rowTexts).toEqual(['Computer', 'Home', '↑ Parent folder', 'app', 'site']);
    await byTestId('home-folder-parent').click();
    await poll(location).toBe('/home/ann');
    // One root "/": the Computer row lists it, and there no Computer or parent row is offered.
    await byTestId('home-folder-roots').click();
    await poll(location).toBe('/');
    await poll(rowTexts).toEqual(['Home', 'home', 'srv']);
    await byTestId('home-folder-home').click();
    await poll(location).toBe('/home/ann');
  });

  it('on Windows shows the drives, offers them even at a drive root, and an empty folder says so', async () => {
    agents.homeFs = windowsTree();
    // A null value makes a folder, as in the trees above; this one has no children, which brings
    // up the notice checked at the end.
    agents.homeFs.put('C:\\Users\\ann\\Empty', null);
    await page.evaluate(() => homeFilesDriver.openFiles());
    await poll(location).toBe('C:\\Users\\ann');
    await byTestId('home-folder-roots').click();
    await poll(location).toBe('Drives');
    await poll(rowTexts).toEqual(['C:\\', 'D:\\']);
    await shoot('files-drives');
    await entry('C:\\').click();
    // A drive root has no parent row but keeps the way back to the drives, so a user who entered
    // the wrong drive can still leave it.
    await poll(rowTexts).toEqual(['Drives', 'Home', 'Users', 'Windows']);
    await entry('C:\\Users').click();
    await entry('C:\\Users\\ann').click();
    await entry('C:\\Users\\ann\\Empty').click();
    await poll(rowTexts).toEqual(['Drives', 'Home', '↑ Parent folder', 'No subfolders']);
  });

  it('keeps the previous entries under the error of a failed listing, and a failed preview is a snack bar', async () => {
    await page.evaluate(() => homeFilesDriver.openFiles());
    await poll(location).toBe('/home/ann');
    agents.errors.listHomeFsEntries = { message: 'permission denied' };
    await entry('/home/ann/projects').click();
    await poll(() => byTestId('home-folder-error').innerText()).toBe('permission denied');
    // Read once, after the error has appeared: the location must still be the folder whose rows
    // are shown, not the projects folder that was tapped.
    expect(await location()).toBe('/home/ann');
    await poll(rowTexts).toContain('photo.png');
    // Previews use their own method on the node, so this error is separate from the listing error,
    // which is still set. The old rows have to remain tappable beneath that first error for the
    // next step to work.
    agents.errors.previewHomeFsFile = { message: 'file vanished' };
    await entry('/home/ann/notes.md').click();
    await poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe('file vanished');
    // The files screen is still on top, so the failed preview did not put an empty preview page on
    // the stack.
    expect(await screen().getByTestId('home-files-screen').count()).toBe(1);
  });

  it('pulling down lists the folder again; a pull let go leaves the rows scrolling', async () => {
    // Forty extra files make the list longer than the screen, which the scrolling checks below
    // need.
    for (let file = 0; file < 40; file++) agents.homeFs.put(`/home/ann/many-${file}.txt`, 'x');
    await page.evaluate(() => homeFilesDriver.openFiles());
    await poll(rowTexts).toContain('many-0.txt');
    const rows = byTestId('home-folder-rows');
    const scrollTop = () => rows.evaluate((list) => list.scrollTop);
    // A pull of 100 is taken up by the refresher but released too early to refresh. The later call
    // without a distance does refresh.
    expect(await pullDown(page, rows, 100)).toEqual({ taken: true, refreshed: false });
    await refresherAtRest(page);
    await rows.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // A list that stayed locked after the abandoned pull would remain at 0 and fail here. It is
    // then taken back to the top for the next pull.
    await poll(scrollTop).toBeGreaterThan(0);
    await rows.evaluate((list) => list.scrollTo({ top: 0 }));
    await poll(scrollTop).toBe(0);

    // The file is added after the folder was listed, so only a new listing can show it. Its name
    // sorts before the many- files, which puts it near the top, where a virtualised list has its
    // rows drawn.
    agents.homeFs.put('/home/ann/a-todo.txt', 'milk');
    expect(await pullDown(page, rows)).toEqual({ taken: true, refreshed: true });
    await poll(rowTexts).toContain('a-todo.txt');
  });

  it('opens a file\'s preview, ignores a second tap while it is fetched, and takes the next file once it is closed', async () => {
    await page.evaluate(() => homeFilesDriver.openFiles());
    await poll(location).toBe('/home/ann');
    let fetched!: () => void;
    // The reply to the preview request is held back until fetched is called, which keeps the
    // opening state on screen long enough for a second tap. The promise runs its callback at once,
    // so fetched is assigned before it is used.
    agents.gates.previewHomeFsFile = new Promise<void>((resolve) => (fetched = resolve));
    const before = home.node.requests.filter((request) => request.method === 'previewHomeFsFile').length;
    await entry('/home/ann/photo.png').click();
    await byTestId('home-files-opening').waitFor();
    // force skips Playwright's checks that the row is ready to be clicked, which could otherwise
    // hold the tap back until the opening state is over.
    await entry('/home/ann/photo.png').click({ force: true });
    fetched();
    delete agents.gates.previewHomeFsFile;
    await byTestId('home-file-preview-screen').waitFor();
    // One request more than before means the second tap sent none of its own.
    expect(home.node.requests.filter((request) => request.method === 'previewHomeFsFile').length).toBe(before + 1);
    expect(await screen().locator('ion-title').innerText()).toBe('photo.png');
    await shoot('preview-image');
    await page.evaluate(() => homeFilesDriver.closeTop());
    await byTestId('home-files-screen').waitFor();
    await poll(() => byTestId('home-files-opening').count()).toBe(0);
  });
});

describe('the preview', () => {
  /** What the page shows for a reply: its title, and the message or the frame's document parsed. */
  async function previewOf(reply: Record<string, unknown>) {
    // The reply is handed to the preview through the driver, so each case can use shapes that the
    // fixture tree would not produce.
    await page.evaluate((given) => homeFilesDriver.openPreview(given), reply);
    await byTestId('home-file-preview-screen').waitFor();
    const title = await screen().locator('ion-title').innerText();
    if ((await byTestId('home-preview-message').count()) > 0) return { title, message: await byTestId('home-preview-message').innerText() };
    // The sandboxed frame has an opaque origin and its live document cannot be read from the page.
    // The srcdoc text is parsed separately instead, which runs no scripts and shows how the markup
    // splits into elements and attributes.
    const frame = await byTestId('home-preview-frame').evaluate((element) => {
      const iframe = element as HTMLIFrameElement;
      const doc = new DOMParser().parseFromString(iframe.srcdoc, 'text/html');
      return {
        sandbox: iframe.getAttribute('sandbox'),
        firstInHead: doc.head.firstElementChild?.outerHTML ?? '',
        text: doc.body.innerText ?? doc.body.textContent,
        img: doc.querySelector('img') ? { src: doc.querySelector('img')!.getAttribute('src'), attributes: doc.querySelector('img')!.getAttributeNames() } : null,
        object: doc.querySelector('object') ? { type: doc.querySelector('object')!.getAttribute('type'), data: doc.querySelector('object')!.getAttribute('data') } : null,
      };
    });
    expect(frame.sandbox).toBe('');
    // A policy in a meta element does not cover what stands before it, so it must be the first
    // element in the head, ahead of anything the reply's HTML brings along.
    expect(frame.firstInHead).toBe(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; object-src data:">`);
    return { title, frame };
  }

  // Each row is a name, a reply and the expected outcome. The title falls back from title to path
  // to Preview. A message is the node's error if there is one, otherwise a fixed text that depends
  // on the kind. A media type that is not accepted becomes application/octet-stream.
  it.each([
    ['HTML as it is, titled by the title', { kind: 'html', title: 'Report', path: '/r.html', html: '<p>Hello</p>' }, { title: 'Report', frame: expect.objectContaining({ text: 'Hello' }) }],
    ['an image from its bytes, titled by the path', { kind: 'image', path: '/p.png', mediaType: 'image/png', contentBase64: tinyPngBase64 }, { title: '/p.png', frame: expect.objectContaining({ img: { src: `data:image/png;base64,${tinyPngBase64}`, attributes: ['alt', 'src'] } }) }],
    ['an image without a media type', { kind: 'image', contentBase64: tinyPngBase64 }, { title: 'Preview', frame: expect.objectContaining({ img: expect.objectContaining({ src: `data:application/octet-stream;base64,${tinyPngBase64}` }) }) }],
    ['a media type with a quote stays inside its attribute', { kind: 'image', mediaType: 'image/png" onerror="alert(1)', contentBase64: tinyPngBase64 }, { title: 'Preview', frame: expect.objectContaining({ img: { src: `data:application/octet-stream;base64,${tinyPngBase64}`, attributes: ['alt', 'src'] } }) }],
    ['a PDF page', { kind: 'pdf', title: 'Paper', contentBase64: 'JVBERi0xLjQK' }, { title: 'Paper', frame: expect.objectContaining({ text: expect.stringContaining('PDF preview'), object: { type: 'application/pdf', data: 'data:application/pdf;base64,JVBERi0xLjQK' } }) }],
    ['a PDF with HTML shows the HTML', { kind: 'pdf', html: '<p>Rendered</p>', contentBase64: 'JVBERi0xLjQK' }, { title: 'Preview', frame: expect.objectContaining({ text: 'Rendered', object: null }) }],
    ['bytes that are not base64', { kind: 'image', contentBase64: '"><script>alert(1)</script>' }, { title: 'Preview', message: 'Nothing to display' }],
    ['an image without bytes', { kind: 'image', contentBase64: '' }, { title: 'Preview', message: 'Nothing to display' }],
    ['an image without bytes, with the node\'s error', { kind: 'image', error: 'Too large' }, { title: 'Preview', message: 'Too large' }],
    ['an error', { kind: 'error', path: '/x', error: 'Permission denied' }, { title: '/x', message: 'Permission denied' }],
    ['unsupported without a reason', { kind: 'unsupported', html: '<p>ignored</p>' }, { title: 'Preview', message: 'Preview unavailable' }],
    ['nothing at all', {}, { title: 'Preview', message: 'Nothing to display' }],
  ])('%s', async (_name, reply, expected) => {
    expect(await previewOf(reply)).toEqual(expected);
  });

  it('runs no script and fetches nothing, not even from a loopback server', async () => {
    const seen: string[] = [];
    const server: Server = createServer((request, response) => {
      seen.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(tinyPngBase64, 'base64'));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Each way of loading something asks for a path of its own, so an unexpected entry in seen
      // tells which one got through.
      const html =
        `<html><head><link rel="stylesheet" href="${origin}/style.css"></head><body><p>Safe</p>` +
        `<script>document.body.dataset.ran = "yes"; fetch("${origin}/script"); parent.postMessage("ran", "*");</script>` +
        `<img src="${origin}/img.png"><iframe src="${origin}/frame"></iframe><object data="${origin}/object"></object></body></html>`;
      // The listener is in place before the preview opens, so a message posted right away would
      // not be missed.
      await page.evaluate(() => {
        (window as unknown as { previewMessages: unknown[] }).previewMessages = [];
        window.addEventListener('message', (event) => (window as unknown as { previewMessages: unknown[] }).previewMessages.push(event.data));
      });
      await page.evaluate((given) => homeFilesDriver.openPreview(given), { kind: 'html', title: 'Hostile', html });
      // The frame's document cannot be reached from here (its origin is opaque): give it time to do what it would.
      expect(await byTestId('home-preview-frame').getAttribute('sandbox')).toBe('');
      await page.waitForTimeout(1_500);
      expect(seen).toEqual([]);
      // A script that ran would have posted its message: no policy stops that.
      expect(await page.evaluate(() => (window as unknown as { previewMessages: unknown[] }).previewMessages)).toEqual([]);
    } finally {
      // Connections still open would keep close from finishing, so they are ended first. The
      // finally block makes this happen after a failed check too.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a family member\'s phone', () => {
  let family: PhonePage;
  let familyPage: Page;

  beforeAll(async () => {
    // The second phone has its own context but shares the home node and the app with the first.
    // The beforeEach above closes pages on the owner's phone only, so the test below closes each
    // page it opens here.
    family = await openPairedPhone(browser, app, home, pagePath, { family: true });
    familyPage = family.page;
  });

  afterAll(async () => {
    // The profile belongs to the shared home, so the flag is put back even when the test stopped
    // after setting it.
    home.family.familyProfiles[0]!.codingEnabled = false;
    await family?.context.close();
  });

  const familyScreen = () => familyPage.locator('ion-nav > .ion-page:last-child');

  it('sees the notice on the files screen, and the node refuses its listings until coding is enabled', async () => {
    await familyPage.evaluate(() => homeFilesDriver.openFiles());
    await poll(() => familyScreen().getByTestId('home-files-family').innerText()).toBe('AI is unavailable for this family profile.');
    await familyPage.evaluate(() => homeFilesDriver.closeTop());

    // The files screen shows its own notice, whereas the picker does ask the node. This step
    // therefore shows that the refusal comes from the node and does not depend on the screen
    // hiding anything.
    await familyPage.evaluate(() => homeFilesDriver.openPicker(null));
    await poll(() => familyScreen().getByTestId('home-folder-error').innerText()).toBe(
      'Home files are open to the owner and to family profiles with coding enabled',
    );
    expect(await familyScreen().getByTestId('home-folder-entry').count()).toBe(0);
    await familyPage.evaluate(() => homeFilesDriver.closeTop());

    // The flag is changed directly in the home's state, with no new pairing. The next picker
    // opened on the same phone gets its listing, so the node applies the new value to a phone that
    // is already connected.
    home.family.familyProfiles[0]!.codingEnabled = true;
    await familyPage.evaluate(() => homeFilesDriver.openPicker(null));
    await poll(() => familyScreen().getByTestId('home-folder-entry').allInnerTexts()).toContain('notes.md');
    await familyPage.evaluate(() => homeFilesDriver.closeTop());
  });
});
