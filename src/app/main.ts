import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import AppRoot from './AppRoot.vue';
import { createCore } from './core';
import { createPlatform } from '../platform';
import { ALERT_KEY, BANNER_KEY, PROGRESS_KEY } from '../components/keys';
import { BUS_KEY } from '../components/use-bus';
import { publishSm } from '../core/system-messages';

const platform = createPlatform();
const core = createCore({ platform, location: window.location });
publishSm(window as unknown as Parameters<typeof publishSm>[0], core.systemMessages);

async function start(): Promise<void> {
  await core.platformInit.afterReady();
  await core.sessionManager.init();
  const app = createApp(AppRoot, { core });
  app.use(IonicVue);
  app.provide(BUS_KEY, core.bus);
  app.provide(ALERT_KEY, core.alert);
  app.provide(BANNER_KEY, core.bannerService);
  app.provide(PROGRESS_KEY, core.progressService);
  app.mount('#app');
  // Writes stored while offline go out once the session is known.
  void core.offlineApiHelper.init();
  // A handle for people debugging the page and for the browser tests.
  (window as unknown as { quonbarra: unknown }).quonbarra = { ...core, ready: true };
}

start().catch((err) => {
  core.log.err('start-up failed', err);
  console.error(err);
});
