/*
 * Checks that a heart is kept by the server and not just by the page that gave it. One account
 * hearts a question, signs out and in again, then signs in from a second context that shares no
 * storage with the first. Each time the question is found again by its text, and the heart button
 * must show the same state and count. The write queue has to be empty before signing out, or the
 * heart might not have been sent.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { logOutThroughMenu, newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();
const contexts: BrowserContext[] = [];

async function signedIn(email: string): Promise<Page> {
  const context = await newContext(browser(), 'phone');
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(baseUrl + '/app.html');
  await signInThroughUi(page, email, password);
  return page;
}

const heartButton = (item: Locator) => item.locator('button[aria-label$=" hearts"]');
/**
 * The count is the first word of the label: "12 hearts" gives 12. A missing label gives 0.
 */
const hearts = async (item: Locator) => Number(((await heartButton(item).getAttribute('aria-label')) ?? '').split(' ')[0]);
const hearted = async (item: Locator) => ((await heartButton(item).getAttribute('class')) ?? '').includes('qfi-hearted');

afterAll(async () => {
  for (const c of contexts) await c.close();
});

describe('her hearts after a new sign-in', () => {
  it('a question she hearted stays hearted after signing out and in, and on another device, and a second tap counts nothing', async () => {
    const page = await signedIn('ava@demo.test');
    // Starts from a question not yet hearted, so that the tap must add exactly one.
    const first = screenEl(page, 'ask').locator('.ask-item:has(.qfi-text):not(:has(.qfi-hearted))').first();
    await first.waitFor({ timeout: 20_000 });
    const text = (await first.locator('.qfi-text').textContent())!.trim();
    const item = (p: Page) => screenEl(p, 'ask').locator('.ask-item', { has: p.locator('.qfi-text', { hasText: text }) }).first();

    expect(await hearted(item(page))).toBe(false);
    const before = await hearts(item(page));
    await heartButton(item(page)).click();
    await expect.poll(() => hearts(item(page))).toBe(before + 1);
    expect(await hearted(item(page))).toBe(true);
    // The heart goes through the write queue; let it reach the server before signing out.
    await expect.poll(() => page.evaluate(() => (window as any).quonbarra.offlineApiHelper.entries().length), { timeout: 15_000 }).toBe(0);

    await logOutThroughMenu(page);
    await signInThroughUi(page, 'ava@demo.test', password);
    await item(page).waitFor({ timeout: 20_000 });
    expect(await hearted(item(page))).toBe(true);
    expect(await hearts(item(page))).toBe(before + 1);
    await heartButton(item(page)).click();
    // An unchanged count would satisfy a poll at once, so a fixed pause gives a wrong increase
    // time to show.
    await page.waitForTimeout(500);
    expect(await hearts(item(page))).toBe(before + 1);

    const other = await signedIn('ava@demo.test');
    await item(other).waitFor({ timeout: 20_000 });
    expect(await hearted(item(other))).toBe(true);
    expect(await hearts(item(other))).toBe(before + 1);
  });
});
