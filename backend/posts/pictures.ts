import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiFailure, badRequest } from '../api/errors';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { base64Length } from '../pictures/decode';
import { acceptPicture, MAX_UPLOAD_BYTES, UPLOAD_FORMATS, type PictureRule } from '../pictures/store';

/** Most pictures in one post. */
export const POST_PICTURES_MAX = 12;
/** Post pictures are made 1024 pixels square by the client. */
export const POST_PICTURE: PictureRule = { kind: 'post', formats: UPLOAD_FORMATS, maxBytes: MAX_UPLOAD_BYTES, bound: 1024 };

/** The longest `imgs` text: twelve pictures of the largest size and their commas. */
export const IMGS_MAX_LENGTH = POST_PICTURES_MAX * (base64Length(MAX_UPLOAD_BYTES) + 1);

/** Removes stored pictures (rows and files) that no post holds. */
export async function dropPictures(db: Db, dir: string, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  sql(db, 'DELETE FROM pictures WHERE name IN (SELECT value FROM json_each(?))').run(JSON.stringify(names));
  await Promise.all(names.map((n) => unlink(join(dir, n)).catch(() => undefined)));
}

/**
 * Checks and stores every picture of `imgs` (base64 bodies joined by ","),
 * in order, each through the upload checks. When one is refused, those
 * stored before it are removed again and the refusal names its place.
 */
export async function acceptPostPictures(db: Db, dir: string, text: string, ownerId: number, now: number): Promise<string[]> {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0) throw badRequest('Missing field imgs');
  if (parts.length > POST_PICTURES_MAX) throw badRequest(`A post holds at most ${POST_PICTURES_MAX} pictures`);
  const names: string[] = [];
  try {
    for (const [i, data] of parts.entries()) {
      try {
        names.push((await acceptPicture(db, dir, { img: data }, 'img', POST_PICTURE, ownerId, now)).name);
      } catch (err) {
        throw err instanceof ApiFailure ? new ApiFailure(err.status, `Picture ${i + 1}: ${err.message}`, err.code) : err;
      }
    }
  } catch (err) {
    await dropPictures(db, dir, names);
    throw err;
  }
  return names;
}
