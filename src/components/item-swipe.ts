/*
 * Lets an element be swiped away with the pointer. Each mounted element has one state record,
 * which its listeners close over and `updated` changes in place, so new binding values apply
 * without adding the listeners again. A press stores the starting point, moves are put to
 * `swipeStart` until it decides and then drag the element, and the release asks `swipeOutcome`
 * whether it leaves or returns. The thresholds live in the swipe rules; the state and the styles
 * are kept here.
 */
import type { Directive, DirectiveBinding } from 'vue';
import type { PageView } from '../platform/page-view';
import { awayTransform, followTransform, swipeDir, swipeOutcome, swipeStart, type SwipeDir } from './swipe-rule';

/** The remove action, or the direction with it. */
export type ItemSwipeValue = (() => void) | { dir?: string; onRemove?: () => void } | null | undefined;

const SETTLE = 'opacity 0.2s ease-in-out, transform 0.2s ease-in-out';

/**
 * `pointer` is set while a press is being followed and is undefined otherwise. `started` turns
 * true once the movement counts as a swipe, and `transform0` has meaning only from then on.
 */
interface Swipe {
  dir: SwipeDir;
  onRemove?: () => void;
  pointer?: number;
  x0: number;
  y0: number;
  started: boolean;
  transform0: string;
  off(): void;
}

/**
 * The direction is taken from the value object, then the argument, then the `dir` attribute. Both
 * keys are always returned, so an update that drops the remove action also clears the stored one.
 */
function options(el: HTMLElement, b: DirectiveBinding<ItemSwipeValue>): { dir: SwipeDir; onRemove?: () => void } {
  const v = b.value;
  const given = v && typeof v === 'object' ? v.dir : undefined;
  return {
    dir: swipeDir(given ?? b.arg ?? el.getAttribute('dir')),
    onRemove: typeof v === 'function' ? v : v?.onRemove,
  };
}

/**
 * `item-swipe`: the element turns half transparent when a swipe starts,
 * follows the finger, and at the end either leaves (and `on-remove` runs)
 * or comes back; it turns opaque again either way, also when the swipe is cancelled.
 */
export function createItemSwipe(view: Pick<PageView, 'winWidth'>): Directive<HTMLElement, ItemSwipeValue> {
  const swipes = new WeakMap<HTMLElement, Swipe>();

  function settle(el: HTMLElement, transform: string): void {
    el.style.transition = SETTLE;
    el.style.transform = transform;
    el.style.opacity = '1';
  }

  return {
    mounted(el, binding) {
      const s: Swipe = { ...options(el, binding), x0: 0, y0: 0, started: false, transform0: '', off: () => undefined };
      // The browser keeps scrolling across the swipe's axis to itself.
      el.style.touchAction = s.dir === 'up' ? 'pan-x' : 'pan-y';

      const down = (e: PointerEvent) => {
        // Other mouse buttons are ignored, and so is a second finger while the first is followed.
        if (e.button > 0 || s.pointer !== undefined) return;
        s.pointer = e.pointerId;
        s.x0 = e.clientX;
        s.y0 = e.clientY;
        s.started = false;
      };
      const move = (e: PointerEvent) => {
        if (e.pointerId !== s.pointer) return;
        const dx = e.clientX - s.x0;
        const dy = e.clientY - s.y0;
        if (!s.started) {
          const verdict = swipeStart(s.dir, dx, dy);
          // A rejected press is forgotten, so its later moves do nothing until a new press. Any
          // verdict other than 'start' leaves the styles untouched.
          if (verdict === 'reject') s.pointer = undefined;
          if (verdict !== 'start') return;
          s.started = true;
          // Saved before the first drag overwrites it, so a swipe that fails restores the
          // element's own inline transform.
          s.transform0 = el.style.transform;
          // Capture keeps the moves and the release coming to this element after the finger has
          // left it.
          el.setPointerCapture?.(e.pointerId);
          // With the settling transition still on, the element would lag behind the finger.
          el.style.transition = 'none';
          el.style.opacity = '0.5';
        }
        el.style.transform = followTransform(s.dir, dx, dy);
      };
      const up = (e: PointerEvent) => {
        if (e.pointerId !== s.pointer) return;
        s.pointer = undefined;
        if (!s.started) return;
        s.started = false;
        const size = { width: el.offsetWidth, height: el.offsetHeight };
        if (swipeOutcome(s.dir, e.clientX - s.x0, e.clientY - s.y0, size) === 'remove') {
          settle(el, awayTransform(s.dir, view.winWidth()));
          // The action runs as soon as the styles are set, without waiting for the 0.2 s
          // transition to end.
          s.onRemove?.();
        } else {
          settle(el, s.transform0);
        }
      };
      // A cancel never asks for the outcome: however far the element was dragged, it comes back.
      const cancelled = (e: PointerEvent) => {
        if (e.pointerId !== s.pointer) return;
        s.pointer = undefined;
        if (!s.started) return;
        s.started = false;
        settle(el, s.transform0);
      };
      el.addEventListener('pointerdown', down);
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', up);
      el.addEventListener('pointercancel', cancelled);
      s.off = () => {
        el.removeEventListener('pointerdown', down);
        el.removeEventListener('pointermove', move);
        el.removeEventListener('pointerup', up);
        el.removeEventListener('pointercancel', cancelled);
      };
      swipes.set(el, s);
    },
    updated(el, binding) {
      const s = swipes.get(el);
      if (!s) return;
      // Only the direction and the action are replaced; the pointer and the starting point stay,
      // so a render in the middle of a swipe does not break it off.
      Object.assign(s, options(el, binding));
      el.style.touchAction = s.dir === 'up' ? 'pan-x' : 'pan-y';
    },
    beforeUnmount(el) {
      swipes.get(el)?.off();
      swipes.delete(el);
    },
  };
}
