import type { CanvasFactory, CanvasLike, DrawSource } from '../platform/canvas';
import { exactCropRect, fitWithin, regionInsideMargins } from './crop-geometry';
import type { CropRotate } from './crop-rotate';
import { rotationOf } from './crop-rotate';
import type { ExifInput } from './exif';
import { orientationOfRotation, orientationTransform, swapsSides } from './orientation';
import type { EditorPicture } from './crop-rotate';
import type { Margins, ResizedImage } from './types';

/** Quality of every JPEG the client encodes. */
export const JPEG_QUAL = 0.5;

/** Where drawing happens and whether the picture's own EXIF tag must be applied by hand. */
export interface DrawEnv {
  createCanvas: CanvasFactory;
  /** Read and apply the picture's own orientation tag when drawing it (web views that ignore it). */
  exifOnDraw: boolean;
  readOrientation: (source: ExifInput | null | undefined) => Promise<number>;
}

function context(canvas: CanvasLike) {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** JPEG has no transparency: see-through parts of a PNG would come out black, so they are laid on white. */
function whiteGround(ctx: ReturnType<typeof context>, w: number, h: number): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
}

/**
 * Draws a region of `source` at outW × outH (its unturned size) onto a new
 * canvas, turned by an EXIF orientation code.
 */
function drawTurned(
  env: DrawEnv,
  source: DrawSource,
  region: { l: number; t: number; w: number; h: number },
  outW: number,
  outH: number,
  code: number,
): CanvasLike {
  const od = orientationTransform(code, outW, outH);
  const canvas = env.createCanvas(od.width, od.height);
  const ctx = context(canvas);
  whiteGround(ctx, od.width, od.height);
  if (code !== 1) ctx.transform(...od.matrix);
  ctx.drawImage(source, region.l, region.t, region.w, region.h, 0, 0, outW, outH);
  return canvas;
}

/**
 * Cuts the margins off, scales the rest down to fit the bounds (after the
 * turn, never enlarging), and turns it by the orientation code.
 */
function scaleDraw(
  env: DrawEnv,
  source: DrawSource,
  srcW: number,
  srcH: number,
  margins: Margins | undefined,
  maxW: number | undefined,
  maxH: number | undefined,
  code: number,
): CanvasLike {
  const region = regionInsideMargins(margins, srcW, srcH);
  const swap = swapsSides(code);
  const fit = swap ? fitWithin(region.h, region.w, maxW, maxH) : fitWithin(region.w, region.h, maxW, maxH);
  const outW = swap ? fit.height : fit.width;
  const outH = swap ? fit.width : fit.height;
  return drawTurned(env, source, region, outW, outH, code);
}

async function ownOrientation(env: DrawEnv, img: EditorPicture): Promise<number> {
  return env.exifOnDraw ? env.readOrientation(img.src) : 1;
}

/** A canvas of the picture's own size with the picture drawn upright. */
export async function imgToCanvas(env: DrawEnv, img: EditorPicture): Promise<CanvasLike> {
  const code = await ownOrientation(env, img);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  return drawTurned(env, img, { l: 0, t: 0, w, h }, w, h, code);
}

/**
 * The picture's kept region, turned by the user's rotation and fitted into
 * maxW × maxH, as a JPEG. Without a crop record the whole picture is used
 * (and the picture's own crop is left alone).
 */
export function resizeImg(
  env: DrawEnv,
  img: EditorPicture,
  maxW: number | undefined,
  maxH: number | undefined,
  crop?: CropRotate,
): ResizedImage {
  const natW = img.naturalWidth;
  const natH = img.naturalHeight;
  const code = crop ? crop.getOrientation() : orientationOfRotation(rotationOf(img));
  let canvas: CanvasLike;
  if (crop?.isCrop()) {
    // The cut is made in the unturned picture; the turn is a second pass over
    // the cut. A quarter turn will trade the sides, so the cut is fitted into
    // the traded box and the second pass need not shrink it again.
    const [cutW, cutH] = swapsSides(code) ? [maxH, maxW] : [maxW, maxH];
    canvas = scaleDraw(env, img, natW, natH, crop.getLIScaleOpts(), cutW, cutH, 1);
    if (code !== 1) canvas = scaleDraw(env, canvas, canvas.width, canvas.height, undefined, maxW, maxH, code);
  } else {
    canvas = scaleDraw(env, img, natW, natH, undefined, maxW, maxH, code);
  }
  return { data: canvas.toDataURL('image/jpeg', JPEG_QUAL), width: canvas.width, height: canvas.height };
}

/**
 * Exactly the region (left, top, width, height) of the picture, at one to one,
 * as a JPEG; nothing when the region is empty or drawing fails.
 */
export async function cropImage(
  env: DrawEnv,
  img: EditorPicture,
  left: number,
  top: number,
  width: number,
  height: number,
): Promise<string | undefined> {
  try {
    let source: DrawSource = img;
    let natW = img.naturalWidth;
    let natH = img.naturalHeight;
    const code = await ownOrientation(env, img);
    if (code !== 1) {
      // The user chose the region on the upright picture.
      const upright = drawTurned(env, img, { l: 0, t: 0, w: natW, h: natH }, natW, natH, code);
      source = upright;
      natW = upright.width;
      natH = upright.height;
    }
    const r = exactCropRect(left, top, width, height, natW, natH);
    if (!(r.w > 0 && r.h > 0)) return undefined;
    const canvas = env.createCanvas(r.w, r.h);
    const ctx = context(canvas);
    whiteGround(ctx, r.w, r.h);
    ctx.drawImage(source, r.l, r.t, r.w, r.h, 0, 0, r.w, r.h);
    return canvas.toDataURL('image/jpeg', JPEG_QUAL);
  } catch {
    return undefined;
  }
}

/** A square transparent PNG with a centred circle outline (the round crop box's frame). */
export function circleImg(env: DrawEnv, size: number, lineWidth: number, colour: string): string {
  const canvas = env.createCanvas(size, size);
  const ctx = context(canvas);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2 - lineWidth, 0, 2 * Math.PI);
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = colour;
  ctx.stroke();
  return canvas.toDataURL('image/png');
}
