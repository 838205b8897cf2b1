// Picking photos and files on the phone. A picked file is read when the caller asks, so a
// multi-file pick hands over what it picked without holding every file in memory.

export interface PickedFile {
  /** The file's own name; may be empty. */
  readonly name: string;
  /** Where the file can be read from; empty when the platform gave no readable path. */
  readonly path: string;
  /** The size the platform reported, in bytes. */
  readonly size: number;
  /** The file's bytes; fails when it can no longer be read. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** Longest width and height in pixels; a larger photo is scaled down to fit. */
  readonly maxDimension: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Where the photo comes from; the gallery unless given. */
  readonly source?: ImageSource;
}

/** A new photo from the camera, or one already in the gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface MultiImagePickOptions extends ImagePickOptions {
  /** At most this many photos are answered. */
  readonly limit: number;
}

export interface ImagePicker {
  /** One photo from the source asked for (the gallery by default), re-encoded as JPEG within the bounds; null when none was picked. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  /** Up to `limit` photos, in the order picked, each re-encoded as JPEG within the bounds; empty when none was picked. */
  pickImages(options: MultiImagePickOptions): Promise<PickedFile[]>;
}

export interface FilePicker {
  /** One file of any type; null when none was picked. */
  pickFile(): Promise<PickedFile | null>;
  /** Several files of any type; empty when none was picked. */
  pickFiles(): Promise<PickedFile[]>;
}
