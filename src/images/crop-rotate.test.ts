/*
 * Checks how a `CropRotate` record is built and what it reports afterwards. The constructor takes
 * a rectangle as the user sees it, divides it by the display scale unless it is marked natural,
 * maps it into the unturned picture's pixels and writes itself onto the picture. The region is
 * worked out once with the turn of that moment, while the turn getters read the picture afresh, so
 * `rot` has to be set before the record is made.
 */
import { describe, expect, it } from 'vitest';
import { CropRotate } from './crop-rotate';
import { FakePicture } from './test-fakes';
import type { Rotation } from './types';

function picture(w: number, h: number, rot?: Rotation, shownWidth?: number) {
  const p = new FakePicture(w, h, { width: shownWidth });
  p.rot = rot;
  return p;
}

describe('CropRotate', () => {
  // A 4 × 2 picture; the seen rectangle is the second 1 × 2 column of what the user sees.
  it.each<[Rotation, { l: number; t: number; w: number; h: number }]>([
    [0, { l: 1, t: 0, w: 1, h: 2 }],
    [90, { l: 0, t: 0, w: 2, h: 1 }],
    [180, { l: 2, t: 0, w: 1, h: 2 }],
    [270, { l: 2, t: 1, w: 2, h: 1 }],
  ])('maps a rectangle seen with a turn of %s into the stored picture', (rot, stored) => {
    // At 90 the new `t` is 2 − 1 − 1 = 0 and the sides trade places, giving 2 × 1; at 270 the new
    // `l` is 4 − 0 − 2 = 2.
    const crop = new CropRotate(picture(4, 2, rot), true, 1, 0, 1, 2);
    expect({ l: crop.l, t: crop.t, w: crop.w, h: crop.h }).toEqual(stored);
  });

  it.each<Rotation>([0, 90, 180, 270])('covers the whole picture, as no crop, when made without a rectangle at %s', (rot) => {
    const crop = new CropRotate(picture(4000, 3000, rot, 400));
    expect({ l: crop.l, t: crop.t, w: crop.w, h: crop.h }).toEqual({ l: 0, t: 0, w: 4000, h: 3000 });
    expect(crop.isCrop()).toBe(false);
  });

  it.each<[string, Rotation, [number, number, number, number], boolean]>([
    ['the whole turned picture as seen', 90, [0, 0, 3000, 4000], false],
    ['one pixel short of the whole', 0, [0, 0, 3999, 2999], false],
    ['two pixels short in height', 0, [0, 0, 4000, 2998], true],
    ['a turned strip as wide as the stored picture', 90, [0, 0, 3000, 3000], true],
  ])('tells a crop from %s', (_label, rot, [l, t, w, h], isCrop) => {
    // A width of 3999 is not below 4000 − 1, but a height of 2998 is below 3000 − 1. The turned
    // strip is measured against 3000 × 4000, so its height of 3000 falls short.
    expect(new CropRotate(picture(4000, 3000, rot), true, l, t, w, h).isCrop()).toBe(isCrop);
  });

  it('divides an on-screen rectangle by the display scale', () => {
    // Shown at 400 px wide: a scale of 0.1.
    const crop = new CropRotate(picture(4000, 3000, 0, 400), false, 10, 20, 100, 50);
    expect({ l: crop.l, t: crop.t, w: crop.w, h: crop.h }).toEqual({ l: 100, t: 200, w: 1000, h: 500 });
  });

  it('becomes the picture’s crop and keeps the one it replaced', () => {
    const pic = picture(100, 100);
    const first = new CropRotate(pic, true, 0, 0, 50, 50);
    const second = new CropRotate(pic, true, 10, 10, 20, 20);
    expect(pic.crop).toBe(second);
    // Only one earlier crop is kept: a third record would move `second` here and drop `first`.
    expect(pic.prevCrop).toBe(first);
  });

  it('follows the picture’s turn after it was made', () => {
    const pic = picture(4, 2);
    const crop = new CropRotate(pic, true, 1, 0, 2, 2);
    expect([crop.rot(), crop.isRot(), crop.switchWH(), crop.getOrientation()]).toEqual([0, false, false, 1]);
    pic.rot = 90;
    expect([crop.rot(), crop.isRot(), crop.switchWH(), crop.getOrientation()]).toEqual([90, true, true, 6]);
    pic.rot = 180;
    expect([crop.switchWH(), crop.getOrientation()]).toEqual([false, 3]);
    pic.rot = 270;
    expect([crop.switchWH(), crop.getOrientation()]).toEqual([true, 8]);
  });

  it.each([
    ['inside the picture', [10.7, 20.2, 30, 40], { left: 10, top: 20, right: 59, bottom: 39 }],
    ['touching the left and top edges', [0, 0, 50, 50], { left: 1, top: 1, right: 50, bottom: 50 }],
    ['the whole picture', [0, 0, 100, 100], { left: 1, top: 1, right: 1, bottom: 1 }],
  ])('cuts whole-pixel margins of at least one for a region %s', (_label, [l, t, w, h], margins) => {
    // Truncation follows the subtraction: right is 100 − 10.7 − 30 = 59.3, cut to 59.
    expect(new CropRotate(picture(100, 100), true, l, t, w, h).getLIScaleOpts()).toEqual(margins);
  });
});
