/*
 * Turns a picture address into a stored row, or into a message's picture, and sends the bytes with
 * a cache rule that fits the kind. Both by-name routes share one lookup, so a name and its size
 * suffix mean the same in either. Profile pictures, the proxy and the art routes are added to the
 * same app by their own modules.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open-db';
import { registerProfilePictures } from '../profile-pictures';
import type { ServerSettings } from '../settings';
import { pictureDir } from './addresses';
import { registerPictureProxy } from './proxy';
import { IMMUTABLE, notFound, sendPicture, SIZED_NAME } from './serve';
import { getPicture } from './store';
import { MESSAGE_PICTURE_CACHE, messagePicture, messagePictureLive } from '../message-pictures';
import { registerArtRoutes } from '../posts/art';

/**
 * The picture addresses beside the API: stored pictures by name, at
 * /img/<name> (the form that takes the client's "=s<pixels>" suffix) and
 * /serve-img?name=<name>; users' current pictures at /profimg; the picture proxy.
 */
export function registerPictureRoutes(app: FastifyInstance, db: Db, settings: ServerSettings, clock: () => number): void {
  const dir = pictureDir(settings);
  // Returns undefined for anything that must end as a 404. "<32 hex digits>=s200" gives size 200;
  // without the suffix the size is 0, which sendPicture takes as "as stored".
  const byName = (text: unknown) => {
    const m = typeof text === 'string' ? SIZED_NAME.exec(text) : null;
    const row = m ? getPicture(db, m[1]) : undefined;
    // A message's picture is served only while its message shows it.
    if (!row || row.kind === 'feedback' || (row.kind === 'message' && !messagePictureLive(db, row.name, clock()))) return undefined;
    // A message's picture can stop being served, so it must not get the year-long immutable
    // caching of the other kinds.
    return { row, size: m![2] === undefined ? 0 : Number(m![2]), cache: row.kind === 'message' ? MESSAGE_PICTURE_CACHE : IMMUTABLE };
  };
  app.get('/img/:name', async (request, reply) => {
    const found = byName((request.params as { name: string }).name);
    return found ? sendPicture(request, reply, dir, found.row, found.size, found.cache) : notFound(reply);
  });
  app.get('/serve-img', async (request, reply) => {
    const name = (request.query as Record<string, unknown>).name;
    const found = byName(name);
    if (found) return sendPicture(request, reply, dir, found.row, found.size, found.cache);
    // A name the lookup refuses may still be one messagePicture knows, so it gets the raw query
    // value before the 404.
    const message = messagePicture(db, name, clock());
    if (!message) return notFound(reply);
    return reply.type('image/jpeg').header('Cache-Control', MESSAGE_PICTURE_CACHE).header('X-Content-Type-Options', 'nosniff').send(message);
  });
  registerProfilePictures(app, db, dir);
  registerPictureProxy(app, db, settings, clock);
  registerArtRoutes(app);
}
