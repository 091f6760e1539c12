import type { Page } from 'playwright-core';

export interface Frames {
  median: number;
  p95: number;
  max: number;
  /** Frames longer than 20 ms. */
  dropped: number;
  frames: number;
  /** Where the scroll area stood at the end. */
  scrolled: number;
}

/** Scrolls the screen's scroll area (`screen` is its selector) by `step` px each frame from the top; rAF deltas over `frames` frames. */
export function scrollFrames(page: Page, screen: string, step: number, frames: number): Promise<Frames> {
  return page.evaluate(
    async ({ feed, step, frames }) => {
      const content = document.querySelector(`${feed} ion-content`) as any;
      const el: HTMLElement = await content.getScrollElement();
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const deltas: number[] = await new Promise((resolve) => {
        const out: number[] = [];
        let last = 0;
        const tick = (ts: number) => {
          if (last) out.push(ts - last);
          last = ts;
          if (out.length >= frames) return resolve(out);
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const s = [...deltas].sort((a, b) => a - b);
      return {
        median: s[Math.floor(s.length / 2)],
        p95: s[Math.ceil(s.length * 0.95) - 1],
        max: s[s.length - 1],
        dropped: deltas.filter((d) => d > 20).length,
        frames: deltas.length,
        scrolled: el.scrollTop,
      };
    },
    { feed: screen, step, frames },
  );
}
