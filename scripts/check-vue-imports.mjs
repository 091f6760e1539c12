// Services may hold state in Vue's reactivity and nothing else of Vue:
// dependency-cruiser sees modules, not imported names, so the names are
// checked here. UI code (screens, components, composables, registration and
// the template registry, the platform doors, the composition roots) and tests
// are free.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const REACTIVITY = new Set([
  'ref', 'shallowRef', 'triggerRef', 'customRef', 'isRef', 'unref', 'toRef', 'toRefs', 'toValue',
  'reactive', 'shallowReactive', 'readonly', 'shallowReadonly', 'isReactive', 'isReadonly', 'isProxy',
  'toRaw', 'markRaw', 'computed', 'watch', 'watchEffect', 'effectScope', 'getCurrentScope', 'onScopeDispose',
]);
// The same UI code as in .dependency-cruiser.cjs.
const UI_CODE = /^src\/(?:components|platform|app|signup)\/|\/use-[^/]+\.ts$|\/register[^/]*\.ts$|registry\.ts$|\.test\.ts$|\.d\.ts$/;

const root = new URL('..', import.meta.url).pathname;

function* tsFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* tsFiles(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

/** The value names a file imports from 'vue' (type-only imports bring nothing at run time). */
export function vueValueImports(source, fileName = 'x.ts') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = [];
  for (const st of file.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || st.moduleSpecifier.text !== 'vue') continue;
    const clause = st.importClause;
    if (!clause || clause.isTypeOnly) {
      if (!clause) names.push('(side effects)');
      continue;
    }
    if (clause.name) names.push('default');
    const bindings = clause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) names.push('* as ' + bindings.name.text);
    if (bindings && ts.isNamedImports(bindings)) {
      for (const el of bindings.elements) if (!el.isTypeOnly) names.push((el.propertyName ?? el.name).text);
    }
  }
  return names;
}

const problems = [];
for (const path of tsFiles(join(root, 'src'))) {
  const rel = relative(root, path).split('\\').join('/');
  if (UI_CODE.test(rel)) continue;
  for (const name of vueValueImports(readFileSync(path, 'utf8'), rel)) {
    if (!REACTIVITY.has(name)) problems.push(`${rel}: imports '${name}' from vue; services may use its reactivity only`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('vue in services: reactivity only');
