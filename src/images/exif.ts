import { normaliseOrientation } from './orientation';
import type { OrientationCode } from './types';

/** What the EXIF reader accepts: the picture's address (data, blob or web URL) or its bytes. */
export type ExifInput = string | Blob | ArrayBuffer | Uint8Array;

/**
 * The EXIF orientation code of a picture; 1 when there is no tag, the data is
 * not a JPEG with EXIF, or it cannot be read.
 */
export async function readOrientation(source: ExifInput | null | undefined): Promise<OrientationCode> {
  if (!source) return 1;
  try {
    // The reader's chunk is fetched with the first picture read, not with the page.
    const { default: exifr } = await import('exifr');
    return normaliseOrientation(await exifr.orientation(source));
  } catch {
    return 1;
  }
}
