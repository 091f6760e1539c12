import type { Unsubscribe } from './unsubscribe';

/** Which operating system the client runs on, app or browser alike. */
export type OsName = 'ios' | 'android' | 'other';

export interface Size {
  width: number;
  height: number;
}

/** "d": dark background, light status-bar content; "l": light background, dark content. */
export type StatusBarContent = 'd' | 'l';

/** A file on the device, split into its storage area and the path below that area's root. */
export interface NativeFileRef {
  url: string;
  area: 'temporary' | 'persistent';
  relPath: string;
}

/** A picture of the page as the broken-picture check sees it. */
export interface PageImage {
  complete: boolean;
  naturalHeight: number;
  src: string;
  /** When the check last reloaded it (ms); kept on the element itself. */
  qbReloadedAt?: number;
}

/**
 * Facts about where the client runs and the few page-wide operations the
 * shared utilities need. Every member reads the page lazily, so a browser
 * environment can be created (and used) in Node, where there is no page.
 */
export interface Environment {
  readonly isPhoneApp: boolean;
  userAgent(): string;
  os(): OsName;
  /** Android's major version; 0 when not Android or unknown. */
  androidMajor(): number;
  /** The visual viewport's size, when the browser has one. */
  visualViewport(): Size | undefined;
  /** The page's own height (the window's inner height). */
  pageHeight(): number;
  screenSize(): Size;
  /** The web view can play video at all. */
  canPlayVideo(): boolean;
  /** Colours the status bar (phone) and the page background with a "#rrggbb" colour. */
  setStatusBar(color: string, content: StatusBarContent): void;
  /** Hides the phone's own splash screen; nothing in a browser. */
  hideNativeSplash(): void;
  /** Reads a device file with a file-reader method ("readAsDataURL", "readAsText"). */
  readNativeFile(file: NativeFileRef, method: string): Promise<unknown>;
  /** The document's elements matching a selector. */
  query(selector: string): Element[];
  byId(id: string): HTMLElement | null;
  /** The document's pictures. */
  pageImages(): PageImage[];
  /** Runs the function at the next animation frame (at once where there are no frames). */
  nextFrame(fn: () => void): void;
  /** Focus entering or leaving any element of the page; the function gets that element. */
  onFocusChange(fn: (target: unknown) => void): Unsubscribe;
  /** The window scrolled. */
  onPageScroll(fn: () => void): Unsubscribe;
  pageOffsetY(): number;
  scrollPageToTop(): void;
  /** Clicks anywhere in the page, seen in the capturing phase before anything else. */
  onClickCapture(fn: (ev: Event) => void): Unsubscribe;
}

const noop = () => undefined;

function win(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function doc(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** The OS as a user agent text tells it; iPadOS poses as a Mac with touch. */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

export function androidMajorFromUserAgent(ua: string): number {
  const m = /android\s+(\d+)/i.exec(ua);
  return m ? Number(m[1]) : 0;
}

function listen(target: EventTarget | undefined, name: string, fn: (ev: Event) => void, capture: boolean): Unsubscribe {
  if (!target) return noop;
  target.addEventListener(name, fn, capture);
  return () => target.removeEventListener(name, fn, capture);
}

/** The environment of a web browser (also the base of the phone's). */
export function browserEnvironment(): Environment {
  return {
    isPhoneApp: false,
    userAgent: () => win()?.navigator?.userAgent ?? '',
    os() {
      const nav = win()?.navigator;
      return osFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
    },
    androidMajor: () => androidMajorFromUserAgent(win()?.navigator?.userAgent ?? ''),
    visualViewport() {
      const vv = win()?.visualViewport;
      return vv ? { width: vv.width, height: vv.height } : undefined;
    },
    pageHeight: () => win()?.innerHeight ?? doc()?.documentElement?.clientHeight ?? 0,
    screenSize() {
      const s = win()?.screen;
      return { width: s?.width ?? 0, height: s?.height ?? 0 };
    },
    canPlayVideo() {
      const v = doc()?.createElement('video');
      return !!v && typeof v.canPlayType === 'function' && v.canPlayType('video/mp4') !== '';
    },
    setStatusBar(color) {
      const body = doc()?.body;
      if (body) body.style.backgroundColor = color;
    },
    hideNativeSplash: noop,
    readNativeFile: () => Promise.reject(new Error('no device file system in a browser')),
    query: (selector) => Array.from(doc()?.querySelectorAll(selector) ?? []),
    byId: (id) => doc()?.getElementById(id) ?? null,
    pageImages: () => Array.from(doc()?.images ?? []) as unknown as PageImage[],
    nextFrame(fn) {
      const w = win();
      if (w && typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(() => fn());
      else fn();
    },
    onFocusChange(fn) {
      const handler = (ev: Event) => fn(ev.target);
      const offIn = listen(doc(), 'focusin', handler, true);
      const offOut = listen(doc(), 'focusout', handler, true);
      return () => {
        offIn();
        offOut();
      };
    },
    onPageScroll: (fn) => listen(win(), 'scroll', fn, false),
    pageOffsetY: () => win()?.scrollY ?? 0,
    scrollPageToTop: () => win()?.scrollTo(0, 0),
    onClickCapture: (fn) => listen(doc(), 'click', fn, true),
  };
}
