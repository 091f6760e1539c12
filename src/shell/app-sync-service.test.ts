/*
 * Checks the start, the early start and the logout of `AppSyncService` with a real `AppBus` and
 * stubs that record their calls. Each test gets a fresh service from `setup` and drives
 * `readAhead`, `prefetch`, `init` and `clear` in its own order. The assertions look at how often a
 * stub ran, with which stored-data answer, and in what sequence. Promises a test holds open show
 * which steps wait for which.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { AppSyncService, type AppSyncPorts } from './app-sync-service';
import { FakeNav } from './lifecycle-test-fakes';

/**
 * The optional services go in through `ports` and are not handed back, so a test keeps its own
 * reference to each one it wants to inspect. `fetches` comes back as a function because a plain
 * number would be frozen at 0 when `setup` returns.
 */
function setup(ports: AppSyncPorts = {}) {
  const bus = new AppBus();
  const nav = new FakeNav();
  let fetches = 0;
  bus.on('fetch-events', () => fetches++);
  const deps = {
    bus,
    nav,
    session: { lsGet: vi.fn(async () => undefined) },
    offline: { init: vi.fn(async () => undefined) },
    uploadService: { init: vi.fn() },
    badge: { show: vi.fn() },
    gotoSignup: vi.fn(),
    report: vi.fn(),
  };
  const sync = new AppSyncService({ ...deps, ...ports });
  return { ...deps, sync, fetches: () => fetches };
}

describe('data services', () => {
  // The last row rejects: `init` catches that, keeps `restored` at false and still starts the
  // other services, so a failure ends like an answer of false. Only a true answer leads to
  // "fetch-events".
  it.each([
    ['trusted', async () => true, true, 1],
    ['not trusted', async () => false, false, 0],
    ['failing', () => Promise.reject(new Error('x')), false, 0],
  ])('with stored data %s the services get that answer', async (_, init, restored, fetches) => {
    const messaging = { init: vi.fn(), clear: vi.fn() };
    const friends = { init: vi.fn(async () => undefined), prefetch: vi.fn(), clear: vi.fn() };
    const g = setup({ eventsService: { init, clear: vi.fn() }, messagingService: messaging, friendService: friends });
    await g.sync.init();
    expect(messaging.init).toHaveBeenCalledWith(restored);
    expect(friends.init).toHaveBeenCalledWith(restored);
    expect(g.fetches()).toBe(fetches);
  });

  // With no events service `restored` keeps its initial false, yet the remaining services still
  // start; uploads take no answer at all.
  it('treats the stored data as not trusted while the events service is not connected', async () => {
    const bkgrounds = { init: vi.fn() };
    const g = setup({ bkgroundsService: bkgrounds });
    await g.sync.init();
    expect(bkgrounds.init).toHaveBeenCalledWith(false);
    expect(g.uploadService.init).toHaveBeenCalledTimes(1);
    expect(g.fetches()).toBe(0);
  });

  it('starts once until cleared, and clears only what was started', async () => {
    const events = { init: vi.fn(async () => true), clear: vi.fn() };
    const g = setup();
    g.sync.connect({ eventsService: events });
    // Nothing has started yet, so `clear` returns before it resets the navigation or touches the
    // connected service.
    g.sync.clear();
    expect(g.nav.calls).toEqual([]);

    await g.sync.init();
    // This call reads the signup mark again but stops at the `started` check, ahead of the badge
    // and the events service.
    await g.sync.init();
    expect(events.init).toHaveBeenCalledTimes(1);
    expect(g.badge.show).toHaveBeenCalledTimes(1);

    g.sync.clear();
    expect(g.nav.calls).toEqual(['reset']);
    expect(events.clear).toHaveBeenCalledTimes(1);
    // `clear` set `started` back to false, so this is a full second start and the count goes from
    // 1 to 2.
    await g.sync.init();
    expect(events.init).toHaveBeenCalledTimes(2);
  });

  it('sends the friends and the stored writes on their way before the events answer, and then starts the friends with that answer', async () => {
    const order: string[] = [];
    // Assigned only when `events.init` runs its promise executor, hence the wait for that call
    // before `answer(true)`.
    let answer!: (restored: boolean) => void;
    const events = { init: vi.fn(() => new Promise<boolean>((r) => (answer = r))), clear: vi.fn() };
    const friends = {
      prefetch: vi.fn(() => void order.push('friends fetch')),
      init: vi.fn(async (restored: boolean) => void order.push('friends init ' + restored)),
      clear: vi.fn(),
    };
    const g = setup({ eventsService: events, friendService: friends });
    g.offline.init.mockImplementation(async () => void order.push('stored writes'));
    const done = g.sync.init();
    await vi.waitFor(() => expect(events.init).toHaveBeenCalled());
    // The events promise is still open here, so whatever is in `order` cannot have depended on its
    // answer; 'friends init' must be absent.
    expect(order).toEqual(['friends fetch', 'stored writes']);
    answer(true);
    await done;
    expect(order).toEqual(['friends fetch', 'stored writes', 'friends init true']);
  });

  it.each([
    ['read ahead', true],
    ['read at start', false],
  ])('starts nothing for an account still being created (signup mark %s)', async (_, ahead) => {
    const events = { init: vi.fn(async () => true), clear: vi.fn() };
    const friends = { prefetch: vi.fn(), init: vi.fn(async () => undefined), clear: vi.fn() };
    const g = setup({ eventsService: events, friendService: friends });
    g.session.lsGet.mockImplementation(async () => 1 as never);
    if (ahead) g.sync.readAhead();
    // Not awaited, because for an account in signup the promise of `init` never settles and the
    // test would hang.
    void g.sync.init();
    await vi.waitFor(() => expect(g.gotoSignup).toHaveBeenCalled());
    // `init` does nothing after calling `gotoSignup`, so these counts are final once that call has
    // been seen.
    expect([friends.prefetch, g.offline.init, events.init, g.badge.show].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('uses the signup mark read ahead once; a logout or a second start reads it again', async () => {
    const g = setup();
    g.sync.readAhead();
    g.sync.readAhead();
    await g.sync.init();
    // The second `readAhead` keeps the pending read and `init` takes it over, so three calls cost
    // one read.
    expect(g.session.lsGet).toHaveBeenCalledTimes(1);
    expect(g.session.lsGet).toHaveBeenCalledWith('inSignup');

    g.sync.readAhead();
    g.sync.clear();
    await g.sync.init();
    // One read from before, a second by the new `readAhead`, which `clear` then drops, and a third
    // by `init` itself.
    expect(g.session.lsGet).toHaveBeenCalledTimes(3);
  });

  it('starts the friends and the stored writes ahead of init once the mark read ahead is clear, and init joins them', async () => {
    const friends = { prefetch: vi.fn(), init: vi.fn(async () => undefined), clear: vi.fn() };
    const events = { init: vi.fn(async () => false), clear: vi.fn() };
    const g = setup({ eventsService: events, friendService: friends });
    // Without a read ahead there is no mark to judge by, so `prefetch` returns at once.
    await g.sync.prefetch();
    expect(friends.prefetch).not.toHaveBeenCalled();

    g.sync.readAhead();
    await g.sync.prefetch();
    // The events service stays untouched: its start belongs to `init` alone.
    expect([friends.prefetch, g.offline.init, events.init].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    await g.sync.init();
    // The delivery begun ahead is the one waited for; the friends' fetch is joined inside `prefetch`.
    expect(g.offline.init).toHaveBeenCalledTimes(1);
    expect(friends.init).toHaveBeenCalledWith(false);
    await g.sync.prefetch();
    // One call came from the `prefetch` that had a mark and one from `init`. The last `prefetch`
    // adds none, since `init` has used up the read.
    expect(friends.prefetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the mark says her account is being created', true, false],
    ['she signed out meanwhile', false, true],
  ])('starts nothing ahead of init when %s', async (_, inSignup, logout) => {
    const friends = { prefetch: vi.fn(), init: vi.fn(async () => undefined), clear: vi.fn() };
    const g = setup({ friendService: friends });
    g.session.lsGet.mockImplementation(async () => (inSignup ? 1 : undefined) as never);
    g.sync.readAhead();
    const ahead = g.sync.prefetch();
    // Runs while `prefetch` is still awaiting the mark. The mark comes back clear, but
    // `signupRead` no longer holds the same promise, so `prefetch` gives up.
    if (logout) g.sync.clear();
    await ahead;
    expect([friends.prefetch, g.offline.init].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('waits for the friends as well as the stored writes', async () => {
    let loaded!: () => void;
    const friends = { init: vi.fn(() => new Promise<void>((r) => (loaded = r))), prefetch: vi.fn(), clear: vi.fn() };
    const g = setup({ friendService: friends });
    let done = false;
    void g.sync.init().then(() => (done = true));
    await vi.waitFor(() => expect(friends.init).toHaveBeenCalled());
    // The stored writes resolve at once in this setup, so only the friends' open promise can be
    // holding `init` back.
    expect(done).toBe(false);
    loaded();
    await vi.waitFor(() => expect(done).toBe(true));
  });
});
