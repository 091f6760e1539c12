import type { Db } from '../db/open-db';
import { badRequest } from '../api/errors';
import { sql } from '../db/statements';
import type { Membership } from './conversations';
import { MSG_BKGROUND, tellReaders } from './notify';

/** The app's background pictures, by file name, and how text is drawn over each. */
export const BACKGROUND_PICTURES: Readonly<Record<string, 'dark' | 'light'>> = {
  'Icon_large_pink.png': 'dark',
  'icon_small.png': 'dark',
  'icon_white_background.png': 'dark',
  'pineapple.png': 'dark',
};
export const BACKGROUND_STYLES = ['dark', 'light'] as const;
/** The longest background text taken: the records are a few dozen characters. */
export const BACKGROUND_MAX = 200;

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

export type Background = { img: string; style: string } | { bgColor: string; style: string };

/**
 * The background as sent (JSON text), checked and written again with only its
 * known fields: a picture of the app's own or a colour, and a style.
 */
export function parseBackground(text: string): Background {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Field background must be a JSON record');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('Field background must be a JSON record');
  const { img, bgColor, style, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw badRequest(`Field background has unknown fields: ${Object.keys(rest).join(', ').slice(0, 60)}`);
  if (typeof style !== 'string' || !(BACKGROUND_STYLES as readonly string[]).includes(style)) throw badRequest('The background style must be dark or light');
  if (img !== undefined && bgColor !== undefined) throw badRequest('A background is a picture or a colour, not both');
  if (typeof img === 'string' && Object.hasOwn(BACKGROUND_PICTURES, img)) return { img, style };
  if (img !== undefined) throw badRequest('The background picture must be one of the app\'s backgrounds');
  if (typeof bgColor === 'string' && COLOUR.test(bgColor)) return { bgColor: bgColor.toUpperCase(), style };
  throw badRequest('The background colour must be # and six hexadecimal digits');
}

/** Every background of the conversations she reads, by conversation id, as JSON text. */
export function backgroundsOf(db: Db, userId: number): Record<string, string> {
  const rows = sql(db, `SELECT b.conversation_id AS id, b.background FROM conv_backgrounds b
      JOIN conv_members m ON m.conversation_id = b.conversation_id AND m.user_id = ? AND m.joined = 1
      ORDER BY b.conversation_id`).all(userId) as { id: number; background: string }[];
  return Object.fromEntries(rows.map((r) => [String(r.id), r.background]));
}

/** Sets the conversation's background for every member; all of them (her other devices too) are told. */
export function setBackground(db: Db, conv: Membership, background: Background, now: number): void {
  const text = JSON.stringify(background);
  db.transaction(() => {
    const before = sql(db, 'SELECT background FROM conv_backgrounds WHERE conversation_id = ?').get(conv.id) as { background: string } | undefined;
    // The queue may send the same choice again: nobody needs telling twice.
    if (before?.background === text) return;
    sql(db, `INSERT INTO conv_backgrounds (conversation_id, background, set_by, updated) VALUES (?, ?, ?, ?)
        ON CONFLICT (conversation_id) DO UPDATE SET background = excluded.background, set_by = excluded.set_by, updated = excluded.updated`)
      .run(conv.id, text, conv.userId, now);
    const readers = sql(db, 'SELECT user_id FROM conv_members WHERE conversation_id = ? AND joined = 1').all(conv.id) as { user_id: number }[];
    tellReaders(db, conv, readers.map((r) => ({ userId: r.user_id, muted: true })), {
      eventType: MSG_BKGROUND,
      creatorId: conv.userId,
      messageId: 0,
      props: { convId: conv.id, value: text },
    }, now);
  })();
}
