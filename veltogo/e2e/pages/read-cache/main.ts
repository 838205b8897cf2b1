// Test page: the app's files as the web build picks them (the origin private file system),
// and the shared read cache on top of them.
import { errorText } from 'velto_thin_client/errors';
import { platformAppFiles } from '../../../src/platform/platform-services.js';
import { LibraryReadCache, libraryReadCacheFolderName } from '../../../src/services/product/library-read-cache.js';

/**
 * Both objects are taken once while the module loads, so the calls below share one folder root and
 * one cache object for as long as the page lives.
 */
const files = platformAppFiles();
const cache = LibraryReadCache.instance();
const decode = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

async function namesIn(path: string[]): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  // An empty path skips the loop and lists the root. A name that is not there makes
  // getDirectoryHandle reject, because no create option is passed.
  for (const name of path) folder = await folder.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const [name, item] of folder.entries()) names.push(item.kind === 'directory' ? `${name}/` : name);
  // The folder gives its entries in no promised order, so sorting makes the result comparable.
  return names.sort();
}

const api = {
  usesOpfs: () => files.databasesFolder.path === 'opfs:',

  /** Runs the folder operations once and reports what each gave. */
  async folderScenario(): Promise<Record<string, unknown>> {
    const top = files.databasesFolder.folder('scenario');
    const inner = top.folder('a').folder('b');
    const seen: Record<string, unknown> = { existsBefore: await inner.exists(), readMissing: await inner.readFile('f') };
    // A rejection is turned into its text here, so the scenario goes on and the outcome is
    // recorded either way.
    seen.listMissing = await inner.list().then(
      () => 'listed',
      (error: unknown) => errorText(error),
    );
    await inner.create();
    await inner.writeFile('f', new TextEncoder().encode('first, longer'));
    // The second text is shorter on purpose of the check: 13 bytes, then 6. A write that kept the
    // old tail would read back as "second longer" with length 13.
    await inner.writeFile('f', new TextEncoder().encode('second'));
    seen.read = decode(await inner.readFile('f'));
    seen.length = await inner.fileLength('f');
    seen.folderAsFile = await top.readFile('a');
    seen.tree = { top: await namesIn(['scenario']), inner: await namesIn(['scenario', 'a', 'b']) };
    await top.writeFile('loose', new Uint8Array([1]));
    await top.delete('a');
    // Nothing catches a rejection here, so the scenario finishes only if deleting a missing name
    // is accepted.
    await top.delete('missing');
    seen.afterDelete = (await top.list()).map((entry) => entry.name);
    await files.databasesFolder.delete('scenario');
    seen.existsAfter = await top.exists();
    return seen;
  },

  put: (key: string, values: number[]) => cache.putBlob(key, new Uint8Array(values), 'image/png'),
  peek: async (key: string) => {
    const bytes = await cache.peekBlob(key);
    // An empty blob gives an empty array, since a Uint8Array of length 0 is still truthy; null is
    // kept for a missing one.
    return bytes ? [...bytes] : null;
  },
  clear: () => cache.clear(),
  /** A file of someone else beside the cache folder. */
  plantNeighbour: () => files.databasesFolder.writeFile('neighbour.db', new Uint8Array([1, 2])),
  cacheFolderNames: () => namesIn([libraryReadCacheFolderName]),
  rootNames: () => namesIn([]),
};

(window as unknown as { readCacheTest: typeof api }).readCacheTest = api;
document.title = 'ready';
