// The stand-in's home computer: a small tree of real files under a temporary folder of its
// own (never the machine's own folders), shown to the phone under the paths of a scripted
// platform: Windows drive roots ("C:\", "D:\") or one root "/". Requests name those paths;
// one that leaves the tree (".." segments, a link pointing out) is refused like a missing one.
// Previews are made from the files the way a home node makes them: HTML as it is, text in a
// page, images and PDFs as base64, anything else unsupported. The temporary folders are
// removed when the process exits.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { JsonMap } from './request-params.js';

export interface HomeFsFixtureOptions {
  /** "win32" for Windows; anything else is a system with the root "/". */
  readonly platform?: string;
  /** The home folder as the phone sees it; null leaves it out of the information. */
  readonly homeDir?: string | null;
  /** The roots the information names; by default the drives the files use, or "/". */
  readonly roots?: readonly string[];
  /** Path as the phone sees it → a file's content, or null for an (empty) folder. */
  readonly files?: Readonly<Record<string, string | Uint8Array | null>>;
}

/** A failure the methods answer as the node's error. */
export class HomeFsError extends Error {}

const made = new Set<string>();
let cleanupInstalled = false;

function temporaryFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stand-in-home-fs-'));
  made.add(folder);
  if (!cleanupInstalled) {
    cleanupInstalled = true;
    process.once('exit', () => {
      for (const each of made) rmSync(each, { recursive: true, force: true });
    });
  }
  return folder;
}

const mediaTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const endingOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '');

export class HomeFsFixture {
  /** The temporary folder that holds the tree. */
  readonly folder: string;
  readonly platform: string;
  homeDir: string | null;
  roots: readonly string[];
  /** Path → the preview reply given instead of the one made from the file (titles, errors, odd replies). */
  readonly previewReplies = new Map<string, JsonMap>();

  constructor(options: HomeFsFixtureOptions = {}) {
    this.folder = temporaryFolder();
    this.platform = options.platform ?? 'linux';
    this.homeDir = options.homeDir === undefined ? (this.windows ? 'C:\\Users\\stand-in' : '/home/stand-in') : options.homeDir;
    for (const [path, content] of Object.entries(options.files ?? {})) this.put(path, content);
    this.roots = options.roots ?? (this.windows ? this.drives() : ['/']);
    for (const root of this.roots) mkdirSync(this.realPath(root), { recursive: true });
    if (this.homeDir !== null) mkdirSync(this.realPath(this.homeDir), { recursive: true });
  }

  private get windows(): boolean {
    return this.platform === 'win32';
  }

  private get separator(): string {
    return this.windows ? '\\' : '/';
  }

  /** The drive roots that hold files. */
  private drives(): string[] {
    return readdirSync(this.folder)
      .filter((name) => /^[A-Z]$/.test(name))
      .sort()
      .map((letter) => `${letter}:\\`);
  }

  /** The segments of a path as the phone sees it: a drive letter first on Windows. */
  private segments(path: string): string[] {
    if (this.windows) {
      const match = /^([A-Za-z]):(?:\\(.*))?$/.exec(path);
      if (!match) throw new HomeFsError(`no such path: ${path}`);
      return [match[1]!.toUpperCase(), ...(match[2] ?? '').split('\\').filter(Boolean)];
    }
    if (!path.startsWith('/')) throw new HomeFsError(`no such path: ${path}`);
    return ['root', ...path.split('/').filter(Boolean)];
  }

  /** Where a path lies inside the temporary folder; a path that would leave it fails. */
  private realPath(path: string): string {
    const segments = this.segments(path);
    if (segments.some((segment) => segment === '..' || segment === '.' || segment.includes(sep))) throw new HomeFsError(`no such path: ${path}`);
    return join(this.folder, ...segments);
  }

  /** The real path of an existing entry, checked to stay in the tree after links are followed. */
  private existing(path: string): string {
    const real = this.realPath(path);
    let resolved: string;
    try {
      resolved = realpathSync(real);
    } catch {
      throw new HomeFsError(`no such path: ${path}`);
    }
    if (resolved !== realpathSync(this.folder) && !resolved.startsWith(realpathSync(this.folder) + sep)) throw new HomeFsError(`no such path: ${path}`);
    return resolved;
  }

  private childPath(folder: string, name: string): string {
    return folder.endsWith(this.separator) ? folder + name : `${folder}${this.separator}${name}`;
  }

  private parentOf(path: string): string | null {
    const segments = this.segments(path);
    if (segments.length <= 1) return null;
    const above = segments.slice(1, -1);
    return this.windows ? `${segments[0]}:\\${above.join('\\')}` : `/${above.join('/')}`;
  }

  /** Adds a file (or a folder with null), making the folders above it. */
  put(path: string, content: string | Uint8Array | null): void {
    const real = this.realPath(path);
    if (content === null) {
      mkdirSync(real, { recursive: true });
      return;
    }
    mkdirSync(join(real, '..'), { recursive: true });
    writeFileSync(real, content);
  }

  info(): JsonMap {
    return { platform: this.platform, ...(this.homeDir !== null ? { homeDir: this.homeDir } : {}), roots: [...this.roots] };
  }

  /** A folder's entries by name, hidden ones included; a blank path lists the home folder. */
  list(requested: string | null, dirsOnly: boolean): JsonMap {
    const path = requested ?? this.homeDir ?? this.roots[0] ?? '/';
    let real: string;
    try {
      real = this.existing(path);
    } catch {
      throw new HomeFsError(`not a folder: ${path}`);
    }
    if (!statSync(real).isDirectory()) throw new HomeFsError(`not a folder: ${path}`);
    const entries = readdirSync(real, { withFileTypes: true })
      .map((entry) => ({ name: entry.name, path: this.childPath(path, entry.name), kind: entry.isDirectory() ? 'dir' : 'file' }))
      .filter((entry) => !dirsOnly || entry.kind === 'dir')
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { path, parent: this.parentOf(path), entries };
  }

  /** The preview of a file, as the files screen shows it. */
  preview(path: string): JsonMap {
    const scripted = this.previewReplies.get(path);
    if (scripted) return structuredClone(scripted);
    const real = this.existing(path);
    if (!statSync(real).isFile()) throw new HomeFsError(`not a file: ${path}`);
    const name = path.split(this.separator).pop() ?? path;
    const ending = endingOf(name);
    const bytes = readFileSync(real);
    const base = { title: name, path };
    if (ending === '.html' || ending === '.htm') return { ...base, kind: 'html', html: bytes.toString('utf8') };
    if (ending === '.txt' || ending === '.md') {
      return { ...base, kind: 'text', html: `<!doctype html><html><head><meta charset="utf-8"></head><body><pre>${escapeHtml(bytes.toString('utf8'))}</pre></body></html>` };
    }
    const mediaType = mediaTypes[ending];
    if (mediaType) return { ...base, kind: ending === '.pdf' ? 'pdf' : 'image', mediaType, contentBase64: bytes.toString('base64') };
    return { ...base, kind: 'unsupported', error: `Preview not available for ${name} (${bytes.length} bytes).` };
  }
}
