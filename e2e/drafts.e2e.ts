import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, screenEl, signInThroughUi, useBrowser } from './helpers';

const baseUrl = inject('baseUrl');
const password = inject('demoPassword');
const browser = useBrowser();

/** What she has stored under one of her own keys. */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).quonbarra.sessionManager.lsGet(k), key);

describe('a post that waits for the network', () => {
  it('keeps an answer across a reload while its post waits, and forgets it once the post went through', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'ava@demo.test', password);
    const item = screenEl(page, 'ask').locator('.ask-item:has(.ask-box)').first();
    await item.waitFor({ timeout: 20_000 });
    const questionText = ((await item.locator('.ask-box').textContent()) ?? '').trim().slice(0, 30);
    await item.locator('.ask-box').click();
    const question = screenEl(page, 'question');
    const qId = await page.evaluate(() => (window as any).quonbarra.askService.currentItem().id);
    const answer = 'Tell her how you feel, she will listen ' + Date.now();

    // The post never gets an answer: it waits as it would on a dead network.
    await page.route('**/new-answer-2', () => undefined);
    await question.locator('textarea.c-field').click();
    await question.locator('textarea.c-field').fill(answer);
    await question.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.waitForRequest('**/new-answer-2');
    await page.reload();

    await page.unroute('**/new-answer-2');
    const again = screenEl(page, 'ask').locator('.ask-item', { hasText: questionText }).first();
    await again.waitFor({ timeout: 20_000 });
    await again.locator('.ask-box').click();
    const field = screenEl(page, 'question').locator('textarea.c-field');
    await expect.poll(() => field.inputValue()).toBe(answer);

    await field.click();
    await screenEl(page, 'question').getByRole('button', { name: 'Send' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await screenEl(page, 'question').locator('.q-text', { hasText: answer }).waitFor({ timeout: 15_000 });
    await expect.poll(() => stored(page, qId + '_ans')).toBeFalsy();
    await context.close();
  });

  it('keeps a new question across a reload while its post waits', async () => {
    const context = await newContext(browser(), 'phone');
    const page = await context.newPage();
    await page.goto(baseUrl + '/app.html');
    await signInThroughUi(page, 'maya@demo.test', password);
    // The first screen settles its history half a second after it shows.
    await page.waitForTimeout(800);
    const start = async () => {
      await screenEl(page, 'ask').getByRole('button', { name: /Start a conversation/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: "It's not a crisis" }).click();
      return screenEl(page, 'newQuestion');
    };
    let composer = await start();
    const text = 'What do you do when you cannot sleep? ' + Date.now();
    await composer.locator('textarea.nq-text').fill(text);
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.locator('.nq-chip').first().click();
    await composer.getByRole('button', { name: /Continue as/ }).click();
    await composer.getByRole('button', { name: 'No trigger warning' }).click();
    await page.route('**/new-question-3', () => undefined);
    await composer.getByRole('button', { name: /Post as/ }).click();
    await page.waitForRequest('**/new-question-3');
    await page.reload();

    await page.unroute('**/new-question-3');
    await screenEl(page, 'ask').locator('.ask-item').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    composer = await start();
    await expect.poll(() => composer.locator('textarea.nq-text').inputValue()).toBe(text);
    await context.close();
  });
});
