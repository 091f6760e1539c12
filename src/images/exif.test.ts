/*
 * Checks how the orientation tag is read and then what it does to a drawing. `readOrientation`
 * falls back to 1 instead of rejecting, so its callers need no error handling. The drawing cases
 * put a tagged JPEG in the picture's `src`, switch `exifOnDraw` on and compare the canvas as rows
 * of letters.
 */
import { describe, expect, it } from 'vitest';
import { readOrientation } from './exif';
import { createImgUtil } from './img-util';
import { FakeCanvasFactory, FakePicture, jpegDataUrl, tinyJpeg } from './test-fakes';

describe('readOrientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %s from JPEG bytes and from its data URL', async (code) => {
    const bytes = tinyJpeg(code);
    expect(await readOrientation(bytes)).toBe(code);
    expect(await readOrientation(jpegDataUrl(bytes))).toBe(code);
  });

  it.each([
    ['a JPEG without EXIF', tinyJpeg()],
    ['bytes that are no picture', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['an out-of-range tag', tinyJpeg(9)],
    ['nothing', undefined],
  ])('gives 1 for %s', async (_label, input) => {
    expect(await readOrientation(input)).toBe(1);
  });
});

describe('drawing a tagged photo upright', () => {
  it('turns a photo tagged 6 when the web view ignores the tag', async () => {
    const canvases = new FakeCanvasFactory();
    const util = createImgUtil({ createCanvas: canvases.create, exifOnDraw: true });
    const photo = FakePicture.fromRows(['ABCD', 'EFGH'], { src: jpegDataUrl(tinyJpeg(6)) });
    const canvas = await util.imgToCanvas(photo);
    expect([canvas.width, canvas.height]).toEqual([2, 4]);
    // A clockwise quarter turn: the stored left column, read from the bottom up as E then A,
    // becomes the top row, and 4 × 2 becomes 2 × 4.
    expect(canvases.canvases[0].rows()).toEqual(['EA', 'FB', 'GC', 'HD']);
  });

  it('draws a photo tagged 1 as it is', async () => {
    const canvases = new FakeCanvasFactory();
    const util = createImgUtil({ createCanvas: canvases.create, exifOnDraw: true });
    const photo = FakePicture.fromRows(['ABCD', 'EFGH'], { src: jpegDataUrl(tinyJpeg(1)) });
    await util.imgToCanvas(photo);
    expect(canvases.canvases[0].rows()).toEqual(['ABCD', 'EFGH']);
  });
});
