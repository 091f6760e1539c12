import { reactive } from 'vue';
import {
  CANCEL_BUTTON_STYLE,
  DEFAULT_BUTTON_TEXT,
  buttonStyleClass,
  popupStyleClass,
} from './popup-rules';

/** One button of the popup that is up. */
export interface PopupButton {
  /** Markup (the app's own texts, "<br>" allowed). */
  text: string;
  cls: string;
  /** Runs after the popup has closed. */
  action?: () => void;
}

/** The popup that is up, as the popup host draws it. */
export interface PopupView {
  title: string;
  text: string;
  /** A template path of the template registry; empty when the popup has none. */
  template: string;
  scope: unknown;
  styleClass: string;
  buttons: PopupButton[];
}

/** The blocking progress overlay, as its host draws it. */
export interface OverlayView {
  showing: boolean;
  text: string;
}

export interface AlertState {
  current: PopupView | null;
  overlay: OverlayView;
}

/** Completes when the popup closes; `close` closes whatever popup is up at the time. */
export type PopupResult = Promise<void> & { close(): void };

/** The next queued popup comes up this long after one closes. */
export const NEXT_POPUP_DELAY_MS = 500;
/** The overlay goes this long after `progressStop`. */
export const PROGRESS_STOP_DELAY_MS = 100;
export const DEFAULT_PROGRESS_TEXT = 'Please wait...';

interface PopupRequest {
  view: PopupView;
  resolve: () => void;
}

export interface AlertDeps {
  /** Where a failing button action is reported (the log). */
  report?: (label: string, err: unknown) => void;
}

/**
 * Modal popups, one at a time in order of request, and the blocking progress
 * overlay. The hosts (`PopupHost`, `ProgressOverlay`) draw `state`; a host
 * reports a tapped button through `closeCurrent`.
 */
export class Alert {
  readonly state: AlertState = reactive({ current: null, overlay: { showing: false, text: '' } });

  private readonly queue: PopupRequest[] = [];
  private readonly requests = new WeakMap<PopupResult, PopupRequest>();
  /** Set from showing a popup until the pause after its close has ended. */
  private up = false;
  private upTemplate = '';
  private upResolve: (() => void) | null = null;

  private owner: string | undefined;
  private keyLock = false;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: AlertDeps = {}) {}

  /** The popup that is up, or null. */
  get current(): PopupView | null {
    return this.state.current;
  }

  /** The progress overlay. */
  get overlay(): OverlayView {
    return this.state.overlay;
  }

  /** Whether a popup is up (also during the pause before the next queued one). */
  get active(): boolean {
    return this.up;
  }

  /**
   * An information popup; waits in the queue while another is up. The result
   * completes when this popup closes.
   */
  show(
    title?: string,
    text?: string,
    template?: string,
    buttonText?: string,
    scope?: unknown,
    styleClass?: string,
    buttonStyle?: string,
    noButtons?: boolean,
  ): PopupResult {
    const label = buttonText || DEFAULT_BUTTON_TEXT;
    const buttons: PopupButton[] = noButtons ? [] : [{ text: label, cls: buttonStyleClass(label, buttonStyle) }];
    return this.request(this.view(title, text, template, scope, styleClass, buttons));
  }

  /**
   * A popup with a cancel and an OK button; the matching action runs when one
   * is tapped. The result completes with nothing either way.
   */
  confirm(
    scope?: unknown,
    title?: string,
    text?: string,
    template?: string,
    okText = 'OK',
    cancelText = 'Cancel',
    okAction?: () => void,
    cancelAction?: () => void,
    styleClass?: string,
    buttonStyle?: string,
  ): PopupResult {
    const buttons: PopupButton[] = [
      { text: cancelText, cls: buttonStyleClass(cancelText, undefined, CANCEL_BUTTON_STYLE), action: cancelAction },
      { text: okText, cls: buttonStyleClass(okText, buttonStyle), action: okAction },
    ];
    return this.request(this.view(title, text, template, scope, styleClass, buttons));
  }

  /**
   * Closes the popup that is up because a button was tapped; that button's
   * action runs once the popup is closed. Without an index nothing runs.
   */
  closeCurrent(buttonIndex?: number): void {
    const view = this.state.current;
    if (!view) return;
    const action = buttonIndex === undefined ? undefined : view.buttons[buttonIndex]?.action;
    this.closeUp();
    if (!action) return;
    try {
      action();
    } catch (err) {
      this.deps.report?.('alert button action', err);
    }
  }

  /** Closes the popup that is up, when no fragment is given or its template contains it. */
  hideCurrent(fragment?: string): void {
    if (!this.state.current) return;
    if (fragment && !this.upTemplate.includes(fragment)) return;
    this.closeUp();
  }

  /**
   * Shows the blocking overlay. A key becomes the owner when the overlay was
   * not showing, or when the owner has released the key lock.
   */
  progressStart(text: string = DEFAULT_PROGRESS_TEXT, key?: string): void {
    if (this.stopTimer) {
      // Started again before a stop took effect: as if it had closed and opened
      // at once, without the flicker, so the new starter owns it and can stop it.
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
      this.state.overlay.showing = false;
    }
    const overlay = this.state.overlay;
    if (!overlay.showing) {
      overlay.showing = true;
      overlay.text = text;
      this.owner = key;
      this.keyLock = true;
      return;
    }
    if (key !== undefined && !this.keyLock) {
      this.owner = key;
      this.keyLock = true;
    }
  }

  /** Closes the overlay 100 ms from now. */
  progressStop(): void {
    if (!this.state.overlay.showing || this.stopTimer) return;
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      this.state.overlay.showing = false;
      this.owner = undefined;
      this.keyLock = false;
    }, PROGRESS_STOP_DELAY_MS);
  }

  /** Whether the overlay is showing with `key` as its owner. */
  isProgress(key: string): boolean {
    return this.state.overlay.showing && this.owner === key;
  }

  /** Lets the next starter take the overlay over. */
  releaseProgressKeyLock(): void {
    this.keyLock = false;
  }

  private view(
    title: string | undefined,
    text: string | undefined,
    template: string | undefined,
    scope: unknown,
    styleClass: string | undefined,
    buttons: PopupButton[],
  ): PopupView {
    return {
      title: title ?? '',
      text: text ?? '',
      template: template ?? '',
      scope,
      styleClass: popupStyleClass(styleClass, title),
      buttons,
    };
  }

  private request(view: PopupView): PopupResult {
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const req = { view, resolve };
    if (this.up) this.queue.push(req);
    else this.display(req);
    const result = Object.assign(done, { close: () => this.hideCurrent() });
    this.requests.set(result, req);
    return result;
  }

  /** Closes this popup only: taken from the queue when it waits there, nothing once it has closed. */
  dismiss(result: PopupResult): void {
    const req = this.requests.get(result);
    if (!req) return;
    if (this.upResolve === req.resolve) return this.closeUp();
    const i = this.queue.indexOf(req);
    if (i < 0) return;
    this.queue.splice(i, 1);
    req.resolve();
  }

  private display(req: PopupRequest): void {
    this.up = true;
    this.upTemplate = req.view.template;
    this.upResolve = req.resolve;
    this.state.current = req.view;
  }

  private closeUp(): void {
    const resolve = this.upResolve;
    this.upResolve = null;
    this.state.current = null;
    setTimeout(() => {
      this.up = false;
      this.upTemplate = '';
      const next = this.queue.shift();
      if (next) this.display(next);
    }, NEXT_POPUP_DELAY_MS);
    resolve?.();
  }
}
