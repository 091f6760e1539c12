/*
 * Checks that the path `stickerPicture` builds for every code in `STICKERS` leads to an existing
 * file under the public folder.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STICKERS } from './const';
import { stickerPicture } from './sticker-pictures';

describe('stickerPicture', () => {
  it.each(STICKERS.map((s) => [s.code]))('finds a picture file for %s', (code) => {
    expect(existsSync(resolve(__dirname, '../../public', stickerPicture(code)))).toBe(true);
  });
});
