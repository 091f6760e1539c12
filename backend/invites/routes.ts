import type { FastifyInstance } from 'fastify';

/** Where an invitation link's path sends a browser: the signup page, with the code as its start parameter. */
const LINK_PARAM: Record<string, string> = { i: 'invite', si: 'squad-invite', ci: 'club-invite' };
const CODE = /^[A-Za-z0-9]{1,50}$/;

/**
 * Opens invitation links ("/i/CODE", "/si/CODE", "/ci/CODE") in a browser. The
 * phone app reads the same paths itself; the code is checked when the page
 * asks the API, so here it is only held to the form codes have.
 */
export function registerInviteLinks(app: FastifyInstance): void {
  for (const [path, param] of Object.entries(LINK_PARAM)) {
    app.get<{ Params: { code: string } }>(`/${path}/:code`, (req, reply) => {
      const { code } = req.params;
      if (!CODE.test(code)) return reply.code(404).send({ error: { code: 404, message: 'Not found' } });
      return reply.redirect(`/signup.html?${param}=${encodeURIComponent(code)}`, 302);
    });
  }
}
