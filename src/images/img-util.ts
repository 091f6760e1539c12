import type { AppProps } from '../core/app-props';
import { CONST } from '../core/const';
import { createCanvas, type CanvasLike } from '../platform/canvas';
import type { CropRotate } from './crop-rotate';
import { readOrientation } from './exif';
import * as draw from './img-draw';
import { distance2, distance2Delta, distance3, centerPoint, point } from './pointer-geometry';
import type { EditorPicture } from './crop-rotate';
import type { MessagePicture, ResizedImage } from './types';

export { JPEG_QUAL } from './img-draw';
export type { DrawEnv } from './img-draw';

/** Size suffix of served images for the full picture, until development mode overrides it. */
export const FULL_SIZE_SUFFIX = '=s0';
/** Size suffix for large avatars and group pictures. */
export const LARGE_SIZE_SUFFIX = '=s120';
/** Size suffix for ordinary avatars and group pictures. */
export const DEFAULT_SIZE_SUFFIX = '=s72';

const SERVED_SIZE = /=s\d+$/;
const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;
const IMAGE_MEDIA_TYPE = /image\/[^;]+(?=;)/;

/** A picked file as far as the picture check needs it. */
export interface FileLike {
  type?: string;
}

function isWebAddress(url: string): boolean {
  return /^http/i.test(url);
}

/** The base64 body of an image data URL; any other text unchanged; nothing gives ''. */
export function imgForPost(dataUrl: string | null | undefined): string {
  return dataUrl ? dataUrl.replace(DATA_URL_PREFIX, '') : '';
}

/** The image media type of a data URL ("image/png"); nothing for web addresses and paths. */
export function getType(src: string | null | undefined): string | undefined {
  if (!src || isWebAddress(src)) return undefined;
  return IMAGE_MEDIA_TYPE.exec(src)?.[0];
}

/** True when every entry is a text (data URL or path) or a file of an image type. */
export function isImageFiles(list: ArrayLike<string | FileLike>): boolean {
  return Array.from(list).every((f) => typeof f === 'string' || (typeof f?.type === 'string' && f.type.startsWith('image/')));
}

/** Where ImgUtil finds the server root and how it draws. */
export interface ImgUtilEnv extends draw.DrawEnv {
  /** The page's app properties; only `serverRoot` is read. */
  appProps?: Pick<AppProps, 'serverRoot'>;
}

/**
 * Picture addresses, upload encoding, drawing and pointer geometry. Holds no
 * state but the full-size suffix and its environment, which the composition
 * root sets once (`setAppProps`, `setDrawing`).
 */
export function createImgUtil(init: Partial<ImgUtilEnv> = {}) {
  const env: ImgUtilEnv = {
    createCanvas: init.createCanvas ?? createCanvas,
    exifOnDraw: init.exifOnDraw ?? false,
    readOrientation: init.readOrientation ?? readOrientation,
    appProps: init.appProps,
  };
  let fullSize = FULL_SIZE_SUFFIX;

  const util = {
    JPEG_QUAL: draw.JPEG_QUAL,

    /** Hands in the page's app properties (the server root is read from them at each call). */
    setAppProps(props: Pick<AppProps, 'serverRoot'>): void {
      env.appProps = props;
    },

    /** Sets how pictures are drawn: the canvas maker and whether EXIF tags are applied by hand. */
    setDrawing(d: Partial<draw.DrawEnv>): void {
      if (d.createCanvas) env.createCanvas = d.createCanvas;
      if (d.exifOnDraw !== undefined) env.exifOnDraw = d.exifOnDraw;
      if (d.readOrientation) env.readOrientation = d.readOrientation;
    },

    /** Replaces the full-size suffix (development servers want none). */
    overrideFullSize(suffix: string): void {
      fullSize = suffix;
    },

    /** The full-size suffix now in use. */
    getFullSize(): string {
      return fullSize;
    },

    /**
     * A served image address with the size asked for: any "=s<digits>" at
     * its end is replaced by the full, large or default suffix. Relative
     * paths and data URLs are returned unchanged.
     */
    setImgSize(url: string | null | undefined, full: boolean, large = false): string {
      if (!url) return '';
      if (!isWebAddress(url)) return url;
      const bare = url.replace(SERVED_SIZE, '');
      return bare + (full ? fullSize : large ? LARGE_SIZE_SUFFIX : DEFAULT_SIZE_SUFFIX);
    },

    /** The address of a message's picture: its serving URL at full size, else served by name. */
    imgSrc3(msg: MessagePicture): string {
      if (msg.imgServingUrl) return msg.imgServingUrl + fullSize;
      const root = env.appProps?.serverRoot || CONST.SERVER_ROOT;
      return root + 'serve-img?name=' + encodeURIComponent(msg.imgName ?? '');
    },

    imgForPost,

    /** Appends the base64 body of a data URL to `list` unless it is empty; returns the list. */
    addImgForPost(dataUrl: string | null | undefined, list: string[]): string[] {
      const body = imgForPost(dataUrl);
      if (body) list.push(body);
      return list;
    },

    getType,
    isImageFiles,

    /** A canvas of the picture's own size with the picture drawn upright. */
    imgToCanvas(img: EditorPicture): Promise<CanvasLike> {
      return draw.imgToCanvas(env, img);
    },

    /** The kept region, turned and fitted into maxW × maxH, as a JPEG with its size. */
    resizeImg(img: EditorPicture, maxW: number | undefined, maxH: number | undefined, crop?: CropRotate): ResizedImage {
      return draw.resizeImg(env, img, maxW, maxH, crop);
    },

    /** Exactly that region at one to one as a JPEG data URL; nothing when drawing fails. */
    cropImage(img: EditorPicture, left: number, top: number, width: number, height: number): Promise<string | undefined> {
      return draw.cropImage(env, img, left, top, width, height);
    },

    /** A square transparent PNG with a centred circle outline. */
    circleImg(size: number, lineWidth: number, colour: string): string {
      return draw.circleImg(env, size, lineWidth, colour);
    },

    point,
    centerPoint,
    distance2,
    distance3,
    distance2Delta,
  };
  return util;
}

export type ImgUtilApi = ReturnType<typeof createImgUtil>;

/** The app-wide helper; the composition root calls `setAppProps` and `setDrawing`. */
export const ImgUtil: ImgUtilApi = createImgUtil();
