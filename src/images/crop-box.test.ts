// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mountInPage } from '../components/test-mount';
import CropBox from './CropBox.vue';
import { CAPTURE_KEY } from './keys';
import type { CropDelegate } from './img-cap';
import type { CropShape } from './capture-rules';

/**
 * Kept outside the tests so that the hook below takes the box off the page even when a test fails
 * halfway. The hook also brings back the real clock, which one test replaces.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  vi.useRealTimers();
});

/** Mounts the box over a picture of the given size on screen; returns the delegate it registered. */
function mountBox(props: { bounds: { w: number; h: number }; shape?: CropShape | null; mustCrop?: boolean }) {
  let delegate: CropDelegate | undefined;
  // The comma expression stores the delegate and then returns an empty function. The delegate
  // arrives during mounting, so `mountBox` hands it out through a getter.
  const imgCap = { registerCropDelegate: (d: CropDelegate) => ((delegate = d), () => undefined) };
  const state = reactive(props);
  const applied: unknown[] = [];
  // Spreading the reactive `state` inside `render` reads its properties there, so a test that
  // assigns new `bounds` later makes the box render again with them.
  const root = defineComponent({ render: () => h(CropBox, { ...state, onApply: (b: unknown) => applied.push(b) }) });
  const m = mountInPage(root, [[CAPTURE_KEY, { imgCap, circleImg: () => 'data:image/png;base64,' }]]);
  unmount = m.unmount;
  const box = () => m.host.querySelector<HTMLElement>('[data-testid="crop-box"]');
  // Reads the position from the inline style as left, top, width, height; `parseFloat` drops the
  // unit. It throws when the box is not shown.
  const rect = () => {
    const s = box()!.style;
    return [s.left, s.top, s.width, s.height].map((v) => parseFloat(v));
  };
  return { delegate: () => delegate!, box, rect, state, applied };
}

describe('the crop box starts centred over the picture', () => {
  // For 400 × 300 the free boxes cover 0.8 or 0.5 of both sides. Shaped ones take that share of
  // 300, so the optional circle is 150 wide at (400 - 150) / 2 = 125.
  it.each([
    ['a forced crop', true, null, [40, 30, 320, 240]],
    ['an optional crop', false, null, [100, 75, 200, 150]],
    ['a forced square', true, 'square', [80, 30, 240, 240]],
    ['an optional circle', false, 'circle', [125, 75, 150, 150]],
  ] as const)('%s covers its share of the picture (400 × 300)', async (_name, mustCrop, shape, rect) => {
    const t = mountBox({ bounds: { w: 400, h: 300 }, mustCrop, shape });
    expect(t.box()).toBeNull();
    t.delegate().enterCrop();
    await nextTick();
    expect(t.rect()).toEqual(rect);
  });

  it('in a forced crop waits for the picture to have a height on screen, and places itself again a second later', async () => {
    // The clock has to be replaced before crop mode starts, or the wait of one second would run on
    // the real one.
    vi.useFakeTimers();
    const t = mountBox({ bounds: { w: 0, h: 0 }, mustCrop: true, shape: 'circle' });
    t.delegate().enterCrop();
    await nextTick();
    expect(t.rect()).toEqual([0, 0, 0, 0]);
    t.state.bounds = { w: 200, h: 100 };
    await nextTick();
    await nextTick();
    // 0.8 of the shorter side, 100, is 80, centred at (200 - 80) / 2 = 60 and 10. The next change
    // of size is picked up after the second has passed: 0.8 of 200 is 160.
    expect(t.rect()).toEqual([60, 10, 80, 80]);
    t.state.bounds = { w: 300, h: 200 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.rect()).toEqual([70, 20, 160, 160]);
  });

  it('moves with the arrow keys inside the picture, resizes with Shift, and crops with Enter', async () => {
    const t = mountBox({ bounds: { w: 400, h: 300 }, shape: 'square' });
    t.delegate().enterCrop();
    await nextTick();
    const press = async (key: string, shiftKey = false) => {
      t.box()!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
      await nextTick();
    };
    await press('ArrowLeft');
    expect(t.rect()).toEqual([115, 75, 150, 150]);
    // One press moved the box 10 px, from 125 to 115. Twenty more would take it to -85, so this
    // shows that it stops at the picture's edge.
    for (let i = 0; i < 20; i++) await press('ArrowLeft');
    expect(t.rect()).toEqual([0, 75, 150, 150]);
    await press('ArrowRight', true);
    // Shift turns the step into growth: the right arrow adds 10 to the width, and the height
    // follows because the box is square.
    expect(t.rect()).toEqual([0, 75, 160, 160]);
    await press('Enter');
    expect(t.applied).toEqual([{ l: 0, t: 75, w: 160, h: 160 }]);
  });

  it('hands the box over on a double click and hides when crop mode ends', async () => {
    const t = mountBox({ bounds: { w: 400, h: 300 } });
    t.delegate().enterCrop();
    await nextTick();
    t.box()!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // No tick is needed here, as the event's handlers run before `dispatchEvent` returns. The
    // rectangle is the untouched starting box, half the picture on both sides.
    expect(t.applied).toEqual([{ l: 100, t: 75, w: 200, h: 150 }]);
    t.delegate().exitCrop();
    await nextTick();
    expect(t.box()).toBeNull();
  });
});
