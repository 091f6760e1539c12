// A Sorvanta topic feed of 1,000 picture posts in headless Chromium: frame times while it
// scrolls, DOM nodes, and the pictures' decoded memory after scrolling through all of them.
// The page signs in against the real development server; the topic's pages and their
// pictures (distinct 1080 × 1080 JPEGs, a third of the posts with two) are served by the
// browser's request interception, so the figures are the client's own.
// Run: npx tsx bench/community-feed.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set;
// Chromium as for the browser tests: CHROMIUM_PATH or the first one on PATH).
// Exits non-zero when either scroll has a 95th-percentile frame of 20 ms or more, when the
// pictures attached to the page after scrolling to the end would take 64 MB or more decoded,
// or when the feed draws more than 3,000 DOM nodes.
import sharp from 'sharp';
import type { Browser, Page, Route } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD, startServer } from '../e2e/global-setup';
import { booted, launch, newContext, signInThroughApi } from '../e2e/helpers';
import { BREAKER_ATTEMPTS, BREAKER_WINDOW_MS } from '../src/server/call-breaker';
import { scrollFrames } from './support/scroll-frames';

const POSTS = 1000;
const PAGE_SIZE = 50;
const SIDE = 1080;
const SCROLL_FRAMES = 300;
const SMOOTH_MS = 20;
const DECODED_LIMIT_MB = 64;
const NODES_LIMIT = 3000;
const FEED = '.nav-screen[data-screen="community_tag"]:not(.ion-page-hidden)';

const pictures = new Map<string, Promise<Buffer>>();

/** A distinct picture per address: a colour field with a band, so each decodes to its own bitmap. */
function picture(name: string): Promise<Buffer> {
  let made = pictures.get(name);
  if (!made) {
    let h = 0;
    for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
    const raw = Buffer.alloc(SIDE * SIDE * 3);
    for (let y = 0; y < SIDE; y++) {
      for (let x = 0; x < SIDE; x++) {
        const i = (y * SIDE + x) * 3;
        raw[i] = (h + x) & 255;
        raw[i + 1] = ((h >> 8) + y) & 255;
        raw[i + 2] = Math.abs(x - y) < 40 ? 255 : (h >> 16) & 255;
      }
    }
    made = sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } }).jpeg({ quality: 70 }).toBuffer();
    pictures.set(name, made);
  }
  return made;
}

function post(n: number) {
  const count = n % 3 === 0 ? 2 : 1;
  const created = new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString();
  return {
    id: n,
    type: 'COMMUNITY_POST',
    creatorName: 'poster' + n,
    created,
    lastPostDate: created,
    idx: n,
    imgCount: count,
    imgsSrvUrls: Array.from({ length: count }, (_, k) => `/bench-pic/${n}-${k}.jpg`),
    topics: 'ART',
    hearts: n % 7,
    comments: n % 4,
    status: 1,
  };
}

/** Pages of the feed: the continuing cursor `lastPostIdx` is the last post's number. */
async function feedPage(route: Route): Promise<void> {
  const form = new URLSearchParams(route.request().postData() ?? '');
  const after = Number(form.get('lastPostIdx') || 0);
  const items = [];
  for (let n = after + 1; n <= Math.min(POSTS, after + PAGE_SIZE); n++) items.push(post(n));
  await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'SUCCESS', items }) });
}

async function nodesAfterGc(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heapMb: m('JSHeapUsedSize') / 1024 / 1024, nodes: m('Nodes') };
}

/** Pages the topic through the engine to its end, no faster than the API client's breaker allows. */
function pageThrough(page: Page): Promise<number> {
  return page.evaluate(
    async ({ attempts, windowMs }) => {
      const { communityEngine } = (window as any).quonbarra;
      await new Promise((r) => setTimeout(r, windowMs));
      const sent: number[] = [];
      for (;;) {
        const list = communityEngine.allPosts(-1, -1);
        if (list.length && list[list.length - 1].noMorePosts) break;
        if (sent.length >= attempts) {
          const wait = sent[sent.length - attempts] + windowMs + 50 - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        sent.push(performance.now());
        await communityEngine.load('', -1, -1, false, false);
      }
      return communityEngine.allPosts(-1, -1).length;
    },
    { attempts: BREAKER_ATTEMPTS, windowMs: BREAKER_WINDOW_MS },
  );
}

/**
 * Walks the whole feed a view at a time, letting the pictures in view load, and returns the
 * most pictures ever attached and loaded at once, and those attached at the end, with what
 * they take decoded (4 bytes a pixel).
 */
function walkToEnd(page: Page): Promise<{ steps: number; loaded: number; peakImgs: number; peakMb: number; endImgs: number; endMb: number; lastPost: string }> {
  return page.evaluate(async (feed) => {
    const content = document.querySelector(`${feed} ion-content`) as any;
    const el: HTMLElement = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const attached = () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(`${feed} .cp-img`)].filter((i) => i.complete && i.naturalWidth > 0);
      return { n: imgs.length, mb: imgs.reduce((s, i) => s + i.naturalWidth * i.naturalHeight * 4, 0) / 1024 / 1024 };
    };
    const loaded = new Set<string>();
    let peakImgs = 0;
    let peakMb = 0;
    let steps = 0;
    el.scrollTop = 0;
    await frame();
    for (;;) {
      steps++;
      // The pictures in view load and decode before the next step, as for someone reading.
      const inView = () =>
        [...document.querySelectorAll<HTMLImageElement>(`${feed} .cp-img`)].filter((i) => {
          const r = i.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
      const until = performance.now() + 2000;
      while (performance.now() < until && inView().some((i) => !i.complete)) await frame();
      await Promise.all(inView().map((i) => i.decode().catch(() => undefined)));
      for (const i of inView()) if (i.naturalWidth) loaded.add(i.currentSrc);
      const a = attached();
      peakImgs = Math.max(peakImgs, a.n);
      peakMb = Math.max(peakMb, a.mb);
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight;
      await frame();
      if (el.scrollTop === before) break;
    }
    const end = attached();
    const names = [...document.querySelectorAll(`${feed} .cpi-name`)].map((n) => n.textContent ?? '');
    return { steps, loaded: loaded.size, peakImgs, peakMb, endImgs: end.n, endMb: end.mb, lastPost: names[names.length - 1] ?? '' };
  }, FEED);
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const server = await startServer();
let browser: Browser | undefined;
let ok = true;
try {
  browser = await launch();
  const context = await newContext(browser, 'phone');
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.route('**/_ah/api/community/v1/get-posts-3', feedPage);
  await context.route('**/_ah/api/community/v1/get-topics', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'SUCCESS', items: [{ name: 'ALL', label: 'All' }, { name: 'ART', label: 'Art' }] }) }),
  );
  await context.route('**/bench-pic/*', async (route) =>
    route.fulfill({ contentType: 'image/jpeg', body: await picture(new URL(route.request().url()).pathname) }),
  );
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/app.html');
  await booted(page);
  await signInThroughApi(page, 'maya@demo.test', E2E_DEMO_PASSWORD);
  await page.reload();
  await booted(page);
  await page.evaluate(() => (window as any).quonbarra.nav.go('community_tag', { tag: 'ALL', tagName: 'All' }));
  await page.locator(`${FEED} .cpi`).first().waitFor({ timeout: 20_000 });

  const count = await pageThrough(page);
  if (count < POSTS) throw new Error(`paged ${count} posts, wanted ${POSTS}`);
  const fmt = (n: number) => n.toFixed(1).padStart(6);
  for (const [name, step] of [
    ['scroll 48 px/frame', 48],
    ['scroll 240 px/frame', 240],
  ] as const) {
    const s = await scrollFrames(page, FEED, step, SCROLL_FRAMES);
    const smooth = s.p95 < SMOOTH_MS;
    ok &&= smooth;
    console.log(
      `${name.padEnd(22)} : frames median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms, max ${fmt(s.max)} ms, ` +
        `${s.dropped} of ${s.frames} over 20 ms; ${smooth ? 'smooth' : 'NOT smooth'}`,
    );
  }

  const walk = await walkToEnd(page);
  const after = await nodesAfterGc(page);
  const bounded = walk.endMb < DECODED_LIMIT_MB && walk.peakMb < DECODED_LIMIT_MB;
  const fewNodes = after.nodes <= NODES_LIMIT;
  ok &&= bounded && fewNodes && walk.lastPost === '@poster' + POSTS;
  console.log(
    `walked ${count} posts in ${walk.steps} views, ${walk.loaded} pictures loaded on the way; last drawn: ${walk.lastPost}`,
  );
  console.log(
    `pictures attached     : at most ${walk.peakImgs} (${walk.peakMb.toFixed(1)} MB decoded), at the end ${walk.endImgs} ` +
      `(${walk.endMb.toFixed(1)} MB); ${bounded ? 'under' : 'NOT under'} ${DECODED_LIMIT_MB} MB`,
  );
  console.log(`after the walk        : ${after.nodes} DOM nodes (limit ${NODES_LIMIT}), JS heap ${after.heapMb.toFixed(1)} MB`);
  await context.close();
} catch (err) {
  ok = false;
  console.error(err);
} finally {
  await browser?.close();
  server.stop();
}
console.log(ok ? 'PASS: scrolling smooth, pictures far away let go, DOM bounded' : 'FAIL');
process.exit(ok ? 0 : 1);
