/*
 * Checks that the code of later screens is fetched on first use and not with the login page. A
 * request listener logs script names from before the first load, and one long test compares that
 * log with the screens it opens through the page's own nav object. The steps depend on each other:
 * the reload needs the history built before it, and the log keeps growing across it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

const browser = useBrowser();

/** The scripts the page fetched, by their file names. */
function scriptLog(page: Page): string[] {
  // The caller holds this same array, which goes on filling after the return. Attach it before the
  // first goto, or the early scripts are missed.
  const seen: string[] = [];
  page.on('request', (req) => {
    // Keeps the last path segment without the query: /assets/WhyScreen-x1.js becomes
    // WhyScreen-x1.js, so tests can match on the prefix.
    if (req.resourceType() === 'script') seen.push(new URL(req.url()).pathname.replace(/^.*\//, ''));
  });
  return seen;
}

const go = (page: Page, name: string) => page.evaluate((n) => (window as any).quonbarra.nav.go(n), name);
const current = (page: Page) => page.evaluate(() => (window as any).quonbarra.nav.current());
/**
 * The history depth is carried in the address as "s"; without it the depth counts as 0.
 */
const depth = (page: Page) => Number(new URL(page.url()).searchParams.get('s') ?? 0);

describe('screens loaded with their first use', () => {
  it('fetches a later screen only when nav opens it by name, also after a reload deep in the history', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    const scripts = scriptLog(page);
    await page.goto(baseUrl + '/app.html');
    await screenEl(page, 'login').waitFor({ state: 'visible' });
    // The login screen comes without any screen of after the login.
    expect(scripts.filter((s) => /^(EventsScreen|WhyScreen|QuestionScreen)-/.test(s))).toEqual([]);

    await signInThroughUi(page, 'maya@demo.test', password);
    expect(scripts.some((s) => s.startsWith('EventsScreen-'))).toBe(false);
    await go(page, 'events');
    await screenEl(page, 'events').waitFor({ state: 'visible' });
    // Drawn, not only an empty page: its chunk arrived and rendered.
    await expect.poll(() => screenEl(page, 'events').locator(':scope > *').count()).toBeGreaterThan(0);
    expect(scripts.filter((s) => s.startsWith('EventsScreen-'))).toHaveLength(1);

    await go(page, 'why');
    await screenEl(page, 'why').waitFor({ state: 'visible' });
    // The address may change after the screen shows, so the depth is awaited before the address is
    // kept for the reload.
    await expect.poll(() => depth(page)).toBeGreaterThanOrEqual(2);
    const deep = page.url();

    // A reload deep in the history starts afresh at the root screen, and nav still opens later screens by name.
    const before = scripts.length;
    await page.goto(deep);
    await screenEl(page, 'ask').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => (window as any).quonbarra?.ready === true);
    // Only the entries since the reload count, because the full log already holds the WhyScreen
    // chunk from its first opening.
    expect(scripts.slice(before).some((s) => s.startsWith('WhyScreen-'))).toBe(false);
    await go(page, 'why');
    await screenEl(page, 'why').waitFor({ state: 'visible' });
    await expect.poll(() => screenEl(page, 'why').locator(':scope > *').count()).toBeGreaterThan(0);
    expect(await current(page)).toBe('why');
    await page.goBack();
    await screenEl(page, 'ask').waitFor({ state: 'visible' });
    expect(await current(page)).toBe('ask');
    await go(page, 'events');
    await screenEl(page, 'events').waitFor({ state: 'visible' });
    expect(await current(page)).toBe('events');
    await context.close();
  });
});
