import type { FastifyInstance, FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { RENDITIONS, renderGif } from './draw';
import { findGifs, gifById, GIF_TYPES, RATINGS, type GifType, type Rating } from './library';

/** Most results one page gives; the client asks for 20. */
export const GIF_PAGE_MAX = 50;
const GIF_PAGE_DEFAULT = 25;
const OFFSET_MAX = 4999;
const QUERY_MAX = 50;
const GIF_ID = /^[a-z0-9-]{1,60}$/;

function fail(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ data: [], meta: { status, msg } });
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string' || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
}

/** A whole number within bounds, its default when absent, or undefined when it is something else. */
function whole(v: unknown, dflt: number, max: number): number | undefined {
  if (v === undefined || v === '') return dflt;
  if (typeof v !== 'string' || !/^\d{1,6}$/.test(v)) return undefined;
  const n = Number(v);
  return n <= max ? n : undefined;
}

/**
 * The local GIF service, standing in for the outside one where that cannot be
 * reached (development, tests): the same request and reply form, over the
 * library made of code. Its key is the one `get-giphy` hands out.
 */
export function registerGifService(app: FastifyInstance, key: string, prefix = '/gifs'): void {
  const cache = new Map<string, Promise<Buffer>>();

  const page = (kind: 'search' | 'trending') => async (request: import('fastify').FastifyRequest, reply: FastifyReply) => {
    // Read from other origins too (the phone app in development), like the outside service.
    reply.header('Access-Control-Allow-Origin', '*');
    const type = (request.params as { type: string }).type;
    const q = request.query as Record<string, unknown>;
    if (!sameKey(q.api_key, key)) return fail(reply, 401, 'The api_key is missing or wrong');
    if (!(GIF_TYPES as readonly string[]).includes(type)) return fail(reply, 404, 'Unknown type: use gifs, stickers or text');
    const text = kind === 'search' ? q.q : '';
    if (typeof text !== 'string' || text.length > QUERY_MAX) return fail(reply, 400, `Field q must be text of at most ${QUERY_MAX} characters`);
    const rating = q.rating === undefined || q.rating === '' ? 'g' : q.rating;
    if (typeof rating !== 'string' || !(RATINGS as readonly string[]).includes(rating)) return fail(reply, 400, 'Field rating must be g, pg, pg-13 or r');
    const limit = whole(q.limit, GIF_PAGE_DEFAULT, GIF_PAGE_MAX);
    const offset = whole(q.offset, 0, OFFSET_MAX);
    if (!limit || offset === undefined) return fail(reply, 400, `Fields limit (1 to ${GIF_PAGE_MAX}) and offset (0 to ${OFFSET_MAX}) must be whole numbers`);
    const found = findGifs(type as GifType, text, rating as Rating);
    const items = found.slice(offset, offset + limit);
    return reply.header('Cache-Control', 'no-store').send({
      data: items.map((g) => ({ type: g.type === 'stickers' ? 'sticker' : g.type === 'text' ? 'text' : 'gif', id: g.id, title: g.title, rating: g.rating })),
      pagination: { total_count: found.length, count: items.length, offset },
      meta: { status: 200, msg: 'OK' },
    });
  };
  app.get(`${prefix}/v1/:type/search`, page('search'));
  app.get(`${prefix}/v1/:type/trending`, page('trending'));

  // Media addresses need no key, as the outside service's: the id is the address.
  app.get(`${prefix}/media/:id/:file`, async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string };
    const entry = GIF_ID.test(id) ? gifById(id) : undefined;
    if (!entry || !Object.hasOwn(RENDITIONS, file)) return reply.code(404).header('Cache-Control', 'no-store').send({ meta: { status: 404, msg: 'No such GIF' } });
    const k = `${id}/${file}`;
    let made = cache.get(k);
    if (!made) {
      made = renderGif(entry, file);
      cache.set(k, made);
      made.catch(() => cache.delete(k));
    }
    const data = await made;
    return reply
      .type('image/gif')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
