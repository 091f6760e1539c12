/*
 * Runs the boot plugin's functions and its HTML hook on a hand-made bundle and a page shaped like
 * Vite's output. Bundle and page have to agree, because the hook throws for a listed file that has
 * no tag. `transform` plays the part of Vite, and `fileList` reads the embedded JSON list back out
 * of the result for comparing.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { bootFiles, bootPlugin, bootSettings, contentPolicy, fillMarkers } from './boot-plugin';

type Chunk = Rolldown.OutputChunk;

/**
 * Fills in what `bootFiles` reads: the type, the file name, the static imports and the style
 * sheets. Lazy imports are given too, so that the tests can show they are not followed.
 */
function chunk(fileName: string, imports: string[], css: string[] = [], dynamicImports: string[] = []): Chunk {
  return { type: 'chunk', fileName, imports, dynamicImports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Chunk;
}

// The entry imports a vendor chunk and a shared one (which the vendor chunk imports too);
// both need the vendor style sheet; a lazily imported screen is not loaded at start.
const bundle = {
  'assets/app-1.js': chunk('assets/app-1.js', ['assets/vendor-2.js', 'assets/shared-3.js'], ['assets/app-1.css', 'assets/vendor-2.css'], ['assets/lazy-4.js']),
  'assets/vendor-2.js': chunk('assets/vendor-2.js', ['assets/shared-3.js'], ['assets/vendor-2.css']),
  'assets/shared-3.js': chunk('assets/shared-3.js', [], ['assets/shared-3.css']),
  'assets/lazy-4.js': chunk('assets/lazy-4.js', [], ['assets/lazy-4.css']),
  'assets/app-1.css': { type: 'asset', fileName: 'assets/app-1.css' },
} as unknown as Rolldown.OutputBundle;
const entry = bundle['assets/app-1.js'] as Chunk;

/**
 * Each asset tag stands on its own line, indented by four spaces; the tests below cut tags out by
 * that layout. The tag order differs from the order `bootFiles` returns, which is fine because
 * tags are looked up by address.
 */
const builtHtml = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <!-- boot:host-check -->
    <!-- boot:csp -->
    <!-- boot:app-links app.html -->
    <script type="module" crossorigin src="/assets/app-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared-3.js">
    <link rel="modulepreload" crossorigin href="/assets/vendor-2.js">
    <link rel="stylesheet" crossorigin href="/assets/app-1.css">
    <link rel="stylesheet" crossorigin href="/assets/vendor-2.css">
    <link rel="stylesheet" crossorigin href="/assets/shared-3.css">
  </head>
  <body>
    <!-- boot:splash -->
    <div id="app"></div>
  </body>
</html>`;

/**
 * An empty environment selects the defaults, and the app-link addresses expected below rest on
 * them.
 */
const settings = bootSettings({});

/**
 * `configResolved` comes first because it sets the base that the handler puts before each file
 * name. `ctx` picks the mode: with a bundle and a chunk the hook acts as in a build, with neither
 * as on the dev server.
 */
function transform(html: string, ctx: object): string {
  const plugin = bootPlugin(settings);
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string };
  return hook.handler(html, { path: '/app.html', filename: 'app.html', ...ctx });
}

function fileList(html: string) {
  const m = /<script type="application\/json" id="boot-files">(.*?)<\/script>/.exec(html);
  return m && JSON.parse(m[1]);
}

describe('bootFiles', () => {
  it('lists the static import graph: style sheets, dependencies first, the entry last, no lazy chunks', () => {
    // The walk goes from app to vendor to shared, so shared's sheet and script are noted first,
    // then vendor's. Back in app, shared is already seen and vendor's sheet already listed, so
    // only app-1.css is added, and the entry script goes last.
    expect(bootFiles(entry, bundle, '/')).toEqual({
      css: ['/assets/shared-3.css', '/assets/vendor-2.css', '/assets/app-1.css'],
      js: ['/assets/shared-3.js', '/assets/vendor-2.js', '/assets/app-1.js'],
      entry: '/assets/app-1.js',
    });
  });
});

describe('bootPlugin', () => {
  it('takes the entry, its imports and its style sheets over from the tags Vite wrote', () => {
    const html = transform(builtHtml, { bundle, chunk: entry });
    expect(html).not.toMatch(/<script type="module"|rel="modulepreload"|rel="stylesheet"/);
    expect(fileList(html)).toEqual(bootFiles(entry, bundle, '/'));
    expect(html).toContain('<div id="splash"');
    expect(html.indexOf('id="splash"')).toBeLessThan(html.indexOf('id="boot-files"'));
    expect(html).not.toContain('<!-- boot:');
  });

  it('fails the build when a listed file has no tag, rather than loading it twice', () => {
    // Cuts one whole line, the vendor sheet's tag, while the bundle still lists that file; the
    // error has to name it.
    const missing = builtHtml.replace(/.*vendor-2\.css.*\n/, '');
    expect(() => transform(missing, { bundle, chunk: entry })).toThrow(/vendor-2\.css/);
  });

  it('on the dev server leaves the module script and lists nothing', () => {
    // Swaps the built tags for a source module script, as on the dev server. Without a bundle
    // nothing is stripped, yet the splash marker is still filled, with an empty list.
    const dev = builtHtml.replace(/ {4}<(script|link) .*\n/g, '') + '<script type="module" src="/src/app/main.ts"></script>';
    const html = transform(dev, {});
    expect(fileList(html)).toEqual({ css: [], js: [], entry: '' });
    expect(html).toContain('src="/src/app/main.ts"');
  });

  it('puts the host check first in the head and announces the app links', () => {
    const html = transform(builtHtml, { bundle, chunk: entry });
    // Markers are replaced where they stand, so this order comes from the page itself.
    expect(html.indexOf('hostCheckTarget')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(html).toContain('<link rel="alternate" href="android-app://app.quonbarra/https/www.quonbarra.app/app.html" />');
    // One marker with two paths gives two link tags, since its arguments are split at white space.
    const signup = fillMarkers('<!-- boot:app-links i/ si/ -->', settings, { css: [], js: [], entry: '' });
    expect(signup.match(/android-app:\/\/app\.quonbarra\/https\/www\.quonbarra\.app\/(i|si)\//g)).toHaveLength(2);
  });
});

describe('contentPolicy', () => {
  it('allows the own files, inline code, the font hosts, and calls to the server and the GIF service', () => {
    // Turns the policy into a map from directive to sources, so "font-src 'self' data:" gives the
    // key "font-src" and the value "'self' data:".
    const policy = Object.fromEntries(
      contentPolicy(bootSettings({ VITE_SERVER_ROOT: 'https://api.example.test/root/', VITE_GIF_HOSTS: 'https://gifs.example.test' }).policy)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(policy['script-src']).toBe("'self' 'unsafe-inline'");
    expect(policy['style-src']).toBe("'self' 'unsafe-inline' https://fonts.googleapis.com");
    expect(policy['font-src']).toContain('https://fonts.gstatic.com');
    for (const d of ['frame-src', 'img-src', 'media-src']) expect(policy[d]).toBe('* data: content: blob:');
    // The server root is cut down to its origin, dropping "/root/", and the GIF setting replaces
    // the default host rather than adding to it.
    expect(policy['connect-src']).toBe("'self' https://api.example.test https://gifs.example.test");
  });
});
