import { describe, expect, it } from 'vitest';
import { createAppProps } from '../core/app-props';
import { countdownSeconds, fetchesWhile, pollDelay } from './poll-speed';

const props = createAppProps(false);

describe('pollDelay', () => {
  it.each([
    [{ hidden: true, offline: true, polling: 'fast', hasPushToken: false }, 300000],
    [{ hidden: false, offline: true, polling: undefined, hasPushToken: true }, 8000],
    [{ hidden: false, offline: false, polling: 'fast', hasPushToken: false }, 8000],
    [{ hidden: false, offline: false, polling: 'fast', hasPushToken: true }, 20000],
    [{ hidden: false, offline: false, polling: 'slow', hasPushToken: false }, 20000],
    [{ hidden: false, offline: false, polling: undefined, hasPushToken: false }, 20000],
  ] as const)('for %o is %i ms', (c, ms) => {
    expect(pollDelay(c, props)).toBe(ms);
  });
});

describe('fetchesWhile and the countdown', () => {
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
  ])('hidden %s on a phone platform %s fetches: %s', (hidden, phone, fetches) => {
    expect(fetchesWhile(hidden, phone)).toBe(fetches);
  });

  it('counts whole seconds', () => {
    expect([countdownSeconds(8000), countdownSeconds(300000), countdownSeconds(-5)]).toEqual([8, 300, 0]);
  });
});
