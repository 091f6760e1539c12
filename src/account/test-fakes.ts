/*
 * Gives the account tests a navigator that logs requests, an alert whose popups wait to be closed
 * by hand, and a session manager started on a memory store. In the navigator, `go`, `back` and
 * `root` run the registered exit callbacks before they add their log line. Several other methods
 * only return fixed values or do nothing, so their use leaves no trace in the log. `startSession`
 * needs vitest's fake timers switched on, because it advances them.
 */
import { vi } from 'vitest';
import { AppBus } from '../core/bus';
import { NativeStorage } from '../core/native-storage';
import { SessionManager } from '../core/session-manager';
import { FakeSignals } from '../core/test-fakes';
import { MemoryStore, memoryStoreCandidate } from '../platform/browser/store-memory';
import type { ModalHandle, Nav } from '../shell/nav-types';
import type { AccountAlert } from './types';

/** Records every navigation request as one line, e.g. "go resetPwd {...}". */
export class FakeNav implements Nav {
  readonly log: string[] = [];
  private exitCbs: (() => void)[] = [];

  private note(line: string): Promise<void> {
    this.log.push(line);
    return Promise.resolve();
  }
  private handle(template: string): ModalHandle {
    return { template, global: true, flags: {}, scope: {}, isShown: () => true };
  }

  go(screen: string, params?: Record<string, unknown>): Promise<void> {
    // The loop runs over a copy, so a callback that registers another one does not lengthen this
    // pass. Callbacks stay registered after they ran, until their remover is called.
    for (const cb of [...this.exitCbs]) cb();
    // An empty params object still counts as given: `go('bday', {})` logs "go bday {}", while
    // `go('bday')` logs "go bday". Further arguments are dropped.
    return this.note(params ? `go ${screen} ${JSON.stringify(params)}` : `go ${screen}`);
  }
  back(): Promise<void> {
    for (const cb of [...this.exitCbs]) cb();
    return this.note('back');
  }
  tabNav(screen: string): Promise<void> {
    return this.note('tabNav ' + screen);
  }
  root(): Promise<void> {
    for (const cb of [...this.exitCbs]) cb();
    return this.note('root');
  }
  reset(): void {}
  scheduleFirst(): void {}
  lastState(): string | undefined {
    return undefined;
  }
  current(): string | undefined {
    return undefined;
  }
  currentParams() {
    return {};
  }
  title(): string | undefined {
    return undefined;
  }
  setTitle(): void {}
  getIsFromMnu(): boolean {
    return false;
  }
  getWinWidth(): number {
    return 390;
  }
  getWinHeight(): number {
    return 844;
  }
  clearCache(): void {}
  ljs(): void {}
  addExitCb(cb: () => void): () => void {
    this.exitCbs.push(cb);
    // Matches by identity, so a function registered twice is removed in both places.
    return () => (this.exitCbs = this.exitCbs.filter((c) => c !== cb));
  }
  addGoBackListener(): () => void {
    return () => undefined;
  }
  gotoRestPwd(): Promise<void> {
    return this.note('gotoRestPwd');
  }
  async showGlobalModal(template: string): Promise<ModalHandle> {
    await this.note('showGlobalModal ' + template);
    return this.handle(template);
  }
  async createGlobalModal(template: string): Promise<ModalHandle> {
    return this.handle(template);
  }
  async showLocalModal(_scope: object, template: string, removeOnHide?: boolean): Promise<ModalHandle> {
    await this.note(`showLocalModal ${template}${removeOnHide ? ' remove' : ''}`);
    return this.handle(template);
  }
  hideLocalModal(_scope: object, template: string, remove?: boolean): Promise<void> {
    return this.note(`hideLocalModal ${template}${remove ? ' remove' : ''}`);
  }
  showModal(): Promise<void> {
    return Promise.resolve();
  }
  async hideModal(): Promise<ModalHandle | undefined> {
    await this.note('hideModal');
    return undefined;
  }
  closeModals(): Promise<void> {
    return Promise.resolve();
  }
  hasModals(): number {
    return 0;
  }
  showOptsPop(): void {}
  showReactionPop(): Promise<number> {
    // Stays pending for good: code awaiting a reaction never gets past this point.
    return new Promise(() => undefined);
  }
  hideOptsPop(): void {}
  actionSheet(): void {}
  gotoAppStore(): void {}
  gotoApp(): Promise<void> {
    return Promise.resolve();
  }
  clearSignup(): Promise<void> {
    return Promise.resolve();
  }
}

interface ShownPopup {
  title?: string;
  text?: string;
  template?: string;
  button?: string;
  close(): void;
}

/** Popups stay up until the test closes them. */
export class FakeAlert implements AccountAlert {
  readonly shown: ShownPopup[] = [];

  show(title?: string, text?: string, template?: string, button?: string): Promise<void> {
    // The promise's own `resolve` becomes `close`, so the caller's await ends when the test closes
    // the popup. Closed popups stay in `shown`.
    return new Promise((resolve) => this.shown.push({ title, text, template, button, close: resolve }));
  }

  /** Closes the last popup shown. */
  closeLast(): void {
    // Does nothing when no popup was shown. A second call hits the same popup again, not the one
    // before it.
    this.shown.at(-1)?.close();
  }
}

/** One app start on a device store that survives restarts. */
export async function startSession(store: MemoryStore, bus = new AppBus()): Promise<SessionManager> {
  const storage = new NativeStorage([memoryStoreCandidate(store)], bus);
  const session = new SessionManager({ storage, bus, signals: new FakeSignals() });
  await session.init();
  // Fires timers that are already due and lets waiting promise callbacks run, without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(0);
  return session;
}
