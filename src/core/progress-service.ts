import { reactive } from 'vue';

/** What the progress badge draws. */
export interface ProgressState {
  showing: boolean;
  /** The badge shows the offline picture and stays up. */
  disconnected: boolean;
}

/**
 * The small progress badge, which also tells the user that the app is
 * offline. `ProgressBadge` draws `state` (with a quick fade).
 */
export class ProgressService {
  readonly state: ProgressState = reactive({ showing: false, disconnected: false });

  private skipNext = false;
  private shownAt = 0;
  private readonly now: () => number;

  constructor(deps: { now?: () => number } = {}) {
    this.now = deps.now ?? Date.now;
  }

  /** Shows the badge, unless it shows already or the next show is to be skipped (which uses up the skip). */
  show(): void {
    if (this.state.showing) return;
    if (this.skipNext) {
      this.skipNext = false;
      return;
    }
    this.raise();
  }

  /** Hides the badge, except while disconnected. */
  hide(): void {
    if (!this.state.showing || this.state.disconnected) return;
    this.state.showing = false;
  }

  /** Whether the badge is showing. */
  showing(): boolean {
    return this.state.showing;
  }

  /** When the badge was last shown (milliseconds). */
  lastShown(): number {
    return this.shownAt;
  }

  /**
   * Enters or leaves the offline look. Going offline shows the badge; coming
   * back only lets the next `hide` take it down.
   */
  setDisconnected(disconnected: boolean): void {
    if (disconnected === this.state.disconnected) return;
    this.state.disconnected = disconnected;
    if (disconnected && !this.state.showing) this.raise();
  }

  /** The next `show` is skipped (returning from the image picker must not flash the badge). */
  setSkipNext(): void {
    this.skipNext = true;
  }

  private raise(): void {
    this.state.showing = true;
    this.shownAt = this.now();
  }
}
