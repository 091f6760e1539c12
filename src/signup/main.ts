import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import SignupRoot from './SignupRoot.vue';
import { createCore } from '../app/core';
import { createPlatform } from '../platform';
import { ALERT_KEY } from '../components/keys';
import { BUS_KEY } from '../components/use-bus';

const core = createCore({ platform: createPlatform(), location: window.location });

async function start(): Promise<void> {
  await core.platformInit.afterReady();
  await core.sessionManager.init();
  const app = createApp(SignupRoot);
  app.use(IonicVue);
  app.provide(BUS_KEY, core.bus);
  app.provide(ALERT_KEY, core.alert);
  app.mount('#app');
  // Usage steps and reports made before an account exists still reach the server.
  void core.offlineApiHelper.init();
  (window as unknown as { quonbarra: unknown }).quonbarra = { ...core, ready: true };
}

start().catch((err) => {
  core.log.err('start-up failed', err);
  console.error(err);
});
