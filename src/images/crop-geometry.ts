import type { Margins, Rect, Rotation } from './types';

/** The whole picture as the user sees it: turned a quarter, its sides trade places. */
export function wholeSeenRect(rot: Rotation, natW: number, natH: number): Rect {
  return rot === 90 || rot === 270 ? { l: 0, t: 0, w: natH, h: natW } : { l: 0, t: 0, w: natW, h: natH };
}

/**
 * Whether a rectangle, as seen in the turned frame, leaves out part of the
 * picture. The one-pixel slack absorbs rounding of the on-screen box.
 */
export function isCropRect(seen: Rect, rot: Rotation, natW: number, natH: number): boolean {
  const whole = wholeSeenRect(rot, natW, natH);
  return seen.w < whole.w - 1 || seen.h < whole.h - 1;
}

/** Maps a rectangle seen on the turned picture into the unturned picture's pixels. */
export function seenToNatural(seen: Rect, rot: Rotation, natW: number, natH: number): Rect {
  const { l: L, t: T, w: Wd, h: Ht } = seen;
  switch (rot) {
    case 90:
      return { l: T, t: natH - L - Wd, w: Ht, h: Wd };
    case 180:
      return { l: natW - L - Wd, t: natH - T - Ht, w: Wd, h: Ht };
    case 270:
      return { l: natW - T - Ht, t: L, w: Ht, h: Wd };
    default:
      return { l: L, t: T, w: Wd, h: Ht };
  }
}

/**
 * Whole-pixel margins around a crop region. Each is at least one pixel, so a
 * crop that touches an edge still trims one pixel there.
 */
export function cropMargins(crop: Rect, natW: number, natH: number): Margins {
  return {
    left: Math.max(1, Math.trunc(crop.l)),
    top: Math.max(1, Math.trunc(crop.t)),
    right: Math.max(1, Math.trunc(natW - crop.l - crop.w)),
    bottom: Math.max(1, Math.trunc(natH - crop.t - crop.h)),
  };
}

/** The source region left when the margins are cut off a picture. */
export function regionInsideMargins(m: Margins | undefined, natW: number, natH: number): Rect {
  if (!m) return { l: 0, t: 0, w: natW, h: natH };
  return { l: m.left, t: m.top, w: natW - m.left - m.right, h: natH - m.top - m.bottom };
}

/**
 * Scales w × h down, keeping its aspect, until it fits the bounds; never up.
 * A bound that is missing or not positive does not limit.
 */
export function fitWithin(
  w: number,
  h: number,
  maxW: number | undefined,
  maxH: number | undefined,
): { width: number; height: number } {
  const bw = maxW && maxW > 0 ? maxW : Infinity;
  const bh = maxH && maxH > 0 ? maxH : Infinity;
  const scale = Math.min(1, bw / w, bh / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/**
 * The region an exact crop copies: corner truncated and raised to 0, size
 * truncated and lowered to what is left of the picture.
 */
export function exactCropRect(left: number, top: number, width: number, height: number, natW: number, natH: number): Rect {
  const l = Math.max(0, Math.trunc(left));
  const t = Math.max(0, Math.trunc(top));
  return { l, t, w: Math.min(Math.trunc(width), natW - l), h: Math.min(Math.trunc(height), natH - t) };
}
