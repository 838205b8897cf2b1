// Views mounting and unmounting over the shared picture URLs: which URLs are made, which views
// share them and when each is revoked.
import { describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import type { DrawableImage } from '../utils/inline-image.js';
import { PictureUrls, pictureUrlGraceMs, pictureUrlMaxIdle, type HeldPictureUrl } from './picture-urls.js';

/**
 * Forty bytes are more than the sixteen that `bucketOf` samples, which leaves room for a
 * difference it cannot see.
 */
const photo = (fill: number, length = 40, mimeType: DrawableImage['mimeType'] = 'image/png'): DrawableImage => ({ bytes: new Uint8Array(length).fill(fill), mimeType });
const a = photo(1);
/**
 * Samples of 40 bytes start at floor(40 / 17) = 2, so index 1 is skipped: `aButOne` falls into the
 * bucket of `a`, and only the full byte comparison keeps them apart. `aAsJpeg` uses the very same
 * array, so only its type can.
 */
const pictures: Record<string, DrawableImage> = {
  a,
  // The same bytes in another array, as a copy read again from disk gives them.
  aCopy: { bytes: a.bytes.slice(), mimeType: 'image/png' },
  // Differs from `a` in one byte that no sample looks at.
  aButOne: { bytes: Uint8Array.from(a.bytes, (byte, index) => (index === 1 ? 9 : byte)), mimeType: 'image/png' },
  aAsJpeg: { bytes: a.bytes, mimeType: 'image/jpeg' },
  b: photo(2),
};

type Step = readonly ['hold', view: string, picture: string] | readonly ['release', view: string] | readonly ['wait', ms: number];

/** Runs the steps; the log lists "+url" made, "view=url" held, "-url" revoked and "t=ms" after each wait. */
async function run(steps: readonly Step[]): Promise<string[]> {
  const clock = new FakeClock();
  const log: string[] = [];
  let made = 0;
  const urls = new PictureUrls({
    clock,
    objectUrls: {
      create: () => {
        made += 1;
        // Logged while `hold` is still running, so a new URL shows as "+u1" before "v1=u1"; a
        // shared one shows only the latter.
        log.push(`+u${made}`);
        return `u${made}`;
      },
      revoke: (url) => log.push(`-${url}`),
    },
  });
  const views = new Map<string, HeldPictureUrl>();
  let elapsed = 0;
  for (const step of steps) {
    if (step[0] === 'hold') {
      const held = urls.hold(pictures[step[2]]!);
      // The handle stays in the map after its release, which lets a case release the same view
      // twice.
      views.set(step[1], held);
      log.push(`${step[1]}=${held.url}`);
    } else if (step[0] === 'release') {
      views.get(step[1])!.release();
    } else {
      // Timers that fall due run within the wait, so "-u1" comes before the "t=5000" of the wait
      // that reached it.
      await clock.advance(step[1]);
      elapsed += step[1];
      log.push(`t=${elapsed}`);
    }
  }
  return log;
}

const grace = pictureUrlGraceMs;

describe('shared picture URLs', () => {
  // The expected times are written out for a grace of 5000 ms and change with it. For the view
  // coming back, the hold at 4999 cancels the timer, so nothing is revoked at 5000; the release at
  // 9999 starts a full grace, which ends at 14999.
  it.each<[string, Step[], string[]]>([
    ['one view: revoked once the grace after it went is over', [['hold', 'v1', 'a'], ['release', 'v1'], ['wait', grace - 1], ['wait', 1]], ['+u1', 'v1=u1', 't=4999', '-u1', 't=5000']],
    [
      'two views of the same bytes share one URL, kept until the grace after the last is over',
      [['hold', 'v1', 'a'], ['hold', 'v2', 'a'], ['release', 'v1'], ['wait', grace], ['release', 'v2'], ['wait', grace]],
      ['+u1', 'v1=u1', 'v2=u1', 't=5000', '-u1', 't=10000'],
    ],
    ['equal bytes in another array share the URL', [['hold', 'v1', 'a'], ['hold', 'v2', 'aCopy']], ['+u1', 'v1=u1', 'v2=u1']],
    [
      'a view coming back within the grace takes the same URL and keeps it',
      [['hold', 'v1', 'a'], ['release', 'v1'], ['wait', grace - 1], ['hold', 'v2', 'aCopy'], ['wait', grace], ['release', 'v2'], ['wait', grace]],
      ['+u1', 'v1=u1', 't=4999', 'v2=u1', 't=9999', '-u1', 't=14999'],
    ],
    ['a view coming back after the grace gets a new URL', [['hold', 'v1', 'a'], ['release', 'v1'], ['wait', grace], ['hold', 'v2', 'a']], ['+u1', 'v1=u1', '-u1', 't=5000', '+u2', 'v2=u2']],
    ['bytes that differ anywhere, or another type, get their own URLs', [['hold', 'v1', 'a'], ['hold', 'v2', 'aButOne'], ['hold', 'v3', 'aAsJpeg'], ['hold', 'v4', 'b']], ['+u1', 'v1=u1', '+u2', 'v2=u2', '+u3', 'v3=u3', '+u4', 'v4=u4']],
    [
      'a view released twice counts once',
      [['hold', 'v1', 'a'], ['hold', 'v2', 'a'], ['release', 'v1'], ['release', 'v1'], ['wait', grace], ['hold', 'v3', 'a']],
      ['+u1', 'v1=u1', 'v2=u1', 't=5000', 'v3=u1'],
    ],
  ])('%s', async (_name, steps, log) => {
    expect(await run(steps)).toEqual(log);
  });

  it(`keeps at most ${pictureUrlMaxIdle} URLs without a view, revoking the oldest at once`, async () => {
    const clock = new FakeClock();
    const revoked: string[] = [];
    let made = 0;
    const urls = new PictureUrls({ clock, objectUrls: { create: () => `u${(made += 1)}`, revoke: (url) => revoked.push(url) } });
    // One picture more than may idle: photo(0) gets u1, photo(64) gets u65, and the last release
    // pushes out u1. The clock stands still meanwhile, so no grace has run out.
    for (let i = 0; i <= pictureUrlMaxIdle; i += 1) urls.hold(photo(i)).release();
    expect(revoked).toEqual(['u1']);
    // The one revoked early is made again; the others are still shared.
    expect(urls.hold(photo(0)).url).toBe(`u${pictureUrlMaxIdle + 2}`);
    expect(urls.hold(photo(1)).url).toBe('u2');
    await clock.advance(grace);
    // u66 and u2 are held again and stay. The other 63, u3 to u65, run out their grace, which with
    // the early u1 makes 64.
    expect(revoked).toHaveLength(pictureUrlMaxIdle);
  });
});
