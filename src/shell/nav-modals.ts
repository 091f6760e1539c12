import { markRaw, reactive, shallowReactive } from 'vue';
import type { ModalHandle } from './nav-types';
import { modalFlags, templatePath } from './nav-history';

/** Stacking order of a modal that is not stacked above others. */
export const BASE_ORDER = 10;
/** A hidden modal gets its stacking order back this long after it was hidden. */
export const ORDER_RESTORE_MS = 1000;

let nextId = 1;

/** A modal view: what the modal host draws, and what `nav` keeps about it. */
export class ModalRecord implements ModalHandle {
  readonly id = nextId++;
  readonly flags: Record<string, boolean>;
  /** Drawn state; the host follows it. */
  readonly view = reactive({ shown: false, order: BASE_ORDER });
  fetchEventsOnHide = false;
  onHide?: () => void;
  /** Key of the screen view whose end discards this (local) modal. */
  ownerKey?: string;
  discarded = false;

  constructor(
    readonly template: string,
    readonly global: boolean,
    readonly scope: Record<string, unknown>,
    readonly animate: boolean,
    readonly removeOnHide: boolean,
  ) {
    this.flags = modalFlags(template);
    markRaw(this);
  }

  isShown(): boolean {
    return this.view.shown;
  }
}

/** What the modal stack tells `nav` about. */
export interface ModalEvents {
  shown(modal: ModalRecord): void;
  hidden(modal: ModalRecord): void;
}

/**
 * The modals of the page: those alive (drawn, shown or not), the stack of
 * those shown, the cache of global modals by template, and each screen's local ones.
 */
export class ModalStack {
  /** Every modal created and not yet discarded, in creation order. */
  readonly live = shallowReactive<ModalRecord[]>([]);
  private readonly shown: ModalRecord[] = [];
  private readonly globals = new Map<string, ModalRecord>();
  private readonly locals: ModalRecord[] = [];
  private readonly restoreTimers = new Map<ModalRecord, ReturnType<typeof setTimeout>>();

  constructor(private readonly events: ModalEvents) {}

  /** How many modals are shown. */
  count(): number {
    return this.shown.length;
  }

  /** The topmost shown modal. */
  top(): ModalRecord | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** The cached global modal of a template, when there is one. */
  cachedGlobal(template: string): ModalRecord | undefined {
    return this.globals.get(templatePath(template));
  }

  /** The cached local modal of a screen scope and template, when there is one. */
  cachedLocal(scope: object, template: string): ModalRecord | undefined {
    const path = templatePath(template);
    return this.locals.find((m) => m.scope === scope && templatePath(m.template) === path);
  }

  /** Creates a modal; it is cached unless it is to be removed when hidden. */
  create(
    template: string,
    opts: { global: boolean; scope: Record<string, unknown>; animate: boolean; removeOnHide: boolean; ownerKey?: string },
  ): ModalRecord {
    const modal = new ModalRecord(template, opts.global, opts.scope, opts.animate, opts.removeOnHide);
    modal.ownerKey = opts.ownerKey;
    if (!opts.removeOnHide) {
      if (opts.global) this.globals.set(templatePath(template), modal);
      else this.locals.push(modal);
    }
    this.live.push(modal);
    return modal;
  }

  /** Shows a modal above the others; nothing when it is shown already or discarded. */
  show(modal: ModalRecord): void {
    if (modal.view.shown || modal.discarded) return;
    const timer = this.restoreTimers.get(modal);
    if (timer) clearTimeout(timer);
    this.restoreTimers.delete(modal);
    modal.view.order = BASE_ORDER + this.shown.length;
    this.shown.push(modal);
    modal.view.shown = true;
    this.events.shown(modal);
  }

  /** Hides one shown modal, running what its hiding entails. */
  hide(modal: ModalRecord): void {
    const at = this.shown.indexOf(modal);
    if (at < 0) return;
    modal.view.shown = false;
    this.restoreTimers.set(
      modal,
      setTimeout(() => {
        this.restoreTimers.delete(modal);
        modal.view.order = BASE_ORDER;
      }, ORDER_RESTORE_MS),
    );
    this.shown.splice(at, 1);
    try {
      modal.onHide?.();
    } finally {
      if (modal.removeOnHide) this.discard(modal);
      this.events.hidden(modal);
    }
  }

  /** Drops a modal for good: it leaves the caches and the page. */
  discard(modal: ModalRecord): void {
    if (modal.discarded) return;
    if (modal.view.shown) this.hide(modal);
    modal.discarded = true;
    const path = templatePath(modal.template);
    if (this.globals.get(path) === modal) this.globals.delete(path);
    const local = this.locals.indexOf(modal);
    if (local >= 0) this.locals.splice(local, 1);
    const live = this.live.indexOf(modal);
    if (live >= 0) this.live.splice(live, 1);
  }

  /** Discards the local modals of a screen view whose state has ended. */
  discardOwnedBy(viewKey: string): void {
    for (const m of [...this.live]) if (!m.global && m.ownerKey === viewKey) this.discard(m);
  }
}
