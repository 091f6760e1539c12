// Writes the pages' start-up pieces at the marker comments of the HTML files:
//   <!-- boot:host-check -->     the host check (inline classic script)
//   <!-- boot:csp -->            the content policy meta
//   <!-- boot:app-links p1 p2 --> Android app-link announcements for the paths
//   <!-- boot:splash -->         the splash, the list of the page's own files and
//                                the loader that counts them (main page)
// In a build the loader takes over loading the entry chunk, its imports and CSS
// from Vite's own tags; on the dev server it only shows one step.
import type { Plugin, Rolldown } from 'vite';
// Explicit extensions: the config loader takes these files as they are.
import { hostCheckScript, type HostSettings } from '../src/server/host-check.js';
import { bootFilesElement, bootLoaderScript, type BootFiles } from '../src/server/boot-loader.js';
import { progressText, splashHtml } from '../src/server/splash.js';
import { TXT } from '../src/core/txt.js';
import { phoneSettings } from './phone-settings.js';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface PolicySettings {
  /** The production server root the API calls go to. */
  serverRoot: string;
  /** Hosts of the web push provider's scripts. */
  scriptHosts: string[];
  /** The web font host (style sheets). */
  fontCssHost: string;
  /** The host of the font files. */
  fontFileHost: string;
  /** Further hosts the page may call (the GIF service's API, the push service). */
  connectHosts: string[];
}

export interface BootPluginOptions {
  host: HostSettings;
  policy: PolicySettings;
  androidPackage: string;
  appLinkHost: string;
  appName: string;
}

const list = (v: string | undefined, dflt: string[]): string[] =>
  v === undefined ? dflt : v.split(/[\s,]+/).filter(Boolean);

/** The plugin's settings from the build environment, with their defaults. */
export function bootSettings(env: Record<string, string | undefined>): BootPluginOptions {
  const publicHost = env.VITE_PUBLIC_HOST || undefined;
  const phone = phoneSettings(env);
  return {
    host: {
      projectHost: env.VITE_PROJECT_HOST || undefined,
      publicHost,
      devHost: env.VITE_DEV_HOST ?? 'localhost',
      mainPage: 'app.html',
      desktopMinWidth: 680,
    },
    policy: {
      serverRoot: env.VITE_SERVER_ROOT || 'https://www.quonbarra.app/',
      // Web push runs in our own service worker: no outside script is allowed unless a deployment names one.
      scriptHosts: list(env.VITE_PUSH_SCRIPT_HOSTS, []),
      fontCssHost: env.VITE_FONT_CSS_HOST || 'https://fonts.googleapis.com',
      fontFileHost: env.VITE_FONT_FILE_HOST || 'https://fonts.gstatic.com',
      connectHosts: [...list(env.VITE_GIF_HOSTS, ['https://api.giphy.com']), ...list(env.VITE_CONNECT_HOSTS, [])],
    },
    androidPackage: phone.appId,
    appLinkHost: phone.appLinkHost,
    appName: TXT.APP_NAME,
  };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** The pages' content policy. */
export function contentPolicy(p: PolicySettings): string {
  const anywhere = "* data: content: blob:";
  const connect = ["'self'", originOf(p.serverRoot), ...p.connectHosts.map(originOf)];
  return [
    "default-src 'self'",
    ["script-src 'self' 'unsafe-inline'", ...p.scriptHosts].join(' '),
    `style-src 'self' 'unsafe-inline' ${p.fontCssHost}`,
    `font-src 'self' data: ${p.fontFileHost}`,
    `frame-src ${anywhere}`,
    `img-src ${anywhere}`,
    `media-src ${anywhere}`,
    'connect-src ' + [...new Set(connect)].join(' '),
  ].join('; ');
}

const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The files the page's entry chunk really loads, as Vite links them: style
 * sheets of the whole static import graph (imports first), then the imported
 * chunks (dependencies first) and the entry chunk last.
 */
export function bootFiles(entry: OutputChunk, bundle: OutputBundle, base: string): BootFiles {
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    for (const name of chunk.imports) {
      const dep = bundle[name];
      if (dep?.type !== 'chunk' || seen.has(name)) continue;
      seen.add(name);
      visit(dep);
      js.push(name);
    }
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file);
  };
  seen.add(entry.fileName);
  visit(entry);
  js.push(entry.fileName);
  const url = (f: string) => base + f;
  return { css: css.map(url), js: js.map(url), entry: url(entry.fileName) };
}

/** Removes Vite's own script, preload and style-sheet tags for these addresses; each must be there. */
export function stripAssetTags(html: string, urls: string[]): string {
  let out = html;
  for (const u of urls) {
    const attr = `(?:src|href)="${u.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`;
    const tag = new RegExp(`[ \\t]*(?:<script\\b[^>]*${attr}[^>]*>\\s*</script>|<link\\b[^>]*${attr}[^>]*>)[ \\t]*\\r?\\n?`);
    if (!tag.test(out)) throw new Error(`boot: no tag for ${u} in the page; the loader's list would not match what Vite links`);
    out = out.replace(tag, '');
  }
  return out;
}

const MARKER = /<!--\s*boot:([a-z-]+)((?:\s+[^\s>]+)*)\s*-->/g;

/** Replaces the marker comments; `files` is the page's file list (the dev server has none). */
export function fillMarkers(html: string, opts: BootPluginOptions, files: BootFiles): string {
  return html.replace(MARKER, (_m, name: string, args: string) => {
    switch (name) {
      case 'host-check':
        return '<script>' + hostCheckScript(opts.host) + '</script>';
      case 'csp':
        return `<meta http-equiv="Content-Security-Policy" content="${escAttr(contentPolicy(opts.policy))}" />`;
      case 'app-links':
        return args
          .trim()
          .split(/\s+/)
          .map((p) => `<link rel="alternate" href="android-app://${opts.androidPackage}/https/${opts.appLinkHost}/${p}" />`)
          .join('\n    ');
      case 'splash':
        return splashHtml(opts.appName) + '\n    ' + bootFilesElement(files) + '\n    <script>' + bootLoaderScript(progressText) + '</script>';
      default:
        throw new Error('boot: unknown marker ' + name);
    }
  });
}

export function bootPlugin(opts: BootPluginOptions): Plugin {
  let base = '/';
  return {
    name: 'quonbarra-boot',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After Vite has linked the page's chunks, so the loader can take them over.
      order: 'post',
      handler(html, ctx) {
        const hasSplash = /<!--\s*boot:splash\b/.test(html);
        let files: BootFiles = { css: [], js: [], entry: '' };
        if (hasSplash && ctx.bundle && ctx.chunk) {
          files = bootFiles(ctx.chunk, ctx.bundle, base);
          html = stripAssetTags(html, [...files.css, ...files.js]);
        }
        return fillMarkers(html, opts, files);
      },
    },
  };
}
