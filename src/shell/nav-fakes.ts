/*
 * Runs the real `NavService` without a browser: `makeNav` joins it to an in-memory window and to
 * stubs that append to arrays instead of acting. The window keeps the entries pushed to it, and a
 * test drives it from the other side with `pressBack` and `resizeTo`, which call the subscribed
 * listeners.
 */
import type { Unsubscribe } from '../core/bus';
import type { NavWindow } from '../platform/nav-window';
import { NavService, type NavDeps } from './nav';

/** A browser history and window driven by the test: entries with their `s`, and a back button. */
export class FakeNavWindow implements NavWindow {
  /** The `s` of every entry; the page's own entry has none. */
  entries: (number | undefined)[] = [undefined];
  at = 0;
  width = 1024.6;
  height = 700.2;
  blurs = 0;
  opened: string[] = [];
  replaced: string[] = [];
  private readonly pop = new Set<(s: number | undefined, backward: boolean | undefined) => void>();
  private readonly resize = new Set<() => void>();

  pushQuery(s: number): void {
    // Entries ahead of the current one are dropped, as in a browser: with [undefined, 1, 2] and
    // `at` 1, pushing 5 gives [undefined, 1, 5] and `at` 2. A push calls no listener.
    this.entries = [...this.entries.slice(0, this.at + 1), s];
    this.at++;
  }
  onPopState(fn: (s: number | undefined, backward: boolean | undefined) => void): Unsubscribe {
    this.pop.add(fn);
    return () => this.pop.delete(fn);
  }
  currentS(): number | undefined {
    return this.entries[this.at];
  }
  size() {
    return { width: this.width, height: this.height };
  }
  onResize(fn: () => void): Unsubscribe {
    this.resize.add(fn);
    return () => this.resize.delete(fn);
  }
  blurActive(): void {
    this.blurs++;
  }
  replaceTop(url: string): void {
    this.replaced.push(url);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }

  /** The browser's back button; false when there is no older entry. */
  pressBack(): boolean {
    if (this.at === 0) return false;
    this.at--;
    // The index has already moved, so a listener that reads `currentS()` sees the entry it was
    // told about. Looping over a copy keeps listeners added meanwhile out of this round.
    for (const fn of [...this.pop]) fn(this.currentS(), true);
    return true;
  }
  resizeTo(width: number, height: number): void {
    this.width = width;
    this.height = height;
    for (const fn of [...this.resize]) fn();
  }
}

/** A `nav` over fakes that record what reached them. */
export function makeNav(over: Partial<NavDeps> = {}) {
  const win = new FakeNavWindow();
  const emitted: { name: string; payload: unknown }[] = [];
  const steps: { step: string; entityId?: number; parentId?: number; comment?: string; on?: string }[] = [];
  const removed: string[] = [];
  // Declared before `deps` because the `ljs` stub reads it later, to record the screen shown at
  // each step.
  let nav: NavService | undefined;
  const deps: NavDeps = {
    bus: { emit: (name: string, ...payload: unknown[]) => void emitted.push({ name, payload: payload[0] }) },
    log: {
      ljs: (step, entityId, parentId, comment) => void steps.push({ step, entityId, parentId, comment, on: nav?.current() }),
    },
    storage: { remove: async (key) => void removed.push('global ' + key) },
    session: { getUserEmail: () => 'mia@example.org', lsRemove: async (key) => void removed.push('user ' + key) },
    appProps: { rootState: 'ask' },
    window: win,
    isIOS: false,
    isMobileBrowser: false,
    ...over,
  };
  nav = new NavService(deps);
  // A stub replaced through `over` no longer fills its record here.
  return { nav, win, emitted, steps, removed };
}
