/*
 * Checks ListLoader on its own with hand-written load functions, then ControllerDataLoader, which
 * ties such a loader to a screen. The first group covers single-flight loading, failure, paging,
 * fetching one item and logout. The second starts from the screen's entry hook and follows the
 * order of callbacks and bus events through a pull to refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { ControllerDataLoader, type DataScreen } from './controller-data-loader';
import { ListLoader } from './list-loader';
import { FakeApi, flush } from './test-fakes';

type Item = { id: number };

/**
 * Gives a promise that the test settles by hand, so the loader can be inspected while a load is
 * still pending. The executor runs at once, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ListLoader', () => {
  it('runs one load at a time and replaces the list with the reply', async () => {
    const first = deferred<{ items: Item[] }>();
    const load = vi.fn(() => first.promise);
    const after = vi.fn();
    const loader = new ListLoader<Item>(null, load, after);
    expect(loader.get()).toEqual([]);
    expect(loader.firstLoading()).toBe(true);
    // get() has already started the load, so this reload joins it: `load` has run once, and
    // `again` resolves with that load's items.
    const again = loader.reload();
    expect(load).toHaveBeenCalledTimes(1);
    first.resolve({ items: [{ id: 1 }, { id: 2 }] });
    expect((await again).map((i) => i.id)).toEqual([1, 2]);
    expect(after).toHaveBeenCalledWith(loader.state.items);
    expect(loader.canLoadMore()).toBe(true);
    // init() does not load again once the list has loaded.
    await loader.init();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('counts a failed load as loaded and keeps the list', async () => {
    const loader = new ListLoader<Item>(null, () => Promise.reject(new Error('down')));
    // The caller sees the rejection, yet afterwards the loader reports an empty list rather than
    // one still loading.
    await expect(loader.reload()).rejects.toThrow('down');
    expect(loader.empty()).toBe(true);
    expect(loader.loading()).toBe(false);
  });

  it('appends further pages after the last item until an empty page ends the list', async () => {
    // Items 1 and 2 lead to the next id and item 3 to an empty page, so the third loadMore() ends
    // the list.
    const more = vi.fn((last: Item) => Promise.resolve({ items: last.id < 3 ? [{ id: last.id + 1 }] : [] }));
    const loader = new ListLoader<Item>(null, () => Promise.resolve({ items: [{ id: 1 }] }), undefined, undefined, more);
    await loader.reload();
    await loader.loadMore();
    await loader.loadMore();
    await loader.loadMore();
    expect(loader.state.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(more.mock.calls.map(([last]) => last.id)).toEqual([1, 2, 3]);
    expect(loader.canLoadMore()).toBe(false);
    expect(loader.getLast()).toEqual({ id: 3 });
    // A reload starts paging afresh, so more pages may be asked for again.
    await loader.reload();
    expect(loader.canLoadMore()).toBe(true);
  });

  it('gives a listed item at once and puts a fetched one at the top', async () => {
    const fetchOne = vi.fn((id: unknown) => Promise.resolve({ id: id as number }));
    const loader = new ListLoader<Item>(null, () => Promise.resolve({ items: [{ id: 1 }] }), undefined, fetchOne);
    await loader.reload();
    expect(await loader.getOnePr(1)).toEqual({ id: 1 });
    expect(await loader.getOnePr(7)).toEqual({ id: 7 });
    // Item 1 was listed already; only 7 had to be fetched.
    expect(fetchOne).toHaveBeenCalledTimes(1);
    expect(loader.state.items.map((i) => i.id)).toEqual([7, 1]);
  });

  it('forgets the list and that it loaded on logout', async () => {
    const bus = new AppBus();
    const load = vi.fn(() => Promise.resolve({ items: [{ id: 1 }] }));
    const loader = new ListLoader<Item>(bus, load);
    await loader.init();
    bus.emit('LOGOUT');
    expect(loader.state.items).toEqual([]);
    // The logout also cleared the loaded state, otherwise this init() would not call `load` a
    // second time.
    await loader.init();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('ControllerDataLoader', () => {
  it('loads on entry and ends pull to refresh after the before-reload action and the reload', async () => {
    const bus = new AppBus();
    const api = new FakeApi().script('communitychat.get-list', { items: [{ id: 1 }] }, { fail: undefined });
    let enter: (() => void) | undefined;
    // Keeps the entry callback so the test can fire it itself; the constructor adds showLoading
    // and reload to this same object.
    const screen: DataScreen = { onEnter: (fn) => (enter = fn) };
    const order: string[] = [];
    bus.on('scroll.refreshComplete', () => order.push('refreshComplete'));
    const cdl = new ControllerDataLoader(
      { api, bus },
      screen,
      'communitychat',
      'get-list',
      { squadId: 4 },
      () => order.push('afterLoad'),
      () => order.push('beforeReload'),
    );
    enter!();
    // Checked before flush(), while the load is still under way.
    expect(screen.showLoading!()).toBe(true);
    await flush();
    expect(cdl.loader.state.items).toEqual([{ id: 1 }]);
    expect(api.calls[0].params).toEqual({ squadId: 4 });
    await screen.reload!();
    // afterLoad appears once, from the load on entry; the reload adds only the other two.
    // ControllerDataLoader broadcasts the end of the refresh on success and on failure alike, and
    // turns a failed reload into a resolved promise, so the await above does not throw.
    expect(order).toEqual(['afterLoad', 'beforeReload', 'refreshComplete']);
    expect(screen.showLoading!()).toBe(false);
  });
});
