/*
 * Checks the picture drawing helpers against fake canvases that keep letters as pixels, so a cut,
 * a turn or a mirror shows up as readable rows. Tests that draw build their own util and canvas
 * factory through setup, then compare rows, sizes and the number of canvases made, one for each
 * drawing pass. resizeImg and circleImg answer directly, while imgToCanvas and cropImage must be
 * awaited because they may read the orientation tag first.
 */
import { describe, expect, it, vi } from 'vitest';
import { CropRotate } from './crop-rotate';
import { createImgUtil } from './img-util';
import { orientationOfRotation, orientationTransform } from './orientation';
import { decodeFakeImage, FakeCanvasFactory, FakePicture } from './test-fakes';
import type { Rotation } from './types';

/**
 * The orientation matters only together with exifOnDraw: with that flag off the code is taken as 1
 * and the spy is not called.
 */
function setup(opts: { exifOnDraw?: boolean; orientation?: number } = {}) {
  const canvases = new FakeCanvasFactory();
  const readOrientation = vi.fn(async () => opts.orientation ?? 1);
  const util = createImgUtil({ createCanvas: canvases.create, exifOnDraw: opts.exifOnDraw ?? false, readOrientation });
  return { util, canvases, readOrientation };
}

// 4 × 2 picture:  A B C D
//                 E F G H
const ROWS_4x2 = ['ABCD', 'EFGH'];

// 6 × 4 picture, one letter a pixel.
const ROWS_6x4 = ['abcdef', 'ghijkl', 'mnopqr', 'stuvwx'];

describe('orientation codes', () => {
  it.each([
    [0, 1],
    [90, 6],
    [180, 3],
    [270, 8],
    [undefined, 1],
  ])('a turn of %s degrees is EXIF orientation %s', (rot, code) => {
    expect(orientationOfRotation(rot)).toBe(code);
  });

  // Code 6 is a clockwise quarter turn: the left column A, E read from the bottom up becomes the
  // top row EA. Codes 5 to 8 trade the sides, so the canvas is 2 wide and 4 high.
  it.each([
    [1, ['ABCD', 'EFGH']],
    [2, ['DCBA', 'HGFE']],
    [3, ['HGFE', 'DCBA']],
    [4, ['EFGH', 'ABCD']],
    [5, ['AE', 'BF', 'CG', 'DH']],
    [6, ['EA', 'FB', 'GC', 'HD']],
    [7, ['HD', 'GC', 'FB', 'EA']],
    [8, ['DH', 'CG', 'BF', 'AE']],
  ])('a picture tagged %s is drawn upright', async (code, upright) => {
    const { util, canvases } = setup({ exifOnDraw: true, orientation: code });
    const canvas = await util.imgToCanvas(FakePicture.fromRows(ROWS_4x2));
    expect(canvases.canvases).toHaveLength(1);
    expect(canvases.canvases[0].rows()).toEqual(upright);
    expect([canvas.width, canvas.height]).toEqual([upright[0].length, upright.length]);
  });

  it('turns quarter turns with exact whole-number matrices', () => {
    for (let code = 1; code <= 8; code++) {
      // A matrix built from sine and cosine would hold values like 6e-17 in place of 0, and such
      // fractions can blur pixel edges.
      for (const v of orientationTransform(code, 4000, 3000).matrix) expect(Number.isInteger(v)).toBe(true);
    }
  });

  it('reads no tag where the web view turns pictures itself', async () => {
    // The tag says 6 but the flag is off; applying it here as well would turn the picture twice.
    const { util, canvases, readOrientation } = setup({ exifOnDraw: false, orientation: 6 });
    await util.imgToCanvas(FakePicture.fromRows(ROWS_4x2));
    expect(readOrientation).not.toHaveBeenCalled();
    expect(canvases.canvases[0].rows()).toEqual(ROWS_4x2);
  });
});

describe('resizeImg', () => {
  // The smaller ratio decides: 2000 × 2000 into 1024 × 500 gives 0.512 and 0.25, hence 500 × 500.
  it.each([
    ['a 4000 × 3000 photo', 4000, 3000, 1024, 1024, [1024, 768]],
    ['a 600 × 400 photo, never enlarged', 600, 400, 1024, 1024, [600, 400]],
    ['a tall 3000 × 4000 photo', 3000, 4000, 1024, 1024, [768, 1024]],
    ['a photo into a wide box', 2000, 2000, 1024, 500, [500, 500]],
    ['a photo with no bounds', 640, 480, undefined, undefined, [640, 480]],
  ])('fits %s keeping its aspect', (_label, w, h, maxW, maxH, size) => {
    const { util } = setup();
    const out = util.resizeImg(new FakePicture(w, h), maxW, maxH);
    expect([out.width, out.height]).toEqual(size);
    const img = decodeFakeImage(out.data);
    expect(img).toMatchObject({ type: 'image/jpeg', q: 0.5, w: size[0], h: size[1] });
  });

  it('turns a whole picture in one pass, with no margins cut', () => {
    const { util, canvases } = setup();
    const pic = FakePicture.fromRows(ROWS_4x2);
    pic.rot = 90;
    const crop = new CropRotate(pic);
    // Without a cut resizeImg skips the two-pass branch and takes just the orientation from the
    // record, so one canvas is enough.
    expect(crop.isCrop()).toBe(false);
    const out = util.resizeImg(pic, 100, 100, crop);
    expect([out.width, out.height]).toEqual([2, 4]);
    expect(canvases.canvases).toHaveLength(1);
    expect(canvases.canvasOf(out.data).rows()).toEqual(['EA', 'FB', 'GC', 'HD']);
  });

  it('leaves the picture’s own crop alone when no record is given', () => {
    const { util } = setup();
    const pic = FakePicture.fromRows(ROWS_6x4);
    const own = new CropRotate(pic, true, 1, 1, 2, 2);
    util.resizeImg(pic, 10, 10);
    expect(pic.crop).toBe(own);
  });

  // Regions are left, top, width and height on the turned picture. At 90 its third row reads uoic,
  // so left 1, top 2, width 2 starts with oi. All four regions stay a pixel clear of the edges,
  // which keeps edge trimming out of this test.
  it.each<[Rotation, [number, number, number, number], string[]]>([
    [0, [1, 1, 3, 2], ['hij', 'nop']],
    [90, [1, 2, 2, 3], ['oi', 'pj', 'qk']],
    [180, [1, 1, 3, 2], ['qpo', 'kji']],
    [270, [1, 2, 2, 3], ['jp', 'io', 'hn']],
  ])('with a turn of %s, delivers exactly the region the user saw', (rot, [l, t, w, h], seen) => {
    const { util, canvases } = setup();
    const pic = FakePicture.fromRows(ROWS_6x4);
    pic.rot = rot;
    const crop = new CropRotate(pic, true, l, t, w, h);
    const out = util.resizeImg(pic, 100, 100, crop);
    expect(canvases.canvasOf(out.data).rows()).toEqual(seen);
    // A crop that is also turned takes two passes: cut, then turn.
    expect(canvases.canvases).toHaveLength(rot ? 2 : 1);
  });

  it('still trims one pixel at an edge the crop touches', () => {
    const { util, canvases } = setup();
    const pic = FakePicture.fromRows(ROWS_6x4);
    // The region touches the left, top and bottom edges and loses a pixel at each; its right side
    // ends inside the picture and keeps its column. Of 3 × 4 pixels 2 × 2 remain.
    const crop = new CropRotate(pic, true, 0, 0, 3, 4);
    const out = util.resizeImg(pic, 100, 100, crop);
    expect(canvases.canvasOf(out.data).rows()).toEqual(['hi', 'no']);
  });

  it('trades width and height of a turned crop and fits it into the box', () => {
    const { util } = setup();
    const pic = new FakePicture(4000, 3000);
    pic.rot = 90;
    // As seen: 2000 wide, 1000 high; in the stored picture 1000 × 2000.
    const crop = new CropRotate(pic, true, 500, 500, 2000, 1000);
    expect([crop.w, crop.h]).toEqual([1000, 2000]);
    // The 1000 × 2000 cut is fitted into the traded box 600 × 1024 at 0.512, giving 512 × 1024;
    // the turn then yields 1024 × 512 without shrinking again.
    const out = util.resizeImg(pic, 1024, 600, crop);
    expect([out.width, out.height]).toEqual([1024, 512]);
  });

  it('fits a turned crop into a box narrower than the cut', () => {
    const { util } = setup();
    const pic = new FakePicture(4000, 3000);
    pic.rot = 270;
    const crop = new CropRotate(pic, true, 100, 100, 1000, 2000);
    const out = util.resizeImg(pic, 1024, 1024, crop);
    expect([out.width, out.height]).toEqual([512, 1024]);
  });

  it('lets a drawing failure reach the caller', () => {
    const { util, canvases } = setup();
    canvases.failDraw = true;
    expect(() => util.resizeImg(new FakePicture(10, 10), 5, 5)).toThrow();
  });
});

describe('cropImage', () => {
  it('copies exactly the region at one to one', async () => {
    const { util, canvases } = setup();
    // Each number is rounded down by itself, to 1, 1, 3 and 2. Rounding the right edge 1.9 + 3.7 =
    // 5.6 instead would make the cut four wide.
    const data = await util.cropImage(FakePicture.fromRows(ROWS_6x4), 1.9, 1.2, 3.7, 2.9);
    expect(data).toBeDefined();
    expect(decodeFakeImage(data!)).toMatchObject({ type: 'image/jpeg', q: 0.5, w: 3, h: 2 });
    expect(canvases.canvasOf(data!).rows()).toEqual(['hij', 'nop']);
  });

  it('keeps the region inside the picture', async () => {
    const { util, canvases } = setup();
    // Left is raised to 0, and the oversized width and height end at the picture's edges, leaving
    // 6 × 2.
    const data = await util.cropImage(FakePicture.fromRows(ROWS_6x4), -3, 2, 100, 100);
    expect(canvases.canvasOf(data!).rows()).toEqual(['mnopqr', 'stuvwx']);
  });

  // Left 7 lies beyond the width of 6, so no pixel is left to cut. A drawing error is caught
  // inside cropImage, whereas resizeImg lets it through.
  it.each([
    ['the region is empty', false, [7, 0, 3, 3]],
    ['drawing fails', true, [0, 0, 3, 3]],
  ])('gives nothing when %s', async (_label, failDraw, [l, t, w, h]) => {
    const { util, canvases } = setup();
    canvases.failDraw = failDraw;
    expect(await util.cropImage(FakePicture.fromRows(ROWS_6x4), l, t, w, h)).toBeUndefined();
  });

  it('cuts from the upright picture where the tag must be applied by hand', async () => {
    const { util, canvases } = setup({ exifOnDraw: true, orientation: 6 });
    // Upright, the 4 × 2 picture tagged 6 reads EA / FB / GC / HD.
    const data = await util.cropImage(FakePicture.fromRows(ROWS_4x2), 0, 1, 2, 2);
    expect(canvases.canvasOf(data!).rows()).toEqual(['FB', 'GC']);
  });
});

describe('circleImg', () => {
  it('draws a centred outline inside a square PNG', () => {
    const { util, canvases } = setup();
    const data = util.circleImg(300, 6, '#ffffff');
    expect(decodeFakeImage(data)).toMatchObject({ type: 'image/png', w: 300, h: 300 });
    const calls = canvases.canvases[0].calls;
    // The radius is 150 − 6 = 144. A stroke lies half on each side of its path, so the outline
    // ends at 147, 3 pixels inside the edge.
    expect(calls.find((c) => c.op === 'arc')?.args).toEqual([150, 150, 144, 0, 2 * Math.PI]);
    expect(calls.find((c) => c.op === 'stroke')?.args).toEqual([6, '#ffffff']);
  });
});
