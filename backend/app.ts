import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Dispatcher } from './api/dispatcher';
import { answerJson } from './api/replay';
import { ApiFailure, errorBody } from './api/errors';
import { openDb, type Db } from './db/open-db';
import { seed, type SeedResult } from './db/seed';
import { FormBodyError, normaliseJsonBody, parseFormBody, utf8Text, type FormBody } from './form-body';
import { registerPictureRoutes } from './pictures/routes';
import { registerGifService } from './gifs/routes';
import { requestOrigin } from './pictures/addresses';
import { registerSecurityHeaders } from './security-headers';
import { registerTestHooks } from './test-hooks';
import { registerInviteLinks } from './invites/routes';
import { registerConsentPage } from './signup/consent-page';
import { configureWebPush } from './push/notify';
import { generateVapidKeys } from './push/vapid';
import { buildMethodTable } from './services';
import { strengthenStoredHashes } from './users';
import type { ServerSettings } from './settings';
import { NOT_BUILT, registerStaticClient } from './static-client';

/** Room for pictures sent as base64 text. */
export const BODY_LIMIT = 12 * 1024 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database; closed with the server. */
    db: Db;
    /** Whether this start made the demo accounts. */
    demoSeeded: boolean;
    /** Demo accounts this start added to a database seeded by an earlier version. */
    demoAdded: string[];
    /** The folder of uploaded pictures. */
    pictureDir: string;
  }
}

/** Builds the server (database opened, migrated and seeded) without listening. */
export async function buildServer(given: ServerSettings): Promise<FastifyInstance> {
  const clock = given.now ?? Date.now;
  const db = openDb(given.dbPath);
  let seeded: SeedResult;
  let ownDataDir: string | undefined;
  let settings: ServerSettings;
  try {
    seeded = await seed(db, given.demoPassword, clock());
    await strengthenStoredHashes(db);
    // Pictures live outside the web root, in a folder only the server reads.
    ownDataDir = given.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'quonbarra-pictures-'));
    settings = { ...given, dataDir: given.dataDir ?? ownDataDir, gifApiKey: given.gifApiKey ?? randomBytes(16).toString('hex') };
    configureWebPush(db, settings.vapid ?? (settings.vapid = generateVapidKeys()));
    mkdirSync(settings.dataDir!, { recursive: true, mode: 0o700 });
  } catch (err) {
    db.close();
    throw err;
  }

  // Warnings and faults only: request lines would drown the console during browser tests.
  const app = Fastify({ logger: settings.logger ? { level: 'warn' } : false, bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.decorate('demoSeeded', seeded.seeded);
  app.decorate('demoAdded', seeded.added);
  app.decorate('pictureDir', settings.dataDir!);
  app.addHook('onClose', async () => {
    db.close();
    if (ownDataDir) await rm(ownDataDir, { recursive: true, force: true });
  });

  // Both read the raw bytes: a string parser would turn bytes that are not UTF-8 into U+FFFD unseen.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseFormBody(utf8Text(body as Buffer)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      const text = utf8Text(body as Buffer);
      // "__proto__" keys are dropped, as Fastify's own parser refuses them.
      done(null, text.trim() === '' ? undefined : JSON.parse(text, (k, v) => (k === '__proto__' ? undefined : v)));
    } catch (err) {
      done(err instanceof FormBodyError ? err : new FormBodyError('The request body is not valid JSON'), undefined);
    }
  });

  const dispatcher = new Dispatcher(db, buildMethodTable(), settings, clock);
  app.post('/_ah/api/:service/:version/:method', async (request, reply) => {
    const { service, method } = request.params as { service: string; method: string };
    const header = request.headers['x-login-key'];
    const loginKey = typeof header === 'string' ? header : '';
    if (loginKey.length > 64) return reply.code(400).send(errorBody(400, 'Header x-login-key is too long'));
    let params: FormBody;
    try {
      const isForm = (request.headers['content-type'] ?? '').toLowerCase().startsWith(FORM_TYPE);
      params = isForm ? (request.body as FormBody) : normaliseJsonBody(request.body);
    } catch (err) {
      return reply.code(400).send(errorBody(400, (err as FormBodyError).message));
    }
    const answer = await dispatcher.handle({ service, method, params, loginKey, ip: request.ip, origin: requestOrigin(request) }, request.log);
    // Sent as bytes: given text, Fastify measures it and the socket encodes it, each a pass over a 23 KB feed page.
    return reply.code(answer.status).type(JSON_TYPE).send(answerJson(answer));
  });

  app.setErrorHandler((err: FastifyError | ApiFailure, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err, 'request failed');
    return reply.code(status).send(errorBody(status, status >= 500 ? 'Internal server error' : err.message));
  });

  registerSecurityHeaders(app);
  registerPictureRoutes(app, db, settings, clock);
  registerInviteLinks(app);
  registerGifService(app, settings.gifApiKey!);
  registerConsentPage(app, db, clock);
  if (settings.testHooks) registerTestHooks(app, db, clock);
  const built = await registerStaticClient(app, settings.staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/_ah/api/')) return reply.code(404).send(errorBody(404, 'Unknown API address'));
    return reply.code(404).type('text/plain; charset=utf-8').send(built ? 'Not found' : NOT_BUILT);
  });
  return app;
}
