// The main page's start-up splash. Its markup is written into the page at build
// time (so it shows before any file loads); the boot loader records the start
// time on it and writes the load progress; `createSplash` takes it over for the
// app, which finishes it with `done`. The file imports nothing, so the build
// can load it as it is.

/** The splash stays at least this long after the start time. */
export const SPLASH_MIN_SINCE_START = 1800;
/** ... and at least this long after `done`, so it never just blinks away. */
export const SPLASH_MIN_AFTER_DONE = 300;
/** The quick fade before the splash is removed. */
export const SPLASH_FADE_MS = 150;

export const SPLASH_ID = 'splash';
export const SPLASH_PROGRESS_ID = 'splash-progress';
export const SPLASH_MSG_ID = 'splash-msg';

/** How long `done` waits before the fade starts. */
export function splashDelay(startTime: number, now: number): number {
  return Math.max(SPLASH_MIN_AFTER_DONE, startTime + SPLASH_MIN_SINCE_START - now);
}

/** "37%": loaded files over all files, rounded; nothing to load counts as done. */
export function progressText(loaded: number, total: number): string {
  return (total > 0 ? Math.round((loaded * 100) / total) : 100) + '%';
}

/** The splash markup; the app name comes in bold under the greeting. */
export function splashHtml(appName: string): string {
  const cover =
    'position:fixed;top:0;left:0;right:0;bottom:0;z-index:100000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;text-align:center;background:#fff;color:#5a3b3b;' +
    'font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif;font-size:17px;' +
    'transition:opacity ' + SPLASH_FADE_MS + 'ms ease-out';
  return (
    `<div id="${SPLASH_ID}" style='${cover}'>` +
    `<div id="${SPLASH_MSG_ID}">So good to see you!<br><br><br>Just a sec.<br><br>We'll be right with you` +
    `<br><br><b>${appName}</b></div>` +
    `<div id="${SPLASH_PROGRESS_ID}" style="margin-top:24px;font-size:14px;color:#CA7171">0%</div>` +
    '</div>'
  );
}

export interface SplashDoc {
  getElementById(id: string): HTMLElement | null;
  createElement(tag: string): HTMLElement;
  body: HTMLElement | null;
}

export interface Splash {
  /** When loading started (ms): the boot loader's record, else the time of creation. */
  readonly startTime: number;
  /** Fades the splash out once its minimum times have passed, then removes it; later calls do nothing. */
  done(): void;
}

export interface SplashOptions {
  /** The app name for a splash put up here (when the page has none). */
  appName?: string;
  /** Called once the splash is gone (e.g. to hide the phone's own splash screen). */
  onRemoved?: () => void;
}

/** Takes over the page's splash, or puts one up when the page has none. */
export function createSplash(doc: SplashDoc, now: () => number = Date.now, opts: SplashOptions = {}): Splash {
  let el = doc.getElementById(SPLASH_ID);
  if (!el && doc.body) {
    const holder = doc.createElement('div');
    holder.innerHTML = splashHtml(opts.appName ?? '');
    el = holder.firstElementChild as HTMLElement;
    doc.body.appendChild(el);
  }
  const recorded = Number(el?.getAttribute('data-start'));
  const startTime = recorded > 0 ? recorded : now();
  let finished = false;
  return {
    startTime,
    done() {
      if (finished) return;
      finished = true;
      setTimeout(() => {
        if (el) {
          el.style.opacity = '0';
          el.style.pointerEvents = 'none';
        }
        setTimeout(() => {
          el?.remove();
          opts.onRemoved?.();
        }, SPLASH_FADE_MS);
      }, splashDelay(startTime, now()));
    },
  };
}
