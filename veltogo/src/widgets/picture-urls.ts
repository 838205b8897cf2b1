// One object URL per picture for as long as any view shows it. Making a Blob copies the bytes
// and registers a URL with the browser on the main thread, and the tiles and avatars of a
// scrolling list mount again and again: views of the same bytes share one URL instead, and the
// last view to go leaves it for a few seconds, so a tile scrolling back in costs nothing. A
// picture is known by its bytes (compared, never hashed), so views need not agree on a name.
import { useEffect, useState } from 'react';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import type { DrawableImage } from '../utils/inline-image.js';

/** How long a URL outlives its last view. */
export const pictureUrlGraceMs = 5_000;
/** At most this many URLs wait out their grace; the oldest is revoked first. */
export const pictureUrlMaxIdle = 64;

export interface HeldPictureUrl {
  readonly url: string;
  /** The view no longer shows it; a second call does nothing. */
  release(): void;
}

export interface ObjectUrls {
  create(picture: DrawableImage): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (picture) => URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType })),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  readonly picture: DrawableImage;
  readonly url: string;
  readonly bucket: string;
  users: number;
  idleTimer: TimerHandle | null;
}

/** Where two pictures can be the same: type, length and a few bytes spread over them. */
function bucketOf({ bytes, mimeType }: DrawableImage): string {
  const samples: number[] = [];
  for (let i = 1; i <= 16; i += 1) samples.push(bytes[Math.floor((bytes.length * i) / 17)] ?? 0);
  return `${mimeType}:${bytes.length}:${samples.join(',')}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export class PictureUrls {
  private readonly clock: Clock;
  private readonly objectUrls: ObjectUrls;
  private readonly buckets = new Map<string, Entry[]>();
  /** Entries without a view, oldest first. */
  private readonly idle = new Set<Entry>();

  constructor(options: { readonly clock?: Clock; readonly objectUrls?: ObjectUrls } = {}) {
    this.clock = options.clock ?? systemClock;
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  /** A URL of the picture, shared with every other view of the same bytes. */
  hold(picture: DrawableImage): HeldPictureUrl {
    const bucket = bucketOf(picture);
    const entries = this.buckets.get(bucket) ?? [];
    let entry = entries.find((held) => held.picture.mimeType === picture.mimeType && sameBytes(held.picture.bytes, picture.bytes));
    if (entry) {
      this.clock.clearTimeout(entry.idleTimer);
      entry.idleTimer = null;
      this.idle.delete(entry);
    } else {
      entry = { picture, url: this.objectUrls.create(picture), bucket, users: 0, idleTimer: null };
      entries.push(entry);
      this.buckets.set(bucket, entries);
    }
    entry.users += 1;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.users === 0) this.leave(held);
      },
    };
  }

  private leave(entry: Entry): void {
    this.idle.add(entry);
    entry.idleTimer = this.clock.setTimeout(() => this.revoke(entry), pictureUrlGraceMs);
    if (this.idle.size > pictureUrlMaxIdle) this.revoke(this.idle.values().next().value!);
  }

  private revoke(entry: Entry): void {
    this.clock.clearTimeout(entry.idleTimer);
    this.idle.delete(entry);
    const entries = (this.buckets.get(entry.bucket) ?? []).filter((held) => held !== entry);
    if (entries.length === 0) this.buckets.delete(entry.bucket);
    else this.buckets.set(entry.bucket, entries);
    this.objectUrls.revoke(entry.url);
  }
}

const shared = new PictureUrls();

/** A URL of the picture from the app's one set, shared with every other view of the same bytes; release it when the view goes. */
export function holdPictureUrl(picture: DrawableImage): HeldPictureUrl {
  return shared.hold(picture);
}

/** The picture's shared URL while the component shows it; null for no picture. */
export function usePictureUrl(picture: DrawableImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!picture) {
      setUrl(null);
      return;
    }
    const held = holdPictureUrl(picture);
    setUrl(held.url);
    return held.release;
  }, [picture]);
  return url;
}
