/*
 * Feeds the breaker hand-picked times instead of a real clock, with a fresh instance per test
 * because remembered attempts would otherwise carry over, so that a call can land exactly on the
 * edge of the pause.
 */
import { describe, expect, it } from 'vitest';
import { CallBreaker } from './call-breaker';

describe('CallBreaker', () => {
  it('refuses the eighth attempt within five seconds and everything for the next twenty', () => {
    const b = new CallBreaker();
    const allowed = [0, 100, 200, 300, 400, 500, 600].map((t) => b.allow('a.m', t));
    expect(allowed).toEqual(Array(7).fill(true));
    expect(b.allow('a.m', 700)).toBe(false);
    expect(b.allow('a.m', 700 + 20000)).toBe(false);
    expect(b.allow('a.m', 700 + 20001)).toBe(true);
  });

  it('lets a steady rate through when the oldest remembered attempt is five seconds old', () => {
    const b = new CallBreaker();
    // With 715 ms between attempts, the one seven steps back is 5005 ms old and falls outside the
    // window; at 714 ms it would be 4998 and start a break.
    for (let i = 0; i < 30; i++) expect(b.allow('a.m', i * 715)).toBe(true);
  });

  it('starts counting afresh after a break, without counting the first attempt', () => {
    const b = new CallBreaker();
    for (let i = 0; i < 8; i++) b.allow('a.m', i);
    // The break began at 7, so 30000 lies past its end.
    const after = 30000;
    // The first after the break is free; seven more are counted; the next one breaks again.
    const run = Array.from({ length: 9 }, (_, i) => b.allow('a.m', after + i));
    expect(run).toEqual([true, true, true, true, true, true, true, true, false]);
  });

  it('keeps one record per service and method', () => {
    const b = new CallBreaker();
    for (let i = 0; i < 8; i++) b.allow('a.m', i);
    expect(b.allow('a.m', 10)).toBe(false);
    expect(b.allow('a.other', 10)).toBe(true);
  });
});
