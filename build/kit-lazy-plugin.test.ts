import { describe, expect, it } from 'vitest';
import { lazyKitImports } from './kit-lazy-plugin';

const INDEX = [
  "import { defineComponent } from 'vue';",
  "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
  "import { defineCustomElement as defineCustomElement$R } from '@ionic/core/components/ion-refresher.js';",
  "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
  "import { initialize } from '@ionic/core/components';",
  "const IonApp = defineContainer('ion-app', defineCustomElement);",
].join('\n');

describe('the UI kit index with late elements', () => {
  const out = lazyKitImports(INDEX, new Set(['ion-app']), '/src/shell/kit-elements.ts');

  it('turns the imports of the late elements into queued loaders of their own modules', () => {
    expect(out).toContain("const defineCustomElement$R = /*@__PURE__*/ lazyDefine(() => import('@ionic/core/components/ion-refresher.js'));");
    expect(out).toContain("const defineCustomElement$1k = /*@__PURE__*/ lazyDefine(() => import('ionicons/components/ion-icon.js'));");
    expect(out.startsWith('import { lazyDefine } from "/src/shell/kit-elements.ts";\n')).toBe(true);
  });

  it('keeps the eager elements and every other import as they were', () => {
    expect(out).toContain("import { defineCustomElement } from '@ionic/core/components/ion-app.js';");
    expect(out).toContain("import { initialize } from '@ionic/core/components';");
    expect(out).toContain("const IonApp = defineContainer('ion-app', defineCustomElement);");
    expect(out).not.toMatch(/^import .*ion-refresher/m);
  });

  it('leaves a module without late elements untouched', () => {
    expect(lazyKitImports(INDEX, new Set(['ion-app', 'ion-refresher', 'ion-icon']), '/x.ts')).toBe(INDEX);
  });
});
