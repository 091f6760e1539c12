import type { AppProps } from '../core/app-props';

/** What the next poll's delay depends on. */
export interface PollConditions {
  hidden: boolean;
  /** The API client is offline. */
  offline: boolean;
  /** The `polling` flag of the screen shown. */
  polling: 'slow' | 'fast' | undefined;
  /** The device has a push token, so live screens need not poll fast. */
  hasPushToken: boolean;
}

/** The delay before the next poll, in ms. */
export function pollDelay(c: PollConditions, props: Pick<AppProps, 'eventPollSlow' | 'eventPollFast' | 'eventPollHidden'>): number {
  if (c.hidden) return props.eventPollHidden;
  if (c.offline || (c.polling === 'fast' && !c.hasPushToken)) return props.eventPollFast;
  return props.eventPollSlow;
}

/** Whether a poll fetches: on a phone platform (app or browser) nothing is fetched while hidden. */
export function fetchesWhile(hidden: boolean, phonePlatform: boolean): boolean {
  return !(hidden && phonePlatform);
}

/** The countdown shown for a delay: whole seconds. */
export function countdownSeconds(delayMs: number): number {
  return Math.max(0, Math.round(delayMs / 1000));
}
