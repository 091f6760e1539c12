import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open-db';
import { sql } from './db/statements';

/**
 * GET /serve-img?name=<picture name>: a message picture. Names are random and
 * reach only the conversation's readers; a picture of a deleted message, or of
 * a disappearing one past its time, is gone.
 */
export function registerMessagePictures(app: FastifyInstance, db: Db, clock: () => number): void {
  app.get('/serve-img', async (request, reply) => {
    const name = (request.query as Record<string, unknown>).name;
    const now = clock();
    const row =
      typeof name === 'string' && /^m[0-9a-f]{32}\.jpg$/.test(name)
        ? (sql(db, `SELECT i.jpeg FROM message_images i JOIN messages m ON m.id = i.message_id
              WHERE i.name = ? AND m.deleted = 0 AND NOT (m.fader = 1 AND COALESCE(m.fade_at, ?) < ?)`).get(name, now + 1, now) as { jpeg: Buffer } | undefined)
        : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'private, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.jpeg);
  });
}
