/*
 * Exercises `UtilService` with a real bus, a fake environment and an opener that only records
 * addresses. The picture tests drive the periodic check with faked timers and count reloads; the
 * link tests look at which list of the opener an address lands in and whether the event was muted.
 * The emoji tests run on real timers, because the renderer arrives through a promise: a first call
 * starts the fetch, and later calls are repeated until the pictures show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { AppBus } from './bus';
import { UtilService } from './util-service';
import { fakeEnvironment } from './test-env';
import type { Environment, OsName, PageImage } from '../platform/env';
import type { Opener } from '../platform/opener';

/** A picture that failed to load; counts how often its address is set again. */
class BrokenImage implements PageImage {
  /**
   * Complete with a height of 0 is what the service takes for a failed load; changing either one
   * makes the picture count as fine or still loading.
   */
  complete = true;
  naturalHeight = 0;
  reloads = 0;
  /**
   * Written by the service at each reload. While undefined there is no waiting time, so the first
   * check reloads at once.
   */
  qbReloadedAt?: number;

  constructor(private address: string) {}

  get src(): string {
    return this.address;
  }

  set src(v: string) {
    this.address = v;
    // Counts setting the same address too, since that is how the service triggers a reload.
    this.reloads++;
  }
}

function recordingOpener(): Opener & { web: string[]; mail: string[] } {
  const o = {
    web: [] as string[],
    mail: [] as string[],
    // `void` drops the new length that `push` returns, so both functions give back nothing.
    openWeb: (u: string) => void o.web.push(u),
    openMail: (u: string) => void o.mail.push(u),
  };
  return o;
}

function setup(envOpts: Parameters<typeof fakeEnvironment>[0] = {}, offline = false) {
  const bus = new AppBus();
  const env = fakeEnvironment(envOpts);
  const opener = recordingOpener();
  // No `drawsEmoji` is passed, so the platform counts as drawing emoji itself unless the
  // environment says Android below 8.
  const svc = new UtilService({ bus, env, opener, offline });
  return { bus, env, opener, svc };
}

describe('UtilService.trackBrokenImgs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Checks run every 10 s. The first reload, at 10 s, blocks further ones until 70 s, as the check
  // at 60 s sees only 50 s gone by. The next two follow at 130 s and 190 s, which makes four.
  it('reloads a broken picture at most once every 60 seconds', async () => {
    const { env, svc } = setup();
    const img = new BrokenImage('https://a.com/p.jpg');
    env.images.push(img);
    svc.trackBrokenImgs();

    await vi.advanceTimersByTimeAsync(10000);
    expect(img.reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(50000); // 60 s: the retry is due only now
    expect(img.reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(img.reloads).toBe(2);
    await vi.advanceTimersByTimeAsync(120000);
    expect(img.reloads).toBe(4);
    expect(img.src).toBe('https://a.com/p.jpg');
  });

  // Each row breaks one condition for a reload and keeps the others, so a single dropped condition
  // in the service fails its own row. The 30 s cover three checks.
  it.each([
    ['still loading', 'https://a.com/p.jpg', { complete: false }],
    ['loaded fine', 'https://a.com/p.jpg', { naturalHeight: 40 }],
    ['a data address', 'data:image/gif;base64,R0l', {}],
    ['without an address', '', {}],
  ])('leaves a picture alone that is %s', async (_, src, props) => {
    const { env, svc } = setup();
    const img = Object.assign(new BrokenImage(src), props);
    env.images.push(img);
    svc.trackBrokenImgs();
    await vi.advanceTimersByTimeAsync(30000);
    expect(img.reloads).toBe(0);
  });

  it('skips the checks while offline and restarts the timer when the connection is back', async () => {
    const { bus, env, svc } = setup({}, true);
    const img = new BrokenImage('https://a.com/p.jpg');
    env.images.push(img);
    svc.trackBrokenImgs();
    await vi.advanceTimersByTimeAsync(30000);
    expect(img.reloads).toBe(0);

    await vi.advanceTimersByTimeAsync(5000); // half-way through a period
    // Going online at 35 s starts a fresh period, so the next check comes at 45 s and not at 40 s,
    // where the old timer would have fired.
    bus.emit('OFFLINE', { status: false });
    await vi.advanceTimersByTimeAsync(9999);
    expect(img.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(img.reloads).toBe(1);

    bus.emit('OFFLINE', { status: true });
    // Makes a retry long overdue, so that only the offline flag can hold back the six checks that
    // follow.
    img.qbReloadedAt = 0;
    await vi.advanceTimersByTimeAsync(60000);
    expect(img.reloads).toBe(1);
  });

  it('keeps one timer when started twice', async () => {
    const { env, svc } = setup();
    const pageImages = vi.fn(() => [] as PageImage[]);
    env.pageImages = pageImages;
    svc.trackBrokenImgs();
    svc.trackBrokenImgs();
    await vi.advanceTimersByTimeAsync(30000);
    // One check each at 10, 20 and 30 s; a second timer left running would make it six.
    expect(pageImages).toHaveBeenCalledTimes(3);
  });

  it('goes on with the other pictures when one cannot be touched', async () => {
    const { env, svc } = setup();
    // Passes the tests for a broken picture and throws only when its address is read. It stands
    // first in the list, so an error escaping the loop body would keep `good` from being reloaded.
    const bad = { complete: true, naturalHeight: 0, get src(): string { throw new Error('gone'); } } as PageImage;
    const good = new BrokenImage('https://a.com/p.jpg');
    env.images.push(bad, good);
    svc.trackBrokenImgs();
    await vi.advanceTimersByTimeAsync(10000);
    expect(good.reloads).toBe(1);
  });
});

describe('UtilService.openWin', () => {
  const event = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() });

  // The mail program is used only for a mail address in the app. Refused addresses still get their
  // event muted, since that happens before the address is looked at; otherwise the click would go
  // on to the link. The leading space and capitals of the last row must not get past the scheme
  // test.
  it.each([
    ['the app opens a web page in the system browser', true, 'https://a.com/x', ['https://a.com/x'], []],
    ['the app opens a mail address in the mail program', true, 'mailto:me@x.com', [], ['mailto:me@x.com']],
    ['a browser opens a web page in a new window', false, 'https://a.com/x', ['https://a.com/x'], []],
    ['a browser opens a mail address in a new window', false, 'mailto:me@x.com', ['mailto:me@x.com'], []],
    ['nothing opens a script address', false, 'javascript:alert(1)', [], []],
    ['nothing opens a data address', true, ' DATA:text/html,x', [], []],
  ])('%s', (_, isPhoneApp, address, web, mail) => {
    const { svc, opener } = setup({ isPhoneApp });
    const ev = event();
    svc.openWin(address, ev);
    expect(opener.web).toEqual(web);
    expect(opener.mail).toEqual(mail);
    expect(ev.preventDefault).toHaveBeenCalled();
    expect(ev.stopPropagation).toHaveBeenCalled();
  });

  it('catches clicks on outside links in the app and opens them itself', () => {
    let click: ((ev: Event) => void) | undefined;
    // Keeps the handler the service registers, so the test can call it directly, and returns an
    // empty unsubscribe function.
    const { svc, opener } = setup({ isPhoneApp: true, onClickCapture: (fn) => ((click = fn), () => undefined) });
    svc.installLinkCatcher();
    const link = { getAttribute: (n: string) => (n === 'href' ? 'https://a.com/y' : null) };
    // Answers only the exact selector the service asks for; a changed selector finds no link and
    // opens nothing.
    const ev = {
      target: { closest: (sel: string) => (sel === 'a[target="_blank"]' ? link : null) },
      preventDefault: vi.fn(),
      stopPropagation: vi.fn(),
    };
    click!(ev as unknown as Event);
    expect(opener.web).toEqual(['https://a.com/y']);
    expect(ev.preventDefault).toHaveBeenCalled();

    // With no outside link around the target, the event must stay untouched, or ordinary clicks
    // inside the app would stop working.
    const inside = { target: { closest: () => null }, preventDefault: vi.fn() };
    click!(inside as unknown as Event);
    expect(inside.preventDefault).not.toHaveBeenCalled();
  });

  it('does not catch clicks in a browser', () => {
    const onClickCapture = vi.fn<Environment['onClickCapture']>(() => () => undefined);
    const { svc } = setup({ isPhoneApp: false, onClickCapture });
    svc.installLinkCatcher();
    expect(onClickCapture).not.toHaveBeenCalled();
  });
});

describe('UtilService.htmlEscape by platform', () => {
  const three = '😀🎉👍';
  const palm = '\u{1F926}\u{1F3FC}\u200D\u2640\u200D';

  // The Android version is tested before the platform is asked, so Android 6 gets pictures
  // although `draws` is true. From 8 on the answer of `drawsEmoji` decides, as the last row shows
  // with Android 12.
  it.each<[string, OsName, number, boolean, 'pictures' | 'native']>([
    ['Android 6', 'android', 6, true, 'pictures'],
    ['Android 8', 'android', 8, true, 'native'],
    ['iOS', 'ios', 0, true, 'native'],
    ['a desktop with a colour emoji font', 'other', 0, true, 'native'],
    ['a desktop without one', 'other', 0, false, 'pictures'],
    ['Android 12 without one', 'android', 12, false, 'pictures'],
  ])('on %s shows three emoji large as %s', async (_, os, androidMajor, draws, kind) => {
    const svc = new UtilService({ bus: new AppBus(), env: fakeEnvironment({ os, androidMajor }), opener: recordingOpener(), drawsEmoji: () => draws });
    if (kind === 'native') {
      expect(svc.htmlEscape(three)).toBe(`<span class="emoji large native">${three}</span>`);
      return;
    }
    // The pictures' renderer comes with the first text that needs it.
    svc.htmlEscape(three);
    // No loader is passed, so this goes through the default one and its dynamic import. The call
    // before only started it; the text is drawn again until the renderer is there.
    await vi.waitFor(() => expect(svc.htmlEscape(three).match(/<img class="emoji large"/g)).toHaveLength(3));
  });

  it('fetches the emoji renderer once, with the first text holding an emoji, and redraws what was drawn before it came', async () => {
    let arrive!: () => void;
    const loadEmojiRenderer = vi.fn(
      (base?: string) =>
        new Promise<(s: string) => string>((resolve) => {
          // Lets the test choose the moment of arrival. The promise's function runs as soon as the
          // loader is called, so `arrive` is set by then.
          arrive = () => resolve((s) => s.replace('\u{1F600}', `<img class="emoji" src="${base}1f600.svg">`));
        }),
    );
    const drawsEmoji = vi.fn(() => false);
    const svc = new UtilService({ bus: new AppBus(), env: fakeEnvironment(), opener: recordingOpener(), drawsEmoji, loadEmojiRenderer, emojiBase: '/e/' });
    expect(svc.htmlEscape('plain words')).toBe('plain words');
    expect(loadEmojiRenderer).not.toHaveBeenCalled();

    // The computed value reads the service's reactive renderer while it is still empty. That read
    // alone makes it draw again on arrival; with a plain field it would keep the bare emoji.
    const shown = computed(() => svc.htmlEscape('hi \u{1F600}'));
    expect(shown.value).toBe('hi \u{1F600}');
    svc.htmlEscape('\u{1F600} again');
    // The second emoji text finds a fetch under way and starts none.
    expect(loadEmojiRenderer).toHaveBeenCalledTimes(1);
    expect(loadEmojiRenderer).toHaveBeenCalledWith('/e/');
    arrive();
    await vi.waitFor(() => expect(shown.value).toBe('hi <img class="emoji" src="/e/1f600.svg">'));
    // The answer is kept after the first text, even one without emoji.
    expect(drawsEmoji).toHaveBeenCalledTimes(1);
  });

  it("draws the emoji of the app's own markup as pictures without escaping its markup, and leaves it be where the platform draws emoji", async () => {
    const render = (s: string) => s.replace('\u{2764}\u{FE0F}', '<img class="emoji">');
    const markup = 'We found nothing.<br>Sorry \u{2764}\u{FE0F}';
    const native = new UtilService({ bus: new AppBus(), env: fakeEnvironment(), opener: recordingOpener(), drawsEmoji: () => true });
    expect(native.emojiMarkup(markup)).toBe(markup);
    const svc = new UtilService({ bus: new AppBus(), env: fakeEnvironment(), opener: recordingOpener(), drawsEmoji: () => false, loadEmojiRenderer: async () => render });
    // Only starts the fetch; the markup comes back as it was until the renderer arrives.
    svc.emojiMarkup(markup);
    await vi.waitFor(() => expect(svc.emojiMarkup(markup)).toBe('We found nothing.<br>Sorry <img class="emoji">'));
  });

  it('never fetches the renderer where the platform draws emoji, and fetches again after a failed fetch', async () => {
    const loadEmojiRenderer = vi.fn<(base?: string) => Promise<(s: string) => string>>();
    const native = new UtilService({ bus: new AppBus(), env: fakeEnvironment(), opener: recordingOpener(), drawsEmoji: () => true, loadEmojiRenderer });
    native.htmlEscape('\u{1F600}');
    expect(loadEmojiRenderer).not.toHaveBeenCalled();

    // The first fetch fails and later ones succeed. The failure clears the pending load, so the
    // next emoji text may fetch again; after the success it stays set, which keeps the count at
    // two.
    loadEmojiRenderer.mockRejectedValueOnce(new Error('offline')).mockResolvedValue((s) => s.replace('\u{1F600}', '<img class="emoji">'));
    const svc = new UtilService({ bus: new AppBus(), env: fakeEnvironment(), opener: recordingOpener(), drawsEmoji: () => false, loadEmojiRenderer });
    svc.htmlEscape('a \u{1F600}');
    await vi.waitFor(() => expect(loadEmojiRenderer).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    await vi.waitFor(() => expect(svc.htmlEscape('a \u{1F600}')).toBe('a <img class="emoji">'));
    expect(loadEmojiRenderer).toHaveBeenCalledTimes(2);
  });

  // Windows is recognised by the user agent, Android by the system name. Version 10 keeps emoji
  // native, so the sequence would show up unchanged if it were not shortened.
  it.each<[string, OsName, string, boolean]>([
    ['Android', 'android', 'Mozilla/5.0 (Linux; Android 10)', true],
    ['Windows', 'other', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true],
    ['iOS', 'ios', 'Mozilla/5.0 (iPhone)', false],
  ])('on %s shortens the facepalm sequence: %s', (_, os, userAgent, fixed) => {
    const { svc } = setup({ os, androidMajor: 10, userAgent });
    expect(svc.htmlEscape('a ' + palm).includes(palm)).toBe(!fixed);
  });

  // Both conditions are needed. The `target="_blank"` is also what the link catcher looks for, so
  // in the Android app such a mail link reaches `openWin` and the mail program.
  it.each([
    [true, 'android', true],
    [false, 'android', false],
    [true, 'ios', false],
  ] as const)('in the app %s on %s opens mail links outside: %s', (isPhoneApp, os, outside) => {
    const { svc } = setup({ isPhoneApp, os, androidMajor: 12 });
    expect(svc.htmlEscape('me@x.com').includes('target="_blank"')).toBe(outside);
  });
});
