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
