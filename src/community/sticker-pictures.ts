import { STICKERS } from '../community/const';

/** Where the sticker pictures live (shared with the activity list's sticker marks). */
export const STICKER_PICTURE_DIR = 'css/images/stickers/';

/** The picture of a sticker code: LOVE_IT is LoveIt.png, HAPPENED_ME_TOO HappenedMeToo.png. */
export function stickerPicture(code: string): string {
  const name = code
    .toLowerCase()
    .split('_')
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
  return STICKER_PICTURE_DIR + name + '.png';
}

/** A sticker name as the marks and the files spell it, in any letter case: HUG, Hug, LOVE_IT, LoveIt. */
const nameKey = (name: string) => name.toLowerCase().replace(/_/g, '');
const BY_NAME = new Map(STICKERS.map((s) => [nameKey(s.code), s]));

/**
 * The picture and caption of a sticker named in a text, without regard to
 * letter case; nothing for a name that is no sticker, so no broken picture is drawn.
 */
export function stickerByName(name: string): { src: string; caption: string } | undefined {
  const sticker = BY_NAME.get(nameKey(name));
  return sticker && { src: stickerPicture(sticker.code), caption: sticker.caption };
}
