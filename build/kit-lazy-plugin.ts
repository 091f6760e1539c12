// The UI kit's Vue package imports the definition of every element it wraps from one
// module, so any element used anywhere would load with the page. This build step turns
// the imports of the elements outside `eager` into loaders that src/shell/kit-elements.ts
// runs after the login screen. The late elements the app's own modules name come from one
// module, so their code arrives in one chunk: on a slow link thirty small fetches queue
// behind the browser's few connections and hold the first screen after login back.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const KIT_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINE_IMPORT =
  /^import \{ defineCustomElement as (\w+|\w+\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js)';$/gm;
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
/** The module that gathers the late elements the app names. */
export const LATE_KIT = 'virtual:quonbarra-late-kit';

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
/** The late module's export name for an element. */
const exportName = (tag: string) => tag.replace(/-/g, '_');

/** The elements a module's imports from the kit's Vue package name: wrappers and overlay controllers. */
export function kitTagsIn(source: string): string[] {
  const tags: string[] = [];
  for (const [, names] of source.matchAll(KIT_IMPORT)) {
    for (const raw of names.split(',')) {
      const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (/^Ion[A-Z]\w*$/.test(name) && name !== 'IonicVue') tags.push(kebab(name));
      else if (/^[a-z]\w*Controller$/.test(name) && name !== 'menuController') tags.push('ion-' + kebab(name.slice(0, -'Controller'.length)));
    }
  }
  return tags;
}

/** Every element named by the modules under `dir` (tests left out). */
export function kitTagsUnder(dir: string): Set<string> {
  const tags = new Set<string>();
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(vue|ts)$/.test(file) || /\.(test|e2e)\.ts$|test-fakes\.ts$/.test(file)) continue;
    for (const tag of kitTagsIn(readFileSync(join(dir, file), 'utf8'))) tags.add(tag);
  }
  return tags;
}

/**
 * Rewrites the kit index's element imports; elements named in `eager` stay as they are.
 * A late element in `gathered` is taken from the late module, which `late` then lists
 * (tag to the element's own module); any other late element keeps a loader of its own.
 */
export function lazyKitImports(
  code: string,
  eager: ReadonlySet<string>,
  helper: string,
  gathered: ReadonlySet<string> = new Set(),
  late = new Map<string, string>(),
): string {
  let changed = false;
  const out = code.replace(DEFINE_IMPORT, (line, local: string, from: string, tag: string) => {
    if (eager.has(tag)) return line;
    changed = true;
    if (!gathered.has(tag)) return `const ${local} = /*@__PURE__*/ lazyDefine(() => import('${from}'));`;
    late.set(tag, from);
    return `const ${local} = /*@__PURE__*/ lazyDefine(() => import('${LATE_KIT}').then((m) => ({ defineCustomElement: m.${exportName(tag)} })));`;
  });
  return changed ? `import { lazyDefine } from ${JSON.stringify(helper)};\n` + out : code;
}

/** The late module: one re-export per gathered element. */
export function lateKitModule(late: ReadonlyMap<string, string>): string {
  return [...late].map(([tag, from]) => `export { defineCustomElement as ${exportName(tag)} } from '${from}';`).join('\n') + '\n';
}

/**
 * The build step; `eager` names the elements the first screen needs (e.g. "ion-app"),
 * `srcDir` the folder whose modules name the elements used later.
 */
export function kitLazyPlugin(eager: readonly string[], helper: string, srcDir: string): Plugin {
  const keep = new Set(eager);
  let gathered = new Set<string>();
  const late = new Map<string, string>();
  const resolved = '\0' + LATE_KIT;
  return {
    name: 'quonbarra-kit-lazy',
    apply: 'build',
    buildStart() {
      gathered = kitTagsUnder(srcDir);
      late.clear();
    },
    resolveId(id) {
      return id === LATE_KIT ? resolved : null;
    },
    load(id) {
      return id === resolved ? lateKitModule(late) : null;
    },
    transform(code, id) {
      if (!KIT_INDEX.test(id)) return null;
      return { code: lazyKitImports(code, keep, helper, gathered, late), map: null };
    },
  };
}
