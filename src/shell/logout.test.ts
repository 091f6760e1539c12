/*
 * Runs `LogoutService` on a real session over a memory store, with a fake API and navigation and a
 * clock moved by hand. One `order` list collects the bus event, the data service stop, the moves
 * and the suspension notice, so the cases can check their sequence across all of them. The session
 * delete stays open until a case settles it; signed-in cases therefore start the logout, let the
 * call go out, settle it, and then advance through the pause before login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppProps } from '../core/app-props';
import type { ApiReply } from '../server/api-types';
import { LogoutService } from './logout';
import { FakeApi, FakeNav, makeSession } from './lifecycle-test-fakes';

/**
 * The two ways to end the open session delete; both are the resolve functions of its promise.
 */
interface Settle {
  ok(reply: ApiReply): void;
  fail(err: unknown): void;
}

async function setup(signedIn = true) {
  const { bus, store, session } = await makeSession({ user: signedIn ? { sessionId: 900, usrId: 42 } : undefined });
  await session.init();
  // One more key under the user's id, so the later check of the remaining keys also proves that
  // data beside the session's own is removed.
  await store.set('42u_flags', [3]);
  const api = new FakeApi();
  const nav = new FakeNav();
  const order: string[] = [];
  // `FakeNav` records by calling `push` on this array; replacing that one method sends its moves
  // to the shared list with a "nav " prefix and leaves `nav.calls` empty.
  nav.calls.push = (...items: string[]) => order.push(...items.map((i) => 'nav ' + i));
  const appProps = createAppProps(false);
  appProps.locationSearch = '?i=abc';
  const appSync = { clear: vi.fn(() => order.push('appSync clear')) };
  const splashHide = vi.fn();
  let settle!: Settle;
  api.answers.set('sessions.deletesession', () => new Promise<ApiReply>((ok, fail) => (settle = { ok, fail })));
  bus.on('LOGOUT', () => order.push('LOGOUT'));
  const showSuspended = vi.fn(() => order.push('suspension notice'));
  const logout = new LogoutService({ bus, api, session, appSync, nav, appProps, splashHide, showSuspended });
  // `settle` is handed out as a function because the variable is assigned only when the delete
  // call is made; its value here would still be undefined.
  return { bus, store, session, api, nav, order, appProps, appSync, splashHide, showSuspended, logout, settle: () => settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('logout', () => {
  it('answers two "needLogin" signals in a row with one logout', async () => {
    const g = await setup();
    g.bus.emit('needLogin');
    // The first signal has already marked a logout as under way, so this one shares its promise
    // and sends no second delete.
    g.bus.emit('needLogin');
    // Moves the clock by nothing but lets pending promise steps run, so the delete is open before
    // it is answered.
    await vi.advanceTimersByTimeAsync(0);
    g.settle().ok({ result: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.splashHide).toHaveBeenCalled();
    expect(g.api.count('sessions.deletesession')).toBe(1);
    expect(g.order.filter((o) => o === 'LOGOUT')).toHaveLength(1);
    expect(g.order.filter((o) => o === 'nav go login')).toHaveLength(1);
    expect(g.logout.isUnderWay()).toBe(false);
  });

  it('signs a suspended session out and shows the suspension notice over the login screen, once', async () => {
    const g = await setup();
    g.session.needLogin(true);
    // This signal has no `suspended` flag, so it joins the running logout without adding a notice
    // of its own.
    g.bus.emit('needLogin');
    await vi.advanceTimersByTimeAsync(0);
    g.settle().ok({ result: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(1000);
    // The notice waits for the logout promise, which resolves only after the move to login has
    // finished; hence it comes last.
    expect(g.order.slice(-2)).toEqual(['nav go login', 'suspension notice']);
    expect(g.showSuspended).toHaveBeenCalledTimes(1);
    expect(g.session.get()).toBeFalsy();
  });

  it('shows no suspension notice for an ended session', async () => {
    const g = await setup();
    g.session.needLogin();
    await vi.advanceTimersByTimeAsync(0);
    g.settle().ok({ result: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.order).toContain('nav go login');
    expect(g.showSuspended).not.toHaveBeenCalled();
  });

  // An answer and a refusal lead to the same steps, because the service goes on however the delete
  // settles.
  it.each([
    ['answered', (s: Settle) => s.ok({ result: 'SUCCESS' })],
    ['refused', (s: Settle) => s.fail({ error: { code: 500 } })],
  ])('waits for the session delete (%s) before announcing the logout, then clears and goes to login', async (_, settle) => {
    const g = await setup();
    void g.logout.logout();
    // Far longer than the 300 ms pause, to show that the logout waits for the delete itself and
    // has no timeout of its own.
    await vi.advanceTimersByTimeAsync(10000);
    expect(g.order).toEqual([]);

    settle(g.settle());
    await vi.advanceTimersByTimeAsync(0);
    // All of this happens with the clock standing still; only the move to login depends on the
    // pause.
    expect(g.order).toEqual(['LOGOUT', 'appSync clear', 'nav reset']);
    expect(g.appProps.locationSearch).toBe('');
    expect(g.store.keys()).toEqual(['vynLoginKey']);
    expect(g.session.get()).toBeUndefined();

    // 299 ms leaves the logout under way, and 1 ms more completes `LOGOUT_SETTLE_MS`, which
    // releases the login screen.
    await vi.advanceTimersByTimeAsync(299);
    expect(g.logout.isUnderWay()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.order.at(-1)).toBe('nav go login');
    expect(g.logout.isUnderWay()).toBe(false);
  });

  it('skips the session delete when signed out', async () => {
    const g = await setup(false);
    void g.logout.logout();
    // With no delete to wait for, the pause alone is enough, and `settle` is never assigned in
    // this case.
    await vi.advanceTimersByTimeAsync(300);
    expect(g.api.calls).toEqual([]);
    expect(g.order).toEqual(['LOGOUT', 'appSync clear', 'nav reset', 'nav go login']);
  });
});
