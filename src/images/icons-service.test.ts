/*
 * Checks the icon set, her own icons and the icon selector, all through one `IconsService` over a
 * hand-answered API and a test navigation. Her icons live in two shapes, the ordered list `mine`
 * and the lookup `has`, which loading replaces together and toggling changes together. The
 * selector joins the parts: it loads her icons, opens a modal and keeps one pending answer, which
 * is settled either by `choose` or by the modal being hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNav } from '../shell/nav-fakes';
import { HeldApi } from './icon-fakes';
import { ICON_SELECT_CREATE_MS, ICON_SELECT_TEMPLATE, IconsService, iconLabel, iconUrl } from './icons-service';

function setup(teen = true) {
  const api = new HeldApi();
  const { nav } = makeNav();
  const icons = new IconsService({ api, session: { isTeen: () => teen }, nav });
  return { api, nav, icons };
}

// The fake clock lets the selector's creation delay be stepped through by hand; the API replies do
// not wait for it, since they settle through promises.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the icon set', () => {
  it.each([
    ['a teen sees 25 icons, ending with the unicorn', true, 25, 'unicorn'],
    ['an adult sees 27, ending with wine and wine_popcorn', false, 27, 'wine_popcorn'],
  ])('%s', (_name, teen, count, lastName) => {
    const all = setup(teen).icons.getAll();
    expect(all).toHaveLength(count);
    expect(all[0].n).toBe('brain');
    expect(all[all.length - 1].n).toBe(lastName);
    // The 25 shared names take indexes 0 to 24, so the adults' additions begin at 25.
    if (!teen) expect(all[25].n).toBe('wine');
  });

  it('is built once and kept for the run', () => {
    let teen = true;
    const api = new HeldApi();
    const icons = new IconsService({ api, session: { isTeen: () => teen }, nav: makeNav().nav });
    const first = icons.getAll();
    // Age is read only when the set is first built, so this change has no effect and the same
    // frozen array comes back.
    teen = false;
    expect(icons.getAll()).toBe(first);
  });

  it.each([
    [undefined, 'css/images/icons/cat.png'],
    ['m', 'css/images/icons/cat_m.png'],
    ['l', 'css/images/icons/cat_l.png'],
  ] as const)('the %s size of an icon is its asset %s', (size, url) => {
    expect(iconUrl('cat', size)).toBe(url);
  });
});

describe('her icons', () => {
  it('a reply with empty entries around and between the names gives just those icons', async () => {
    const { api, icons } = setup();
    const loaded = icons.loadIcons();
    expect(api.last()).toMatchObject({ api: 'userProfile', method: 'get-icons', options: undefined });
    await api.last().ok({ retVal: ',cat,,yoga,' });
    await loaded;
    expect(icons.state.mine).toEqual(['cat', 'yoga']);
    // `mine` keeps the order of the reply, but filtering the whole set gives display order, where
    // yoga comes before cat.
    expect(icons.getAll().filter((i) => icons.hasIcon(i)).map((i) => i.n)).toEqual(['yoga', 'cat']);
  });

  it('loading again replaces the list and the map', async () => {
    const { api, icons } = setup();
    const first = icons.loadIcons();
    await api.last().ok({ retVal: 'cat,yoga' });
    await first;
    const second = icons.loadIcons(true);
    expect(api.last().options).toEqual({ withProgress: true });
    await api.last().ok({ retVal: 'taco' });
    await second;
    expect(icons.state.mine).toEqual(['taco']);
    // The lookup is rebuilt from the new names, so nothing from the first reply lingers in it.
    expect(icons.hasIcon({ n: 'cat' })).toBe(false);
  });

  it('toggling flips her icon at once and sends the new state', async () => {
    const { api, icons } = setup();
    const added = icons.toggleIcon({ n: 'cat' });
    expect(icons.hasIcon({ n: 'cat' })).toBe(true);
    expect(api.last().params).toEqual({ icon: 'cat', flag: true });
    await api.last().ok();
    await added;
    void icons.toggleIcon({ n: 'cat' });
    expect(icons.hasIcon({ n: 'cat' })).toBe(false);
    expect(api.last()).toMatchObject({ method: 'add-remove-icon', params: { icon: 'cat', flag: false } });
    expect(icons.state.mine).toEqual([]);
  });

  it('a failed toggle keeps the new local state and fails the pending call', async () => {
    const { api, icons } = setup();
    const sent = icons.toggleIcon({ n: 'puppy' });
    // Both handlers are attached before the call is failed, so the rejection becomes a plain word
    // and is not left unhandled.
    const outcome = sent.then(() => 'saved', () => 'failed');
    await api.last().fail({ displayMessage: 'Oops' });
    expect(await outcome).toBe('failed');
    expect(icons.hasIcon({ n: 'puppy' })).toBe(true);
  });

  it('saving the signup choice sends the joined names with the progress overlay', () => {
    const { api, icons } = setup();
    void icons.saveIcons('cat,yoga');
    expect(api.last()).toMatchObject({ api: 'userProfile', method: 'icons', params: { icons: 'cat,yoga' }, options: { withProgress: true } });
  });
});

describe('the icon selector', () => {
  it('is made hidden two seconds after start', async () => {
    const { nav, icons } = setup();
    icons.start();
    // At 1999 ms the timer has not fired; the one millisecond further on creates the modal.
    await vi.advanceTimersByTimeAsync(ICON_SELECT_CREATE_MS - 1);
    expect(nav.modals.cachedGlobal(ICON_SELECT_TEMPLATE)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.modals.cachedGlobal(ICON_SELECT_TEMPLATE)?.isShown()).toBe(false);
  });

  it('loads her icons with the progress overlay, shows, and answers the tapped icon after closing', async () => {
    const { api, nav, icons } = setup();
    const chosen = icons.showSelector2();
    // `showSelector2` reaches the request before its first real wait, so the call is already
    // recorded here.
    expect(api.last()).toMatchObject({ method: 'get-icons', options: { withProgress: true } });
    await api.last().ok({ retVal: 'cat' });
    const modal = nav.modals.cachedGlobal(ICON_SELECT_TEMPLATE);
    expect(modal?.isShown()).toBe(true);
    icons.choose({ n: 'taco' });
    // `choose` takes the pending answer away before hiding, so the hide handler finds nothing to
    // settle with `undefined`; the name is given once `hideModal` completes.
    expect(await chosen).toBe('taco');
    expect(modal?.isShown()).toBe(false);
  });

  it('still shows when her icons cannot be loaded, and answers nothing when closed without a choice', async () => {
    const { api, nav, icons } = setup();
    const chosen = icons.showSelector2();
    await api.last().fail(undefined);
    expect(nav.modals.cachedGlobal(ICON_SELECT_TEMPLATE)?.isShown()).toBe(true);
    // No icon was tapped, so the answer is still pending when the modal hides, and `dismissed`
    // settles it with `undefined`.
    await nav.back();
    expect(await chosen).toBeUndefined();
  });
});

describe('icon labels', () => {
  it.each([
    ['chocolate_bar', 'chocolate bar'],
    ['Eiffel_Tower', 'Eiffel Tower'],
    ['ggbridge', 'Golden Gate Bridge'],
    ['cat', 'cat'],
  ])('%s is read as "%s"', (name, label) => {
    // A name with its own entry in the label table, such as ggbridge, takes that text; otherwise
    // each underscore becomes a space.
    expect(iconLabel(name)).toBe(label);
  });
});
