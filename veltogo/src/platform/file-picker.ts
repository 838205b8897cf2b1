// Picking files from the device with their contents read into memory. A file input serves the
// browser and the Android web view alike.

export interface PickedFile {
  /** The name as the platform gives it (may be empty). */
  readonly name: string;
  /** The size the platform reports. */
  readonly size: number;
  /** The MIME type the platform reports; empty when it knows none. */
  readonly type: string;
  /** The contents; null when they could not be read. */
  readonly bytes: Uint8Array | null;
}

export interface PickFilesOptions {
  readonly multiple?: boolean;
  /** The input's `accept` filter; any file when absent. */
  readonly accept?: string;
  /**
   * Files larger than this are answered without their contents (`bytes` null), so that a
   * file the caller would refuse is never read into memory.
   */
  readonly maxReadBytes?: number;
}

async function readContents(file: File, maxReadBytes: number): Promise<Uint8Array | null> {
  if (file.size > maxReadBytes) return null;
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Opens the platform's file picker and answers the files picked, in the picker's order, or
 * null when the user cancelled.
 */
export function pickFiles(options: PickFilesOptions = {}): Promise<PickedFile[] | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    if (options.accept) input.accept = options.accept;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        done();
        const maxReadBytes = options.maxReadBytes ?? Number.POSITIVE_INFINITY;
        Promise.all(files.map(async (file) => ({ name: file.name, size: file.size, type: file.type, bytes: await readContents(file, maxReadBytes) }))).then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        resolve(null);
      },
      { once: true },
    );
    // Attached while it is open: some web views only open the picker of an input in the page.
    document.body.append(input);
    input.click();
  });
}
