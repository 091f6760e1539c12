import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { COMPRESSIBLE } from '../build/compress-plugin';
import { pageHeaders } from './security-headers';

export const NOT_BUILT = 'The client is not built yet: run "npm run build" and restart the server.';

/** Files under assets/ carry their content's hash in their names: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Serves the built client at "/"; returns false when there is no build (then every page answers 404).
 * Text files go out as the build's brotli or gzip copy when the browser takes one.
 */
export async function registerStaticClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!isDir(dir)) return false;
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // The file sent may be a compressed copy: the rules follow the file it stands for.
      const file = path.replace(/\.(?:br|gz)$/, '');
      if (COMPRESSIBLE.test(file)) res.setHeader('Vary', 'Accept-Encoding');
      if (file.endsWith('.html')) {
        // Pages must be re-checked on every load so that a new build is picked up.
        res.setHeader('Cache-Control', 'no-cache');
        for (const [name, value] of Object.entries(pageHeaders(file))) res.setHeader(name, value);
      } else if (relative(dir, file).startsWith('assets' + sep)) res.setHeader('Cache-Control', IMMUTABLE);
    },
  });
  return true;
}
