import { TXT } from './txt';
import type { PopupResult } from './alert';
import { safeMarkup } from './popup-rules';

const EXCEPTION = /exception/i;

export interface SystemMessagesDeps {
  alert: { show(title?: string, text?: string): PopupResult };
  banners: { add(text: string): void };
}

/** How a server message reaches the user. */
export class SystemMessages {
  constructor(private readonly deps: SystemMessagesDeps) {}

  /** Shows the text as a banner. */
  exception(text: string): void {
    this.deps.banners.add(text);
  }

  /** Shows the text as a banner. */
  notification(text: string): void {
    this.deps.banners.add(text);
  }

  /**
   * Shows a server error: the alert "Oops..." with the text, or the banner
   * "Server error" when no text is left. A text that speaks of an exception is
   * dropped; with `useDefault` an empty text becomes "Server error".
   */
  serverError(text?: string | null, useDefault = false): void {
    let shown = text && !EXCEPTION.test(text) ? text : '';
    if (!shown && useDefault) shown = TXT.DEF_ERR;
    // The server's text may echo what a user typed: it never becomes markup.
    if (shown) void this.deps.alert.show('Oops...', safeMarkup(shown));
    else this.deps.banners.add(TXT.DEF_ERR);
  }
}

/** A window as far as publishing needs it. */
export interface WindowLike {
  top?: WindowLike | null;
  [name: string]: unknown;
}

/**
 * Puts `sm` on the topmost window, so that a page embedding the app can use
 * it; on this window when the topmost one belongs to another origin.
 */
export function publishSm(win: WindowLike, sm: SystemMessages): void {
  try {
    const top = win.top;
    if (top) {
      top.sm = sm;
      return;
    }
  } catch {
    // A cross-origin parent refuses properties.
  }
  win.sm = sm;
}
