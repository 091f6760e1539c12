import type { DrawSource } from '../platform/canvas';

/** The user's clockwise turn of a picture in the editor. */
export type Rotation = 0 | 90 | 180 | 270;

/** An EXIF orientation code, 1 (upright) to 8. */
export type OrientationCode = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** A rectangle; `l`, `t` are left and top. */
export interface Rect {
  l: number;
  t: number;
  w: number;
  h: number;
}

/** Whole pixels to cut off each side of a picture before drawing it. */
export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A JPEG of a picture, with its size in whole pixels. */
export interface ResizedImage {
  data: string;
  width: number;
  height: number;
}

/** A page position. */
export interface PagePoint {
  left: number;
  top: number;
}

/** A touch, a mouse event or a gesture centre: whatever carries page coordinates. */
export interface PagePos {
  pageX?: number;
  pageY?: number;
}

/** Mouse events, touch events and gesture events with a centre. */
export interface PointerEventLike extends PagePos {
  center?: PagePos;
  touches?: ArrayLike<PagePos>;
}

/** Horizontal and vertical distance between two touches. */
export interface Distance2 {
  h: number;
  v: number;
}

/** A message record as far as its picture address needs it. */
export interface MessagePicture {
  imgServingUrl?: string | null;
  imgName?: string | null;
}
