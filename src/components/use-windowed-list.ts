// Draws only the items of a long list near the view of its scroll area (an
// `ion-content`, found from the list element). Rendered items are measured by a
// ResizeObserver and their heights kept by key; spacers stand in for the others.
// When items arrive or change height above the one on screen, the scroll position
// is corrected so that item stays put (the browser's own anchoring is turned off
// for the scroll area, or both would correct).
import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef, watch, type ComputedRef, type Directive, type Ref } from 'vue';
import { anchorAt, anchoredPos, topOf, windowRange, type ListAnchor, type ListHeights, type WindowRange } from './window-range';

/** Height an item counts for until it has been drawn. */
export const ESTIMATE_PX = 170;
/** Pixels drawn beyond each edge of the view: fast scrolling and threaded scrolling run ahead of the page. */
export const OVERSCAN_PX = 900;
/** View height assumed before the scroll area is known. */
const FIRST_VIEWPORT_PX = 1000;

export interface WindowedListOptions<T> {
  items: Readonly<Ref<readonly T[]>>;
  keyOf: (item: T) => string;
  estimate?: number;
  overscan?: number;
  /** Items put in front of the list while its top shows do not move what she sees (older chat messages). */
  holdTop?: boolean;
}

export interface WindowedList<T> {
  /** Bind to the list element (`ref="…"`); its nearest `ion-content` is the scroll area. */
  list: Ref<HTMLElement | null>;
  /** The items to draw, with their keys. */
  shown: ComputedRef<{ item: T; key: string }[]>;
  /** Heights of the spacers before and after the drawn items. */
  top: ComputedRef<number>;
  bottom: ComputedRef<number>;
  /** Put `v-…="key"` on each drawn item's root element to have it measured. */
  vMeasure: Directive<HTMLElement, string>;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

function sameKeys(a: readonly string[], b: readonly string[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.top === b.top && a.bottom === b.bottom;
}

/** Windowed rendering for the calling component's list. */
export function useWindowedList<T>(options: WindowedListOptions<T>): WindowedList<T> {
  const fullOverscan = options.overscan ?? OVERSCAN_PX;
  // The first items draw without the margin, so the list shows a frame sooner; the margin follows once they are painted.
  let overscan = 0;
  const measured = new Map<string, number>();
  const heights: ListHeights = { measured, estimate: options.estimate ?? ESTIMATE_PX };
  const list = ref<HTMLElement | null>(null);
  const keys = computed(() => options.items.value.map(options.keyOf));
  const range = shallowRef<WindowRange>(windowRange(keys.value, heights, { pos: 0, viewport: FIRST_VIEWPORT_PX, overscan }));

  let scroller: HTMLElement | undefined;
  let anchor: ListAnchor | undefined;
  let lastPos = 0;
  let disposed = false;
  const cleanups: (() => void)[] = [];

  const setRange = (r: WindowRange) => {
    if (!sameRange(r, range.value)) range.value = r;
  };

  /** Scroll position relative to the list's top. */
  const listTop = (): number => {
    const el = list.value;
    if (!el || !scroller) return 0;
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  };

  const viewport = () => (scroller?.clientHeight ? scroller.clientHeight : FIRST_VIEWPORT_PX);

  /** The scroll area can be read: known, and shown (a cached screen behind another has no layout). */
  const readable = (): boolean => !!scroller && !!list.value && scroller.clientHeight > 0;

  /** Reads the scroll position: the range to draw and the item to hold in place. */
  const sync = () => {
    if (!readable()) return;
    lastPos = scroller!.scrollTop - listTop();
    anchor = anchorAt(keys.value, heights, lastPos, options.holdTop);
    setRange(windowRange(keys.value, heights, { pos: lastPos, viewport: viewport(), overscan }));
  };

  /**
   * The item at the view's top for `forKeys` and the heights known so far. Read afresh:
   * the page may have been scrolled since the last scroll event was handled.
   */
  const currentAnchor = (forKeys: readonly string[]): ListAnchor | undefined => {
    if (!readable()) return anchor;
    lastPos = scroller!.scrollTop - listTop();
    return anchorAt(forKeys, heights, lastPos, options.holdTop);
  };

  const scrollToPos = (pos: number) => {
    if (!scroller) return;
    const top = pos + listTop();
    if (Math.abs(scroller.scrollTop - top) >= 1) scroller.scrollTop = top;
    sync();
  };

  // A new list (prepended, appended, replaced): draw around where the anchor will be, then scroll there once drawn.
  watch(
    keys,
    (now, before) => {
      if (sameKeys(now, before)) return;
      const held = currentAnchor(before ?? []);
      const target = anchoredPos(now, heights, held);
      const moved = target !== undefined && Math.abs(target - lastPos) >= 1;
      const pos = moved ? target : lastPos;
      setRange(windowRange(now, heights, { pos, viewport: viewport(), overscan }));
      void nextTick(() => {
        if (!moved) return sync();
        // With holdTop the new items are drawn by now: measure them first, since a position from
        // estimates alone may lie past the end of the page and be cut short by the browser.
        if (options.holdTop && measureDrawn()) return scrollToPos(anchoredPos(keys.value, heights, held) ?? pos);
        scrollToPos(pos);
      });
    },
    { flush: 'pre' },
  );

  let widening = false;
  const widen = () => {
    if (widening || overscan === fullOverscan) return;
    widening = true;
    const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    later(() =>
      setTimeout(() => {
        if (disposed) return;
        overscan = fullOverscan;
        if (readable()) sync();
        else setRange(windowRange(keys.value, heights, { pos: lastPos, viewport: viewport(), overscan }));
      }, 0),
    );
  };
  if (keys.value.length) widen();
  watch(keys, (now) => now.length && widen());

  /** Reads the heights of drawn items not measured yet; true when any was new. */
  const measureDrawn = (): boolean => {
    let any = false;
    for (const el of list.value?.querySelectorAll<HTMLElement>('[data-wkey]') ?? []) {
      const key = el.dataset.wkey!;
      const h = el.offsetHeight;
      if (h > 0 && Math.abs((measured.get(key) ?? -1) - h) >= 0.5) {
        measured.set(key, h);
        any = true;
      }
    }
    return any;
  };

  // Newly measured items: the anchor's top moves by what changed above it; the view moves with it.
  const resized = (entries: ResizeObserverEntry[]) => {
    if (disposed) return;
    const k = keys.value;
    const held = currentAnchor(k);
    const before = held && topOf(k, heights, held.key);
    let changed = false;
    for (const e of entries) {
      const el = e.target as HTMLElement;
      const key = el.dataset.wkey;
      const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      // Zero: the screen is hidden, not an empty item.
      if (key === undefined || !(h > 0) || !el.isConnected) continue;
      if (Math.abs((measured.get(key) ?? -1) - h) < 0.5) continue;
      measured.set(key, h);
      changed = true;
    }
    if (!changed) return;
    const after = held && topOf(k, heights, held.key);
    if (scroller && before !== undefined && after !== undefined && Math.abs(after - before) >= 0.5) scroller.scrollTop += after - before;
    sync();
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;

  const vMeasure: Directive<HTMLElement, string> = {
    mounted(el, binding) {
      el.dataset.wkey = binding.value;
      observer?.observe(el);
    },
    updated(el, binding) {
      if (el.dataset.wkey !== binding.value) el.dataset.wkey = binding.value;
    },
    unmounted(el) {
      observer?.unobserve(el);
    },
  };

  // The list element may come and go (a tab's list under v-if); the scroll area is looked up once.
  let finding = false;
  const attach = async (from: HTMLElement) => {
    if (scroller || finding) return;
    finding = true;
    const host = from.closest('ion-content') as ScrollHost | null;
    const el = host?.getScrollElement ? await host.getScrollElement() : (document.scrollingElement as HTMLElement | null);
    finding = false;
    if (disposed || !el) return;
    scroller = el;
    el.style.overflowAnchor = 'none';
    el.addEventListener('scroll', sync, { passive: true });
    cleanups.push(() => el.removeEventListener('scroll', sync));
    // The view's size changes with the window and when a cached screen is shown again.
    if (typeof ResizeObserver === 'function') {
      const view = new ResizeObserver(() => sync());
      view.observe(el);
      cleanups.push(() => view.disconnect());
    }
    sync();
  };
  const found = (el: HTMLElement | null) => {
    if (!el) return;
    if (scroller) sync();
    else void attach(el);
  };
  onMounted(() => found(list.value));
  watch(list, found, { flush: 'post' });

  onUnmounted(() => {
    disposed = true;
    observer?.disconnect();
    for (const c of cleanups.splice(0)) c();
  });

  const shown = computed(() => {
    const { start, end } = range.value;
    const items = options.items.value;
    const k = keys.value;
    const out: { item: T; key: string }[] = [];
    for (let i = start; i < Math.min(end, items.length); i++) out.push({ item: items[i], key: k[i] });
    return out;
  });
  const top = computed(() => range.value.top);
  const bottom = computed(() => range.value.bottom);

  return { list, shown, top, bottom, vMeasure };
}
