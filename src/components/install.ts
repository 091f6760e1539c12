import { defineAsyncComponent, type App } from 'vue';
import { browserPageView, type PageView } from '../platform/page-view';
import { createDelayedSrc, createHiResUrl, createWinwidth } from './delayed-src';
import { createItemSwipe } from './item-swipe';
import { vDelayedSrc, vHiResUrl, vItemSwipe, vWinwidth } from './directives';

export interface InstallOptions {
  /** The page's view; the browser's by default. */
  view?: PageView;
  /** The image service's background load, once there is one; the view's otherwise. */
  loadImg?: (url: string) => Promise<void>;
}

/** Makes the shared components and directives available to every template of the app; each component loads with its first use. */
export function installComponents(app: App, options: InstallOptions = {}): void {
  app.component('CreatorName', defineAsyncComponent(() => import('./CreatorName.vue')));
  app.component('OptionSel', defineAsyncComponent(() => import('./OptionSel.vue')));
  app.component('InfiniteScrollTop', defineAsyncComponent(() => import('./InfiniteScrollTop.vue')));
  if (!options.view && !options.loadImg) {
    app.directive('delayed-src', vDelayedSrc);
    app.directive('hi-res-url', vHiResUrl);
    app.directive('winwidth', vWinwidth);
    app.directive('item-swipe', vItemSwipe);
    return;
  }
  const base = options.view ?? browserPageView();
  const view: PageView = options.loadImg ? { ...base, loadImg: options.loadImg } : base;
  app.directive('delayed-src', createDelayedSrc(view));
  app.directive('hi-res-url', createHiResUrl(view));
  app.directive('winwidth', createWinwidth(view));
  app.directive('item-swipe', createItemSwipe(view));
}
