import { shallowReactive, toRaw } from 'vue';
import type { Nav } from '../shell/nav-types';

/** One choice of the generic list chooser. */
export interface SelectItem {
  label: string;
}

/** What the chooser says about itself: its title and the choice in force. */
export interface SelectOptions<T extends SelectItem = SelectItem> {
  title?: string;
  current?: T;
}

/** The scope `templates/generic-select` is drawn with. */
export type GenericSelectScope = {
  items: SelectItem[];
  title: string;
  current?: SelectItem;
  /** Whether the item is the choice in force. */
  isCurrent(item: SelectItem): boolean;
  /** The display markup of an item's label. */
  label(item: SelectItem): string;
  pick(item: SelectItem): void;
  close(): void;
};

export interface SimpleModalServiceDeps {
  nav: Pick<Nav, 'createGlobalModal' | 'showGlobalModal' | 'hideModal'>;
  /** The display markup of a text (`utilService.htmlEscape`). */
  format(text: string): string;
  report?(label: string, err: unknown): void;
}

export const GENERIC_SELECT = 'templates/generic-select';
/** A chooser always says what it asks for. */
export const DEFAULT_TITLE = 'Choose one';
/** The modal is made once the start-up rush is over. */
const CREATE_DELAY = 600;

/** The generic list chooser (`simpleModalService`). */
export class SimpleModalService {
  private readonly nav: SimpleModalServiceDeps['nav'];
  private readonly report: (label: string, err: unknown) => void;
  private action?: (item: SelectItem) => void;
  // Shallow: the items stay the caller's own objects, so the action gets them back as given.
  private readonly scope: GenericSelectScope;

  constructor(deps: SimpleModalServiceDeps) {
    this.nav = deps.nav;
    this.report = deps.report ?? ((label, err) => console.error(label, err));
    this.scope = shallowReactive<GenericSelectScope>({
      items: [],
      title: DEFAULT_TITLE,
      current: undefined,
      isCurrent: (item) => !!this.scope.current && toRaw(item) === this.scope.current,
      label: (item) => deps.format(item.label),
      pick: (item) => this.pick(item),
      close: () => {
        this.action = undefined;
        void this.nav.hideModal();
      },
    });
    setTimeout(() => {
      this.nav.createGlobalModal(GENERIC_SELECT, { animate: false, scope: this.scope }).catch((err) =>
        this.report('generic-select not created', err),
      );
    }, CREATE_DELAY);
  }

  /** Shows the items' labels in the chooser; a tap closes it and then hands the item, as given, to the action. */
  simpleSelect<T extends SelectItem>(items: T[], action: (item: T) => void, opts: SelectOptions<T> = {}): Promise<void> {
    this.scope.items = items;
    this.scope.title = opts.title ?? DEFAULT_TITLE;
    this.scope.current = opts.current ? toRaw(opts.current) : undefined;
    // The tapped item is looked up among the caller's own, which keeps its type.
    this.action = (tapped) => {
      const chosen = items.find((it) => toRaw(it) === tapped);
      if (chosen) action(chosen);
    };
    return this.nav.showGlobalModal(GENERIC_SELECT, { animate: false, scope: this.scope }).then(() => undefined);
  }

  private pick(item: SelectItem): void {
    const action = this.action;
    // A second tap while the modal closes chooses nothing more.
    this.action = undefined;
    if (!action) return;
    const chosen = toRaw(item);
    const run = () => setTimeout(() => action(chosen), 0);
    this.nav.hideModal().then(run, (err) => {
      this.report('generic-select not closed', err);
      run();
    });
  }
}
