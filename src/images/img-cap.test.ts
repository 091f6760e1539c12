/*
 * Drives a picture capture from start to delivery and pins down which crop is cut, in which order
 * pictures arrive and which modal closes end the capture. Each test builds its own capture on
 * fakes through `makeCapture`, starts it with `imgInput`, `addImgs` or `addImage`, and then reads
 * the fake navigation, alerts, broadcast events and delivered pictures. The capture works through
 * promises and timers, so a test has to advance the fake clock before it looks at a result. Fake
 * pixels carry their own position as their value, which lets a test prove the region that was cut
 * and not just its size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropOf, makeCapture } from './capture-test-fakes';
import { CAMERA_CAP, CAP_TIMING, CROP_FAIL_TITLE, IMG_PROCESS, SRC_SEL, type CaptureOptions } from './img-cap';
import { CropRotate } from './crop-rotate';
import type { Picture } from './img-service';

/**
 * The tests rely on these options forcing a crop as the editor first shows the picture, while
 * `POST` starts from a default square and leaves cropping to the user. Both close the editor by
 * themselves after delivery.
 */
const PROFILE: CaptureOptions = { cropShape: 'circle', width: 640, height: 640, wthIconPick: true, autoClose: true };
const POST: CaptureOptions = { cropShape: 'square', width: 1024, height: 1024, defaultCrop: true, imgLimit: 12, autoClose: true };

// The waits inside the capture are `setTimeout` calls of 0 to 300 ms. `advanceTimersByTimeAsync`
// also lets pending promises settle, so even an advance of 0 is enough to get through opening the
// editor and loading the pictures.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The value of the fake picture's pixel (x, y) in a picture w wide. */
const px = (w: number, x: number, y: number) => y * w + x + 1;

describe('a forced crop cuts the pixels, an optional one only records the region', () => {
  it('a profile capture opens in crop mode, cuts the region under the box and delivers it bounded, then closes', async () => {
    const t = makeCapture();
    const cropDraws = vi.spyOn(t.draw, 'cropImage');
    const box = { enterCrop: vi.fn(), exitCrop: vi.fn() };
    t.cap.registerCropDelegate(box);
    t.cap.imgInput({ ...PROFILE, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cap.state.mustCrop).toBe(true);
    // The picture is loaded by now, but crop mode is still waiting on its own timer.
    expect(t.cap.state.cropMode).toBe(false);
    // Two waits follow each other: `loadList` waits `boxAuto` (300 ms) before it enters crop mode,
    // and `enterCrop` waits another 300 ms before it shows the box. A single wait would give crop
    // mode without the box.
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    expect(t.cap.state.cropMode).toBe(true);
    expect(box.enterCrop).toHaveBeenCalledOnce();

    // Shown at half size: the box (40, 15, 120 × 120) is (80, 30, 240 × 240) of the picture.
    t.cap.applyCrop({ l: 40, t: 15, w: 120, h: 120 }, 0.5);
    expect(t.alert.progressText).toBe('Cropping...');
    // The cut is put off by 30 ms after the progress text is set, so nothing has been drawn yet.
    expect(cropDraws).not.toHaveBeenCalled();
    // The cut runs at 30 ms and delivers; the remaining 200 ms cover the delayed `progressStop`
    // that follows a successful cut.
    await vi.advanceTimersByTimeAsync(CAP_TIMING.cut + CAP_TIMING.cutStop);
    expect(cropDraws).toHaveBeenCalledWith(expect.anything(), 80, 30, 240, 240);
    expect(t.delivered).toHaveLength(1);
    // Smaller than the bound: never enlarged.
    expect(t.delivered[0].dim).toBe('240:240');
    const out = t.canvases.canvasOf(t.delivered[0].data);
    // In the source, (80, 30) holds 30 × 400 + 80 + 1 = 12081. The far corner is 80 + 239 = 319
    // across and 30 + 239 = 269 down, so both corners together prove the offset and the extent.
    expect(out.pixelAt(0, 0)).toBe(px(400, 80, 30));
    expect(out.pixelAt(239, 239)).toBe(px(400, 319, 269));
    expect(t.canvases.canvasOf(t.delivered[0].thumb)).toMatchObject({ width: 50, height: 50 });
    expect(t.nav.shown).toEqual([]);
    expect(t.alert.progress).toBe(false);
  });

  it('a forced crop whose cut fails says so and keeps the box for another try', async () => {
    const t = makeCapture();
    // An undefined result takes the failure branch of `cut`, which returns before `leaveCrop` and
    // `produce`. That is why crop mode stays on and nothing is delivered.
    vi.spyOn(t.draw, 'cropImage').mockResolvedValue(undefined);
    t.cap.imgInput({ ...PROFILE, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    t.cap.applyCrop({ l: 0, t: 0, w: 100, h: 100 }, 1);
    await vi.advanceTimersByTimeAsync(CAP_TIMING.cut + 10);
    expect(t.alert.popups[0][0]).toBe(CROP_FAIL_TITLE);
    expect(t.alert.progress).toBe(false);
    expect(t.cap.state.cropMode).toBe(true);
    expect(t.delivered).toEqual([]);
  });

  it('an optional crop records the region in natural pixels and cuts only when the capture finishes', async () => {
    const t = makeCapture();
    const cropDraws = vi.spyOn(t.draw, 'cropImage');
    t.cap.imgInput({ ...POST, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    // `current()` hands out the picture object itself, so the later changes to its crop show up
    // through this one reference. The square here is 300 wide, the shorter side, and starts at
    // (400 - 300) / 2 = 50.
    const pic = t.cap.current()!;
    // The default crop: the centred square.
    expect(pic.crop).toMatchObject({ l: 50, t: 0, w: 300, h: 300 });
    t.cap.enterCrop();
    // Entering crop mode swaps the default square for the whole picture and keeps the square in
    // `prevCrop` for a cancel.
    expect(pic.crop).toMatchObject({ l: 0, t: 0, w: 400, h: 300 });
    t.cap.applyCrop({ l: 10, t: 20, w: 100, h: 100 }, 0.5);
    expect(pic.crop).toMatchObject({ l: 20, t: 40, w: 200, h: 200 });
    expect(t.cap.state.cropMode).toBe(false);
    // An optional crop starts no cut and no delivery. A full second passes to show that nothing is
    // pending until `finish` is called.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cropDraws).not.toHaveBeenCalled();
    expect(t.delivered).toEqual([]);

    t.cap.finish();
    // `finish` delivers from a zero-delay timer, so the clock has to be advanced even though no
    // time needs to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.delivered.map((d) => d.dim)).toEqual(['200:200']);
    expect(t.canvases.canvasOf(t.delivered[0].data).pixelAt(0, 0)).toBe(px(400, 20, 40));
  });
});

describe('cancelling crop mode', () => {
  // Returns a capture whose picture is loaded and whose crop mode is off. Advancing by 0 is enough
  // because the options used here don't force a crop; a forced one would enter crop mode 300 ms
  // later.
  async function editing(opts: CaptureOptions) {
    const t = makeCapture();
    t.cap.imgInput({ ...opts, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('restores the crop the user made before', async () => {
    const t = await editing({ width: 1024, height: 1024 });
    const pic = t.cap.current()!;
    t.cap.enterCrop();
    t.cap.applyCrop({ l: 4, t: 6, w: 50, h: 60 }, 1);
    // The crop object is kept to compare by identity: `enterCrop` puts a new object on the
    // picture, and `cancelCrop` has to bring back this very one, not an equal copy.
    const made = pic.crop;
    t.cap.enterCrop();
    expect(pic.crop).not.toBe(made);
    t.cap.cancelCrop();
    expect(pic.crop).toBe(made);
    expect(t.cap.state.cropMode).toBe(false);
  });

  it('restores the default crop when the user had made none, or the whole picture without one', async () => {
    const post = await editing(POST);
    const dflt = post.cap.current()!.crop;
    post.cap.enterCrop();
    post.cap.cancelCrop();
    // The default square counts as the crop from before, so the same object returns and is not
    // computed again. In the second half there was no crop to save and no `defaultCrop`, so the
    // crop goes back to undefined and the whole picture stands.
    expect(post.cap.current()!.crop).toBe(dflt);

    const msg = await editing({ width: 1024, height: 1024 });
    msg.cap.enterCrop();
    msg.cap.cancelCrop();
    expect(msg.cap.current()!.crop).toBeUndefined();
  });

  it('turning leaves crop mode with the previous crop back, and four turns leave the picture unturned', async () => {
    const t = await editing(POST);
    const pic = t.cap.current()!;
    const dflt = pic.crop;
    t.cap.enterCrop();
    // `turn` cancels crop mode before it changes `rot`, so the whole-picture crop set on entering
    // doesn't stay behind on the turned picture.
    t.cap.turn();
    expect(t.cap.state.cropMode).toBe(false);
    expect(pic.crop).toBe(dflt);
    expect(pic.rot).toBe(90);
    // With the turn above this makes four: 90, 180, 270 and back to 0.
    for (let i = 0; i < 3; i++) t.cap.turn();
    expect(pic.rot).toBe(0);
  });
});

describe('when a capture ends', () => {
  it('choosing an icon hands over its name and never broadcasts "imgCapDone"', async () => {
    const icons = { showSelector2: vi.fn(async () => 'unicorn') };
    const t = makeCapture({ icons });
    const iconAction = vi.fn();
    t.cap.imgInput(PROFILE, t.done, iconAction);
    // `state.modal` becomes 'srcSel' only after the modal's promise settles. Without this step
    // `chooseIcon` would find no source selection to hide.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.top()).toBe(SRC_SEL);
    await t.cap.chooseIcon();
    // Well beyond the 150 ms after which "imgCapDone" would be broadcast. `chooseIcon` marks the
    // close as an icon selection, so hiding the source selection doesn't end the capture in the
    // usual way.
    await vi.advanceTimersByTimeAsync(1000);
    expect(iconAction).toHaveBeenCalledWith('unicorn');
    expect(t.nav.shown).toEqual([]);
    expect(t.events).toEqual(['imgCapStart']);
  });

  // The last value of each row says whether the act ends the capture. Closing the source selection
  // ends it when nothing follows, but not when the camera closes above it or when `openEditor`
  // hides it with `replacing` set.
  it.each([
    ['"Nevermind" in the source selection', async (t: ReturnType<typeof makeCapture>) => t.cap.dismissSrcSel(), true],
    ['the camera closing over the source selection', async (t: ReturnType<typeof makeCapture>) => {
      await t.cap.camera();
      await t.nav.hideModal();
    }, false],
    ['the source selection handing over to the editor', async (t: ReturnType<typeof makeCapture>) => {
      await t.cap.handleDrop(dropOf('pic:10x10'));
    }, false],
  ])('%s ends the capture: %s', async (_name, act, ends) => {
    const t = makeCapture();
    t.cap.imgInput({ width: 1024, height: 1024 }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    await act(t);
    // Stops 1 ms short, at 149 ms, so that the next step proves the broadcast comes at 150 ms and
    // not earlier.
    await vi.advanceTimersByTimeAsync(CAP_TIMING.done - 1);
    expect(t.events).toEqual(['imgCapStart']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events.includes('imgCapDone')).toBe(ends);
  });

  it('deleting the only picture closes the editor and broadcasts "imgCapDone" 150 ms later', async () => {
    const t = makeCapture();
    t.cap.imgInput({ width: 1024, height: 1024, dropData: dropOf('pic:10x10') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.top()).toBe(IMG_PROCESS);
    await t.cap.remove();
    // The modal is gone as soon as `remove` settles; the broadcast alone waits for the timer.
    expect(t.nav.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(CAP_TIMING.done);
    expect(t.events).toEqual(['imgCapStart', 'imgCapDone']);
  });

  it('the camera\'s picture opens alone in the editor without ending the capture on the way', async () => {
    const t = makeCapture();
    t.cap.imgInput({ width: 1024, height: 1024 }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    await t.cap.camera();
    expect(t.nav.top()).toBe(CAMERA_CAP);
    // Has to come after `camera()`, which clears `media` as it opens. With no `media`,
    // `cameraDone` returns at once and leaves the camera open.
    t.cap.state.media = 'pic:640x480';
    await t.cap.cameraDone();
    // Two modals close on the way, the camera and the source selection. Waiting past 150 ms shows
    // that neither close set off "imgCapDone".
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.shown.map((m) => m.template)).toEqual([IMG_PROCESS]);
    expect(t.cap.state.imgs).toHaveLength(1);
    expect(t.events).toEqual(['imgCapStart']);
  });

  it('after a paste into the source selection, "different pic" only closes and ends the capture', async () => {
    const t = makeCapture();
    t.cap.imgInput(PROFILE, t.done);
    await vi.advanceTimersByTimeAsync(0);
    // A paste here sets `fromPaste` in the options of the running capture. `differentPic` reads
    // that flag later and closes the editor without offering the source selection again.
    await t.cap.paste(dropOf('pic:400x300'));
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    expect(t.cap.state.cropMode).toBe(true);
    await t.cap.differentPic();
    await vi.advanceTimersByTimeAsync(CAP_TIMING.done);
    expect(t.nav.shown).toEqual([]);
    expect(t.events).toEqual(['imgCapStart', 'imgCapDone']);
  });

  it('a paste into the open editor adds its pictures after the others, up to the limit', async () => {
    const t = makeCapture();
    t.cap.imgInput({ width: 1024, height: 1024, imgLimit: 3, dropData: dropOf('pic:10x10', 'pic:20x20') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    // Two of the three places are taken, so there is room for 3 - 2 = 1 and the 40 × 30-style
    // fourth picture is left out. The first added picture is then shown, at index 2.
    await t.cap.paste(dropOf('pic:30x30', 'pic:40x40'));
    expect(t.cap.state.imgs.map((p) => p.naturalWidth)).toEqual([10, 20, 30]);
    expect(t.cap.state.idx).toBe(2);
  });

  it('"different pic" of a forced crop empties the list and opens the source selection again in the same capture', async () => {
    const t = makeCapture();
    t.cap.imgInput({ ...PROFILE, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    await t.cap.differentPic();
    // `differentPic` sets `replacing` while the editor closes, so that close doesn't count as an
    // end. The wait outlasts the 150 ms of a broadcast.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.shown.map((m) => m.template)).toEqual([SRC_SEL]);
    expect(t.cap.state.imgs).toEqual([]);
    expect(t.events).toEqual(['imgCapStart']);
  });
});

describe('several pictures', () => {
  it('are delivered in the order shown after moves, each with its own default square crop (an edge still loses a pixel)', async () => {
    const t = makeCapture();
    t.cap.imgInput({ ...POST, dropData: dropOf('pic:400x300', 'pic:300x500', 'pic:200x200') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    // With a, b and c for the dropped pictures, `select` sets which one the next `move` takes
    // along; the selection then follows the moved picture.
    t.cap.select(0);
    t.cap.move(1); // b a c
    t.cap.move(1); // ignored while the first move runs
    // `moving` blocks further moves for 200 ms. Without this wait the next valid move would be
    // ignored too.
    await vi.advanceTimersByTimeAsync(CAP_TIMING.move);
    t.cap.select(2);
    t.cap.move(1); // at the end: ignored
    t.cap.move(-1); // b c a
    await vi.advanceTimersByTimeAsync(CAP_TIMING.move);
    t.cap.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.delivered.map((d) => [d.index, d.dim])).toEqual([
      [0, '298:300'],
      [1, '200:200'],
      [2, '300:298'],
    ]);
    // The portrait's square is centred down its length.
    expect(t.canvases.canvasOf(t.delivered[0].data).pixelAt(0, 0)).toBe(px(300, 1, 100));
    // The landscape picture was dropped first but comes last after the moves. Its square is
    // centred across the width, at (400 - 300) / 2 = 50.
    expect(t.canvases.canvasOf(t.delivered[2].data).pixelAt(0, 0)).toBe(px(400, 50, 1));
    expect(t.nav.shown).toEqual([]);
  });

  it('a capture with given pictures after a forced one is not forced unless its own options say so', async () => {
    const t = makeCapture();
    const box = { enterCrop: vi.fn(), exitCrop: vi.fn() };
    t.cap.registerCropDelegate(box);
    t.cap.imgInput({ ...PROFILE, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    const given = t.images.picture('pic:50x40');
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    expect(box.enterCrop).toHaveBeenCalledOnce();
    // Starting a capture while another runs replaces it: the generation goes up, so timers still
    // pending from the first do nothing, and crop mode is left before the new options apply.
    t.cap.imgInput({ width: 1024, height: 1024, imgs: [given] }, t.done);
    // The box of the capture before goes.
    expect(box.exitCrop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(CAP_TIMING.boxAuto * 2);
    expect(t.cap.state.mustCrop).toBe(false);
    expect(t.cap.state.cropMode).toBe(false);
    // Identity holds although the state is reactive, because `loadList` marks pictures raw and the
    // list hands back the original object instead of a proxy.
    expect(t.cap.current()).toBe(given);
  });

  it('dropped files that are not all pictures close the editor with a message', async () => {
    const t = makeCapture();
    // An empty result is how the capture learns that no picture was found. It then shows the
    // message and closes the editor, which ends the capture.
    vi.spyOn(t.images, 'handleImageFiles').mockResolvedValue([]);
    t.cap.imgInput({ width: 1024, height: 1024, dropData: { dropFiles: [new Blob(['x'], { type: 'text/plain' })] } }, t.done);
    await vi.advanceTimersByTimeAsync(CAP_TIMING.done);
    expect(t.alert.popups).toEqual([["Sorry, this doesn't appear to be an image", undefined]]);
    expect(t.nav.shown).toEqual([]);
    expect(t.events).toEqual(['imgCapStart', 'imgCapDone']);
  });

  it('a pasted fragment opens its picture alone and delivers its address as the origin', async () => {
    const t = makeCapture();
    t.images.fragment = { img: t.images.picture('pic:64x48'), url: 'https://example.org/cat.png' };
    t.cap.imgInput({ width: 1024, height: 1024, autoClose: true, fromPaste: true, dropData: { dropFragment: '<img src="x">' } }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    t.cap.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.delivered).toMatchObject([{ origUrl: 'https://example.org/cat.png', dim: '64:48' }]);
  });

  it('a turned and cropped picture comes out with its sides traded', async () => {
    const t = makeCapture();
    t.cap.imgInput({ width: 1024, height: 1024, dropData: dropOf('pic:400x300') }, t.done);
    await vi.advanceTimersByTimeAsync(0);
    const pic = t.cap.current() as Picture;
    // The turn comes first because `turn` leaves crop mode; in the other order the box would be
    // gone and `applyCrop` would do nothing.
    t.cap.turn();
    t.cap.enterCrop();
    // As seen the turned picture is 300 wide and 400 high: keep a 100 × 200 strip.
    t.cap.applyCrop({ l: 10, t: 10, w: 100, h: 200 }, 1);
    expect(pic.crop).toBeInstanceOf(CropRotate);
    t.cap.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.delivered[0].dim).toBe('100:200');
  });
});

describe('the composer\'s picture input', () => {
  it('completes with the finished pictures once the capture has ended', async () => {
    const t = makeCapture();
    // A plain array is not drop data, so `addImgs` wraps it as `dropFiles`. The limit of 2 then
    // drops the third picture.
    const got = t.cap.addImgs(2, null, ['pic:40x30', 'pic:30x40', 'pic:10x10']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cap.state.imgs).toHaveLength(2);
    t.cap.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The promise resolves from the capture's end, not from the last delivery. It settles here
    // because `autoClose` closes the editor after producing.
    const data = await got;
    expect(data.map((d) => t.canvases.canvasOf(d)).map((c) => [c.width, c.height])).toEqual([
      [40, 30],
      [30, 40],
    ]);
  });

  it('takes markup pasted into a composer as a paste: its picture opens, and "different pic" ends the capture', async () => {
    const t = makeCapture();
    t.images.fragment = { img: t.images.picture('pic:64x48'), url: 'https://example.org/cat.png' };
    // An object with `dropFragment` is taken as drop data as it is, and its `fromPaste` is copied
    // into the capture's options.
    const got = t.cap.addImgs(12, null, { dropFragment: '<p><img src="https://example.org/cat.png"></p>', fromPaste: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cap.state.imgs.map((p) => p.naturalWidth)).toEqual([64]);
    await t.cap.differentPic();
    await vi.advanceTimersByTimeAsync(CAP_TIMING.done);
    expect(t.nav.shown.map((m) => m.template)).not.toContain(SRC_SEL);
    // The capture ended without `finish`, so the list of results is still empty when the promise
    // resolves.
    await expect(got).resolves.toEqual([]);
  });

  it.each([
    ['nothing was chosen', undefined, []],
    ['an icon was chosen', { icon: 'star' }, []],
  ])('on a phone completes empty when %s', async (_name, choice, expected) => {
    const t = makeCapture({ isMobile: () => true });
    t.images.choice = choice;
    // `handleFileInput` calls the end callback without starting a capture, so the promise still
    // settles and no "imgCapStart" is sent. `addImgs` passes no icon action, so the chosen icon
    // goes nowhere.
    await expect(t.cap.addImgs(1)).resolves.toEqual(expected);
    expect(t.events).toEqual([]);
  });

  it('on a phone starts the capture only once files were chosen, with them as a drop', async () => {
    const t = makeCapture({ isMobile: () => true });
    t.images.choice = { files: ['pic:20x20'] };
    const addedTo: { data: string; dim: string }[] = [{ data: 'old', dim: '1:1' }];
    t.cap.addImage(addedTo);
    await vi.advanceTimersByTimeAsync(0);
    // The chosen files enter as a drop, so the editor opens directly and the source selection is
    // never shown.
    expect(t.nav.log).toEqual(['show ' + IMG_PROCESS]);
    t.cap.finish();
    await vi.advanceTimersByTimeAsync(0);
    // `addImage` empties the caller's list when it is called, which is why the old entry is gone,
    // and then fills that same array.
    expect(addedTo.map((a) => a.dim)).toEqual(['20:20']);
  });
});
