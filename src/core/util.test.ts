/*
 * Checks the parts of Util whose answer depends on the platform it runs on: status bar, splash,
 * native file reading, viewport, iOS focus fixes, slides and link previews. Each case builds an
 * environment record, hands it to Util.setEnv, calls the helper and then looks at what the record
 * or its callbacks received. Util keeps that environment at module level, so setEnv has to come
 * before the call being checked. Delayed effects are stepped through with fake timers, so both
 * sides of a delay can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from './bus';
import { Util } from './util';
import { fakeEnvironment } from './test-env';
import type { NativeFileRef } from '../platform/env';
import { androidMajorFromUserAgent, browserEnvironment, osFromUserAgent } from '../platform/env';

/**
 * Just enough of an element for setStatusbarStyle, which reads nothing but classList.contains.
 */
const el = (...classes: string[]) => ({ classList: { contains: (c: string) => classes.includes(c) } });

// Environment, splash and the remembered video answer live in Util's module and would leak into
// the next test. setEnv also clears the video answer, and real timers return so that a later await
// on a timeout does not hang.
afterEach(() => {
  Util.setEnv(fakeEnvironment());
  Util.setSplash(undefined);
  vi.useRealTimers();
});

describe('Util environment', () => {
  // The search walks the style table, not the element's class list, so with both bg5 and bg1
  // present the entry standing earlier in the table wins. "t-head-add" matches the entry "t-head"
  // through its "-add" form. With no match or no element, the "bg-white" entry supplies the
  // colour.
  it.each([
    ['the first matching class', el('x', 'bg5', 'bg1'), '#CA7171', 'd'],
    ['a class with "-add"', el('t-head-add'), '#FFFFFF', 'l'],
    ['the gray class', el('bg-gray'), '#9b9b9b', 'l'],
    ['no matching class', el('other'), '#FFFFFF', 'l'],
    ['no element', undefined, '#FFFFFF', 'l'],
  ])('in the app colours the status bar after %s', (_, element, color, content) => {
    const env = fakeEnvironment({ isPhoneApp: true, os: 'ios' });
    Util.setEnv(env);
    Util.setStatusbarStyle(element);
    expect(env.statusBar).toEqual([{ color, content }]);
  });

  it('leaves the status bar alone in a browser', () => {
    const env = fakeEnvironment();
    Util.setEnv(env);
    Util.setStatusbarStyle(el('bg1'));
    expect(env.statusBar).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('finishes the splash and (app: %s) hides the native one 200 ms later', async (isPhoneApp, hidden) => {
    vi.useFakeTimers();
    const env = fakeEnvironment({ isPhoneApp });
    const done = vi.fn();
    Util.setEnv(env);
    Util.setSplash({ done });
    Util.splashHide();
    expect(done).toHaveBeenCalledTimes(1);
    // 199 ms and then 1 ms more pin the delay at exactly 200 ms; in a browser no timer is started,
    // so the count stays 0.
    await vi.advanceTimersByTimeAsync(199);
    expect(env.nativeSplashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.nativeSplashHidden).toBe(hidden);
  });

  // The first path is cut 5 characters after the start of "/tmp/", the second 11 after the start
  // of "/Documents/", which keeps the subfolder in "pics/a.jpg".
  it.each([
    ['file:///var/mobile/App/tmp/cdv_photo_1.jpg', 'temporary', 'cdv_photo_1.jpg'],
    ['file:///var/mobile/App/Documents/pics/a.jpg', 'persistent', 'pics/a.jpg'],
  ])('reads %s from the %s area as %s', async (path, area, relPath) => {
    const seen: NativeFileRef[] = [];
    // The comma expression records the reference and then yields the file's content.
    Util.setEnv(fakeEnvironment({ isPhoneApp: true, os: 'ios', readNativeFile: async (f) => (seen.push(f), 'data:x') }));
    const result = await new Promise((resolve, reject) => Util.readNativeFile(path, 'readAsDataURL', resolve, reject));
    expect(result).toBe('data:x');
    expect(seen).toEqual([{ url: path, area, relPath }]);
  });

  it('hands any reading error to the failure action', async () => {
    Util.setEnv(fakeEnvironment({ isPhoneApp: true, os: 'ios' }));
    // Here resolve stands in the failure position, so the promise settles only when the error
    // arrives there. readNativeFile routes both a synchronous throw and a rejected promise to that
    // callback.
    const err = await new Promise((resolve) => Util.readNativeFile('file:///x/tmp/a.jpg', 'readAsDataURL', vi.fn(), resolve));
    expect(err).toBeInstanceOf(Error);
  });

  it.each([
    [true, 'ios', 'file:///a/tmp/x.jpg', true],
    [true, 'android', 'file:///a/tmp/x.jpg', false],
    [false, 'ios', 'file:///a/tmp/x.jpg', false],
    [true, 'ios', 'https://a/x.jpg', false],
  ] as const)('app %s on %s reads %s natively: %s', (isPhoneApp, os, path, yes) => {
    Util.setEnv(fakeEnvironment({ isPhoneApp, os }));
    expect(Util.shouldReadNativeFile(path)).toBe(yes);
  });

  it('measures the visible viewport, falling back to the screen', () => {
    Util.setEnv(fakeEnvironment({ visualViewport: () => ({ width: 390, height: 420 }) }));
    expect(Util.vvp()).toBe('390x420');
    // The test is strictly less than the limit: 420 < 440 counts as an open keyboard.
    expect(Util.isKeyboardOpen(440)).toBe(true);
    Util.setEnv(fakeEnvironment());
    // Without a visual viewport, vvp falls back to the screen size, while viewportHeight falls
    // back to the page height.
    expect(Util.vvp()).toBe('1280x800');
    expect(Util.viewportHeight()).toBe(800);
  });

  it('keeps its first answer about video and never offers video on iOS', () => {
    const canPlayVideo = vi.fn(() => true);
    Util.setEnv(fakeEnvironment({ os: 'android', canPlayVideo }));
    expect(Util.supportVideo()).toBe(true);
    expect(Util.supportVideo()).toBe(true);
    expect(canPlayVideo).toHaveBeenCalledTimes(1);
    // setEnv forgets the remembered true; otherwise it would be returned here before the iOS check
    // ran.
    Util.setEnv(fakeEnvironment({ os: 'ios', canPlayVideo }));
    expect(Util.supportVideo()).toBe(false);
  });

  it.each([
    ['a phone app on Android', true, 'android', [true, false, false]],
    ['Safari on an iPhone', false, 'ios', [true, true, true]],
    ['a desktop browser', false, 'other', [false, false, false]],
  ] as const)('tells %s apart', (_, isPhoneApp, os, [mobile, mobileBrowser, iosBrowser]) => {
    Util.setEnv(fakeEnvironment({ isPhoneApp, os }));
    expect([Util.isMobile(), Util.isMobileBrowser(), Util.isIosBrowser()]).toEqual([mobile, mobileBrowser, iosBrowser]);
    expect(Util.imgSrcPage()).toBe(!mobile);
  });

  it('works in Node without a page', () => {
    Util.setEnv(browserEnvironment());
    expect(Util.isMobile()).toBe(false);
    expect(Util.vvp()).toBe('0x0');
    expect(Util.firstEl(['a'])).toEqual([]);
    expect(Util.isPulling()).toBe(false);
  });

  // The two Macintosh rows differ only in touch points: an iPad can send a desktop Mac user agent,
  // and the touch points tell it apart. The major version is 6 for "6.0.1" and 0 without Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5)', 0, 'android', 6],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios', 0],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios', 0],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'other', 0],
  ])('reads the platform of %s (touch points %i) as %s %i', (ua, touch, os, major) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
    expect(androidMajorFromUserAgent(ua)).toBe(major);
  });
});

describe('Util page helpers', () => {
  it('gives the elements of the first selector that finds any', () => {
    const env = fakeEnvironment();
    const found = [{}] as Element[];
    env.elements['.b'] = found;
    Util.setEnv(env);
    expect(Util.firstEl(['.a', '.b', '.c'])).toBe(found);
  });

  it('counts a pull-to-refresh only on a screen that is showing', () => {
    const env = fakeEnvironment();
    // Answers closest with an object only when the refresher sits inside a hidden page, the one
    // selector isPulling asks for.
    const refresher = (hidden: boolean) => ({ closest: (s: string) => (hidden && s === '.ion-page-hidden' ? {} : null) });
    env.elements['ion-refresher.refresher-active'] = [refresher(true)] as unknown as Element[];
    Util.setEnv(env);
    expect(Util.isPulling()).toBe(false);
    env.elements['ion-refresher.refresher-active'].push(refresher(false) as unknown as Element);
    expect(Util.isPulling()).toBe(true);
  });

  it('on iOS puts the window back at the top when a text field takes or loses focus, and when it scrolls', async () => {
    vi.useFakeTimers();
    let focus: ((t: unknown) => void) | undefined;
    let scrolled: (() => void) | undefined;
    let offsetY = 0;
    const scrollPageToTop = vi.fn();
    Util.setEnv(
      fakeEnvironment({
        os: 'ios',
        // Keeps the callback so the test can fire it by hand, and returns the unsubscribe function
        // that fixIOS expects.
        onFocusChange: (fn) => ((focus = fn), () => undefined),
        onPageScroll: (fn) => ((scrolled = fn), () => undefined),
        pageOffsetY: () => offsetY,
        scrollPageToTop,
      }),
    );
    Util.fixIOS();
    focus!({ tagName: 'DIV' });
    expect(scrollPageToTop).not.toHaveBeenCalled();
    focus!({ tagName: 'INPUT' });
    expect(scrollPageToTop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    // One reset at once plus the repeats after 10 and 100 ms make three.
    expect(scrollPageToTop).toHaveBeenCalledTimes(3);
    scrolled!();
    // At offset 0 nothing is reset, so the scroll event caused by a reset does not trigger another
    // one.
    expect(scrollPageToTop).toHaveBeenCalledTimes(3);
    offsetY = 40;
    scrolled!();
    expect(scrollPageToTop).toHaveBeenCalledTimes(4);
  });

  it('does nothing for the iOS fixes elsewhere', () => {
    const onFocusChange = vi.fn(() => () => undefined);
    Util.setEnv(fakeEnvironment({ os: 'android', onFocusChange }));
    Util.fixIOS();
    const field = { focus: vi.fn(), value: 'x' };
    Util.iosDictationFix(field);
    expect(onFocusChange).not.toHaveBeenCalled();
    expect(field.focus).not.toHaveBeenCalled();
  });

  it('on iOS ends dictation by moving the focus away and back, then clears the field', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const temp = { focus: () => order.push('tempta') } as unknown as HTMLElement;
    Util.setEnv(fakeEnvironment({ os: 'ios', byId: (id) => (id === 'tempta' ? temp : null) }));
    const field = { focus: () => order.push('field'), value: 'hello' };
    Util.iosDictationFix(field);
    expect(order).toEqual(['tempta', 'field']);
    // The field is cleared 100 ms after the focus returns, not together with it, so the text is
    // still there at 99 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(field.value).toBe('hello');
    await vi.advanceTimersByTimeAsync(1);
    expect(field.value).toBe('');
  });
});

describe('Util screen support', () => {
  it('gives slide options and goes back from the first slide instead of sliding', () => {
    const goBack = vi.fn();
    // Has no isEnd, so lastSlide compares activeIndex with slides.length - 1, here 2 with 3 - 1.
    const slider = { activeIndex: 0, slideNext: vi.fn(), slidePrev: vi.fn(), slides: { length: 3 } };
    const screen = { startIdx: 2, goBack, slider: undefined as typeof slider | undefined };
    const s = Util.sliderSupport(screen);
    expect(s.options).toMatchObject({ loop: false, effect: 'fade', speed: 500, initialSlide: 2 });
    // No slider is mounted yet, so the index comes from startIdx.
    expect(s.slideIdx()).toBe(2);
    // The support object looks up screen.slider on each call, so a slider mounted later is picked
    // up. Its activeIndex 0 then outranks startIdx 2, and prev goes back.
    screen.slider = slider;
    s.prev();
    expect(goBack).toHaveBeenCalledTimes(1);
    slider.activeIndex = 2;
    expect(s.lastSlide()).toBe(true);
    s.prev();
    expect(slider.slidePrev).toHaveBeenCalledTimes(1);
  });

  it('goes back on "goback", names the user and prefers the screen title', () => {
    const bus = new AppBus();
    const nav = { goBack: vi.fn(), title: () => 'Nav title' };
    let own: string | undefined;
    const stuff = Util.commonNavStuff({ bus, nav, session: { user: { usrName: 'Mia' } }, screenTitle: () => own });
    bus.broadcast('goback');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(stuff.getUserName()).toBe('Mia');
    expect(stuff.title()).toBe('Nav title');
    // title calls screenTitle afresh each time, so a title set later replaces the navigation's.
    own = 'Mine';
    expect(stuff.title()).toBe('Mine');
    stuff.stop();
    bus.broadcast('goback');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('Util link previews by platform', () => {
  const text = JSON.stringify({ url: 'https://a.com/x', title: 'T', image: 'http://a.com/i.png' });

  beforeEach(() => Util.setEnv(fakeEnvironment()));

  it('drops a plain http picture in a browser but keeps it in the app', () => {
    // The text is parsed anew on each call, so dropping the picture here does not affect the app's
    // result below.
    expect(Util.parseLinkPrev(text)?.image).toBe(Util.blankImg);
    Util.setEnv(fakeEnvironment({ isPhoneApp: true, os: 'android' }));
    expect(Util.parseLinkPrev(text)?.image).toBe('http://a.com/i.png');
  });
});
