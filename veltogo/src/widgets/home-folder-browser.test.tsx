/*
 * Checks the plain functions behind folder browsing by value, with no component rendered and no
 * node asked. Replies are first read into file system info and listings; hand-made info of the
 * same shape then goes through the choice of start folder and of the roots view. Views built on
 * that info give the rows above the list and the location line, and single entries give the hidden
 * check and the icon. The fixtures are shared and not changed: a case that needs another value
 * spreads one into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import {
  homeEntryIconKind,
  homeFolderLeadRows,
  homeLocationText,
  homeStartFolder,
  isHiddenHomeFolder,
  readHomeFsInfo,
  readHomeFsListing,
  showsRootsList,
  type HomeFsInfo,
  type HomeFolderView,
} from './home-folder-browser.js';

/**
 * The cast lets two labels stand for the whole set, since the location line reads no others here.
 * A test that reaches another label would get undefined.
 */
const l10n = { homeFolderDrives: 'Drives', homeFolderComputer: 'Computer' } as AppLocalizations;
/**
 * The three fixtures differ in what the code branches on: Windows with two roots, another system
 * with exactly one, and a system with neither home nor roots.
 */
const windows: HomeFsInfo = { platform: 'win32', homeDir: 'C:\\Users\\ann', roots: ['C:\\', 'D:\\'] };
const linux: HomeFsInfo = { platform: 'linux', homeDir: '/home/ann', roots: ['/'] };
/**
 * The same value that reading an empty reply gives.
 */
const bare: HomeFsInfo = { platform: 'other', homeDir: '', roots: [] };

/**
 * Builds a view that has finished loading. The entries can stay empty, because the lead rows and
 * the location line depend only on the info, path, parent and roots flag.
 */
const view = (info: HomeFsInfo, path: string, parent: string | null, showingRoots = false): HomeFolderView => ({
  loading: false,
  error: null,
  info,
  path,
  parent,
  entries: [],
  showingRoots,
});

describe('reading the node\'s replies', () => {
  it('gives defaults for missing members, text forms of roots, drops entries that are no maps', () => {
    expect(readHomeFsInfo({})).toEqual({ platform: 'other', homeDir: '', roots: [] });
    expect(readHomeFsInfo({ platform: 'win32', homeDir: 'C:\\Users\\ann', roots: ['C:\\', 4, null] })).toEqual({ platform: 'win32', homeDir: 'C:\\Users\\ann', roots: ['C:\\', '4', ''] });
    expect(readHomeFsListing({ entries: [{ name: 'a', path: '/a', kind: 'dir' }, 'junk', { path: '/b' }] })).toEqual({
      path: '',
      parent: null,
      entries: [
        { name: 'a', path: '/a', kind: 'dir' },
        { name: '', path: '/b', kind: 'file' },
      ],
    });
    // A parent that is present is kept; the missing one above turned into null, which is what
    // removes the parent row.
    expect(readHomeFsListing({ path: '/a', parent: '/' }).parent).toBe('/');
  });
});

describe('the start folder', () => {
  it.each([
    ['chooser: the initial path, trimmed', linux, '  /srv/app ', true, '/srv/app'],
    ['chooser: blanks count as none, so home', linux, '   ', true, '/home/ann'],
    ['chooser / files: the first root without a home folder', { ...windows, homeDir: '' }, null, true, 'C:\\'],
    ['chooser / files: "/" without home and roots', bare, undefined, true, '/'],
    ['picker: the conversation\'s folder', linux, '/srv/app', false, '/srv/app'],
    ['picker: home without a folder', linux, '', false, '/home/ann'],
    ['picker: empty (the node\'s default) without home, even with roots', { ...windows, homeDir: '' }, null, false, ''],
  ] as const)('%s', (_name, info, initial, fallBack, expected) => {
    // The third input column is `fallBack`. With it, a missing home leads to the first root and
    // then to "/"; without it the same Windows info gives an empty path, although it has two
    // roots.
    expect(homeStartFolder(info, initial, fallBack)).toBe(expected);
  });
});

describe('the roots view', () => {
  it.each([
    ['Windows with one drive lists the drives', { ...windows, roots: ['C:\\'] }, true],
    ['Windows with several drives', windows, true],
    ['another system with several roots', { ...linux, roots: ['/', '/mnt/data'] }, true],
    ['another system without roots', bare, true],
    ['another system with exactly one root lists that root itself', linux, false],
  ] as const)('%s', (_name, info, listed) => {
    // Off Windows only a count of exactly one gives false, so zero and two roots both list. On
    // Windows the count does not matter.
    expect(showsRootsList(info)).toBe(listed);
  });
});

describe('the rows above the list and the location line', () => {
  it.each([
    ['Windows at a drive root still offers the drives', view(windows, 'C:\\', null), ['roots', 'home'], 'C:\\'],
    ['Windows at home', view(windows, 'C:\\Users\\ann', 'C:\\Users'), ['roots', 'parent'], 'C:\\Users\\ann'],
    ['Windows roots view: none', view(windows, '', null, true), [], 'Drives'],
    ['one root "/" and at "/": neither computer nor parent', view(linux, '/', null), ['home'], '/'],
    ['below "/": computer, home, parent', view(linux, '/srv', '/'), ['roots', 'home', 'parent'], '/srv'],
    ['at home: no home row', view(linux, '/home/ann', '/home'), ['roots', 'parent'], '/home/ann'],
    ['several roots, roots view', view({ ...linux, roots: ['/', '/mnt'] }, '', null, true), [], 'Computer'],
    ['nothing listed yet', view(bare, '', null), ['roots'], '…'],
  ] as const)('%s', (_name, shown, rows, location) => {
    // At "C:\" the roots row stays because the platform is Windows, while at "/" it goes because
    // the path is itself a root. Before the first listing the empty path is in no list of roots,
    // so that row shows there too.
    expect(homeFolderLeadRows(shown)).toEqual(rows);
    expect(homeLocationText(l10n, shown)).toBe(location);
  });
});

describe('entries', () => {
  it.each([
    [{ name: '.git', kind: 'dir', path: '/a/.git' }, true, 'folder'],
    [{ name: '.env', kind: 'file', path: '/a/.env' }, false, 'file'],
    [{ name: 'Photo.JPEG', kind: 'file', path: '/a/Photo.JPEG' }, false, 'image'],
    [{ name: 'shot.webp', kind: 'file', path: '' }, false, 'image'],
    [{ name: 'paper.pdf', kind: 'file', path: '' }, false, 'pdf'],
    [{ name: 'README.md', kind: 'file', path: '' }, false, 'text'],
    [{ name: 'budget.xlsx', kind: 'file', path: '' }, false, 'office'],
    [{ name: 'slides.ppt', kind: 'file', path: '' }, false, 'office'],
    [{ name: 'photos.png', kind: 'dir', path: '' }, false, 'folder'],
    [{ name: 'archive.tar.gz', kind: 'file', path: '' }, false, 'file'],
    [{ name: 'pdf', kind: 'file', path: '' }, false, 'file'],
  ] as const)('%o: hidden folder %s, icon %s', (entry, hidden, icon) => {
    // Only folders count as hidden: ".git" does, the file ".env" does not.
    expect(isHiddenHomeFolder(entry)).toBe(hidden);
    // The kind is looked at before the name, so a folder called "photos.png" keeps the folder
    // icon. Endings are compared in lower case and include the dot: "Photo.JPEG" is an image,
    // while a file named just "pdf" is a plain file.
    expect(homeEntryIconKind(entry)).toBe(icon);
  });
});
