import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, screenEl, screenshot, signInThroughUi } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the Murmelo feed', () => {
  it('shows the questions of her age group after sign-in, and only those', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    const items = screenEl(page, 'ask').locator('.ask-item');
    await items.first().waitFor({ timeout: 20_000 });
    expect(await items.count()).toBeGreaterThan(3);

    // Every question listed is addressed to an age range that holds her (16: "13-15" or "15-18").
    const ranges = await page.evaluate(() =>
      (window as any).quonbarra.askEngine.allPosts().map((q: any) => [q.ageMin, q.ageMax]),
    );
    const order = ['PRE_TEEN', 'YOUNG_TEEN', 'OLD_TEEN', 'YOUNG_ADULT', 'ADULT'];
    for (const [min, max] of ranges) {
      expect(order.indexOf(min)).toBeLessThanOrEqual(order.indexOf('OLD_TEEN'));
      expect(order.indexOf(max)).toBeGreaterThanOrEqual(order.indexOf('YOUNG_TEEN'));
    }
    await page.waitForTimeout(500);
    await screenshot(page, 'ask-feed');
    await context.close();
  });
});
