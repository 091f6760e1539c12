import type { Directive, DirectiveBinding } from 'vue';
import type { PageView } from '../platform/page-view';

/** The address, or the address with the `item-updated` flag. */
export type DelayedSrcValue = string | null | undefined | { src?: string | null; itemUpdated?: boolean };

export const BLANK_PICTURE = 'css/images/blank.png';
/** The screen is built first; pictures follow. */
export const LOAD_DELAY = 100;
/** A loaded picture waits this long so that a screen's pictures do not pop in during its entry. */
export const REVEAL_DELAY = 700;

interface Pending {
  url?: string;
  token: number;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const pending = new WeakMap<HTMLImageElement, Pending>();

function stateOf(el: HTMLImageElement): Pending {
  let s = pending.get(el);
  if (!s) pending.set(el, (s = { token: 0, timers: new Set() }));
  return s;
}

function cancel(s: Pending): void {
  s.token++;
  for (const t of s.timers) clearTimeout(t);
  s.timers.clear();
}

function later(s: Pending, fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    s.timers.delete(t);
    fn();
  }, ms);
  s.timers.add(t);
}

/** `item-updated` as the element carries it: present and not "false". */
function flagAttr(el: Element): boolean {
  const v = el.getAttribute('item-updated');
  return v !== null && v !== 'false';
}

function read(el: HTMLImageElement, b: DirectiveBinding<DelayedSrcValue>): { url: string; itemUpdated: boolean } {
  const v = b.value;
  if (v && typeof v === 'object') return { url: v.src ?? '', itemUpdated: v.itemUpdated ?? flagAttr(el) };
  return { url: v ?? '', itemUpdated: flagAttr(el) };
}

/**
 * `delayed-src`: a picture shows blank (as a square) while its screen comes
 * in, loads 100 ms later in the background and takes its address 700 ms after
 * it has loaded, fading in; a failed load takes the address at once so that
 * the broken-picture check retries it. With `item-updated` it shows at once.
 */
export function createDelayedSrc(view: Pick<PageView, 'loadImg' | 'nextFrame'>): Directive<HTMLImageElement, DelayedSrcValue> {
  function reveal(el: HTMLImageElement, url: string, fade: boolean): void {
    el.style.removeProperty('aspect-ratio');
    if (fade) {
      el.style.transition = 'none';
      el.style.opacity = '0';
    }
    el.setAttribute('src', url);
    if (fade) {
      view.nextFrame(() => {
        el.style.transition = 'opacity 0.2s ease-in';
        el.style.opacity = '1';
      });
    }
  }

  function start(el: HTMLImageElement, url: string, itemUpdated: boolean): void {
    const s = stateOf(el);
    cancel(s);
    s.url = url;
    if (!url) return;
    if (itemUpdated) {
      reveal(el, url, false);
      return;
    }
    el.setAttribute('src', BLANK_PICTURE);
    // The blank picture holds a square place, as wide as the picture is high.
    el.style.setProperty('aspect-ratio', '1 / 1');
    const token = s.token;
    later(
      s,
      () => {
        if (el.getAttribute('src') === url) return;
        view.loadImg(url).then(
          () => {
            if (token === s.token) later(s, () => reveal(el, url, true), REVEAL_DELAY);
          },
          () => {
            if (token === s.token) reveal(el, url, false);
          },
        );
      },
      LOAD_DELAY,
    );
  }

  return {
    mounted(el, binding) {
      const { url, itemUpdated } = read(el, binding);
      start(el, url, itemUpdated);
    },
    updated(el, binding) {
      const { url, itemUpdated } = read(el, binding);
      const s = stateOf(el);
      if (url !== s.url) start(el, url, itemUpdated);
      else if (url && itemUpdated && el.getAttribute('src') !== url) {
        cancel(s);
        reveal(el, url, false);
      }
    },
    beforeUnmount(el) {
      cancel(stateOf(el));
      pending.delete(el);
    },
  };
}

/** `hi-res-url`: the better address replaces the picture's once it has loaded in the background. */
export function createHiResUrl(view: Pick<PageView, 'loadImg'>): Directive<HTMLImageElement, string | null | undefined> {
  const wanted = new WeakMap<HTMLImageElement, string>();
  function apply(el: HTMLImageElement, url: string | null | undefined): void {
    if (!url || wanted.get(el) === url) return;
    wanted.set(el, url);
    view.loadImg(url).then(
      () => {
        // A newer address asked for meanwhile wins.
        if (wanted.get(el) === url) el.setAttribute('src', url);
      },
      () => undefined,
    );
  }
  return {
    mounted: (el, b) => apply(el, b.value),
    updated: (el, b) => apply(el, b.value),
    beforeUnmount: (el) => void wanted.delete(el),
  };
}

/** `winwidth`: the element stays exactly as wide as the window. */
export function createWinwidth(view: Pick<PageView, 'winWidth' | 'onResize'>): Directive<HTMLElement> {
  const offs = new WeakMap<HTMLElement, () => void>();
  return {
    mounted(el) {
      const apply = () => {
        el.style.width = view.winWidth() + 'px';
      };
      apply();
      offs.set(el, view.onResize(apply));
    },
    beforeUnmount(el) {
      offs.get(el)?.();
      offs.delete(el);
    },
  };
}
