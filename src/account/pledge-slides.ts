/** The pledge's slides: three pictures, the three promises, and who we are. */
export const PLEDGE_SLIDES = 5;
export const PLEDGE = 3;
export const IDENTIFY = 4;
const PROMISES = 3;

export interface PledgeState {
  slide: number;
  promises: boolean[];
  identifies: boolean;
}

export function pledgeState(): PledgeState {
  return { slide: 0, promises: Array(PROMISES).fill(false), identifies: false };
}

/** Whether "Next" (and swiping on) is offered on the slide shown. */
export function canGoOn(s: PledgeState): boolean {
  if (s.slide < PLEDGE) return true;
  if (s.slide === PLEDGE) return s.promises.every(Boolean);
  if (s.slide === IDENTIFY) return s.identifies;
  return false;
}

/** What "Next" or a swipe on leads to: another slide, or the account form. */
export function next(s: PledgeState): 'create-account' | 'stay' | number {
  if (!canGoOn(s)) return 'stay';
  if (s.slide === IDENTIFY) return 'create-account';
  return s.slide + 1;
}

/** Ticking a promise; the last of them moves on by itself. */
export function tickPromise(s: PledgeState, i: number): boolean {
  s.promises[i] = !s.promises[i];
  return s.promises[i] && s.promises.every(Boolean);
}
