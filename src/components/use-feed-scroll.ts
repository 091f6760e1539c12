import { getCurrentInstance, inject, onUnmounted, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { FeedScrollHelper, type AfterPaint, type FeedBar, type FeedScrollArea, type VisibilitySource } from './feed-scroll-helper';
import { SCREEN_LIFE_KEY } from './keys';

/** How long a slow fade takes. */
export const FADE_SLOW_MS = 600;

/** The bar element as `FeedScrollHelper` moves it: opacity fades, no layout change. */
export function domBar(el: HTMLElement): FeedBar {
  const set = (opacity: string, fade: boolean) => {
    el.style.transition = fade ? `opacity ${FADE_SLOW_MS}ms ease` : 'none';
    el.style.opacity = opacity;
    el.style.pointerEvents = opacity === '0' ? 'none' : '';
    el.setAttribute('aria-hidden', opacity === '0' ? 'true' : 'false');
  };
  return {
    height: () => el.offsetHeight,
    show: () => set('1', false),
    fadeIn: () => set('1', true),
    fadeOut: () => set('0', true),
  };
}

/** A scrolled element as `FeedScrollHelper` reads it. */
export function domScrollArea(el: HTMLElement): FeedScrollArea {
  return {
    position: () => el.scrollTop,
    onScroll(fn) {
      el.addEventListener('scroll', fn, { passive: true });
      return () => el.removeEventListener('scroll', fn);
    },
  };
}

/** After the next frame has been painted: the frame callback runs before that paint, the timer after it. */
export const afterPaint: AfterPaint = (fn) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

type ContentLike = { $el?: HTMLElement } | HTMLElement | null | undefined;

/** The element that scrolls: an `ion-content`'s inner scroll element, else the element itself. */
async function scrollElementOf(content: ContentLike): Promise<HTMLElement | undefined> {
  const el = content instanceof HTMLElement ? content : content?.$el;
  if (!el) return undefined;
  const ion = el as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
  return typeof ion.getScrollElement === 'function' ? ion.getScrollElement() : el;
}

export interface FeedScrollOptions {
  /** The screen's new-question bar (none: nothing to hide). */
  bar: Readonly<Ref<HTMLElement | null | undefined>>;
  /** The screen's `ion-content` (or scrolled element). */
  content: Readonly<Ref<ContentLike>>;
  visibility?: VisibilitySource;
}

/**
 * Attaches a `FeedScrollHelper` to the calling screen's bar and scroll area
 * each time the screen is entered and detaches it before it is left.
 */
export function useFeedScroll(options: FeedScrollOptions): FeedScrollHelper {
  const helper = new FeedScrollHelper();
  let entry = 0;
  const enter = async () => {
    const mine = ++entry;
    const bar = options.bar.value;
    const el = await scrollElementOf(options.content.value);
    // Left (or entered again) while the scroll element was looked up.
    if (mine !== entry || !bar || !el) return;
    helper.attach(domBar(bar), domScrollArea(el), options.visibility, afterPaint);
  };
  const leave = () => {
    entry++;
    helper.detach();
  };
  if (getCurrentInstance()) {
    onIonViewDidEnter(() => void enter());
    onIonViewWillLeave(leave);
    const unregister = inject(SCREEN_LIFE_KEY, undefined)?.register({ entered: () => void enter(), leaving: leave, left: () => undefined });
    onUnmounted(() => {
      unregister?.();
      leave();
    });
  }
  return helper;
}
