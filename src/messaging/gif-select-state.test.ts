/*
 * Drives GifSelectController through its open delay, typing wait, tab change, paging, failure and
 * close, with a search held in memory and a clock the tests move by hand. Each test builds its own
 * picker, calls the controller as a view would, moves the clock, then checks which requests were
 * recorded and what the state holds. Moving the clock by 0 ms lets replies that have settled reach
 * the state before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GifSelectController } from './gif-select-state';
import type { GifPage, GifType } from './gif-search';

/** A GIF service in memory: `total` results per search; replies wait until `answer` when `held`. */
function fakeSearch(total = 1000) {
  const asked: { type: GifType; text: string; offset: number }[] = [];
  // Only requests made while `held` is set land here, so the index given to `answer` counts those
  // and not all of `asked`.
  const waiting: (() => void)[] = [];
  const state = { held: false, fail: false };
  const search = (type: GifType, text: string, offset: number): Promise<GifPage> => {
    asked.push({ type, text, offset });
    // The last page is short: with 45 results, offset 40 gives min(20, 5) = 5, and an offset past
    // the end gives 0.
    const n = Math.max(0, Math.min(20, total - offset));
    const page = { items: Array.from({ length: n }, (_, i) => ({ id: `${type}-${text}-${offset + i}` })), total_count: total, count: n, offset };
    // Read when the request is made, so changing `fail` later does not alter a reply that is still
    // waiting.
    const fail = state.fail;
    return new Promise((resolve, reject) => {
      const go = () => (fail ? reject(new Error('down')) : resolve(page));
      if (state.held) waiting.push(go);
      else go();
    });
  };
  return { search, asked, state, answer: (i: number) => waiting[i]() };
}

function picker(total?: number) {
  const s = fakeSearch(total);
  const deps = { search: s.search, releaseScroll: vi.fn(), scrollTop: vi.fn() };
  // `p.state` holds the fake's switches; the controller's own state is `p.ctl.state`.
  return { ctl: new GifSelectController(deps), deps, ...s };
}

describe('the GIF picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the trending GIFs 500 ms after it opens, in rows of two', async () => {
    const p = picker();
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(499);
    expect(p.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.asked).toEqual([{ type: 'gifs', text: '', offset: 0 }]);
    expect(p.ctl.rows).toHaveLength(10);
    expect(p.ctl.rows[0].map((i) => i.id)).toEqual(['gifs--0', 'gifs--1']);
  });

  it('searches 600 ms after the last keystroke, and not at all when the text is back to what was searched', async () => {
    const p = picker();
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    p.ctl.setInput('c');
    await vi.advanceTimersByTimeAsync(300);
    // This restarts the wait, so 'c' is never searched: 'ca' goes out 600 ms from here, 900 ms
    // after the first keystroke.
    p.ctl.setInput('ca');
    await vi.advanceTimersByTimeAsync(599);
    expect(p.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.asked.at(-1)).toEqual({ type: 'gifs', text: 'ca', offset: 0 });
    // Once for the first page and once for 'ca', since each load from offset 0 scrolls up.
    expect(p.deps.scrollTop).toHaveBeenCalledTimes(2);
    // Typed and erased within the wait: no reload.
    p.ctl.setInput('cat');
    await vi.advanceTimersByTimeAsync(200);
    p.ctl.setInput('ca');
    await vi.advanceTimersByTimeAsync(600);
    expect(p.asked).toHaveLength(2);
    expect(p.deps.releaseScroll).toHaveBeenCalled();
  });

  it('reloads from the start with the current text when the type changes', async () => {
    const p = picker();
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    p.ctl.setInput('hi');
    await vi.advanceTimersByTimeAsync(600);
    // Moves the offset to 20, so the tab change below has something to reset.
    p.ctl.more();
    await vi.advanceTimersByTimeAsync(0);
    p.ctl.setType('text');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.asked.at(-1)).toEqual({ type: 'text', text: 'hi', offset: 0 });
    expect(p.ctl.state.items.map((i) => i.id)[0]).toBe('text-hi-0');
    expect(p.ctl.state.items).toHaveLength(20);
  });

  it('uses only the reply to the latest request, whatever order replies come in', async () => {
    const p = picker();
    p.state.held = true;
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    p.ctl.setInput('star');
    await vi.advanceTimersByTimeAsync(600);
    // Request 1 is 'star' and carries the latest sequence number; the trending reply, answered
    // after it, carries an older one and is dropped.
    p.answer(1);
    p.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ctl.state.items[0].id).toBe('gifs-star-0');
    expect(p.ctl.state.status).toBe('done');
  });

  it('pages on while results remain, and stops at the end the service reports', async () => {
    const p = picker(45);
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    for (let i = 0; i < 4; i++) {
      p.ctl.more();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The third page ends the list, as 5 + 40 reaches the total of 45, so the last two calls of
    // `more` ask for nothing.
    expect(p.asked.map((a) => a.offset)).toEqual([0, 20, 40]);
    expect(p.ctl.state.items).toHaveLength(45);
    expect(p.ctl.state.end).toBe(true);
    expect(p.ctl.canLoadMore).toBe(false);
  });

  it('offers no page beyond the first 200 results', async () => {
    const p = picker(5000);
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    for (let i = 0; i < 12; i++) {
      p.ctl.more();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Nine of the twelve calls load, at offsets 20 to 180; the next would be 200, which is not
    // below GIF_OFFSET_MAX.
    expect(p.asked.at(-1)!.offset).toBe(180);
    expect(p.ctl.state.items).toHaveLength(200);
    expect(p.ctl.canLoadMore).toBe(false);
  });

  it('asks for no second page while one is loading, nor before the first has come', async () => {
    const p = picker();
    p.ctl.more();
    expect(p.asked).toEqual([]);
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    p.state.held = true;
    p.ctl.more();
    // Refused, because the call before it set the status to 'loading' before it returned.
    p.ctl.more();
    expect(p.asked.map((a) => a.offset)).toEqual([0, 20]);
  });

  it('keeps what it shows when a page fails, and asks for that page again next time', async () => {
    const p = picker();
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    p.state.fail = true;
    p.ctl.more();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ctl.state).toMatchObject({ status: 'error' });
    expect(p.ctl.state.items).toHaveLength(20);
    p.state.fail = false;
    p.ctl.more();
    await vi.advanceTimersByTimeAsync(0);
    // The failure put the offset back from 20 to 0, so the next page is 20 again; going on to 40
    // would leave a gap in the list.
    expect(p.asked.map((a) => a.offset)).toEqual([0, 20, 20]);
    expect(p.ctl.state.items).toHaveLength(40);
  });

  it('uses no reply that comes after it was closed', async () => {
    const p = picker();
    p.state.held = true;
    p.ctl.opened();
    await vi.advanceTimersByTimeAsync(500);
    // Closing raises the sequence number, so the reply released below no longer matches and is
    // ignored.
    p.ctl.closed();
    p.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ctl.state.items).toEqual([]);
  });
});
