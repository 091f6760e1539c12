import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../api/errors';
import { resized } from './decode';
import { readPicture, type PictureRow } from './store';

/** A stored name never gets other bytes: its address may be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For addresses whose picture can change (a user's current picture): asked again each time, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache';

/** "<name>" or "<name>=s<pixels>", the client's size suffix. */
export const SIZED_NAME = /^([0-9a-f]{32})(?:=s(\d{1,5}))?$/;
/** Larger sizes than this are served as stored (the stored pictures are smaller anyway). */
const MAX_SIZE = 4096;

export function notFound(reply: FastifyReply, message = 'No such picture'): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-store').send(errorBody(404, message));
}

/** Pictures are read by the client's canvas from other origins too (the phone app), without credentials. */
export function pictureHeaders(reply: FastifyReply, cacheControl: string): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', cacheControl);
}

function matches(request: FastifyRequest, etag: string): boolean {
  const given = request.headers['if-none-match'];
  return typeof given === 'string' && given.split(',').some((t) => t.trim() === etag);
}

/**
 * Sends the stored picture fitted within `size` pixels (0: as stored), with
 * its own media type. Size variants are made on request; they are small.
 */
export async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  row: PictureRow,
  size: number,
  cacheControl: string,
): Promise<FastifyReply> {
  const asStored = size <= 0 || size >= Math.max(row.width, row.height) || size > MAX_SIZE;
  const etag = `"${row.name}-${asStored ? 0 : size}"`;
  pictureHeaders(reply, cacheControl).header('ETag', etag);
  if (matches(request, etag)) return reply.code(304).send();
  let data: Buffer;
  try {
    data = await readPicture(dir, row);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply);
    throw err;
  }
  if (!asStored) data = await resized(data, size);
  return reply.type(row.media_type).send(data);
}
