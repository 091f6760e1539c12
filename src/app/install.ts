/*
 * Sets up what a page needs before it can be mounted: the shared templates in the registry, and a
 * Vue app carrying the UI kit, shared components and core services. Components reach those
 * services by injection key, so a key provided here must match the one they inject. The app comes
 * back unmounted, which lets the caller provide further services before the first component is
 * drawn.
 */
import { createApp, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app.css';
import './theme.css';
import { ALERT_KEY, BANNER_KEY, NAV_KEY, OPTION_SEL_KEY, PROGRESS_KEY, UTIL_KEY } from '../components/keys';
import { BUS_KEY } from '../components/use-bus';
import { installComponents } from '../components/install';
import { registerComponentTemplates } from '../components/register';
import { registerNavTemplates } from '../shell/register';
import { registerAccountTemplates } from '../account/register';
import { ACCOUNT_DEPS_KEY } from '../account/keys';
import { LoginHelper } from '../account/login-helper';
import { ResetPwdFlow } from '../account/reset-pwd-flow';
import type { AppStatePort } from '../account/types';
import type { Core } from './core';
import { registerLazyTemplate } from '../shell/template-registry';
import { PIVRATIQ_TEMPLATE } from '../core/banner-service-app';

/** Registers every template both pages share. */
export function registerSharedTemplates(): void {
  registerNavTemplates();
  registerComponentTemplates();
  registerAccountTemplates();
  // The import sits inside a function, so this component's code is fetched when the loader is
  // called, not at registration.
  registerLazyTemplate(PIVRATIQ_TEMPLATE, () => import('../components/Pivratiq.vue'));
}

/** Creates a page's Vue app with the UI kit, the shared components and the services provided. */
export function createPageApp(root: Component, core: Core, appState: AppStatePort, win: Window = window) {
  const app = createApp(root, { core });
  app.use(IonicVue);
  installComponents(app);
  app.provide(BUS_KEY, core.bus);
  app.provide(ALERT_KEY, core.alert);
  app.provide(BANNER_KEY, core.bannerService);
  app.provide(PROGRESS_KEY, core.progressService);
  app.provide(NAV_KEY, core.nav);
  app.provide(UTIL_KEY, core.utilService);
  app.provide(OPTION_SEL_KEY, core.optionSelService);
  app.provide(ACCOUNT_DEPS_KEY, {
    nav: core.nav,
    // Each call builds a new helper. The spread comes first, so the core API client wins over an
    // `api` in the caller's deps.
    loginHelper: (deps) => new LoginHelper({ ...deps, api: core.apiHelper }),
    resetPwdFlow: (deps) => new ResetPwdFlow({ ...deps, api: core.apiHelper }),
    session: core.sessionManager,
    alert: core.alert,
    appState,
    utilService: core.utilService,
    appProps: core.appProps,
    storage: core.nativeStorage,
    progress: core.progressService,
    page: { replaceTop: (url: string) => (win.top ?? win).location.replace(url) },
  });
  // Left unmounted: `start` in main.ts still adds the navigation, events and composer keys before
  // it mounts.
  return app;
}
