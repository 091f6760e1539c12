import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open-db';
import { iconPath } from './icons';
import { pictureAddress } from './pictures/addresses';
import { notFound, pictureHeaders, REVALIDATE, sendPicture } from './pictures/serve';
import { getPicture } from './pictures/store';
import { getUser, type UserRow } from './users';

/** Where a user's current profile picture is served ("&l=true" asks for the large size). */
export function profImgUrl(userId: number, origin = ''): string {
  return `${origin}/profimg?id=${userId}`;
}

/**
 * Her own picture's address, as she is told it: her photo's own address (which
 * takes the client's size suffix), her icon's large picture among the client's
 * files, or the served default picture.
 */
export function ownProfImgUrl(user: Pick<UserRow, 'id' | 'prof_picture' | 'prof_icon'>, origin: string): string {
  if (user.prof_picture) return pictureAddress(origin, user.prof_picture);
  if (user.prof_icon) return iconPath(user.prof_icon, true);
  return profImgUrl(user.id, origin);
}

/** Pixels of the two served sizes of /profimg: twice the client's 72 and 120, for dense screens. */
export const PROFIMG_SMALL = 144;
export const PROFIMG_LARGE = 240;

// Shown for a user without a photo or icon; fixed content, no user text in it.
const DEFAULT_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#f3d6e4"/>
<circle cx="60" cy="48" r="22" fill="#c97fa3"/>
<path d="M20 104c6-22 22-32 40-32s34 10 40 32a60 60 0 0 1-80 0z" fill="#c97fa3"/>
</svg>`;

/** A user id, with the size suffix a client may put after a served address. */
const ID = /^(\d{1,15})(?:=s(\d{1,5}))?$/;

/**
 * GET /profimg?id=<user id>[&l=true]: the user's current picture. Her photo
 * comes in the small or large size (a "=s<pixels>" suffix after the id asks
 * for another); an icon is a redirect to the icon's picture among the client's
 * files; without either, the default picture. 404 for an unknown user.
 */
export function registerProfilePictures(app: FastifyInstance, db: Db, dir: string): void {
  app.get('/profimg', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const m = typeof query.id === 'string' ? ID.exec(query.id) : null;
    const user = m ? getUser(db, Number(m[1])) : undefined;
    if (!m || !user) return notFound(reply);
    const large = query.l === 'true';
    const photo = user.prof_picture ? getPicture(db, user.prof_picture) : undefined;
    if (photo) {
      const size = m[2] !== undefined ? Number(m[2]) : large ? PROFIMG_LARGE : PROFIMG_SMALL;
      return sendPicture(request, reply, dir, photo, size, REVALIDATE);
    }
    if (user.prof_icon) return pictureHeaders(reply, REVALIDATE).redirect('/' + iconPath(user.prof_icon, large), 302);
    const etag = '"default"';
    pictureHeaders(reply, REVALIDATE).header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml').send(DEFAULT_PICTURE);
  });
}
