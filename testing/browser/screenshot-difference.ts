// How far two screenshots of the same size differ, counted in a browser page (which decodes
// PNG without a library): the share of a region's blocks of 3×3 pixels whose mean colours
// differ. Averaging over blocks leaves out how text is smoothed at a fraction of a pixel; a
// colour, a size or a place that is off still shows.
import type { Page } from 'playwright-core';

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Summed over red, green and blue: below this a block is the same. */
const sameColourTolerance = 48;
const block = 3;

/** The share, 0 to 1, of the blocks of `region` that differ between screenshots `a` and `b`. */
export function differingShare(page: Page, a: Buffer, b: Buffer, region: Region): Promise<number> {
  return page.evaluate(
    async ({ pictures, area, tolerance, size }) => {
      const width = Math.floor(area.width / size);
      const height = Math.floor(area.height / size);
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), area.x, area.y, width * size, height * size, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        });
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, width, height).data;
      };
      const [first, second] = await Promise.all(pictures.map(pixels));
      let differing = 0;
      for (let i = 0; i < first!.length; i += 4) {
        const distance = Math.abs(first![i]! - second![i]!) + Math.abs(first![i + 1]! - second![i + 1]!) + Math.abs(first![i + 2]! - second![i + 2]!);
        if (distance > tolerance) differing += 1;
      }
      return differing / (width * height);
    },
    { pictures: [a.toString('base64'), b.toString('base64')], area: region, tolerance: sameColourTolerance, size: block },
  );
}
