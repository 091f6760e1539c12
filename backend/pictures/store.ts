import { randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import type { FormBody } from '../form-body';
import { inspectPicture, pictureField, storedForm, type PictureFormat } from './decode';

/** What a stored picture is for; profile photos are replaced, others stay with what shows them. */
export type PictureKind = 'profile' | 'message' | 'group' | 'post' | 'feedback';

export interface PictureRow {
  /** Random, the file's name in the picture folder and the picture's address: nobody can guess another's. */
  name: string;
  owner_id: number;
  kind: PictureKind;
  media_type: string;
  width: number;
  height: number;
  bytes: number;
  created: number;
}

export const PICTURE_NAME = /^[0-9a-f]{32}$/;

/** How a field's picture is taken in. */
export interface PictureRule {
  kind: PictureKind;
  formats: readonly PictureFormat[];
  maxBytes: number;
  /** Stored within this many pixels both ways. */
  bound: number;
}

/** Photos and pictures made by the client: JPEG as sent, PNG and WebP taken too. */
export const UPLOAD_FORMATS: readonly PictureFormat[] = ['jpeg', 'png', 'webp'];
/** Decoded bytes of one uploaded picture; the client sends at most 1024 pixels at quality 0.5, far below. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Profile and group pictures are made 640 pixels square by the client. */
export const PROFILE_BOUND = 640;

export const PROFILE_PICTURE: PictureRule = { kind: 'profile', formats: UPLOAD_FORMATS, maxBytes: MAX_UPLOAD_BYTES, bound: PROFILE_BOUND };
/** Message pictures come as the JPEG the client made, at most 1024 pixels; a little room for other clients. */
/** A picture sent with feedback: for the team only, never served. */
export const FEEDBACK_PICTURE: PictureRule = { kind: 'feedback', formats: UPLOAD_FORMATS, maxBytes: MAX_UPLOAD_BYTES, bound: 2048 };
export const MESSAGE_PICTURE: PictureRule = { kind: 'message', formats: ['jpeg'], maxBytes: MAX_UPLOAD_BYTES, bound: 2048 };

/**
 * Checks the field's picture, stores it upright and without its tags under a
 * fresh random name, and returns its row. Nothing is stored when it is refused.
 */
export async function acceptPicture(db: Db, dir: string, params: FormBody, field: string, rule: PictureRule, ownerId: number, now: number): Promise<PictureRow> {
  const data = pictureField(params, field, rule.maxBytes);
  const info = await inspectPicture(data, rule.formats, rule.maxBytes);
  const form = await storedForm(data, info, rule.bound);
  const row: PictureRow = {
    name: randomBytes(16).toString('hex'),
    owner_id: ownerId,
    kind: rule.kind,
    media_type: form.mediaType,
    width: form.width,
    height: form.height,
    bytes: form.data.length,
    created: now,
  };
  const path = join(dir, row.name);
  // "wx": a name already taken is never overwritten.
  await writeFile(path, form.data, { flag: 'wx', mode: 0o600 });
  try {
    sql(db, `INSERT INTO pictures (name, owner_id, kind, media_type, width, height, bytes, created)
             VALUES (@name, @owner_id, @kind, @media_type, @width, @height, @bytes, @created)`).run(row);
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  return row;
}

export function getPicture(db: Db, name: string): PictureRow | undefined {
  if (!PICTURE_NAME.test(name)) return undefined;
  return sql(db, 'SELECT * FROM pictures WHERE name = ?').get(name) as PictureRow | undefined;
}

/** Takes a stored picture away: its row now, its file as soon as the disk allows. */
export function dropPicture(db: Db, dir: string, name: string): void {
  if (!PICTURE_NAME.test(name)) return;
  if (sql(db, 'DELETE FROM pictures WHERE name = ?').run(name).changes === 0) return;
  void unlink(join(dir, name)).catch(() => undefined);
}

export function readPicture(dir: string, row: PictureRow): Promise<Buffer> {
  return readFile(join(dir, row.name));
}
