import type { Unsubscribe } from '../unsubscribe';
import type { DeviceSignals } from '../types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Adds listeners and returns one function that removes them all. */
export function listen(target: Target, handlers: Record<string, () => void>): Unsubscribe {
  for (const [name, fn] of Object.entries(handlers)) target.addEventListener(name, fn);
  return () => {
    for (const [name, fn] of Object.entries(handlers)) target.removeEventListener(name, fn);
  };
}

/**
 * Device signals in a web browser. `isIOS` is false even in iOS Safari: the
 * keyboard quirk it guards exists only in the installed app.
 */
export class BrowserSignals implements DeviceSignals {
  readonly isIOS = false;

  constructor(
    private readonly win: Target = globalThis.window,
    private readonly doc: Target & { readonly hidden: boolean } = globalThis.document,
  ) {}

  /** The window's online and offline events. */
  onNetwork(fn: (online: boolean) => void): Unsubscribe {
    return listen(this.win, { online: () => fn(true), offline: () => fn(false) });
  }

  /** Page visibility, and the page being shown or put away (back-forward cache). */
  onVisibility(fn: (hidden: boolean) => void): Unsubscribe {
    const offDoc = listen(this.doc, { visibilitychange: () => fn(this.doc.hidden) });
    const offWin = listen(this.win, { pageshow: () => fn(false), pagehide: () => fn(true) });
    return () => {
      offDoc();
      offWin();
    };
  }

  /** Nothing to do in a browser. */
  hideKeyboard(): void {}
}
