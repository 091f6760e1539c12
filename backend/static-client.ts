import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { statSync } from 'node:fs';
import { pageHeaders } from './security-headers';

export const NOT_BUILT = 'The client is not built yet: run "npm run build" and restart the server.';

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Serves the built client at "/"; returns false when there is no build (then every page answers 404). */
export async function registerStaticClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!isDir(dir)) return false;
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    // Pages must be re-checked on every load so that a new build is picked up; other files keep their validators.
    cacheControl: false,
    setHeaders(res, path) {
      if (!path.endsWith('.html')) return;
      res.setHeader('Cache-Control', 'no-cache');
      for (const [name, value] of Object.entries(pageHeaders(path))) res.setHeader(name, value);
    },
  });
  return true;
}
