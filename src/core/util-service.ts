import { shallowRef } from 'vue';
import type { AppBus, Unsubscribe } from './bus';
import { htmlEscape, type HtmlEscapeOptions } from './html-escape';
import { muteEvent, type EventLike } from './util-dom';
import type { Environment, PageImage } from '../platform/env';
import type { Opener } from '../platform/opener';

export const BROKEN_IMG_CHECK_MS = 10000;
export const BROKEN_IMG_RETRY_MS = 60000;

/** Android from this major version on draws emoji well enough by itself. */
const NATIVE_EMOJI_ANDROID = 8;
const HAS_EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/** Turns the emoji of an escaped text into pictures of class "emoji". */
export type EmojiRenderer = (escapedText: string) => string;

/** Where the build puts the emoji pictures we ship, relative to the page: `base` + `folder` + "/" + code + `ext`. */
export const SHIPPED_EMOJI = { base: 'emoji/', folder: 'svg', ext: '.svg' } as const;

/** The emoji renderer over the pictures we ship, fetched with the first text that needs them. */
export async function loadTwemoji(base: string = SHIPPED_EMOJI.base): Promise<EmojiRenderer> {
  const { default: twemoji } = await import('@twemoji/api');
  const opts = { className: 'emoji', base, folder: SHIPPED_EMOJI.folder, ext: SHIPPED_EMOJI.ext };
  return (s) => twemoji.parse(s, opts);
}

// Addresses that would run code in the opened window.
const SCRIPT_SCHEME = /^\s*(?:javascript|vbscript|data):/i;

export interface UtilServiceDeps {
  bus: Pick<AppBus, 'on'>;
  env: Environment;
  opener: Opener;
  /** Initial offline flag. */
  offline?: boolean;
  /** Where the emoji pictures are served from (the shipped ones by default). */
  emojiBase?: string;
  /** Whether the platform draws emoji itself (asked once, at the first text); yes when not given. */
  drawsEmoji?: () => boolean;
  /** Fetches the emoji renderer; the shipped pictures by default. */
  loadEmojiRenderer?: (base?: string) => Promise<EmojiRenderer>;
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
  private readonly drawsEmoji: () => boolean;
  private readonly loadRenderer: () => Promise<EmojiRenderer>;
  private needsPictures?: boolean;
  private rendererLoad?: Promise<void>;
  // Reactive, so that a text drawn before the renderer arrived is drawn again with its pictures.
  private readonly renderer = shallowRef<EmojiRenderer | undefined>();

  constructor(deps: UtilServiceDeps) {
    this.env = deps.env;
    this.opener = deps.opener;
    this.offline = !!deps.offline;
    this.escapeOpts = this.escapeOptions();
    this.drawsEmoji = deps.drawsEmoji ?? (() => true);
    const load = deps.loadEmojiRenderer ?? loadTwemoji;
    this.loadRenderer = () => load(deps.emojiBase);
    deps.bus.on('OFFLINE', (p?: { status?: boolean }) => {
      this.offline = !!p?.status;
      if (!this.offline) this.trackBrokenImgs();
    });
  }

  /** The display markup of a user text: escaped, with links, line breaks and emoji. */
  htmlEscape(txt: unknown): string {
    const pictures = this.emojiPictures(txt);
    return htmlEscape(txt, pictures ? { ...this.escapeOpts, emojiPictures: pictures } : this.escapeOpts);
  }

  /**
   * The app's own markup (already safe to draw) with its emoji as pictures where
   * the platform cannot draw them; as it is otherwise.
   */
  emojiMarkup(markup: string): string {
    const pictures = this.emojiPictures(markup);
    return pictures ? pictures(markup) : markup;
  }

  /**
   * The emoji renderer where the platform cannot draw emoji itself, once it is here. The
   * first text holding an emoji fetches it; until then emoji are left to the platform.
   */
  private emojiPictures(txt: unknown): EmojiRenderer | undefined {
    this.needsPictures ??= this.platformLacksEmoji();
    if (!this.needsPictures) return undefined;
    const render = this.renderer.value;
    if (!render && !this.rendererLoad && txt !== null && txt !== undefined && HAS_EMOJI.test(String(txt))) {
      this.rendererLoad = this.loadRenderer().then(
        (r) => void (this.renderer.value = r),
        // A failed fetch (offline) is tried again with the next text.
        () => void (this.rendererLoad = undefined),
      );
    }
    return render;
  }

  private platformLacksEmoji(): boolean {
    const major = this.env.androidMajor();
    // An unknown Android version counts as a current one.
    if (this.env.os() === 'android' && major > 0 && major < NATIVE_EMOJI_ANDROID) return true;
    try {
      return !this.drawsEmoji();
    } catch {
      return false;
    }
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

  private escapeOptions(): HtmlEscapeOptions {
    const android = this.env.os() === 'android';
    return {
      fixFacepalm: android || this.env.userAgent().toLowerCase().includes('windows'),
      mailOutside: this.env.isPhoneApp && android,
    };
  }
}
