// The message thread screen in headless Chromium against the real development server,
// with a conversation of 5,000 messages paged into it: DOM nodes of the screen, frame
// times while it scrolls, JS heap after paging through all of it, and the time from a new
// message event to its row drawn.
// Run: npx tsx bench/thread.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set;
// Chromium as for the browser tests: CHROMIUM_PATH or the first one on PATH).
// Exits non-zero when the screen holds more than 1,400 DOM nodes, when fewer than 95 % of
// the scroll frames come within 16.7 ms (give or take the browser's coarsened clock, 0.5 ms), when a new message takes 100 ms or more to be
// drawn (95th percentile), or when the JS heap after paging is 100 MB or more.
import type { Browser, Page } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD, startServer } from '../e2e/global-setup';
import { booted, launch, newContext, signInThroughApi } from '../e2e/helpers';

const MESSAGES = 5000;
const PAGE = 20;
const NODE_LIMIT = 1400;
const FRAME_MS = 16.7;
/** rAF times carry the browser's coarsened clock: a frame on time may read a few tenths over. */
const CLOCK_SLACK_MS = 0.5;
const IN_FRAME_SHARE = 0.95;
const SCROLL_FRAMES = 300;
const NEW_MESSAGES = 20;
const DRAW_LIMIT_MS = 100;
const HEAP_LIMIT_MB = 100;
const SCREEN = '.nav-screen[data-screen="msgThread"]:not(.ion-page-hidden)';

function stats(ms: number[]): { median: number; p95: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)], max: s[s.length - 1] };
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

/** Opens her thread with Zoe and waits for its rows. */
async function openThread(page: Page): Promise<number> {
  const conv = await page.waitForFunction(
    () => {
      const q = (window as any).quonbarra;
      const f = q.friendService?.getFriends().find((x: any) => String(x.name).startsWith('Zoe'));
      if (!f?.conversationId) return null;
      void q.messagingService.goFriendThread(f);
      return f.conversationId;
    },
    null,
    { timeout: 20_000 },
  );
  await page.locator(`${SCREEN} .msg-row`).first().waitFor({ timeout: 20_000 });
  return Number(await conv.jsonValue());
}

/**
 * Pages older messages in front of the thread the way its top loader does, a page of 20 at
 * a time, each drawn before the next, until the list holds `total`; texts of varied length.
 */
function pageIn(page: Page, conv: number, total: number): Promise<{ count: number; ms: number }> {
  return page.evaluate(
    async ({ conv, total, size }) => {
      const { messagingService: m, bus } = (window as any).quonbarra;
      const t0 = performance.now();
      const words = 'so did you see what she posted about the trip next week honestly I cannot wait'.split(' ');
      let id = 9_000_000;
      while (m.getMsgList(conv).length < total) {
        const first = m.getMsgList(conv)[0];
        const before = Date.parse(first.created);
        const older = [];
        for (let i = 0; i < size; i++) {
          const n = 3 + ((id * 7) % 40);
          older.push({
            id: id++,
            conversationId: conv,
            creatorId: id % 3 ? 1001 : 1002,
            creatorName: id % 3 ? 'Maya' : 'Zoe',
            created: new Date(before - (i + 1) * 47_000).toISOString(),
            content: Array.from({ length: n }, (_, k) => words[(k + id) % words.length]).join(' '),
            content2: '',
          });
        }
        m.addLoadMoreMsgs(conv, older);
        // The screen reads the list again on a broadcast of its conversation (of the first message:
        // one of the last would scroll her to the end, where the list is cut to its newest 200).
        bus.broadcast('MSG_UPDATED_' + conv, m.getMsgList(conv)[0]);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return { count: m.getMsgList(conv).length, ms: performance.now() - t0 };
    },
    { conv, total, size: PAGE },
  );
}

/** Elements under the thread screen. */
const screenNodes = (page: Page) => page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('*').length, SCREEN);

/** Scrolls by `step` px each frame (up from the end, or down from the top); rAF deltas over `frames` frames. */
function scrollFrames(page: Page, step: number, frames: number): Promise<{ deltas: number[]; scrolled: number }> {
  return page.evaluate(
    async ({ sel, step, frames }) => {
      const el: HTMLElement = await (document.querySelector(`${sel} ion-content`) as any).getScrollElement();
      el.scrollTop = step < 0 ? el.scrollHeight : 0;
      await new Promise((r) => setTimeout(r, 300));
      const from = el.scrollTop;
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
      return { deltas, scrolled: Math.abs(el.scrollTop - from) };
    },
    { sel: SCREEN, step, frames },
  );
}

/** A new message of Zoe's arrives as an event; times it to its row in the DOM and to the next frame. */
function newMessage(page: Page, conv: number, n: number): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    async ({ sel, conv, n }) => {
      const { messagingService: m } = (window as any).quonbarra;
      const el: HTMLElement = await (document.querySelector(`${sel} ion-content`) as any).getScrollElement();
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => setTimeout(r, 400));
      const id = 8_000_000 + n;
      const rec = { id, conversationId: conv, creatorId: 1002, creatorName: 'Zoe', created: new Date().toISOString(), content: 'new one ' + n, content2: '' };
      const root = document.querySelector(sel)!;
      const drawn = () => root.querySelector(`.msg-row[data-msg-id="${id}"]`) !== null;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let dom = NaN;
      const t0 = performance.now();
      const seen = new MutationObserver(() => {
        if (Number.isNaN(dom) && drawn()) dom = performance.now() - t0;
      });
      seen.observe(root, { childList: true, subtree: true });
      void m.handleEvent({ id, eventType: 'NEW_MESSAGE', entityType: 'MESSAGE', entityId: id, creatorId: 1002, created: rec.created, props: { conversationId: conv, convType: 'FRIEND', fullMsg: rec } });
      const frame = await new Promise<number>((resolve) => {
        const step = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
      seen.disconnect();
      return { dom, frame };
    },
    { sel: SCREEN, conv, n },
  );
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const server = await startServer();
let browser: Browser | undefined;
let ok = true;
const fmt = (n: number) => n.toFixed(1).padStart(6);
try {
  browser = await launch();
  const context = await newContext(browser, 'desktop');
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/app.html');
  await booted(page);
  await signInThroughApi(page, 'maya@demo.test', E2E_DEMO_PASSWORD);
  await page.reload();
  await booted(page);
  const conv = await openThread(page);
  const start = await heapAfterGc(page);

  const paged = await pageIn(page, conv, MESSAGES);
  console.log(`paged in ${paged.count} messages, ${PAGE} a page, each drawn: ${(paged.ms / 1000).toFixed(1)} s`);
  if (paged.count < MESSAGES) throw new Error(`the thread holds ${paged.count} messages, wanted ${MESSAGES}`);

  for (const [name, step] of [
    ['scroll up 48 px/frame', -48],
    ['scroll down 240 px/frame', 240],
  ] as const) {
    const s = await scrollFrames(page, step, SCROLL_FRAMES);
    const st = stats(s.deltas);
    const share = s.deltas.filter((d) => d <= FRAME_MS + CLOCK_SLACK_MS).length / s.deltas.length;
    const smooth = share >= IN_FRAME_SHARE;
    ok &&= smooth;
    console.log(
      `${name.padEnd(24)} : frames median ${fmt(st.median)} ms, p95 ${fmt(st.p95)} ms, max ${fmt(st.max)} ms, ` +
        `${(share * 100).toFixed(1)} % within ${FRAME_MS} ms, ${Math.round(s.scrolled)} px; ${smooth ? 'smooth' : 'NOT smooth'}`,
    );
  }

  const nodes = await screenNodes(page);
  const fewNodes = nodes <= NODE_LIMIT;
  ok &&= fewNodes;
  console.log(`DOM nodes of the screen  : ${nodes} with ${paged.count} messages; ${fewNodes ? 'within' : 'NOT within'} ${NODE_LIMIT}`);

  const heap = await heapAfterGc(page);
  const heapFine = heap.heapMb < HEAP_LIMIT_MB;
  ok &&= heapFine;
  console.log(
    `JS heap after paging     : ${heap.heapMb.toFixed(1)} MB (${(heap.heapMb - start.heapMb).toFixed(1)} MB over the first page), ` +
      `${heap.nodes} DOM nodes in the page; ${heapFine ? 'under' : 'NOT under'} ${HEAP_LIMIT_MB} MB`,
  );

  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < NEW_MESSAGES + 2; i++) {
    const r = await newMessage(page, conv, i);
    if (i < 2) continue;
    dom.push(r.dom);
    frame.push(r.frame);
  }
  const d = stats(dom);
  const f = stats(frame);
  const fast = f.p95 < DRAW_LIMIT_MS;
  ok &&= fast;
  console.log(`new message -> row in DOM : median ${fmt(d.median)} ms, p95 ${fmt(d.p95)} ms (${dom.length} events)`);
  console.log(`new message -> next frame : median ${fmt(f.median)} ms, p95 ${fmt(f.p95)} ms; ${fast ? 'under' : 'NOT under'} ${DRAW_LIMIT_MS} ms`);
  await context.close();
} catch (err) {
  ok = false;
  console.error(err);
} finally {
  await browser?.close();
  server.stop();
}
console.log(ok ? 'PASS: few DOM nodes, scrolling within a frame, new messages drawn at once, heap bounded' : 'FAIL');
process.exit(ok ? 0 : 1);
