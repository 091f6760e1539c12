// Sign-in in headless Chromium against the real development server: time from the tap on
// "Sign In" to the first question drawn in the `ask` feed, and from the tap with a wrong
// password to the mismatch alert. Each run starts on a freshly loaded login screen.
// Run: npx tsx bench/sign-in.ts (builds dist-e2e first unless E2E_SKIP_BUILD is set;
// Chromium as for the browser tests: CHROMIUM_PATH or the first one on PATH; BENCH_DEVICE=phone
// runs it in the phone-sized window, through the intro panel).
// Exits non-zero when the median successful sign-in takes 1 s or more.
import type { Browser, Page } from 'playwright-core';
import { buildClient, E2E_DEMO_PASSWORD, startServer } from '../e2e/global-setup';
import { booted, launch, newContext, screenEl } from '../e2e/helpers';

const RUNS = 7;
const LIMIT_MS = 1000;
const FEED_ITEM = '.nav-screen[data-screen="ask"]:not(.ion-page-hidden) .ask-item';

function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A fresh login screen: the store emptied (the session with it), the page loaded again. */
async function freshLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/app.html');
  await booted(page);
  await page.evaluate(async () => {
    const q = (window as any).quonbarra;
    if (q.sessionManager.get()) await q.logout.logout();
  });
  await page.reload();
  await booted(page);
  const login = screenEl(page, 'login');
  // Phones see the intro panel first.
  const already = login.getByRole('button', { name: /I'm already on/ });
  if (await already.isVisible()) await already.click();
  await login.getByPlaceholder('Your e-mail').waitFor({ state: 'visible' });
}

/**
 * Fills the form, taps "Sign In" and times, inside the page, until `selector` is drawn
 * (the frame after it appears), so the figure holds no round trip to the driver.
 */
async function timedSignIn(page: Page, email: string, password: string, selector: string, text?: string): Promise<number> {
  const login = screenEl(page, 'login');
  await login.getByPlaceholder('Your e-mail').fill(email);
  await login.locator('input.pwd-input:visible').fill(password);
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.nav-screen[data-screen="login"] ion-button, .nav-screen[data-screen="login"] button')]
          .find((b) => b.textContent?.trim() === 'Sign In');
        if (!button) return reject(new Error('no Sign In button'));
        const shown = () =>
          [...document.querySelectorAll<HTMLElement>(selector)].some(
            (el) => el.getClientRects().length > 0 && (!text || el.textContent?.includes(text)),
          );
        const t0 = performance.now();
        const give = setTimeout(() => reject(new Error(`nothing shown for ${selector} within 20 s`)), 20_000);
        const step = () => {
          if (shown()) {
            clearTimeout(give);
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(step);
        };
        button.click();
        requestAnimationFrame(step);
      }),
    { selector, text },
  );
}

if (!process.env.E2E_SKIP_BUILD) buildClient();
const server = await startServer();
let browser: Browser | undefined;
let ok = true;
try {
  browser = await launch();
  const context = await newContext(browser, (process.env.BENCH_DEVICE as 'phone') || 'desktop');
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  const page = await context.newPage();

  const good: number[] = [];
  const wrong: number[] = [];
  // The first run of each warms the page's caches and the server; it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await freshLogin(page, server.baseUrl);
    const ms = await timedSignIn(page, 'maya@demo.test', E2E_DEMO_PASSWORD, FEED_ITEM);
    if (i > 0) good.push(ms);
  }
  for (let i = 0; i <= RUNS; i++) {
    await freshLogin(page, server.baseUrl);
    // Another account each time, so the failed-login limit of one account is never reached.
    const email = ['ava@demo.test', 'zoe@demo.test', 'mod@demo.test'][i % 3];
    const ms = await timedSignIn(page, email, 'not-her-password-1', '.popup-card', "don't match");
    if (i > 0) wrong.push(ms);
  }
  const fmt = (ms: number[]) => `median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}, ${ms.length} runs)`;
  const fast = median(good) < LIMIT_MS;
  ok &&= fast;
  console.log(`sign-in -> first question : ${fmt(good)}; ${fast ? 'under' : 'NOT under'} ${LIMIT_MS} ms`);
  console.log(`wrong password -> alert   : ${fmt(wrong)}`);
  await context.close();
} catch (err) {
  ok = false;
  console.error(err);
} finally {
  await browser?.close();
  server.stop();
}
console.log(ok ? `PASS: a sign-in reaches the first question within ${LIMIT_MS} ms` : 'FAIL');
process.exit(ok ? 0 : 1);
