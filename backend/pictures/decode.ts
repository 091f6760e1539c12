import sharp, { type Metadata } from 'sharp';
import { ApiFailure, badRequest } from '../api/errors';
import type { FormBody } from '../form-body';

/** The formats this server reads, by the decoder's names ("heif" covers AVIF). Others (SVG, PDF, ...) are refused. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'heif';

const FORMAT_NAMES: Record<PictureFormat, string> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
  tiff: 'TIFF',
  heif: 'AVIF',
};

export const MEDIA_TYPES: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  tiff: 'image/tiff',
  heif: 'image/avif',
};

/** A picture's header holds its size: a small file can still unpack to gigabytes, so the size is checked first. */
export const MAX_PIXELS = 40_000_000;

export interface PictureInfo {
  format: PictureFormat;
  width: number;
  height: number;
  hasAlpha: boolean;
}

export interface StoredForm {
  data: Buffer;
  mediaType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

export const tooLarge = (maxBytes: number) => new ApiFailure(413, `The picture is too large (at most ${megabytes(maxBytes)})`);

/** The format's name when the decoder knows it as one of ours. */
function ourFormat(format: string | undefined): PictureFormat | undefined {
  return format && format in FORMAT_NAMES ? (format as PictureFormat) : undefined;
}

/**
 * Reads the picture's header: it must be one of the allowed formats, within
 * the byte and pixel bounds. Refusals are error replies that say which rule failed.
 */
export async function inspectPicture(data: Buffer, allowed: readonly PictureFormat[], maxBytes: number): Promise<PictureInfo> {
  if (data.length === 0) throw badRequest('The picture is empty');
  if (data.length > maxBytes) throw tooLarge(maxBytes);
  let meta: Metadata;
  try {
    // The header only; the pixel bound is checked below, with its own answer.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest('The data is not a picture');
  }
  const format = ourFormat(meta.format);
  if (!format || !allowed.includes(format)) {
    const names = allowed.map((f) => FORMAT_NAMES[f]).join(', ');
    throw new ApiFailure(415, `Pictures of this type are not accepted (${meta.format?.toUpperCase() ?? 'unknown'}); send ${names}`);
  }
  // The decoder reads AVIF but not HEIC, which shares the container.
  if (format === 'heif' && meta.compression !== 'av1') throw new ApiFailure(415, 'HEIC pictures are not accepted; send them as JPEG');
  const { width = 0, height = 0 } = meta;
  if (width < 1 || height < 1) throw badRequest('The data is not a picture');
  if (width * height > MAX_PIXELS) throw new ApiFailure(413, `The picture has too many pixels (at most ${MAX_PIXELS / 1_000_000} million)`);
  return { format, width, height, hasAlpha: meta.hasAlpha === true };
}

/**
 * The picture upright (its orientation tag applied), fitted within `bound`
 * pixels both ways, as PNG when it has transparency, else as JPEG. Every
 * other tag (a photo's place and camera) is left behind.
 */
export async function storedForm(data: Buffer, info: PictureInfo, bound: number, jpegQuality = 85): Promise<StoredForm> {
  try {
    const img = sharp(data, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(bound, bound, { fit: 'inside', withoutEnlargement: true });
    const png = info.hasAlpha;
    const out = await (png ? img.png() : img.jpeg({ quality: jpegQuality })).toBuffer({ resolveWithObject: true });
    return { data: out.data, mediaType: png ? 'image/png' : 'image/jpeg', width: out.info.width, height: out.info.height };
  } catch {
    throw badRequest('The picture could not be read: it is damaged or cut off');
  }
}

/** A stored picture fitted within `size` pixels both ways, in its own format; never enlarged. */
export async function resized(data: Buffer, size: number): Promise<Buffer> {
  return sharp(data).resize(size, size, { fit: 'inside', withoutEnlargement: true }).toBuffer();
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

/**
 * The bytes of a picture sent as base64 text (the body of a data URL; the
 * prefix is tolerated). Text that is not base64 is refused rather than
 * decoded loosely.
 */
export function base64Bytes(name: string, text: string): Buffer {
  const body = text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (!BASE64.test(body) || body.length % 4 === 1) throw badRequest(`Field ${name} is not base64 picture data`);
  return Buffer.from(body, 'base64');
}

/** The longest base64 text (with a data URL prefix) of a picture of `maxBytes`. */
export function base64Length(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 64;
}

/** A required picture field: its bytes, or the refusal that says why there are none. */
export function pictureField(params: FormBody, name: string, maxBytes: number): Buffer {
  const v = params[name];
  if (v === undefined || v === '') throw badRequest(`Missing field ${name}`);
  if (typeof v !== 'string') throw badRequest(`Field ${name} must be text`);
  if (v.length > base64Length(maxBytes)) throw tooLarge(maxBytes);
  return base64Bytes(name, v);
}
