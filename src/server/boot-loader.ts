// The main page's boot loader: an inline classic script written into the page
// at build time together with the list of the files the page loads. It counts
// each loaded file on the splash and then imports the entry module.
// `loadAll` and `runBoot` are inlined by their source text, so they must stay
// self-contained (no module-level helpers). The file imports nothing, so the
// build can load it as it is.

/** The page's own files, as the build lists them (addresses ready to load). */
export interface BootFiles {
  css: string[];
  /** Code chunks, the entry last. */
  js: string[];
  /** The entry module to import once everything is in; "" when the page loads it itself (dev server). */
  entry: string;
}

export type FileKind = 'css' | 'js';

export interface LoadPorts {
  load(url: string, kind: FileKind): Promise<void>;
  progress(text: string): void;
  failed(url: string, err: unknown): void;
}

/**
 * Starts every file at once in list order (style sheets first) and shows the
 * progress after each one that arrives. Resolves true when every file loaded;
 * a failure is reported once and leaves the result false.
 */
export function loadAll(
  files: BootFiles,
  ports: LoadPorts,
  progress: (loaded: number, total: number) => string,
): Promise<boolean> {
  const list: Array<[string, FileKind]> = [];
  files.css.forEach((u) => list.push([u, 'css']));
  files.js.forEach((u) => list.push([u, 'js']));
  let loaded = 0;
  let ok = true;
  return Promise.all(
    list.map(([url, kind]) =>
      ports.load(url, kind).then(
        () => {
          loaded++;
          ports.progress(progress(loaded, list.length));
        },
        (err: unknown) => {
          if (ok) ports.failed(url, err);
          ok = false;
        },
      ),
    ),
  ).then(() => ok);
}

interface BootWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  alert(text: string): void;
  location: { href: string; reload(): void };
  fetch(url: string, init?: RequestInit): Promise<{ ok: boolean; status: number }>;
  console: { error(...args: unknown[]): void };
}

/** Wires `loadAll` to the page: links for style sheets and module preloads, the splash, the failure rule. */
export function runBoot(
  win: BootWindow,
  doc: Document,
  load: typeof loadAll,
  progress: (loaded: number, total: number) => string,
  importEntry: (url: string) => Promise<unknown>,
): void {
  const splash = doc.getElementById('splash');
  const bar = doc.getElementById('splash-progress');
  const listEl = doc.getElementById('boot-files');
  const files: BootFiles = JSON.parse((listEl && listEl.textContent) || '{"css":[],"js":[],"entry":""}');
  if (splash) splash.setAttribute('data-start', String(Date.now()));
  const cap = win.Capacitor;
  const phone = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
  // On the phone its own splash screen covers the page; the greeting is for browsers.
  const msg = doc.getElementById('splash-msg');
  if (phone && msg) msg.style.visibility = 'hidden';
  const show = (text: string) => {
    if (bar) bar.textContent = text;
  };
  if (!files.entry) {
    // Dev server: the page's module script loads everything itself, before this event.
    doc.addEventListener('DOMContentLoaded', () => show(progress(1, 1)));
    return;
  }
  let alerted = false;
  const failed = (url: string, err: unknown) => {
    const address = new URL(url, win.location.href).href;
    win.console.error('Could not load ' + address, err);
    if (!phone || alerted) return;
    alerted = true;
    win.alert('Error connecting to the server.\nClick to try again\n' + address);
    win.location.reload();
  };
  const probe = doc.createElement('link');
  const canPreload = !!(probe.relList && probe.relList.supports && probe.relList.supports('modulepreload'));
  const loadOne = (url: string, kind: 'css' | 'js') =>
    new Promise<void>((resolve, reject) => {
      if (kind === 'js' && !canPreload) {
        // Without module preloads the fetch fills the cache the import reads from.
        win.fetch(url, { credentials: 'same-origin' }).then(
          (r) => (r.ok ? resolve() : reject(new Error('HTTP ' + r.status))),
          reject,
        );
        return;
      }
      const link = doc.createElement('link');
      link.rel = kind === 'css' ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = 'anonymous';
      link.onload = () => resolve();
      link.onerror = () => reject(new Error('not loaded'));
      link.href = url;
      doc.head.appendChild(link);
    });
  load(files, { load: loadOne, progress: show, failed }, progress).then((ok) => {
    if (ok) importEntry(files.entry).catch((err) => failed(files.entry, err));
  });
}

/** The inline classic script that boots the main page, showing progress with `progress` (self-contained too). */
export function bootLoaderScript(progress: (loaded: number, total: number) => string): string {
  // The import lives in the script text itself, so no tool rewrites it.
  return (
    '(' +
    runBoot.toString() +
    ')(window,document,' +
    loadAll.toString() +
    ',' +
    progress.toString() +
    ',function(u){return import(u);});'
  );
}

/** The JSON element the loader reads its file list from. */
export function bootFilesElement(files: BootFiles): string {
  return '<script type="application/json" id="boot-files">' + JSON.stringify(files).replace(/</g, '\\u003c') + '</script>';
}
