import { reactive } from 'vue';

/** The pause before a bubble replaces its typing indicator (the first bubble, and every one in development mode: `QUICK_MS`). */
export const TYPING_MS = 2000;
export const QUICK_MS = 200;
/** After a bubble shows, the chat scrolls to its end again this much later. */
export const SCROLL_AGAIN_MS = 100;
/** And the next bubble comes this much after that (`NEXT_DEV_MS` in development mode). */
export const NEXT_MS = 500;
export const NEXT_DEV_MS = 50;

export type TourKey = 'community' | 'welcome' | 'start' | 'advice' | 'tap' | 'store';

/** The tour's bubbles in order: on a phone's browser it ends with the store instead of the "Tap" bubble. */
export function tourKeys(phoneBrowser: boolean): TourKey[] {
  return ['community', 'welcome', 'start', 'advice', phoneBrowser ? 'store' : 'tap'];
}

export interface TourBubble<K extends string = string> {
  key: K;
  /** Still the typing indicator. */
  typing: boolean;
}

export interface TourDeps<K extends string> {
  keys: readonly K[];
  devMode: boolean;
  /** Scrolls the chat to its end (with the 800 ms animation). */
  scrollEnd(): void;
}

/** The tour's bubbles appearing one by one, as a chat would show them. */
export class TourTimeline<K extends string> {
  // Reactive unwrapping cannot see through the key type; the record holds no refs.
  readonly state = reactive({ bubbles: [], done: false }) as { bubbles: TourBubble<K>[]; done: boolean };
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: TourDeps<K>) {}

  start(): void {
    this.add(0);
  }

  private add(i: number): void {
    const key = this.deps.keys[i];
    if (key === undefined) {
      this.state.done = true;
      return;
    }
    const first = i === 0;
    this.state.bubbles.push({ key, typing: !first });
    this.deps.scrollEnd();
    const wait = first || this.deps.devMode ? QUICK_MS : TYPING_MS;
    this.later(wait, () => {
      this.state.bubbles[i].typing = false;
      this.later(SCROLL_AGAIN_MS, () => {
        this.deps.scrollEnd();
        this.later(this.deps.devMode ? NEXT_DEV_MS : NEXT_MS, () => this.add(i + 1));
      });
    });
  }

  private later(ms: number, fn: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fn();
    }, ms);
  }

  /** The screen ends. */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
