/*
 * Checks two ways of picking icons against an API whose calls stay open until the test answers
 * them. `IconsAppChooser` sends each accepted tap at once and blocks that icon until the call
 * succeeds, while `SignupIconsChooser` collects taps locally and sends one joined list from
 * `done()`. Both run on a real `IconsService`, so the tests see the actual requests. Awaiting `ok`
 * or `fail` lets the pending callbacks run before the expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeNav } from '../shell/nav-fakes';
import { HeldApi } from './icon-fakes';
import { IconsService } from './icons-service';
import { IconsAppChooser, NO_ICONS_TEMPLATE, SignupIconsChooser } from './icon-choosers';

const cat = { n: 'cat' };
const yoga = { n: 'yoga' };
const taco = { n: 'taco' };

function service() {
  const api = new HeldApi();
  return { api, icons: new IconsService({ api, session: { isTeen: () => true }, nav: makeNav().nav }) };
}

describe('the icons screen', () => {
  it('two quick taps on an icon send one request, and the icon is dimmed until it is saved', async () => {
    const { api, icons } = service();
    const chooser = new IconsAppChooser(icons);
    chooser.tap(cat);
    chooser.tap(cat);
    expect(api.names()).toEqual(['userProfile add-remove-icon']);
    expect(chooser.isSending(cat)).toBe(true);
    await api.last().ok();
    expect(chooser.isSending(cat)).toBe(false);
    chooser.tap(cat);
    // The service flips membership before sending, so the second accepted tap finds cat already
    // hers and sends `flag: false`.
    expect(api.calls.map((c) => c.params)).toEqual([{ icon: 'cat', flag: true }, { icon: 'cat', flag: false }]);
  });

  it('a failed change leaves the icon dimmed, marked as now chosen, and further taps ignored', async () => {
    const { api, icons } = service();
    const chooser = new IconsAppChooser(icons);
    chooser.tap(yoga);
    await api.last().fail({ displayMessage: 'Oops' });
    // A rejection does not take the name out of `sending`, and the membership flipped before the
    // call is not rolled back.
    expect(chooser.isSending(yoga)).toBe(true);
    expect(icons.hasIcon(yoga)).toBe(true);
    chooser.tap(yoga);
    expect(api.calls).toHaveLength(1);
  });

  it('icons are sent independently of each other', async () => {
    const { api, icons } = service();
    const chooser = new IconsAppChooser(icons);
    chooser.tap(cat);
    chooser.tap(yoga);
    await api.calls[1].ok();
    expect([chooser.isSending(cat), chooser.isSending(yoga)]).toEqual([true, false]);
  });
});

describe('the icons step of the signup', () => {
  function signup() {
    const { api, icons } = service();
    const alert = { show: vi.fn() };
    const continueSignup = vi.fn();
    return { api, alert, continueSignup, chooser: new SignupIconsChooser({ icons, alert, continueSignup }) };
  }

  it('"Done" with nothing chosen shows the choose-one alert, sends nothing and stays', async () => {
    const { api, alert, continueSignup, chooser } = signup();
    chooser.tap(cat);
    chooser.tap(cat);
    // Cat is still in `order` but no longer in `picked`; `chosen()` filters one by the other and
    // yields an empty text.
    await chooser.done();
    expect(alert.show).toHaveBeenCalledWith(undefined, undefined, NO_ICONS_TEMPLATE);
    expect(api.calls).toEqual([]);
    expect(continueSignup).not.toHaveBeenCalled();
  });

  it('taps send nothing; "Done" saves the names in the order each was first tapped, then goes on', async () => {
    const { api, continueSignup, chooser } = signup();
    chooser.tap(taco);
    chooser.tap(cat);
    chooser.tap(yoga);
    chooser.tap(taco);
    chooser.tap(taco);
    expect(api.calls).toEqual([]);
    const done = chooser.done();
    // Taco was added, removed and added again; its place in `order` is recorded once and outlives
    // the removal, so it stays first.
    expect(api.last()).toMatchObject({ method: 'icons', params: { icons: 'taco,cat,yoga' } });
    expect(continueSignup).not.toHaveBeenCalled();
    await api.last().ok();
    await done;
    expect(continueSignup).toHaveBeenCalledOnce();
  });

  it('a failed save keeps her on the screen with her choice, ready to try again', async () => {
    const { api, continueSignup, chooser } = signup();
    chooser.tap(cat);
    const done = chooser.done();
    // `saving` is set before the first await, so this second call returns without a request.
    void chooser.done();
    expect(api.calls).toHaveLength(1);
    await api.last().fail(undefined);
    await done;
    expect(continueSignup).not.toHaveBeenCalled();
    expect(chooser.isPicked(cat)).toBe(true);
    void chooser.done();
    expect(api.calls).toHaveLength(2);
  });
});
