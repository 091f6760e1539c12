import { reactive } from 'vue';

/** The underline follows the move this long after it starts, when the tabs are laid out. */
export const UNDERLINE_DELAY_MS = 100;
/** A tab not laid out yet is looked for again this often. */
export const UNDERLINE_RETRY_MS = 300;
/** The underline starts this far left of its tab. */
export const UNDERLINE_INSET_PX = 4;
/** A slide that ends farther than this from its tab slides again. */
export const UNDERLINE_SLACK_PX = 12;
const MAX_RESLIDES = 3;

export interface TabBox {
  left: number;
  width: number;
}

export interface UnderlineState {
  left: number;
  width: number;
  /** Whether the next change slides (quickly) or jumps. */
  sliding: boolean;
  /** Nothing measured yet: the underline is not drawn. */
  placed: boolean;
}

/**
 * The sliding line under the tab of the screen shown. `measure` gives the box of
 * the element "tab_" + screen, or nothing while it is not laid out; the view
 * calls `slideEnded` when a slide has finished.
 */
export class TabUnderline {
  readonly state = reactive<UnderlineState>({ left: 0, width: 0, sliding: false, placed: false });
  private screen: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reslides = 0;

  constructor(private readonly measure: (tabId: string) => TabBox | undefined) {}

  /** A move to a screen with a tab group has started. */
  moveTo(screen: string): void {
    this.screen = screen;
    this.reslides = 0;
    this.schedule(UNDERLINE_DELAY_MS);
  }

  /** The window's width changed: the underline jumps under its tab. */
  resized(): void {
    const box = this.box();
    if (!box) return;
    this.place(box, false);
  }

  /** The slide has ended; one that stopped off its tab slides again. */
  slideEnded(): void {
    const box = this.box();
    if (!box) return;
    const off = Math.abs(this.state.left + UNDERLINE_INSET_PX - box.left);
    if (off > UNDERLINE_SLACK_PX && this.reslides++ < MAX_RESLIDES) this.place(box, true);
  }

  /** Stops a pending look-up. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.dispose();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const box = this.box();
      if (box) this.place(box, true);
      else this.schedule(UNDERLINE_RETRY_MS);
    }, ms);
  }

  private box(): TabBox | undefined {
    if (!this.screen) return undefined;
    const box = this.measure('tab_' + this.screen);
    return box && box.width > 0 ? box : undefined;
  }

  private place(box: TabBox, slide: boolean): void {
    // The first placement jumps: there is nothing to slide from.
    this.state.sliding = slide && this.state.placed;
    this.state.left = box.left - UNDERLINE_INSET_PX;
    this.state.width = box.width;
    this.state.placed = true;
  }
}
