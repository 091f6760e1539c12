/*
 * Checks the rewriting of the UI kit's imports as plain text, without running a bundler. The first
 * group rewrites one sample index a single time, and most of its cases read that shared output and
 * the `late` map it filled. The second group checks how element names are found in the app's own
 * modules.
 */
import { describe, expect, it } from 'vitest';
import { kitTagsIn, LATE_KIT, lateKitModule, lazyKitImports } from './kit-lazy-plugin';

/**
 * The aliased lines copy the exact form the rewriting pattern expects: one import per line, single
 * quotes, and a local name that may contain "$".
 */
const INDEX = [
  "import { defineComponent } from 'vue';",
  "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
  "import { defineCustomElement as defineCustomElement$R } from '@ionic/core/components/ion-refresher.js';",
  "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-accordion.js';",
  "import { initialize } from '@ionic/core/components';",
  "const IonApp = defineContainer('ion-app', defineCustomElement);",
].join('\n');

describe('the UI kit index with late elements', () => {
  const late = new Map<string, string>();
  // Refresher and icon are gathered but accordion is not, so one run shows both kinds of loader.
  const out = lazyKitImports(INDEX, new Set(['ion-app']), '/src/shell/kit-elements.ts', new Set(['ion-refresher', 'ion-icon']), late);

  it('takes the late elements the app names from the one late module', () => {
    // Hyphens become underscores because the late module's export names must be identifiers. The
    // `then` step gives the loader the same shape as a direct import: an object with
    // `defineCustomElement`.
    expect(out).toContain(
      `const defineCustomElement$R = /*@__PURE__*/ lazyDefine(() => import('${LATE_KIT}').then((m) => ({ defineCustomElement: m.ion_refresher })));`,
    );
    expect(out).toContain(`const defineCustomElement$1k = /*@__PURE__*/ lazyDefine(() => import('${LATE_KIT}').then((m) => ({ defineCustomElement: m.ion_icon })));`);
    expect(out.startsWith('import { lazyDefine } from "/src/shell/kit-elements.ts";\n')).toBe(true);
    expect(lateKitModule(late)).toBe(
      "export { defineCustomElement as ion_refresher } from '@ionic/core/components/ion-refresher.js';\n" +
        "export { defineCustomElement as ion_icon } from 'ionicons/components/ion-icon.js';\n",
    );
  });

  it('gives a late element the app does not name a loader of its own, so the bundler can drop it', () => {
    expect(out).toContain("const defineCustomElement$2 = /*@__PURE__*/ lazyDefine(() => import('@ionic/core/components/ion-accordion.js'));");
    expect(late.has('ion-accordion')).toBe(false);
  });

  it('keeps the eager elements and every other import as they were', () => {
    expect(out).toContain("import { defineCustomElement } from '@ionic/core/components/ion-app.js';");
    expect(out).toContain("import { initialize } from '@ionic/core/components';");
    expect(out).toContain("const IonApp = defineContainer('ion-app', defineCustomElement);");
    // A static import left beside the loader would load the element with the page again.
    expect(out).not.toMatch(/^import .*ion-refresher/m);
  });

  it('leaves a module without late elements untouched', () => {
    // With all the aliased elements eager nothing is replaced, so the helper import is not added
    // either.
    expect(lazyKitImports(INDEX, new Set(['ion-app', 'ion-refresher', 'ion-icon', 'ion-accordion']), '/x.ts')).toBe(INDEX);
  });
});

describe('the elements a module names', () => {
  // Names count as imported, so `IonIcon as Icon` gives "ion-icon". Controllers lose their suffix:
  // `actionSheetController` gives "ion-action-sheet". `IonicVue` and `menuController` are left out
  // by name, and imports from other modules are not looked at.
  it.each([
    ["import { IonContent, IonInfiniteScrollContent } from '@ionic/vue';", ['ion-content', 'ion-infinite-scroll-content']],
    ['import {\n  IonButton,\n  type RefresherCustomEvent,\n  IonIcon as Icon,\n} from "@ionic/vue";', ['ion-button', 'ion-icon']],
    ["import { actionSheetController, popoverController, menuController } from '@ionic/vue';", ['ion-action-sheet', 'ion-popover']],
    ["import { IonicVue, onIonViewDidEnter } from '@ionic/vue';", []],
    ["import { IonButton } from './kit';", []],
  ])('%s', (source, tags) => {
    expect(kitTagsIn(source)).toEqual(tags);
  });
});
