import { cropMargins, isCropRect, seenToNatural, wholeSeenRect } from './crop-geometry';
import { orientationOfRotation } from './orientation';
import type { DrawSource } from '../platform/canvas';
import type { Margins, OrientationCode, Rect, Rotation } from './types';

/**
 * A loaded picture as the editor holds it: natural pixel size, the width it is
 * shown at, and the editor's own fields.
 */
export interface EditorPicture extends DrawSource {
  naturalWidth: number;
  naturalHeight: number;
  /** Width on screen; the natural width when it is not shown. */
  width?: number;
  /** The picture's own address, where its EXIF data is read from. */
  src?: string;
  rot?: Rotation;
  crop?: CropRotate;
  prevCrop?: CropRotate;
}

/** The user's turn of a picture; anything unset or unknown counts as upright. */
export function rotationOf(img: EditorPicture): Rotation {
  const r = img.rot;
  return r === 90 || r === 180 || r === 270 ? r : 0;
}

/** How much smaller than its natural size the picture is shown; 1 when not shown. */
export function displayScale(img: EditorPicture): number {
  const shown = img.width;
  return shown && shown > 0 && img.naturalWidth > 0 ? shown / img.naturalWidth : 1;
}

/**
 * The kept region of a picture in the editor, in the unturned picture's
 * natural pixels. It reads the turn from its picture each time, so turning
 * the picture later keeps the region.
 */
export class CropRotate implements Rect {
  l: number;
  t: number;
  w: number;
  h: number;
  /** The region is smaller than the picture. */
  readonly ic: boolean;
  readonly img: EditorPicture;

  /**
   * Makes the record from a rectangle as the user sees it (turned, on screen
   * unless `natural`) and makes it the picture's crop, the old one becoming
   * `prevCrop`. Without a rectangle the record covers the whole picture.
   */
  constructor(img: EditorPicture, natural = false, left?: number, top?: number, width?: number, height?: number) {
    const natW = img.naturalWidth;
    const natH = img.naturalHeight;
    const rot = rotationOf(img);
    let seen: Rect;
    if (width === undefined || height === undefined) {
      // The whole picture is whole whatever the turn or display scale.
      seen = wholeSeenRect(rot, natW, natH);
    } else {
      const k = natural ? 1 : displayScale(img);
      seen = { l: (left ?? 0) / k, t: (top ?? 0) / k, w: width / k, h: height / k };
    }
    this.img = img;
    this.ic = isCropRect(seen, rot, natW, natH);
    const r = seenToNatural(seen, rot, natW, natH);
    this.l = r.l;
    this.t = r.t;
    this.w = r.w;
    this.h = r.h;
    img.prevCrop = img.crop;
    img.crop = this;
  }

  /** Whether the record leaves out part of the picture. */
  isCrop(): boolean {
    return this.ic;
  }

  /** The picture's turn in degrees clockwise. */
  rot(): Rotation {
    return rotationOf(this.img);
  }

  /** Whether the picture is turned at all. */
  isRot(): boolean {
    return this.rot() > 0;
  }

  /** Whether width and height trade places on screen (a quarter turn). */
  switchWH(): boolean {
    const r = this.rot();
    return r === 90 || r === 270;
  }

  /** The EXIF orientation code that produces the picture's turn. */
  getOrientation(): OrientationCode {
    return orientationOfRotation(this.rot());
  }

  /** The margins to cut off the picture to keep only the region. */
  getLIScaleOpts(): Margins {
    return cropMargins(this, this.img.naturalWidth, this.img.naturalHeight);
  }
}
