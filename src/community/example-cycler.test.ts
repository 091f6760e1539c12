/*
 * Runs ExampleCycler on fake timers and reads its index and phase just before and at each change.
 * The expected times add up from a 1500 ms hold and two 200 ms fades, so one full step takes 1900
 * ms. The index moves on between the two fades, 1700 ms into a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExampleCycler } from './example-cycler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the example line', () => {
  it('holds an example 1500 ms, fades it out, the next in, and holds that 1500 ms after the fade-in ends', async () => {
    const c = new ExampleCycler(3);
    c.start();
    const seen = () => [c.state.index, c.state.phase];
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen()).toEqual([0, 'shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual([0, 'out']);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen()).toEqual([1, 'in']);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen()).toEqual([1, 'shown']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen()).toEqual([1, 'shown']);
    // The 1 ms ends the hold and the 400 ms cover both fades.
    await vi.advanceTimersByTimeAsync(1 + 400);
    expect(seen()).toEqual([2, 'shown']);
    // After 1700 ms the index wraps, (2 + 1) % 3 = 0; the remaining 400 ms end inside the next
    // hold.
    await vi.advanceTimersByTimeAsync(1900 + 200);
    expect(c.state.index).toBe(0);
  });

  it('stops when hidden and goes on from the example it stopped at when shown again', async () => {
    const c = new ExampleCycler(8);
    c.start();
    await vi.advanceTimersByTimeAsync(1900 * 2);
    expect(c.state.index).toBe(2);
    c.stop();
    // stop() cleared the only pending timer, so even a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([c.state.index, c.running]).toEqual([2, false]);
    c.start();
    await vi.advanceTimersByTimeAsync(1700);
    expect(c.state.index).toBe(3);
  });

  it('starts again 100 ms after the intro comes back from the how-to', async () => {
    const c = new ExampleCycler(8);
    c.start();
    c.stop();
    // restart() differs from start() only in its shorter first delay; later holds last 1500 ms
    // again.
    c.restart();
    await vi.advanceTimersByTimeAsync(99);
    expect(c.state.phase).toBe('shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.phase).toBe('out');
    await vi.advanceTimersByTimeAsync(200);
    expect(c.state.index).toBe(1);
  });
});
