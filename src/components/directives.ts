import { browserPageView } from '../platform/page-view';
import { createDelayedSrc, createHiResUrl, createWinwidth } from './delayed-src';
import { createItemSwipe } from './item-swipe';

// The directives on the browser's own page view, for templates that import
// them; `installComponents` registers the same ones app-wide.
const view = browserPageView();

export const vDelayedSrc = createDelayedSrc(view);
export const vHiResUrl = createHiResUrl(view);
export const vWinwidth = createWinwidth(view);
export const vItemSwipe = createItemSwipe(view);
