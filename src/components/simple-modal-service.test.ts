/*
 * Follows the generic chooser from its delayed creation through showing, tapping and closing. The
 * fake navigation logs each call, keeps the options it was given and hands control of the closing
 * to the test. That makes the order visible: a tap hides the modal first, and the action runs only
 * once the hiding has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalModalOptions, ModalHandle } from '../shell/nav-types';
import { DEFAULT_TITLE, GENERIC_SELECT, SimpleModalService, type GenericSelectScope } from './simple-modal-service';

function fakeNav() {
  const log: string[] = [];
  const opts: GlobalModalOptions[] = [];
  // Holds the resolver of the latest hideModal() promise, so a modal stays "closing" until the
  // test calls finishHide().
  let hideDone: () => void = () => undefined;
  const handle = (template: string, scope: Record<string, unknown> = {}): ModalHandle => ({
    template,
    global: true,
    flags: {},
    scope,
    isShown: () => true,
  });
  return {
    log,
    opts,
    finishHide: () => hideDone(),
    createGlobalModal(template: string, o: GlobalModalOptions = {}) {
      log.push('create ' + template);
      opts.push(o);
      return Promise.resolve(handle(template, o.scope));
    },
    showGlobalModal(template: string, o: GlobalModalOptions = {}) {
      log.push('show ' + template);
      opts.push(o);
      return Promise.resolve(handle(template, o.scope));
    },
    hideModal() {
      log.push('hide');
      return new Promise<ModalHandle | undefined>((resolve) => (hideDone = () => resolve(undefined)));
    },
  };
}

/**
 * The added tags show that a label went through the formatter and was not passed on raw.
 */
const format = (t: string) => `<b>${t}</b>`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimpleModalService', () => {
  it('creates the chooser without animation 600 ms after it starts', async () => {
    const nav = fakeNav();
    new SimpleModalService({ nav, format });
    await vi.advanceTimersByTimeAsync(599);
    expect(nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.log).toEqual(['create ' + GENERIC_SELECT]);
    expect(nav.opts[0].animate).toBe(false);
  });

  it('shows the items\' labels as display markup and, after the modal has closed, calls the action with the tapped item', async () => {
    const nav = fakeNav();
    const service = new SimpleModalService({ nav, format });
    const items = [{ label: 'Report', key: 1 }, { label: 'Block', key: 2 }];
    const action = vi.fn();
    await service.simpleSelect(items, action);
    // The service passes one scope object for its whole life, so this reference also sees what
    // later calls change.
    const scope = nav.opts.at(-1)!.scope as GenericSelectScope;
    expect(nav.opts.at(-1)!.animate).toBe(false);
    expect(scope.items.map((i) => scope.label(i))).toEqual(['<b>Report</b>', '<b>Block</b>']);

    scope.pick(scope.items[1]);
    expect(nav.log.at(-1)).toBe('hide');
    // Time alone does not release the action, because the hide promise is still pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(action).not.toHaveBeenCalled();

    nav.finishHide();
    // One microtask is enough for the service to see the modal closed, but it then sets a
    // zero-delay timer, so the action is still waiting until the timers advance.
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    // Identity matters here: the scope is shallow and the item is unwrapped, so the caller gets
    // back its own object and not a reactive proxy.
    expect(action.mock.calls[0][0]).toBe(items[1]);
  });

  it('ignores a second tap while the modal closes', async () => {
    const nav = fakeNav();
    const service = new SimpleModalService({ nav, format });
    const action = vi.fn();
    await service.simpleSelect([{ label: 'A' }], action);
    const scope = nav.opts.at(-1)!.scope as GenericSelectScope;
    scope.pick(scope.items[0]);
    // The first tap has already cleared the stored action, so this one returns before it reaches
    // hideModal().
    scope.pick(scope.items[0]);
    nav.finishHide();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    expect(nav.log.filter((l) => l === 'hide')).toHaveLength(1);
  });

  it('tells its title and marks the choice in force, and forgets both for a chooser opened without them', async () => {
    const nav = fakeNav();
    const service = new SimpleModalService({ nav, format });
    const items = [{ label: 'All topics', id: 999 }, { label: 'School', id: 3 }];
    await service.simpleSelect(items, vi.fn(), { title: 'Choose a topic', current: items[1] });
    const scope = nav.opts.at(-1)!.scope as GenericSelectScope;
    expect(scope.title).toBe('Choose a topic');
    expect(items.map((i) => scope.isCurrent(i))).toEqual([false, true]);

    // Each call sets title and current afresh, so leaving out the options restores the default
    // title and unmarks the School item.
    await service.simpleSelect(items, vi.fn());
    expect(scope.title).toBe(DEFAULT_TITLE);
    expect(items.some((i) => scope.isCurrent(i))).toBe(false);
  });
});
