/*
 * Checks where and when the underline is placed, against a fake clock and a plain table of tab
 * boxes. Each test starts a move, advances time to the scheduled look-up and reads `state`.
 * Changing the table between steps stands for a layout change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabUnderline, UNDERLINE_DELAY_MS, UNDERLINE_RETRY_MS, type TabBox } from './tab-underline';

describe('the tab underline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `measure` reads `boxes` at call time, so an entry replaced later is what the next look-up
  // sees.
  function make(boxes: Record<string, TabBox | undefined>) {
    const measure = vi.fn((id: string) => boxes[id]);
    return { line: new TabUnderline(measure), measure, boxes };
  }

  it('moves under the tab 100 ms after the move starts, 4 px left of its edge and as wide', async () => {
    const { line } = make({ tab_ask_self: { left: 120, width: 90 } });
    line.moveTo('ask_self');
    await vi.advanceTimersByTimeAsync(UNDERLINE_DELAY_MS - 1);
    expect(line.state.placed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(line.state).toMatchObject({ left: 116, width: 90, placed: true });
  });

  it('looks again every 300 ms while the tab is not laid out', async () => {
    const { line, boxes, measure } = make({ tab_ask: { left: 10, width: 0 } });
    line.moveTo('ask');
    // Look-ups fall at 100 ms and 400 ms; a width of 0 counts as not laid out, so both only
    // schedule another.
    await vi.advanceTimersByTimeAsync(UNDERLINE_DELAY_MS + UNDERLINE_RETRY_MS);
    expect(measure).toHaveBeenCalledTimes(2);
    expect(line.state.placed).toBe(false);
    boxes.tab_ask = { left: 10, width: 80 };
    await vi.advanceTimersByTimeAsync(UNDERLINE_RETRY_MS);
    expect(line.state).toMatchObject({ left: 6, placed: true });
  });

  it('slides between tabs and slides again when the slide ended more than 12 px off its tab', async () => {
    const { line, boxes } = make({ tab_ask: { left: 10, width: 80 }, tab_ask_self: { left: 120, width: 90 } });
    line.moveTo('ask');
    await vi.advanceTimersByTimeAsync(UNDERLINE_DELAY_MS);
    line.moveTo('ask_self');
    await vi.advanceTimersByTimeAsync(UNDERLINE_DELAY_MS);
    expect(line.state).toMatchObject({ left: 116, sliding: true });
    // The line aims at 116 + 4 = 120, so a tab at 129 is 9 px off, within the 12 px slack; at 140
    // it is 20 px off and slides to 136.
    boxes.tab_ask_self = { left: 129, width: 90 };
    line.slideEnded();
    expect(line.state.left).toBe(116);
    boxes.tab_ask_self = { left: 140, width: 90 };
    line.slideEnded();
    expect(line.state.left).toBe(136);
  });

  it('jumps under its tab when the window width changes', async () => {
    const { line, boxes } = make({ tab_ask: { left: 10, width: 80 } });
    line.moveTo('ask');
    await vi.advanceTimersByTimeAsync(UNDERLINE_DELAY_MS);
    boxes.tab_ask = { left: 200, width: 80 };
    line.resized();
    expect(line.state).toMatchObject({ left: 196, sliding: false });
  });
});
