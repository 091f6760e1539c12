import type { ApiUi, SessionPort } from './api-types';

export const DECIDE_DELAY_MS = 200;
export const SILENT_RESEND_MS = 1000;
export const RECENT_RESEND_MS = 5000;
export const CLOSE_ON_VISIBLE_MS = 200;

export const CONNECTION_TITLE = 'Could not connect to the server';
export const CONNECTION_TEXT = 'Click to retry';
export const CONNECTION_BUTTON = 'OK';

export interface WaitingQueueDeps<T> {
  session: Pick<SessionPort, 'isHidden' | 'justVisible'>;
  ui: Pick<ApiUi, 'connectionAlert'>;
  /** Makes the attempt of one waiting item again. */
  resend: (item: T) => void;
}

/**
 * Attempts that failed because the network was away. They are re-sent
 * silently when a re-send was tried recently or the user is not looking;
 * otherwise one connection alert asks the user, and closing it re-sends.
 */
export class WaitingQueue<T> {
  private items: T[] = [];
  private lastResend = Date.now();
  private alert?: { close(): void };
  private resendTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: WaitingQueueDeps<T>) {}

  /** Whether the connection alert is up. */
  get alertUp(): boolean {
    return this.alert !== undefined;
  }

  /** The number of attempts waiting. */
  get size(): number {
    return this.items.length;
  }

  /** Parks a failed attempt; unless the alert is up, decides 200 ms later how to re-send. */
  add(item: T): void {
    this.items.push(item);
    if (this.alertUp) return;
    setTimeout(() => this.decide(), DECIDE_DELAY_MS);
  }

  /** The app became visible: an open connection alert closes itself shortly after. */
  appVisible(): void {
    const alert = this.alert;
    if (!alert) return;
    setTimeout(() => {
      if (this.alert !== alert) return;
      alert.close();
      this.alertClosed(alert);
    }, CLOSE_ON_VISIBLE_MS);
  }

  private decide(): void {
    // Several failures close together lead to one decision and at most one alert.
    if (this.alertUp || this.items.length === 0) return;
    const { session, ui } = this.deps;
    if (Date.now() - this.lastResend < RECENT_RESEND_MS || session.isHidden() || session.justVisible()) {
      clearTimeout(this.resendTimer);
      this.resendTimer = setTimeout(() => {
        this.resendTimer = undefined;
        this.resendAll();
      }, SILENT_RESEND_MS);
      return;
    }
    const alert = ui.connectionAlert(CONNECTION_TITLE, CONNECTION_TEXT, CONNECTION_BUTTON);
    this.alert = alert;
    const done = () => this.alertClosed(alert);
    alert.closed.then(done, done);
  }

  private alertClosed(alert: { close(): void }): void {
    if (this.alert !== alert) return;
    this.alert = undefined;
    this.resendAll();
  }

  private resendAll(): void {
    // Most recently queued first.
    const items = this.items.splice(0).reverse();
    for (const item of items) {
      this.deps.resend(item);
      this.lastResend = Date.now();
    }
  }
}
