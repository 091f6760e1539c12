/*
 * Drives the signed-in app in a real browser to check the frame around its screens (title, tabs,
 * footer, side menu) and how server events reach the page. The shell tests share one page, signed
 * in once, so each has to leave it in a state the next can start from. The event tests open a
 * browser context of their own and close it at the end. They create events through the server's
 * test endpoints with hook(), then watch the page for the banner, the list row and the viewed
 * mark.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, screenEl, screenshot, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const email = 'mod@demo.test';

const browser = useBrowser();

/**
 * Posts JSON to one of the server's test endpoints and returns the parsed answer. Any status but
 * 200 fails the test here, not later as a banner or row that never shows.
 */
async function hook(path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

describe('the main shell', () => {
  let page: Page;

  beforeAll(async () => {
    const context = await newContext(browser());
    page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, email, password);
  });
  afterAll(async () => {
    // If beforeAll failed before the page was made, "page" is still undefined; the "?." keeps this
    // hook from adding a second error.
    await page?.context().close();
  });

  it.each([
    // screen, how to get there, title, tabs shown, footer shown
    ['ask', null, 'Murmelo', true, true],
    ['ask_self', 'Your Murmelo', 'Murmelo', true, true],
    ['events', 'Notifications', 'What’s happening?', false, true],
    ['why', 'why', undefined, false, false],
  ] as const)('frames %s as the screen table says', async (screen, via, title, tabs, footer) => {
    // A row's second value is normally the text of a button to click. null means the screen is
    // already showing after sign-in, and "why" is opened through the navigation service instead.
    if (via === 'why') await page.evaluate(() => (window as any).quonbarra.nav.go('why'));
    else if (via) await visible(page, `button:has-text("${via}")`).first().click();
    await screenEl(page, screen).waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.nav.current())).toBe(screen);
    if (title) await expect(visible(page, '.main-title').first().textContent()).resolves.toContain(title);
    // Counts only displayed rows, so tabs on hidden screens do not matter. Expecting exactly 1
    // also catches two rows showing at once; the footer check works the same way.
    await expect.poll(() => visible(page, '.tab-row').count()).toBe(tabs ? 1 : 0);
    await expect.poll(() => visible(page, '.main-footer').count()).toBe(footer ? 1 : 0);
    // This screen has neither tabs nor footer, so the shared page is taken back to the root for
    // whatever runs next.
    if (screen === 'why') await page.evaluate(() => (window as any).quonbarra.nav.root());
  });

  it('lists every side-menu entry and offers Log Out', async () => {
    await page.evaluate(() => (window as any).quonbarra.nav.root());
    await screenEl(page, 'ask').waitFor({ state: 'visible' });
    await visible(page, 'button[aria-label="Menu"]').first().click();
    await visible(page, '.menu-list').first().waitFor();
    await expect(visible(page, '.menu-list button:has-text("Log Out")').count()).resolves.toBe(1);
    // Gives the menu's slide-in time to end, so the picture does not catch it halfway.
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-side-menu');
    await visible(page, 'button[aria-label="Close the menu"]').first().click();
  });
});

describe('live events', () => {
  it('shows a new server event as a banner and in the activity list within one poll, and marks it viewed on tap', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    // Let the first poll settle, then make an event on the server.
    await page.waitForTimeout(1000);
    const created = await hook('/_test/events', {
      email: 'maya@demo.test',
      eventType: 'SYSTEM_MESSAGE',
      title: 'Your question got a new answer',
      banner: 'Fresh from the server',
    });

    // Nothing here triggers a poll; the 30 seconds leave room for the app's own next one.
    await visible(page, '.banner-text:has-text("Fresh from the server")').waitFor({ timeout: 30_000 });
    // The button's label ends in ", new" while there is something unseen. The same selector is
    // expected to find nothing once the activity list has been opened.
    const notifications = visible(page, '.footer-btn[aria-label="Notifications, new"]');
    await notifications.waitFor();
    await notifications.click();
    const events = screenEl(page, 'events');
    const row = events.locator('.event-row', { hasText: 'Your question got a new answer' });
    await row.waitFor();
    await expect.poll(() => visible(page, '.footer-btn[aria-label="Notifications, new"]').count()).toBe(0);
    await page.waitForTimeout(700);
    await screenshot(page, 'activity-screen');

    await row.click();
    // Asks the server, not the page, whether the event is viewed, using the id hook() returned.
    // Polling allows for the mark being sent after the tap; an event missing from the answer gives
    // undefined and another round.
    await expect
      .poll(async () => {
        const { body } = await page.evaluate(
          (id) => (window as any).quonbarra.apiHelper.service2('events', 'get-latest').then((r: any) => ({ body: r.items.find((e: any) => e.id === id) })),
          created.id,
        );
        return body?.viewed;
      })
      .toBe(true);
    await context.close();
  });

  it('loads older events while scrolling and refreshes by pulling on a feed of 60', async () => {
    // The events exist before she signs in, so the first load already has more than it shows:
    // fewer than 60 rows at first proves that the list comes in pages.
    await hook('/_test/events/bulk', { email: 'ava@demo.test', count: 60 });
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'ava@demo.test', password);
    await page.evaluate(() => (window as any).quonbarra.nav.tabNav('events'));
    const rows = screenEl(page, 'events').locator('.event-row');
    await rows.first().waitFor();
    const first = await rows.count();
    expect(first).toBeLessThan(60);

    // Scroll the activity list to its end, as often as it takes for the older pages to come in.
    for (let i = 0; i < 12 && (await rows.count()) < 60; i++) {
      await page.evaluate(async () => {
        const content = document.querySelector('.nav-screen[data-screen="events"] ion-content') as any;
        // Moves up a little first, because scrolling to the bottom when already there moves
        // nothing and so would not set off the loading of older events.
        await content.scrollByPoint(0, -300, 0);
        await content.scrollToBottom(200);
      });
      await page.waitForTimeout(700);
    }
    // "At least", since the account may have events besides the 60 made here.
    expect(await rows.count()).toBeGreaterThanOrEqual(60);

    await hook('/_test/events', { email: 'ava@demo.test', eventType: 'SYSTEM_MESSAGE', title: 'Pulled in fresh' });
    await page.evaluate(() => {
      const refresher = document.querySelector('.nav-screen[data-screen="events"] ion-refresher') as any;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete?.() } }));
    });
    await screenEl(page, 'events').locator('.event-row', { hasText: 'Pulled in fresh' }).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
