import type { Unsubscribe } from './unsubscribe';

/** What the picture and layout directives need of the page. */
export interface PageView {
  /** Loads a picture in the background; settles when it has loaded or failed. */
  loadImg(url: string): Promise<void>;
  /** The window's width in whole pixels. */
  winWidth(): number;
  onResize(fn: () => void): Unsubscribe;
  nextFrame(fn: () => void): void;
}

function win(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** A plain background picture load: the browser's cache then serves the shown copy. */
export function browserLoadImg(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = win();
    if (!w || typeof w.Image !== 'function') {
      reject(new Error('no pictures without a page'));
      return;
    }
    const img = new w.Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('picture failed: ' + url));
    img.src = url;
  });
}

export function browserPageView(): PageView {
  return {
    loadImg: browserLoadImg,
    winWidth: () => Math.floor(win()?.innerWidth ?? 0),
    onResize(fn) {
      const w = win();
      if (!w) return () => undefined;
      w.addEventListener('resize', fn);
      return () => w.removeEventListener('resize', fn);
    },
    nextFrame(fn) {
      const w = win();
      if (w && typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(() => fn());
      else setTimeout(fn, 0);
    },
  };
}
