import twemoji from '@twemoji/api';
import type { AppBus, Unsubscribe } from './bus';
import { htmlEscape, type HtmlEscapeOptions } from './html-escape';
import { muteEvent, type EventLike } from './util-dom';
import type { Environment, PageImage } from '../platform/env';
import type { Opener } from '../platform/opener';

export const BROKEN_IMG_CHECK_MS = 10000;
export const BROKEN_IMG_RETRY_MS = 60000;

/** Android from this major version on draws emoji well enough by itself. */
const NATIVE_EMOJI_ANDROID = 8;

// Addresses that would run code in the opened window.
const SCRIPT_SCHEME = /^\s*(?:javascript|vbscript|data):/i;

export interface UtilServiceDeps {
  bus: Pick<AppBus, 'on'>;
  env: Environment;
  opener: Opener;
  /** Initial offline flag. */
  offline?: boolean;
  /** Where the emoji pictures are served from (the renderer's own default otherwise). */
  emojiBase?: string;
}

/**
 * Display of user text, outside links and retries of broken pictures.
 * Its only state is the offline flag and the broken-picture timer.
 */
export class UtilService {
  private offline: boolean;
  private brokenTimer?: ReturnType<typeof setInterval>;
  private readonly env: Environment;
  private readonly opener: Opener;
  private readonly escapeOpts: HtmlEscapeOptions;

  constructor(deps: UtilServiceDeps) {
    this.env = deps.env;
    this.opener = deps.opener;
    this.offline = !!deps.offline;
    this.escapeOpts = this.escapeOptions(deps.emojiBase);
    deps.bus.on('OFFLINE', (p?: { status?: boolean }) => {
      this.offline = !!p?.status;
      if (!this.offline) this.trackBrokenImgs();
    });
  }

  /** The display markup of a user text: escaped, with links, line breaks and emoji. */
  htmlEscape(txt: unknown): string {
    return htmlEscape(txt, this.escapeOpts);
  }

  /** Mutes the event, then opens the address outside the app (mail addresses in the mail program). */
  openWin(address: string | null | undefined, event?: EventLike | null): void {
    muteEvent(event);
    if (!address || SCRIPT_SCHEME.test(address)) return;
    if (this.env.isPhoneApp && /^mailto:/i.test(address)) this.opener.openMail(address);
    else this.opener.openWeb(address);
  }

  /**
   * In the installed app, catches clicks on links that open outside the app
   * before anything else sees them, and opens them with `openWin`; otherwise
   * the web view would load them in place of the app. Nothing in a browser.
   */
  installLinkCatcher(): Unsubscribe {
    if (!this.env.isPhoneApp) return () => undefined;
    return this.env.onClickCapture((ev) => {
      const target = ev.target as { closest?: (sel: string) => Element | null } | null;
      const a = target?.closest?.('a[target="_blank"]');
      const href = a?.getAttribute('href');
      if (href) this.openWin(href, ev);
    });
  }

  /** (Re)starts the check that reloads broken pictures every 10 s, skipped while offline. */
  trackBrokenImgs(): void {
    if (this.brokenTimer !== undefined) clearInterval(this.brokenTimer);
    this.brokenTimer = setInterval(() => this.checkBrokenImgs(), BROKEN_IMG_CHECK_MS);
  }

  /** Stops the broken-picture check. */
  stopTrackingBrokenImgs(): void {
    if (this.brokenTimer !== undefined) clearInterval(this.brokenTimer);
    this.brokenTimer = undefined;
  }

  private checkBrokenImgs(): void {
    if (this.offline) return;
    const now = Date.now();
    let images: PageImage[];
    try {
      images = this.env.pageImages();
    } catch {
      return;
    }
    for (const img of images) {
      try {
        if (!img.complete || img.naturalHeight !== 0) continue;
        const src = img.src;
        if (!src || src.startsWith('data')) continue;
        if (img.qbReloadedAt !== undefined && now - img.qbReloadedAt < BROKEN_IMG_RETRY_MS) continue;
        img.qbReloadedAt = now;
        img.src = src;
      } catch {
        // A picture that cannot be touched is left alone.
      }
    }
  }

  private escapeOptions(emojiBase?: string): HtmlEscapeOptions {
    const os = this.env.os();
    const major = this.env.androidMajor();
    const android = os === 'android';
    const opts: HtmlEscapeOptions = {
      fixFacepalm: android || this.env.userAgent().toLowerCase().includes('windows'),
      mailOutside: this.env.isPhoneApp && android,
    };
    // An unknown Android version counts as a current one.
    if (android && major > 0 && major < NATIVE_EMOJI_ANDROID) {
      const base = emojiBase ? { base: emojiBase } : {};
      opts.emojiPictures = (s) => twemoji.parse(s, { className: 'emoji', ...base });
    }
    return opts;
  }
}
