import { createApp, type App, type Component, type InjectionKey } from 'vue';

/** A component mounted into a fresh element of the test page, with what it needs provided. */
export function mountInPage(
  root: Component,
  provides: [InjectionKey<unknown> | string, unknown][] = [],
  setup?: (app: App) => void,
): { app: App; host: HTMLElement; errors: unknown[]; unmount(): void } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(root);
  const errors: unknown[] = [];
  app.config.errorHandler = (err) => void errors.push(err);
  app.config.warnHandler = () => undefined;
  for (const [key, value] of provides) app.provide(key, value);
  setup?.(app);
  app.mount(host);
  return {
    app,
    host,
    errors,
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}
