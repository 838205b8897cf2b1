// The app's files in the origin private file system, for the web build and the phone's web
// view. Its root stands for the databases folder: SQLite keeps its own pool folder there too.
import { AppException } from 'velto_thin_client/errors';
import { checkedEntryName, type AppFiles, type AppFolder, type FolderEntry } from './app-files.js';

/**
 * Goes by the DOMException's name: NotFoundError is no entry, TypeMismatchError an entry of the
 * other kind, such as a folder where a file was asked for. Both count as missing.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

type RootGetter = () => Promise<FileSystemDirectoryHandle>;

class OpfsFolder implements AppFolder {
  constructor(
    private readonly root: RootGetter,
    private readonly segments: readonly string[],
  ) {}

  /**
   * A label for error messages, not something to open: segments "a" and "b" give "opfs:/a/b", the
   * root gives "opfs:".
   */
  get path(): string {
    return ['opfs:', ...this.segments].join('/');
  }

  folder(name: string): AppFolder {
    return new OpfsFolder(this.root, [...this.segments, checkedEntryName(name)]);
  }

  async exists(): Promise<boolean> {
    // False as well when a file holds the name of this folder or of a parent.
    return (await this.handle(false)) !== null;
  }

  async create(): Promise<void> {
    await this.handle(true);
  }

  async list(): Promise<FolderEntry[]> {
    const folder = await this.handle(false);
    if (!folder) throw new AppException(`${this.path}: no such folder`);
    const entries: FolderEntry[] = [];
    for await (const [name, item] of folder.entries()) entries.push({ name, isFolder: item.kind === 'directory' });
    return entries;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const file = await this.file(name);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async fileLength(name: string): Promise<number | null> {
    // `??` replaces only undefined, so an empty file still reports 0.
    return (await this.file(name))?.size ?? null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // Writing does not make the folder; `create` has to come first.
    const folder = await this.handle(false);
    if (!folder) throw new AppException(`${this.path}: no such folder`);
    const handle = await folder.getFileHandle(checkedEntryName(name), { create: true });
    // The writable goes to a swap file that replaces the old one only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Drops the swap file. A failure of `abort` is ignored so that the caller sees the error
      // from the write or the close.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const folder = await this.handle(false);
    if (!folder) return;
    try {
      await folder.removeEntry(checkedEntryName(name), { recursive: true });
    } catch (error) {
      // The entry may be gone already, which is the result asked for; other failures, such as a
      // locked file, still reach the caller.
      if (!isMissing(error)) throw error;
    }
  }

  private async file(name: string): Promise<File | null> {
    const folder = await this.handle(false);
    if (!folder) return null;
    try {
      // Without `create`, looking up a name leaves no empty file behind.
      return await (await folder.getFileHandle(checkedEntryName(name))).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** The folder's handle, made with its parents when `create`; null when it does not exist. */
  private async handle(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    // Outside the `try`, so that a failure to get the root is reported and never read as a missing
    // folder.
    let folder = await this.root();
    try {
      // Walks down from the root one level at a time: "a" in the root, then "b" in "a". With no
      // segments the root itself is the answer.
      for (const segment of this.segments) folder = await folder.getDirectoryHandle(segment, { create });
    } catch (error) {
      // Null only when looking. When creating, a file in the way must raise its error, or `create`
      // would seem to have worked.
      if (!create && isMissing(error)) return null;
      throw error;
    }
    return folder;
  }
}

export class OpfsAppFiles implements AppFiles {
  readonly databasesFolder: AppFolder;

  /**
   * The default is a function, so browser storage is first touched by a file operation and not by
   * building this object.
   */
  constructor(root: RootGetter = () => navigator.storage.getDirectory()) {
    this.databasesFolder = new OpfsFolder(root, []);
  }
}
