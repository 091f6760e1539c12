/*
 * Checks the background rules and the service built on them. The two rule functions run through
 * tables of inputs and expected results, while the service runs on a real bus with a `Map` for the
 * device store and mocks for the api, offline queue and navigation. `graph` builds these afresh,
 * so no map or open picker carries over between tests. `init` starts a two-second timer, so the
 * tests that call it on real timers end with `dispose`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { BkgroundsService } from './bkgrounds-service';
import { parseBkground, resolveBackground } from './bkground-rules';

describe('resolveBackground', () => {
  // The class strings are compared whole, so their order counts: base or own class, then style,
  // then shadow. A picture returns before `thread-shadow` is added, which is why the pineapple row
  // lacks it.
  it.each([
    ['a conversation without a background draws only the default class', { class: 'bg-white' }, 'bg-white', {}],
    [
      'white gives the base, light and shadow classes and a white colour',
      { bgColor: '#FFFFFF', style: 'light' as const },
      'thread-base thread-light thread-shadow',
      { backgroundColor: '#FFFFFF' },
    ],
    [
      'the pineapples give the base and dark classes and the picture',
      { img: 'pineapple.png', style: 'dark' as const },
      'thread-base thread-dark',
      { backgroundImage: 'url("css/images/bkgrounds/pineapple.png")' },
    ],
    ['a colour without a style gets no style class', { bgColor: '#4579B4' }, 'thread-base thread-shadow', { backgroundColor: '#4579B4' }],
  ])('%s', (_what, rec, cls, style) => {
    expect(resolveBackground(rec)).toEqual({ cls, style });
  });
});

describe('parseBkground', () => {
  it.each([
    ['JSON text of a colour', '{"bgColor":"#92C4D1","style":"dark"}', { bgColor: '#92C4D1', style: 'dark' }],
    ['a record already parsed', { img: 'icon_small.png', style: 'dark' }, { img: 'icon_small.png', style: 'dark' }],
    ['a style it does not know, dropped', { bgColor: '#92C4D1', style: 'x' }, { bgColor: '#92C4D1', style: undefined }],
    ['a picture that is not the app\'s', { img: '../x.png', style: 'dark' }, undefined],
    ['a colour that would escape a style', { bgColor: 'red;background:url(//x)' }, undefined],
    ['text that is not JSON', '{', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_what, value, rec) => {
    // `toEqual` treats a key holding `undefined` like a missing one, so the unknown-style row
    // passes whether `style` is dropped or set to `undefined`.
    expect(parseBkground(value)).toEqual(rec);
  });
});

/**
 * `stored` seeds the device store; leaving it out makes `lsGet` give `undefined`, whereas `{}`
 * still counts as a stored map. The default `reply` knows conversation 5 alone.
 */
function graph(stored?: Record<string, unknown>, reply: Promise<unknown> = Promise.resolve({ 5: '{"img":"pineapple.png","style":"dark"}' })) {
  const bus = new AppBus();
  const store = new Map<string, unknown>(stored ? [['msgBkgrounds', stored]] : []);
  // Holds the callback last given to `showGlobalModal`. The mocked `hideModal` runs it too, so a
  // choice also passes through `dismissed`; it succeeds because `choose` takes the pending answer
  // away first.
  let onHide: (() => void) | undefined;
  const deps = {
    api: { service2: vi.fn(() => reply as never) },
    offline: { service: vi.fn() },
    session: { lsGet: async (k: string) => store.get(k) as never, lsSet: async (k: string, v: unknown) => void store.set(k, v) },
    bus,
    nav: {
      createGlobalModal: vi.fn(async () => ({}) as never),
      showGlobalModal: vi.fn(async (_t: string, o?: { onHide?: () => void }) => ((onHide = o?.onHide), {}) as never),
      hideModal: vi.fn(async () => (onHide?.(), undefined)),
    },
    report: vi.fn(),
  };
  const service = new BkgroundsService(deps);
  // `close` looks up `onHide` when called, since no picker has been opened yet at this point.
  return { service, deps, store, bus, close: () => onHide?.() };
}

describe('bkgroundsService', () => {
  afterEach(() => vi.useRealTimers());

  // The columns are the restored flag, the stored map, the expected server calls and the class for
  // conversation 9. The fetched map lacks 9, so `bg-white` in the last row shows that it replaced
  // the stored map instead of merging with it.
  it.each([
    ['restored with a stored map: the stored one, no call', true, { 9: '{"bgColor":"#7BA284","style":"dark"}' }, 0, 'thread-base thread-dark thread-shadow'],
    ['restored with nothing stored: fetched', true, undefined, 1, 'bg-white'],
    ['not restored: fetched even with a stored map', false, { 9: '{"bgColor":"#7BA284","style":"dark"}' }, 1, 'bg-white'],
  ])('loads the map %s', async (_what, restored, stored, calls, cls9) => {
    const g = graph(stored);
    await g.service.init(restored);
    expect(g.deps.api.service2).toHaveBeenCalledTimes(calls);
    expect(g.service.resolveBackground(9).cls).toBe(cls9);
    if (calls) expect(g.store.get('msgBkgrounds')).toEqual({ 5: '{"img":"pineapple.png","style":"dark"}' });
    g.service.dispose();
  });

  it('keeps the map it had when the fetch fails', async () => {
    // `init(false)` awaits this promise in the same tick, so the rejection is handled in time.
    const g = graph(undefined, Promise.reject(new Error('down')));
    g.service.setBkground(3, '{"bgColor":"#BD6E81","style":"dark"}');
    await g.service.init(false);
    expect(g.service.getBkground(3)).toEqual({ bgColor: '#BD6E81', style: 'dark' });
    g.service.dispose();
  });

  it('stores a choice, queues it for the server, tells the thread and succeeds', async () => {
    const g = graph();
    const changes = vi.fn();
    g.bus.on('MSG_BG_CHANGE', changes);
    // Not awaited yet: the promise settles only after a choice or a close, so awaiting it here
    // would hang.
    const chosen = g.service.showBgSel(12);
    g.service.selectBgColor('#FFFFFF');
    await expect(chosen).resolves.toBeUndefined();
    const text = '{"bgColor":"#FFFFFF","style":"light"}';
    expect(g.deps.offline.service).toHaveBeenCalledWith('messaging', 'set-bkground', { conversationId: '12', background: text });
    expect(changes).toHaveBeenCalledOnce();
    expect(g.store.get('msgBkgrounds')).toEqual({ 12: text });
    expect(g.service.resolveBackground(12).cls).toBe('thread-base thread-light thread-shadow');
  });

  it('fails the choice when the picker is closed without one, and sends nothing', async () => {
    const g = graph();
    const chosen = g.service.showBgSel(12);
    g.close();
    await expect(chosen).rejects.toThrow(/closed/);
    expect(g.deps.offline.service).not.toHaveBeenCalled();
  });

  it('takes a background from an event and forgets all at sign-out', async () => {
    const g = graph();
    // Written under text `'4'` and read with number 4: the service turns ids into strings for its
    // map keys.
    g.service.setBkground('4', '{"img":"icon_small.png","style":"dark"}');
    expect(g.service.resolveBackground(4).style).toEqual({ backgroundImage: 'url("css/images/bkgrounds/icon_small.png")' });
    g.bus.emit('LOGOUT');
    expect(g.service.resolveBackground(4)).toEqual({ cls: 'bg-white', style: {} });
  });

  it('makes the picker, hidden, two seconds after start', async () => {
    // Fake timers must be in place before `init`, which calls `setTimeout`. The seeded `{}` counts
    // as stored, so nothing is fetched.
    vi.useFakeTimers();
    const g = graph({});
    await g.service.init(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(g.deps.nav.createGlobalModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(g.deps.nav.createGlobalModal).toHaveBeenCalledWith('templates/msg-bkground', expect.anything());
  });
});
