import { countdownSeconds } from './poll-speed';

/**
 * - `off`: not started (before `init`);
 * - `starting`: the counters are being fetched; no poll is scheduled yet;
 * - `waiting`: the next poll is scheduled;
 * - `polling`: a poll is fetching.
 */
export type PollerStatus = 'off' | 'starting' | 'waiting' | 'polling';

export type PollerInput =
  | { type: 'start' }
  | { type: 'started' }
  | { type: 'poll'; openEvent: boolean; quick: boolean }
  | { type: 'polled'; openEvent: boolean; quick: boolean; error?: { apiError: unknown } }
  | { type: 'fetchEvents' }
  | { type: 'visible'; openEvent: boolean }
  | { type: 'tick' }
  | { type: 'stop' };

/** What the poller state looks like to screens (the refresh countdown bar reads `refreshCnt`). */
export interface PollerState {
  status: PollerStatus;
  /** Whole seconds until the next poll, never below 0. */
  refreshCnt: number;
}

export interface PollerDeps {
  /** Reactive record the poller writes its state into. */
  state: PollerState;
  /** Fetches and processes new events; fails with the API error. */
  fetch(openEvent: boolean, quick: boolean): Promise<unknown>;
  /** False while nothing may be fetched (a phone platform in the background). */
  mayFetch(): boolean;
  /** The delay before the next poll, decided after every poll. */
  nextDelay(): number;
  /** A poll ended at that time (stored as the last poll time). */
  polled(at: number): void;
  /** Whether a poll answered with an error is repeated in a second (the progress badge shows). */
  repeatOnError(): boolean;
  /** Shows the progress badge before the poll that follows the app becoming visible. */
  showBadge(): void;
}

/** Requests of "fetch-events" closer together than this give one poll. */
export const EARLY_POLL_MS = 300;
/** An erroring poll is repeated this soon while the progress badge shows. */
export const ERROR_REPEAT_MS = 1000;
/** The poll after becoming visible waits for the page to settle. */
export const VISIBLE_POLL_MS = 400;
const TICK_MS = 1000;

/**
 * The timing of event polls: every timer and status change happens in `send`,
 * so the order of things is readable in one switch.
 */
export class EventPoller {
  private nextTimer?: ReturnType<typeof setTimeout>;
  private earlyTimer?: ReturnType<typeof setTimeout>;
  private repeatTimer?: ReturnType<typeof setTimeout>;
  private visibleTimer?: ReturnType<typeof setTimeout>;
  private ticker?: ReturnType<typeof setInterval>;
  private running = 0;
  private lastPoll: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PollerDeps) {}

  get status(): PollerStatus {
    return this.deps.state.status;
  }

  /** Feeds one input; for `poll`, the result settles when that poll has ended and the next one is scheduled. */
  send(input: PollerInput): Promise<void> {
    const s = this.deps.state;
    switch (input.type) {
      case 'start':
        if (s.status === 'off') s.status = 'starting';
        return Promise.resolve();
      case 'started':
        this.ticker ??= setInterval(() => void this.send({ type: 'tick' }), TICK_MS);
        if (this.running === 0) this.schedule();
        return Promise.resolve();
      case 'poll': {
        this.clear('nextTimer');
        this.clear('repeatTimer');
        this.running++;
        s.status = 'polling';
        const { openEvent, quick } = input;
        const fetching = this.deps.mayFetch() ? this.deps.fetch(openEvent, quick) : Promise.resolve();
        this.lastPoll = fetching.then(
          () => this.send({ type: 'polled', openEvent, quick }),
          (apiError: unknown) => this.send({ type: 'polled', openEvent, quick, error: { apiError } }),
        );
        return this.lastPoll;
      }
      case 'polled':
        this.running--;
        this.deps.polled(Date.now());
        // A network failure (no error record) is dropped; the schedule brings the next poll.
        if (input.error && input.error.apiError !== undefined && this.deps.repeatOnError()) {
          const { openEvent, quick } = input;
          this.repeatTimer = setTimeout(() => {
            this.repeatTimer = undefined;
            void this.send({ type: 'poll', openEvent, quick });
          }, ERROR_REPEAT_MS);
        }
        if (s.status !== 'off') this.schedule();
        return Promise.resolve();
      case 'fetchEvents':
        this.clear('earlyTimer');
        this.earlyTimer = setTimeout(() => {
          this.earlyTimer = undefined;
          void this.send({ type: 'poll', openEvent: false, quick: false });
        }, EARLY_POLL_MS);
        return Promise.resolve();
      case 'visible': {
        this.clear('visibleTimer');
        const { openEvent } = input;
        this.visibleTimer = setTimeout(() => {
          this.visibleTimer = undefined;
          this.deps.showBadge();
          void this.send({ type: 'poll', openEvent, quick: true });
        }, VISIBLE_POLL_MS);
        return Promise.resolve();
      }
      case 'tick':
        if (s.refreshCnt > 0) s.refreshCnt--;
        return Promise.resolve();
      case 'stop':
        for (const t of ['nextTimer', 'earlyTimer', 'repeatTimer', 'visibleTimer'] as const) this.clear(t);
        if (this.ticker) clearInterval(this.ticker);
        this.ticker = undefined;
        s.status = 'off';
        s.refreshCnt = 0;
        return Promise.resolve();
    }
  }

  private schedule(): void {
    this.clear('nextTimer');
    const delay = this.deps.nextDelay();
    this.nextTimer = setTimeout(() => {
      this.nextTimer = undefined;
      void this.send({ type: 'poll', openEvent: false, quick: false });
    }, delay);
    this.deps.state.refreshCnt = countdownSeconds(delay);
    this.deps.state.status = this.running > 0 ? 'polling' : 'waiting';
  }

  private clear(timer: 'nextTimer' | 'earlyTimer' | 'repeatTimer' | 'visibleTimer'): void {
    const t = this[timer];
    if (t !== undefined) clearTimeout(t);
    this[timer] = undefined;
  }
}
