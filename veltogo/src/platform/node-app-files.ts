// The app's files in a folder on disk, for Node tests and tools (never part of the web build).
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedEntryName, type AppFiles, type AppFolder, type FolderEntry } from './app-files.js';

/**
 * Tells "nothing usable there" from real failures: ENOENT is no entry, ENOTDIR a file where a
 * parent folder should be, EISDIR a folder read as a file. Callers turn these into null or false
 * and rethrow the rest, so that a permission error is not taken for an absent file.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

class NodeFolder implements AppFolder {
  constructor(readonly path: string) {}

  folder(name: string): AppFolder {
    return new NodeFolder(join(this.path, checkedEntryName(name)));
  }

  async exists(): Promise<boolean> {
    try {
      return (await stat(this.path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await mkdir(this.path, { recursive: true });
  }

  async list(): Promise<FolderEntry[]> {
    // Unlike `exists` and `readFile`, a missing folder is an error here: the ENOENT goes to the
    // caller.
    const items = await readdir(this.path, { withFileTypes: true });
    return items.map((item) => ({ name: item.name, isFolder: item.isDirectory() }));
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.item(name)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async fileLength(name: string): Promise<number | null> {
    try {
      const info = await stat(this.item(name));
      // A folder has a size too; without this check it would pass for a file, while `readFile`
      // gives null for it.
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // `flush` syncs the data to disk before the promise resolves. The folder must exist already;
    // nothing here creates it.
    await writeFile(this.item(name), bytes, { flush: true });
  }

  async delete(name: string): Promise<void> {
    // `force` makes deleting a missing entry succeed, and `recursive` lets one call remove a file
    // or a whole folder.
    await rm(this.item(name), { recursive: true, force: true });
  }

  private item(name: string): string {
    return join(this.path, checkedEntryName(name));
  }
}

export class NodeAppFiles implements AppFiles {
  readonly databasesFolder: AppFolder;

  /** `folder` stands for the databases folder; it need not exist yet. */
  constructor(folder: string) {
    this.databasesFolder = new NodeFolder(folder);
  }
}
