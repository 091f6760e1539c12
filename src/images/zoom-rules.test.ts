/*
 * Pins the arithmetic of the picture zoom with plain boxes and numbers, no page needed. The cases
 * cover the box a zoom opens to, how far panning may move it, how a pinch resizes or closes it,
 * and which slide follows a step. A box is given relative to the window, so a negative left or top
 * means the picture reaches past that edge.
 */
import { describe, expect, it } from 'vitest';
import { keepCovering, panBy, pinchBy, slideAfter, zoomTarget, type Box } from './zoom-rules';

/**
 * With this window, a picture 800 wide may have its left between 400 - 800 = -400 and 0.
 */
const win = { width: 400, height: 800 };
const square = { width: 1000, height: 1000 };

describe('zoom target', () => {
  // Width is 400 times the factor, at least 400; height follows the aspect but is at least 800.
  // The wide picture would be 800 × 500 / 2000 = 200 high and is raised to 800. Centring then
  // gives left (400 - 800) / 2 = -200.
  it.each([
    ['a tap doubles the width and keeps the aspect', square, 2, { left: -200, top: -0, width: 800, height: 800 }],
    ['a wide picture is still at least as high as the window', { width: 2000, height: 500 }, 2, { left: -200, top: 0, width: 800, height: 800 }],
    ['a tall picture grows past the window and is centred', { width: 500, height: 2000 }, 2, { left: -200, top: -1200, width: 800, height: 3200 }],
    ['a factor below one still fills the window width', square, 0.5, { left: 0, top: 0, width: 400, height: 800 }],
    ['a picture of unknown size fills the window height', { width: 0, height: 0 }, 1.2, { left: -40, top: 0, width: 480, height: 800 }],
  ])('%s', (_name, natural, factor, box) => {
    const got = zoomTarget(win, natural, factor);
    // Compared side by side with `toBeCloseTo`, which accepts rounding and treats -0 as 0;
    // `toEqual` would tell the two zeros apart.
    expect(got.width).toBeCloseTo(box.width);
    expect(got.height).toBeCloseTo(box.height);
    expect(got.left).toBeCloseTo(box.left);
    expect(got.top).toBeCloseTo(box.top);
  });
});

describe('panning', () => {
  const doubled: Box = { left: -200, top: 0, width: 800, height: 800 };

  it('at twice the window width moves by at most one window width horizontally', () => {
    const right = panBy(doubled, 10_000, 0, win);
    const left = panBy(doubled, -10_000, 0, win);
    expect(right.left).toBe(0);
    expect(left.left).toBe(-400);
    expect(right.left - left.left).toBe(win.width);
  });

  it('never shows anything beside the picture, on either axis', () => {
    const tall: Box = { left: 0, top: -100, width: 400, height: 1600 };
    // The width equals the window's, so there is no room sideways; downwards -100 + 150 = 50 is
    // held at 0.
    expect(panBy(tall, 50, 150, win)).toEqual({ left: 0, top: 0, width: 400, height: 1600 });
    // The lowest top is 800 - 1600 = -800, where the bottom edges meet.
    expect(panBy(tall, -50, -5000, win)).toEqual({ left: 0, top: -800, width: 400, height: 1600 });
  });

  it('moves freely inside the bounds', () => {
    expect(panBy(doubled, 30, 0, win).left).toBe(-170);
  });

  it('puts a box that has come loose back inside its bounds', () => {
    expect(keepCovering({ left: 50, top: -2000, width: 800, height: 1600 }, win)).toMatchObject({ left: 0, top: -800 });
  });
});

describe('pinching', () => {
  const box: Box = { left: -200, top: 0, width: 800, height: 800 };
  const centre = { left: 200, top: 400 };

  it('changes the width by twice the change of the finger distance, keeping the point between the fingers', () => {
    const step = pinchBy(box, 50, centre, square, win);
    // Width grows to 800 + 2 × 50 = 900, a factor of 1.125. The centre lies 400 from the left edge
    // before and 450 after, so left becomes 200 - 450 = -250; likewise top is 400 - 450 = -50.
    expect(step).toEqual({ close: false, box: { left: -250, top: -50, width: 900, height: 900 } });
  });

  it('never makes the picture wider than four times its own width', () => {
    const small = { width: 300, height: 300 };
    const step = pinchBy(box, 5000, centre, small, win);
    expect(step.close).toBe(false);
    // The check on `close` narrows the type, as `box` belongs to the result that stays open.
    if (!step.close) expect(step.box.width).toBe(1200);
  });

  it('keeps a small picture at the window width when four times its width is narrower', () => {
    const tiny = { width: 50, height: 50 };
    const step = pinchBy({ left: 0, top: 0, width: 400, height: 800 }, 10, centre, tiny, win);
    // Four times 50 is 200, less than the window's 400, so the window width wins over the limit.
    expect(step).toMatchObject({ close: false, box: { width: 400, height: 800, left: 0, top: 0 } });
  });

  // The limit is 400 + 2 = 402: a change of -200 gives 800 - 400 = 400 and closes, while -199
  // gives exactly 402 and stays.
  it.each([
    ['fingers closing below the window width plus two close the zoom', -200, true],
    ['fingers closing to exactly the window width plus two keep it', -199, false],
    ['fingers opening never close it', 0.5, false],
  ])('%s', (_name, delta, closes) => {
    expect(pinchBy(box, delta, centre, square, win).close).toBe(closes);
  });

  it('fingers opening on a picture at the window width do not close it', () => {
    const atWindow: Box = { left: 0, top: 0, width: 400, height: 800 };
    // The width becomes 400.8, still under 402, so the direction of the pinch decides, not the
    // width alone.
    expect(pinchBy(atWindow, 0.4, centre, square, win).close).toBe(false);
    expect(pinchBy(atWindow, -0.4, centre, square, win).close).toBe(true);
  });
});

describe('slides', () => {
  // Columns are the current index, the step, the slide count, whether the slider loops, and the
  // expected index. With a count of zero the answer is 0 even when looping.
  it.each([
    ['a looping slider wraps from the first to the last', 0, -1, 3, true, 2],
    ['and from the last to the first', 2, 1, 3, true, 0],
    ['a slider without looping stays at its ends', 0, -1, 3, false, 0],
    ['an index beyond the end is the last slide', 0, 7, 3, false, 2],
    ['no slides give slide 0', 0, 1, 0, true, 0],
  ])('%s', (_name, index, step, count, loop, expected) => {
    expect(slideAfter(index, step, count, loop)).toBe(expected);
  });
});
