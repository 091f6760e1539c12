import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open-db';
import { getUser } from './users';

/** Where a user's profile picture is served, relative to the server root ("&l=true" asks for the large size). */
export function profImgUrl(userId: number): string {
  return `/profimg?id=${userId}`;
}

// Until users can upload pictures every account shows the same figure; fixed content, no user text in it.
const PLACEHOLDER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#f3d6e4"/>
<circle cx="60" cy="48" r="22" fill="#c97fa3"/>
<path d="M20 104c6-22 22-32 40-32s34 10 40 32a60 60 0 0 1-80 0z" fill="#c97fa3"/>
</svg>`;

/** GET /profimg?id=<user id>: the profile picture, or 404 for an unknown user. */
export function registerProfilePictures(app: FastifyInstance, db: Db): void {
  app.get('/profimg', async (request, reply) => {
    const id = (request.query as Record<string, unknown>).id;
    const user = typeof id === 'string' && /^\d{1,15}$/.test(id) ? getUser(db, Number(id)) : undefined;
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(PLACEHOLDER);
  });
}
