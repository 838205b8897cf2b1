// The web build's pickers: the browser's file dialog. Photos are scaled to the bounds asked
// for and re-encoded as JPEG in the page (no worker: the library would fetch its worker code
// from elsewhere). The encoder loads on the first photo, not with the app.
import type { FilePicker, ImagePickOptions, ImagePicker, MultiImagePickOptions, PickedFile } from './media-pickers.js';

/** Read in parts, so that no single task copies a whole large file. */
const readSliceBytes = 4 * 1024 * 1024;

async function readInSlices(file: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(file.size);
  for (let offset = 0; offset < file.size; offset += readSliceBytes) {
    bytes.set(new Uint8Array(await file.slice(offset, offset + readSliceBytes).arrayBuffer()), offset);
  }
  return bytes;
}

/** A file the browser handed over; reading fails once the file changed or went away on disk. */
export function pickedBrowserFile(file: File): PickedFile {
  return {
    name: file.name,
    path: file.name,
    size: file.size,
    readBytes: () => readInSlices(file),
  };
}

/** Opens the file dialog; the files chosen, none when it was closed without a choice. */
function chooseFiles(options: { readonly accept?: string; readonly multiple: boolean; readonly camera?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    // The phone's web view opens the back camera for this; a desktop browser shows its file dialog.
    if (options.camera) input.capture = 'environment';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The photo scaled to the bounds and re-encoded as JPEG, under its own name. */
async function encodedPhoto(file: File, options: ImagePickOptions): Promise<PickedFile> {
  const { default: imageCompression } = await import('browser-image-compression');
  const encoded = await imageCompression(file, {
    maxWidthOrHeight: options.maxDimension,
    initialQuality: options.quality / 100,
    fileType: 'image/jpeg',
    useWebWorker: false,
  });
  return pickedBrowserFile(new File([encoded], file.name, { type: 'image/jpeg' }));
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false, camera: options.source === 'camera' });
    return file ? encodedPhoto(file, options) : null;
  }

  async pickImages(options: MultiImagePickOptions): Promise<PickedFile[]> {
    if (options.limit < 1) return [];
    const files = (await chooseFiles({ accept: 'image/*', multiple: options.limit > 1 })).slice(0, options.limit);
    const picked: PickedFile[] = [];
    // One at a time: each encoding holds a decoded photo in memory.
    for (const file of files) picked.push(await encodedPhoto(file, options));
    return picked;
  }
}

export class BrowserFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    const [file] = await chooseFiles({ multiple: false });
    return file ? pickedBrowserFile(file) : null;
  }

  async pickFiles(): Promise<PickedFile[]> {
    return (await chooseFiles({ multiple: true })).map(pickedBrowserFile);
  }
}
