// The app's files reached through a worker: each file operation of the origin private file
// system is several round trips to the browser (the folder walk, the file handle, the
// writable), and on the main thread those cost the frames of a list that reads and stores
// pictures while it scrolls. The worker runs them on its own files; the page only posts a
// message and takes the answer (bytes read come back moved, not copied). Until the worker
// fails, every operation goes to it; after, to the files of the page.
import { AppException } from 'velto_thin_client/errors';
import { checkedEntryName, type AppFiles, type AppFolder, type FolderEntry } from './app-files.js';

export type AppFileOp = 'exists' | 'create' | 'list' | 'readFile' | 'fileLength' | 'writeFile' | 'delete';

export interface AppFileRequest {
  readonly id: number;
  readonly op: AppFileOp;
  /** The folder's names beneath the databases folder. */
  readonly segments: readonly string[];
  readonly name?: string;
  readonly bytes?: Uint8Array;
}

export type AppFileReply = { readonly id: number; readonly ok: true; readonly value: unknown } | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** What a worker offers the page, as far as these files use it. */
export interface AppFilesWorker {
  postMessage(request: AppFileRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: AppFileReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { preventDefault(): void }) => void): void;
}

/** Runs one request on `files` (in the worker); bytes read are listed for moving back. */
export async function runAppFileRequest(files: AppFiles, request: AppFileRequest): Promise<{ reply: AppFileReply; transfer: Transferable[] }> {
  try {
    const folder = request.segments.reduce((parent, name) => parent.folder(name), files.databasesFolder);
    const value = await runOn(folder, request);
    return { reply: { id: request.id, ok: true, value }, transfer: value instanceof Uint8Array ? [value.buffer] : [] };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { reply: { id: request.id, ok: false, name: failure.name, message: failure.message }, transfer: [] };
  }
}

function runOn(folder: AppFolder, { op, name = '', bytes }: AppFileRequest): Promise<unknown> {
  switch (op) {
    case 'exists':
      return folder.exists();
    case 'create':
      return folder.create();
    case 'list':
      return folder.list();
    case 'readFile':
      return folder.readFile(name);
    case 'fileLength':
      return folder.fileLength(name);
    case 'writeFile':
      return folder.writeFile(name, bytes ?? new Uint8Array());
    case 'delete':
      return folder.delete(name);
  }
}

function replyError(name: string, message: string): Error {
  if (name === 'AppException') return new AppException(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Pending {
  readonly request: Omit<AppFileRequest, 'id'>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerAppFiles implements AppFiles {
  readonly databasesFolder: AppFolder;
  private worker: AppFilesWorker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `startWorker` is called on the first operation; `fallback` serves every operation after the worker failed. */
  constructor(
    private readonly startWorker: () => AppFilesWorker,
    private readonly fallback: AppFiles,
  ) {
    this.databasesFolder = new WorkerFolder(this, fallback.databasesFolder.path, []);
  }

  /** @internal The folders' way to the worker. */
  run(request: Omit<AppFileRequest, 'id'>): Promise<unknown> {
    if (this.failed) return this.runHere(request);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { request, resolve, reject });
      try {
        this.started().postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private started(): AppFilesWorker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', ({ data: reply }) => {
      const entry = this.pending.get(reply.id);
      if (!entry) return;
      this.pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(replyError(reply.name, reply.message));
    });
    // A worker that cannot start or run leaves its operations, and all after them, to the page.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failed = true;
      const left = [...this.pending.values()];
      this.pending.clear();
      for (const entry of left) this.runHere(entry.request).then(entry.resolve, entry.reject);
    });
    this.worker = worker;
    return worker;
  }

  private async runHere(request: Omit<AppFileRequest, 'id'>): Promise<unknown> {
    const { reply } = await runAppFileRequest(this.fallback, { ...request, id: 0 });
    if (reply.ok) return reply.value;
    throw replyError(reply.name, reply.message);
  }
}

class WorkerFolder implements AppFolder {
  constructor(
    private readonly files: WorkerAppFiles,
    /** Where the worker's databases folder is, as the page's own files name it. */
    private readonly root: string,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return [this.root, ...this.segments].join('/');
  }

  folder(name: string): AppFolder {
    return new WorkerFolder(this.files, this.root, [...this.segments, checkedEntryName(name)]);
  }

  async exists(): Promise<boolean> {
    return (await this.files.run({ op: 'exists', segments: this.segments })) as boolean;
  }

  async create(): Promise<void> {
    await this.files.run({ op: 'create', segments: this.segments });
  }

  async list(): Promise<FolderEntry[]> {
    return (await this.files.run({ op: 'list', segments: this.segments })) as FolderEntry[];
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    return (await this.files.run({ op: 'readFile', segments: this.segments, name: checkedEntryName(name) })) as Uint8Array | null;
  }

  async fileLength(name: string): Promise<number | null> {
    return (await this.files.run({ op: 'fileLength', segments: this.segments, name: checkedEntryName(name) })) as number | null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // Posting copies the bytes: the caller may change its buffer once this returns.
    await this.files.run({ op: 'writeFile', segments: this.segments, name: checkedEntryName(name), bytes });
  }

  async delete(name: string): Promise<void> {
    await this.files.run({ op: 'delete', segments: this.segments, name: checkedEntryName(name) });
  }
}
