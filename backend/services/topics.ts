import type { MethodTable } from '../api/dispatcher';
import { inspectPicture, pictureField, storedForm, type PictureFormat } from '../pictures/decode';

/** Formats a web view may fail to show, and the usual ones (converting them does no harm). */
export const CONVERT_FORMATS: readonly PictureFormat[] = ['tiff', 'heif', 'webp', 'gif', 'png', 'jpeg'];
/** Decoded bytes; a TIFF is often stored uncompressed. Its base64 text stays below the body limit. */
export const MAX_CONVERT_BYTES = 8 * 1024 * 1024;
/** The client bounds every picture it keeps to far less. */
export const CONVERT_BOUND = 4096;

/** API service `topics`: picture conversion for the client. */
export function registerTopics(table: MethodTable): void {
  // Converting again is harmless, and the reply is too large to keep for re-sends.
  table.add('topics', 'img-convert', {
    session: 'required',
    replay: false,
    async run({ params }) {
      const data = pictureField(params, 'imgData', MAX_CONVERT_BYTES);
      const info = await inspectPicture(data, CONVERT_FORMATS, MAX_CONVERT_BYTES);
      const out = await storedForm(data, info, CONVERT_BOUND, 90);
      return { result: 'SUCCESS', retVal: `data:${out.mediaType};base64,${out.data.toString('base64')}` };
    },
  });
}
