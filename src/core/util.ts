import { CONST } from './const';
import type { AppBus, Unsubscribe } from './bus';
import { addAge, ageClick, getAgeYears, isAdult, isPreTeen, isTeen } from './age';
import * as text from './util-text';
import * as dom from './util-dom';
import * as scroll from './util-scroll';
import type { ScrollEl } from './util-scroll';
import { browserEnvironment, type Environment, type NativeFileRef } from '../platform/env';

export type { LinkPreview, MsgCounter } from './util-text';
export type { ScrollEl } from './util-scroll';
export type { EventLike } from './util-dom';

/** The page's start-up splash (only the main page has one). */
export interface SplashHook {
  done(): void;
}

/** The slider a screen shows, as far as `sliderSupport` drives it. */
export interface SlideControl {
  activeIndex: number;
  slideNext(): void;
  slidePrev(): void;
  isEnd?: boolean;
  slides?: ArrayLike<unknown>;
}

/** A screen with slides: its stored start index, its slider once mounted, and its way back. */
export interface SliderScreen {
  startIdx?: number;
  slider?: SlideControl;
  goBack(): void;
}

export interface SliderSupport {
  options: {
    loop: false;
    effect: string;
    speed: number;
    pagination: { el: unknown; enabled: boolean };
    initialSlide: number;
  };
  lastSlide(): boolean;
  slideIdx(): number;
  next(): void;
  /** On the first slide it goes back instead. */
  prev(): void;
}

export interface NavStuffDeps {
  bus: Pick<AppBus, 'on'>;
  nav: { goBack(): void; title?(): string | undefined };
  session: { user: { usrName?: string } };
  /** The current screen's own title, when it has one. */
  screenTitle?: () => string | undefined;
}

export interface NavStuff {
  getUserName(): string;
  title(): string | undefined;
  /** Ends the "goback" subscription. */
  stop: Unsubscribe;
}

interface ClassBearer {
  classList?: { contains(cls: string): boolean };
}

interface Focusable {
  focus?(): void;
  value?: string;
}

const SPLASH_HIDE_DELAY = 200;
const SLIDE_SPEED = 500;
const IOS_FIX_DELAYS = [10, 100];
const DICTATION_CLEAR_DELAY = 100;

let env: Environment | undefined;
let splash: SplashHook | undefined;
let videoAnswer: boolean | undefined;

function current(): Environment {
  return (env ??= browserEnvironment());
}

function isIOS(): boolean {
  return current().os() === 'ios';
}

function isMobile(): boolean {
  const os = current().os();
  return os === 'ios' || os === 'android';
}

/** Where the file lives: the temporary area for "/tmp/" paths, else the persistent one. */
function nativeFileRef(path: string): NativeFileRef {
  const tmp = path.indexOf('/tmp/');
  if (tmp >= 0) return { url: path, area: 'temporary', relPath: path.slice(tmp + 5) };
  const docs = path.indexOf('/Documents/');
  const relPath = docs >= 0 ? path.slice(docs + 11) : path.slice(path.lastIndexOf('/') + 1);
  return { url: path, area: 'persistent', relPath };
}

/** Shared stateless helpers; templates reach them too. */
export const Util = {
  /** Called once by the page's composition root; the browser environment is the default. */
  setEnv(e: Environment): void {
    env = e;
    videoAnswer = undefined;
  },
  /** The page's start-up splash, finished by `splashHide`. */
  setSplash(s: SplashHook | undefined): void {
    splash = s;
  },

  // Environment
  isPhoneApp: (): boolean => current().isPhoneApp,
  isMobile,
  isMobileBrowser: (): boolean => isMobile() && !current().isPhoneApp,
  isIosBrowser: (): boolean => isIOS() && !current().isPhoneApp,
  isIOS,
  isAndroid: (): boolean => current().os() === 'android',
  androidMajor: (): number => current().androidMajor(),
  isWindows: (): boolean => current().userAgent().toLowerCase().includes('windows'),
  imgSrcPage: (): boolean => !isMobile(),
  supportDnD: (): boolean => !isMobile(),
  supportVideo(): boolean {
    return (videoAnswer ??= !isIOS() && current().canPlayVideo());
  },
  viewportHeight: (): number => current().visualViewport()?.height ?? current().pageHeight(),
  isKeyboardOpen: (limit: number): boolean => Util.viewportHeight() < limit,
  /** "390x844": the visible viewport, else the screen. */
  vvp(): string {
    const s = current().visualViewport() ?? current().screenSize();
    return s.width + 'x' + s.height;
  },
  /** Finishes the page's splash; in the app the native splash goes 200 ms later. */
  splashHide(): void {
    splash?.done();
    if (current().isPhoneApp) setTimeout(() => current().hideNativeSplash(), SPLASH_HIDE_DELAY);
  },
  /** In the app, colours the status bar after the element's style class. */
  setStatusbarStyle(el: ClassBearer | null | undefined): void {
    if (!current().isPhoneApp) return;
    const table = CONST.STATUSBAR_STYLE;
    const has = (cls: string) => !!el?.classList?.contains(cls);
    const entry =
      table.find((e) => has(e.cls) || has(e.cls + '-add')) ?? table.find((e) => e.cls === 'bg-white')!;
    current().setStatusBar('#' + entry.color, entry.content);
  },
  /** The elements of the first selector that finds any. */
  firstEl(selectors: readonly string[]): Element[] {
    for (const s of selectors) {
      const found = current().query(s);
      if (found.length) return found;
    }
    return [];
  },
  shouldReadNativeFile: (path: string | null | undefined): boolean =>
    !!path && path.startsWith('file://') && current().isPhoneApp && isIOS(),
  /** Reads a device file with the named reader method; any error goes to `failure`. */
  readNativeFile(path: string, method: string, success: (result: unknown) => void, failure: (err: unknown) => void): void {
    try {
      current().readNativeFile(nativeFileRef(path), method).then(success, failure);
    } catch (err) {
      failure(err);
    }
  },

  // Text and values
  getQueryParam: text.getQueryParam,
  cropString: text.cropString,
  encodeTxt: text.encodeTxt,
  escapeRegEx: text.escapeRegEx,
  startsWith: text.startsWith,
  endsWith: text.endsWith,
  randomString: text.randomString,
  randomItem: text.randomItem,
  isTrue: text.isTrue,
  bool: text.bool,
  equal: text.equal,
  same: text.same,
  isId: text.isId,
  valToFn: text.valToFn,
  valOrResult: text.valOrResult,
  noop: text.noop,
  parseJson: text.parseJson,
  bgImgStyle: text.bgImgStyle,
  /** Takes the run mode and server root the start-up settled (`platformInit.devMode`, `appProps.serverRoot`). */
  devModeUrl: text.devModeUrl,

  // Dates
  dateNotOlderThan: text.dateNotOlderThan,
  biggerDate: text.biggerDate,

  // Compound server fields
  parseLinkPrev: (value: unknown) => text.parseLinkPrev(value, !current().isPhoneApp),
  extractHostname: text.extractHostname,
  parseMsgCounters: text.parseMsgCounters,
  communityEntityId: text.communityEntityId,
  isRegularMsg: text.isRegularMsg,
  urlReg: text.urlReg,
  blankImg: text.blankImg,

  // Events, touches and scrolling
  muteEvent: dom.muteEvent,
  getTouches: dom.getTouches,
  addEventListeners: dom.addEventListeners,
  removeEventListeners: dom.removeEventListeners,
  getEventTarget: dom.getEventTarget,
  isInputEl: dom.isInputEl,
  clickIsLink: dom.clickIsLink,
  getOffsetLeft: dom.getOffsetLeft,
  getScrollBottom: scroll.getScrollBottom,
  isScrolledToBottom: scroll.isScrolledToBottom,
  scrollBy2(el: ScrollEl, delta: number, duration: number, done: () => void = text.noop): void {
    scroll.scrollBy2(el, delta, duration, done, (fn) => current().nextFrame(fn));
  },
  scrollTo(el: ScrollEl, position: number, duration: number, done: () => void = text.noop): void {
    scroll.scrollTo(el, position, duration, done, (fn) => current().nextFrame(fn));
  },
  scrollBottom2(el: ScrollEl, duration: number, done: () => void = text.noop): void {
    scroll.scrollBottom2(el, duration, done, (fn) => current().nextFrame(fn));
  },
  /** A pull-to-refresh is showing on the current screen (hidden cached screens do not count). */
  isPulling(): boolean {
    return current()
      .query('ion-refresher.refresher-active')
      .some((r) => !r.closest?.('.ion-page-hidden'));
  },
  /**
   * On iOS, keeps the window at the top left: the keyboard scrolls it away
   * when a text field gains or loses focus, and sometimes by itself.
   */
  fixIOS(): Unsubscribe {
    if (!isIOS()) return text.noop;
    const e = current();
    const reset = () => e.scrollPageToTop();
    const offFocus = e.onFocusChange((target) => {
      if (!dom.isInputEl(target)) return;
      reset();
      for (const ms of IOS_FIX_DELAYS) setTimeout(reset, ms);
    });
    const offScroll = e.onPageScroll(() => {
      if (e.pageOffsetY() !== 0) reset();
    });
    return () => {
      offFocus();
      offScroll();
    };
  },
  /** On iOS, ends a running dictation by moving the focus away and back, then clears the field. */
  iosDictationFix(el: Focusable | null | undefined): void {
    if (!el || !isIOS()) return;
    current().byId('tempta')?.focus();
    el.focus?.();
    setTimeout(() => {
      el.value = '';
    }, DICTATION_CLEAR_DELAY);
  },

  // Screen support
  sliderSupport(screen: SliderScreen, effect = 'fade', pagination?: unknown): SliderSupport {
    const slideIdx = () => screen.slider?.activeIndex ?? screen.startIdx ?? 0;
    return {
      options: {
        loop: false,
        effect,
        speed: SLIDE_SPEED,
        pagination: { el: pagination ?? null, enabled: pagination !== undefined && pagination !== null },
        initialSlide: screen.startIdx || 0,
      },
      lastSlide() {
        const s = screen.slider;
        if (!s) return false;
        if (typeof s.isEnd === 'boolean') return s.isEnd;
        return !!s.slides && s.activeIndex === s.slides.length - 1;
      },
      slideIdx,
      next: () => screen.slider?.slideNext(),
      prev() {
        if (slideIdx() === 0) screen.goBack();
        else screen.slider?.slidePrev();
      },
    };
  },
  /** "goback" on the bus goes back; the user's name; the screen's title, else the navigation's. */
  commonNavStuff(deps: NavStuffDeps): NavStuff {
    const stop = deps.bus.on('goback', () => deps.nav.goBack());
    return {
      getUserName: () => deps.session.user.usrName ?? '',
      title: () => deps.screenTitle?.() || deps.nav.title?.(),
      stop,
    };
  },

  // Age rules
  getAgeYears,
  isAdult,
  isTeen,
  isPreTeen,
  ageClick,
  addAge,
};

export type UtilApi = typeof Util;
