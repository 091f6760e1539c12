// Sizes of the main page's files: what loads before the login screen is usable (the page,
// its entry chunk and every chunk the entry imports statically, with their style sheets)
// and each lazy chunk, raw, gzip and brotli. The static import graph comes from the build's
// manifest, so the figures are the same on every run. Builds the client first when the build
// is missing or older than its sources.
// Run: npx tsx bench/bundle-report.ts [--quiet] (sizes in KB of 1024 bytes).
// Exits non-zero when the JS before the login screen is over 150 KB gzip.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const LIMIT_GZIP_KB = 150;
const PAGE = 'app.html';
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
const quiet = process.argv.includes('--quiet');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), 0);
}

function buildIfNeeded(): void {
  const sources = ['src', 'public', 'build', 'app.html', 'index.html', 'app-d.html', 'signup.html', 'vite.config.ts', 'package.json'];
  const built = existsSync(manifestPath) ? statSync(manifestPath).mtimeMs : 0;
  if (built && Math.max(...sources.map((s) => newest(join(root, s)))) <= built) return;
  console.log('Building the client...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function sizeOf(file: string): Size {
  const raw = readFileSync(join(dist, file));
  return {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
  };
}

function sum(sizes: Size[]): Size {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 });
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
const row = (name: string, s: Size) => `${kb(s.raw)} ${kb(s.gzip)} ${kb(s.brotli)}  ${name}`;

/** The entry and every chunk it imports statically, each once, in import order. */
function staticGraph(manifest: Manifest, entry: string): string[] {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  walk(entry);
  return [...seen];
}

function main(): void {
  buildIfNeeded();
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  if (!manifest[PAGE]) throw new Error(`the manifest has no entry for ${PAGE}`);
  const initialKeys = staticGraph(manifest, PAGE);
  const initialJs = initialKeys.map((k) => manifest[k].file);
  const initialCss = [...new Set(initialKeys.flatMap((k) => manifest[k].css ?? []))];

  // Lazy chunks: every chunk reachable from the page that is not part of its first load.
  const lazy = new Set<string>();
  const reach = (key: string) => {
    const c = manifest[key];
    if (!c) return;
    for (const dep of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) {
      if (initialKeys.includes(dep) || lazy.has(dep)) continue;
      lazy.add(dep);
      reach(dep);
    }
  };
  initialKeys.forEach(reach);

  const jsSizes = initialJs.map((f) => ({ f, s: sizeOf(f) }));
  const cssSizes = initialCss.map((f) => ({ f, s: sizeOf(f) }));
  const page = sizeOf(PAGE);
  const js = sum(jsSizes.map((x) => x.s));
  const all = sum([page, js, ...cssSizes.map((x) => x.s)]);

  console.log(`     raw    gzip  brotli  (KB) before the login screen of ${PAGE}`);
  if (!quiet) {
    console.log(row(PAGE, page));
    for (const { f, s } of [...jsSizes, ...cssSizes].sort((a, b) => b.s.raw - a.s.raw)) console.log(row(f, s));
  }
  console.log(row(`JS before login (${initialJs.length} files)`, js));
  console.log(row('everything before login (page, JS, CSS)', all));

  const lazySizes = [...lazy]
    .map((k) => manifest[k].file)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, s: sizeOf(f) }))
    .sort((a, b) => b.s.raw - a.s.raw);
  console.log(`\n     raw    gzip  brotli  (KB) lazy chunks (${lazySizes.length})`);
  if (!quiet) for (const { f, s } of lazySizes) console.log(row(f, s));
  console.log(row('all lazy chunks', sum(lazySizes.map((x) => x.s))));

  const gzKb = js.gzip / 1024;
  console.log(`\nJS before login: ${gzKb.toFixed(1)} KB gzip (limit ${LIMIT_GZIP_KB})`);
  if (gzKb > LIMIT_GZIP_KB) {
    console.error(`over the limit: the JS before the login screen is ${gzKb.toFixed(1)} KB gzip`);
    process.exitCode = 1;
  }
}

main();
