import SignupRoot from './SignupRoot.vue';
import { createCore } from '../app/core';
import { createPageApp, registerSharedTemplates } from '../app/install';
import { createPlatform } from '../platform';
import { afterBootstrap } from '../server/boot';
import { defineKitElements } from '../shell/kit-elements';

const core = createCore({ platform: createPlatform(), location: window.location, page: 'signup', screens: [] });
registerSharedTemplates();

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
  app.mount('#app');
  afterBootstrap(document);
  // Usage steps and reports made before an account exists still reach the server.
  void core.offlineApiHelper.init();
  (window as unknown as { quonbarra: unknown }).quonbarra = { ...core, ready: true };
}

start().catch((err) => {
  core.log.err('start-up failed', err);
  console.error(err);
});
