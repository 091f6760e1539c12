import type { Db } from './db/open-db';
import { sql } from './db/statements';

const MESSAGE_PICTURE = /^m[0-9a-f]{32}\.jpg$/;

/**
 * A message picture's bytes, by its name, for pictures stored before they
 * went to the picture folder. Names are random and reach only the
 * conversation's readers; a picture of a deleted message, or of a
 * disappearing one past its time, is gone.
 */
export function messagePicture(db: Db, name: unknown, now: number): Buffer | undefined {
  if (typeof name !== 'string' || !MESSAGE_PICTURE.test(name)) return undefined;
  const row = sql(db, `SELECT i.jpeg FROM message_images i JOIN messages m ON m.id = i.message_id
      WHERE i.name = ? AND m.deleted = 0 AND NOT (m.fader = 1 AND COALESCE(m.fade_at, ?) < ?)`).get(name, now + 1, now) as { jpeg: Buffer } | undefined;
  return row?.jpeg;
}

/** Whether the stored picture of that name still belongs to a message that shows it. */
export function messagePictureLive(db: Db, name: string, now: number): boolean {
  return !!sql(db, `SELECT 1 FROM messages m WHERE m.img_name = ? AND m.deleted = 0
      AND NOT (m.fader = 1 AND COALESCE(m.fade_at, ?) < ?)`).get(name, now + 1, now);
}

/** A message picture stops being served with its message, so it is never cached for long. */
export const MESSAGE_PICTURE_CACHE = 'private, max-age=300';
