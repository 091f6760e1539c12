import { reactive } from 'vue';
import { CONST } from './const';

/** Where the banner area is in its life: appearing, up, going, or empty. */
export type BannerPhase = 'hidden' | 'fadingIn' | 'shown' | 'fadingOut';

/** What the banner area draws. */
export interface BannerState {
  phase: BannerPhase;
  /** The text up now (simple markup; the area shows it escaped). */
  text: string;
  /** The length of the fade under way, for the area's transition; 0 for at once. */
  fadeMs: number;
  /** Bumped for every banner shown: the area puts a swiped banner back in place. */
  resetPosition: number;
}

/** Fade for a banner coming and going by itself. */
export const SLOW_FADE_MS = 600;
/** Fade after a tap, before the banner's action runs. */
export const QUICK_FADE_MS = 150;

interface Banner {
  text: string;
  action?: () => void;
  cancelTest?: () => boolean;
  clicked?: boolean;
}

export interface BannerServiceDeps {
  /** Whether the app is hidden (the session manager). */
  isHidden: () => boolean;
  /** Where a failing action or cancel test is reported (the log). */
  report?: (label: string, err: unknown) => void;
}

/**
 * Short tappable banners at the top of the app, one after another. The fades
 * run on fixed timers, so the queue moves on whether or not an area is drawn.
 */
export class BannerService {
  readonly state: BannerState = reactive({ phase: 'hidden', text: '', fadeMs: 0, resetPosition: 0 });

  private current: Banner | null = null;
  private readonly queue: Banner[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: BannerServiceDeps) {}

  /**
   * Queues a banner; an empty text, or one equal to the banner up now or a
   * queued one, is ignored. `cancelTest` is asked just before it would show.
   */
  add(text: string, action?: () => void, cancelTest?: () => boolean): void {
    if (!text) return;
    if (this.current?.text === text || this.queue.some((b) => b.text === text)) return;
    this.queue.push({ text, action, cancelTest });
    this.showNext();
  }

  /** The text of the banner up now, or empty text. */
  getContent(): string {
    return this.current?.text ?? '';
  }

  /** The user tapped the banner: a quick fade, then its action, then the next banner. */
  handleClick(): void {
    const banner = this.current;
    if (!banner || banner.clicked) return;
    banner.clicked = true;
    this.fadeOut(QUICK_FADE_MS, () => this.run('banner action', banner.action));
  }

  /** The user closed or swiped the banner away: it goes at once and the next is tried. */
  close(): void {
    this.clearTimer();
    this.end();
    this.showNext();
  }

  private showNext(): void {
    if (this.current || this.deps.isHidden()) return;
    for (let banner = this.queue.shift(); banner; banner = this.queue.shift()) {
      if (this.cancelled(banner)) continue;
      this.current = banner;
      this.state.text = banner.text;
      this.state.resetPosition++;
      this.enter('fadingIn', SLOW_FADE_MS);
      this.timer = setTimeout(() => {
        this.enter('shown', 0);
        this.timer = setTimeout(() => this.fadeOut(SLOW_FADE_MS), CONST.bannerDelay);
      }, SLOW_FADE_MS);
      return;
    }
  }

  private fadeOut(ms: number, then?: () => void): void {
    this.clearTimer();
    this.enter('fadingOut', ms);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.end();
      then?.();
      this.showNext();
    }, ms);
  }

  private enter(phase: BannerPhase, fadeMs: number): void {
    this.state.phase = phase;
    this.state.fadeMs = fadeMs;
  }

  private end(): void {
    this.current = null;
    this.state.text = '';
    this.enter('hidden', 0);
  }

  private cancelled(banner: Banner): boolean {
    if (!banner.cancelTest) return false;
    try {
      return !!banner.cancelTest();
    } catch (err) {
      // A broken test should not swallow the banner.
      this.deps.report?.('banner cancel test', err);
      return false;
    }
  }

  private run(label: string, fn: (() => void) | undefined): void {
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      this.deps.report?.(label, err);
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
