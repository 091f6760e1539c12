// Windowed rendering of a long list: which items to draw for a scroll position,
// the spacer heights that stand in for the others, and the scroll position that
// keeps the item on screen in place when items arrive or change height above it.
// Positions are measured from the top of the list, not of the scroll area.

/** Heights known so far, by item key; the others count as `estimate`. */
export interface ListHeights {
  measured: ReadonlyMap<string, number>;
  estimate: number;
}

export interface ViewFacts {
  /** Scroll position relative to the list's top (negative while content above the list shows). */
  pos: number;
  /** Height of the visible part of the scroll area. */
  viewport: number;
  /** Pixels drawn beyond each edge of the view. */
  overscan: number;
}

/** Items `start` to `end - 1` are drawn, `top` and `bottom` pixels stand for the rest. */
export interface WindowRange {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

/** The item on screen that must not move: its key and its top relative to the view's top. */
export interface ListAnchor {
  key: string;
  offset: number;
}

export const EMPTY_RANGE: WindowRange = { start: 0, end: 0, top: 0, bottom: 0 };

/** The height one item counts for. */
export function heightOf(key: string, h: ListHeights): number {
  return h.measured.get(key) ?? h.estimate;
}

/** The range to draw: every item that overlaps the view widened by `overscan` on both sides. */
export function windowRange(keys: readonly string[], h: ListHeights, view: ViewFacts): WindowRange {
  const n = keys.length;
  if (!n) return EMPTY_RANGE;
  const from = view.pos - view.overscan;
  const to = view.pos + Math.max(0, view.viewport) + view.overscan;
  let y = 0;
  let i = 0;
  // Items wholly above the widened view.
  for (; i < n; i++) {
    const bottom = y + heightOf(keys[i], h);
    if (bottom > from) break;
    y = bottom;
  }
  // Scrolled past the end (a stale position): keep the last item drawn.
  if (i === n) {
    i = n - 1;
    y -= heightOf(keys[i], h);
  }
  const start = i;
  const top = y;
  for (; i < n && y < to; i++) y += heightOf(keys[i], h);
  const end = Math.max(i, start + 1);
  let bottom = 0;
  for (let j = end; j < n; j++) bottom += heightOf(keys[j], h);
  return { start, end, top, bottom };
}

/** The top of the item with `key`, or undefined when it is not in the list. */
export function topOf(keys: readonly string[], h: ListHeights, key: string): number | undefined {
  let y = 0;
  for (const k of keys) {
    if (k === key) return y;
    y += heightOf(k, h);
  }
  return undefined;
}

/**
 * The item at the top of the view, to hold in place. None while the list's top is
 * in view (`pos` at or below 0): there new items at the top simply show, unless
 * `holdTop` asks to keep the first item in place then too (a chat paging in older messages).
 */
export function anchorAt(keys: readonly string[], h: ListHeights, pos: number, holdTop = false): ListAnchor | undefined {
  if (pos <= 0 && !(holdTop && keys.length)) return undefined;
  if (pos <= 0) return { key: keys[0], offset: -pos };
  let y = 0;
  for (const key of keys) {
    const bottom = y + heightOf(key, h);
    if (bottom > pos) return { key, offset: y - pos };
    y = bottom;
  }
  return undefined;
}

/** The list-relative position that puts the anchor back where it was; undefined when it has gone. */
export function anchoredPos(keys: readonly string[], h: ListHeights, anchor: ListAnchor | undefined): number | undefined {
  if (!anchor) return undefined;
  const top = topOf(keys, h, anchor.key);
  return top === undefined ? undefined : top - anchor.offset;
}
