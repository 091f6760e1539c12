// The `ask` feed in headless Chromium against the real development server, with 2,000+
// questions paged into the feed: time from a heart (a tap on the row's heart button, or
// the engine's heart where the row has none) to the DOM update and to the next frame, frame times while the feed scrolls, JS heap and DOM nodes after paging.
// Run: npx tsx bench/ask-feed-browser.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set;
// Chromium as for the browser tests: CHROMIUM_PATH or the first one on PATH).
// Exits non-zero when a heart takes 100 ms or more to reach the screen (95th percentile),
// when either scroll has a 95th-percentile frame of 20 ms or more, or when the JS heap
// after paging is 100 MB or more.
import type { Browser, Page } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD, startServer } from '../e2e/global-setup';
import { booted, launch, newContext, signInThroughApi } from '../e2e/helpers';
import { BREAKER_ATTEMPTS, BREAKER_WINDOW_MS } from '../src/server/call-breaker';
import { scrollFrames } from './support/scroll-frames';

const BULK = 2000;
const WANTED = 2000;
const HEARTS = 15;
const SCROLL_FRAMES = 300;
const RESPONSE_MS = 100;
const SMOOTH_MS = 20;
const HEAP_LIMIT_MB = 100;
const FEED = '.nav-screen[data-screen="ask"]:not(.ion-page-hidden)';

function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

async function heapAfterGc(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heapMb: m('JSHeapUsedSize') / 1024 / 1024, nodes: m('Nodes') };
}

/**
 * Pages the public feed through the engine until its end, no faster than the API client's
 * breaker lets one method be called; times each page from its reply to the next frame.
 */
function pageThrough(page: Page): Promise<{ count: number; pages: number; ms: number; rows: number; drawMs: number[] }> {
  return page.evaluate(
    async ({ feed, attempts, windowMs }) => {
      const { askEngine } = (window as any).quonbarra;
      // The screen's own first page counts too: let it leave the window.
      await new Promise((r) => setTimeout(r, windowMs));
      const t0 = performance.now();
      const sent: number[] = [];
      const drawMs: number[] = [];
      for (;;) {
        const list = askEngine.allPosts(-1, -1);
        if (list.length && list[list.length - 1].noMorePosts) break;
        // One more call inside the window would stop the feed method for a while.
        if (sent.length >= attempts) {
          const wait = sent[sent.length - attempts] + windowMs + 50 - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        sent.push(performance.now());
        await askEngine.load(askEngine.getTag(), -1, -1, false, false);
        const got = performance.now();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        drawMs.push(performance.now() - got);
      }
      const rows = document.querySelectorAll(`${feed} .ask-item`).length;
      return { count: askEngine.allPosts(-1, -1).length, pages: sent.length, ms: performance.now() - t0, rows, drawMs };
    },
    { feed: FEED, attempts: BREAKER_ATTEMPTS, windowMs: BREAKER_WINDOW_MS },
  );
}

/**
 * Hearts a question near the i-th row: scrolls there (the feed draws only the rows near the
 * view), taps the first un-hearted heart button below the view's top, and times its count's
 * DOM update and the frame after the one that drew it.
 */
function heartOnce(page: Page, i: number): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    async ({ feed, i }) => {
      const { askEngine } = (window as any).quonbarra;
      const list = askEngine.allPosts(-1, -1);
      // Windowed feed: scroll to about row i first, then take the first drawn row below the view's top.
      const content = document.querySelector(`${feed} ion-content`) as any;
      const sc: HTMLElement = await content.getScrollElement();
      sc.scrollTop = (i / list.length) * sc.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const viewTop = sc.getBoundingClientRect().top;
      const items = [...document.querySelectorAll(`${feed} .ask-item`)].filter((el) => el.getBoundingClientRect().top >= viewTop);
      const countOf = (at: number) => items[at]?.querySelector<HTMLElement>('[aria-label$=" hearts"]');
      let at = 0;
      while (at < items.length && (!countOf(at) || countOf(at)!.classList.contains('qfi-hearted'))) at++;
      const count = countOf(at);
      if (!(count instanceof HTMLButtonElement) || count.disabled) throw new Error(`no question from row ${i} on shows a heart button`);
      const before = count.getAttribute('aria-label');
      const changed = () => count.getAttribute('aria-label') !== before;
      count.scrollIntoView({ block: 'center' });
      // Start on a frame boundary, as a tap would.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let dom = NaN;
      const t0 = performance.now();
      const seen = new MutationObserver(() => {
        if (Number.isNaN(dom) && changed()) dom = performance.now() - t0;
      });
      seen.observe(count, { attributes: true, childList: true, characterData: true, subtree: true });
      count.click();
      const frame = await new Promise<number>((resolve) => {
        const step = () => (changed() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
      seen.disconnect();
      return { dom, frame };
    },
    { feed: FEED, i },
  );
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const server = await startServer();
let browser: Browser | undefined;
let ok = true;
try {
  browser = await launch();
  const bulk = await fetch(server.baseUrl + '/_test/questions/bulk', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ava@demo.test', count: BULK, ageMin: 'PRE_TEEN', ageMax: 'ADULT' }),
  });
  if (!bulk.ok) throw new Error(`bulk questions refused: ${bulk.status} ${await bulk.text()}`);

  const context = await newContext(browser, 'desktop');
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/app.html');
  await booted(page);
  await signInThroughApi(page, 'maya@demo.test', E2E_DEMO_PASSWORD);
  await page.reload();
  await booted(page);
  await page.locator(`${FEED} .ask-item`).first().waitFor({ timeout: 20_000 });
  const start = await heapAfterGc(page);

  const paged = await pageThrough(page);
  console.log(`rows drawn after paging: ${paged.rows} of ${paged.count}`);
  if (paged.count < WANTED || !(paged.rows > 0)) throw new Error(`paged ${paged.count} questions with ${paged.rows} rows drawn, wanted ${WANTED}`);
  const heap = await heapAfterGc(page);
  const lastDraws = stats(paged.drawMs.slice(-10));
  console.log(
    `paged ${paged.count} questions in ${paged.pages} pages, paced to the API breaker: ${(paged.ms / 1000).toFixed(1)} s; ` +
      `reply to drawn, last 10 pages: median ${lastDraws.median.toFixed(1)} ms, max ${Math.max(...paged.drawMs.slice(-10)).toFixed(1)} ms`,
  );

  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < HEARTS + 2; i++) {
    // Spread over the feed; the first two warm up.
    const r = await heartOnce(page, Math.floor((i * paged.count) / (HEARTS + 2)));
    if (i < 2) continue;
    dom.push(r.dom);
    frame.push(r.frame);
  }
  const fmt = (n: number) => n.toFixed(1).padStart(6);
  const d = stats(dom);
  const f = stats(frame);
  const responsive = f.p95 < RESPONSE_MS;
  ok &&= responsive;
  console.log(`heart -> DOM updated   : median ${fmt(d.median)} ms, p95 ${fmt(d.p95)} ms (${dom.length} hearts tapped on their buttons)`);
  console.log(`heart -> next frame    : median ${fmt(f.median)} ms, p95 ${fmt(f.p95)} ms; ${responsive ? 'under' : 'NOT under'} ${RESPONSE_MS} ms`);

  for (const [name, step] of [
    ['scroll 48 px/frame', 48],
    ['scroll 240 px/frame', 240],
  ] as const) {
    const s = await scrollFrames(page, FEED, step, SCROLL_FRAMES);
    const smooth = s.p95 < SMOOTH_MS;
    ok &&= smooth;
    console.log(
      `${name.padEnd(22)} : frames median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms, max ${fmt(s.max)} ms, ` +
        `${s.dropped} of ${s.frames} over 20 ms, ${Math.round(s.scrolled)} px; ${smooth ? 'smooth' : 'NOT smooth'}`,
    );
  }

  const heapFine = heap.heapMb < HEAP_LIMIT_MB;
  ok &&= heapFine;
  console.log(
    `JS heap after paging  : ${heap.heapMb.toFixed(1)} MB (${(heap.heapMb - start.heapMb).toFixed(1)} MB over the first page), ` +
      `${heap.nodes} DOM nodes; ${heapFine ? 'under' : 'NOT under'} ${HEAP_LIMIT_MB} MB`,
  );
  await context.close();
} catch (err) {
  ok = false;
  console.error(err);
} finally {
  await browser?.close();
  server.stop();
}
console.log(ok ? 'PASS: hearts answer within 100 ms, scrolling smooth, heap bounded' : 'FAIL');
process.exit(ok ? 0 : 1);
