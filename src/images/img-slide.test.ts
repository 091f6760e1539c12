/*
 * Drives `ImgSlide` by hand: the slide viewer, the zoom layer above it, and how both answer taps,
 * drags, pinches and the back action. `setup` builds the object with fakes for the window size,
 * picture loading, measuring, pointer following and animation frames, and hands the tests the
 * controls for them. Nothing moves by itself: frames wait in a queue, loads stay pending until a
 * test resolves them, and the clock is fake. A zoom is therefore brought to rest by running its
 * frame first and then letting `ZOOM_ANIMATION_MS` pass. Results are read from `viewer`,
 * `zoomState` and the templates of the shown modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNav } from '../shell/nav-fakes';
import { IMG_SLIDE_TEMPLATE, IMG_ZOOM_TEMPLATE, ImgSlide, SLIDE_CREATE_MS, type PointerHandlers, type ZoomSource } from './img-slide';
import type { PointerEventLike } from './types';
import { ZOOM_ANIMATION_MS } from './zoom-rules';

/**
 * The expected boxes below are worked out from this size: a tapped zoom is 2 × 400 = 800 wide, a
 * pinched one starts at 1.2 × 400 = 480.
 */
const WIN = { width: 400, height: 800 };
/** A message picture of 1000 × 1000 pixels, shown 100 × 100 at (20, 300). */
const PIC: ZoomSource = { currentSrc: 'small.jpg', rect: { left: 20, top: 300, width: 100, height: 100 }, natural: { width: 1000, height: 1000 }, circle: false };

/**
 * One point stands for one finger, so the number of arguments decides between a pan, a pinch and
 * an ignored gesture. In an end event the list holds the fingers still down.
 */
const touch = (...points: [number, number][]): PointerEventLike => ({ touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) });
const mouse = (pageX: number, pageY: number): PointerEventLike => ({ pageX, pageY });

/**
 * Starts the viewer right away, so fake timers must already be on, or the delayed creation of its
 * modal would run on the real clock.
 */
function setup(over: { desktop?: boolean } = {}) {
  const { nav } = makeNav();
  const loads: { url: string; resolve: () => void }[] = [];
  let follow: PointerHandlers | undefined;
  let followers = 0;
  const frames: (() => void)[] = [];
  const slide = new ImgSlide({
    nav,
    winSize: () => WIN,
    // Stays pending until the test calls `resolve`, which lets a test choose whether the better
    // picture arrives during the zoom or after it.
    loadImg: (url) => new Promise<void>((resolve) => void loads.push({ url, resolve })),
    // The event's content does not matter, only that there is one: the `{}` passed to `slideTap`
    // is enough to get `PIC` back.
    measure: (ev) => (ev ? PIC : undefined),
    // Keeps the latest handlers for `move` and `end`, and counts followers so that one left behind
    // shows up. The release clears `follow` only when it still holds its own handlers, so a late
    // release cannot cut off a newer follower.
    followPointer: (handlers) => {
      follow = handlers;
      followers++;
      return () => {
        if (follow === handlers) follow = undefined;
        followers--;
      };
    },
    nextFrame: (fn) => void frames.push(fn),
    isDesktop: () => over.desktop ?? false,
  });
  slide.start();
  // Empties the queue before running it, so a callback queued by another callback waits for the
  // next call, as with real animation frames.
  const frame = () => frames.splice(0).forEach((fn) => fn());
  /** The zoom has grown to its full size. */
  const settle = async () => {
    frame();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
  };
  const shownTemplates = () => nav.modals.live.filter((m) => m.isShown()).map((m) => m.template);
  return {
    nav,
    slide,
    loads,
    frame,
    settle,
    shownTemplates,
    // Does nothing when no one follows the pointer.
    move: (ev: PointerEventLike) => follow?.move(ev),
    end: (ev: PointerEventLike) => follow?.end(ev),
    followers: () => followers,
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the viewer', () => {
  it('makes its modal half a second after start, hidden and without animation', async () => {
    const { nav } = setup();
    expect(nav.modals.cachedGlobal(IMG_SLIDE_TEMPLATE)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SLIDE_CREATE_MS);
    const modal = nav.modals.cachedGlobal(IMG_SLIDE_TEMPLATE);
    expect(modal?.isShown()).toBe(false);
    expect(modal?.animate).toBe(false);
  });

  // Columns after the name: addresses, start index, desktop or not, expected viewer fields,
  // expected arrows. The first and last rows each lack one condition for arrows (a second picture,
  // a desktop browser), so together they show that both are needed.
  it.each([
    ['one picture: no looping, no page indicator, no arrows', ['a.jpg'], 0, true, { loop: false, pager: false, index: 0 }, false],
    ['three pictures opened at index 2 show the third first and loop', ['a', 'b', 'c'], 2, true, { loop: true, pager: true, index: 2 }, true],
    ['the arrows are for desktop browsers only', ['a', 'b'], 0, false, { loop: true, pager: true, index: 0 }, false],
  ])('%s', (_name, urls, index, desktop, expected, arrows) => {
    const { slide, shownTemplates } = setup({ desktop });
    slide.show(urls, index);
    expect(slide.viewer).toMatchObject({ ...expected, urls, title: 'Quonbarra Photo', jump: true });
    expect(slide.hasArrows()).toBe(arrows);
    expect(shownTemplates()).toEqual([IMG_SLIDE_TEMPLATE]);
  });

  it('shows the thumbnails in the slides and keeps the given addresses as the better ones', () => {
    const { slide } = setup();
    // The title is a single space on purpose: it must be kept as given and not replaced by the
    // default one.
    slide.show(['full.gif'], 0, { title: ' ', thumbUrls: ['preview.gif'] });
    expect(slide.viewer).toMatchObject({ urls: ['preview.gif'], hiResUrls: ['full.gif'], title: ' ' });
  });

  it('wraps from the first slide to the last, drawn without the slide effect', () => {
    const { slide } = setup();
    slide.show(['a', 'b', 'c']);
    // From index 0 a step of -1 lands on 2, the last of three, with `jump` set. The next step, 2
    // to 1, is an ordinary neighbour and clears it.
    slide.slideBy(-1);
    expect(slide.viewer).toMatchObject({ index: 2, jump: true });
    slide.slideBy(-1);
    expect(slide.viewer).toMatchObject({ index: 1, jump: false });
  });
});

describe('zooming from a slide', () => {
  it('a tap grows the layer from the picture to twice the window width, centred', async () => {
    const { slide, frame, shownTemplates } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    expect(slide.zoomState).toMatchObject({ status: 'opening', src: 'small.jpg', box: PIC.rect, animate: false });
    expect(shownTemplates()).toEqual([IMG_SLIDE_TEMPLATE, IMG_ZOOM_TEMPLATE]);
    frame();
    // Width 2 × 400 = 800, and the square picture gives the same height. Centred, left is (400 -
    // 800) / 2 = -200 and top is (800 - 800) / 2 = 0.
    expect(slide.zoomState).toMatchObject({ animate: true, box: { left: -200, top: 0, width: 800, height: 800 } });
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    expect(slide.zoomState.status).toBe('open');
  });

  it('swaps in the better address once it has loaded', async () => {
    const { slide, loads, settle } = setup();
    slide.show(['full.gif'], 0, { thumbUrls: ['preview.gif'] });
    slide.slideTap(0, {});
    // The better address is requested at the tap itself, before any frame has run, while the layer
    // still shows the small picture.
    expect(loads.map((l) => l.url)).toEqual(['full.gif']);
    await settle();
    expect(slide.zoomState.src).toBe('small.jpg');
    loads[0].resolve();
    // Advancing by zero passes no time but lets the promise callbacks of the finished load run.
    await vi.advanceTimersByTimeAsync(0);
    expect(slide.zoomState.src).toBe('full.gif');
  });

  it('a better address that arrives after the zoom closed changes nothing', async () => {
    const { slide, loads, settle } = setup();
    slide.show(['full.gif'], 0, { thumbUrls: ['preview.gif'] });
    slide.slideTap(0, {});
    await settle();
    slide.closeZoom();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    loads[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(slide.zoomState).toMatchObject({ status: 'closed', src: '' });
  });

  it('a double tap zooms once and stays zoomed: the second tap lands while the layer opens', async () => {
    const { slide, settle } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    // Comes before `settle`, so the state is still `opening` and the click must not count as a
    // wish to close.
    slide.layerClick();
    await settle();
    expect(slide.zoomState.status).toBe('open');
    expect(slide.zoomState.box.width).toBe(800);
  });

  it('a click on the open layer shrinks it back to the picture, then hides it with a blank source', async () => {
    const { slide, settle, shownTemplates } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    slide.layerClick();
    expect(slide.zoomState).toMatchObject({ status: 'closing', animate: true, box: PIC.rect });
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    expect(slide.zoomState).toMatchObject({ status: 'closed', src: '' });
    expect(shownTemplates()).toEqual([IMG_SLIDE_TEMPLATE]);
  });

  it('the click that ends a drag does not close the zoom', async () => {
    const { slide, settle, move, end } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    slide.press(mouse(200, 400));
    move(mouse(150, 400));
    end(mouse(150, 400));
    // A browser sends a click after the button is released, so the layer gets this call at the end
    // of each mouse drag. The picture keeps its drag of -50: -200 - 50 = -250.
    slide.layerClick();
    expect(slide.zoomState.status).toBe('open');
    expect(slide.zoomState.box.left).toBe(-250);
  });

  it('a step of the arrow keys moves the open picture, never past its edges', async () => {
    const { slide, settle } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    // Still opening here, so the step is ignored and the box stays on the small picture.
    slide.nudge(80, 0);
    expect(slide.zoomState.box).toEqual(PIC.rect);
    await settle();
    slide.nudge(80, 0);
    expect(slide.zoomState.box.left).toBe(-120);
    // -120 + 500 would be 380, leaving a gap at the left, so left stops at 0. The picture is
    // exactly as tall as the window, so it has no room to move vertically and top stays 0.
    slide.nudge(500, 50);
    expect(slide.zoomState.box).toMatchObject({ left: 0, top: 0 });
  });

  it('opening the viewer is refused while a zoom is open', async () => {
    const { slide, settle } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    slide.show(['other.jpg', 'more.jpg']);
    expect(slide.viewer.urls).toEqual(['a.jpg']);
  });
});

describe('the back action', () => {
  it('closes only the zoom while one is open, and the viewer at the next step', async () => {
    const { nav, slide, settle, shownTemplates } = setup();
    // Two pages give the history somewhere to go back to. That `events` is still current at the
    // end proves the back steps were used up by the zoom and the viewer.
    await nav.go('ask');
    await nav.go('events');
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    await nav.back();
    expect(slide.zoomState.status).toBe('closing');
    // While the layer shrinks, back still does nothing else.
    await nav.back();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    expect(shownTemplates()).toEqual([IMG_SLIDE_TEMPLATE]);
    expect(nav.current()).toBe('events');
    await nav.back();
    expect(shownTemplates()).toEqual([]);
    expect(nav.current()).toBe('events');
  });

  it('the viewer\'s own close closes an open zoom first', async () => {
    const { slide, settle, shownTemplates } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    await slide.close();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    expect(shownTemplates()).toEqual([IMG_SLIDE_TEMPLATE]);
    await slide.close();
    expect(shownTemplates()).toEqual([]);
  });

  it('a zoom layer hidden from elsewhere (all modals closed) leaves the zoom closed', async () => {
    const { nav, slide, settle, followers } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    // Begins a drag so that a follower exists. Without it, the count of 0 below would prove
    // nothing about the release.
    slide.press(mouse(10, 10));
    await nav.closeModals();
    expect(slide.zoomState).toMatchObject({ status: 'closed', src: '' });
    expect(followers()).toBe(0);
  });
});

describe('pinching', () => {
  it('two fingers on a message picture zoom by 1.2 and pinch straight away', async () => {
    const { slide, frame, move, followers } = setup();
    slide.zoomPinch(touch([100, 400], [300, 400]), 'big.jpg');
    expect(followers()).toBe(1);
    frame();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    expect(slide.zoomState.box.width).toBeCloseTo(480);
    // The fingers open by 40 pixels: the width grows by 80 around their centre.
    move(touch([80, 400], [320, 400]));
    expect(slide.zoomState.box.width).toBeCloseTo(560);
    // The zoom started at (400 - 480) / 2 = -40. The fingers' centre, 200, is also the window's,
    // so the 80 added is split evenly and left becomes -80.
    expect(slide.zoomState.box.left).toBeCloseTo(-80);
  });

  it('closing the fingers until the picture is narrower than the window closes the zoom', async () => {
    const { slide, frame, move, followers } = setup();
    slide.zoomPinch(touch([100, 400], [300, 400]), 'big.jpg');
    frame();
    await vi.advanceTimersByTimeAsync(ZOOM_ANIMATION_MS);
    // The fingers are 161 apart, 39 less than the 200 they began with, so the width is 480 - 2 ×
    // 39 = 402. At 160 apart it comes to 400, the window's own width, and that already closes the
    // zoom.
    move(touch([119.5, 400], [280.5, 400]));
    expect(slide.zoomState.box.width).toBeCloseTo(402);
    expect(slide.zoomState.status).toBe('open');
    move(touch([120, 400], [280, 400]));
    expect(slide.zoomState.status).toBe('closing');
    expect(followers()).toBe(0);
  });

  it('three or more touches are ignored', async () => {
    const { slide, settle, move } = setup();
    slide.show(['a.jpg']);
    slide.slideTouchStart(0, touch([1, 1], [2, 2], [3, 3]));
    expect(slide.zoomState.status).toBe('closed');
    slide.slideTap(0, {});
    await settle();
    slide.press(touch([100, 400]));
    // A copy, so that a box changed in place could not be compared with itself.
    const before = { ...slide.zoomState.box };
    move(touch([0, 0], [400, 800], [10, 10]));
    expect(slide.zoomState.box).toEqual(before);
  });

  it('lifting one of two fingers goes on panning from the remaining finger without a jump', async () => {
    const { slide, settle, move, end } = setup();
    slide.show(['a.jpg']);
    slide.slideTap(0, {});
    await settle();
    slide.press(touch([100, 400]));
    slide.press(touch([100, 400], [300, 400]));
    // Panning must start afresh from the finger left at 300. Measured from the first press at 100,
    // the next move would throw the picture 190 to the right instead of 10 to the left.
    end(touch([300, 400]));
    const before = slide.zoomState.box.left;
    move(touch([290, 400]));
    expect(slide.zoomState.box.left).toBe(before - 10);
  });
});
