import type { FastifyInstance } from 'fastify';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { ApiFailure, errorBody, INVALID_SESSION } from '../api/errors';
import type { Db } from '../db/open-db';
import { sql } from '../db/statements';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS, type ServerSettings } from '../settings';
import { inspectPicture, MEDIA_TYPES, tooLarge, type PictureFormat } from './decode';
import { checkedAddress, systemResolver, type CheckedAddress, type Resolver } from './net-guard';
import { pictureHeaders } from './serve';

/** The whole fetch, every redirect included, must end within this. */
export const PROXY_TIMEOUT_MS = 10_000;
export const PROXY_MAX_BYTES = 5 * 1024 * 1024;
export const MAX_REDIRECTS = 3;
/** Fetches running at once; more are refused rather than queued. */
export const MAX_PROXY_FETCHES = 16;
/** What a browser shows anyway; the client draws the picture, so nothing else is passed on. */
export const PROXY_FORMATS: readonly PictureFormat[] = ['jpeg', 'png', 'webp', 'gif'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface ProxyRules {
  allowLoopback: boolean;
  timeoutMs: number;
  maxBytes: number;
  resolve: Resolver;
}

export interface FetchedPicture {
  data: Buffer;
  mediaType: string;
}

type Hop = { redirect: URL } | { body: Buffer };

/** The address as one to fetch, or the refusal that says why not. */
function webAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new ApiFailure(400, 'The address is not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ApiFailure(400, 'Only http and https addresses are fetched');
  if (url.username || url.password) throw new ApiFailure(400, 'Addresses with a user name or password are not fetched');
  return url;
}

/** One request to the checked address only (the name's own lookup is replaced), read up to `maxBytes`. */
function fetchOnce(url: URL, to: CheckedAddress, rules: ProxyRules, signal: AbortSignal): Promise<Hop> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: to.address, family: to.family }]);
    else callback(null, to.address, to.family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const req = client.request(
      url,
      { method: 'GET', lookup: pinned, agent: false, signal, headers: { accept: 'image/*', 'user-agent': 'Quonbarra picture proxy' } },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          res.resume();
          const location = res.headers.location;
          if (!location) return reject(new ApiFailure(502, `The picture's server answered ${status} without an address`));
          try {
            return resolve({ redirect: webAddress(location, url) });
          } catch (err) {
            return reject(err);
          }
        }
        if (status < 200 || status > 299) {
          res.resume();
          return reject(new ApiFailure(502, `The picture's server answered ${status}`));
        }
        const declared = Number(res.headers['content-length']);
        if (declared > rules.maxBytes) {
          res.destroy();
          return reject(tooLarge(rules.maxBytes));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > rules.maxBytes) {
            res.destroy();
            reject(tooLarge(rules.maxBytes));
          } else chunks.push(chunk);
        });
        res.on('end', () => resolve({ body: Buffer.concat(chunks) }));
        res.on('error', reject);
        res.on('close', () => {
          if (!res.complete) reject(new ApiFailure(502, 'The picture arrived incomplete'));
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fetches a picture from the web for the client, which cannot read other
 * sites' pictures itself. Each address, the first and every redirect's, is
 * checked before it is reached: http or https only, and every address its
 * host has must be public (see `checkedAddress`); the connection goes to the
 * address that was checked. Size and time are bounded, and what comes back
 * must be a picture a browser shows.
 */
export async function fetchPicture(address: string, rules: ProxyRules): Promise<FetchedPicture> {
  let url = webAddress(address);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), rules.timeoutMs);
  const timedOut = () => new ApiFailure(504, "The picture's server took too long to answer");
  const deadline = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(timedOut())));
  deadline.catch(() => undefined);
  try {
    for (let hops = 0; ; hops++) {
      const to = await Promise.race([checkedAddress(url.hostname, rules.allowLoopback, rules.resolve), deadline]);
      let hop: Hop;
      try {
        hop = await Promise.race([fetchOnce(url, to, rules, abort.signal), deadline]);
      } catch (err) {
        if (abort.signal.aborted) throw timedOut();
        if (err instanceof ApiFailure) throw err;
        throw new ApiFailure(502, "The picture's server could not be reached");
      }
      if ('body' in hop) {
        const info = await inspectPicture(hop.body, PROXY_FORMATS, rules.maxBytes);
        return { data: hop.body, mediaType: MEDIA_TYPES[info.format] };
      }
      if (hops >= MAX_REDIRECTS) throw new ApiFailure(502, 'The picture is behind too many redirects');
      url = hop.redirect;
    }
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** The user of an open session given by id alone, as a picture's address carries it; none when it ended, idled out or is suspended. */
function sessionUser(db: Db, sid: unknown, now: number, idleMs: number): number | undefined {
  if (typeof sid !== 'string' || !/^[1-9]\d{0,15}$/.test(sid)) return undefined;
  const row = sql(db, `SELECT s.user_id AS userId, COALESCE(s.last_used, s.created) AS used, u.suspended AS suspended
                       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.ended IS NULL`).get(Number(sid)) as
    | { userId: number; used: number; suspended: number }
    | undefined;
  if (!row || row.suspended === 1 || now - row.used > idleMs) return undefined;
  return row.userId;
}

export function proxyRules(settings: ServerSettings): ProxyRules {
  return {
    allowLoopback: settings.proxyAllowLoopback === true,
    timeoutMs: settings.proxyTimeoutMs ?? PROXY_TIMEOUT_MS,
    maxBytes: settings.proxyMaxBytes ?? PROXY_MAX_BYTES,
    resolve: settings.proxyResolve ?? systemResolver,
  };
}

/** GET /proxy?sid=<session id>&url=<address>: a web picture, fetched for a signed-in user. */
export function registerPictureProxy(app: FastifyInstance, db: Db, settings: ServerSettings, clock: () => number): void {
  const rules = proxyRules(settings);
  const idleMs = settings.sessionIdleMs ?? DEFAULT_SESSION_IDLE_DAYS * DAY_MS;
  let running = 0;
  app.get('/proxy', async (request, reply) => {
    const { sid, url } = request.query as Record<string, unknown>;
    reply.header('Cache-Control', 'no-store');
    if (sessionUser(db, sid, clock(), idleMs) === undefined) return reply.code(401).send(errorBody(401, INVALID_SESSION));
    if (typeof url !== 'string' || url === '') return reply.code(400).send(errorBody(400, 'Missing field url'));
    if (url.length > 4096) return reply.code(400).send(errorBody(400, 'Field url is too long'));
    if (running >= MAX_PROXY_FETCHES) return reply.code(503).send(errorBody(503, 'Too many pictures are being fetched; try again shortly'));
    running++;
    try {
      const picture = await fetchPicture(url, rules);
      return pictureHeaders(reply, 'private, max-age=300').type(picture.mediaType).send(picture.data);
    } catch (err) {
      if (!(err instanceof ApiFailure)) throw err;
      return reply.code(err.status).send(errorBody(err.status, err.message));
    } finally {
      running--;
    }
  });
}
