// The app's files, the same way in memory and in a folder on disk.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorText } from 'velto_thin_client/errors';
import type { AppFiles } from './app-files.js';
import { MemoryAppFiles } from './memory-app-files.js';
import { NodeAppFiles } from './node-app-files.js';
import { runAppFileRequest, WorkerAppFiles, type AppFileReply, type AppFilesWorker } from './worker-app-files.js';

/**
 * Temporary folders the on-disk kind has made and that still have to be removed after the running
 * test.
 */
const folders: string[] = [];

/** A worker on this thread: requests and replies are cloned and delivered a turn later, as between threads. */
function sameThreadWorker(files: AppFiles): AppFilesWorker {
  // Holds message listeners only. Listeners for 'error' are dropped further down, so this worker
  // can't report a failure and the fallback files passed beside it have no error event to react
  // to.
  const onMessage: ((event: { data: AppFileReply }) => void)[] = [];
  return {
    postMessage(request) {
      // Cloned before the timer starts, so a change the caller makes to its buffer after posting
      // can't slip into the request, just as with a real thread.
      const copy = structuredClone(request);
      setTimeout(() => void runAppFileRequest(files, copy).then(({ reply }) => onMessage.forEach((listener) => listener({ data: structuredClone(reply) }))));
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      if (type === 'message') onMessage.push(listener);
    },
  };
}

afterEach(() => {
  // `splice(0)` empties the list while handing back its folders, so none is removed twice; `force`
  // keeps a folder that is already gone from failing the cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Pairs a title with a factory instead of a finished object, so a test that calls `make()` starts
 * on files of its own and sees nothing from the test before.
 */
const kinds: [string, () => AppFiles][] = [
  ['in memory', () => new MemoryAppFiles()],
  [
    'on disk',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'app-files-'));
      folders.push(folder);
      // The databases folder is one level beneath the temporary one, at a path `mkdtempSync` has
      // not made; removing the temporary folder takes it along.
      return new NodeAppFiles(join(folder, 'databases'));
    },
  ],
  ['through a worker', () => new WorkerAppFiles(() => sameThreadWorker(new MemoryAppFiles()), new MemoryAppFiles())],
];

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Walks down from the databases folder, marks folders with a trailing slash and sorts, so
 * expectations don't depend on the order a kind lists in. A folder `b` and a file `x.bin` come out
 * as `['b/', 'x.bin']`.
 */
const sortedNames = async (files: AppFiles, ...path: string[]) => {
  let folder = files.databasesFolder;
  for (const name of path) folder = folder.folder(name);
  return (await folder.list()).map((entry) => `${entry.name}${entry.isFolder ? '/' : ''}`).sort();
};

describe.each(kinds)('AppFiles %s', (_kind, make) => {
  it('creates a folder with its parents, then writes, replaces, reads and measures files in it', async () => {
    const files = make();
    const folder = files.databasesFolder.folder('a').folder('b');
    expect(await folder.exists()).toBe(false);
    expect(await folder.readFile('x.bin')).toBeNull();
    expect(await folder.fileLength('x.bin')).toBeNull();
    await folder.create();
    // Creating a folder that is already there must succeed, so callers need not check first.
    await folder.create();
    expect(await folder.exists()).toBe(true);
    expect(await files.databasesFolder.folder('a').exists()).toBe(true);

    await folder.writeFile('x.bin', bytes(1, 2, 3));
    // One byte over three: a write that left the old tail in place would read back as 9, 2, 3 with
    // length 3, and the two checks below would catch it.
    await folder.writeFile('x.bin', bytes(9));
    await folder.writeFile('empty', bytes());
    expect(await folder.readFile('x.bin')).toEqual(bytes(9));
    expect(await folder.fileLength('x.bin')).toBe(1);
    // An empty file is still a file: it reads as zero bytes, whereas null is kept for a missing
    // one.
    expect(await folder.readFile('empty')).toEqual(bytes());
    // `b` exists, but as a folder, so reading it as a file answers null instead of failing.
    expect(await files.databasesFolder.folder('a').readFile('b')).toBeNull();
    expect(await sortedNames(files, 'a')).toEqual(['b/']);
    expect(await sortedNames(files, 'a', 'b')).toEqual(['empty', 'x.bin']);
  });

  it('keeps what it was given, not a view of the caller’s buffer', async () => {
    const folder = make().databasesFolder;
    await folder.create();
    const data = bytes(1, 2);
    await folder.writeFile('f', data);
    // Both directions are tried: the caller's array is changed after the write, then the array a
    // read returned. The last read must still give 1, 2.
    data[0] = 7;
    const read = await folder.readFile('f');
    read![1] = 8;
    expect(await folder.readFile('f')).toEqual(bytes(1, 2));
  });

  it('deletes files and whole folders; deleting what is not there does nothing', async () => {
    const files = make();
    const top = files.databasesFolder.folder('top');
    await top.folder('sub').folder('deeper').create();
    await top.folder('sub').writeFile('inner', bytes(1));
    await top.writeFile('file', bytes(2));
    await top.delete('sub');
    await top.delete('missing');
    // Here the parent folder is missing too, and the delete must still settle quietly.
    await files.databasesFolder.folder('nowhere').delete('file');
    expect(await sortedNames(files, 'top')).toEqual(['file']);
    await top.delete('file');
    expect(await top.list()).toEqual([]);
  });

  it('refuses to list or write into a folder that does not exist', async () => {
    const folder = make().databasesFolder.folder('absent');
    await expect(folder.list()).rejects.toBeDefined();
    await expect(folder.writeFile('f', bytes(1))).rejects.toBeDefined();
    expect(await folder.exists()).toBe(false);
  });

  it.each(['', '.', '..', 'a/b', '..\\up', 'nul\u0000'])('refuses the name %j', async (name) => {
    const folder = make().databasesFolder;
    await folder.create();
    // `folder` refuses at once by throwing, while `writeFile` has to refuse through its promise; a
    // synchronous throw there would bypass the `catch` and fail the test.
    expect(() => folder.folder(name)).toThrow('not a file or folder name');
    const failure = await folder.writeFile(name, bytes(1)).catch((error: unknown) => error);
    expect(errorText(failure)).toMatch(/^Exception: not a file or folder name/);
  });
});

describe('AppFiles through a worker that fails', () => {
  it('serves the operations it had taken, and every one after, from the page’s own files', async () => {
    const own = new MemoryAppFiles();
    await own.databasesFolder.writeFile('kept', bytes(4));
    let fail = () => {};
    let posted = 0;
    const files = new WorkerAppFiles(
      () => ({
        // Counts the request and never answers it, so an operation handed to this worker stays
        // pending until the error listener is called.
        postMessage: () => void (posted += 1),
        addEventListener(type: 'message' | 'error', listener: never) {
          if (type === 'error') fail = () => (listener as (event: { preventDefault(): void }) => void)({ preventDefault: () => {} });
        },
      }),
      own,
    );
    // Deliberately not awaited: the read has to be outstanding when `fail()` runs, and no reply
    // would ever settle it before that.
    const taken = files.databasesFolder.readFile('kept');
    fail();
    expect(await taken).toEqual(bytes(4));
    await files.databasesFolder.writeFile('after', bytes(5));
    expect(await own.databasesFolder.readFile('after')).toEqual(bytes(5));
    // One request in total: the read was posted before the failure, and the later write went to
    // the page's own files without trying the worker again.
    expect(posted).toBe(1);
  });
});
