/*
 * Pins down the pure rules of a capture with tables of cases: which modal closes end it, when a
 * crop is required and where it starts, and how pictures are scaled and placed. The functions take
 * plain values and share no state, so no page or fakes are needed.
 */
import { describe, expect, it } from 'vitest';
import { closeEndsCapture, defaultCropRect, mustCrop, placeRegion, thumbFill, type ModalClosed } from './capture-rules';

describe('which modal closes end a capture', () => {
  // The plainest ending: the editor closes, nothing replaces it and it holds no pictures. Rows
  // override just the fields that matter to them.
  const base: ModalClosed = { modal: 'imgProcess', replacing: false, hasPictures: false };
  it.each<[string, Partial<ModalClosed>, boolean]>([
    ['the editor closing', {}, true],
    ['the editor closing with pictures in it', { hasPictures: true }, true],
    ['the editor closing while another capture modal takes its place', { replacing: true }, false],
    ['the source selection dismissed', { modal: 'srcSel' }, true],
    ['the source selection handing over to the editor', { modal: 'srcSel', replacing: true }, false],
    ['the source selection closing for the icon selector', { modal: 'srcSel', forIconSel: true }, false],
    ['the source selection closing over loaded pictures', { modal: 'srcSel', hasPictures: true }, false],
    ['the camera closing', { modal: 'camera' }, false],
    ['the icon selector closing', { modal: 'iconSel' }, false],
  ])('%s: ends = %s', (_name, over, ends) => {
    expect(closeEndsCapture({ ...base, ...over })).toBe(ends);
  });
});

describe('cropping rules', () => {
  it.each([
    [{ cropShape: 'circle' as const }, true],
    [{ cropShape: 'square' as const, defaultCrop: true }, false],
    [{}, false],
    [{ defaultCrop: true }, false],
  ])('must-crop of %j is %s', (opts, must) => expect(mustCrop(opts)).toBe(must));

  // Only "square" cuts the picture: 400 × 300 gives side 300 and left (400 - 300) / 2 = 50. A
  // circle starts with the whole picture, as no shape does.
  it.each([
    ['square', 400, 300, { l: 50, t: 0, w: 300, h: 300 }],
    ['square', 300, 500, { l: 0, t: 100, w: 300, h: 300 }],
    ['circle', 400, 300, { l: 0, t: 0, w: 400, h: 300 }],
    [null, 400, 300, { l: 0, t: 0, w: 400, h: 300 }],
  ] as const)('the default crop for shape %s of %i × %i is %j', (shape, w, h, rect) => {
    expect(defaultCropRect(shape, w, h)).toEqual(rect);
  });
});

describe('placing a picture on its slide', () => {
  it('fits the width, then the height, and never enlarges', () => {
    // The width alone would give 800 / 4000 = 0.2, but 3000 × 0.2 = 600 is still higher than 500,
    // so the height decides: 500 / 3000.
    expect(placeRegion(4000, 3000, 0, 800, 500)).toMatchObject({ scale: 500 / 3000, left: (800 - 4000 / 6) / 2, top: 0 });
    expect(placeRegion(200, 100, 0, 800, 500)).toMatchObject({ w: 200, h: 100, scale: 1, left: 300, top: 200 });
  });

  it('compares a quarter-turned region\'s height with the slide\'s width', () => {
    // Turned, the region is seen 500 wide and 1000 high, so the scale is 400 / 500 = 0.8. The
    // expected `w` and `h` are those before the turn, while `top` comes from the seen height:
    // (1000 - 800) / 2 = 100.
    const p = placeRegion(1000, 500, 90, 400, 1000);
    expect(p.scale).toBe(0.8);
    expect(p).toMatchObject({ w: 800, h: 400, left: 0, top: 100 });
  });

  // The longer side hangs over equally at both ends, hence the negative offsets: 200 × 100 scales
  // by 0.68 to 136 × 68, and (68 - 136) / 2 = -34.
  it.each([
    [100, 100, { w: 68, h: 68, left: 0, top: 0 }],
    [200, 100, { w: 136, h: 68, left: -34, top: 0 }],
    [100, 200, { w: 68, h: 136, left: 0, top: -34 }],
  ])('fills a thumbnail box from the centre for %i × %i', (w, h, box) => expect(thumbFill(w, h)).toEqual(box));
});
