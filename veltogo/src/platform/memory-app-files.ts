// The app's files as an in-memory tree, for Node tools and tests; tests can make any
// operation fail for a given path.
import { AppException } from 'velto_thin_client/errors';
import { checkedEntryName, type AppFiles, type AppFolder, type FolderEntry } from './app-files.js';
import { FailureInjector } from './failure-injector.js';

export type MemoryFilesOp = 'exists' | 'create' | 'list' | 'read' | 'write' | 'delete';

/**
 * A Map is a folder and a Uint8Array is a file's contents; the instanceof checks below rely on
 * this.
 */
type MemoryNode = Map<string, MemoryNode | Uint8Array>;

/**
 * Holds a path, not a node: operations walk the tree from the root again, so a folder object can
 * exist before its folder is created and notices when it is deleted.
 */
class MemoryFolder implements AppFolder {
  constructor(
    private readonly files: MemoryAppFiles,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return ['databases', ...this.segments].join('/');
  }

  folder(name: string): AppFolder {
    return new MemoryFolder(this.files, [...this.segments, checkedEntryName(name)]);
  }

  async exists(): Promise<boolean> {
    this.files.failures.check('exists', this.path);
    return this.node() !== null;
  }

  async create(): Promise<void> {
    this.files.failures.check('create', this.path);
    // Missing parents are made on the way and existing folders are kept. If a later segment turns
    // out to be a file, the folders made before it stay.
    let node = this.files.root;
    for (const segment of this.segments) {
      const next = node.get(segment) ?? new Map();
      if (next instanceof Uint8Array) throw new AppException(`${this.path}: ${segment} is a file`);
      node.set(segment, next);
      node = next;
    }
  }

  async list(): Promise<FolderEntry[]> {
    this.files.failures.check('list', this.path);
    return [...this.existing().entries()].map(([name, item]) => ({ name, isFolder: !(item instanceof Uint8Array) }));
  }

  /**
   * A missing folder, a missing name and a name that is a folder all answer null, whereas list and
   * writeFile throw without the folder. The copy keeps a caller's changes out of the tree.
   */
  async readFile(name: string): Promise<Uint8Array | null> {
    this.files.failures.check('read', this.itemPath(name));
    const item = this.node()?.get(checkedEntryName(name));
    return item instanceof Uint8Array ? item.slice() : null;
  }

  async fileLength(name: string): Promise<number | null> {
    // Shares the "read" operation with readFile, so a failure armed with times: 1 is used up by
    // whichever is called first.
    this.files.failures.check('read', this.itemPath(name));
    const item = this.node()?.get(checkedEntryName(name));
    return item instanceof Uint8Array ? item.length : null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.files.failures.check('write', this.itemPath(name));
    const folder = this.existing();
    // An existing file is replaced, but overwriting a folder would drop everything below it.
    if (folder.get(checkedEntryName(name)) instanceof Map) throw new AppException(`${this.itemPath(name)} is a folder`);
    folder.set(name, bytes.slice());
  }

  async delete(name: string): Promise<void> {
    this.files.failures.check('delete', this.itemPath(name));
    // Deleting a folder takes its whole subtree with it; a missing name or parent is no error.
    this.node()?.delete(checkedEntryName(name));
  }

  private itemPath(name: string): string {
    return `${this.path}/${name}`;
  }

  private node(): MemoryNode | null {
    let node: MemoryNode = this.files.root;
    for (const segment of this.segments) {
      const next = node.get(segment);
      // Stops at a missing segment and at a file alike.
      if (!(next instanceof Map)) return null;
      node = next;
    }
    return node;
  }

  private existing(): MemoryNode {
    const node = this.node();
    if (!node) throw new AppException(`${this.path}: no such folder`);
    return node;
  }
}

export class MemoryAppFiles implements AppFiles {
  /**
   * The contents of the databases folder itself: "databases" is a prefix added by path, not a key
   * in this map, so that folder exists from the start.
   */
  readonly root: MemoryNode = new Map();
  /** Failures by operation; the key is the path of the folder or file ("databases/…/name"). */
  readonly failures = new FailureInjector<MemoryFilesOp>();
  readonly databasesFolder: AppFolder = new MemoryFolder(this, []);
}
