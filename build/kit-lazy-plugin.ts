// The UI kit's Vue package imports the definition of every element it wraps from one
// module, so any element used anywhere would load with the page. This build step turns
// the imports of the elements outside `eager` into loaders that src/shell/kit-elements.ts
// runs after the login screen: their code moves into chunks of their own.
import type { Plugin } from 'vite';

const KIT_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINE_IMPORT =
  /^import \{ defineCustomElement as (\w+|\w+\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js)';$/gm;

/** Rewrites the kit index's element imports; elements named in `eager` stay as they are. */
export function lazyKitImports(code: string, eager: ReadonlySet<string>, helper: string): string {
  let changed = false;
  const out = code.replace(DEFINE_IMPORT, (line, local: string, from: string, tag: string) => {
    if (eager.has(tag)) return line;
    changed = true;
    return `const ${local} = /*@__PURE__*/ lazyDefine(() => import('${from}'));`;
  });
  return changed ? `import { lazyDefine } from ${JSON.stringify(helper)};\n` + out : code;
}

/** The build step; `eager` names the elements the first screen needs (e.g. "ion-app"). */
export function kitLazyPlugin(eager: readonly string[], helper: string): Plugin {
  const keep = new Set(eager);
  return {
    name: 'quonbarra-kit-lazy',
    apply: 'build',
    transform(code, id) {
      if (!KIT_INDEX.test(id)) return null;
      return { code: lazyKitImports(code, keep, helper), map: null };
    },
  };
}
