import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';

/** Only this site may frame the pages (the wide-screen frame of the app); nobody frames anything else. */
const PAGE_EXTRA = "frame-ancestors 'self'; base-uri 'self'; object-src 'none'; form-action 'self'";
/** A page without its own policy still gets a strict one. */
const PAGE_FALLBACK = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src * data: blob:";
/** API replies, pictures and other files are never documents to run or frame. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

const META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const unescapeAttr = (s: string) => s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/**
 * The page's own content policy (the meta tag the build writes, which the
 * phone build keeps using), with what only a header can say added: so the
 * header allows exactly what the page needs.
 */
export function pagePolicy(html: string): string {
  const m = META.exec(html);
  const own = m ? unescapeAttr(m[1]).trim().replace(/;\s*$/, '') : PAGE_FALLBACK;
  return `${own}; ${PAGE_EXTRA}`;
}

const cache = new Map<string, { mtimeMs: number; policy: string }>();

/** `pagePolicy` of a page file, read again only when the file changed (a new build). */
export function pagePolicyOfFile(path: string): string {
  const { mtimeMs } = statSync(path);
  const hit = cache.get(path);
  if (hit && hit.mtimeMs === mtimeMs) return hit.policy;
  const policy = pagePolicy(readFileSync(path, 'utf8'));
  cache.set(path, { mtimeMs, policy });
  return policy;
}

/** Headers of a page: set by the static file server, which knows the file. */
export function pageHeaders(path: string): Record<string, string> {
  return { 'Content-Security-Policy': pagePolicyOfFile(path), 'X-Frame-Options': 'SAMEORIGIN' };
}

/** Every reply: no type sniffing, no full address to other sites, and no framing unless a page said otherwise. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: no promise per reply.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page whose address holds a secret sends no referrer at all.
    if (!reply.getHeader('referrer-policy')) reply.header('Referrer-Policy', REFERRER_POLICY);
    if (!reply.getHeader('content-security-policy') && !reply.raw.getHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', NON_PAGE_POLICY);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
