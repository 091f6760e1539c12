import { reactive } from 'vue';
import { EXAMPLE_FADE_MS, EXAMPLE_HOLD_MS, EXAMPLE_RESTART_MS } from './community-const';

/** Where the example line stands: shown, fading out, or fading the next one in. */
export type CyclePhase = 'idle' | 'shown' | 'out' | 'in';

/**
 * The example line of the before-posting modal: each change fades the line out
 * and the next example in; the next change follows a while after the fade-in.
 * It runs only while the modal shows its intro; stopped, it keeps its place, so
 * it goes on from the example it stopped at.
 */
export class ExampleCycler {
  readonly state = reactive({ index: 0, phase: 'idle' as CyclePhase });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly count: number) {}

  /** Starts cycling (after `delay`); a running cycle starts over from its current example. */
  start(delay = EXAMPLE_HOLD_MS): void {
    this.stop();
    this.state.phase = 'shown';
    this.after(delay, () => this.fadeOut());
  }

  /** The intro came back from the how-to: cycling starts again shortly. */
  restart(): void {
    this.start(EXAMPLE_RESTART_MS);
  }

  /** Stops; the line stays on its example, shown. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.state.phase !== 'idle') this.state.phase = 'shown';
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private fadeOut(): void {
    this.state.phase = 'out';
    this.after(EXAMPLE_FADE_MS, () => {
      this.state.index = (this.state.index + 1) % this.count;
      this.state.phase = 'in';
      this.after(EXAMPLE_FADE_MS, () => {
        this.state.phase = 'shown';
        this.after(EXAMPLE_HOLD_MS, () => this.fadeOut());
      });
    });
  }

  private after(ms: number, fn: () => void): void {
    this.timer = setTimeout(fn, ms);
  }
}
