import type { Unsubscribe } from '../core/bus';

/** The new-question bar as the helper moves it. */
export interface FeedBar {
  /** Its full height in pixels. */
  height(): number;
  /** Shows it at once. */
  show(): void;
  /** Fades it in, slowly. */
  fadeIn(): void;
  /** Fades it out, slowly. */
  fadeOut(): void;
}

/** The screen's scroll area. */
export interface FeedScrollArea {
  /** The current scroll position from the top. */
  position(): number;
  /** Calls `fn` on each scroll event until unsubscribed. */
  onScroll(fn: () => void): Unsubscribe;
}

/** The app's visibility changes (`sessionManager`). */
export interface VisibilitySource {
  addVisibilityChangeListener(fn: (hidden: boolean) => void): Unsubscribe;
}

type Direction = 'up' | 'down';

/**
 * Hides the new-question bar while the feed is scrolled down and brings it
 * back when she scrolls up a good way or comes near the top. Distances are
 * measured from where the scrolling last changed direction.
 */
export class FeedScrollHelper {
  private bar?: FeedBar;
  private area?: FeedScrollArea;
  private visible = true;
  private barHeight = 0;
  private anchor = 0;
  private last = 0;
  private direction: Direction | undefined;
  private offs: Unsubscribe[] = [];

  /** Starts following the scroll area (after the screen is entered); shows the bar. */
  attach(bar: FeedBar, area: FeedScrollArea, visibility?: VisibilitySource): void {
    this.detach();
    this.bar = bar;
    this.area = area;
    bar.show();
    this.visible = true;
    this.barHeight = bar.height();
    this.anchor = this.last = area.position();
    this.direction = undefined;
    this.offs.push(area.onScroll(() => this.scrolled()));
    if (visibility) this.offs.push(visibility.addVisibilityChangeListener((hidden) => this.visibilityChanged(hidden)));
  }

  /** Stops following (before the screen is left). */
  detach(): void {
    this.offs.forEach((off) => off());
    this.offs = [];
    this.bar = undefined;
    this.area = undefined;
  }

  /** Whether the bar counts as shown. */
  isVisible(): boolean {
    return this.visible;
  }

  private scrolled(): void {
    const bar = this.bar;
    const area = this.area;
    if (!bar || !area) return;
    const pos = area.position();
    // An event without movement (a repeated or synthetic one) has no direction; it must not move the anchor.
    if (pos === this.last && this.direction !== undefined) return;
    const direction: Direction = pos > this.last ? 'down' : 'up';
    this.last = pos;
    if (direction !== this.direction) {
      this.direction = direction;
      this.anchor = pos;
    }
    const h = this.barHeight;
    if (direction === 'down') {
      if (this.visible && pos > 0 && pos - this.anchor > h) {
        this.visible = false;
        bar.fadeOut();
      }
    } else if (!this.visible && (pos <= h || this.anchor - pos > 4 * h)) {
      this.visible = true;
      bar.fadeIn();
    }
  }

  private visibilityChanged(hidden: boolean): void {
    if (hidden || !this.bar) return;
    this.visible = true;
    this.bar.show();
  }
}
