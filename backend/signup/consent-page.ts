import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/open-db';
import { checkConsentLink, CONSENT_PATH, useConsentLink, type LinkState } from './consent';

/** The page runs no script, takes its styles inline, and posts only back to itself. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const REFUSALS: Record<Exclude<LinkState, 'OK'>, { status: number; title: string; text: string }> = {
  UNKNOWN: { status: 404, title: 'This link does not work', text: 'Please check that you opened the whole link from the message.' },
  EXPIRED: { status: 410, title: 'This link has expired', text: 'Please ask your daughter to send you a new one from the app.' },
  USED: { status: 409, title: 'Permission already given', text: 'Thank you! Her account is open, nothing more to do.' },
};

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} – Quonbarra</title>
<style>body{font:17px/1.5 system-ui,sans-serif;margin:0;background:#fff8f7;color:#3f3436}main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem}
h1{color:#ad4f4f;font-size:1.6rem}button{font:inherit;font-weight:700;color:#fff;background:#ad4f4f;border:0;border-radius:24px;padding:.75rem 1.5rem;min-height:48px;cursor:pointer}
button:focus-visible{outline:3px solid #4e7383;outline-offset:2px}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Frame-Options', 'DENY')
    // The address holds the token: it must not leave in a Referer header or stay in a cache.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

function refusal(reply: FastifyReply, state: Exclude<LinkState, 'OK'>): FastifyReply {
  const r = REFUSALS[state];
  return send(reply, r.status, page(r.title, `<p>${escapeHtml(r.text)}</p>`));
}

/**
 * The page a parent opens from the consent link. Opening it only shows what
 * the link does; the consent is given by its button (a POST), so a mail
 * program that fetches links ahead does not give it.
 */
export function registerConsentPage(app: FastifyInstance, db: Db, clock: () => number): void {
  const path = '/' + CONSENT_PATH + ':token';
  app.get(path, async (request, reply) => {
    const { token } = request.params as { token: string };
    const link = checkConsentLink(db, token, clock());
    if (link.state !== 'OK') return refusal(reply, link.state);
    const name = escapeHtml(link.childName ?? 'Your daughter');
    return send(
      reply,
      200,
      page(
        `${link.childName ?? 'Your daughter'} would like to use Quonbarra`,
        `<p>Quonbarra is a place for girls and young women to ask questions, talk about anything and support each other. Everything posted is pre-screened, so there is no bullying or harmful content.</p>
<p>${name} is under 13, so her account waits for your permission.</p>
<form method="post"><button type="submit">I give my permission</button></form>`,
      ),
    );
  });
  app.post(path, async (request, reply) => {
    const { token } = request.params as { token: string };
    const state = useConsentLink(db, token, clock());
    if (state !== 'OK') return refusal(reply, state);
    return send(reply, 200, page('Thank you!', '<p>Her account is open now. She will get a notification in the app.</p>'));
  });
}
