import { shallowReactive } from 'vue';
import type { NavButton, PopMember } from './nav-types';

/** Templates drawn inside the two popovers. */
export const OPTS_TEMPLATE = 'templates/generic-opts';
export const REACTION_TEMPLATE = 'templates/reaction-sel';
/** The popovers exist this long after `nav` starts; before that, showing them does nothing. */
export const POPOVER_READY_MS = 300;
export const CANCEL_TEXT = 'Cancel';

export interface OptsContent {
  buttons: readonly NavButton[];
  members?: readonly PopMember[];
  action?: () => void;
}

export interface SheetContent {
  buttons: readonly NavButton[];
  title?: string;
  subtitle?: string;
}

interface PopState {
  ready: boolean;
  /** Counts openings, so a late "dismissed" from the UI kit cannot close a newer popover. */
  gen: number;
  /** The popover open now, if any. */
  open: 'opts' | 'reaction' | null;
  /** The click the open popover is placed at. */
  event: unknown;
  opts: OptsContent | null;
  sheet: SheetContent | null;
}

/** Who reports a failing handler. */
export type Reporter = (label: string, err: unknown) => void;

/** The options and reaction popovers and the action sheet, as state the popover host draws. */
export class NavPopovers {
  readonly state = shallowReactive<PopState>({ ready: false, gen: 0, open: null, event: undefined, opts: null, sheet: null });
  private pendingReaction?: (key: number) => void;
  private readonly readyTimer: ReturnType<typeof setTimeout>;

  constructor(private readonly report: Reporter) {
    this.readyTimer = setTimeout(() => (this.state.ready = true), POPOVER_READY_MS);
  }

  /** Opens the options popover at the click; nothing for an empty button list or before the popovers exist. */
  showOpts(ev: unknown, buttons: readonly NavButton[] | undefined, members?: readonly PopMember[], action?: () => void): void {
    if (!this.state.ready || !buttons?.length) return;
    this.pendingReaction = undefined;
    this.state.opts = { buttons: [...buttons], members: members ? [...members] : undefined, action };
    this.state.event = ev;
    this.state.gen++;
    this.state.open = 'opts';
  }

  /**
   * A button of the options popover was chosen: the popover's action, then
   * hiding (unless the button says not), then the button's own handler.
   */
  chooseOpt(index: number, ev?: unknown): void {
    const opts = this.state.opts;
    const button = opts?.buttons[index];
    if (!opts || !button || this.state.open !== 'opts') return;
    this.run('options popover action', () => opts.action?.());
    if (!button.noHide) this.hide();
    this.run('options popover button', () => button.handler?.(ev));
  }

  /** Opens the reaction popover; the result completes with the reaction key tapped. */
  showReaction(ev: unknown): Promise<number> {
    (ev as { stopPropagation?: () => void } | undefined)?.stopPropagation?.();
    if (!this.state.ready) return new Promise<number>(() => undefined);
    return new Promise<number>((resolve) => {
      this.pendingReaction = resolve;
      this.state.opts = null;
      this.state.event = ev;
      this.state.gen++;
      this.state.open = 'reaction';
    });
  }

  /** A reaction was tapped: the pending choice completes and the popover closes. */
  chooseReaction(key: number): void {
    const resolve = this.pendingReaction;
    if (this.state.open !== 'reaction' || !resolve) return;
    this.hide();
    resolve(key);
  }

  /** Hides any open popover and forgets the pending choice. */
  hide(): void {
    this.pendingReaction = undefined;
    this.state.open = null;
    this.state.event = undefined;
  }

  /** The UI kit dismissed the popover of that opening (a tap outside, Escape). */
  dismissed(gen: number): void {
    if (this.state.open && this.state.gen === gen) this.hide();
  }

  /** Opens the action sheet with the buttons and "Cancel". */
  actionSheet(buttons: readonly NavButton[], title?: string, subtitle?: string): void {
    this.state.sheet = { buttons: [...buttons], title, subtitle };
  }

  /** A sheet button was tapped: the sheet closes and its action runs on the next turn. */
  chooseSheet(index: number): void {
    const button = this.state.sheet?.buttons[index];
    this.state.sheet = null;
    if (button?.action) setTimeout(() => this.run('action sheet button', () => button.action!()), 0);
  }

  /** The sheet went away without a choice (cancel, backdrop); a newer sheet stays. */
  sheetClosed(sheet?: SheetContent | null): void {
    if (!sheet || this.state.sheet === sheet) this.state.sheet = null;
  }

  dispose(): void {
    clearTimeout(this.readyTimer);
  }

  private run(label: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.report(label + ' failed', err);
    }
  }
}
