// Shared browser-test helpers: the system Chromium through playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points to nothing: ${set}`);
    return set;
  }
  for (const name of CANDIDATES) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

const isRoot = process.getuid?.() === 0;

/** Launches headless Chromium; the sandbox is turned off only when running as root. */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The two window sizes every screen is checked at; Ionic picks its mode from the user agent. */
export const DEVICES = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  },
} as const;

export type DeviceName = keyof typeof DEVICES;

/** One browser for the test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

export function newContext(browser: Browser, device: DeviceName = 'desktop'): Promise<BrowserContext> {
  return browser.newContext({ ...DEVICES[device] });
}

/** Saves a screenshot under test-results/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(new URL('..', import.meta.url).pathname, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Form-encoded POST to the API, the way the client sends it. */
export async function api(
  baseUrl: string,
  service: string,
  method: string,
  params: Record<string, string | number>,
  loginKey = 'e2e-node',
): Promise<{ status: number; body: any }> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${baseUrl}/_ah/api/${service}/v1/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-login-key': loginKey },
    body,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/** Waits until the page's services are built and the session is restored. */
export async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).quonbarra?.ready === true, null, { timeout: 20_000 });
  // The start-up splash stays at least 1800 ms and covers everything until it goes.
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens a session the way the login does: the real API call from the page, then the session record. */
export async function signInThroughApi(page: Page, email: string, password: string): Promise<{ id: number; loginKey: string }> {
  return page.evaluate(
    async ({ email, password }) => {
      const { apiHelper, sessionManager } = (window as any).quonbarra;
      const reply = await apiHelper.service2(
        'sessions',
        'createsession3',
        { email, password, loginKey: sessionManager.getLoginKey(), timezone: 0, vvp: '1280x800' },
        { noErrMsg: true },
      );
      await sessionManager.set(reply.id, reply.userName, email, reply.userId, reply.bday, reply.admin);
      return { id: reply.id, loginKey: sessionManager.getLoginKey() };
    },
    { email, password },
  );
}

/** The shown screen of that name (Ionic-style hidden pages stay in the DOM). */
export function screenEl(page: Page, name: string) {
  return page.locator(`.nav-screen[data-screen="${name}"]:not(.ion-page-hidden)`);
}

/** Signs in through the login screen as a user would, and waits for the root screen. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  const login = screenEl(page, 'login');
  await login.waitFor({ state: 'visible' });
  const already = login.getByRole('button', { name: /I'm already on/ });
  const field = login.getByPlaceholder('Your e-mail');
  // A phone shows the intro first; which of the two comes is known only once one is drawn.
  await field.or(already).first().waitFor({ state: 'visible' });
  if (await already.isVisible()) await already.click();
  await field.fill(email);
  await login.locator('input.pwd-input:visible').fill(password);
  await login.getByRole('button', { name: 'Sign In' }).click();
  await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens the side menu from the main header and taps "Log Out". */
export async function logOutThroughMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
  await page.getByRole('button', { name: 'Log Out' }).locator('visible=true').first().click();
  await screenEl(page, 'login').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens the app signed out on the device and brings up the login form (a phone shows its intro first). */
export async function openLoginForm(browser: Browser, baseUrl: string, device: DeviceName): Promise<Page> {
  const context = await newContext(browser, device);
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await booted(page);
  const already = screenEl(page, 'login').getByRole('button', { name: /I'm already on/ });
  if (await already.isVisible()) await already.click();
  return page;
}

/** One page signed in through the login screen for the tests of a block; its context closes after them. */
export function useSignedInPage(browser: () => Browser, baseUrl: string, email: string, password: string, device: DeviceName): () => Page {
  let page: Page | undefined;
  beforeAll(async () => {
    const context = await newContext(browser(), device);
    page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, email, password);
    // The first screen settles its history half a second after it shows.
    await page.waitForTimeout(800);
  });
  afterAll(async () => {
    await page?.context().close();
  });
  return () => {
    if (!page) throw new Error('the page is not signed in yet');
    return page;
  };
}

/** Asks the page for one event poll now. */
export const pollNow = (page: Page) => page.evaluate(() => (window as any).quonbarra.eventsService.poll(false, true));

/** Waits for the other side to show it, polling for events while it waits. */
export async function arrives(page: Page, locator: ReturnType<Page['locator']>, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await locator.count()) return true;
        await pollNow(page).catch(() => undefined);
        return (await locator.count()) > 0;
      },
      { timeout, interval: 800 },
    )
    .toBe(true);
}
