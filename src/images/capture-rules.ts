import type { Rect, Rotation } from './types';

/** A device file address ("file:///", "content://"). */
export function isDeviceFile(src: string | undefined | null): boolean {
  return !!src && (src.startsWith('file:///') || src.startsWith('content://'));
}

/** The crop box's forced shapes: both keep width equal to height. */
export type CropShape = 'circle' | 'square';

/** The options that decide cropping. */
export interface CropOptions {
  cropShape?: CropShape | null;
  defaultCrop?: boolean;
}

/** A capture must be cropped when it has a shape and no default crop. */
export function mustCrop(opts: CropOptions): boolean {
  return !!opts.cropShape && !opts.defaultCrop;
}

/**
 * The crop a picture starts with under `defaultCrop`, as seen upright in
 * natural pixels: a centred square for "square", else the whole picture.
 */
export function defaultCropRect(shape: CropShape | null | undefined, natW: number, natH: number): Rect {
  if (shape !== 'square') return { l: 0, t: 0, w: natW, h: natH };
  const side = Math.min(natW, natH);
  return { l: (natW - side) / 2, t: (natH - side) / 2, w: side, h: side };
}

/** The modals of a capture ("srcSel" the browser's source selection, "imgProcess" the editor). */
export type CaptureModal = 'srcSel' | 'imgProcess' | 'iconSel' | 'camera';

export interface ModalClosed {
  modal: CaptureModal;
  /** Another capture modal is taking its place. */
  replacing: boolean;
  /** The source selection closes to let the icon selector open. */
  forIconSel?: boolean;
  /** Pictures are already loaded in the editor. */
  hasPictures: boolean;
}

/**
 * Whether closing a modal ends the capture. The camera opens over the source
 * selection and hands back to the editor; the icon selector ends nothing; a
 * modal replaced by another hands the capture on; a source selection closing
 * over loaded pictures leaves them in the editor.
 */
export function closeEndsCapture(c: ModalClosed): boolean {
  if (c.modal === 'camera' || c.modal === 'iconSel') return false;
  if (c.replacing) return false;
  if (c.modal === 'srcSel' && (c.forIconSel || c.hasPictures)) return false;
  return true;
}

/** The next clockwise turn. */
export function nextRotation(rot: Rotation | undefined): Rotation {
  return (((rot ?? 0) + 90) % 360) as Rotation;
}

/** Where a picture's kept region shows on its slide, and at what scale. */
export interface Placement {
  /** Size of the region on screen, before the turn. */
  w: number;
  h: number;
  /** Offset of the turned region's box inside the slide. */
  left: number;
  top: number;
  /** Screen pixels per natural pixel. */
  scale: number;
}

/**
 * The kept region (natural w × h, unturned) turned by `rot` and scaled down to
 * fit the slide, never enlarged: width to the slide's width first, then
 * height to its height (a quarter turn compares the region's height with the
 * slide's width). Centred across, and down when shorter than the slide.
 */
export function placeRegion(w: number, h: number, rot: Rotation, slideW: number, slideH: number): Placement {
  const quarter = rot === 90 || rot === 270;
  let seenW = quarter ? h : w;
  let seenH = quarter ? w : h;
  let scale = 1;
  if (slideW > 0 && seenW > slideW) scale = slideW / seenW;
  if (slideH > 0 && seenH * scale > slideH) scale = slideH / seenH;
  seenW *= scale;
  seenH *= scale;
  return {
    w: w * scale,
    h: h * scale,
    left: Math.max(0, (slideW - seenW) / 2),
    top: seenH < slideH ? (slideH - seenH) / 2 : 0,
    scale,
  };
}

/** Size of a thumbnail box in the strip. */
export const THUMB_BOX = 68;

/** A picture cut to the centre of a square box: the shorter side fills it. */
export function thumbFill(w: number, h: number, box = THUMB_BOX): { w: number; h: number; left: number; top: number } {
  if (!(w > 0 && h > 0)) return { w: box, h: box, left: 0, top: 0 };
  const scale = box / Math.min(w, h);
  const tw = w * scale;
  const th = h * scale;
  return { w: tw, h: th, left: (box - tw) / 2, top: (box - th) / 2 };
}

/** The CSS transform that turns a picture clockwise about its top-left corner and puts it back in its box. */
export function turnTransform(rot: Rotation, w: number, h: number): string {
  switch (rot) {
    case 90:
      return `translate(${h}px, 0) rotate(90deg)`;
    case 180:
      return `translate(${w}px, ${h}px) rotate(180deg)`;
    case 270:
      return `translate(0, ${w}px) rotate(270deg)`;
    default:
      return 'none';
  }
}
