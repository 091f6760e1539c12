import type { Unsubscribe } from './unsubscribe';

/** The page address, history and window as the navigation service uses them. */
export interface NavWindow {
  /** Adds a browser history entry whose query carries `s` = the depth; the path stays. */
  pushQuery(s: number): void;
  /**
   * The user moved through the browser history (back or forward button).
   * `backward` tells whether the entry reached is older than the one left, when known.
   */
  onPopState(fn: (s: number | undefined, backward: boolean | undefined) => void): Unsubscribe;
  /** The `s` of the current address, when it has one. */
  currentS(): number | undefined;
  /** The window's size in whole pixels. */
  size(): { width: number; height: number };
  onResize(fn: () => void): Unsubscribe;
  /** Takes the keyboard focus away from any field. */
  blurActive(): void;
  /** Replaces the topmost window's address (leaves the page). */
  replaceTop(url: string): void;
  /** Opens an address in the system browser or a new window. */
  openExternal(url: string): void;
}

/** Marks our history entries so a move through them can tell older from newer. */
interface EntryMark {
  qbNavSeq?: number;
  /** Which page load made the entry; numbers of another load say nothing about order. */
  qbNavLoad?: string;
}

/** The `s` of a query text, when it holds a whole number. */
export function parseS(search: string): number | undefined {
  const raw = new URLSearchParams(search).get('s');
  if (raw === null || !/^\d+$/.test(raw)) return undefined;
  return Number(raw);
}

/** The query text with `s` set, every other parameter kept. */
export function withS(search: string, s: number): string {
  const params = new URLSearchParams(search);
  params.set('s', String(s));
  return '?' + params.toString();
}

/** The browser's door: history entries, popstate, window size, focus and outside addresses. */
export function browserNavWindow(
  win: Window = window,
  openExternal: (url: string) => void = (url) => void win.open(url, '_blank', 'noopener'),
): NavWindow {
  let seq = 0;
  const load = Math.random().toString(36).slice(2);
  const mark = (): EntryMark => ({ ...((win.history.state as object | null) ?? {}), qbNavSeq: seq, qbNavLoad: load });
  // The entry the page was opened on gets its mark too, so a step back onto it is seen as one.
  try {
    win.history.replaceState(mark(), '');
  } catch {
    // Some embedded views refuse history writes; depth tracking then uses `s` alone.
  }
  return {
    pushQuery(s) {
      seq++;
      const url = win.location.pathname + withS(win.location.search, s) + win.location.hash;
      win.history.pushState(mark(), '', url);
    },
    onPopState(fn) {
      const handler = (ev: PopStateEvent) => {
        const state = ev.state as EntryMark | null;
        const ours = state?.qbNavLoad === load && typeof state.qbNavSeq === 'number';
        const backward = ours ? state!.qbNavSeq! < seq : undefined;
        if (ours) seq = state!.qbNavSeq!;
        fn(parseS(win.location.search), backward);
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    currentS: () => parseS(win.location.search),
    size: () => ({ width: Math.floor(win.innerWidth), height: Math.floor(win.innerHeight) }),
    onResize(fn) {
      win.addEventListener('resize', fn);
      return () => win.removeEventListener('resize', fn);
    },
    blurActive() {
      const active = win.document.activeElement as HTMLElement | null;
      active?.blur?.();
    },
    replaceTop(url) {
      (win.top ?? win).location.replace(url);
    },
    openExternal,
  };
}
