// The zoom layer's geometry: where a zoom starts and ends, how far a picture
// may be moved and what a pinch does. Pure, so that the limits are easy to test.
import type { PagePoint } from './types';

/** A box on screen, in page pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The window's size. */
export interface WinSize {
  width: number;
  height: number;
}

/** A picture's own size in pixels. */
export interface NaturalSize {
  width: number;
  height: number;
}

/** A tap or a long press on a slide zooms this much. */
export const TAP_ZOOM = 2;
/** Two fingers on a slide zoom this much and go straight into pinching. */
export const TWO_FINGER_ZOOM = 1.2;
/** A pinch never makes the picture wider than this many times its own width. */
export const MAX_NATURAL_FACTOR = 4;
/** Closing the fingers below the window width plus this closes the zoom. */
export const CLOSE_MARGIN = 2;
/** The grow and shrink animations of the zoom layer. */
export const ZOOM_ANIMATION_MS = 200;

/** Height of a picture shown at `width`, keeping its aspect; a picture of unknown size fills the window. */
function heightAt(natural: NaturalSize, width: number, win: WinSize): number {
  const scaled = natural.width > 0 ? (natural.height * width) / natural.width : 0;
  return Math.max(scaled, win.height);
}

/** Where a zoom by `factor` ends: at least window-wide and window-high, centred on the screen. */
export function zoomTarget(win: WinSize, natural: NaturalSize, factor: number): Box {
  const width = Math.max(win.width * factor, win.width);
  const height = heightAt(natural, width, win);
  return { left: (win.width - width) / 2, top: (win.height - height) / 2, width, height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The box moved back so that the window shows nothing beside the picture. */
export function keepCovering(box: Box, win: WinSize): Box {
  return {
    ...box,
    left: clamp(box.left, Math.min(0, win.width - box.width), 0),
    top: clamp(box.top, Math.min(0, win.height - box.height), 0),
  };
}

/** The box moved by the pointer's movement, within its bounds. */
export function panBy(box: Box, dx: number, dy: number, win: WinSize): Box {
  return keepCovering({ ...box, left: box.left + dx, top: box.top + dy }, win);
}

/** A pinch step: the zoom closes, or the picture takes a new box. */
export type PinchStep = { close: true } | { close: false; box: Box };

/**
 * One pinch step: the width changes by twice the change of the fingers'
 * distance, capped at four times the picture's own width; fingers closing below
 * the window width close the zoom. The point between the fingers stays put.
 */
export function pinchBy(box: Box, distanceDelta: number, centre: PagePoint, natural: NaturalSize, win: WinSize): PinchStep {
  const wanted = box.width + 2 * distanceDelta;
  if (distanceDelta < 0 && wanted < win.width + CLOSE_MARGIN) return { close: true };
  const width = Math.max(Math.min(wanted, MAX_NATURAL_FACTOR * natural.width), win.width);
  const height = heightAt(natural, width, win);
  const sx = box.width > 0 ? width / box.width : 1;
  const sy = box.height > 0 ? height / box.height : 1;
  const left = centre.left - (centre.left - box.left) * sx;
  const top = centre.top - (centre.top - box.top) * sy;
  return { close: false, box: keepCovering({ left, top, width, height }, win) };
}

/** The slide shown after a step from `index`, wrapping around when the slider loops. */
export function slideAfter(index: number, step: number, count: number, loop: boolean): number {
  if (count <= 0) return 0;
  const next = index + step;
  if (loop) return ((next % count) + count) % count;
  return clamp(next, 0, count - 1);
}
