// The main page's load in headless Chromium on a slow phone network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed 4x, against the real development server:
// time from navigation until the login screen's e-mail field is usable (shown, enabled, and a
// tap on it reaches it: the splash has started fading), time from the tap on Sign In until the first question of `ask` is drawn,
// and the cumulative layout shift through sign-in and the feed. Median of 3 cold loads.
// Run: npx tsx bench/page-load.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set;
// PAGE_LOAD_TRACE=1 prints, for each run, every request and long task from Sign In to the first question;
// PAGE_LOAD_PROFILE=1 prints where the main thread spent that time, by script and by function).
// Exits non-zero when the e-mail field takes over 2300 ms, the first question over 2500 ms
// after Sign In, or the layout shift reaches 0.1.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD, startServer } from '../e2e/global-setup';
import { launch, newContext } from '../e2e/helpers';

const RUNS = 3;
const FIELD_MS = 2300;
const FEED_MS = 2500;
const CLS_LIMIT = 0.1;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const EMAIL = 'input[placeholder="Your e-mail"]';
const FIRST_QUESTION = '.nav-screen[data-screen="ask"]:not(.ion-page-hidden) .ask-item';
const TRACE = !!process.env.PAGE_LOAD_TRACE;
const PROFILE = !!process.env.PAGE_LOAD_PROFILE;

interface Run {
  fieldMs: number;
  feedMs: number;
  cls: number;
  scripts: number;
  jsKb: number;
  names: string[];
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function once(browser: Browser, baseUrl: string): Promise<Run> {
  const context = await newContext(browser, 'desktop');
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number; __long: [number, number][] };
    w.__cls = 0;
    w.__long = [];
    performance.setResourceTimingBufferSize(5000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!e.hadRecentInput) w.__cls += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await throttle(page);

  // Every script fetched before the field is usable, with its bytes on the wire.
  let usable = false;
  const scripts = new Map<string, number>();
  const names: string[] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (usable || e.type !== 'Script') return;
    scripts.set(e.requestId, 0);
    names.push(e.response.url.replace(/^.*\//, ''));
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId) && scripts.get(e.requestId) === 0) scripts.set(e.requestId, e.encodedDataLength);
  });

  await page.goto(baseUrl + '/app.html', { waitUntil: 'commit' });
  const fieldMs = await page.waitForFunction(
    (sel) => {
      const input = document.querySelector<HTMLInputElement>(sel);
      if (!input || input.disabled || !input.offsetParent) return false;
      // Usable: a tap on the field reaches it (the fading splash no longer takes taps).
      const box = input.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit && (hit === input || input.contains(hit)) ? performance.now() : false;
    },
    EMAIL,
    { polling: 'raf', timeout: 60_000 },
  );
  usable = true;
  const field = (await fieldMs.jsonValue()) as number;

  await page.fill(EMAIL, 'maya@demo.test');
  await page.locator('input.pwd-input:visible').fill(E2E_DEMO_PASSWORD);
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor({ state: 'visible' });
  const clicked = await page.evaluate(() => performance.now());
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const feedMs = await page.evaluate(
    async (sel) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign In')!;
      const t0 = performance.now();
      button.click();
      const deadline = t0 + 60_000;
      while (!document.querySelector(sel)) {
        if (performance.now() > deadline) throw new Error('no question drawn');
        await new Promise((r) => requestAnimationFrame(r));
      }
      return performance.now() - t0;
    },
    FIRST_QUESTION,
  );
  if (TRACE) await printTrace(page, Math.min(clicked, field), feedMs);
  if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
  // Let the feed settle (pictures, counters) before the shift is read.
  await page.waitForTimeout(1500);
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  const bytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  await context.close();
  return { fieldMs: field, feedMs, cls, scripts: scripts.size, jsKb: bytes / 1024, names };
}

/** Every request and long task from the usable field to the first question, in ms from the sign-in call. */
async function printTrace(page: Page, from: number, feedMs: number): Promise<void> {
  const { t0, rows } = await page.evaluate((since) => {
    const w = window as unknown as { __long: [number, number][] };
    // Chunks fetched ahead while she types come first, at negative times.
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= since);
    const start = res.find((e) => e.name.includes('createsession'))?.startTime ?? since;
    const rows: [number, number, string][] = res.map((e) => [e.startTime, e.responseEnd, `${e.name.replace(/^https?:\/\/[^/]+/, '')} (${e.transferSize} B)`]);
    for (const [t, d] of w.__long) if (t >= since) rows.push([t, t + d, 'long task']);
    return { t0: start, rows: rows.sort((a, b) => a[0] - b[0]) };
  }, from);
  for (const [s, e, name] of rows) console.log(`  ${(s - t0).toFixed(0).padStart(5)} .. ${(e - t0).toFixed(0).padStart(5)}  ${name}`);
  console.log(`  first question at ~${feedMs.toFixed(0)} after the tap`);
}

type Profile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
};

/** Self time per script and per function (top 15 each) of a CPU profile. */
function printProfile(profile: unknown): void {
  const p = profile as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n.callFrame]));
  const scripts = new Map<string, number>();
  const fns = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id);
    const ms = (p.timeDeltas[i + 1] ?? 0) / 1000;
    if (!f) return;
    const file = f.url.replace(/^.*\//, '') || `(${f.functionName || 'program'})`;
    scripts.set(file, (scripts.get(file) ?? 0) + ms);
    const fn = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    fns.set(fn, (fns.get(fn) ?? 0) + ms);
  });
  const top = (m: Map<string, number>) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ms  ${k}`);
  console.log('  self time by script:\n' + top(scripts).join('\n'));
  console.log('  self time by function:\n' + top(fns).join('\n'));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) buildClient();
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launch();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await once(browser, server.baseUrl);
      runs.push(r);
      if (i === 0) console.log(`scripts before the e-mail field: ${r.names.join(', ')}`);
      console.log(
        `run ${i + 1}: e-mail field ${r.fieldMs.toFixed(0)} ms (${r.scripts} scripts, ${r.jsKb.toFixed(1)} KB JS on the wire), ` +
          `first question ${r.feedMs.toFixed(0)} ms after Sign In, CLS ${r.cls.toFixed(3)}`,
      );
    }
    const field = median(runs.map((r) => r.fieldMs));
    const feed = median(runs.map((r) => r.feedMs));
    const cls = Math.max(...runs.map((r) => r.cls));
    console.log(`e-mail field usable (median): ${field.toFixed(0)} ms (limit ${FIELD_MS})`);
    console.log(`first question after Sign In (median): ${feed.toFixed(0)} ms (limit ${FEED_MS})`);
    console.log(`layout shift (worst run): ${cls.toFixed(3)} (limit ${CLS_LIMIT})`);
    const over = [field > FIELD_MS && 'e-mail field', feed > FEED_MS && 'first question', cls >= CLS_LIMIT && 'layout shift'].filter(Boolean);
    if (over.length) {
      console.error(`over the limit: ${over.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    server.stop();
  }
}

await main();
