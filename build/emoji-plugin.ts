// Ships the emoji pictures with the client: a platform that cannot draw emoji
// itself gets them from our own server, not from an outside one.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the pictures stand in the built client, relative to its pages. */
export const EMOJI_DIR = 'emoji';
/** The renderer's folder below `EMOJI_DIR` (it builds `base + folder + "/" + code + ext`). */
export const EMOJI_FOLDER = 'svg';

const NAME = /^[0-9a-f]+(?:-[0-9a-f]+)*\.svg$/;

/** The folder of the emoji picture package. */
export function emojiSourceDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@twemoji/svg/package.json'));
}

/** Copies the pictures into the build, and serves them from the package in development. */
export function emojiPlugin(sourceDir = emojiSourceDir()): Plugin {
  let outDir = 'dist';
  const prefix = `/${EMOJI_DIR}/${EMOJI_FOLDER}/`;
  return {
    name: 'quonbarra-emoji',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
        // Only plain picture names: nothing of the request reaches the path but a checked file name.
        if (!NAME.test(name) || !existsSync(join(sourceDir, name))) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(join(sourceDir, name)));
      });
    },
    writeBundle() {
      cpSync(sourceDir, join(outDir, EMOJI_DIR, EMOJI_FOLDER), { recursive: true, filter: (src) => src === sourceDir || NAME.test(src.slice(sourceDir.length + 1)) });
    },
  };
}
