import SignupRoot from './SignupRoot.vue';
import { createCore } from '../app/core';
import { createPageApp, registerSharedTemplates } from '../app/install';
import { createPlatform } from '../platform';
import { afterBootstrap } from '../server/boot';
import { defineKitElements } from '../shell/kit-elements';
import { IconsService } from '../images/icons-service';
import { SIGNUP_ICONS_KEY } from '../images/keys';
import { ICONS_SIGNUP_SCREEN, registerSignupIconsScreen } from '../images/register';

const core = createCore({ platform: createPlatform(), location: window.location, page: 'signup', screens: [ICONS_SIGNUP_SCREEN] });
registerSharedTemplates();
registerSignupIconsScreen();
const iconsService = new IconsService({ api: core.apiHelper, session: core.sessionManager, nav: core.nav });

async function start(): Promise<void> {
  // This page has no login screen to hurry: the UI kit's later elements come before it is drawn.
  await defineKitElements();
  await core.platformInit.afterReady();
  await core.sessionManager.init();
  // The signup flow's own start-up comes with its screens; after a login it goes to the main page.
  const app = createPageApp(SignupRoot, core, {
    init: () => void core.nav.gotoApp(),
    postPwdReset: () => void core.nav.gotoApp(),
  });
  // Until the rest of the signup flow is here, the icons step leads on to the app.
  app.provide(SIGNUP_ICONS_KEY, { icons: iconsService, continueSignup: () => core.nav.gotoApp() });
  app.mount('#app');
  afterBootstrap(document);
  // Usage steps and reports made before an account exists still reach the server.
  void core.offlineApiHelper.init();
  (window as unknown as { quonbarra: unknown }).quonbarra = { ...core, iconsService, ready: true };
}

start().catch((err) => {
  core.log.err('start-up failed', err);
  console.error(err);
});
