import type { App } from 'vue';
import { browserPageView, type PageView } from '../platform/page-view';
import CreatorName from './CreatorName.vue';
import InfiniteScrollTop from './InfiniteScrollTop.vue';
import OptionSel from './OptionSel.vue';
import { createDelayedSrc, createHiResUrl, createWinwidth } from './delayed-src';
import { createItemSwipe } from './item-swipe';
import { vDelayedSrc, vHiResUrl, vItemSwipe, vWinwidth } from './directives';

export interface InstallOptions {
  /** The page's view; the browser's by default. */
  view?: PageView;
  /** The image service's background load, once there is one; the view's otherwise. */
  loadImg?: (url: string) => Promise<void>;
}

/** Makes the shared components and directives available to every template of the app. */
export function installComponents(app: App, options: InstallOptions = {}): void {
  app.component('CreatorName', CreatorName);
  app.component('OptionSel', OptionSel);
  app.component('InfiniteScrollTop', InfiniteScrollTop);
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
