// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, withDirectives } from 'vue';
import { createItemSwipe } from './item-swipe';
import { mountInPage } from './test-mount';

/**
 * The direction comes in as the directive's argument, since a plain function as value carries
 * none. The sizes are defined by hand because happy-dom does no layout; a swipe up is measured
 * against the height of 80.
 */
function mountBanner(onRemove: () => void) {
  const dir = createItemSwipe({ winWidth: () => 390 });
  const page = mountInPage({ render: () => withDirectives(h('div', { class: 'banner' }), [[dir, onRemove, 'up']]) });
  const el = page.host.querySelector('.banner') as HTMLElement;
  Object.defineProperty(el, 'offsetHeight', { value: 80 });
  Object.defineProperty(el, 'offsetWidth', { value: 360 });
  const fire = (type: string, y: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: 100, clientY: y, bubbles: true }));
  return { el, fire };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('item-swipe', () => {
  it('goes half transparent, follows the finger and, swiped up by half its height, leaves and is removed', () => {
    const onRemove = vi.fn();
    const { el, fire } = mountBanner(onRemove);
    fire('pointerdown', 200);
    fire('pointermove', 185);
    expect(el.style.opacity).toBe('0.5');
    expect(el.style.transform).toBe('translate3d(0, -15px, 0)');
    // From 200 to 160 is 40 px up, exactly half of the height of 80, which already counts as a
    // removal. The element then leaves by the window width of 390, even on an upward swipe.
    fire('pointermove', 160);
    fire('pointerup', 160);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe('translate3d(0, -390px, 0)');
    expect([el.style.opacity, el.style.transition]).toEqual(['1', expect.stringContaining('0.2s ease-in-out')]);
  });

  it.each([
    ['released after a quarter of its height', 'pointerup'],
    ['cancelled', 'pointercancel'],
  ])('comes back opaque when %s', (_, end) => {
    const onRemove = vi.fn();
    const { el, fire } = mountBanner(onRemove);
    fire('pointerdown', 200);
    fire('pointermove', 180);
    // The release comes 20 px up, a quarter of 80. The cancel comes 80 px up, a full height, to
    // show that distance does not matter there.
    fire(end, end === 'pointerup' ? 180 : 120);
    expect(onRemove).not.toHaveBeenCalled();
    expect([el.style.transform, el.style.opacity]).toEqual(['', '1']);
  });
});
