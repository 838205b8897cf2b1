/*
 * Runs the jsQR decoding loop on pictures drawn in memory, with no canvas or camera. Codes are
 * drawn as black modules on white; decodeQrCodes reads the pixels, fills a polygon over the code
 * it found and reads again. The fill must really change the pixels, or the next pass would meet
 * the same code again.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { decodeQrCodes, type DecodeSurface } from './qr-scanner-browser.js';

interface Point {
  x: number;
  y: number;
}

/** A grey-scale RGBA picture that paints polygons the way a canvas fills a path. */
class Picture implements DecodeSurface {
  readonly data: Uint8ClampedArray;
  fillStyle: unknown = '#000000';
  private path: Point[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  set(x: number, y: number, level: number): void {
    const at = (y * this.width + x) * 4;
    // The end index is exclusive, so red, green and blue change while alpha stays 255. In a
    // picture 640 wide, pixel (2, 1) starts at byte (640 + 2) * 4 = 2568.
    this.data.fill(level, at, at + 3);
  }

  /** Draws `text` as a QR code with its top-left module at (left, top). */
  drawCode(text: string, left: number, top: number, scale: number): void {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) for (let x = 0; x < scale; x += 1) this.set(left + col * scale + x, top + row * scale + y, 0);
      }
    }
  }

  getImageData(): { data: Uint8ClampedArray } {
    // Hands out a copy, so a later fill does not alter pixels a caller already holds.
    return { data: new Uint8ClampedArray(this.data) };
  }

  beginPath(): void {
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.path.push({ x, y });
  }

  lineTo(x: number, y: number): void {
    this.path.push({ x, y });
  }

  /**
   * Nothing to do, since inside() joins the last point to the first by itself.
   */
  closePath(): void {}

  fill(): void {
    const level = this.fillStyle === '#ffffff' ? 255 : 0;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) if (this.inside(x + 0.5, y + 0.5)) this.set(x, y, level);
    }
  }

  private inside(x: number, y: number): boolean {
    let inside = false;
    // Even-odd rule: each edge crossed to the right of the point flips the answer. Starting j at
    // the last point includes the closing edge. A horizontal edge fails the first test, so the
    // division never meets a zero height.
    for (let i = 0, j = this.path.length - 1; i < this.path.length; j = i++) {
      const a = this.path[i]!;
      const b = this.path[j]!;
      if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
    return inside;
  }
}

describe('decodeQrCodes', () => {
  it('finds every code in a frame, one after the other', () => {
    const picture = new Picture(640, 320);
    picture.drawCode('https://example.com/menu', 24, 40, 8);
    picture.drawCode('velto://pair?token=t&wsUrl=ws%3A%2F%2F127.0.0.1%3A9%2Fws', 340, 24, 7);
    const found = decodeQrCodes(picture, picture.width, picture.height);
    // Sorted because the order in which the codes are found is not part of what is tested.
    expect(found.map((code) => code.rawValue).sort()).toEqual(['https://example.com/menu', 'velto://pair?token=t&wsUrl=ws%3A%2F%2F127.0.0.1%3A9%2Fws']);
  });

  it('stops at the limit, and finds nothing in a frame without codes', () => {
    const picture = new Picture(640, 320);
    picture.drawCode('https://example.com/first', 24, 40, 8);
    picture.drawCode('https://example.com/second', 340, 24, 7);
    expect(decodeQrCodes(picture, picture.width, picture.height, 1)).toHaveLength(1);
    const blank = new Picture(320, 240);
    expect(decodeQrCodes(blank, blank.width, blank.height)).toEqual([]);
  });
});
