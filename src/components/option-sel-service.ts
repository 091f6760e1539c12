import { markRaw, shallowReactive } from 'vue';
import { Util } from '../core/util';
import type { Nav } from '../shell/nav-types';
import {
  buildOptionLists,
  findEntry,
  markedEntry,
  MISSING_LABEL,
  type ListKey,
  type OptionEntry,
  type OptionLists,
} from './option-lists';

export type { ListKey, OptionEntry } from './option-lists';

/** What the popover host draws. */
export interface OptionSelState {
  /** The popover exists (50 ms after start). */
  created: boolean;
  open: boolean;
  listKey: ListKey | undefined;
  entries: readonly OptionEntry[];
  markedId: string | undefined;
  /** The tapped element the popover stands at. */
  anchor: Element | null;
  /** Goes up each time the marked entry is to be scrolled to the middle. */
  scrollTick: number;
}

export interface OptionSelServiceDeps {
  nav: Pick<Nav, 'addExitCb'>;
  randomId?: () => string;
}

export const OPTION_SEL_TEMPLATE = 'templates/option-sel';
const CREATE_DELAY = 50;
const SHOW_DELAY = 50;
const SCROLL_DELAY = 100;

interface TapLike {
  currentTarget?: unknown;
  target?: unknown;
}

/** The date-part chooser (`optionSelService`): the year, month and day lists and their popover. */
export class OptionSelService {
  readonly lists: OptionLists;
  readonly state: OptionSelState = shallowReactive({
    created: false,
    open: false,
    listKey: undefined,
    entries: [],
    markedId: undefined,
    anchor: null,
    scrollTick: 0,
  });
  private readonly ready: Promise<void>;
  private answer?: (entry: OptionEntry) => void;
  private opening = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: OptionSelServiceDeps) {
    this.lists = buildOptionLists(deps.randomId ?? Util.randomString);
    this.ready = new Promise((resolve) =>
      setTimeout(() => {
        this.state.created = true;
        resolve();
      }, CREATE_DELAY),
    );
    deps.nav.addExitCb(() => this.hide());
  }

  /** The label of the entry with that value, else the list's label for a missing value. */
  getListItemLabel(listKey: ListKey, value: unknown): string {
    return findEntry(this.lists[listKey] ?? [], value)?.label ?? MISSING_LABEL[listKey];
  }

  /**
   * Opens the list at the tapped element with the current value (or the
   * list's opening value) marked; answers with the entry the user taps.
   * A popover closed without a choice leaves the result unanswered.
   */
  show(ev: TapLike | null | undefined, listKey: ListKey, value: unknown): Promise<OptionEntry> {
    // The event's current target is gone once the event is over; keep it now.
    const anchor = (ev?.currentTarget ?? ev?.target ?? null) as Element | null;
    const opening = ++this.opening;
    return new Promise<OptionEntry>((resolve) => {
      this.answer = resolve;
      void this.ready.then(() => {
        if (opening !== this.opening) return;
        this.state.listKey = listKey;
        this.state.entries = this.lists[listKey];
        this.state.markedId = markedEntry(this.lists, listKey, value)?.id;
        this.later(() => {
          this.state.anchor = anchor ? markRaw(anchor) : null;
          this.state.open = true;
          this.later(() => this.scrollToMarked(), SCROLL_DELAY);
        }, SHOW_DELAY);
      });
    });
  }

  /** The user tapped an entry: it answers the open chooser and the popover closes. */
  choose(entry: OptionEntry): void {
    const answer = this.answer;
    this.hide();
    answer?.(entry);
  }

  /** Asks the host to bring the marked entry to the middle of the list (also once the popover is shown). */
  scrollToMarked(): void {
    this.state.scrollTick++;
  }

  /** Closes the popover without a choice (the navigation does it on every screen change). */
  hide(): void {
    this.opening++;
    this.answer = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.state.open = false;
    this.state.anchor = null;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
