/*
 * Drives `AskSearch` through typing, pauses and mode changes, and checks what it asks its
 * surroundings to do. The dependencies are recorders: loads and broadcasts are collected in
 * arrays, and focus is a mock. Time is faked, so a case opens search mode, types, moves the clock
 * forward and then reads the arrays and the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TXT } from '../core/txt';
import { AskSearch, SEARCH_DEBOUNCE_MS, SEARCH_FOCUS_MS, pickNoResults } from './feed-search';

/**
 * A random value of 0 selects the first no-results text. `loads` also keeps `undefined`, so a
 * reload without search shows up as an entry of its own.
 */
function setup(random = () => 0) {
  const loads: (string | undefined)[] = [];
  const broadcasts: string[] = [];
  const focus = vi.fn();
  const search = new AskSearch({ load: (s) => loads.push(s), broadcast: (n) => broadcasts.push(n), focus, random });
  return { search, loads, broadcasts, focus };
}

// The fake clock must be in place before a case calls `open` or `input`, since those set the
// timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('text search on the feed', () => {
  it('puts the cursor into the empty field 300 ms after search mode opens', async () => {
    const { search, focus } = setup();
    search.state.text = 'left over';
    search.open();
    expect(search.state).toMatchObject({ on: true, text: '' });
    await vi.advanceTimersByTimeAsync(SEARCH_FOCUS_MS - 1);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledOnce();
  });

  // The second change comes at 700 ms and moves the search from 800 ms to 1500 ms; at 1499 ms
  // nothing has loaded yet.
  it('searches the trimmed text once typing pauses for 800 ms, each change restarting the pause', async () => {
    const { search, loads, broadcasts } = setup();
    search.open();
    search.input('tea');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100);
    search.input('tea time ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toEqual(['tea time']);
    expect(broadcasts).toEqual(['scroll.infiniteScrollComplete']);
    expect(search.searchValue()).toBe('tea time');
    expect(search.state.noResults).toBe(TXT.NO_RESULTS_ALL[0]);
  });

  // Both later inputs equal "tea" once trimmed, so `input` returns before it sets a timer.
  it('does nothing for a text that only differs from the last search in surrounding blanks', async () => {
    const { search, loads } = setup();
    search.open();
    search.input('tea');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.input('tea ');
    search.input('  tea');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(loads).toEqual(['tea']);
  });

  // Only the last searched value is remembered, so the second "tea" is compared with "coffee" and
  // loads again.
  it('searches again after going back to a text searched before another one', async () => {
    const { search, loads } = setup();
    search.open();
    for (const text of ['tea', 'coffee', 'tea']) {
      search.input(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    }
    expect(loads).toEqual(['tea', 'coffee', 'tea']);
  });

  // The blanks differ from "a" once trimmed, so they restart the pause. When it ends, the
  // broadcast goes out before the empty text is checked.
  it('leaves the list alone for an empty text, but still ends a pending end-of-list load', async () => {
    const { search, loads, broadcasts } = setup();
    search.open();
    search.input('a');
    search.input('   ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(loads).toEqual([]);
    expect(broadcasts).toEqual(['scroll.infiniteScrollComplete']);
    expect(search.searchValue()).toBeUndefined();
  });

  it('ignores typing while search mode is off', async () => {
    const { search, loads } = setup();
    search.input('tea');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(loads).toEqual([]);
  });

  // The `undefined` load comes from `close` itself; the timer for "coffee" is cleared, so it never
  // adds a third entry.
  it('leaving search mode forgets the search, drops a pending one and reloads without search', async () => {
    const { search, loads } = setup();
    search.open();
    search.input('tea');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.input('coffee');
    search.close();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(loads).toEqual(['tea', undefined]);
    expect(search.state).toMatchObject({ on: false, text: '', searched: undefined, noResults: '' });
    expect(search.searchValue()).toBeUndefined();
  });
});

describe('similar-questions search', () => {
  // Search mode is never opened here: `searchValue` looks at the similar flag first and adds the
  // prefix to the stored id.
  it('loads the similar form of the question id and keeps sending it with later pages', () => {
    const { search, loads } = setup(() => 0.99);
    search.startSimilar(42);
    expect(loads).toEqual(['__similar_to__:42']);
    expect(search.searchValue()).toBe('__similar_to__:42');
    expect(search.state.noResults).toBe(TXT.NO_RESULTS_ALL[TXT.NO_RESULTS_ALL.length - 1]);
  });

  // Similar mode is switched on even so, but with no stored id there is no search value to send.
  it.each([[undefined], [null], ['']])('starts nothing for the empty id %j', (id) => {
    const { search, loads } = setup();
    search.startSimilar(id);
    expect(loads).toEqual([]);
    expect(search.searchValue()).toBeUndefined();
  });
});

it('picks each no-results text for its share of the random range', () => {
  const n = TXT.NO_RESULTS_ALL.length;
  expect([0, 1 / n, 0.999999].map((r) => pickNoResults(() => r))).toEqual([
    TXT.NO_RESULTS_ALL[0],
    TXT.NO_RESULTS_ALL[1],
    TXT.NO_RESULTS_ALL[n - 1],
  ]);
});
