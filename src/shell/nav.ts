import { reactive, shallowReactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';
import type { AppProps } from '../core/app-props';
import { Util } from '../core/util';
import type { NavWindow } from '../platform/nav-window';
import type { GlobalModalOptions, ModalHandle, Nav, NavButton, PopMember, ScreenDef, ScreenParams } from './nav-types';
import { isBrowserBack, planMove, sameParams, type HistoryEntry, type MoveKind } from './nav-history';
import { ModalRecord, ModalStack } from './nav-modals';
import { NavPopovers } from './nav-popovers';
import { isKept, SCREENS, screenLookup, withDefaults, type ScreenLookup } from './screen-table';
import { navSettings, type NavSettings } from './nav-settings';

/** The msgThread → msgThread switch opens the second thread this long after leaving the first. */
export const THREAD_SWITCH_MS = 500;
/** `root` empties the history this long after the move. */
export const ROOT_RESET_MS = 500;
export const SCHEDULE_FIRST_MS = 300;
/** A back-first move goes forward this long after stepping back. */
export const BACK_FIRST_MS = 10;

/** A screen instance the outlet draws; a new key means a new instance. */
export interface LiveView {
  readonly key: string;
  readonly name: string;
  readonly params: ScreenParams;
  /** The screen's scope: local modals opened with it receive it. */
  readonly scope: Record<string, unknown>;
}

interface NavState {
  stack: readonly HistoryEntry[];
  views: readonly LiveView[];
  /** Whether the last move is to be animated, and how the history changed. */
  animate: boolean;
  moveKind: MoveKind;
  titleOverride: string | undefined;
  width: number;
  height: number;
}

export interface NavDeps {
  bus: Pick<AppBus, 'emit'>;
  log: { ljs(step: string, entityId?: number, parentId?: number, comment?: string): void };
  /** Global keys (`nativeStorage`). */
  storage: { remove(key: string): Promise<void> };
  /** Per-user keys and the user's e-mail (`sessionManager`). */
  session: { getUserEmail(): string; lsRemove(key: string): Promise<void> };
  appProps: Pick<AppProps, 'rootState'>;
  window: NavWindow;
  /** Which store `gotoAppStore` opens; default from the user agent. */
  isIOS?: boolean;
  /** A browser on a phone (the signup page then sends the user to the store); default from the user agent. */
  isMobileBrowser?: boolean;
  /** The page this `nav` runs on; the signup page leaves for the main page in `gotoApp`. */
  page?: 'main' | 'signup';
  /** The page's screen table; the main app's by default. */
  screens?: readonly ScreenDef[];
  settings?: Partial<NavSettings>;
}

/** Every move between screens, and the modals, popovers and sheets above them (`nav`). */
export class NavService implements Nav {
  readonly state = shallowReactive<NavState>({
    stack: [],
    views: [],
    animate: true,
    moveKind: 'forward',
    titleOverride: undefined,
    width: 0,
    height: 0,
  });
  /** The app-wide scope global modals get when none is given. */
  readonly appScope: Record<string, unknown> = reactive({});
  readonly modals: ModalStack;
  readonly popovers: NavPopovers;

  private depth = 0;
  private lastAsked?: string;
  private fromMenu?: string;
  private noAnimateNext = false;
  private viewSeq = 0;
  private readonly exitCbs: (() => void)[] = [];
  private readonly backListeners: (() => boolean)[] = [];
  private readonly missingReported = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubs: Unsubscribe[] = [];
  private readonly def: ScreenLookup;
  private readonly settings: NavSettings;

  constructor(private readonly deps: NavDeps) {
    this.def = screenLookup(deps.screens ?? SCREENS);
    this.settings = { ...navSettings(), ...deps.settings };
    this.modals = new ModalStack({ shown: (m) => this.modalShown(m), hidden: (m) => this.modalHidden(m) });
    this.popovers = new NavPopovers((label, err) => this.report(label, err));
    this.unsubs.push(Util.fixIOS());
    this.updateSize();
    this.unsubs.push(deps.window.onResize(() => this.updateSize()));
    this.unsubs.push(
      deps.window.onPopState((s, backward) => {
        if (isBrowserBack(s, backward, this.depth)) void this.back();
      }),
    );
  }

  // ---- moving between screens

  /** Moves to a screen (see the move rules); completes when the move is done. */
  async go(
    screen: string,
    params: ScreenParams = {},
    usageStep?: string,
    noAnimation = false,
    historyRoot = false,
    backFirst = false,
    clearCache = false,
  ): Promise<void> {
    if (screen === this.current()) {
      if (screen !== 'msgThread') return;
      // Another conversation: leave the open thread first, so the new one starts fresh.
      this.runExitCbs();
      await this.closeModals();
      await this.back();
      await this.sleep(THREAD_SWITCH_MS);
      // A go-back listener may have kept the thread: asking again would only loop.
      if (this.current() === screen) return;
      return this.go(screen, params, usageStep);
    }
    this.lastAsked = screen;
    if (params.backToMnu) this.fromMenu = screen;
    this.runExitCbs();
    await this.closeModals();
    if (backFirst) {
      await this.back(false, true);
      await this.sleep(BACK_FIRST_MS);
      return this.go(screen, params, usageStep, noAnimation, false, false, clearCache);
    }
    this.writeDepth(this.state.stack.length);
    if (clearCache) this.clearCache();
    this.moveTo(screen, params, historyRoot, noAnimation);
    if (usageStep) this.deps.log.ljs(usageStep, -1, -1);
    this.state.titleOverride = undefined;
  }

  /** One step back: a listener, else the topmost modal, else the previous (or `goBackState`) screen. */
  async back(forgetMenu = false, noAnimation = false): Promise<void> {
    this.runExitCbs();
    if (forgetMenu) this.fromMenu = undefined;
    for (const listener of [...this.backListeners]) {
      if (this.safely('go-back listener', listener) === true) return;
    }
    if (await this.hideModal()) return;
    const stack = this.state.stack;
    const top = stack[stack.length - 1];
    const target = top && this.def(top.name)?.goBackState;
    const below = stack[stack.length - 2];
    // Only a real step writes the depth: a step that does nothing must not add a browser entry.
    if (target && below?.name !== target) {
      this.writeDepth(stack.length - 1);
      // Entered without its parent (a notification, a link): the parent becomes the whole history.
      this.reset();
      await this.go(target, {}, undefined, noAnimation, true);
    } else if (below) {
      this.writeDepth(stack.length - 1);
      this.moveTo(below.name, below.params, false, noAnimation);
    }
    this.state.titleOverride = undefined;
  }

  /** `go` for tabs and footer: the screen becomes the history root; `fetch` asks for an early event poll. */
  async tabNav(screen: string, params?: ScreenParams, usageStep?: string, fetch = false): Promise<void> {
    await this.go(screen, params, usageStep, false, true);
    if (fetch) this.deps.bus.emit('fetch-events');
  }

  /** The root screen as the history root; the history is emptied 500 ms later. */
  async root(): Promise<void> {
    this.fromMenu = undefined;
    let rootEntry: HistoryEntry | undefined;
    this.later(ROOT_RESET_MS, () => this.resetTo(rootEntry));
    await this.go(this.deps.appProps.rootState, {}, undefined, false, true);
    rootEntry = this.top();
  }

  /** Clears the screen cache, then the history (the screen shown stays), then writes the depth. */
  reset(): void {
    this.clearCache();
    const top = this.top();
    this.state.stack = top ? [top] : [];
    this.writeDepth(this.state.stack.length);
  }

  /**
   * The reset after `root`; a screen opened in the meantime keeps its way back
   * to the root screen, which stays the history root.
   */
  private resetTo(rootEntry: HistoryEntry | undefined): void {
    const stack = this.state.stack;
    const at = rootEntry ? stack.findIndex((e) => e.key === rootEntry.key) : -1;
    if (at < 0 || at === stack.length - 1) return this.reset();
    const keep = new Set(stack.slice(at).map((e) => e.key));
    for (const view of this.state.views) if (!keep.has(view.key)) this.dropView(view);
    this.state.stack = stack.slice(at);
    this.writeDepth(this.state.stack.length);
  }

  /** 300 ms later goes to the root screen, unless a screen other than login has been asked for meanwhile. */
  scheduleFirst(): void {
    this.later(SCHEDULE_FIRST_MS, () => {
      const last = this.lastAsked;
      if (!last || last === 'login' || last === 'resetPwd') void this.root();
    });
  }

  /** Makes the next screen change without animation. */
  nextNoAnimation(): void {
    this.noAnimateNext = true;
  }

  /** Drops every kept screen state except the one shown. */
  clearCache(): void {
    const top = this.top();
    for (const view of this.state.views) if (view.key !== top?.key) this.dropView(view);
  }

  /** The name of the last screen asked for. */
  lastState(): string | undefined {
    return this.lastAsked;
  }

  /** The screen shown. */
  current(): string | undefined {
    return this.top()?.name;
  }

  /** The parameters of the screen shown, defaults filled in. */
  currentParams(): ScreenParams {
    return this.top()?.params ?? {};
  }

  /** The live view shown now, for the outlet. */
  currentKey(): string | undefined {
    return this.top()?.key;
  }

  /** The depth counter as last written into the page address. */
  depthCounter(): number {
    return this.depth;
  }

  /** The title override set by a screen; cleared at every move. */
  title(): string | undefined {
    return this.state.titleOverride;
  }

  /** Sets the title override for the main header. */
  setTitle(text: string | undefined): void {
    this.state.titleOverride = text;
  }

  /** Whether the screen shown was opened from the side menu. */
  getIsFromMnu(): boolean {
    return !!this.fromMenu && this.fromMenu === this.current();
  }

  /** The window's width in whole pixels. */
  getWinWidth(): number {
    return this.state.width;
  }

  /** The window's height in whole pixels. */
  getWinHeight(): number {
    return this.state.height;
  }

  /** Reports a usage step. */
  ljs(step: string, entityId = -1, parentId = -1, comment?: string): void {
    this.deps.log.ljs(step, entityId, parentId, comment);
  }

  /** Registers a callback run before every move. */
  addExitCb(cb: () => void): () => void {
    return this.addTo(this.exitCbs, cb);
  }

  /** Registers a listener asked at every `back`; answering true consumes the step. */
  addGoBackListener(listener: () => boolean): () => void {
    return this.addTo(this.backListeners, listener);
  }

  /** Opens the password change with the user's e-mail. */
  gotoRestPwd(): Promise<void> {
    return this.go('resetPwd', { email: this.deps.session.getUserEmail(), inviteFlow: false, changePwdMode: true });
  }

  // ---- modals

  /** Shows (or with `createOnly` only creates) the global modal of a template, cached per template. */
  async showGlobalModal(template: string, opts: GlobalModalOptions = {}): Promise<ModalHandle> {
    // A modal made ahead of its use stays hidden, so the field she is in keeps the focus.
    if (!opts.createOnly) this.deps.window.blurActive();
    let modal = opts.removeOnHide ? undefined : this.modals.cachedGlobal(template);
    modal ??= this.modals.create(template, {
      global: true,
      scope: opts.scope ?? this.appScope,
      animate: opts.animate !== false,
      removeOnHide: !!opts.removeOnHide,
    });
    modal.onHide = opts.onHide;
    modal.fetchEventsOnHide = !!opts.fetchEventsOnHide;
    if (!opts.createOnly) this.modals.show(modal);
    return modal;
  }

  /** Creates the global modal of a template without showing it. */
  createGlobalModal(template: string, opts: Omit<GlobalModalOptions, 'createOnly'> = {}): Promise<ModalHandle> {
    return this.showGlobalModal(template, { ...opts, createOnly: true });
  }

  /** Shows a screen's own modal, cached per screen and template unless removed when hidden. */
  async showLocalModal(screenScope: object, template: string, removeOnHide = false, animate = true): Promise<ModalHandle> {
    let modal = this.modals.cachedLocal(screenScope, template);
    modal ??= this.modals.create(template, {
      global: false,
      scope: screenScope as Record<string, unknown>,
      animate,
      removeOnHide,
      ownerKey: this.viewKeyOf(screenScope),
    });
    this.modals.show(modal);
    return modal;
  }

  /** When the screen's modal of that template is shown, hides the topmost modal; `remove` also discards it. */
  async hideLocalModal(screenScope: object, template: string, remove = false): Promise<void> {
    const modal = this.modals.cachedLocal(screenScope, template);
    if (!modal) return;
    if (modal.isShown()) await this.hideModal();
    if (remove) this.modals.discard(modal);
  }

  /** Shows a modal made earlier. */
  async showModal(modal: ModalHandle): Promise<void> {
    if (modal instanceof ModalRecord) this.modals.show(modal);
  }

  /** Hides the topmost modal; the result is that modal, or nothing when none was shown. */
  async hideModal(): Promise<ModalHandle | undefined> {
    const top = this.modals.top();
    if (top) this.modals.hide(top);
    return top;
  }

  /** Hides every shown modal, topmost first. */
  async closeModals(): Promise<void> {
    for (let top = this.modals.top(); top; top = this.modals.top()) this.modals.hide(top);
  }

  /** How many modals are shown. */
  hasModals(): number {
    return this.modals.count();
  }

  // ---- popovers and sheets

  /** The options popover at the click; nothing for an empty button list. */
  showOptsPop(ev: unknown, buttons: NavButton[], members?: PopMember[], action?: () => void): void {
    this.popovers.showOpts(ev, buttons, members, action);
  }

  /** The reaction popover; completes with the reaction key tapped. */
  showReactionPop(ev: unknown): Promise<number> {
    return this.popovers.showReaction(ev);
  }

  /** Hides any open popover and forgets its pending choice. */
  hideOptsPop(): void {
    this.popovers.hide();
  }

  /** The action sheet with the buttons and "Cancel". */
  actionSheet(buttons: NavButton[], title?: string, subtitle?: string): void {
    this.popovers.actionSheet(buttons, title, subtitle);
  }

  // ---- leaving the app

  /** The app's page in the phone's store, in the system browser. */
  gotoAppStore(): void {
    const ios = this.deps.isIOS ?? Util.isIOS();
    this.deps.window.openExternal(ios ? this.settings.iosStoreUrl : this.settings.androidStoreUrl);
  }

  /** To the main app: `root` there; from the signup page, the store on a phone's browser, else the main page. */
  async gotoApp(): Promise<void> {
    if ((this.deps.page ?? 'main') === 'main') return this.root();
    await this.clearSignup();
    if (this.deps.isMobileBrowser ?? Util.isMobileBrowser()) this.gotoAppStore();
    else this.deps.window.replaceTop(this.settings.mainPageUrl);
  }

  /** Forgets the signup in progress: the global "signup-step" and the user's "inSignup". */
  async clearSignup(): Promise<void> {
    await Promise.all([this.deps.storage.remove('signup-step'), this.deps.session.lsRemove('inSignup')]);
  }

  // ---- for the hosts

  /** A host found no component for a screen or template; said once for each. */
  reportMissing(kind: 'screen' | 'modal template' | 'popover template', name: string): void {
    const id = kind + ' ' + name;
    if (this.missingReported.has(id)) return;
    this.missingReported.add(id);
    this.report('no component for ' + id, { kind, name });
  }

  /** The screen definition of a name in this page's table. */
  screenDef(name: string | undefined): ScreenDef | undefined {
    return name ? this.def(name) : undefined;
  }

  /** Stops timers and listeners (page teardown, tests). */
  dispose(): void {
    this.unsubs.splice(0).forEach((u) => u());
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    this.popovers.dispose();
  }

  // ---- inside

  private top(): HistoryEntry | undefined {
    const stack = this.state.stack;
    return stack[stack.length - 1];
  }

  /** Changes the history and the live views; the page address's path never changes. */
  private moveTo(name: string, rawParams: ScreenParams, historyRoot: boolean, noAnimation: boolean): void {
    const params = withDefaults(this.def(name), rawParams);
    const left = this.top();
    const view = this.viewFor(name, params);
    const plan = planMove(this.state.stack, { name, params, key: view.key }, historyRoot);
    this.state.animate = !noAnimation && !this.noAnimateNext;
    this.noAnimateNext = false;
    this.state.moveKind = plan.kind;
    this.state.stack = plan.stack;
    if (left && left.name !== name && !isKept(this.def(left.name))) {
      const leftView = this.state.views.find((v) => v.key === left.key);
      if (leftView) this.dropView(leftView);
    }
  }

  /**
   * The live view of a screen with these parameters: the kept one, or a new
   * instance. A screen keeps one instance; entered with other parameters (another
   * conversation, another tag) it starts afresh, so a screen's parameters never
   * change under it.
   */
  private viewFor(name: string, params: ScreenParams): LiveView {
    const kept = this.state.views.find((v) => v.name === name);
    if (kept && sameParams(kept.params, params)) return kept;
    if (kept) this.dropView(kept);
    const view: LiveView = { key: name + '#' + ++this.viewSeq, name, params, scope: reactive({}) };
    this.state.views = [...this.state.views, view];
    return view;
  }

  private dropView(view: LiveView): void {
    this.state.views = this.state.views.filter((v) => v !== view);
    this.modals.discardOwnedBy(view.key);
  }

  private viewKeyOf(scope: object): string | undefined {
    return this.state.views.find((v) => v.scope === scope)?.key ?? this.top()?.key;
  }

  /** Every write goes into the address as a new entry, unless the address already carries that depth. */
  private writeDepth(depth: number): void {
    this.depth = depth;
    if (this.deps.window.currentS() !== depth) this.deps.window.pushQuery(depth);
  }

  private modalShown(modal: ModalRecord): void {
    if (this.depth === 0) this.writeDepth(1);
    if (!modal.global && !modal.ownerKey) modal.ownerKey = this.top()?.key;
  }

  private modalHidden(modal: ModalRecord): void {
    this.writeDepth(this.depth);
    if (modal.fetchEventsOnHide) this.deps.bus.emit('fetch-events');
  }

  private updateSize(): void {
    const { width, height } = this.deps.window.size();
    this.state.width = Math.floor(width);
    this.state.height = Math.floor(height);
  }

  private runExitCbs(): void {
    for (const cb of [...this.exitCbs]) this.safely('exit callback', cb);
  }

  private safely<T>(label: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      this.report(label + ' failed', err);
      return undefined;
    }
  }

  private report(label: string, err: unknown): void {
    this.deps.bus.emit('log_exception', { m: label, d: err });
  }

  private addTo<T>(list: T[], item: T): () => void {
    list.push(item);
    return () => {
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}
