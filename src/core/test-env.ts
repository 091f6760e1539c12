/*
 * Builds a fake platform environment that runs without a browser. Status bar and splash calls are
 * recorded on the returned object, while page queries answer from fixed values or from the lists a
 * test fills in.
 */
import type { Environment, OsName, PageImage } from '../platform/env';

/** An environment for tests: a desktop browser unless told otherwise; records what it is asked to do. */
export interface FakeEnvironment extends Environment {
  statusBar: { color: string; content: string }[];
  nativeSplashHidden: number;
  images: PageImage[];
  elements: Record<string, Element[]>;
}

/** Plain facts for the first four, any environment member for the rest. */
export type FakeEnvironmentOptions = { isPhoneApp?: boolean; os?: OsName; androidMajor?: number; userAgent?: string } & Partial<
  Omit<Environment, 'isPhoneApp' | 'os' | 'androidMajor' | 'userAgent'>
>;

export function fakeEnvironment(opts: FakeEnvironmentOptions = {}): FakeEnvironment {
  // These four arrive as plain values, three of which become functions below. Taking them out of
  // `rest` keeps the final spread from overwriting those functions with bare values.
  const { isPhoneApp = false, os = 'other', androidMajor = 0, userAgent = 'Mozilla/5.0 (X11; Linux x86_64)', ...rest } = opts;
  const env: FakeEnvironment = {
    isPhoneApp,
    statusBar: [],
    nativeSplashHidden: 0,
    images: [],
    elements: {},
    userAgent: () => userAgent,
    os: () => os,
    androidMajor: () => androidMajor,
    visualViewport: () => undefined,
    pageHeight: () => 800,
    screenSize: () => ({ width: 1280, height: 800 }),
    canPlayVideo: () => true,
    setStatusBar(color, content) {
      env.statusBar.push({ color, content });
    },
    hideNativeSplash() {
      env.nativeSplashHidden++;
    },
    readNativeFile: () => Promise.reject(new Error('no files')),
    // The selector is looked up as an exact key, not matched as CSS; an unlisted one gives an
    // empty list.
    query: (selector) => env.elements[selector] ?? [],
    byId: () => null,
    pageImages: () => env.images,
    // Runs the callback at once, so one that keeps requesting another frame would recurse without
    // end.
    nextFrame: (fn) => fn(),
    onFocusChange: () => () => undefined,
    onPageScroll: () => () => undefined,
    pageOffsetY: () => 0,
    scrollPageToTop: () => undefined,
    onClickCapture: () => () => undefined,
    ...rest,
  };
  return env;
}
