import { reactive } from 'vue';
import { Util } from '../core/util';
import { autoGrowStep } from './auto-grow';
import type { ScreenLife } from './keys';

/** What the binding needs of `Util`: element lookup and the status bar. */
export type BindingUtil = Pick<typeof Util, 'firstEl' | 'setStatusbarStyle'>;

export interface BindingFlags {
  entered: boolean;
  inView: boolean;
  /** A pull-to-refresh gesture is under way. */
  pulling: boolean;
  /** A refresh started by pulling is running. */
  refreshing: boolean;
}

/** A text area that `autoGrowTA` can resize. */
interface Growable {
  scrollHeight: number;
  clientHeight: number;
  style: { height: string };
}

interface ClassBearer {
  classList?: { contains(cls: string): boolean };
}

interface Hideable extends ClassBearer {
  closest?(selector: string): unknown;
}

const PULL_CLEAR_DELAY = 50;
const HIDDEN = '.ion-page-hidden, .overlay-hidden, [hidden]';

let lastIid = 0;

/**
 * A screen's id: the time it was bound, moved on by a millisecond when two
 * screens are bound in the same millisecond so that their element ids differ.
 */
export function nextIid(now = Date.now()): number {
  lastIid = Math.max(now, lastIid + 1);
  return lastIid;
}

function shown(el: Hideable): boolean {
  return typeof el.closest !== 'function' || !el.closest(HIDDEN);
}

function attrSelector(id: string): string {
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

/**
 * The state one screen or modal keeps from its creation to its end: its id,
 * the entered and in-view flags, and the pull and refresh flags.
 */
export class ScreenBinding implements ScreenLife {
  readonly iid: number;
  readonly flags: BindingFlags = reactive({ entered: false, inView: false, pulling: false, refreshing: false });
  private readonly util: BindingUtil;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(util: BindingUtil = Util, iid = nextIid()) {
    this.util = util;
    this.iid = iid;
  }

  /** The screen's element whose id is prefix + iid + suffix. */
  element<T extends Element = HTMLElement>(prefix: string, suffix = ''): T | null {
    return (this.util.firstEl([attrSelector(prefix + this.iid + suffix)])[0] as T | undefined) ?? null;
  }

  /** Colours the status bar after the first visible header bar, else the first visible content area. */
  setStatusbar(): void {
    const header = this.util.firstEl(['ion-header']).find(shown) as (Element & Hideable) | undefined;
    if (header) {
      // The colour class may sit on the header or on its toolbar.
      const bar = header.querySelector?.('ion-toolbar') as ClassBearer | null | undefined;
      this.util.setStatusbarStyle({
        classList: { contains: (c) => !!header.classList?.contains(c) || !!bar?.classList?.contains(c) },
      });
      return;
    }
    const content = this.util.firstEl(['ion-content']).find(shown);
    this.util.setStatusbarStyle(content as ClassBearer | undefined);
  }

  /** The after-enter step; screens that need it again call it themselves. */
  afterEnter(): void {
    this.flags.entered = true;
    this.setStatusbar();
    this.flags.inView = true;
  }

  entered(): void {
    this.afterEnter();
  }

  leaving(): void {
    this.flags.inView = false;
  }

  /** The screen now shown gets its colours once it is there, at the next turn. */
  left(): void {
    this.later(() => this.setStatusbar(), 0);
  }

  /** The pull-to-refresh control started pulling. */
  refreshPulling(): void {
    this.flags.pulling = true;
    this.flags.refreshing = true;
  }

  contentMouseUp(): void {
    this.later(() => {
      this.flags.pulling = false;
    }, PULL_CLEAR_DELAY);
  }

  /** "scroll.refreshComplete" */
  refreshComplete(): void {
    this.flags.pulling = false;
    this.flags.refreshing = false;
  }

  /** One look at a growing text area: cut the text at the limit, else grow the area. */
  autoGrow(prefix: string, text: string | null | undefined, limit: number, setText: (text: string) => void): void {
    const el = this.element(prefix) as unknown as Growable | null;
    const step = autoGrowStep(text, limit, el);
    if (!step) return;
    if ('cut' in step) setText(step.cut);
    else if (el) el.style.height = step.height + 'px';
  }

  /** A timer that ends with the binding. */
  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** The screen is gone: its timers with it. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
