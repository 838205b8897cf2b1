// The app's own files: folders beneath the databases folder whose files are read, written,
// listed and deleted by name. The web build and the phone keep them in the origin private
// file system; Node tools get an in-memory tree, tests a temporary folder on disk.
import { AppException } from 'velto_thin_client/errors';

export interface FolderEntry {
  readonly name: string;
  readonly isFolder: boolean;
}

export interface AppFolder {
  /** Where the folder is, for log lines. */
  readonly path: string;
  /** The folder `name` directly beneath this one; nothing is created. */
  folder(name: string): AppFolder;
  exists(): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  create(): Promise<void>;
  /** The items directly in the folder; fails when the folder does not exist. */
  list(): Promise<FolderEntry[]>;
  /** The file's bytes; null when the folder holds no file of that name. */
  readFile(name: string): Promise<Uint8Array | null>;
  /** The file's length in bytes; null when the folder holds no file of that name. */
  fileLength(name: string): Promise<number | null>;
  /** Replaces the file with `bytes`, settling once they are stored; the folder must exist. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing when there is no such item. */
  delete(name: string): Promise<void>;
}

export interface AppFiles {
  /** The folder the app's databases are kept in. */
  readonly databasesFolder: AppFolder;
}

/** `name` when it names one item of a folder; a path, "." or ".." is refused, so no name reaches outside. */
export function checkedEntryName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\u0000')) {
    throw new AppException(`not a file or folder name: ${JSON.stringify(name)}`);
  }
  return name;
}
