import type { OrientationCode, Rotation } from './types';

/** A 2D affine matrix in canvas order: a, b, c, d, e, f. */
export type Matrix = [number, number, number, number, number, number];

/** The canvas size and the transform that draws a w × h picture upright. */
export interface OrientedDraw {
  width: number;
  height: number;
  matrix: Matrix;
}

const CODE_OF_ROTATION: Record<Rotation, OrientationCode> = { 0: 1, 90: 6, 180: 3, 270: 8 };

/** The EXIF orientation code that turns a picture clockwise by `rot` degrees. */
export function orientationOfRotation(rot: number | undefined): OrientationCode {
  return CODE_OF_ROTATION[(rot ?? 0) as Rotation] ?? 1;
}

/** A valid orientation code, or 1 for anything else (missing tag, junk). */
export function normaliseOrientation(code: unknown): OrientationCode {
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 8
    ? (code as OrientationCode)
    : 1;
}

/** Codes 5 to 8 turn the picture a quarter, so width and height trade places. */
export function swapsSides(code: number): boolean {
  return code >= 5 && code <= 8;
}

/**
 * The transform that draws a picture of w × h (as stored) upright for an EXIF
 * orientation code, and the size of the canvas it needs. Whole matrices rather
 * than `rotate` calls keep quarter turns exact.
 */
export function orientationTransform(code: number, w: number, h: number): OrientedDraw {
  const size = swapsSides(code) ? { width: h, height: w } : { width: w, height: h };
  switch (code) {
    case 2:
      return { ...size, matrix: [-1, 0, 0, 1, w, 0] };
    case 3:
      return { ...size, matrix: [-1, 0, 0, -1, w, h] };
    case 4:
      return { ...size, matrix: [1, 0, 0, -1, 0, h] };
    case 5:
      return { ...size, matrix: [0, 1, 1, 0, 0, 0] };
    case 6:
      return { ...size, matrix: [0, 1, -1, 0, h, 0] };
    case 7:
      return { ...size, matrix: [0, -1, -1, 0, h, w] };
    case 8:
      return { ...size, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { ...size, matrix: [1, 0, 0, 1, 0, 0] };
  }
}
