// The app's temporary files (recordings, audio being played) in a folder of their own beneath
// the app's files. A temporary file is named by a path the caller keeps; only its last segment
// names the file, so no path reaches outside the folder.
import { checkedEntryName, type AppFiles, type AppFolder } from './app-files.js';

export const temporaryFolderName = 'tmp';

export class TemporaryFiles {
  private readonly folder: AppFolder;

  constructor(files: AppFiles) {
    this.folder = files.databasesFolder.folder(temporaryFolderName);
  }

  /** The temporary folder's path. */
  get path(): string {
    return this.folder.path;
  }

  /** The path of a file `name` in the temporary folder. */
  pathOf(name: string): string {
    return `${this.folder.path}/${checkedEntryName(name)}`;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.folder.create();
    await this.folder.writeFile(this.nameOf(path), bytes);
  }

  /** The file's bytes; null when there is no such file. */
  async read(path: string): Promise<Uint8Array | null> {
    if (!(await this.folder.exists())) return null;
    return this.folder.readFile(this.nameOf(path));
  }

  async exists(path: string): Promise<boolean> {
    if (!(await this.folder.exists())) return false;
    return (await this.folder.fileLength(this.nameOf(path))) !== null;
  }

  /** Nothing when there is no such file. */
  async delete(path: string): Promise<void> {
    if (!(await this.folder.exists())) return;
    await this.folder.delete(this.nameOf(path));
  }

  /** The names of the files there now. */
  async list(): Promise<string[]> {
    if (!(await this.folder.exists())) return [];
    return (await this.folder.list()).filter((entry) => !entry.isFolder).map((entry) => entry.name);
  }

  private nameOf(path: string): string {
    const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return checkedEntryName(path.slice(slash + 1));
  }
}
