/**
 * The client's layers, lowest first. A module may import its own layer and
 * the layers below it, never one above; feature folders may use each other as
 * long as no cycle forms. Checked by `npm run layers` (and in .ci/run).
 *
 * The shell is two layers: its services (navigation, screen table, template
 * registry, start-up) sit below the shared UI helpers of components/, its
 * screens, hosts and composables above them, so both the helpers and the
 * shell's own screens can stand on the navigation they use.
 */
const FEATURES = 'activity|questions|community|messaging|friends|images|account';
const SHELL_UI = '^src/shell/(?:[^/]+\\.vue$|use-[^/]+\\.ts$|register[^/]*\\.ts$)';

const LAYERS = [
  { name: 'platform', path: '^src/platform/' },
  { name: 'core', path: '^src/core/' },
  { name: 'server', path: '^src/server/' },
  { name: 'shell services', path: '^src/shell/', pathNot: SHELL_UI },
  { name: 'components', path: '^src/components/' },
  { name: 'shell screens', path: SHELL_UI },
  { name: 'features', path: `^src/(?:${FEATURES})/` },
  { name: 'app', path: '^src/(?:app|signup)/|^src/entry\\.ts$' },
];

/** Everything above layer i, as one pattern. */
function above(i) {
  return LAYERS.slice(i + 1).map((l) => `(?:${l.path})`).join('|');
}

// Tests assemble pieces of several layers (a screen with its hosts, a
// service with the fakes of its neighbours); the order binds shipped code.
const TESTS = '\\.test\\.ts$';

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer: ${layer.name}`,
  comment: `${layer.name} may not import a higher layer (${LAYERS.slice(i + 1).map((l) => l.name).join(', ')})`,
  severity: 'error',
  from: { path: layer.path, pathNot: [TESTS, ...(layer.pathNot ? [layer.pathNot] : [])] },
  to: { path: above(i) },
}));

// The shell's screens may not be imported by its services (they would climb
// over components/ into the UI).
layerRules.push({
  name: 'layer: shell services',
  comment: 'shell services may not import shell screens, hosts or composables',
  severity: 'error',
  from: { path: '^src/shell/', pathNot: [SHELL_UI, TESTS] },
  to: { path: SHELL_UI },
});

/**
 * Where UI code lives: .vue files, the shared UI helpers, the platform doors,
 * the composition roots, composables (use-*.ts), the files that register
 * templates and the template registry itself (it turns loaders into
 * components), and tests. Everything else is a service: Vue's reactivity at
 * most (scripts/check-vue-imports.mjs checks the imported names).
 */
const UI_CODE =
  '\\.vue$|^src/(?:components|platform|app|signup)/|/use-[^/]+\\.ts$|/register[^/]*\\.ts$|registry\\.ts$|\\.test\\.ts$';

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'capacitor only in platform',
      comment: 'the phone and its plugins are reached through src/platform/ only',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^node_modules/@capacitor/' },
    },
    {
      name: 'ui kit only in ui code',
      comment: 'Ionic and its icons belong to screens, components, the platform doors and the composition roots',
      severity: 'error',
      from: { path: '^src/', pathNot: UI_CODE },
      to: { path: '^node_modules/(?:@ionic/|ionicons/)' },
    },
    {
      name: 'no screens in services',
      comment: 'a service never holds a screen: .vue files are imported only by UI code',
      severity: 'error',
      from: { path: '^src/', pathNot: UI_CODE },
      to: { path: '\\.vue$' },
    },
    {
      name: 'no cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no unresolvable imports',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie layers together as much as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.vue', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
