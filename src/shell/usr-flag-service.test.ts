/*
 * Checks UsrFlagService against a fake server, a fake navigator and an in-memory store, with the
 * clock under the tests' control. Each test builds an app run with run(), drives the flags or the
 * consent state, and looks at the traces left: the stored list, server calls, queued writes and
 * screen moves. Handing one run's store to another imitates a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/browser/store-memory';
import type { OfflineQueue } from '../server/offline-api-helper';
import { FakeApi, FakeNav, makeSession } from './lifecycle-test-fakes';
import { UsrFlagService } from './usr-flag-service';

const USER = { sessionId: 900, usrId: 42 };

/** One run of the app over a device store that survives between runs. */
async function run(store = new MemoryStore()) {
  const { bus, session } = await makeSession({ user: USER, store });
  const api = new FakeApi();
  const nav = new FakeNav();
  const queued: unknown[] = [];
  const offline: OfflineQueue = { service: (svc, method, params) => void queued.push([svc, method, params]) };
  // Created before the session is restored, as at start-up.
  const flags = new UsrFlagService({ api, offline, session, nav, bus });
  await session.init();
  return { store, bus, session, api, nav, queued, flags };
}

// The consent delays of 3 s and 30 ms are stepped through by hand, so the tests can look one
// millisecond before and after each.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user flags', () => {
  // 5 is 4 + 1, so flag 2 answers with its bit 4. The row with 0 shows that a stored zero still
  // counts as known.
  it.each([
    [0, 0, 0],
    [5, 2, 4],
  ])('stores the flags %i as a one-element list that the next run reads back (flag %i = %i)', async (value, n, bit) => {
    const first = await run();
    first.flags.setFlags(value);
    // setFlags starts the write without waiting for it, so the pending promises must run before
    // the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await first.store.get('42u_flags')).toEqual([value]);

    const next = await run(first.store);
    expect(await next.flags.getFlag(n)).toBe(bit);
    expect(next.api.calls).toEqual([]);
  });

  it('answers 0 when the server cannot tell the flags, and asks again next time', async () => {
    const g = await run();
    g.api.answers.set('userProfile.get-user-flags', () => Promise.reject({ error: { code: 500 } }));
    expect(await g.flags.getFlag(1)).toBe(0);

    g.api.answers.set('userProfile.get-user-flags', async () => ({ retId: 2 }));
    expect(await g.flags.getFlag(1)).toBe(2);
    expect(await g.flags.getFlag(1)).toBe(2);
    // Three queries make two calls: the failed one leaves the flags unknown, the next one learns
    // them, and the third needs no server.
    expect(g.api.count('userProfile.get-user-flags')).toBe(2);
    expect(await g.store.get('42u_flags')).toEqual([2]);
  });

  it('sets a flag only when the flags are known and it is not set yet', async () => {
    const g = await run();
    g.api.answers.set('userProfile.get-user-flags', () => Promise.reject(undefined));
    // setFlag reads the store but does not ask the server, so with nothing stored it returns
    // before queueing.
    await g.flags.setFlag(3);
    expect(g.queued).toEqual([]);

    g.flags.setFlags(1);
    await g.flags.setFlag(3);
    await g.flags.setFlag(3);
    await g.flags.setFlag(0);
    // Only flag 3 is new: its second call finds the bit set, and flag 0 is already in the starting
    // value 1. The sum becomes 1 + 8 = 9.
    expect(g.queued).toEqual([['userProfile', 'set-user-flag', { flag: 3 }]]);
    expect(await g.flags.getFlag(3)).toBe(8);
    expect(await g.store.get('42u_flags')).toEqual([9]);
  });

  it.each([
    ['first open', false, false, [0]],
    ['consent required', true, false, []],
    ['consent required but forced', true, true, [0]],
  ])('handleFirstTime at %s sets flag 0 as expected', async (_, required, force, sent) => {
    const g = await run();
    g.api.answers.set('userProfile.get-user-flags', async () => ({ retId: 0 }));
    // The clock is not advanced here, so the required state alone decides the outcome and no
    // screen move interferes.
    if (required) g.flags.handleRequired(true);
    await g.flags.handleFirstTime(force);
    expect(g.queued.map((q) => (q as [string, string, { flag: number }])[2].flag)).toEqual(sent);
  });
});

describe('parental consent', () => {
  it('goes to the consent screen 3 s after it is required and to the root screen 30 ms after it ends', async () => {
    const g = await run();
    await g.session.lsSet('consentRequested', 1);
    g.flags.setFlags(0);
    g.flags.handleRequired(true);
    expect(g.flags.consentRequired()).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(g.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.nav.calls).toEqual(['go consent']);
    expect(g.nav.params.consent).toEqual({ consentRequested: 1 });

    g.flags.handleRequired(false);
    await vi.advanceTimersByTimeAsync(29);
    expect(g.nav.calls).toEqual(['go consent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.nav.calls).toEqual(['go consent', 'root']);
    expect(g.queued).toEqual([['userProfile', 'set-user-flag', { flag: 0 }]]);

    // Repeating the same state is no change, so this timer runs out without a second move to the
    // root screen.
    g.flags.handleRequired(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(g.nav.calls).toEqual(['go consent', 'root']);
  });

  it('shows no consent screen when the requirement ended within the 3 s', async () => {
    const g = await run();
    g.flags.setFlags(1);
    g.flags.handleRequired(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The first timer still fires at 3 s but finds the state changed and does nothing; the end of
    // the requirement has its own 30 ms timer.
    g.flags.handleRequired(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.nav.calls).toEqual(['root']);
  });
});
