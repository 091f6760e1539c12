/*
 * Checks the date-part chooser: the contents and labels of its lists, the timed opening and
 * closing of the popover, and the geometry that places and scrolls it. Opening takes two timed
 * steps, so the `show` tests advance fake timers to just before or after a step and then read the
 * service's state. A fake navigation collects the exit callbacks, and calling its `move` plays a
 * screen change. The geometry tests call pure functions with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_YEAR, middleScrollTop, placePopover } from './option-lists';
import { OptionSelService, type OptionEntry } from './option-sel-service';

/**
 * The function returned by `addExitCb` removes nothing, so `move` runs every callback added so
 * far.
 */
function fakeNav() {
  const exitCbs: (() => void)[] = [];
  return {
    exitCbs,
    addExitCb(cb: () => void) {
      exitCbs.push(cb);
      return () => undefined;
    },
    move: () => exitCbs.forEach((cb) => cb()),
  };
}

let counter = 0;
/**
 * The counter is shared by all the services built here, so no id comes twice, even across tests.
 */
const ids = () => 'id' + counter++;
const tap = { currentTarget: { tag: 'button' } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the date-part lists', () => {
  // Built while the tests are being collected, before `beforeEach` installs the fake timers; the
  // tests of this group read only lists and labels, which need no clock.
  const service = new OptionSelService({ nav: fakeNav(), randomId: ids });

  it('hold the years 1920 to that of the youngest who may join, days 1 to 31 and the twelve months, each with its own id', () => {
    const { years, monthDays, months } = service.lists;
    // Both end years are included, so the count is the last year minus 1920 plus 1, written here
    // as minus 1919.
    expect([years[0].value, years.at(-1)!.value, years.length]).toEqual([1920, LAST_YEAR, LAST_YEAR - 1919]);
    expect(LAST_YEAR).toBe(new Date().getFullYear() - 11);
    expect(monthDays.map((d) => d.value)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(months.map((m) => m.label).slice(0, 2)).toEqual(['January', 'February']);
    const all = [...years, ...monthDays, ...months].map((e) => e.id);
    expect(new Set(all).size).toBe(all.length);
  });

  // Text and number find the same entry. The empty text is ruled out before it is converted, as
  // `Number('')` is 0, and values outside the list, such as month 13 or day 0, get the label for a
  // missing value.
  it.each([
    ['months', 12, 'December'],
    ['months', '12', 'December'],
    ['months', undefined, 'Month'],
    ['months', '', 'Month'],
    ['months', 13, 'Month'],
    ['years', null, 'Year'],
    ['years', '1999', '1999'],
    ['monthDays', 0, 'Day'],
    ['monthDays', 31, '31'],
  ] as const)('labels %s value %j as %j', (key, value, label) => {
    expect(service.getListItemLabel(key, value)).toBe(label);
  });
});

describe('OptionSelService.show', () => {
  it('opens the year list on an empty birthday at 2000 and answers with the year the user taps', async () => {
    const service = new OptionSelService({ nav: fakeNav(), randomId: ids });
    const chosen = service.show(tap, 'years', '');
    // Created at 50 ms, shown 50 ms after that.
    await vi.advanceTimersByTimeAsync(99);
    expect(service.state.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.state.open).toBe(true);
    expect(service.state.anchor).toBe(tap.currentTarget);
    const { entries, markedId } = service.state;
    // The empty birthday matches no entry, so the mark falls on the opening value '2000', which
    // equals the number 2000. It stands at index 80, counting from 1920, and the entry before it
    // is 1999.
    const marked = entries.findIndex((e) => e.id === markedId);
    expect(entries[marked].value).toBe(2000);

    const ticks = service.state.scrollTick;
    await vi.advanceTimersByTimeAsync(100);
    // Compared with the count read before the wait, so the test holds whatever the counter stood
    // at when the popover opened.
    expect(service.state.scrollTick).toBe(ticks + 1);

    service.choose(entries[marked - 1]);
    await expect(chosen).resolves.toMatchObject({ value: 1999, label: '1999' });
    expect(service.state.open).toBe(false);
  });

  it('marks the current value when there is one', async () => {
    const service = new OptionSelService({ nav: fakeNav(), randomId: ids });
    void service.show(tap, 'months', 3);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.state.entries.find((e) => e.id === service.state.markedId)?.label).toBe('March');
  });

  it('closes the popover on a screen change and never answers that opening', async () => {
    const nav = fakeNav();
    const service = new OptionSelService({ nav, randomId: ids });
    let answered: OptionEntry | undefined;
    void service.show(tap, 'monthDays', 5).then((e) => (answered = e));
    await vi.advanceTimersByTimeAsync(100);
    nav.move();
    expect(service.state.open).toBe(false);
    // A choice made after the screen change must not reach the promise of the closed opening.
    service.choose(service.lists.monthDays[0]);
    // Advancing by 0 ms still lets promise callbacks run, so an answer given by mistake would be
    // seen below.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBeUndefined();
  });

  it('does not open a chooser that was closed before it showed', async () => {
    const nav = fakeNav();
    const service = new OptionSelService({ nav, randomId: ids });
    await vi.advanceTimersByTimeAsync(60);
    void service.show(tap, 'years', 1990);
    // The screen changes 20 ms into the opening, well before the popover would show at 100 ms. The
    // 500 ms that follow leave ample time for a forgotten timer to open it.
    await vi.advanceTimersByTimeAsync(20);
    nav.move();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.state.open).toBe(false);
  });
});

describe('popover geometry', () => {
  const page = { width: 400, height: 800 };
  const pop = { width: 200, height: 300 };

  // Centring gives 100 + 50 - 100 = 50 in the first two rows. In the second, 640 + 300 passes 796,
  // so the top becomes 796 - 300 = 496. In the third, the centred 270 is cut to 400 - 200 - 6 =
  // 194.
  it.each([
    ['below the tapped element, centred on it', { left: 100, top: 100, width: 100, height: 40 }, { left: 50, top: 140 }],
    ['moved up to end 4 px above the page bottom', { left: 100, top: 600, width: 100, height: 40 }, { left: 50, top: 496 }],
    ['kept inside the page sides', { left: 350, top: 100, width: 40, height: 40 }, { left: 194, top: 140 }],
  ])('places the popover %s', (_, anchor, at) => {
    expect(placePopover(anchor, pop, page)).toEqual(at);
  });

  it('scrolls an entry to the middle of the 300 px list, never above the top', () => {
    // The middle of the entry is at 2022, less half the list makes 1872. For the entry at 44 the
    // same sum gives -84, which is raised to 0.
    expect(middleScrollTop(2000, 44, 300)).toBe(1872);
    expect(middleScrollTop(44, 44, 300)).toBe(0);
  });
});
